// Loading a period's timesheet, and the reference data (catalogue, locations, default location)
// that the daily and weekly views need before their first load.

import type { Answer } from '../gateway/client.ts';
import { resultsOf, text } from '../gateway/fields.ts';
import { datetime, str } from '../gateway/literals.ts';
import type { GatewayRecord } from '../gateway/unwrap.ts';
import { PageContext } from '../shell/context.ts';
import { LOAD_FAILED } from '../shell/feedback.ts';
import { requestAllFor, requestFor } from '../shell/request.ts';
import { odataUrl, runtime } from '../shell/runtime.ts';
import { LocalStore } from '../shell/stores.ts';
import { getDateArray } from './calendar.ts';
import { empId, SRV } from './service.ts';
import { setLoaded } from './state.ts';
import { getDisplayDataForTimesheet, timesheetEntryOf } from './timesheet.ts';
import type { DateSlot, DisplayRow, PeriodKind, ProjectEntry, WorkLocation } from './types.ts';
import { followWeek } from './weekNotice.ts';

export type RowsContinuation = (rows: DisplayRow[]) => void;

/** A read that does `effect` with its answer as soon as it comes, before it is handed on. */
export type Read = () => Promise<Answer>;
export const withEffect = (read: Read, effect: (answer: Answer) => void): Read => () =>
  read().then((answer) => {
    effect(answer);
    return answer;
  });

/** The read of the timesheet entries of `period`. */
function periodRead(period: readonly DateSlot[]): Read {
  const url = odataUrl(SRV, 'GetMyProjectList', [
    ['EmpId', str(empId())],
    ['FromDate', datetime(period[0].dateGW)],
    ['ToDate', datetime(period[period.length - 1].dateGW)],
  ]);
  return () => runtime().gateway.read(url);
}

const rowsOf = (record: GatewayRecord | undefined, period: readonly DateSlot[]): DisplayRow[] =>
  getDisplayDataForTimesheet((resultsOf(record) ?? []).map(timesheetEntryOf), period);

/**
 * Loads the period of `kind` that holds `date` and hands its rows to `continuation`, which ends the
 * busy state. On a failure the shown period and rows stay, and `onFail` puts the screen back.
 */
export function getMyProjects(date: Date | number, continuation: RowsContinuation | undefined, kind: PeriodKind, onFail?: () => void): void {
  if (PageContext.get('viewAction') === 'FRMHOME') PageContext.set('viewAction', 'INIT');
  const period = getDateArray(date, kind);
  // An answer for a screen that has been left meanwhile must not replace the shown rows.
  void requestFor(periodRead(period), LOAD_FAILED).then((answer) => {
    if (!answer.ok) {
      if (!answer.left) onFail?.();
      return;
    }
    const rows = rowsOf(answer.record, period);
    setLoaded(period, rows);
    if (kind === 'WK') followWeek(period, rows);
    continuation?.(rows);
  });
}

/**
 * The rows of `period` for the shown screen, kept nowhere: the screen is busy meanwhile (the caller
 * ends it) and a failure is told as a load's; undefined then, and when the screen was left.
 */
export async function readPeriod(period: readonly DateSlot[]): Promise<DisplayRow[] | undefined> {
  const answer = await requestFor(periodRead(period), LOAD_FAILED);
  return answer.ok ? rowsOf(answer.record, period) : undefined;
}

/** The rows of `period` read in the background: nothing waits for them, a failure is told to nobody. */
export async function readPeriodQuietly(period: readonly DateSlot[]): Promise<DisplayRow[] | undefined> {
  const answer = await requestFor(periodRead(period), null, { quiet: true });
  return answer.ok ? rowsOf(answer.record, period) : undefined;
}

const isEmptyList = (key: 'allProjectList' | 'workLocations'): boolean => {
  const v = LocalStore.read(key);
  return !Array.isArray(v) || v.length === 0;
};

/** The catalogue of an answer that carries one; a failure stores nothing. */
function storeProjectDetails(answer: Answer): void {
  const results = answer.ok ? resultsOf(answer.record) : undefined;
  if (!results) return;
  const list: ProjectEntry[] = results.map((r) => ({
    toFilter: text(r.Allf),
    empId: text(r.ManId),
    projectId: text(r.Project),
    projectName: text(r.ProjectName),
    clientName: text(r.ClientName),
    isFav: '',
  }));
  LocalStore.set('allProjectList', list);
}

/** The default location, when the answer gives one; otherwise the one known stays. */
function storeDefaultWl(answer: Answer): void {
  const wl = answer.ok ? answer.record?.EvWorklocation : undefined;
  if (typeof wl === 'string' && wl !== '') PageContext.set('defaultWorkLoc', wl);
}

/** The locations of the answer; an empty list when it carries none or failed. */
function storeWorkLocations(answer: Answer): void {
  const results = answer.ok ? resultsOf(answer.record) ?? [] : [];
  const list: WorkLocation[] = results.map((r) => ({ Taxar: text(r.Taxar), Taxnam: text(r.Taxnam), Land1: text(r.Land1) }));
  LocalStore.set('workLocations', list);
}

const read = (operation: string, query: [string, string][] = []): Read => () => runtime().gateway.read(odataUrl(SRV, operation, query));

/**
 * The reference loads, and the reads of `more`, in parallel, for the shown screen: each keeps what
 * it was sent for as soon as it answers (also for a screen left meanwhile); `continuation` runs once
 * after the last has answered or failed. None tells a failure.
 */
export function timeEntryViewInit(continuation: () => void, more: readonly Read[] = []): void {
  const reads: Read[] = [];
  if (isEmptyList('allProjectList')) reads.push(withEffect(read('GetProjectDetails'), storeProjectDetails));
  reads.push(withEffect(read('GetDefaultWl', [['EmpId', str(empId())]]), storeDefaultWl));
  if (isEmptyList('workLocations')) reads.push(withEffect(read('GetWorkLocation'), storeWorkLocations));
  reads.push(...more);
  void requestAllFor(reads, null, { settle: true }).then((joined) => {
    if (joined.ok) continuation();
  });
}
