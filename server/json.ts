// Readers of JSON from outside (request bodies, the settings file): shapes checked, not assumed.

/** A JSON object: not null, not a list. */
export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The members `names` of `b`, each a text; `refuse` gives the error for the first that is not. */
export function textsOf(b: Record<string, unknown>, names: readonly string[], refuse: (name: string) => Error): Record<string, string> {
  const out: Record<string, string> = {};
  for (const n of names) {
    const v = b[n];
    if (typeof v !== 'string') throw refuse(n);
    out[n] = v;
  }
  return out;
}
