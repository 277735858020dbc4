// Checks of the shape of values that a store, the page context or an older build may hold in
// another shape than the one declared.

import { text } from '../gateway/fields.ts';
import { isRecord } from '../shape.ts';
import type { DisplayRow, WorkLocation } from './types.ts';

/** Whether `v` can be worked on as a timesheet row: a project code and a list of days. */
export const isDisplayRow = (v: unknown): v is DisplayRow => isRecord(v) && typeof v.Zpspid === 'string' && Array.isArray(v.days);

/** The stored work locations; an entry that is not a record is left out. */
export const workLocationList = (v: unknown): WorkLocation[] | undefined =>
  Array.isArray(v) ? v.filter(isRecord).map((l) => ({ Taxar: text(l.Taxar), Taxnam: text(l.Taxnam), Land1: text(l.Land1) })) : undefined;
