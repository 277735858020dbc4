// OData V2 on the server side: query and literal parsing, answers in JSON and Atom, the error form.

export class GatewayError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly details: string[] = [],
    readonly code = 'ZKQ/' + status,
  ) {
    super(message);
  }
}

export const badRequest = (msg: string): GatewayError => new GatewayError(400, msg);

export type Literal =
  | { kind: 'string'; value: string }
  | { kind: 'datetime'; value: string }
  | { kind: 'binary'; value: string }
  | { kind: 'number'; value: string }
  | { kind: 'null'; value: null };

/** Parses one OData literal as it stands after the query was decoded once. */
export function parseLiteral(text: string): Literal {
  if (text === 'null') return { kind: 'null', value: null };
  let m = /^'((?:[^']|'')*)'$/s.exec(text);
  if (m) return { kind: 'string', value: m[1].replace(/''/g, "'") };
  m = /^datetime'(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,7})?)?)'$/.exec(text);
  if (m) return { kind: 'datetime', value: m[1] };
  m = /^(?:binary|X)'([0-9A-Fa-f]*)'$/.exec(text);
  if (m && m[1].length % 2 === 0) return { kind: 'binary', value: m[1].toUpperCase() };
  if (/^-?\d+(\.\d+)?[mMdDfFlL]?$/.test(text)) return { kind: 'number', value: text };
  throw badRequest(`Malformed literal: ${text}`);
}

export interface ParsedQuery {
  /** Parameters in the order received, values decoded once. */
  params: [string, string][];
  format: 'json' | 'atom';
}

export function parseQuery(raw: string): ParsedQuery {
  const params: [string, string][] = [];
  let format: 'json' | 'atom' = 'atom';
  if (raw) {
    for (const part of raw.split('&')) {
      if (part === '') continue;
      const eq = part.indexOf('=');
      const name = eq < 0 ? part : part.slice(0, eq);
      const value = eq < 0 ? '' : part.slice(eq + 1);
      let decoded: string;
      try {
        decoded = decodeURIComponent(value);
      } catch {
        throw badRequest(`Malformed percent-encoding in ${name}`);
      }
      if (name === '$format') {
        if (decoded !== 'json') throw badRequest(`Unsupported $format ${decoded}`);
        format = 'json';
      } else {
        let decodedName: string;
        try {
          decodedName = decodeURIComponent(name);
        } catch {
          throw badRequest('Malformed percent-encoding in a parameter name');
        }
        params.push([decodedName, decoded]);
      }
    }
  }
  return { params, format };
}

/** `A eq 'x' and B eq 'y'` into its comparisons. */
export function parseFilter(text: string): [string, Literal][] {
  const out: [string, Literal][] = [];
  const re = /\s*([A-Za-z_][A-Za-z0-9_]*)\s+eq\s+((?:[A-Za-z]*'(?:[^']|'')*')|[^\s']+)\s*(and\s+|$)/y;
  let pos = 0;
  while (pos < text.length) {
    re.lastIndex = pos;
    const m = re.exec(text);
    if (!m) throw badRequest(`Malformed $filter: ${text}`);
    out.push([m[1], parseLiteral(m[2])]);
    pos = re.lastIndex;
    if (m[3] === '' && pos < text.length) throw badRequest(`Malformed $filter: ${text}`);
  }
  if (out.length === 0) throw badRequest('Empty $filter');
  return out;
}

/** `Set(A='x',B='y')` or `Set('x')` into the set name and its keys (path decoded once). */
export function parseResourcePath(segment: string): { name: string; keys: [string, Literal][] | undefined } {
  const open = segment.indexOf('(');
  if (open < 0) return { name: segment, keys: undefined };
  if (!segment.endsWith(')')) throw badRequest(`Malformed key: ${segment}`);
  const name = segment.slice(0, open);
  const inner = segment.slice(open + 1, -1);
  const keys: [string, Literal][] = [];
  const re = /([A-Za-z_][A-Za-z0-9_]*)=((?:[A-Za-z]*'(?:[^']|'')*')|[^,']+)(,|$)/y;
  let pos = 0;
  while (pos < inner.length) {
    re.lastIndex = pos;
    const m = re.exec(inner);
    if (!m) {
      if (pos === 0 && !inner.includes('=')) return { name, keys: [['', parseLiteral(inner)]] };
      throw badRequest(`Malformed key: ${segment}`);
    }
    keys.push([m[1], parseLiteral(m[2])]);
    pos = re.lastIndex;
  }
  return { name, keys };
}

export type Rec = Record<string, unknown>;

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** `s` as XML text; in an attribute, with its quotes escaped too. */
export const xmlText = (s: string, attribute = false): string => s.replace(attribute ? /[&<>"]/g : /[&<>]/g, (c) => XML_ESCAPES[c] ?? c);

/** Properties as elements, `d:` prefixed in Atom, in the default namespace in a complex type. */
function atomProps(rec: Rec, prefix = 'd:'): string {
  return Object.entries(rec)
    .map(([k, v]) => {
      const n = prefix + k;
      if (v instanceof Date) {
        return `<${n} m:type="Edm.DateTime">${v.toISOString().replace(/\.\d{3}Z$/, '')}</${n}>`;
      }
      if (v === null || v === undefined) return `<${n} m:null="true"/>`;
      if (typeof v === 'boolean') return `<${n} m:type="Edm.Boolean">${v}</${n}>`;
      return `<${n}>${xmlText(String(v))}</${n}>`;
    })
    .join('');
}

const NS_M = 'http://schemas.microsoft.com/ado/2007/08/dataservices/metadata';
const NS_D = 'http://schemas.microsoft.com/ado/2007/08/dataservices';
const NS = `xmlns="http://www.w3.org/2005/Atom" xmlns:m="${NS_M}" xmlns:d="${NS_D}"`;

/** Rows written with the entry, by navigation property: a deep insert's answer carries them inline. */
export type InlineRows = Record<string, Rec[]>;

function inlineLinks(uri: string, inline: InlineRows): string {
  return Object.entries(inline)
    .map(([nav, records]) => {
      const entries = records.map((r, i) => atomEntry(r, { uri: `${uri}/${nav}(${i + 1})` }, false)).join('');
      return (
        `<link href="${xmlText(uri + '/' + nav)}" rel="http://schemas.microsoft.com/ado/2007/08/dataservices/related/${nav}" title="${nav}" type="application/atom+xml;type=feed">` +
        `<m:inline><feed><id>${xmlText(uri + '/' + nav)}</id>${entries}</feed></m:inline></link>`
      );
    })
    .join('');
}

function atomEntry(rec: Rec, meta: { uri: string; type?: string }, root: boolean, inline: InlineRows = {}): string {
  return (
    `<entry${root ? ' ' + NS : ''}><id>${xmlText(meta.uri)}</id><title type="text"/><updated>${new Date().toISOString()}</updated>` +
    (meta.type ? `<category term="${meta.type}" scheme="http://schemas.microsoft.com/ado/2007/08/dataservices/scheme"/>` : '') +
    inlineLinks(meta.uri, inline) +
    `<content type="application/xml"><m:properties>${atomProps(rec)}</m:properties></content></entry>`
  );
}

export function atomFeed(records: Rec[], meta: { base: string; set: string; type: string }): string {
  const entries = records.map((r, i) => atomEntry(r, { uri: `${meta.base}${meta.set}('${i + 1}')`, type: meta.type }, false));
  return (
    `<?xml version="1.0" encoding="utf-8"?><feed ${NS} xml:base="${xmlText(meta.base)}"><id>${xmlText(meta.base + meta.set)}</id>` +
    `<title type="text">${meta.set}</title><updated>${new Date().toISOString()}</updated>${entries.join('')}</feed>`
  );
}

/** One entry; `inline` rows come before its own properties, as a deep insert is answered. */
export function atomSingle(rec: Rec, meta: { uri: string; type: string }, inline?: InlineRows): string {
  return `<?xml version="1.0" encoding="utf-8"?>` + atomEntry(rec, meta, true, inline);
}

/** A function import's complex type in XML: `<Name>` with its properties, or one `<element>` per record. */
export function complexXml(name: string, value: Rec | Rec[], type: string): string {
  const head = `<?xml version="1.0" encoding="utf-8"?><${name} xmlns="${NS_D}" xmlns:m="${NS_M}"`;
  if (Array.isArray(value)) {
    return `${head} m:type="Collection(${type})">${value.map((r) => `<element>${atomProps(r, '')}</element>`).join('')}</${name}>`;
  }
  return `${head} m:type="${type}">${atomProps(value, '')}</${name}>`;
}

function errorTrace(): { transactionid: string; timestamp: string } {
  return { transactionid: 'DEMO' + Date.now().toString(16).toUpperCase(), timestamp: new Date().toISOString() };
}

export function errorBody(err: GatewayError): string {
  const error: Rec = { code: err.code, message: { lang: 'en', value: err.message } };
  if (err.details.length > 0) {
    error.innererror = { ...errorTrace(), errordetails: err.details.map((m) => ({ code: err.code, message: m, propertyref: '', severity: 'error' })) };
  }
  return JSON.stringify({ error });
}

/** The same error in the gateway's XML form. */
export function xmlErrorBody(err: GatewayError): string {
  const code = `<code>${xmlText(err.code)}</code>`;
  const { transactionid, timestamp } = errorTrace();
  const details = err.details
    .map((m) => `<errordetail>${code}<message>${xmlText(m)}</message><propertyref/><severity>error</severity></errordetail>`)
    .join('');
  const inner = err.details.length === 0 ? '' : `<innererror><transactionid>${transactionid}</transactionid><timestamp>${timestamp}</timestamp><errordetails>${details}</errordetails></innererror>`;
  return `<?xml version="1.0" encoding="utf-8"?><error xmlns="${NS_M}">${code}<message xml:lang="en">${xmlText(err.message)}</message>${inner}</error>`;
}
