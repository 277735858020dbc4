/*
 * Checks the decision noticeStep takes for a loaded week: schedule a notice, withdraw it, or do
 * nothing. The current moment is an argument, so each case sets its own without a fake clock.
 * Holidays reach the decision through the slots of the week, and booked days through the rows, so
 * the cases vary the two separately.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStore } from '../shell/stores.ts';
import { getDateArray } from './calendar.ts';
import type { DisplayRow, HoursValue } from './types.ts';
import { noticeStep } from './weekNotice.ts';

const row = (days: HoursValue[], more: Partial<DisplayRow> = {}): DisplayRow => ({
  Zpspid: 'PRJ-1001', Name1: '', Post1: '', Pernr: '', Taxar: 'IN01', IsPin: '', IsNew: '', days, dayCmnts: days.map(() => null), prjTotal: 0, ...more,
});
/**
 * Local time in January 2015, the same way reminderMoment builds its moment.
 */
const at = (day: number, hours: number, minutes = 0): number => new Date(2015, 0, day, hours, minutes).getTime();
const holiday = (date: string) => ({ Date: date + 'T00:00:00.000Z', HolidayId: date, TxtLong: '' });

/** The week of Monday 12 January 2015: 23.50 hours, Thursday 15th a public holiday. */
const WEEK_ROWS = [
  row(['6.00', '5.00', null, null, null, null, null]),
  row(['2.00', '2.50', null, null, null, null, null], { Zpspid: 'PRJ-1002' }),
  row([null, null, null, '8.00', null, null, null], { Zpspid: 'HOL-0001', Isholiday: 'X' }),
];
/**
 * The rows add up to 8.00 + 7.50 + 8.00 = 23.50, the holiday row included, so a target of 40
 * leaves the week short.
 */
const SETTINGS = { target: 40, time: '15:00' };
const WEDNESDAY = at(14, 14, 20);

beforeEach(() => {
  localStorage.clear();
  LocalStore.set('Holidays', [holiday('2015-01-15')]);
});

/**
 * A function, not a constant: a test that stores other holidays has to build its week afterwards.
 */
const week = (from = WEDNESDAY) => getDateArray(from, 'WK');

describe('the notice of a short week', () => {
  // A missing setting ends the decision before the hours are compared, which is why a target of 20
  // without a time gives none and not a withdrawal. Equal hours count as held.
  it.each([
    { name: 'no target: none', settings: { time: '15:00' }, step: { kind: 'none' } },
    { name: 'no reminder time: none, even for a week that holds its target', settings: { target: 20 }, step: { kind: 'none' } },
    { name: 'a week that holds its target withdraws its notice', settings: { target: 23.5, time: '15:00' }, step: { kind: 'withdraw', id: 20150112 } },
    { name: 'a week past its target withdraws it too', settings: { target: 20, time: '15:00' }, step: { kind: 'withdraw', id: 20150112 } },
  ])('$name', ({ settings, step }) => {
    expect(noticeStep(week(), WEEK_ROWS, settings, WEDNESDAY)).toEqual(step);
  });

  it('the week under way, short of its target: on its last working day (Friday) at the time set', () => {
    expect(noticeStep(week(), WEEK_ROWS, SETTINGS, WEDNESDAY)).toEqual({
      kind: 'schedule',
      notice: { id: 20150112, at: new Date(at(16, 15)), title: 'Time entry', body: 'This week: 23.50 of 40.00 hrs' },
    });
  });

  // These fix the borders: the moment must be strictly later than now, and now must fall within
  // the week. On 9 January the Friday moment is still ahead, so only the second rule stops the
  // notice.
  it.each([
    { name: 'a minute before the moment: still scheduled', now: at(16, 14, 59), kind: 'schedule' },
    { name: 'at the moment itself: none (it has come)', now: at(16, 15), kind: 'none' },
    { name: 'on the Sunday after: none', now: at(18, 9), kind: 'none' },
    { name: 'a week to come: none, it may be filled before it starts', now: at(9, 10), kind: 'none' },
    { name: 'a week gone by: none', now: at(21, 10), kind: 'none' },
  ])('$name', ({ now, kind }) => {
    expect(noticeStep(week(), WEEK_ROWS, SETTINGS, now).kind).toBe(kind);
  });

  // The search runs back from Sunday. With Friday and Thursday closed it stops at index 2,
  // Wednesday 14.
  it.each([
    { name: 'Friday a public holiday too: Wednesday (Thursday is one)', holidays: ['2015-01-15', '2015-01-16'], rows: WEEK_ROWS, day: 14 },
    {
      name: 'Friday booked by the company (a holiday row with hours): Wednesday',
      holidays: ['2015-01-15'],
      rows: [...WEEK_ROWS, row([null, null, null, null, '8.00', null, null], { Zpspid: 'HOL-0001', Taxar: 'IN02', Isholiday: 'X' })],
      day: 14,
    },
    { name: 'no holiday: Friday', holidays: [], rows: WEEK_ROWS, day: 16 },
  ])('last working day, $name', ({ holidays, rows, day }) => {
    LocalStore.set('Holidays', holidays.map(holiday));
    // Monday 8:00 lies before 9:30 on every expected day, and a target of 60 stays above the hours
    // even with the extra booked row (31.50).
    const step = noticeStep(week(at(12, 8)), rows, { target: 60, time: '9:30' }, at(12, 8));
    // Any other kind makes the left side false, which fails against a Date.
    expect(step.kind === 'schedule' && step.notice.at).toEqual(new Date(at(day, 9, 30)));
  });

  it('a week without a working day gets none', () => {
    // All five weekdays are closed, so the search finds no day and there is no moment to schedule.
    LocalStore.set('Holidays', ['12', '13', '14', '15', '16'].map((d) => holiday('2015-01-' + d)));
    expect(noticeStep(week(at(12, 8)), [], SETTINGS, at(12, 8))).toEqual({ kind: 'none' });
  });

  // Compared unrounded, the week would be 0.004 short while its notice read 40.00 of 40.00.
  it('hours compare as the week total shows them: 39.996 reads 40.00 and holds a target of 40', () => {
    const rows = [row(['39.996', null, null, null, null, null, null])];
    expect(noticeStep(week(), rows, SETTINGS, WEDNESDAY)).toEqual({ kind: 'withdraw', id: 20150112 });
  });
});
