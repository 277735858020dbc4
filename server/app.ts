// The HTTP server: the demo gateway, the built application from dist/ and its config.json.

import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DemoGateway, type GatewayOptions } from './gateway.ts';
import { UME_NAMESPACE } from './ume.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json; charset=utf-8',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

export const DEFAULT_DIST = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', 'dist');

export interface AppServerOptions extends GatewayOptions {
  port?: number;
  host?: string;
  dist?: string;
  /** Extra settings merged into the served config.json. */
  config?: Record<string, string>;
}

export interface RunningServer {
  server: Server;
  gateway: DemoGateway;
  url: string;
  close(): Promise<void>;
}

function serveStatic(dist: string, req: IncomingMessage, res: ServerResponse): void {
  let path: string;
  try {
    path = decodeURIComponent((req.url ?? '/').split('?')[0]);
  } catch {
    res.writeHead(400).end();
    return;
  }
  if (path === '/' || path === '') path = '/index.html';
  const file = normalize(join(dist, path));
  if (!file.startsWith(dist + sep) || !existsSync(file) || !statSync(file).isFile()) {
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
    return;
  }
  const immutable = /\/assets\//.test(path);
  res.writeHead(200, {
    'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  createReadStream(file).pipe(res);
}

export function startServer(opts: AppServerOptions = {}): Promise<RunningServer> {
  const gateway = new DemoGateway(opts);
  const dist = resolve(opts.dist ?? DEFAULT_DIST);
  const server = createServer((req, res) => {
    void (async () => {
      try {
        if (await gateway.handle(req, res)) return;
        if ((req.url ?? '').split('?')[0] === '/config.json') {
          // The application talks to the gateway at the address the browser used for this server.
          const host = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(req.headers.host ?? '') ? req.headers.host : `localhost:${(server.address() as AddressInfo).port}`;
          const origin = `http://${host}`;
          const config = {
            serverOrigin: origin,
            umeNamespace: UME_NAMESPACE,
            upgradeLinkIos: 'itms-services://?action=download-manifest&url=' + encodeURIComponent(origin + '/manifest.plist'),
            upgradeLinkAndroid: 'https://play.google.com/store/apps/details?id=com.kq.mobile',
            appDisplayName: 'KQ Mobile',
            companyDisplayName: 'KQ Demo Company',
            ...opts.config,
          };
          res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
          res.end(JSON.stringify(config));
          return;
        }
        serveStatic(dist, req, res);
      } catch (e) {
        console.error(e);
        if (!res.headersSent) res.writeHead(500).end();
      }
    })();
  });
  return new Promise((resolveStart, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      const host = opts.host && opts.host !== '0.0.0.0' ? opts.host : 'localhost';
      resolveStart({
        server,
        gateway,
        url: `http://${host === '127.0.0.1' ? '127.0.0.1' : host}:${port}`,
        close: () =>
          new Promise((r) => {
            server.closeAllConnections();
            server.close(() => r());
          }),
      });
    });
  });
}
