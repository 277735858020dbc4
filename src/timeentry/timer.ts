// The timer of the daily view: at most one, on one row of today. It is recorded as a start time, so
// it outlives the view, a logout and a restart; every tick recomputes the elapsed hours from that start.

import { PageContext } from '../shell/context.ts';
import { showPopupConfirm, showPopupInfo } from '../shell/feedback.ts';
import { LocalStore } from '../shell/stores.ts';
import { dayNoOf, ddNoOf, getHrs, updateDVTotalHr } from './hoursEntry.ts';
import { round2, two } from './parts.ts';
import { closeRowActions } from './rows.ts';
import { isRecord } from '../shape.ts';
import { dayTotal, editedRow, editedRows, setDayTotal, setRowHours, shownPeriod } from './state.ts';
import { hoursToNumber, isHolidayRow } from './timesheet.ts';
import type { DateSlot, DisplayRow } from './types.ts';

export interface TimerInfo {
  startTime: number;
  prjId: string;
  /** YYYY-MM-DD */
  date: string;
}

declare module '../shell/stores.ts' {
  interface LocalKeys {
    /** The running timer. */
    timerInfo: TimerInfo;
  }
}

const TIMER_TODAY_ONLY = 'You can start timer only for today.';
const TIMER_QUESTION = 'You have already started timer for other project, do you want to stop that and start timer for this project ?';
const TICK_MS = 60_000;

/** The cell the running tick writes into. */
let tickCell: HTMLInputElement | undefined;

/** The recorded timer; a stored value of another shape counts as none. */
export function recordedTimer(): TimerInfo | undefined {
  const t = LocalStore.read('timerInfo');
  if (!isRecord(t)) return undefined;
  const { startTime, prjId, date } = t;
  if (typeof startTime !== 'number' || !Number.isFinite(startTime) || typeof prjId !== 'string' || typeof date !== 'string') return undefined;
  return { startTime, prjId, date };
}

const datePart = (slot: DateSlot | undefined): string => (typeof slot?.dateGW === 'string' ? slot.dateGW.slice(0, 10) : '');

const shownDay = (): DateSlot | undefined => shownPeriod()[0];

function isToday(slot: DateSlot | undefined): boolean {
  if (!slot || typeof slot.date !== 'number') return false;
  const d = new Date(slot.date);
  const now = new Date();
  return d.getDate() === now.getDate() && d.getMonth() === now.getMonth() && d.getFullYear() === now.getFullYear();
}

/** Cancels the minute tick; the timer itself stays recorded. */
export function cancelTick(): void {
  const t = PageContext.get('timerObj');
  if (t !== undefined) clearInterval(t);
  PageContext.remove('timerObj');
  tickCell = undefined;
}

/** The hours cell of the row an action slide belongs to: on the slide before it. */
function cellOfAction(action: Element): HTMLInputElement | null {
  return action.closest('.te-row-actions')?.previousElementSibling?.querySelector<HTMLInputElement>('input.hrs-cell') ?? null;
}

const isRunning = (action: Element): boolean => action.classList.contains('on');

function showRunning(action: Element, on: boolean): void {
  action.classList.toggle('on', on);
  const label = action.querySelector('span');
  if (label) label.textContent = on ? 'Stop' : 'Start';
  action.closest('.te-row')?.classList.toggle('running', on);
}

export function isTimerStartedFor(row: DisplayRow): boolean {
  const info = recordedTimer();
  return !!info && info.prjId === row.Zpspid && info.date === datePart(shownDay());
}

/** One tick: the cell shows the hours since the start, and the day and row totals follow. */
export function onTimeoutFunc(cell: HTMLInputElement): void {
  const info = recordedTimer();
  if (!info || !cell.isConnected) {
    cancelTick();
    return;
  }
  const ddNo = ddNoOf(cell);
  const dayNo = dayNoOf(cell);
  const row = editedRow(ddNo);
  if (!row) return;
  // A clock set back before the start shows no time rather than negative hours.
  const hours = two(Math.max(0, Date.now() - info.startTime) / 3_600_000);
  cell.value = hours;
  cell.dataset.prev = hours;
  setDayTotal(dayNo, round2(dayTotal(dayNo) - hoursToNumber(row.days[dayNo]) + Number(hours)));
  setRowHours(ddNo, dayNo, hours);
  updateDVTotalHr(cell);
}

/** Starts (isInit) or resumes the timer on the row of `action`. */
export function startTETimer(action: Element, isInit = false): void {
  const cell = cellOfAction(action);
  if (!cell) return;
  if (isInit) {
    const row = editedRow(ddNoOf(cell));
    const slot = shownPeriod()[dayNoOf(cell)];
    if (!row || !slot) return;
    LocalStore.set('timerInfo', { startTime: Date.now(), prjId: row.Zpspid, date: datePart(slot) } satisfies TimerInfo);
  }
  showRunning(action, true);
  onTimeoutFunc(cell);
  cancelTick();
  tickCell = cell;
  PageContext.set('timerObj', setInterval(() => onTimeoutFunc(cell), TICK_MS));
  cell.disabled = true;
}

export function stopTETimer(action: Element): void {
  const cell = cellOfAction(action);
  if (!cell) return;
  showRunning(action, false);
  onTimeoutFunc(cell);
  setRowHours(ddNoOf(cell), dayNoOf(cell), getHrs(cell));
  doStopTimerUtil();
  // A holiday row's cell stays closed to typing, as it was drawn.
  const row = editedRow(ddNoOf(cell));
  cell.disabled = !!row && isHolidayRow(row);
}

/** Forgets the timer. */
function doStopTimerUtil(): void {
  LocalStore.remove('timerInfo');
  cancelTick();
}

/** Forgets the timer when it runs on a row added on the device, which the next load drops. */
export function doTimerStopForSwipe(): void {
  const info = recordedTimer();
  if (!info) return;
  if (editedRows().some((r) => r.IsNew === 'X' && r.Zpspid === info.prjId)) doStopTimerUtil();
}

/** A tap on a row's "Start" or "Stop". */
export function onTimerTap(action: HTMLElement): void {
  // Back to the row's first slide at once, the focus on its actions button (the action slide is out
  // of reach then); the question below gives the focus back to that button.
  closeRowActions(action);
  if (isRunning(action)) stopTETimer(action);
  else if (!isToday(shownDay())) showPopupInfo(TIMER_TODAY_ONLY, 3000);
  else if (!LocalStore.has('timerInfo')) startTETimer(action, true);
  else {
    showPopupConfirm(TIMER_QUESTION, 'Confirmation', 'YN', {
      forY: {
        act: () => {
          if (!action.isConnected) return;
          const list = action.closest('.te-rows');
          const other = Array.from(list?.querySelectorAll('.act-timer.on') ?? []).find((a) => a !== action);
          if (other) stopTETimer(other);
          else doStopTimerUtil();
          startTETimer(action, true);
        },
      },
      forN: { act: () => undefined },
    });
  }
}

/** Back from the background: the cell shows the time at once rather than at the next tick. */
export function onVisibilityChange(): void {
  if (document.visibilityState === 'visible' && tickCell) onTimeoutFunc(tickCell);
}
