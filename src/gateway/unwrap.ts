// Answers of the gateway into answer records: JSON (V2 `d` form), Atom, and the XML of complex types.

import { isRecord, type Plain } from '../shape.ts';

export type GatewayRecord = Plain;

export class UnreadableAnswer extends Error {}

/** A function import's complex type stands under the import's name: `{d: {Name: {...}}}`. */
function complexValue(d: GatewayRecord): GatewayRecord | undefined {
  const names = Object.keys(d);
  if (names.length !== 1 || names[0] === 'results' || names[0] === '__metadata') return undefined;
  const v = d[names[0]];
  if (!isRecord(v) || '__deferred' in v) return undefined;
  return v;
}

/** `{d: {results: [...]}}` gives `{results}`; `{d: {...}}` (or `{d: {Name: {...}}}`) gives the record. */
export function unwrapJson(text: string): GatewayRecord {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new UnreadableAnswer('not JSON');
  }
  if (!isRecord(parsed)) throw new UnreadableAnswer('not an object');
  const d = parsed.d;
  if (!isRecord(d)) throw new UnreadableAnswer('no d');
  const rec = complexValue(d) ?? d;
  if ('results' in rec) {
    if (!Array.isArray(rec.results)) throw new UnreadableAnswer('results not a list');
    return { results: rec.results };
  }
  return rec;
}

const NS_M = 'http://schemas.microsoft.com/ado/2007/08/dataservices/metadata';
const NS_D = 'http://schemas.microsoft.com/ado/2007/08/dataservices';
const NS_ATOM = 'http://www.w3.org/2005/Atom';

/** Edm.DateTime text to a UTC instant; a value without a zone is taken as UTC. */
function parseEdmDateTime(text: string): Date {
  const t = text.trim();
  const zoned = /(Z|[+-]\d\d:?\d\d)$/.test(t);
  return new Date(zoned ? t : t + 'Z');
}

const isElement = (e: Element, ns: string, name: string): boolean => e.namespaceURI === ns && e.localName === name;
const childOf = (parent: Element, ns: string, name: string): Element | undefined =>
  Array.from(parent.children).find((e) => isElement(e, ns, name));

/** An `m:` attribute; by its prefix where the parser keeps no namespace on attributes. */
function metaAttribute(el: Element, name: string): string | undefined {
  return Array.from(el.attributes).find(
    (a) => (a.namespaceURI === NS_M && a.localName === name) || /^[^:]+:([^:]+)$/.exec(a.name)?.[1] === name,
  )?.value;
}

/** Child elements as properties by name: `m:null` gives null, Edm.DateTime a date, anything else its text. */
function propertiesRecord(props: Element): GatewayRecord {
  const rec: GatewayRecord = {};
  for (const el of Array.from(props.children)) {
    const text = el.textContent ?? '';
    if (metaAttribute(el, 'null') === 'true') rec[el.localName] = null;
    else rec[el.localName] = metaAttribute(el, 'type') === 'Edm.DateTime' && text.trim() !== '' ? parseEdmDateTime(text) : text;
  }
  return rec;
}

/** The entry's own properties only (under `content`, or beside it in a media entry), never an inline entry's. */
function entryRecord(entry: Element): GatewayRecord {
  const content = childOf(entry, NS_ATOM, 'content');
  const props = (content && childOf(content, NS_M, 'properties')) ?? childOf(entry, NS_M, 'properties');
  return props ? propertiesRecord(props) : {};
}

/** A function import's complex type: `<Name>` with its properties, or with one `<element>` per record of a collection. */
function complexRecord(root: Element): GatewayRecord {
  const elements = Array.from(root.children).filter((e) => isElement(e, NS_D, 'element'));
  if (elements.length > 0 || /^Collection\(/.test(metaAttribute(root, 'type') ?? '')) return { results: elements.map(propertiesRecord) };
  return propertiesRecord(root);
}

/** A feed gives `{results}` with one record per entry; an entry, or a complex type, gives its record. */
export function unwrapAtom(text: string): GatewayRecord {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  const root = doc.documentElement;
  if (!root || doc.getElementsByTagName('parsererror').length > 0) throw new UnreadableAnswer('not XML');
  if (isElement(root, NS_ATOM, 'feed')) {
    const entries = Array.from(root.children).filter((e) => isElement(e, NS_ATOM, 'entry'));
    return { results: entries.map(entryRecord) };
  }
  if (isElement(root, NS_ATOM, 'entry')) return entryRecord(root);
  if (root.namespaceURI === NS_D) return complexRecord(root);
  throw new UnreadableAnswer('not a feed, an entry or a complex type');
}
