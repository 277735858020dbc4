// The reverse proxy to a real gateway: requests pass unchanged; answers change only where a
// browser needs it (no Basic challenge, cookies for this server's own origin).

import { Agent as HttpAgent, type ClientRequest, type IncomingMessage, request as httpRequest, type RequestOptions, type ServerResponse } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { errorBody, GatewayError } from './odata.ts';

export interface GatewayTarget {
  origin: URL;
  /** How long the gateway may stay silent, before its answer or within it. */
  timeoutMs: number;
  send(opts: RequestOptions): ClientRequest;
}

/** The gateway at an origin (http or https; the certificate is always verified). */
export function gatewayTarget(origin: string, timeoutMs: number): GatewayTarget {
  const url = new URL(origin);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`the gateway must be an http or https address: ${origin}`);
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new Error(`the gateway must be given as scheme, host and port only: ${origin}`);
  }
  const https = url.protocol === 'https:';
  const agent = https ? new HttpsAgent({ keepAlive: true }) : new HttpAgent({ keepAlive: true });
  const base = { protocol: url.protocol, hostname: url.hostname.replace(/^\[|\]$/g, ''), port: url.port || undefined, agent };
  return {
    origin: url,
    timeoutMs,
    send: (opts) => (https ? httpsRequest : httpRequest)({ ...base, ...opts }),
  };
}

const HOP_BY_HOP = ['connection', 'keep-alive', 'proxy-connection', 'proxy-authenticate', 'proxy-authorization', 'te', 'trailer', 'transfer-encoding', 'upgrade'];
/**
 * Not passed on in a request: the gateway's own host goes instead; the body has been accepted
 * already; its length is set here from what was read.
 */
const REQUEST_OWN = ['host', 'expect', 'content-length'];
/** Methods whose request has no body: one that comes with a body anyway is refused. */
const BODYLESS = new Set(['GET', 'HEAD', 'DELETE', 'OPTIONS', 'TRACE']);
/** Not passed on in an answer: the browser's login dialog, and the headers this server sets itself. */
const ANSWER_OWN = ['www-authenticate', 'content-security-policy', 'x-content-type-options', 'referrer-policy'];

/** Header pairs of `raw` (as in rawHeaders) without the hop-by-hop ones, those that Connection names and `drop`. */
function endToEnd(raw: string[], drop: string[]): [string, string][] {
  const skip = new Set([...HOP_BY_HOP, ...drop]);
  for (let i = 0; i < raw.length; i += 2) {
    if (raw[i].toLowerCase() === 'connection') for (const t of raw[i + 1].split(',')) skip.add(t.trim().toLowerCase());
  }
  const out: [string, string][] = [];
  for (let i = 0; i < raw.length; i += 2) if (!skip.has(raw[i].toLowerCase())) out.push([raw[i], raw[i + 1]]);
  return out;
}

/**
 * A gateway cookie made to come back to this server: without `Domain`, and over plain HTTP
 * without `Secure` (and without `SameSite=None`, which a browser accepts only with `Secure`).
 */
export function rewriteSetCookie(value: string, secure: boolean): string {
  const [pair, ...attrs] = value.split(';');
  const kept = attrs.filter((a) => {
    const [name, v = ''] = a.trim().split('=', 2).map((s) => s.trim().toLowerCase());
    if (name === 'domain') return false;
    if (!secure && (name === 'secure' || (name === 'samesite' && v === 'none'))) return false;
    return true;
  });
  return [pair, ...kept].join(';');
}

/** Puts the gateway's answer headers on `res` beside the ones it already has; repeated ones stay repeated. */
function setAnswerHeaders(res: ServerResponse, raw: string[], secure: boolean): void {
  const byName = new Map<string, { name: string; values: string[] }>();
  for (const [k, v] of endToEnd(raw, ANSWER_OWN)) {
    const key = k.toLowerCase();
    const entry = byName.get(key) ?? { name: k, values: [] };
    entry.values.push(key === 'set-cookie' ? rewriteSetCookie(v, secure) : v);
    byName.set(key, entry);
  }
  for (const { name, values } of byName.values()) res.setHeader(name, values.length === 1 ? values[0] : values);
}

/**
 * The framing headers of the forwarded body: its length, chunked when the length is not known,
 * none without a body; undefined for a body on a method that has none.
 */
function bodyFraming(req: IncomingMessage): string[] | undefined {
  const chunked = req.headers['transfer-encoding'] !== undefined;
  const length = chunked ? undefined : Number(req.headers['content-length'] ?? 0);
  const hasBody = chunked || length! > 0;
  if (!hasBody) return req.headers['content-length'] !== undefined && !BODYLESS.has(req.method ?? '') ? ['Content-Length', '0'] : [];
  if (BODYLESS.has(req.method ?? '')) return undefined;
  return chunked ? ['Transfer-Encoding', 'chunked'] : ['Content-Length', String(length)];
}

class Silent extends Error {}

function failure(err: Error): { status: number; message: string; reason: string } {
  if (err instanceof Silent) return { status: 504, message: 'The gateway did not answer in time.', reason: 'timeout' };
  const code = (err as NodeJS.ErrnoException).code ?? 'error';
  const tls = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS|ERR_SSL/.test(code);
  return { status: 502, message: tls ? "The gateway's certificate is not trusted." : 'The gateway cannot be reached.', reason: code };
}

/**
 * Forwards one request and streams the answer back. `secure`: the browser reached this server
 * over HTTPS. `log` gets one line: method, path without the query, status and milliseconds.
 */
export function forward(target: GatewayTarget, req: IncomingMessage, res: ServerResponse, secure: boolean, log: (line: string) => void): void {
  const started = performance.now();
  const url = req.url ?? '/';
  const path = url.split('?')[0];
  let note = '';

  const refuse = (message: string): void => {
    res.shouldKeepAlive = false;
    res.writeHead(400, { 'Content-Type': 'application/json; charset=utf-8' }).end(errorBody(new GatewayError(400, message, [], 'PROXY/400')));
  };
  // The body's framing is set on the way out, never left to the gateway to guess: a body it did
  // not expect would be read as a request of its own on the shared connection.
  const framing = bodyFraming(req);
  if (framing === undefined) {
    refuse(`A ${req.method} request has no body`);
    return;
  }
  let upstream: ClientRequest;
  try {
    upstream = target.send({
      method: req.method,
      path: url,
      headers: [...endToEnd(req.rawHeaders, REQUEST_OWN).flat(), 'Host', target.origin.host, ...framing],
      setHost: false,
    });
  } catch {
    // A target Node's client will not send (it checks for characters the server's parser let through).
    refuse('Malformed request path');
    return;
  }
  upstream.setTimeout(target.timeoutMs, () => upstream.destroy(new Silent()));
  res.once('close', () => {
    if (!res.writableFinished) upstream.destroy();
    const ms = Math.round(performance.now() - started);
    log(`${req.method} ${path} ${res.statusCode} ${ms} ms${note}${res.writableFinished ? '' : ' (cut off)'}`);
  });

  upstream.once('response', (answer) => {
    setAnswerHeaders(res, answer.rawHeaders, secure);
    res.writeHead(answer.statusCode ?? 502, answer.statusMessage);
    // pipe(), not pipeline(): as fast as it gets; a broken-off answer breaks the browser's off too.
    answer.once('error', () => res.destroy());
    answer.pipe(res);
  });
  upstream.once('error', (err) => {
    if (res.headersSent || res.destroyed) {
      res.destroy();
      return;
    }
    const f = failure(err);
    note = ` (${f.reason})`;
    const body = errorBody(new GatewayError(f.status, f.message, [], 'PROXY/' + f.status));
    res.writeHead(f.status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', 'Content-Length': Buffer.byteLength(body) });
    res.end(body);
  });
  // Not pipeline(): a failed gateway must not take the browser's connection with it, it gets a 502.
  req.pipe(upstream);
}
