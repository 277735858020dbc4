// The request frame: the read form, the write form and the plain GET of the start-up check.

import { DEFAULT_TIMEOUT_SECONDS } from '../config.ts';
import { type ErrorRecord } from './errors.ts';
import { type GatewayRecord, UnreadableAnswer, unwrapAtom, unwrapJson } from './unwrap.ts';

export type Answer =
  | { ok: true; record: GatewayRecord | undefined; status: number }
  | { ok: false; error: ErrorRecord };

export type Fetch = typeof fetch;

function isJsonType(ct: string): boolean {
  return /^application\/(.+\+)?json\b/i.test(ct) || /^text\/json\b/i.test(ct);
}
function isXmlType(ct: string): boolean {
  return /^application\/(atom\+xml|xml)\b/i.test(ct) || /^text\/xml\b/i.test(ct);
}

interface Raw {
  status: number;
  body: string;
  contentType: string;
  /** The answer's x-csrf-token header; empty when it has none. */
  csrfToken: string;
}

/** What the client knows of the gateway session beyond the cookie. */
export interface SessionOptions {
  /** The gateway's origin, for its logoff service. */
  serverOrigin?: string;
  /** The logon client, sent as `sap-client` on every OData request when set. */
  sapClient?: string;
  /** The read form's Basic value once logged in (undefined before). */
  authorization?: () => string | undefined;
}

const LOGOFF_PATH = '/sap/public/bc/icf/logoff';

/** The largest answer read, decompressed, unless the settings give another. */
const DEFAULT_MAX_ANSWER_BYTES = 20 * 1024 * 1024;

interface Limits {
  timeoutMs: number;
  maxAnswerBytes: number;
}

class TooLarge extends Error {}

/** The body as text, read no further than `max` bytes. */
async function readBody(res: Response, max: number): Promise<string> {
  if (Number(res.headers.get('Content-Length') ?? 0) > max) throw new TooLarge();
  if (!res.body) {
    const text = await res.text();
    if (text.length > max) throw new TooLarge();
    return text;
  }
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let size = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    size += value.byteLength;
    if (size > max) {
      void reader.cancel().catch(() => undefined);
      throw new TooLarge();
    }
    text += decoder.decode(value, { stream: true });
  }
}

/**
 * Sends and reads the body. No answer at all, no whole answer within the time limit, or one larger
 * than the size limit, gives status 0 and an empty body, as a dropped connection does: a screen
 * waiting for it ends its busy state. Nothing is answered from the browser's HTTP cache: answers
 * are personal, and one user's must never reach the next.
 */
async function exchange(fetchImpl: Fetch, url: string, init: RequestInit, limits: Limits): Promise<Raw> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), limits.timeoutMs);
  try {
    const res = await fetchImpl(url, { ...init, credentials: 'include', cache: 'no-store', signal: abort.signal });
    const csrfToken = res.headers.get('x-csrf-token') ?? '';
    const body = await readBody(res, limits.maxAnswerBytes);
    return { status: res.status, body, contentType: res.headers.get('Content-Type') ?? '', csrfToken };
  } catch {
    abort.abort();
    return { status: 0, body: '', contentType: '', csrfToken: '' };
  } finally {
    clearTimeout(timer);
  }
}

const is2xx = (status: number): boolean => status >= 200 && status <= 299;

/** Reads an answer in the format its content type claims; anything else is a failure. */
export function readAnswer(raw: Pick<Raw, 'status' | 'body' | 'contentType'>, bodyOptional: boolean): Answer {
  const { status, body, contentType } = raw;
  if (!is2xx(status)) return { ok: false, error: { status, body } };
  if (bodyOptional && body.trim() === '') return { ok: true, record: undefined, status };
  try {
    if (isJsonType(contentType)) return { ok: true, record: unwrapJson(body), status };
    if (isXmlType(contentType)) return { ok: true, record: unwrapAtom(body), status };
  } catch (e) {
    if (!(e instanceof UnreadableAnswer)) throw e;
  }
  return { ok: false, error: { status, body } };
}

/** The service root of an OData URL: everything up to and including the slash after the service name. */
function serviceRootOf(url: string): string | undefined {
  return /^[^?]*?\/sap\/opu\/odata\/sap\/[^/?]+\//.exec(url)?.[0];
}

/** Why a refused write may be sent once more: the gateway refused it before doing anything. */
type Refusal = 'token' | 'session';

export class GatewayClient {
  /** The CSRF token of the current login, once a gateway has asked for one. */
  private csrfToken: string | undefined;
  private loggingOff: Promise<boolean> | undefined;

  private readonly limits: Limits;

  constructor(
    private readonly fetchImpl: Fetch = (...a) => fetch(...a),
    timeoutMs = DEFAULT_TIMEOUT_SECONDS * 1000,
    private readonly session: SessionOptions = {},
    maxAnswerBytes = DEFAULT_MAX_ANSWER_BYTES,
  ) {
    this.limits = { timeoutMs, maxAnswerBytes };
  }

  private async send(url: string, init: RequestInit, bodyOptional: boolean): Promise<Answer> {
    return readAnswer(await exchange(this.fetchImpl, url, init, this.limits), bodyOptional);
  }

  /** Headers that every OData request carries besides its form's own: `sap-client` when set. */
  odataHeaders(): Record<string, string> {
    const client = this.session.sapClient;
    return client ? { 'sap-client': client } : {};
  }

  /** Read form: GET with Accept, and Basic with the login's value (or the one given, before it is stored). */
  read(url: string, authBase64 = this.session.authorization?.()): Promise<Answer> {
    const headers: Record<string, string> = { Accept: 'application/atom+xml', ...this.odataHeaders() };
    if (authBase64 !== undefined) headers.Authorization = 'Basic ' + authBase64;
    return this.send(url, { method: 'GET', headers }, false);
  }

  /**
   * Write form: no Authorization, no Accept of its own; the session cookie carries the login.
   * A write refused for a missing CSRF token, or for a session that has ended (after login), is
   * sent once more after the token fetch; nothing else is ever sent twice.
   */
  async write(method: 'POST' | 'DELETE', url: string, body?: unknown): Promise<Answer> {
    const text = body === undefined ? undefined : JSON.stringify(body);
    let raw = await this.sendWrite(method, url, text);
    const refusal = this.refusalOf(raw);
    if (refusal && (await this.fetchToken(url, refusal))) raw = await this.sendWrite(method, url, text);
    return readAnswer(raw, true);
  }

  private sendWrite(method: 'POST' | 'DELETE', url: string, body: string | undefined): Promise<Raw> {
    const headers: Record<string, string> = {
      'X-Requested-With': 'XMLHttpRequest',
      'Content-Type': 'application/json',
      ...this.odataHeaders(),
    };
    if (this.csrfToken !== undefined) headers['X-CSRF-Token'] = this.csrfToken;
    const init: RequestInit = { method, headers };
    if (body !== undefined) init.body = body;
    return exchange(this.fetchImpl, url, init, this.limits);
  }

  private refusalOf(raw: Raw): Refusal | undefined {
    if (raw.status === 403 && /^required$/i.test(raw.csrfToken.trim())) return 'token';
    if (raw.status === 401 && this.session.authorization?.() !== undefined) return 'session';
    return undefined;
  }

  /**
   * Reads the write's service root with `X-CSRF-Token: Fetch` (and the login's Basic value, which
   * opens a new session where the old one has ended). True when the write is worth sending again.
   */
  private async fetchToken(writeUrl: string, refusal: Refusal): Promise<boolean> {
    const root = serviceRootOf(writeUrl);
    if (root === undefined) return false;
    const headers: Record<string, string> = { 'X-CSRF-Token': 'Fetch', ...this.odataHeaders() };
    const auth = this.session.authorization?.();
    if (auth !== undefined) headers.Authorization = 'Basic ' + auth;
    const raw = await exchange(this.fetchImpl, root, { method: 'GET', headers }, this.limits);
    if (!is2xx(raw.status)) return false;
    const token = raw.csrfToken.trim();
    if (token !== '' && !/^required$/i.test(token)) {
      this.csrfToken = token;
      return true;
    }
    // A gateway that gives no token: a reopened session is still worth the try, a token refusal is not.
    this.csrfToken = undefined;
    return refusal === 'session';
  }

  /**
   * Ends the gateway session with its logoff service and forgets the login's token. A failure is
   * silent; a logoff still under way is not sent twice. True when the gateway answered it.
   */
  logoff(): Promise<boolean> {
    this.csrfToken = undefined;
    const origin = this.session.serverOrigin;
    if (origin === undefined) return Promise.resolve(false);
    this.loggingOff ??= exchange(this.fetchImpl, origin + LOGOFF_PATH, { method: 'GET' }, this.limits).then((raw) => {
      this.loggingOff = undefined;
      return raw.status !== 0;
    });
    return this.loggingOff;
  }

  /** Resolves once no logoff is under way (a login waits for it). */
  async loggedOff(): Promise<void> {
    await this.loggingOff;
  }

  /** The start-up device check: a GET without headers of its own (but `sap-client` when set). */
  plainGet(url: string): Promise<Answer> {
    const headers = this.odataHeaders();
    return this.send(url, Object.keys(headers).length ? { method: 'GET', headers } : { method: 'GET' }, false);
  }

  /** The password check: SOAP 1.1 over POST, answered as XML. */
  async soap(url: string, authBase64: string, envelope: string): Promise<{ ok: true; xml: Document } | { ok: false; error: ErrorRecord }> {
    const { status, body } = await exchange(this.fetchImpl, url, {
      method: 'POST',
      headers: { Authorization: 'Basic ' + authBase64, 'Content-Type': 'text/xml' },
      body: envelope,
    }, this.limits);
    if (!is2xx(status)) return { ok: false, error: { status, body } };
    const xml = new DOMParser().parseFromString(body, 'text/xml');
    if (xml.getElementsByTagName('parsererror').length > 0 || !xml.documentElement) {
      return { ok: false, error: { status, body } };
    }
    return { ok: true, xml };
  }
}
