// A fetch for unit tests that records what reaches the gateway, read as the demo gateway reads
// a request: the service and operation of the path, the parameter values decoded once, literals
// unquoted.

import { parseLiteral, parseQuery, parseResourcePath } from '../server/odata.ts';
import { ODATA_ROOT } from '../server/request.ts';

export interface Received {
  method: string;
  origin: string;
  /** The OData service, or the path for a request outside the OData root. */
  service: string;
  name: string;
  /** Parameter values as the gateway's operations see them. */
  params: [string, string | null][];
  format: 'json' | 'atom';
  /** The query as sent. */
  rawQuery: string;
  headers: Headers;
  body: string | undefined;
}

/** How the gateway reads one request. */
function receivedOf(url: string, init: RequestInit = {}): Received {
  const u = new URL(url);
  const rawQuery = u.search.slice(1);
  const common = { method: init.method ?? 'GET', origin: u.origin, rawQuery, headers: new Headers(init.headers), body: init.body == null ? undefined : String(init.body) };
  if (!u.pathname.startsWith(ODATA_ROOT)) return { ...common, service: u.pathname, name: '', params: [], format: 'atom' };
  const [service, resource = ''] = u.pathname.slice(ODATA_ROOT.length).split('/');
  const { params, format } = parseQuery(rawQuery);
  return {
    ...common,
    service,
    name: parseResourcePath(decodeURIComponent(resource)).name,
    params: params.map(([n, v]) => [n, parseLiteral(v).value]),
    format,
  };
}

/**
 * A fetch that records each request as received and answers it by `answer` (JSON of `{ d: ... }`
 * when that gives a record, a 404 when it gives nothing).
 */
export function recordingFetch(answer: (r: Received) => Response | Record<string, unknown> | undefined) {
  const received: Received[] = [];
  const fetch = async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const r = receivedOf(String(input), init);
    received.push(r);
    const a = answer(r);
    if (a instanceof Response) return a;
    if (a === undefined) return new Response('', { status: 404 });
    return new Response(JSON.stringify({ d: a }), { status: 200, headers: { 'Content-Type': 'application/json' } });
  };
  return { fetch, received };
}

/** A query every character of which a strict gateway takes: RFC 3986's unreserved ones, escapes, the literals' quotes and colons. */
export const STRICT_QUERY = /^[\w$]+=[\w\-.~%':]*(&[\w$]+=[\w\-.~%':]*)*$/;
