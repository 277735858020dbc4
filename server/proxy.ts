// The reverse proxy to a real gateway: requests pass as they came but for their framing and the
// headers that say where they come from; answers change only where a browser needs it (no Basic
// challenge, cookies and redirects for this server's own origin) and are sandboxed. Which headers
// pass, and how they change, is proxy-headers.ts; this module is the exchange and its time limits.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { type Dispatcher, Pool } from 'undici';
import { Deadlines, type Timed } from './deadlines.ts';
import { GatewayPool, type Ticket } from './limits.ts';
import type { GatewayFault, Refusal } from './metrics.ts';
import { errorBody, GatewayError } from './odata.ts';
import { answerHeaders, attachmentDisposition, bodyFraming, ownLocation, requestHeaders } from './proxy-headers.ts';
import type { ExchangeRecord } from './requests.ts';

export interface GatewayTarget {
  origin: URL;
  /** The time limit of an exchange: its whole length, or for a download the time without progress (checked every tenth of it, at most every second). */
  timeoutMs: number;
  deadlines: Deadlines;
  /** Its connections: an exchange sends once it has one. */
  pool: GatewayPool;
  /** Sends one request; `handler` hears of its answer, or of its failure (also of one before it went). */
  send(options: Dispatcher.DispatchOptions, handler: Dispatcher.DispatchHandler): void;
}

/** The gateway at an origin (http or https; the certificate is always verified), with at most `connections` open to it. */
export function gatewayTarget(origin: string, timeoutMs: number, connections = 100): GatewayTarget {
  const url = new URL(origin);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`the gateway must be an http or https address: ${origin}`);
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new Error(`the gateway must be given as scheme, host and port only: ${origin}`);
  }
  // undici's client, not Node's: the same exchange for less CPU (bench/proxy.ts). Its own time
  // limits are off: the exchange keeps its own.
  const gateway = new Pool(url.origin, { connections, pipelining: 1, headersTimeout: 0, bodyTimeout: 0 });
  return {
    origin: url,
    timeoutMs,
    deadlines: new Deadlines(Math.min(1000, Math.max(10, timeoutMs / 10))),
    pool: new GatewayPool(connections),
    send: (options, handler) => {
      gateway.dispatch(options, handler);
    },
  };
}

/** Who sent a request, as this server knows it. */
export interface Client {
  /** The browser's origin (config.json, redirects). */
  readonly origin: string;
  /** The browser reached this server over HTTPS. */
  readonly secure: boolean;
  /** The browser's address: the peer's, or the one a trusted front in between names. */
  readonly address: string;
  /** What the client's limits go by (clientKey); none for a trusted front that names no browser. */
  readonly key: string | undefined;
}

/** `reason` for the log; `refusal` or `fault` for the metrics. */
type Failure = { status: number; message: string; reason: string; refusal?: Refusal; fault?: GatewayFault };

const SILENT: Failure = { status: 504, message: 'The gateway did not answer in time.', reason: 'timeout', fault: 'timeout' };
const STALLED_UPLOAD: Failure = { status: 408, message: 'The request did not arrive in time.', reason: 'upload stalled', refusal: 'timeout' };
const BUSY: Failure = { status: 503, message: 'The gateway is busy.', reason: 'no gateway connection free in time', refusal: 'gateway_busy' };
const QUEUE_FULL: Failure = { status: 503, message: 'The gateway is busy.', reason: 'too many requests waiting for the gateway', refusal: 'gateway_busy' };

function failure(err: Error): Failure {
  // No HTTP answer, or one that switched to another protocol unasked (the client closes the connection).
  if (err.name === 'HTTPParserError') return { status: 502, message: 'The gateway sent a malformed answer.', reason: 'malformed answer', fault: 'malformed' };
  if (err.message === 'bad upgrade') return { status: 502, message: 'The gateway switched to another protocol.', reason: 'switching protocols', fault: 'malformed' };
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
  /** Breaks the gateway's side off, once it has gone. */
  private abort: ((err?: Error) => void) | undefined;
  /** The gateway's side broken off (by either). */
  private aborted = false;
  /** Lets the gateway's answer go on after a pause. */
  private resume: (() => void) | undefined;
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
    this.waitingFor = framing.length === 0 ? SILENT : STALLED_UPLOAD;
    const headers = requestHeaders(req.rawHeaders);
    // The client names the gateway's host itself.
    headers.push('X-Forwarded-For', client.address, 'X-Forwarded-Proto', client.secure ? 'https' : 'http', 'X-Request-Id', this.requestId);
    // A body of unknown length goes chunked: the client frames it so itself.
    if (framing[0] === 'Content-Length') headers.push(...framing);
    this.sentAt = performance.now();
    target.send({ method: req.method ?? 'GET', path: this.url, headers, body: framing.length === 0 ? null : req }, this);
  }

  // The gateway's side of the exchange, as the client tells it.

  onConnect(abort: (err?: Error) => void): void {
    this.abort = abort;
  }

  onBodySent(): void {
    if (this.download) this.progressed();
  }

  onRequestSent(): void {
    if (this.framing.length > 0) this.wait(SILENT);
  }

  onHeaders(status: number, raw: Buffer[], resume: () => void): boolean {
    this.resume = resume;
    const headers = new Array<string>(raw.length);
    for (let i = 0; i < raw.length; i++) headers[i] = raw[i].toString('latin1');
    return this.answer(status, headers);
  }

  onData(chunk: Buffer): boolean {
    const { res } = this;
    this.bytes += chunk.length;
    if (this.download) this.progressed();
    if (res.write(chunk)) return true;
    // The gateway's answer pauses while the browser does not read, and for a download the limit
    // is then the browser's.
    if (this.download) this.wait(STOPPED_READING);
    res.once('drain', () => {
      if (this.download) this.wait(SILENT);
      this.resume?.();
    });
    return false;
  }

  onComplete(): void {
    this.res.end();
  }

  onError(err: Error): void {
    // What this exchange broke off itself.
    if (this.aborted) return;
    this.aborted = true;
    // One the client would not send: a character in the path or a header that the server's parser let through.
    if ((err as NodeJS.ErrnoException).code === 'UND_ERR_INVALID_ARG' && this.gatewaySeconds === undefined) {
      this.refuse('Malformed request path', 'path');
      return;
    }
    this.fail(failure(err));
  }

  /** The answer's head goes to the browser; false where the exchange failed instead. */
  private answer(status: number, raw: string[]): boolean {
    const { res, target, client } = this;
    this.answerBegun();
    if (!(status >= 100 && status <= 599)) {
      this.fail({ status: 502, message: 'The gateway sent a malformed answer.', reason: `status ${String(status).slice(0, 3)}`, fault: 'malformed' });
      return false;
    }
    const head = this.own.concat('X-Request-Id', this.requestId);
    const { location, disposition } = answerHeaders(raw, client.secure, head);
    if (location !== undefined) {
      const ownLoc = ownLocation(location, target.origin, client.origin, this.path);
      if (ownLoc !== undefined) head.push('Location', ownLoc);
      else if (status >= 300 && status < 400) {
        this.fail({ status: 502, message: 'The gateway redirected to another site.', reason: 'redirect to another origin', fault: 'redirect' });
        return false;
      }
    }
    if (this.download && status < 300) head.push('Content-Disposition', attachmentDisposition(disposition));
    try {
      // The gateway's reason phrase is not passed on: Node's own goes with the status.
      res.writeHead(status, head);
    } catch {
      this.fail(MALFORMED);
      return false;
    }
    return true;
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
    this.breakOff();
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

  private breakOff(): void {
    if (this.aborted) return;
    this.aborted = true;
    this.abort?.();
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
    if (!res.writableFinished) this.breakOff();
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
