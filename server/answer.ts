// The demo gateway's answers: an operation's result in JSON or Atom, and the error forms.

import type { ServerResponse } from 'node:http';
import { atomFeed, atomSingle, complexXml, errorBody, type GatewayError, xmlErrorBody } from './odata.ts';
import { ODATA_ROOT } from './request.ts';
import type { AnswerShapes, OpResult } from './types.ts';

export const JSON_TYPE = 'application/json; charset=utf-8';
const XML_TYPE = 'application/xml; charset=utf-8';

/** The gateway's error form; XML for an OData request without $format=json when the shapes ask for it. */
export function errorAnswer(shapes: AnswerShapes, err: GatewayError, xmlAllowed: boolean): [contentType: string, body: string] {
  return shapes.xmlErrors && xmlAllowed ? [XML_TYPE, xmlErrorBody(err)] : [JSON_TYPE, errorBody(err)];
}

export function answer(res: ServerResponse, host: string, shapes: AnswerShapes, result: OpResult, format: 'json' | 'atom', service: string, name: string): void {
  const base = `http://${host}${ODATA_ROOT}${service}/`;
  const type = (t: string): string => `${service}.${t}`;
  if (shapes.complexTypes?.includes(name) && (result.kind === 'entry' || result.kind === 'feed')) {
    complexAnswer(res, name, result, format, type(result.type));
    return;
  }
  switch (result.kind) {
    case 'none':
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
        send(res, status, 'application/atom+xml; type=entry; charset=utf-8', atomSingle(result.record, { uri, type: type(result.type) }, shapes.deepInsert ? result.inline : undefined));
      }
      return;
    }
    case 'feed': {
      if (format === 'json') {
        const results = result.records.map((r, i) => withMeta(r, `${base}${name}('${i + 1}')`, type(result.type)));
        send(res, 200, JSON_TYPE, JSON.stringify({ d: { results } }));
      } else {
        send(res, 200, 'application/atom+xml; type=feed; charset=utf-8', atomFeed(result.records, { base, set: name, type: type(result.type) }));
      }
    }
  }
}

/** A function import's complex type: under the import's name in JSON, a bare element in XML. */
function complexAnswer(res: ServerResponse, name: string, result: OpResult & { kind: 'entry' | 'feed' }, format: 'json' | 'atom', type: string): void {
  const status = result.kind === 'entry' ? (result.status ?? 200) : 200;
  const value = result.kind === 'entry' ? result.record : result.records;
  if (format === 'atom') {
    send(res, status, XML_TYPE, complexXml(name, value, type));
    return;
  }
  const d = Array.isArray(value) ? { results: value.map((r) => withMeta(r, undefined, type)) } : { [name]: withMeta(value, undefined, type) };
  send(res, status, JSON_TYPE, JSON.stringify({ d }));
}

/** `__metadata` of an entity (with its URI) or of a complex type (without). */
function withMeta(rec: Record<string, unknown>, uri: string | undefined, type: string): Record<string, unknown> {
  const out: Record<string, unknown> = { __metadata: uri === undefined ? { type } : { id: uri, uri, type } };
  for (const [k, v] of Object.entries(rec)) out[k] = v instanceof Date ? `/Date(${v.getTime()})/` : v;
  return out;
}

export function send(res: ServerResponse, status: number, contentType: string, body: string | Buffer): void {
  res.writeHead(status, { 'Content-Type': contentType, 'Cache-Control': 'no-store', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}
