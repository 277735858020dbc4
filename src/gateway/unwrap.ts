// Answers of the gateway into answer records: JSON (V2 `d` form) and Atom.

export type GatewayRecord = Record<string, unknown>;

export class UnreadableAnswer extends Error {}

/** `{d: {results: [...]}}` gives `{results}`; `{d: {...}}` gives the record. */
export function unwrapJson(text: string): GatewayRecord {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new UnreadableAnswer('not JSON');
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new UnreadableAnswer('not an object');
  const d = (parsed as GatewayRecord).d;
  if (!d || typeof d !== 'object' || Array.isArray(d)) throw new UnreadableAnswer('no d');
  const rec = d as GatewayRecord;
  if ('results' in rec) {
    if (!Array.isArray(rec.results)) throw new UnreadableAnswer('results not a list');
    return { results: rec.results };
  }
  return rec;
}

const NS_M = 'http://schemas.microsoft.com/ado/2007/08/dataservices/metadata';
const NS_ATOM = 'http://www.w3.org/2005/Atom';

/** Edm.DateTime text to a UTC instant; a value without a zone is taken as UTC. */
export function parseEdmDateTime(text: string): Date {
  const t = text.trim();
  const zoned = /(Z|[+-]\d\d:?\d\d)$/.test(t);
  return new Date(zoned ? t : t + 'Z');
}

function entryRecord(entry: Element): GatewayRecord {
  const rec: GatewayRecord = {};
  const props = Array.from(entry.getElementsByTagName('*')).find((e) => e.namespaceURI === NS_M && e.localName === 'properties');
  if (!props) return rec;
  for (const el of Array.from(props.children)) {
    const name = el.localName;
    const type = Array.from(el.attributes).find(
      (a) => (a.namespaceURI === NS_M && a.localName === 'type') || /^[^:]+:type$/.test(a.name),
    )?.value;
    const text = el.textContent ?? '';
    rec[name] = type === 'Edm.DateTime' && text.trim() !== '' ? parseEdmDateTime(text) : text;
  }
  return rec;
}

/** A feed gives `{results}` with one record per entry; an entry gives its record. */
export function unwrapAtom(text: string): GatewayRecord {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  const root = doc.documentElement;
  if (!root || doc.getElementsByTagName('parsererror').length > 0) throw new UnreadableAnswer('not XML');
  if (root.namespaceURI === NS_ATOM && root.localName === 'feed') {
    const entries = Array.from(root.children).filter((e) => e.namespaceURI === NS_ATOM && e.localName === 'entry');
    return { results: entries.map(entryRecord) };
  }
  if (root.namespaceURI === NS_ATOM && root.localName === 'entry') return entryRecord(root);
  throw new UnreadableAnswer('not a feed or entry');
}
