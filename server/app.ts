// The HTTP server: the built application from dist/ and its config.json, with the demo gateway
// or as a reverse proxy to a real one.

import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DemoGateway, type GatewayOptions } from './gateway.ts';
import { errorBody, GatewayError } from './odata.ts';
import { routeOf } from './paths.ts';
import { forward, gatewayTarget } from './proxy.ts';
import { UME_NAMESPACE } from './ume.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/** On every answer. Images may be data: URLs (the build inlines small pictures). */
export const SECURITY_HEADERS: Record<string, string> = {
  'Content-Security-Policy':
    "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; font-src 'self'; connect-src 'self'; " +
    "frame-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

export const DEFAULT_DIST = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', 'dist');

interface ListenOptions {
  port?: number;
  host?: string;
  dist?: string;
}

export interface AppServerOptions extends GatewayOptions, ListenOptions {
  /** Extra settings merged into the served config.json. */
  config?: Record<string, unknown>;
}

export interface ProxyServerOptions extends ListenOptions {
  /** The gateway's origin, as https://gateway.example.com:44300. */
  gatewayUrl: string;
  /** The served config.json, but for serverOrigin. */
  settings: Record<string, unknown>;
  /** How long the gateway may stay silent before the answer is 504 (default: 5 s less than the application waits). */
  gatewayTimeoutMs?: number;
  /** One line per forwarded request; console.log when absent. */
  log?: (line: string) => void;
}

interface Listening {
  server: Server;
  url: string;
  close(): Promise<void>;
}

export interface RunningServer extends Listening {
  gateway: DemoGateway;
}

export type RunningProxy = Listening;

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * The origin as the browser used it: the Host header, and https where a web server in front
 * says so in X-Forwarded-Proto.
 */
export function browserOrigin(req: IncomingMessage): { origin: string; secure: boolean } {
  const host = HOST.test(req.headers.host ?? '') ? req.headers.host : `localhost:${(req.socket.address() as AddressInfo).port}`;
  const proto = String(req.headers['x-forwarded-proto'] ?? '').split(',')[0].trim().toLowerCase();
  const secure = proto === 'https';
  return { origin: `${secure ? 'https' : 'http'}://${host}`, secure };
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
  });
  createReadStream(file).pipe(res);
}

function sendJson(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(body);
}

/**
 * A server of the application: security headers on every answer, refused request targets
 * answered here, config.json and the files of `dist`; gateway paths go to `gateway`.
 */
function appServer(
  dist: string,
  config: (origin: string) => Record<string, unknown>,
  gateway: (req: IncomingMessage, res: ServerResponse) => Promise<void>,
): Server {
  return createServer((req, res) => {
    for (const [k, v] of Object.entries(SECURITY_HEADERS)) res.setHeader(k, v);
    void (async () => {
      try {
        const route = routeOf(req.url ?? '', req.method);
        if (route === 'refused') sendJson(res, 400, errorBody(new GatewayError(400, 'Request target not allowed')));
        else if (route === 'gateway') await gateway(req, res);
        else if ((req.url ?? '').split('?')[0] === '/config.json') sendJson(res, 200, JSON.stringify(config(browserOrigin(req).origin)));
        else serveStatic(dist, req, res);
      } catch (e) {
        console.error(e);
        if (!res.headersSent) res.writeHead(500).end();
      }
    })();
  });
}

/** Node's parser refuses a malformed request before any handler runs: that answer gets the headers too. */
function refuseMalformed(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const headers = Object.entries(SECURITY_HEADERS).map(([k, v]) => `${k}: ${v}\r\n`).join('');
  socket.end(`HTTP/1.1 400 Bad Request\r\n${headers}Content-Length: 0\r\nConnection: close\r\n\r\n`);
}

function listen(server: Server, opts: ListenOptions): Promise<Listening> {
  server.on('clientError', refuseMalformed);
  return new Promise((resolveStart, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      const host = opts.host && opts.host !== '0.0.0.0' ? opts.host : 'localhost';
      resolveStart({
        server,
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

/** The application with the demo gateway. */
export async function startServer(opts: AppServerOptions = {}): Promise<RunningServer> {
  const gateway = new DemoGateway(opts);
  const config = (origin: string) => ({
    serverOrigin: origin,
    umeNamespace: UME_NAMESPACE,
    upgradeLinkIos: 'itms-services://?action=download-manifest&url=' + encodeURIComponent(origin + '/manifest.plist'),
    upgradeLinkAndroid: 'https://play.google.com/store/apps/details?id=com.kq.mobile',
    appDisplayName: 'KQ Mobile',
    companyDisplayName: 'KQ Demo Company',
    ...opts.config,
  });
  const dist = resolve(opts.dist ?? DEFAULT_DIST);
  const server = appServer(dist, config, async (req, res) => {
    if (!(await gateway.handle(req, res))) serveStatic(dist, req, res);
  });
  return { ...(await listen(server, opts)), gateway };
}

/** The application in front of a real gateway, which gets the two gateway paths. */
export async function startProxyServer(opts: ProxyServerOptions): Promise<RunningProxy> {
  const appSeconds = typeof opts.settings.requestTimeoutSeconds === 'number' ? opts.settings.requestTimeoutSeconds : 60;
  const target = gatewayTarget(opts.gatewayUrl, opts.gatewayTimeoutMs ?? Math.max(1, appSeconds - 5) * 1000);
  const log = opts.log ?? ((line: string) => console.log(line));
  const config = (origin: string) => ({ ...opts.settings, serverOrigin: origin });
  const server = appServer(resolve(opts.dist ?? DEFAULT_DIST), config, async (req, res) => {
    forward(target, req, res, browserOrigin(req).secure, log);
  });
  return listen(server, opts);
}
