// Readers of answer records. They never throw: a missing or odd member reads as empty text, a row
// that is not an object is dropped.

import { isRecord, type Plain } from '../shape.ts';

export type Row = Plain;

/** A member as text: a text as it is, a number or truth value written out, anything else empty. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

/** The rows of an answer's `results` list; undefined when it has none. */
export function resultsOf(record: unknown): Row[] | undefined {
  const r = isRecord(record) ? record.results : undefined;
  return Array.isArray(r) ? r.filter(isRecord) : undefined;
}

/** The members `keys` of a row, each as text. */
export function pick<K extends string>(row: Row, keys: readonly K[]): Record<K, string> {
  const out = {} as Record<K, string>;
  for (const k of keys) out[k] = text(row[k]);
  return out;
}
