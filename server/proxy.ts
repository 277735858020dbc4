// The reverse proxy to a real gateway: requests pass as they came but for their framing and the
// headers that say where they come from; answers change only where a browser needs it (no Basic
// challenge, cookies and redirects for this server's own origin) and are sandboxed. Which headers
// pass, and how they change, is proxy-headers.ts; this module is the exchange and its time limits.

import { Agent as HttpAgent, type ClientRequest, type IncomingMessage, request as httpRequest, type ServerResponse } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { Deadlines, type Timed } from './deadlines.ts';
import { GatewayPool, type Ticket } from './limits.ts';
import type { GatewayFault, Refusal } from './metrics.ts';
import { errorBody, GatewayError } from './odata.ts';
import { answerHeaders, attachmentDisposition, bodyFraming, ownLocation, rawHeader, requestHeaders } from './proxy-headers.ts';
import type { ExchangeRecord } from './requests.ts';

export interface GatewayTarget {
  origin: URL;
  /** The time limit of an exchange: its whole length, or for a download the time without progress (checked every tenth of it, at most every second). */
  timeoutMs: number;
  deadlines: Deadlines;
  /** Its connections: an exchange sends once it has one. */
  pool: GatewayPool;
  send(method: string, path: string, headers: string[]): ClientRequest;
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
  const { protocol, port } = url;
  const hostname = url.hostname.replace(/^\[|\]$/g, '');
  return {
    origin: url,
    timeoutMs,
    deadlines: new Deadlines(Math.min(1000, Math.max(10, timeoutMs / 10))),
    pool: new GatewayPool(connections),
    // Options written out, not spread from a shared object: V8 then kept the spread ones, and the
    // objects they name, in its old generation, and the proxy spent more time collecting them.
    send: (method, path, headers) => (https ? httpsRequest : httpRequest)({ protocol, hostname, port: port || undefined, agent, method, path, headers, setHost: false }),
  };
}

/** Who sent a request, as this server knows it. */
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

/**
 * Forwards one request and streams the answer back, with `requestId` as X-Request-Id both ways;
 * `report` hears of it once it is over. `own`: this server's headers on every answer.
 *
 * Time limits, each `target.timeoutMs`: an answer other than a document download must be over
 * within it; a download may take as long as it needs, but the gateway may not stay silent that
 * long while the browser reads, nor the browser stop reading that long; an upload may not stall.
 */
export function forward(
  target: GatewayTarget,
  req: IncomingMessage,
  res: ServerResponse,
  client: Client,
  requestId: string,
  report: (r: ExchangeRecord) => void,
  own: readonly string[],
): void {
  new Exchange(target, req, res, client, requestId, report, own).start();
}

const STOPPED_READING: Failure = { status: 504, message: 'The browser stopped reading.', reason: 'browser stopped reading', refusal: 'timeout' };
const MALFORMED: Failure = { status: 502, message: 'The gateway sent a malformed answer.', reason: 'malformed headers', fault: 'malformed' };

/** One request and its answer, and its own place at the gateway's connections. */
class Exchange implements Ticket, Timed {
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
  /**
   * One limit: the whole exchange's, or for a download the time without progress; what it
   * means when it runs out depends on who is waiting for whom.
   */
  private waitingFor: Failure = STALLED_UPLOAD;
  deadline = 0;
  newer: Timed | undefined;
  older: Timed | undefined;
  listed = false;
  state: Ticket['state'] = 'waiting';
  readonly key: string | undefined;
  /** The body's framing on the way out. */
  private framing: string[] = [];

  constructor(
    private readonly target: GatewayTarget,
    private readonly req: IncomingMessage,
    private readonly res: ServerResponse,
    private readonly client: Client,
    private readonly requestId: string,
    private readonly report: (r: ExchangeRecord) => void,
    /** The headers of this server on every answer, as names and values: the answer's head is written at once. */
    private readonly own: readonly string[],
  ) {
    this.url = req.url ?? '/';
    this.key = client.key;
    const q = this.url.indexOf('?');
    this.path = q < 0 ? this.url : this.url.slice(0, q);
    this.download = this.path.endsWith('/$value');
  }

  start(): void {
    const { req, res, target } = this;
    // Events that come once at most get `on`, not `once`: the exchange goes with them.
    res.on('close', () => this.closed());
    this.deadline = this.started + target.timeoutMs;
    target.deadlines.add(this);

    // The body's framing is set on the way out, never left to the gateway to guess: a body it did
    // not expect would be read as a request of its own on the shared connection.
    const framing = bodyFraming(req);
    if (framing === undefined) {
      this.state = 'done';
      this.refuse(`A ${req.method} request has no body`, 'smuggling');
      return;
    }
    this.framing = framing;
    this.waitingFor = BUSY;
    if (!target.pool.enter(this)) this.fail(QUEUE_FULL);
  }

  /** Sends the request: a gateway connection is free for it. */
  go(): void {
    const { req, target, client, framing } = this;
    this.waitingFor = STALLED_UPLOAD;
    const headers = requestHeaders(req.rawHeaders);
    headers.push('Host', target.origin.host, 'X-Forwarded-For', client.address, 'X-Forwarded-Proto', client.secure ? 'https' : 'http', 'X-Request-Id', this.requestId, ...framing);
    this.sentAt = performance.now();
    let gateway: ClientRequest;
    try {
      gateway = this.upstream = target.send(req.method ?? 'GET', this.url, headers);
    } catch {
      // A target Node's client will not send (it checks for characters the server's parser let through).
      this.refuse('Malformed request path', 'path');
      return;
    }
    if (framing.length === 0) this.waitingFor = SILENT;
    else gateway.on('finish', () => this.wait(SILENT));
    gateway.on('upgrade', (_answer, socket) => {
      socket.destroy();
      this.fail({ status: 502, message: 'The gateway switched to another protocol.', reason: 'switching protocols', fault: 'malformed' });
    });
    gateway.on('response', (answer) => this.answer(answer));
    gateway.on('error', (err) => this.fail(failure(err)));
    if (framing.length === 0) {
      // No body: the request goes at once, not when the stream of its (empty) body ends (Node
      // discards that stream itself once the answer is sent).
      gateway.end();
      return;
    }
    if (this.download) req.on('data', () => this.progressed());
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
    const head = [...this.own, 'X-Request-Id', this.requestId];
    answerHeaders(answer.rawHeaders, client.secure, head);
    if (ownLoc !== undefined) head.push('Location', ownLoc);
    if (this.download && status < 300) head.push('Content-Disposition', attachmentDisposition(rawHeader(answer.rawHeaders, 'content-disposition')));
    try {
      // The gateway's reason phrase is not passed on: Node's own goes with the status.
      res.writeHead(status, head);
    } catch {
      this.fail(MALFORMED);
      return;
    }
    // A broken-off answer breaks the browser's off too.
    answer.on('error', () => res.destroy());
    // The body moves by one listener, not pipe()'s seven set and taken down for each answer: the
    // gateway's answer pauses while the browser does not read, and for a download the limit is
    // then the browser's.
    answer.on('data', (chunk: Buffer) => {
      this.bytes += chunk.length;
      if (this.download) this.progressed();
      if (res.write(chunk)) return;
      answer.pause();
      if (this.download) this.wait(STOPPED_READING);
      res.once('drain', () => {
        if (this.download) this.wait(SILENT);
        answer.resume();
      });
    });
    answer.on('end', () => res.end());
  }

  /** Now `f` is what runs out; for a download, from now. */
  private wait(f: Failure): void {
    this.waitingFor = f;
    if (this.download) this.progressed();
  }

  /** A download's limit starts again. */
  private progressed(): void {
    this.deadline = performance.now() + this.target.timeoutMs;
  }

  expired(): void {
    this.fail(this.waitingFor);
  }

  /** An answer of this server's own; once the gateway's answer has begun, it is broken off instead. */
  private fail(f: Failure): void {
    const { req, res } = this;
    this.failed ??= f;
    this.answerBegun();
    if (this.state === 'waiting') this.target.pool.leave(this);
    this.upstream?.destroy();
    if (res.headersSent || res.destroyed) {
      res.destroy();
      return;
    }
    // A request whose body was not read to its end leaves the connection unusable.
    if (!req.complete) res.shouldKeepAlive = false;
    const body = errorBody(new GatewayError(f.status, f.message, [], 'PROXY/' + f.status));
    this.bytes = Buffer.byteLength(body);
    res.writeHead(f.status, [...this.own, 'X-Request-Id', this.requestId, 'Content-Type', 'application/json; charset=utf-8', 'Content-Length', String(Buffer.byteLength(body))]).end(body);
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
    this.target.deadlines.remove(this);
    if (!res.writableFinished) this.upstream?.destroy();
    this.target.pool.leave(this);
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
