// Timesheet rows from the server's entries, day totals and colours, change detection and the
// records that a submission sends.

import { sapDateToDate } from '../gateway/dates.ts';
import { type Row, text } from '../gateway/fields.ts';
import { getDayNumber } from './calendar.ts';
import type {
  CommentValue, DateSlot, DayColour, DayTotals, DisplayRow, HoursValue, TimeEntryRecord, TimesheetEntry,
} from './types.ts';

/** Hours from which a working day is complete. */
export const dayHours = 8;

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

/** An hours value as a number: missing, blank and non-decimal values are 0. */
export function hoursToNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && DECIMAL.test(v)) return Number(v);
  return 0;
}

/** Sum of hours without binary fraction noise (0.1 + 0.7 + 7.2 is 8, not 7.999…). */
function addHours(a: number, b: number): number {
  return Math.round((a + b) * 1e6) / 1e6;
}

/** Whether a row is a holiday row (its `Isholiday` is set). */
export function isHolidayRow(row: Pick<DisplayRow, 'Isholiday'>): boolean {
  const v = row.Isholiday;
  return v !== undefined && v !== null && v !== '' && v !== false;
}

/** A timesheet entry of an answer, its members of the kinds the rows are made of. */
export function timesheetEntryOf(r: Row): TimesheetEntry {
  const optionalText = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
  const hours = r.Catshours;
  return {
    Zpspid: optionalText(r.Zpspid),
    Name1: optionalText(r.Name1),
    Post1: optionalText(r.Post1),
    Pernr: optionalText(r.Pernr),
    Taxar: optionalText(r.Taxar),
    IsPin: optionalText(r.IsPin),
    IsFav: optionalText(r.IsFav),
    Isholiday: r.Isholiday,
    Workdate: typeof r.Workdate === 'string' ? r.Workdate : null,
    Catshours: typeof hours === 'string' || typeof hours === 'number' ? hours : undefined,
    Ltxa1: optionalText(r.Ltxa1),
  };
}

/**
 * One row per (project, work location) pair, in the order the pairs first occur. A day with one
 * entry keeps the server's hours text; a day with several holds their sum as a number; its comment
 * is that of the day's last entry. An entry without a work date still makes its row. An entry whose
 * date lies outside the period is left out entirely.
 */
export function getDisplayDataForTimesheet(
  entries: readonly TimesheetEntry[] | null | undefined,
  period: readonly DateSlot[],
): DisplayRow[] {
  const list = Array.isArray(entries)
    ? entries.filter((e): e is TimesheetEntry => typeof e === 'object' && e !== null)
    : [];
  const n = period.length;
  const rows: DisplayRow[] = [];
  const seen: TimesheetEntry[] = [];
  for (const e of list) {
    if (seen.some((s) => s.Zpspid === e.Zpspid && s.Taxar === e.Taxar)) continue;
    seen.push(e);
    const row: DisplayRow = {
      Zpspid: text(e.Zpspid),
      Name1: text(e.Name1),
      Post1: text(e.Post1),
      Pernr: text(e.Pernr),
      Taxar: text(e.Taxar),
      IsPin: text(e.IsPin),
      IsFav: e.IsFav,
      Isholiday: e.Isholiday,
      IsNew: '',
      days: new Array<HoursValue>(n).fill(null),
      dayCmnts: new Array<CommentValue>(n).fill(null),
      prjTotal: 0,
    };
    let total = 0;
    for (const f of list) {
      if (f.Zpspid !== e.Zpspid || f.Taxar !== e.Taxar || f.Workdate == null) continue;
      const k = getDayNumber(sapDateToDate(f.Workdate), period);
      if (k === undefined) continue;
      const hours = typeof f.Catshours === 'string' || typeof f.Catshours === 'number' ? f.Catshours : null;
      total = addHours(total, hoursToNumber(hours));
      const current = row.days[k];
      row.days[k] = current == null || current === 0 || current === ''
        ? hours
        : addHours(hoursToNumber(current), hoursToNumber(hours));
      row.dayCmnts[k] = text(f.Ltxa1);
    }
    row.prjTotal = total;
    rows.push(row);
  }
  return rows;
}

/** A row added on the device, over `days` days without hours or comments. */
export function addedRow(row: Pick<DisplayRow, 'Zpspid' | 'Name1' | 'Post1' | 'Pernr' | 'Taxar' | 'IsPin' | 'IsFav'>, days: number): DisplayRow {
  const { Zpspid, Name1, Post1, Pernr, Taxar, IsPin, IsFav } = row;
  return {
    Zpspid, Name1, Post1, Pernr, Taxar, IsPin, IsFav,
    Isholiday: '',
    IsNew: 'X',
    days: Array.from({ length: days }, () => null),
    dayCmnts: Array.from({ length: days }, () => null),
    prjTotal: 0,
  };
}

/** A copy of `row` whose days and comments can change without changing `row`. */
export const copyRow = (row: DisplayRow): DisplayRow => ({ ...row, days: [...row.days], dayCmnts: [...row.dayCmnts] });

/**
 * Totals of `rows` over day indexes 0 to n − 1, a missing hours value counted as 0. The rows are
 * not changed: they are stored as they were drawn, missing values still missing.
 */
export function getTotalDayHours(rows: readonly DisplayRow[], n: number): DayTotals {
  const totals: DayTotals = { days: [], noOfProjects: [], total: 0 };
  for (let i = 0; i < n; i++) {
    let sum = 0;
    let count = 0;
    for (const row of rows) {
      const v = hoursToNumber(row.days[i]);
      sum = addHours(sum, v);
      if (v > 0) count++;
    }
    totals.days.push(sum);
    totals.noOfProjects.push(count);
  }
  totals.total = totals.days.reduce(addHours, 0);
  return totals;
}

/**
 * The colour of each day: weekend gray, else holiday orange, else green from `hours` on and red
 * below. Sets every day total of `totals` that is not a number to 0, in place.
 */
export function getColumnColor(
  totals: DayTotals,
  period: readonly DateSlot[],
  hours: number = dayHours,
): DayColour[] {
  const colours: DayColour[] = [];
  totals.days.forEach((v: unknown, i) => {
    const t = typeof v === 'number' && !Number.isNaN(v) ? v : 0;
    totals.days[i] = t;
    colours[i] = t < hours ? 'red' : 'green';
  });
  for (let i = 0; i < period.length; i++) {
    if (period[i].isWeekEnd) colours[i] = 'gray';
    else if (period[i].isHoliday) colours[i] = 'orange';
    else if (colours[i] === undefined) colours[i] = 'red';
  }
  return colours;
}

/** Hours compare as numbers: missing, "", "0" and 0 are equal, and so are "8.00", "8" and 8. */
export function isHoursEqual(a: HoursValue, b: HoursValue): boolean {
  return hoursToNumber(a) === hoursToNumber(b);
}

/** Comments compare trimmed, a missing comment as empty text. */
export function isCommentEqual(a: CommentValue, b: CommentValue): boolean {
  return text(a).trim() === text(b).trim();
}

const rowDays = (row: DisplayRow | undefined): HoursValue[] => (Array.isArray(row?.days) ? row.days : []);
const rowCmnts = (row: DisplayRow | undefined): CommentValue[] =>
  Array.isArray(row?.dayCmnts) ? row.dayCmnts : [];

/** Whether edited rows differ from loaded rows (paired by position) in number, work location, hours or comments. */
export function rowsDiffer(oldRows: readonly DisplayRow[], newRows: readonly DisplayRow[]): boolean {
  if (oldRows.length !== newRows.length) return true;
  for (let j = 0; j < newRows.length; j++) {
    const o = oldRows[j];
    const e = newRows[j];
    if (o?.Taxar !== e?.Taxar) return true;
    const oDays = rowDays(o);
    const oCmnts = rowCmnts(o);
    const eCmnts = rowCmnts(e);
    const eDays = rowDays(e);
    for (let k = 0; k < eDays.length; k++) {
      if (!isHoursEqual(oDays[k], eDays[k]) || !isCommentEqual(oCmnts[k], eCmnts[k])) return true;
    }
  }
  return false;
}

/** Hours as sent: text unchanged, a number in its shortest form, "0" for missing or blank. */
function hoursText(v: HoursValue): string {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '0';
  if (typeof v === 'string' && v.trim() !== '') return v;
  return '0';
}

/**
 * The time-entry records for the edits of `newRows` against `oldRows` over the days of `period`,
 * in the order they are sent. Rows pair by position; a row with no loaded counterpart sends every
 * day. A row whose work location changed sends its hours at the new location and a "0" at the old
 * one, each only where there are hours. Any other row sends the days whose hours or comment changed.
 */
export function buildSubmissionRecords(
  oldRows: readonly DisplayRow[],
  newRows: readonly DisplayRow[],
  period: readonly DateSlot[],
  empId: string,
): TimeEntryRecord[] {
  const records: TimeEntryRecord[] = [];
  newRows.forEach((row, i) => {
    const loaded = i < oldRows.length ? oldRows[i] : undefined;
    const days = rowDays(row);
    const cmnts = rowCmnts(row);
    period.forEach((slot, j) => {
      const comment = cmnts[j];
      const record: TimeEntryRecord = {
        Pernr: empId,
        Zpspid: row.Zpspid,
        Taxar: row.Taxar,
        CatshoursNew: hoursText(days[j]),
        Details: typeof comment === 'string' && comment !== '' ? comment : ' ',
        Workdate: slot.dateGW,
      };
      if (!loaded) {
        records.push(record);
        return;
      }
      const loadedHours = rowDays(loaded)[j];
      if (row.Taxar !== loaded.Taxar) {
        if (hoursToNumber(record.CatshoursNew) > 0) records.push({ ...record });
        if (hoursToNumber(loadedHours) > 0) records.push({ ...record, CatshoursNew: '0', Taxar: loaded.Taxar });
        return;
      }
      if (!isHoursEqual(record.CatshoursNew, loadedHours) || !isCommentEqual(record.Details, rowCmnts(loaded)[j])) {
        records.push(record);
      }
    });
  });
  return records;
}
