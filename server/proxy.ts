// The reverse proxy to a real gateway: requests pass as they came but for their framing and the
// headers that say where they come from; answers change only where a browser needs it (no Basic
// challenge, cookies and redirects for this server's own origin) and are sandboxed. Which headers
// pass, and how they change, is proxy-headers.ts; this module is the exchange and its time limits.

import { Agent as HttpAgent, type ClientRequest, type IncomingMessage, request as httpRequest, type RequestOptions, type ServerResponse } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { GatewayPool, type Ticket } from './limits.ts';
import type { GatewayFault, Refusal } from './metrics.ts';
import { errorBody, GatewayError } from './odata.ts';
import { attachmentDisposition, bodyFraming, dropFromRequest, endToEnd, ownLocation, rawHeader, setAnswerHeaders } from './proxy-headers.ts';
import type { ExchangeRecord } from './requests.ts';

export interface GatewayTarget {
  origin: URL;
  /** The time limit of an exchange: its whole length, or for a download the time without progress. */
  timeoutMs: number;
  /** Its connections: an exchange sends once it has one. */
  pool: GatewayPool;
  send(opts: RequestOptions): ClientRequest;
}

/** The gateway at an origin (http or https; the certificate is always verified), with at most `connections` open to it. */
export function gatewayTarget(origin: string, timeoutMs: number, connections = 100): GatewayTarget {
  const url = new URL(origin);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`the gateway must be an http or https address: ${origin}`);
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new Error(`the gateway must be given as scheme, host and port only: ${origin}`);
  }
  const https = url.protocol === 'https:';
  const agent = https ? new HttpsAgent({ keepAlive: true, maxSockets: connections }) : new HttpAgent({ keepAlive: true, maxSockets: connections });
  const base = { protocol: url.protocol, hostname: url.hostname.replace(/^\[|\]$/g, ''), port: url.port || undefined, agent };
  return {
    origin: url,
    timeoutMs,
    pool: new GatewayPool(connections),
    send: (opts) => (https ? httpsRequest : httpRequest)({ ...base, ...opts }),
  };
}

export interface Client {
  /** The browser's origin (config.json, redirects). */
  origin: string;
  /** The browser reached this server over HTTPS. */
  secure: boolean;
  /** The browser's address: the peer's, or the one a trusted front in between names. */
  address: string;
  /** What the client's limits go by (clientKey); none for a trusted front that names no browser. */
  key: string | undefined;
}

/** `reason` for the log; `refusal` or `fault` for the metrics. */
type Failure = { status: number; message: string; reason: string; refusal?: Refusal; fault?: GatewayFault };

const SILENT: Failure = { status: 504, message: 'The gateway did not answer in time.', reason: 'timeout', fault: 'timeout' };
const STALLED_UPLOAD: Failure = { status: 408, message: 'The request did not arrive in time.', reason: 'upload stalled', refusal: 'timeout' };
const BUSY: Failure = { status: 503, message: 'The gateway is busy.', reason: 'no gateway connection free in time', refusal: 'gateway_busy' };
const QUEUE_FULL: Failure = { status: 503, message: 'The gateway is busy.', reason: 'too many requests waiting for the gateway', refusal: 'gateway_busy' };

function failure(err: Error): Failure {
  const code = (err as NodeJS.ErrnoException).code ?? 'error';
  const tls = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS|ERR_SSL/.test(code);
  return { status: 502, message: tls ? "The gateway's certificate is not trusted." : 'The gateway cannot be reached.', reason: code, fault: tls ? 'certificate' : 'unreachable' };
}

const JSON_HEADERS = { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' };

/**
 * Forwards one request and streams the answer back, with `requestId` as X-Request-Id both ways;
 * `report` hears of it once it is over.
 *
 * Time limits, each `target.timeoutMs`: an answer other than a document download must be over
 * within it; a download may take as long as it needs, but the gateway may not stay silent that
 * long while the browser reads, nor the browser stop reading that long; an upload may not stall.
 */
/** Forwards one request; `res` carries PROXIED_HEADERS already. */
export function forward(target: GatewayTarget, req: IncomingMessage, res: ServerResponse, client: Client, requestId: string, report: (r: ExchangeRecord) => void): void {
  new Exchange(target, req, res, client, requestId, report).start();
}

const STOPPED_READING: Failure = { status: 504, message: 'The browser stopped reading.', reason: 'browser stopped reading', refusal: 'timeout' };
const MALFORMED: Failure = { status: 502, message: 'The gateway sent a malformed answer.', reason: 'malformed headers', fault: 'malformed' };

/** One request and its answer (a class: its handlers are made once, not for every request). */
class Exchange {
  private readonly started = performance.now();
  private readonly url: string;
  private readonly path: string;
  private readonly download: boolean;
  /** The first failure, if any. */
  private failed: Failure | undefined;
  private upstream: ClientRequest | undefined;
  /** When the request went to the gateway, and how long its answer took to begin. */
  private sentAt = 0;
  private gatewaySeconds: number | undefined;
  private bytes = 0;
  /** The gateway's headers on `res`: they go again when this server answers instead. */
  private readonly fromGateway = ['Location', 'Content-Disposition'];
  /**
   * One limit: the whole exchange's, or for a download the time without progress; what it
   * means when it runs out depends on who is waiting for whom.
   */
  private waitingFor: Failure = STALLED_UPLOAD;
  private limit: NodeJS.Timeout | undefined;
  /** Its place at the gateway's connections. */
  private ticket: Ticket | undefined;

  constructor(
    private readonly target: GatewayTarget,
    private readonly req: IncomingMessage,
    private readonly res: ServerResponse,
    private readonly client: Client,
    private readonly requestId: string,
    private readonly report: (r: ExchangeRecord) => void,
  ) {
    this.url = req.url ?? '/';
    const q = this.url.indexOf('?');
    this.path = q < 0 ? this.url : this.url.slice(0, q);
    this.download = this.path.endsWith('/$value');
  }

  start(): void {
    const { req, res, target, client } = this;
    res.once('close', () => this.closed());
    res.setHeader('X-Request-Id', this.requestId);
    this.limit = setTimeout(() => this.fail(this.waitingFor), target.timeoutMs);

    // The body's framing is set on the way out, never left to the gateway to guess: a body it did
    // not expect would be read as a request of its own on the shared connection.
    const framing = bodyFraming(req);
    if (framing === undefined) {
      this.refuse(`A ${req.method} request has no body`, 'smuggling');
      return;
    }
    this.waitingFor = BUSY;
    this.ticket = target.pool.enter(client.key, () => this.send(framing));
    if (this.ticket === undefined) this.fail(QUEUE_FULL);
  }

  /** Sends the request once a gateway connection is free for it. */
  private send(framing: string[]): void {
    const { req, target, client } = this;
    this.waitingFor = STALLED_UPLOAD;
    const headers = endToEnd(req.rawHeaders, dropFromRequest);
    headers.push('Host', target.origin.host, 'X-Forwarded-For', client.address, 'X-Forwarded-Proto', client.secure ? 'https' : 'http', 'X-Request-Id', this.requestId, ...framing);
    this.sentAt = performance.now();
    let gateway: ClientRequest;
    try {
      gateway = this.upstream = target.send({ method: req.method, path: this.url, headers, setHost: false });
    } catch {
      // A target Node's client will not send (it checks for characters the server's parser let through).
      this.refuse('Malformed request path', 'path');
      return;
    }
    if (framing.length === 0) this.waitingFor = SILENT;
    else gateway.once('finish', () => this.wait(SILENT));
    gateway.once('upgrade', (_answer, socket) => {
      socket.destroy();
      this.fail({ status: 502, message: 'The gateway switched to another protocol.', reason: 'switching protocols', fault: 'malformed' });
    });
    gateway.once('response', (answer) => this.answer(answer));
    gateway.once('error', (err) => this.fail(failure(err)));
    if (framing.length === 0) {
      // No body: the request goes at once, not when the stream of its (empty) body ends (Node
      // discards that stream itself once the answer is sent).
      gateway.end();
      return;
    }
    if (this.download) req.on('data', () => this.active());
    // Not pipeline(): a failed gateway must not take the browser's connection with it, it gets a 502.
    req.pipe(gateway);
  }

  private answer(answer: IncomingMessage): void {
    const { res, target, client } = this;
    this.answerBegun();
    const status = answer.statusCode ?? 0;
    if (!(status >= 100 && status <= 599)) {
      this.fail({ status: 502, message: 'The gateway sent a malformed answer.', reason: `status ${String(status).slice(0, 3)}`, fault: 'malformed' });
      return;
    }
    const location = rawHeader(answer.rawHeaders, 'location');
    let ownLoc: string | undefined;
    if (location !== undefined) {
      ownLoc = ownLocation(location, target.origin, client.origin, this.path);
      if (ownLoc === undefined && status >= 300 && status < 400) {
        this.fail({ status: 502, message: 'The gateway redirected to another site.', reason: 'redirect to another origin', fault: 'redirect' });
        return;
      }
    }
    try {
      setAnswerHeaders(res, answer.rawHeaders, client.secure, this.fromGateway);
      if (ownLoc !== undefined) res.setHeader('Location', ownLoc);
      if (this.download && status < 300) res.setHeader('Content-Disposition', attachmentDisposition(rawHeader(answer.rawHeaders, 'content-disposition')));
      // The gateway's reason phrase is not passed on: Node's own goes with the status.
      res.writeHead(status);
    } catch {
      this.fail(MALFORMED);
      return;
    }
    // A broken-off answer breaks the browser's off too.
    answer.once('error', () => res.destroy());
    answer.on('data', (chunk: Buffer) => {
      this.bytes += chunk.length;
      if (res.write(chunk)) {
        this.active();
        return;
      }
      answer.pause();
      this.wait(STOPPED_READING);
      res.once('drain', () => {
        answer.resume();
        this.wait(SILENT);
      });
    });
    answer.once('end', () => res.end());
  }

  private active(): void {
    if (this.download) this.limit?.refresh();
  }

  private wait(f: Failure): void {
    this.waitingFor = f;
    this.active();
  }

  /** An answer of this server's own; once the gateway's answer has begun, it is broken off instead. */
  private fail(f: Failure): void {
    const { req, res } = this;
    this.failed ??= f;
    this.answerBegun();
    if (this.ticket?.state === 'waiting') this.target.pool.leave(this.ticket);
    this.upstream?.destroy();
    if (res.headersSent || res.destroyed) {
      res.destroy();
      return;
    }
    for (const name of this.fromGateway) res.removeHeader(name);
    for (const k in JSON_HEADERS) res.setHeader(k, JSON_HEADERS[k as keyof typeof JSON_HEADERS]);
    // A request whose body was not read to its end leaves the connection unusable.
    if (!req.complete) res.shouldKeepAlive = false;
    const body = errorBody(new GatewayError(f.status, f.message, [], 'PROXY/' + f.status));
    this.bytes = Buffer.byteLength(body);
    res.writeHead(f.status, { 'Content-Length': Buffer.byteLength(body) }).end(body);
  }

  private refuse(message: string, refusal: Refusal): void {
    this.res.shouldKeepAlive = false;
    this.fail({ status: 400, message, reason: 'refused', refusal });
  }

  /** The gateway's answer has begun, or the exchange failed before it. */
  private answerBegun(): void {
    if (this.sentAt > 0) this.gatewaySeconds ??= (performance.now() - this.sentAt) / 1000;
  }

  private closed(): void {
    const { req, res } = this;
    clearTimeout(this.limit);
    if (!res.writableFinished) this.upstream?.destroy();
    if (this.ticket) this.target.pool.leave(this.ticket);
    const f = this.failed;
    this.report({
      requestId: this.requestId,
      method: req.method ?? '',
      path: this.path,
      status: res.statusCode,
      ms: Math.round(performance.now() - this.started),
      bytes: this.bytes,
      client: this.client.address,
      reason: f?.reason,
      refusal: f?.refusal,
      fault: f?.fault,
      cutOff: !res.writableFinished,
      gatewaySeconds: this.gatewaySeconds,
    });
  }
}
