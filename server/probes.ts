// What a company's monitoring asks: /healthz (the process serves), /readyz (it takes traffic;
// 503 while it drains) and /metrics. Cheap, no gateway call, nothing of anyone's data, and for
// loopback and the trusted fronts only: anyone else, a browser behind a front too, gets 404.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BlockList } from 'node:net';
import { isTrusted, trustedFronts } from './client.ts';
import type { ServerMetrics } from './metrics.ts';

const LOOPBACK = trustedFronts(undefined);
const PATHS = new Set(['/healthz', '/readyz', '/metrics']);

export const isProbe = (path: string): boolean => PATHS.has(path);

export interface Probes {
  fronts: BlockList;
  metrics: ServerMetrics;
  draining(): boolean;
}

function text(res: ServerResponse, status: number, body: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...headers }).end(body);
}

/** Answers the probe at `path` for the client at `address` (the browser's, where a trusted front names one). */
export async function answerProbe(p: Probes, req: IncomingMessage, res: ServerResponse, path: string, address: string): Promise<void> {
  if (!isTrusted(LOOPBACK, address) && !isTrusted(p.fronts, address)) {
    text(res, 404, 'Not found');
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    text(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
    return;
  }
  if (path === '/healthz') text(res, 200, 'ok\n');
  else if (path === '/readyz') text(res, p.draining() ? 503 : 200, p.draining() ? 'draining\n' : 'ready\n');
  else {
    const body = await p.metrics.text();
    res.writeHead(200, { 'Content-Type': p.metrics.contentType, 'Cache-Control': 'no-store' }).end(body);
  }
}
