// The timesheets: one per employee, one entry per project, work location and day.

import { isRecord, textsOf } from '../../json.ts';
import { GatewayError, type Rec } from '../../odata.ts';
import type { DemoUser, GatewayState, OpContext, OpResult } from '../../types.ts';
import { findProject, HOLIDAY_PROJECT, isLocation } from './catalogue.ts';
import type { Holiday } from './holidays.ts';

const DAY = 86_400_000;

export interface SheetEntry {
  Zpspid: string;
  Taxar: string;
  /** YYYY-MM-DD */
  date: string;
  /** Decimal text with two decimals. */
  hours: string;
  comment: string;
  holiday: boolean;
}

export interface EmployeeSheet {
  /** By `${Zpspid}|${Taxar}|${date}`. */
  entries: Map<string, SheetEntry>;
  /** Pinned pairs `${Zpspid}|${Taxar}`, in pin order. */
  pins: string[];
  /** Favourite projects: "X" (own) or "A" (assigned). */
  favs: Map<string, string>;
  defaultWl: string;
  /** Pairs in the order they first got an entry; the read lists rows in this order. */
  order: string[];
}

export interface TimesheetData {
  sheets: Map<string, EmployeeSheet>;
  holidays: Holiday[];
}

declare module '../../types.ts' {
  interface ServiceData {
    ZKQ_TIMESHEET_SRV?: TimesheetData;
  }
}

export const entryKey = (p: string, l: string, date: string): string => `${p}|${l}|${date}`;
export const pairKey = (p: string, l: string): string => `${p}|${l}`;

export function ymd(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** A YYYY-MM-DD text that names a day of the calendar (not 2015-02-30). */
export function isDay(date: string): boolean {
  const ms = Date.parse(date + 'T00:00:00Z');
  return !Number.isNaN(ms) && ymd(ms) === date;
}

const DATE_RE = /^(\d{4}-\d{2}-\d{2})T00:00:00$/;

/** The day of a gateway date text (YYYY-MM-DDT00:00:00), or undefined when it is none. */
export function gatewayDay(text: string): string | undefined {
  const m = DATE_RE.exec(text);
  return m && isDay(m[1]) ? m[1] : undefined;
}

/** Day number (UTC) of a YYYY-MM-DD text. */
function dayNo(date: string): number {
  return Math.round(Date.parse(date + 'T00:00:00Z') / DAY);
}

/** Day number of the Monday of the week holding day number `d` (1970-01-01 was a Thursday). */
const mondayOf = (d: number): number => d - ((d + 3) % 7);

export function utcToday(today: Date): number {
  return Math.round(Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate()) / DAY);
}

/** More than six whole weeks between the week of `date` and the week of today. */
function isLockedDate(date: string, today: Date): boolean {
  return (mondayOf(utcToday(today)) - mondayOf(dayNo(date))) / 7 > 6;
}

export function putEntry(sheet: EmployeeSheet, e: SheetEntry): void {
  const pk = pairKey(e.Zpspid, e.Taxar);
  if (!sheet.order.includes(pk)) sheet.order.push(pk);
  sheet.entries.set(entryKey(e.Zpspid, e.Taxar, e.date), e);
}

export function data(state: GatewayState): TimesheetData {
  return (state.data.ZKQ_TIMESHEET_SRV ??= { sheets: new Map(), holidays: [] });
}

export function sheetOf(state: GatewayState, empNo: string): EmployeeSheet {
  const sheets = data(state).sheets;
  let s = sheets.get(empNo);
  if (!s) {
    s = { entries: new Map(), pins: [], favs: new Map(), defaultWl: 'IN01', order: [] };
    sheets.set(empNo, s);
  }
  return s;
}

type Pattern = [project: string, location: string, hours: string, comment?: string][];
// Complete over two rows, one of them at a second location.
const A: Pattern = [['PRJ-1001', 'IN01', '6.00', 'Sprint planning'], ['PRJ-1002', 'IN02', '2.00']];
// Incomplete over two rows.
const B: Pattern = [['PRJ-1001', 'IN01', '5.00'], ['PRJ-1002', 'IN01', '2.50']];
// Complete in one row.
const C: Pattern = [['PRJ-1001', 'IN01', '8.00']];
// Incomplete, with a comment.
const D: Pattern = [['PRJ-1001', 'IN01', '4.00', 'Half day, doctor']];
// One project in two locations.
const E: Pattern = [['PRJ-1002', 'IN01', '4.00'], ['PRJ-1002', 'IN02', '4.00', 'Client workshop']];

/** The pattern of a working day `weeksBack` weeks before this week, weekday 0 = Monday. */
function patternOf(weeksBack: number, weekday: number): Pattern {
  if (weeksBack === 0) return [A, B, C, C, C][weekday];
  if (weekday === 4) return weeksBack % 2 === 1 ? [] : E;
  return [A, C, D, C][weekday];
}

function seedSheet(sheet: EmployeeSheet, today: Date, holidays: Holiday[]): void {
  const t = utcToday(today);
  const monday = mondayOf(t);
  const holidayDates = new Set(holidays.map((h) => h.date));
  // Nine weeks back up to yesterday; holiday rows also for the next two weeks.
  for (let d = monday - 9 * 7; d < monday + 14; d++) {
    const weekday = (d + 3) % 7;
    if (weekday >= 5) continue;
    const date = ymd(d * DAY);
    if (holidayDates.has(date)) {
      putEntry(sheet, { Zpspid: HOLIDAY_PROJECT.Project, Taxar: 'IN01', date, hours: '8.00', comment: '', holiday: true });
      continue;
    }
    if (d >= t) continue;
    for (const [p, l, hours, comment] of patternOf((monday - mondayOf(d)) / 7, weekday)) {
      putEntry(sheet, { Zpspid: p, Taxar: l, date, hours, comment: comment ?? '', holiday: false });
    }
  }
  sheet.pins.push(pairKey('PRJ-1003', 'IN01'), pairKey('PRJ-1006', 'IN03'));
  sheet.favs.set('PRJ-1002', 'X');
  sheet.favs.set('PRJ-1004', 'A');
  sheet.favs.set('PRJ-1003', 'X');
}

export function seedTimesheets(state: GatewayState, holidays: Holiday[]): void {
  const sheets = new Map<string, EmployeeSheet>();
  state.data.ZKQ_TIMESHEET_SRV = { sheets, holidays } satisfies TimesheetData;
  for (const u of state.users) seedSheet(sheetOf(state, u.EmpNo), state.today, holidays);
}

export function ownEmployee(ctx: OpContext, empId: string): DemoUser {
  if (!ctx.user || empId !== ctx.user.EmpNo) throw new GatewayError(403, `No authorization for employee ${empId}`);
  return ctx.user;
}

function entryRecord(user: DemoUser, sheet: EmployeeSheet, p: string, l: string, e: SheetEntry | undefined): Rec {
  const prj = findProject(p);
  return {
    Pernr: user.EmpNo,
    Zpspid: p,
    Post1: prj?.ProjectName ?? '',
    Name1: prj?.ClientName ?? '',
    Taxar: l,
    IsPin: sheet.pins.includes(pairKey(p, l)) ? 'X' : '',
    IsFav: sheet.favs.get(p) ?? '',
    Isholiday: e?.holiday ? 'X' : '',
    Workdate: e ? new Date(dayNo(e.date) * DAY) : null,
    Catshours: e ? e.hours : '0.00',
    Ltxa1: e?.comment ?? '',
  };
}

/** The entries of the days FromDate to ToDate, then the pinned rows without hours in them. */
export function getMyProjectList(ctx: OpContext): OpResult {
  const user = ownEmployee(ctx, ctx.str('EmpId'));
  const from = ctx.datetime('FromDate').slice(0, 10);
  const to = ctx.datetime('ToDate').slice(0, 10);
  if (dayNo(to) < dayNo(from)) throw new GatewayError(400, 'ToDate lies before FromDate');
  if (dayNo(to) - dayNo(from) > 62) throw new GatewayError(400, 'Period too long');
  const sheet = sheetOf(ctx.state, user.EmpNo);
  const records: Rec[] = [];
  const seen = new Set<string>();
  for (const pk of sheet.order) {
    const [p, l] = pk.split('|');
    for (let d = dayNo(from); d <= dayNo(to); d++) {
      const e = sheet.entries.get(entryKey(p, l, ymd(d * DAY)));
      if (!e) continue;
      seen.add(pk);
      records.push(entryRecord(user, sheet, p, l, e));
    }
  }
  for (const pk of sheet.pins) {
    if (seen.has(pk)) continue;
    const [p, l] = pk.split('|');
    records.push(entryRecord(user, sheet, p, l, undefined));
  }
  return { kind: 'feed', type: 'MyProject', records };
}

const HOURS_RE = /^\s*\d{1,3}(\.\d{1,3})?\s*$/;

/** A record of the submission, checked; `date` is the day of its Workdate. */
interface OnlineRecord {
  Pernr: string;
  Zpspid: string;
  Taxar: string;
  CatshoursNew: string;
  /** Absent in a record that only clears an entry, as the row delete sends it (with `CatshoursOld`). */
  Details: string | undefined;
  date: string;
}

const ONLINE_TEXTS = ['Pernr', 'Zpspid', 'Taxar', 'CatshoursNew', 'Workdate'];

/** The submission's records, checked, and as received (a deep insert's answer carries them back). */
function readBody(body: unknown): { online: OnlineRecord[]; received: Rec[]; dummy: string } {
  if (!isRecord(body) || !Array.isArray(body.Online) || typeof body.Dummy !== 'string') {
    throw new GatewayError(400, 'Body must carry Online (a list) and Dummy (a text)');
  }
  const received: Rec[] = [];
  const online = body.Online.map((r: unknown, i): OnlineRecord => {
    const at = `Online record ${i + 1}`;
    const refuse = (f: string) => new GatewayError(400, `${at}: ${f} missing or not a text`);
    if (!isRecord(r)) throw refuse(ONLINE_TEXTS[0]);
    const { Pernr, Zpspid, Taxar, CatshoursNew, Workdate } = textsOf(r, ONLINE_TEXTS, refuse);
    const date = gatewayDay(Workdate);
    if (!date) throw new GatewayError(400, `${at}: Workdate ${Workdate} is no date`);
    if (!HOURS_RE.test(CatshoursNew)) throw new GatewayError(400, `${at}: CatshoursNew ${CatshoursNew} is no decimal`);
    // Only a record that clears the entry may leave Details out.
    if (r.Details === undefined && Number(CatshoursNew) !== 0) throw new GatewayError(400, `${at}: Details missing`);
    const Details = typeof r.Details === 'string' ? r.Details : undefined;
    if (r.Details !== undefined && Details === undefined) throw new GatewayError(400, `${at}: Details is not a text`);
    const old = r.CatshoursOld;
    if (old !== undefined && (typeof old !== 'string' || !HOURS_RE.test(old))) throw new GatewayError(400, `${at}: CatshoursOld is no decimal`);
    received.push(r);
    return { Pernr, Zpspid, Taxar, CatshoursNew, Details, date };
  });
  return { online, received, dummy: body.Dummy };
}

/** Checks every record, then writes them all or none; refusals come back in EvError. */
function apply(ctx: OpContext, user: DemoUser, online: OnlineRecord[]): string {
  const sheet = sheetOf(ctx.state, user.EmpNo);
  const next = new Map(sheet.entries);
  const touched = new Set<string>();
  const added: string[] = [];
  for (const r of online) {
    if (r.Pernr !== user.EmpNo) throw new GatewayError(403, `No authorization for employee ${r.Pernr}`);
    const { date } = r;
    const prj = findProject(r.Zpspid);
    if (!prj) return `Project ${r.Zpspid} does not exist`;
    if (prj === HOLIDAY_PROJECT) return `Holiday entries can't be changed`;
    if (!isLocation(r.Taxar)) return `Work location ${r.Taxar} does not exist`;
    if (isLockedDate(date, ctx.today)) return `Date ${date} is more than 6 weeks in the past`;
    const hours = Number(r.CatshoursNew.trim());
    const key = entryKey(r.Zpspid, r.Taxar, date);
    touched.add(date);
    if (hours === 0) next.delete(key);
    else {
      next.set(key, { Zpspid: r.Zpspid, Taxar: r.Taxar, date, hours: hours.toFixed(2), comment: r.Details?.trim() ? r.Details : '', holiday: false });
      added.push(pairKey(r.Zpspid, r.Taxar));
    }
  }
  for (const date of touched) {
    let sum = 0;
    for (const e of next.values()) if (e.date === date) sum += Number(e.hours);
    if (sum > 24 + 1e-9) return `Total hours of ${date} exceed 24`;
  }
  sheet.entries = next;
  for (const pk of added) if (!sheet.order.includes(pk)) sheet.order.push(pk);
  return '';
}

export function onlineTes(ctx: OpContext): OpResult {
  if (!ctx.user) throw new GatewayError(401, 'Not logged on');
  const { online, received, dummy } = readBody(ctx.body);
  const EvError = apply(ctx, ctx.user, online);
  return { kind: 'entry', type: 'OnlineTe', record: { Dummy: dummy, EvError }, inline: { Online: received.map((r) => ({ ...r })) } };
}
