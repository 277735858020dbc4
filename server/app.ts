// The HTTP server: the built application from dist/ (static.ts) and its config.json, with the
// demo gateway or as a reverse proxy to a real one; the browser's origin and address are client.ts.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { BlockList, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { resolve } from 'node:path';
import { clientOf, isTrusted, trustedFronts } from './client.ts';
import { Drain } from './drain.ts';
import { clientKey, PerClient } from './limits.ts';
import type { DemoGateway, GatewayOptions } from './gateway.ts';
import { parserRefusal, ServerMetrics } from './metrics.ts';
import { rememberedByMethod } from './memo.ts';
import { errorBody, GatewayError } from './odata.ts';
import { APP_METHODS, APP_SERVICES, gatewayRules, type Refusal, refusalOf, routeOf } from './paths.ts';
import { answerProbe, isProbe } from './probes.ts';
import { PROXIED_HEADERS } from './proxy-headers.ts';
import { type Client, forward, gatewayTarget } from './proxy.ts';
import { type LogFormat, logLine, prepareRequestId, requestIdOf } from './requestlog.ts';
import { describe, type ExchangeRecord } from './requests.ts';
import { SERVER_ONLY, type ServerSettings } from './settings.ts';
import { type StaticFiles, staticFiles } from './static.ts';
import { UME_NAMESPACE } from './ume.ts';

/** On every answer. Images may be data: URLs (the build inlines small pictures). */
export const SECURITY_HEADERS: Record<string, string> = {
  'Content-Security-Policy':
    "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; font-src 'self'; connect-src 'self'; " +
    "frame-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/** Where the browser came over HTTPS: it keeps to HTTPS for this host for a year. */
const HSTS = 'max-age=31536000';

export const DEFAULT_DIST = resolve(import.meta.dirname, '..', 'dist');

interface ListenOptions {
  port?: number;
  host?: string;
  dist?: string;
  /** Time limits of a client connection, in milliseconds (defaults in LIMITS). */
  limits?: Partial<typeof LIMITS>;
  /** Connections open at once; one more is closed at once (default 1000). */
  maxConnections?: number;
  /** Connections open at once from one client address, and its requests under way (default 100). */
  maxConnectionsPerClient?: number;
  /** Where one line goes when the connection cap is reached; console.error when absent. */
  warn?: (line: string) => void;
  /** How long answers under way may take once the server drains (default: the gateway's time limit, a tick of its check and a second; 10 s for the demo gateway). */
  drainMs?: number;
}

/** A client's time to send its headers, and its whole request; an idle keep-alive connection's. */
const LIMITS = { headersMs: 10_000, requestMs: 120_000, keepAliveMs: 5_000 };

export interface AppServerOptions extends GatewayOptions, ListenOptions {
  /** Extra settings merged into the served config.json. */
  config?: Record<string, unknown>;
}

export interface ProxyServerOptions extends ListenOptions {
  /** The gateway's origin, as https://gateway.example.com:44300. */
  gatewayUrl: string;
  /** The served config.json, but for serverOrigin, and the server's own settings (not served). */
  settings: Record<string, unknown> & ServerSettings;
  /** How long the gateway may stay silent before the answer is 504 (default: 5 s less than the application waits). */
  gatewayTimeoutMs?: number;
  /** One line per forwarded request; console.log when absent. */
  log?: (line: string) => void;
  /** The form of those lines (text when absent). */
  logFormat?: LogFormat;
}

interface Listening {
  server: Server;
  url: string;
  close(): Promise<void>;
  /**
   * Stops taking connections and lets the answers under way end, each closing its connection;
   * resolves once all are closed, the last ones cut at the drain's time limit.
   */
  drain(): Promise<void>;
}

export interface RunningServer extends Listening {
  gateway: DemoGateway;
}

export type RunningProxy = Listening;

function sendJson(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(body);
}

interface AppServerSetup {
  files: StaticFiles;
  config: (origin: string) => Record<string, unknown>;
  gateway: (req: IncomingMessage, res: ServerResponse, client: Client) => Promise<void> | void;
  /** The headers of every answer on a gateway path. */
  gatewayHeaders: Record<string, string>;
  fronts: BlockList;
  /** Host headers accepted (lower case); any when absent. */
  allowedHosts?: string[];
  metrics: ServerMetrics;
  drain: Drain;
}

/** What one client address may hold: requests under way here. */
interface Shares {
  requests: PerClient;
}

function failed(res: ServerResponse, e: unknown): void {
  console.error(e);
  if (!res.headersSent) res.writeHead(500, SECURITY_HEADERS).end();
  else res.destroy();
}

/** Sets this server's `headers` on `res`, and HSTS where the browser came over HTTPS. */
function setOwn(res: ServerResponse, headers: Record<string, string>, secure: boolean): void {
  for (const k in headers) res.setHeader(k, headers[k]);
  if (secure) res.setHeader('Strict-Transport-Security', HSTS);
}

/** The same as names and values, for a head written at once. */
function ownList(headers: Record<string, string>, secure: boolean): string[] {
  const list = Object.entries(headers).flat();
  if (secure) list.push('Strict-Transport-Security', HSTS);
  return list;
}

/** Why a request is answered before anything else (its status and body), or undefined; it counts towards its client's share until answered. */
function refusedAtOnce(setup: AppServerSetup, shares: Shares, req: IncomingMessage, res: ServerResponse, key: string | undefined): [number, string] | undefined {
  if (key !== undefined) {
    if (!shares.requests.take(key)) {
      setup.metrics.refused('per_client_limit');
      res.shouldKeepAlive = false;
      return [503, errorBody(new GatewayError(503, 'Too many requests from this address at once'))];
    }
    // `on`, not `once`: an answer closes once, and Node's wrapper for `once` costs each request.
    res.on('close', () => shares.requests.give(key));
  }
  const host = req.headers.host;
  if (host === undefined && req.httpVersion === '1.1') {
    setup.metrics.refused('malformed');
    res.shouldKeepAlive = false;
    return [400, errorBody(new GatewayError(400, 'Host header missing'))];
  }
  if (setup.allowedHosts && !setup.allowedHosts.includes((host ?? '').toLowerCase())) {
    setup.metrics.refused('host');
    res.shouldKeepAlive = false;
    return [421, errorBody(new GatewayError(421, 'This server does not answer for that host'))];
  }
  return undefined;
}

/** Where a request goes, by its method and target as received. */
const routes = rememberedByMethod((method, target) => routeOf(target, method));

/**
 * Answers a request, or hands it on; a promise where the answer comes later. What goes to the
 * gateway's handler carries no header yet: it sets its own.
 */
function route(setup: AppServerSetup, shares: Shares, req: IncomingMessage, res: ServerResponse): Promise<void> | void {
  const target = routes(req.method ?? 'GET', req.url ?? '');
  const client = clientOf(req, setup.fronts);
  const path = target === 'app' ? (req.url ?? '').split('?')[0] : '';
  // Before the limits and the host check: a load balancer's probe names the address it reached.
  if (isProbe(path)) {
    setOwn(res, SECURITY_HEADERS, client.secure);
    return answerProbe({ fronts: setup.fronts, metrics: setup.metrics, draining: () => setup.drain.draining }, req, res, path, client.address);
  }
  const refused = refusedAtOnce(setup, shares, req, res, client.key);
  if (refused !== undefined) {
    setOwn(res, target === 'gateway' ? setup.gatewayHeaders : SECURITY_HEADERS, client.secure);
    sendJson(res, ...refused);
    return;
  }
  if (target === 'gateway') return setup.gateway(req, res, client);
  setOwn(res, SECURITY_HEADERS, client.secure);
  if (target === 'refused') {
    setup.metrics.refused('path');
    sendJson(res, 400, errorBody(new GatewayError(400, 'Request target not allowed')));
  } else if (path === '/config.json') sendJson(res, 200, JSON.stringify(setup.config(client.origin)));
  else setup.files(req, res);
}

/**
 * A server of the application: security headers on every answer, refused request targets
 * answered here, config.json and the files of `dist`; gateway paths go to `gateway`.
 */
function appServer(setup: AppServerSetup, opts: ListenOptions): Server {
  const limits = { ...LIMITS, ...opts.limits };
  const warn = opts.warn ?? ((line: string) => console.error(line));
  const perClient = opts.maxConnectionsPerClient ?? 100;
  const shares: Shares = {
    requests: new PerClient(perClient, (key) => warn(`client ${key} reached its limit of ${perClient} requests at once: more are answered 503`)),
  };
  const connections = new PerClient(perClient, (key) => warn(`client ${key} reached its limit of ${perClient} connections: new ones are closed`));
  const server = createServer(
    {
      headersTimeout: limits.headersMs,
      requestTimeout: limits.requestMs,
      keepAliveTimeout: limits.keepAliveMs,
      connectionsCheckingInterval: Math.min(1000, limits.headersMs),
      // Answered below, with the security headers.
      requireHostHeader: false,
    },
    (req, res) => {
      const socket = req.socket;
      setup.drain.began(socket, res);
      res.on('close', () => {
        setup.drain.over(socket, res);
        counted(setup.metrics, req, res);
      });
      try {
        // Not async itself: a forwarded request should not wait for a turn of the promise queue.
        void route(setup, shares, req, res)?.catch((e: unknown) => failed(res, e));
      } catch (e) {
        failed(res, e);
      }
    },
  );
  // A client's connections are counted from the start, before it has sent anything; those of a
  // trusted front carry many clients, each counted by its requests.
  server.on('connection', (socket: Socket) => {
    setup.drain.connected(socket);
    const peer = socket.remoteAddress ?? '';
    if (isTrusted(setup.fronts, peer)) return;
    const key = clientKey(peer);
    if (!connections.take(key)) {
      setup.metrics.refused('per_client_limit');
      socket.destroy();
      return;
    }
    socket.once('close', () => connections.give(key));
  });
  server.on('checkExpectation', (_req: IncomingMessage, res: ServerResponse) => {
    setup.metrics.refused('malformed');
    for (const [k, v] of Object.entries(SECURITY_HEADERS)) res.setHeader(k, v);
    res.shouldKeepAlive = false;
    res.writeHead(417, { 'Content-Length': 0 }).end();
  });
  server.on('clientError', (err: NodeJS.ErrnoException, socket: Duplex) => {
    const refusal = parserRefusal(err.code);
    if (refusal) setup.metrics.refused(refusal);
    refuseMalformed(err, socket);
  });
  server.on('drop', () => setup.metrics.refused('connection_limit'));
  setup.metrics.watchConnections(server);
  return server;
}

/** A request over, counted by its service, kind and status (the probes are not). */
function counted(metrics: ServerMetrics, req: IncomingMessage, res: ServerResponse): void {
  const path = (req.url ?? '').split('?')[0];
  if (isProbe(path)) return;
  const { service, kind } = describe(req.method ?? '', path);
  metrics.answered(service, kind, res.headersSent ? res.statusCode : undefined);
}

/** How long a refused connection may take to read its answer before it is closed regardless. */
const LINGER_MS = 1000;

/**
 * Node's parser refuses a malformed request, or one that took too long, before any handler runs:
 * that answer gets the headers too, and then the connection goes, read or not.
 */
function refuseMalformed(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const late = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' || err.code === 'ERR_HTTP_HEADERS_TIMEOUT';
  const headers = Object.entries(SECURITY_HEADERS).map(([k, v]) => `${k}: ${v}\r\n`).join('');
  socket.end(`HTTP/1.1 ${late ? '408 Request Timeout' : '400 Bad Request'}\r\n${headers}Content-Length: 0\r\nConnection: close\r\n\r\n`);
  setTimeout(() => socket.destroy(), LINGER_MS).unref();
}

function listen(server: Server, opts: ListenOptions, drain: Drain, drainMs: number): Promise<Listening> {
  server.maxConnections = opts.maxConnections ?? 1000;
  const warn = opts.warn ?? ((line: string) => console.error(line));
  // One line each time the cap is reached, not one per connection refused.
  let full = false;
  server.on('drop', () => {
    if (full) return;
    full = true;
    warn(`connection limit of ${server.maxConnections} reached: new connections are closed until some end`);
    const check = setInterval(() => {
      server.getConnections((_e, n) => {
        if (n >= server.maxConnections) return;
        full = false;
        clearInterval(check);
      });
    }, 1000);
    check.unref();
  });
  return new Promise((resolveStart, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => {
      const address = server.address();
      if (address === null || typeof address === 'string') {
        reject(new Error('the server listens on no port'));
        return;
      }
      const { port } = address;
      const host = opts.host && opts.host !== '0.0.0.0' ? opts.host : 'localhost';
      resolveStart({
        server,
        url: `http://${host === '127.0.0.1' ? '127.0.0.1' : host}:${port}`,
        close: () =>
          new Promise((r) => {
            server.closeAllConnections();
            server.close(() => r());
          }),
        drain: () => drain.start(server, opts.drainMs ?? drainMs),
      });
    });
  });
}

/**
 * Lines to stdout, written together every 10 ms (and at exit): under load one write for many
 * requests instead of one for each. Not longer: lines kept past two young-generation collections
 * move to the old one, whose collections cost the proxy more than the writes they save.
 */
function batchedLog(): (line: string) => void {
  let lines: string[] = [];
  const flush = (): void => {
    if (lines.length === 0) return;
    process.stdout.write(lines.join('\n') + '\n');
    lines = [];
  };
  process.once('exit', flush);
  return (line) => {
    if (lines.push(line) === 1) setTimeout(flush, 10).unref();
  };
}

/**
 * The application with the demo gateway (one made from `opts` when none is given). The demo's
 * services and their data load only here: a proxy never carries them.
 */
export async function startServer(opts: AppServerOptions = {}, given?: DemoGateway): Promise<RunningServer> {
  const gateway = given ?? new (await import('./gateway.ts')).DemoGateway(opts);
  const config = (origin: string) => ({
    serverOrigin: origin,
    umeNamespace: UME_NAMESPACE,
    upgradeLinkIos: 'itms-services://?action=download-manifest&url=' + encodeURIComponent(origin + '/manifest.plist'),
    upgradeLinkAndroid: 'https://play.google.com/store/apps/details?id=com.kq.mobile',
    appDisplayName: 'KQ Mobile',
    companyDisplayName: 'KQ Demo Company',
    ...opts.config,
  });
  const files = staticFiles(resolve(opts.dist ?? DEFAULT_DIST));
  const handle = async (req: IncomingMessage, res: ServerResponse, client: Client): Promise<void> => {
    setOwn(res, SECURITY_HEADERS, client.secure);
    if (!(await gateway.handle(req, res))) files(req, res);
  };
  const drain = new Drain();
  const metrics = new ServerMetrics(APP_SERVICES);
  const server = appServer({ files, config, gateway: handle, gatewayHeaders: SECURITY_HEADERS, fronts: trustedFronts(undefined), metrics, drain }, opts);
  return { ...(await listen(server, opts, drain, 10_000)), gateway };
}

/** A gateway request that is not forwarded; a body it came with is not read, and the connection goes. */
function refuseForward(req: IncomingMessage, res: ServerResponse, r: Refusal): void {
  if (req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0) res.shouldKeepAlive = false;
  if (r.status === 405) res.setHeader('Allow', APP_METHODS.join(', '));
  sendJson(res, r.status, errorBody(new GatewayError(r.status, r.message)));
}

/** The application in front of a real gateway, which gets the OData paths, the password check and the logoff. */
export async function startProxyServer(opts: ProxyServerOptions): Promise<RunningProxy> {
  const appSeconds = typeof opts.settings.requestTimeoutSeconds === 'number' ? opts.settings.requestTimeoutSeconds : 60;
  const target = gatewayTarget(opts.gatewayUrl, opts.gatewayTimeoutMs ?? Math.max(1, appSeconds - 5) * 1000, opts.settings.maxGatewayConnections);
  const log = opts.log ?? batchedLog();
  const format = opts.logFormat ?? 'text';
  const served = Object.fromEntries(Object.entries(opts.settings).filter(([k]) => !SERVER_ONLY.includes(k)));
  const config = (origin: string) => ({ ...served, serverOrigin: origin });
  const rules = gatewayRules(opts.settings.services, opts.settings.systemAliases);
  const refusals = rememberedByMethod((method, target) => refusalOf(target, method, rules));
  const gatewayHeaders = { ...SECURITY_HEADERS, ...PROXIED_HEADERS };
  const own = { plain: ownList(gatewayHeaders, false), secure: ownList(gatewayHeaders, true) };
  const drain = new Drain();
  const metrics = new ServerMetrics(rules.services);
  metrics.watchPool(target.pool);
  const report = (r: ExchangeRecord): void => {
    log(logLine(format, r));
    prepareRequestId();
    if (r.refusal) metrics.refused(r.refusal);
    if (r.fault) metrics.gatewayFailed(r.fault);
    if (r.gatewaySeconds !== undefined) {
      const { service, kind } = describe(r.method, r.path);
      metrics.exchanged(service, kind, r.status, r.gatewaySeconds);
    }
  };
  const server = appServer(
    {
      files: staticFiles(resolve(opts.dist ?? DEFAULT_DIST)),
      config,
      gateway: (req, res, client) => {
        const refused = refusals(req.method ?? '', req.url ?? '/');
        if (refused) {
          metrics.refused(refused.status === 405 ? 'method' : 'path');
          setOwn(res, gatewayHeaders, client.secure);
          refuseForward(req, res, refused);
        } else forward(target, req, res, client, requestIdOf(req), report, client.secure ? own.secure : own.plain);
      },
      gatewayHeaders,
      fronts: trustedFronts(opts.settings.trustedProxies),
      allowedHosts: opts.settings.allowedHosts?.map((h) => h.toLowerCase()),
      metrics,
      drain,
    },
    { maxConnectionsPerClient: opts.settings.maxConnectionsPerClient, ...opts },
  );
  // Every exchange under way has its answer within the gateway's time limit and a tick of its
  // check: a second more to send it.
  return listen(server, { maxConnections: opts.settings.maxConnections, ...opts }, drain, target.timeoutMs + target.deadlines.tickMs + 1000);
}
