// Loading a period's timesheet, and the reference data (catalogue, locations, default location)
// that the daily and weekly views need before their first load.

import type { Answer } from '../gateway/client.ts';
import { resultsOf, text } from '../gateway/fields.ts';
import { RequestJoin } from '../gateway/join.ts';
import { datetime, str } from '../gateway/literals.ts';
import type { GatewayRecord } from '../gateway/unwrap.ts';
import { PageContext } from '../shell/context.ts';
import { LOAD_FAILED } from '../shell/feedback.ts';
import { isLeft, requestFor } from '../shell/request.ts';
import { odataUrl, runtime } from '../shell/runtime.ts';
import { LocalStore, SessionStore } from '../shell/stores.ts';
import { beBusy, beFree } from '../ui/busy.ts';
import { currentScreen } from '../ui/screen.ts';
import { getDateArray } from './calendar.ts';
import { getDisplayDataForTimesheet } from './timesheet.ts';
import type { DateSlot, DisplayRow, PeriodKind, ProjectEntry, TimesheetEntry, WorkLocation } from './types.ts';
import { followWeek } from './weekNotice.ts';

export const SRV = 'ZKQ_TIMESHEET_SRV';

export type RowsContinuation = (rows: DisplayRow[]) => void;

export const empId = (): string => SessionStore.getText('EmpId') ?? '';

/** The read of the timesheet entries of `period`. */
function periodRead(period: readonly DateSlot[]): () => Promise<Answer> {
  const url = odataUrl(SRV, 'GetMyProjectList', [
    ['EmpId', str(empId())],
    ['FromDate', datetime(period[0].dateGW)],
    ['ToDate', datetime(period[period.length - 1].dateGW)],
  ]);
  return () => runtime().gateway.read(url);
}

const rowsOf = (record: GatewayRecord | undefined, period: readonly DateSlot[]): DisplayRow[] =>
  getDisplayDataForTimesheet((resultsOf(record) ?? []) as TimesheetEntry[], period);

/**
 * Loads the period of `kind` that holds `date` and hands its rows to `continuation`, which ends the
 * busy state. On a failure the stored period and rows stay, and `onFail` puts the screen back.
 */
export function getMyProjects(date: Date | number, continuation: RowsContinuation | undefined, kind: PeriodKind, onFail?: () => void): void {
  if (PageContext.get('viewAction') === 'FRMHOME') PageContext.set('viewAction', 'INIT');
  const period = getDateArray(date, kind);
  // An answer for a screen that has been left meanwhile must not replace the stored rows.
  void requestFor(periodRead(period), LOAD_FAILED).then((answer) => {
    if (!answer.ok) {
      if (!answer.left) onFail?.();
      return;
    }
    const rows = rowsOf(answer.record, period);
    LocalStore.set('dateArray', period);
    LocalStore.set('oldDisplayData', rows);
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
  const answer = await periodRead(period)().catch(() => undefined);
  return answer?.ok ? rowsOf(answer.record, period) : undefined;
}

const isEmptyList = (key: 'allProjectList' | 'workLocations'): boolean => {
  const v = LocalStore.read(key);
  return !Array.isArray(v) || v.length === 0;
};

function loadProjectDetails(): Promise<void> {
  return runtime().gateway.read(odataUrl(SRV, 'GetProjectDetails')).then((answer) => {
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
  });
}

function loadDefaultWl(): Promise<void> {
  return runtime().gateway.read(odataUrl(SRV, 'GetDefaultWl', [['EmpId', str(empId())]])).then((answer) => {
    if (!answer.ok) return;
    const wl = answer.record?.EvWorklocation;
    if (typeof wl === 'string' && wl !== '') PageContext.set('defaultWorkLoc', wl);
  });
}

function loadWorkLocations(): Promise<void> {
  return runtime().gateway.read(odataUrl(SRV, 'GetWorkLocation')).then((answer) => {
    const results = answer.ok ? resultsOf(answer.record) ?? [] : [];
    const list: WorkLocation[] = results.map((r) => ({ Taxar: text(r.Taxar), Taxnam: text(r.Taxnam), Land1: text(r.Land1) }));
    LocalStore.set('workLocations', list);
  });
}

/**
 * The reference loads, and the reads of `more`, in parallel; `continuation` runs once after the
 * last has come back.
 */
export function timeEntryViewInit(continuation: () => void, more: readonly (() => Promise<void>)[] = []): void {
  beBusy();
  const screen = currentScreen();
  // A join of its own: reads of an earlier load still under way must not count for this one.
  const requestJoin = new RequestJoin();
  requestJoin.registerAJAXComplete(0, () => {
    if (isLeft(screen)) beFree(screen);
    else continuation();
  });
  const sends: (() => Promise<void>)[] = [];
  if (isEmptyList('allProjectList')) sends.push(loadProjectDetails);
  sends.push(loadDefaultWl);
  if (isEmptyList('workLocations')) sends.push(loadWorkLocations);
  sends.push(...more);
  // Every read is counted before any is sent.
  requestJoin.incrementMaxAJAXCount(sends.length);
  for (const send of sends) {
    void send()
      .catch(() => undefined)
      .then(() => requestJoin.doAJAXComplete());
  }
}
