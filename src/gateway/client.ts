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
}

/**
 * Sends and reads the body. No answer at all, or no whole answer within the time limit, gives
 * status 0 and an empty body, as a dropped connection does: a screen waiting for it ends its busy state.
 */
async function exchange(fetchImpl: Fetch, url: string, init: RequestInit, timeoutMs: number): Promise<Raw> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const res = await fetchImpl(url, { ...init, credentials: 'include', signal: abort.signal });
    return { status: res.status, body: await res.text(), contentType: res.headers.get('Content-Type') ?? '' };
  } catch {
    return { status: 0, body: '', contentType: '' };
  } finally {
    clearTimeout(timer);
  }
}

const is2xx = (status: number): boolean => status >= 200 && status <= 299;

/** Reads an answer in the format its content type claims; anything else is a failure. */
export function readAnswer(raw: Raw, bodyOptional: boolean): Answer {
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

export class GatewayClient {
  constructor(
    private readonly fetchImpl: Fetch = (...a) => fetch(...a),
    private readonly timeoutMs = DEFAULT_TIMEOUT_SECONDS * 1000,
  ) {}

  private async send(url: string, init: RequestInit, bodyOptional: boolean): Promise<Answer> {
    return readAnswer(await exchange(this.fetchImpl, url, init, this.timeoutMs), bodyOptional);
  }

  /** Read form: GET with Accept and Access-Control-Allow-Origin, Basic when given. */
  read(url: string, authBase64?: string): Promise<Answer> {
    const headers: Record<string, string> = {
      Accept: 'application/atom+xml',
      'Access-Control-Allow-Origin': '*',
    };
    if (authBase64 !== undefined) headers.Authorization = 'Basic ' + authBase64;
    return this.send(url, { method: 'GET', headers }, false);
  }

  /** Write form: no Authorization, no Accept of its own; the session cookie carries the login. */
  write(method: 'POST' | 'DELETE', url: string, body?: unknown): Promise<Answer> {
    const init: RequestInit = {
      method,
      headers: { 'X-Requested-With': 'XMLHttpRequest', 'Content-Type': 'application/json' },
    };
    if (body !== undefined) init.body = JSON.stringify(body);
    return this.send(url, init, true);
  }

  /** The start-up device check: a GET without headers of its own. */
  plainGet(url: string): Promise<Answer> {
    return this.send(url, { method: 'GET' }, false);
  }

  /** The password check: SOAP 1.1 over POST, answered as XML. */
  async soap(url: string, authBase64: string, envelope: string): Promise<{ ok: true; xml: Document } | { ok: false; error: ErrorRecord }> {
    const { status, body } = await exchange(this.fetchImpl, url, {
      method: 'POST',
      headers: { Authorization: 'Basic ' + authBase64, 'Content-Type': 'text/xml' },
      body: envelope,
    }, this.timeoutMs);
    if (!is2xx(status)) return { ok: false, error: { status, body } };
    const xml = new DOMParser().parseFromString(body, 'text/xml');
    if (xml.getElementsByTagName('parsererror').length > 0 || !xml.documentElement) {
      return { ok: false, error: { status, body } };
    }
    return { ok: true, xml };
  }
}
