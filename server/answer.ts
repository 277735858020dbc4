// The demo gateway's answers: an operation's result in JSON or Atom.

import type { ServerResponse } from 'node:http';
import { atomFeed, atomSingle } from './odata.ts';
import { ODATA_ROOT } from './request.ts';
import type { OpResult } from './types.ts';

export const JSON_TYPE = 'application/json; charset=utf-8';
export const ENTRY_TYPE = 'application/atom+xml; type=entry; charset=utf-8';

/** The service's root URL as the answers name it. */
export const serviceBase = (host: string, service: string): string => `http://${host}${ODATA_ROOT}${service}/`;

/**
 * The kind of the result picks the branch; `format` matters only for entries and feeds, while a
 * raw result brings its own content type and body. `host` and `name` end up in the URIs the answer
 * carries.
 */
export function answer(res: ServerResponse, host: string, result: OpResult, format: 'json' | 'atom', service: string, name: string): void {
  const base = serviceBase(host, service);
  const type = (t: string): string => `${service}.${t}`;
  switch (result.kind) {
    case 'none':
      // A 204 has no body, so this bypasses `send` with its type and length headers and sets
      // no-store itself.
      res.writeHead(204, { 'Cache-Control': 'no-store' });
      res.end();
      return;
    case 'raw':
      send(res, result.status ?? 200, result.contentType, result.body);
      return;
    case 'entry': {
      const uri = `${base}${name}`;
      const status = result.status ?? 200;
      if (format === 'json') {
        send(res, status, JSON_TYPE, JSON.stringify({ d: withMeta(result.record, uri, type(result.type)) }));
      } else {
        send(res, status, ENTRY_TYPE, atomSingle(result.record, { uri, type: type(result.type) }));
      }
      return;
    }
    case 'feed': {
      if (format === 'json') {
        // The key in each URI is the row's position counted from 1, not a value of the record: the
        // first row is `('1')`.
        const results = result.records.map((r, i) => withMeta(r, `${base}${name}('${i + 1}')`, type(result.type)));
        send(res, 200, JSON_TYPE, JSON.stringify({ d: { results } }));
      } else {
        send(res, 200, 'application/atom+xml; type=feed; charset=utf-8', atomFeed(result.records, { base, set: name, type: type(result.type) }));
      }
    }
  }
}

/** `__metadata` of an entity (with its URI) or of a complex type (without). */
export function withMeta(rec: Record<string, unknown>, uri: string | undefined, type: string): Record<string, unknown> {
  const out: Record<string, unknown> = { __metadata: uri === undefined ? { type } : { id: uri, uri, type } };
  // JSON.stringify alone would write a Date as ISO text. Midnight UTC on 14 January 2015 becomes
  // `/Date(1421193600000)/`. Only top-level values are converted.
  for (const [k, v] of Object.entries(rec)) out[k] = v instanceof Date ? `/Date(${v.getTime()})/` : v;
  return out;
}

export function send(res: ServerResponse, status: number, contentType: string, body: string | Buffer): void {
  // The length is in bytes, not characters: "ü" counts as 2 in UTF-8, and too small a number would
  // cut the body short.
  res.writeHead(status, { 'Content-Type': contentType, 'Cache-Control': 'no-store', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}
