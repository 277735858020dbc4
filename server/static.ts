// The files of the built application, from dist/ and nothing outside it, through sirv: the
// precompressed form (.br, .gz) the browser takes, ETags, ranges and HEAD; our caching rules and
// types beside the security headers the server sets on every answer.

import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { extname } from 'node:path';
import type { Readable } from 'node:stream';
import sirv from 'sirv';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
};

export type StaticFiles = (req: IncomingMessage, res: ServerResponse) => void;

/** A file named by its hashed name under assets/ never changes; every other one is revalidated. */
const immutable = (path: string): boolean => path.startsWith('/assets/') && extname(path) !== '' && !/\.html?$/.test(path);

/**
 * The codings of an Accept-Encoding header that sirv may serve, in the form it reads ("br, gzip"):
 * only those the browser takes (a coding with `q=0` it refuses).
 */
function accepted(header: string | undefined): string {
  if (!header) return '';
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.split(';');
    const q = params.map((p) => p.trim()).find((p) => /^q=/i.test(p));
    weights.set(name.trim().toLowerCase(), q === undefined ? 1 : Number(q.slice(2)));
  }
  return ['br', 'gzip'].filter((c) => (weights.get(c) ?? weights.get('*') ?? 0) > 0).join(', ');
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
}

/**
 * sirv writes its head before the file is read. Kept as headers instead, it leaves with the first
 * bytes, and a read that fails before them can still be answered 500.
 */
function holdHead(res: ServerResponse): void {
  const writeHead = res.writeHead;
  res.writeHead = ((status: number, headers?: OutgoingHttpHeaders) => {
    // Once; Node's own writeHead sends the head with the first bytes, or now for a head alone (304).
    Reflect.deleteProperty(res, 'writeHead');
    if (headers === undefined) return writeHead.call(res, status);
    res.statusCode = status;
    for (const [k, v] of Object.entries(headers)) if (v !== undefined) res.setHeader(k, v);
    return res;
  }) as ServerResponse['writeHead'];
}

/**
 * A Range sirv reads right: one range of bytes, its first byte not past its last, and no If-Range
 * (which sirv would not check). Any other is dropped, and the whole file is sent, as HTTP allows.
 */
function usableRange(req: IncomingMessage): void {
  const range = req.headers.range;
  if (range === undefined) return;
  const m = /^bytes=(\d+)-(\d*)$/.exec(range.trim());
  if (!m || req.headers['if-range'] !== undefined || (m[2] !== '' && Number(m[2]) < Number(m[1]))) delete req.headers.range;
}

/** A file that cannot be read: 500 when nothing has gone yet, else the answer is broken off. */
function readFailed(res: ServerResponse, err: NodeJS.ErrnoException): void {
  console.error(`a file of the application cannot be read (${err.code ?? err.message})`);
  if (res.headersSent) {
    res.destroy();
    return;
  }
  for (const name of res.getHeaderNames()) if (/^(content-|etag|last-modified|accept-ranges|vary)/.test(name)) res.removeHeader(name);
  res.statusCode = 500;
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.end('The file cannot be read.');
}

/** The files of `dist`, looked up at each request (a new build is served without a restart). */
export function staticFiles(dist: string): StaticFiles {
  const serve = sirv(dist, {
    // sirv's "dev" mode looks a file up when it is asked for, rather than once at the start.
    dev: true,
    etag: true,
    brotli: true,
    gzip: true,
    setHeaders: (res, path) => {
      const type = TYPES[extname(path) || '.html'];
      if (type) res.setHeader('Content-Type', type);
      res.setHeader('Cache-Control', immutable(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  return (req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // An encoded slash names no file here; nor does anything hidden (the build's .vite/ manifest).
    if (/%2f|%5c/i.test(path) || /\/\./.test(decoded)) {
      notFound(res);
      return;
    }
    req.headers['accept-encoding'] = accepted(req.headers['accept-encoding']);
    usableRange(req);
    holdHead(res);
    res.once('pipe', (file: Readable) => file.once('error', (err) => readFailed(res, err)));
    serve(req, res, () => notFound(res));
  };
}
