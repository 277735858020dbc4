/*
 * Runs the timer of a timesheet row against a small copy of the daily view's markup and a fake
 * clock. Starting a timer records its start, project and day, and ticks then turn the time elapsed
 * into hours for the cell, the edited row and the day total. The record is stored apart from the
 * running interval, so one can exist without the other. The later cases check which row a record
 * belongs to and when leaving the day discards it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageContext } from '../shell/context.ts';
import { LocalStore } from '../shell/stores.ts';
import { actionSlide, hoursCell } from './rows.ts';
import { dayTotal as shownDayTotal, forgetShown, setDrawn, setLoaded } from './state.ts';
import { doTimerStopForSwipe, isTimerStartedFor, onTimeoutFunc, recordedTimer, startTETimer, stopTETimer } from './timer.ts';
import type { DateSlot, DisplayRow } from './types.ts';
import { storedValue } from '../../test/stored.ts';

const NINE = new Date(2015, 0, 14, 9, 0).getTime();
const slot: DateSlot = { date: NINE, dateGW: '2015-01-14T00:00:00', dayNum: 14, day: 'Wed', isWeekEnd: false, isCurDay: true, isHoliday: false };

const row = (Zpspid: string, hours: DisplayRow['days'][number], more: Partial<DisplayRow> = {}): DisplayRow => ({
  Zpspid, Name1: '', Post1: '', Pernr: '', Taxar: 'IN01', IsPin: '', IsNew: '', days: [hours], dayCmnts: [null], prjTotal: 0, ...more,
});

/** Draws the rows as the daily view does (first slide with the cell, then the action slide). */
function draw(rows: DisplayRow[]): HTMLElement[] {
  // Load comes before draw, because the draw works out its totals and colours over the loaded
  // period.
  setLoaded([slot], rows);
  setDrawn(rows, 1);
  const list = document.createElement('ul');
  list.className = 'te-rows';
  document.body.append(list);
  return rows.map((r, i) => {
    const li = document.createElement('li');
    li.className = 'te-row';
    const main = document.createElement('div');
    main.append(hoursCell(r, i, 0, false));
    const actions = actionSlide(r, i, true);
    li.append(main, actions);
    list.append(li);
    // Null for a row without a timer button, such as a holiday row, despite the non-null mark.
    return actions.querySelector<HTMLElement>('.act-timer')!;
  });
}

/**
 * The button and the hours cell sit in different slides, so the way between them goes through
 * their common row element.
 */
const cellOf = (action: HTMLElement) => action.closest('.te-row')!.querySelector<HTMLInputElement>('input.hrs-cell')!;
const stored = (i: number) => storedValue('newDisplayData')![i];
const dayTotal = () => shownDayTotal(0);

beforeEach(() => {
  // Only the date and intervals are faked; timeouts and promises keep running for real.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(NINE);
  localStorage.clear();
  forgetShown();
  document.body.replaceChildren();
  // An interval handle left by an earlier case would otherwise still count as a running tick.
  PageContext.remove('timerObj');
  PageContext.set('currPage', 'TEDV');
});
afterEach(() => vi.useRealTimers());

describe('the running timer', () => {
  it('replaces the cell\'s hours with the time since the start, minute by minute, and the totals follow', () => {
    const [a] = draw([row('P1', '2.00'), row('P2', '3.00')]);
    // The second argument starts a fresh record at the current time; without it, a record already
    // stored is continued.
    startTETimer(a, true);
    expect(recordedTimer()).toEqual({ startTime: NINE, prjId: 'P1', date: '2015-01-14' });
    const cell = cellOf(a);
    // The typed 2.00 is replaced by zero, so the day falls from 5 to the 3 hours of the other row.
    expect([cell.value, cell.disabled, dayTotal()]).toEqual(['0.00', true, 3]);
    expect(a.textContent).toBe('Stop');
    expect(a.closest('.te-row')!.classList.contains('running')).toBe(true);

    vi.advanceTimersByTime(60_000);
    // One minute is 1/60 of an hour, 0.0167, shown as 0.02; the day becomes 3 + 0.02.
    expect([cell.value, dayTotal(), stored(0).days[0], stored(0).prjTotal]).toEqual(['0.02', 3.02, '0.02', '0.02']);
    vi.advanceTimersByTime(89 * 60_000);
    // Ninety minutes give exactly 1.50. Adding the rounded 0.02 ninety times would give 1.80, so
    // each tick must count from the start.
    expect([cell.value, cell.dataset.prev, dayTotal()]).toEqual(['1.50', '1.50', 4.5]);
    expect(storedValue('totalDayHours')!.days[0]).toBe(4.5);

    stopTETimer(a);
    // After the stop the row holds the number 1.5, whereas the ticks stored text.
    expect([cell.value, cell.disabled, a.textContent, stored(0).days[0]]).toEqual(['1.50', false, 'Start', 1.5]);
    expect(LocalStore.has('timerInfo')).toBe(false);
    expect(PageContext.get('timerObj')).toBeUndefined();
    // Five more minutes would bring the cell to 1.58 if the interval were still alive.
    vi.advanceTimersByTime(5 * 60_000);
    expect(cell.value).toBe('1.50');
  });

  it('computes every tick from the recorded start, so missed ticks lose nothing and there is no 24-hour cap', () => {
    const [a] = draw([row('P1', '')]);
    // A start 26 hours back stands for a timer that ran on while no tick was firing.
    LocalStore.set('timerInfo', { startTime: NINE - 26 * 3_600_000, prjId: 'P1', date: '2015-01-14' });
    startTETimer(a);
    expect([cellOf(a).value, dayTotal()]).toEqual(['26.00', 26]);
    expect(recordedTimer()!.startTime).toBe(NINE - 26 * 3_600_000);
  });

  it('shows no time rather than negative hours when the clock is set back before the start', () => {
    const [a] = draw([row('P1', '')]);
    // The start lies ten minutes ahead of the clock, so the elapsed time would be negative.
    LocalStore.set('timerInfo', { startTime: NINE + 600_000, prjId: 'P1', date: '2015-01-14' });
    startTETimer(a);
    expect(cellOf(a).value).toBe('0.00');
  });

  it('writes into no cell that is gone, and cancels its tick', () => {
    const [a] = draw([row('P1', '')]);
    startTETimer(a, true);
    document.body.replaceChildren();
    vi.advanceTimersByTime(60_000);
    // The '0.00' was written at the start; the tick a minute later finds no cell and leaves the
    // row alone. The record stays, so the timer can still be continued.
    expect(stored(0).days[0]).toBe('0.00');
    expect(PageContext.get('timerObj')).toBeUndefined();
    expect(recordedTimer()).toBeDefined();
  });

  it('is not offered on a holiday row, which can only be read', () => {
    const [hol, work] = draw([row('HOL', '8.00', { Isholiday: 'X' }), row('P1', '')]);
    expect([hol, work?.textContent]).toEqual([null, 'Start']);
  });

  it('does nothing on a tick without a recorded timer', () => {
    const [a] = draw([row('P1', '4.00')]);
    const cell = cellOf(a);
    // Called directly, as an interval outliving its record would do; the typed hours must survive.
    onTimeoutFunc(cell);
    expect([cell.value, stored(0).days[0], dayTotal()]).toEqual(['4.00', '4.00', 4]);
  });
});

describe('the recorded timer', () => {
  it.each([
    { name: 'its project on the shown day', info: { startTime: NINE, prjId: 'P1', date: '2015-01-14' }, zpspid: 'P1', started: true },
    { name: 'another project', info: { startTime: NINE, prjId: 'P2', date: '2015-01-14' }, zpspid: 'P1', started: false },
    { name: 'another day', info: { startTime: NINE, prjId: 'P1', date: '2015-01-13' }, zpspid: 'P1', started: false },
    { name: 'a stored value without a start', info: { prjId: 'P1', date: '2015-01-14' }, zpspid: 'P1', started: false },
    { name: 'a stored text', info: 'running', zpspid: 'P1', started: false },
  ])('belongs to a row: $name', ({ info, zpspid, started }) => {
    // Supplies the shown day that the record's date is matched against; no rows are needed for
    // that.
    setLoaded([slot], []);
    // Stored as written, also in the shapes an older build may have left.
    localStorage.setItem('timerInfo', JSON.stringify(info));
    expect(isTimerStartedFor(row(zpspid, ''))).toBe(started);
  });

  it.each([
    { name: 'an added row of the project', rows: [row('P1', '', { IsNew: 'X' })], kept: false },
    { name: 'a loaded row of the project', rows: [row('P1', '')], kept: true },
    { name: 'an added row of another project', rows: [row('P2', '', { IsNew: 'X' })], kept: true },
  ])('is forgotten on leaving the day only for $name', ({ rows, kept }) => {
    // Drawn without a load, since the outcome hangs on the drawn rows alone: an added row of the
    // timed project takes the record with it.
    setDrawn(rows, 1);
    LocalStore.set('timerInfo', { startTime: NINE, prjId: 'P1', date: '2015-01-14' });
    doTimerStopForSwipe();
    expect(LocalStore.has('timerInfo')).toBe(kept);
  });
});
