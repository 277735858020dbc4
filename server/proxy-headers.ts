// What the proxy passes on of a request's and an answer's headers, and what it sets itself: the
// hop-by-hop and forwarding headers dropped, cookies and redirects moved to this server's origin,
// downloads as attachments, the body's framing, and the path as it is logged.

import type { IncomingMessage } from 'node:http';
import { remembered } from './memo.ts';

const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'proxy-authenticate', 'proxy-authorization', 'te', 'trailer', 'transfer-encoding', 'upgrade']);
/**
 * Not passed on in a request: the gateway's own host goes instead; the body has been accepted
 * already; its length is set here from what was read; the request id is this server's.
 */
const REQUEST_OWN = ['host', 'expect', 'content-length', 'x-request-id'];
/** Methods whose request has no body: one that comes with a body anyway is refused. */
const BODYLESS = new Set(['GET', 'HEAD', 'DELETE', 'OPTIONS', 'TRACE']);
/**
 * Not passed on in a request either: where the request came from, what it stands for and how it
 * was secured are said by this server alone (a gateway or its web dispatcher may believe them).
 */
const REQUEST_FORWARDING = [
  'forwarded', 'x-real-ip', 'x-client-ip', 'true-client-ip', 'x-original-url', 'x-rewrite-url', 'x-original-host',
  'x-http-method-override', 'x-http-method', 'x-method-override',
];
const REQUEST_FORWARDING_PREFIX = /^(x-forwarded-|(x-)?ssl[-_]client|(x-)?client[-_]?cert|x-ssl-cert|x-arr-clientcert)/i;
/**
 * Not passed on in an answer: the browser's login dialog, and the headers this server sets itself;
 * nor any `Access-Control-*` header (the browser talks to this one origin, and a gateway that
 * echoed any origin with credentials would let other sites read personal answers).
 */
const ANSWER_OWN = ['www-authenticate', 'content-security-policy', 'x-content-type-options', 'referrer-policy', 'strict-transport-security', 'content-disposition', 'location', 'cache-control', 'x-request-id'];
/**
 * On every answer of the gateway: no gateway page or script runs as active content on this
 * origin, beside the application and its session, and no personal answer is kept by a cache.
 */
export const PROXIED_HEADERS: Record<string, string> = {
  'Content-Security-Policy': "sandbox; default-src 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-store',
};

/**
 * The headers that the Connection headers of `raw` name: hop-by-hop too. None for the usual
 * `keep-alive` or `close` (the first is dropped anyway, the second names no header).
 */
function connectionNamed(raw: string[]): Set<string> | undefined {
  let named: Set<string> | undefined;
  for (let i = 0; i < raw.length; i += 2) {
    if (raw[i].length !== 10 || raw[i].toLowerCase() !== 'connection') continue;
    const value = raw[i + 1];
    if (namesNone(value)) continue;
    named ??= new Set();
    for (const t of value.split(',')) named.add(t.trim().toLowerCase());
  }
  return named;
}

/** A Connection value that names no other header (as good as every one). */
const namesNone = (value: string): boolean => value === 'keep-alive' || value === 'close' || /^\s*(keep-alive|close)\s*$/i.test(value);

const REQUEST_DROPPED = new Set([...REQUEST_OWN, ...REQUEST_FORWARDING]);
const ANSWER_DROPPED = new Set(ANSWER_OWN);

/** A decision by a header's name, made on its lower case and kept for the name as sent. */
const byName = (decide: (lower: string) => boolean): ((name: string) => boolean) => remembered((name) => decide(name.toLowerCase()));

const requestDrops = byName((n) => HOP_BY_HOP.has(n) || REQUEST_DROPPED.has(n) || (/^[xsc]/.test(n) && REQUEST_FORWARDING_PREFIX.test(n)));
const answerDrops = byName((n) => HOP_BY_HOP.has(n) || ANSWER_DROPPED.has(n) || n.startsWith('access-control-'));
const isSetCookie = (name: string): boolean => name.length === 10 && name.toLowerCase() === 'set-cookie';

/** The request headers of `raw` (as in rawHeaders) that go on to the gateway, names and values one after the other. */
export function requestHeaders(raw: string[]): string[] {
  const out: string[] = [];
  let named: Set<string> | undefined;
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i];
    if (!requestDrops(name)) out.push(name, raw[i + 1]);
    else if (name.length === 10 && name.toLowerCase() === 'connection' && !namesNone(raw[i + 1])) named = connectionNamed(raw);
  }
  if (named !== undefined) dropNamed(out, 0, named);
  return out;
}

/** Takes the headers `named` out of `out` from index `from` on. */
function dropNamed(out: string[], from: number, named: Set<string>): void {
  const passed = out.splice(from);
  for (let i = 0; i < passed.length; i += 2) if (!named.has(passed[i].toLowerCase())) out.push(passed[i], passed[i + 1]);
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

/** What of an answer's headers this server takes the place of. */
export interface Replaced {
  /** The first Location and Content-Disposition. */
  location?: string;
  disposition?: string;
}

/**
 * Adds the gateway's answer headers that pass to `out` (names and values, as in rawHeaders);
 * repeated ones stay repeated. One pass over them: an answer's head is on the way of every read.
 */
export function answerHeaders(raw: string[], secure: boolean, out: string[]): Replaced {
  const replaced: Replaced = {};
  const from = out.length;
  let named: Set<string> | undefined;
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i];
    if (!answerDrops(name)) {
      out.push(name, isSetCookie(name) ? rewriteSetCookie(raw[i + 1], secure) : raw[i + 1]);
      continue;
    }
    // Only a few names are dropped: those that count are told by their length first.
    if (name.length === 8 || name.length === 10 || name.length === 19) {
      const lower = name.toLowerCase();
      if (lower === 'location') replaced.location ??= raw[i + 1];
      else if (lower === 'content-disposition') replaced.disposition ??= raw[i + 1];
      else if (lower === 'connection' && !namesNone(raw[i + 1])) named = connectionNamed(raw);
    }
  }
  // Rare: a Connection header that names further hop-by-hop headers, which go too.
  if (named !== undefined) dropNamed(out, from, named);
  return replaced;
}

/**
 * A document download as an attachment, with the gateway's file name when it gave one: the
 * application saves it and never shows it on this origin.
 */
export function attachmentDisposition(value: string | undefined): string {
  const params = value === undefined ? '' : value.replace(/^[^;]*/, '');
  return 'attachment' + params;
}

/**
 * Location of a gateway answer as the browser must see it, resolved as a browser resolves it
 * against the request's URL (`/\host` names another host there): on this server's origin, or
 * on the gateway's moved onto this server's, always written out whole. undefined: another origin.
 */
export function ownLocation(location: string, gateway: URL, browserOrigin: string, requestPath: string): string | undefined {
  let own: URL;
  let url: URL;
  try {
    own = new URL(browserOrigin);
    url = new URL(location, own.origin + requestPath);
  } catch {
    return undefined;
  }
  if (url.origin !== own.origin && url.origin !== gateway.origin) return undefined;
  return own.origin + url.pathname + url.search + url.hash;
}

const GATEWAY_PATH = /^\/sap\/opu\/odata\/([\w$.-]*)[^/]*\/([\w$.-]*)[^/]*(\/([\w$.-]*))?/;

/** Parameters, key values and query of a gateway path left out: the service and the entity set or operation. */
export const loggedPath = remembered((path: string): string => {
  const m = GATEWAY_PATH.exec(path);
  if (!m) return path.split(';')[0];
  return `/sap/opu/odata/${m[1]}/${m[2]}${m[3] === undefined ? '' : '/' + m[4]}`;
});

/**
 * The framing headers of the forwarded body: its length, chunked when the length is not known,
 * none without a body; undefined for a body on a method that has none.
 */
export function bodyFraming(req: IncomingMessage): string[] | undefined {
  const chunked = req.headers['transfer-encoding'] !== undefined;
  const length = chunked ? undefined : Number(req.headers['content-length'] ?? 0);
  const hasBody = chunked || (length ?? 0) > 0;
  if (!hasBody) return req.headers['content-length'] !== undefined && !BODYLESS.has(req.method ?? '') ? ['Content-Length', '0'] : [];
  if (BODYLESS.has(req.method ?? '')) return undefined;
  return chunked ? ['Transfer-Encoding', 'chunked'] : ['Content-Length', String(length)];
}
