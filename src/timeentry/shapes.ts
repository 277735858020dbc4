// Checks of the shape of values that a store, the page context or an older build may hold in
// another shape than the one declared.

import type { DisplayRow } from './types.ts';

export type Fields = Record<string, unknown>;

/** Whether `v` is a record (an object that is not a list). */
export const isRecord = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Whether `v` can be worked on as a timesheet row: a project code and a list of days. */
export const isDisplayRow = (v: unknown): v is DisplayRow => isRecord(v) && typeof v.Zpspid === 'string' && Array.isArray(v.days);
