// The time entry shown: the period, its rows as loaded and as edited, the day totals and the day
// colours, held once, in memory. The daily and weekly views draw from it; hours entry, the timer,
// comments, adding projects and the row actions change it. Every change is written through at once
// to the LocalStore keys that hold it (dateArray, oldDisplayData, newDisplayData, totalDayHours)
// and to the shown period's draft, so that the stores hold what they always held and a crash loses
// no typed hours. Nothing is read back from those keys: a key release parses nothing.

import { LocalStore } from '../shell/stores.ts';
import { changedRows, draftKey, removeDraft, writeDraft } from './draftStore.ts';
import { rowTotal } from './parts.ts';
import { empId } from './service.ts';
import { copyRow, dayHours, getColumnColor, getTotalDayHours, rowsDiffer } from './timesheet.ts';
import type { CommentValue, DateSlot, DayColour, DayTotals, DisplayRow, HoursValue } from './types.ts';

interface Shown {
  /** The period loaded last; empty before the first load. */
  period: readonly DateSlot[];
  /** Its rows as loaded; undefined before the first load. */
  loaded?: DisplayRow[];
  /** The rows drawn last and edited since; undefined before the first draw. */
  rows?: DisplayRow[];
  /** The totals of the last draw; their days follow the edits. */
  totals?: DayTotals;
  /** The day colours of the last draw; hours entry turns a day between green and red. */
  colours: DayColour[];
}

let shown: Shown = { period: [], colours: [] };

export const shownPeriod = (): readonly DateSlot[] => shown.period;
export const loadedRows = (): readonly DisplayRow[] => shown.loaded ?? [];
export const editedRows = (): readonly DisplayRow[] => shown.rows ?? [];
export const editedRow = (index: number): DisplayRow | undefined => shown.rows?.[index];
/** The running day totals of the drawn period, by day index. */
export const dayTotals = (): readonly number[] => shown.totals?.days ?? [];
export const dayTotal = (dayNo: number): number => shown.totals?.days[dayNo] ?? 0;
export const dayColours = (): readonly DayColour[] => shown.colours;

/** Whether the edited rows differ from the rows as loaded; false before a load and a draw. */
export function isChangesDone(): boolean {
  return !!shown.loaded && !!shown.rows && rowsDiffer(shown.loaded, shown.rows);
}

/** Forgets everything: the user's values went from the stores (a logout, another user's login). */
export function forgetShown(): void {
  shown = { period: [], colours: [] };
}

/** `period` was loaded with `rows`: it is the shown period from now on. The edited rows stay until a view draws. */
export function setLoaded(period: readonly DateSlot[], rows: readonly DisplayRow[]): void {
  shown.period = period;
  // A copy: the rows handed on to the draw are edited, the loaded ones never.
  shown.loaded = rows.map(copyRow);
  LocalStore.set('dateArray', [...period]);
  LocalStore.set('oldDisplayData', shown.loaded);
}

/**
 * A view draws `rows` over the first `days` days of the shown period: they are the edited rows from
 * now on, with the totals and colours returned (copies, as drawn).
 */
export function setDrawn(rows: readonly DisplayRow[], days: number): { totals: DayTotals; colours: DayColour[] } {
  shown.rows = [...rows];
  LocalStore.set('newDisplayData', shown.rows);
  const totals = getTotalDayHours(shown.rows, days);
  shown.colours = getColumnColor(totals, shown.period, dayHours);
  shown.totals = totals;
  LocalStore.set('totalDayHours', totals);
  return { totals: { ...totals, days: [...totals.days], noOfProjects: [...totals.noOfProjects] }, colours: [...shown.colours] };
}

/** The draft key of the shown period for the logged-in employee; undefined when either is missing. */
export function shownDraftKey(): string | undefined {
  const employee = empId();
  return employee && shown.period.length > 0 ? draftKey(employee, shown.period) : undefined;
}

/** Keeps the shown period's edits as its draft (none left: the draft goes). */
function keepDraft(): void {
  const key = shownDraftKey();
  if (key) writeDraft(key, changedRows(shown.loaded ?? [], shown.rows ?? []));
}

/** Drops the draft of `period` (the shown one by default): it was submitted, or the user chose to drop the edits. */
export function dropDraft(period: readonly DateSlot[] = shown.period): void {
  const employee = empId();
  if (employee && period.length > 0) removeDraft(draftKey(employee, period));
}

/** The edited rows written through; an edit (not a flag) also to the draft. */
function written(rows: DisplayRow[], edit = true): void {
  LocalStore.set('newDisplayData', rows);
  if (edit) keepDraft();
}

/** Day `dayNo` of edited row `ddNo` := `hours`, and the row's total follows; false when there is no such row. */
export function setRowHours(ddNo: number, dayNo: number, hours: HoursValue): boolean {
  const rows = shown.rows;
  const row = rows?.[ddNo];
  if (!rows || !row) return false;
  row.days[dayNo] = hours;
  row.prjTotal = rowTotal(row.days);
  written(rows);
  return true;
}

/** The running total of day `dayNo` := `t`. */
export function setDayTotal(dayNo: number, t: number): void {
  if (!shown.totals) return;
  shown.totals.days[dayNo] = t;
  LocalStore.set('totalDayHours', shown.totals);
}

export function setColumnColour(dayNo: number, colour: DayColour): void {
  shown.colours[dayNo] = colour;
}

/** Day `dayNo`'s comment of edited row `ddNo` := `text`, as typed; false when there is no such row. */
export function setComment(ddNo: number, dayNo: number, text: CommentValue): boolean {
  const rows = shown.rows;
  const row = rows?.[ddNo];
  if (!rows || !row) return false;
  row.dayCmnts[dayNo] = text;
  written(rows);
  return true;
}

export type FlagKind = 'PIN' | 'UNPIN' | 'FAV' | 'UNFAV';

/** The pin or favourite flag of edited row `index`: written at once to the server, so no edit. */
export function setFlag(index: number, kind: FlagKind): void {
  const rows = shown.rows;
  const row = rows?.[index];
  if (!rows || !row) return;
  if (kind === 'PIN' || kind === 'UNPIN') row.IsPin = kind === 'PIN' ? 'X' : '';
  else row.IsFav = kind === 'FAV' ? 'X' : '';
  written(rows, false);
}

/** The work location of edited row `index` := `code`. */
export function setLocation(index: number, code: string): void {
  const rows = shown.rows;
  const row = rows?.[index];
  if (!rows || !row) return;
  row.Taxar = code;
  written(rows);
}

/** Appends `added` to the edited rows; gives their number after. */
export function appendRows(added: readonly DisplayRow[]): number {
  const rows = (shown.rows ??= []);
  rows.push(...added);
  written(rows);
  return rows.length;
}

/** The edited rows := `rows` (copied hours, a draft put back). */
export function replaceRows(rows: readonly DisplayRow[]): void {
  shown.rows = [...rows];
  written(shown.rows);
}

/** Takes row `index` out of the edited rows, and with `alsoLoaded` out of the loaded ones, so both stay paired. */
export function removeRow(index: number, alsoLoaded: boolean): void {
  const rows = shown.rows;
  if (!rows) return;
  rows.splice(index, 1);
  LocalStore.set('newDisplayData', rows);
  if (alsoLoaded && shown.loaded) {
    shown.loaded.splice(index, 1);
    LocalStore.set('oldDisplayData', shown.loaded);
  }
  keepDraft();
}
