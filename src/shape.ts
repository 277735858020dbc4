// Checks of values that come from outside the code (answers, stored JSON, settings files): what
// they are, not what they are declared to be.

export type Plain = Record<string, unknown>;

/** An object with named members: not null, not a list. */
export const isRecord = (v: unknown): v is Plain => typeof v === 'object' && v !== null && !Array.isArray(v);

export const isText = (v: unknown): v is string => typeof v === 'string';

/** Reads a value of unknown shape as a `T`; undefined when it is not one. */
export type Reader<T> = (v: unknown) => T | undefined;

export const asText: Reader<string> = (v) => (isText(v) ? v : undefined);

/** A finite number. */
export const asNumber: Reader<number> = (v) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
