/*
 * Checks the building, labelling, stepping and locking of periods, along with week numbers and
 * holiday lookup. Inputs are made and results read back in local time, so expectations are
 * calendar dates and not fixed instants. Many cases sit at 0:30 or 23:30 near a daylight-saving
 * change, where steps of 24 hours would land on the wrong day. The current day, the reference date
 * and the holidays reach the code through local storage, which is emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStore } from '../shell/stores.ts';
import {
  getDateArray, getDayLabel, getDayNumber, getWeek, getWeekLabel, isItHoliday, isSixWeekLocked,
  nextDayReference, nextWeekReference, previousDayReference, previousWeekReference,
} from './calendar.ts';
import type { DateSlot } from './types.ts';

/** Local date-time; month 1-12. */
const at = (y: number, m: number, d: number, h = 12, mi = 0): Date => new Date(y, m - 1, d, h, mi);
/** Local calendar date of an instant as YYYY-MM-DD. */
const ymd = (ms: number): string => {
  // Local getters are needed here: `toISOString` would give the UTC date, which at 0:30 in
  // Asia/Kolkata is still the day before.
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
/**
 * The hour is not padded, so expected values read '0:30', not '00:30'.
 */
const clock = (ms: number): string => {
  const d = new Date(ms);
  return `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
};
/**
 * Reads `date` and not `dateGW`, so the two members of a slot can be checked against each other.
 */
const datesOf = (period: DateSlot[]): string[] => period.map((s) => ymd(s.date));

beforeEach(() => {
  localStorage.clear();
});

describe('getDateArray', () => {
  // The way back to Monday is (weekday + 6) % 7 days: 6 for Sunday 11 January, 0 for a Monday, 2
  // for Wednesday the 14th, and 3 for Thursday 1 January, which leads into 2014.
  it.each([
    ['a Sunday', at(2015, 1, 11), '2015-01-05'],
    ['a Monday', at(2015, 1, 5, 0, 0), '2015-01-05'],
    ['a Wednesday', at(2015, 1, 14, 14, 20), '2015-01-12'],
    ['a week over the year end', at(2015, 1, 1), '2014-12-29'],
  ])('a week built from %s starts on the Monday before', (_name, from, monday) => {
    const period = getDateArray(from, 'WK');
    expect(period).toHaveLength(7);
    expect(ymd(period[0].date)).toBe(monday);
    expect(period.map((s) => s.day)).toEqual(
      ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'],
    );
    // The gateway text has midnight whatever clock time the slot itself keeps.
    expect(period.map((s) => s.dateGW)).toEqual(datesOf(period).map((d) => `${d}T00:00:00`));
  });

  it('builds a week when no kind is given, and accepts an instant', () => {
    expect(datesOf(getDateArray(at(2015, 1, 14).getTime()))).toEqual(datesOf(getDateArray(at(2015, 1, 14), 'WK')));
  });

  it('keeps the clock time of the reference date on every slot', () => {
    expect(getDateArray(at(2015, 1, 14, 0, 30)).map((s) => clock(s.date))).toEqual(Array(7).fill('0:30'));
    expect(getDateArray(at(2015, 1, 14, 14, 20)).map((s) => clock(s.date))).toEqual(Array(7).fill('14:20'));
  });

  it('does not change the date it is given', () => {
    // The Monday is computed on a copy; moving the caller's own date would shift it from the 14th
    // to the 12th.
    const from = at(2015, 1, 14, 14, 20);
    getDateArray(from);
    expect(from.getTime()).toBe(at(2015, 1, 14, 14, 20).getTime());
  });

  it('fills the slot of 9 January 2015', () => {
    // With nothing stored, `isCurDay` and `isHoliday` are both false, so the slot depends on the
    // given date alone.
    const [slot] = getDateArray(at(2015, 1, 9, 8, 0), 'DL');
    expect(slot).toEqual({
      date: at(2015, 1, 9, 8, 0).getTime(),
      dateGW: '2015-01-09T00:00:00',
      dayNum: 9,
      day: 'Friday',
      isWeekEnd: false,
      isCurDay: false,
      isHoliday: false,
    });
  });

  it.each([
    [at(2015, 1, 10), 'Saturday', true],
    [at(2015, 1, 11), 'Sunday', true],
    [at(2015, 1, 12), 'Monday', false],
  ])('a day period of %s is one slot, a %s, weekend %s', (from, day, weekend) => {
    // A day period stays on the day it is given; only a week goes back to Monday.
    const period = getDateArray(from, 'DL');
    expect(period).toHaveLength(1);
    expect(period[0].day).toBe(day);
    expect(period[0].isWeekEnd).toBe(weekend);
  });

  // Weeks around the daylight-saving changes of the US zones (plain weeks in Asia/Kolkata).
  it.each([
    [at(2015, 3, 8, 0, 30), '2015-03-02'],
    [at(2015, 3, 8, 3, 30), '2015-03-02'],
    [at(2015, 3, 7, 23, 30), '2015-03-02'],
    [at(2015, 3, 9, 0, 30), '2015-03-09'],
    [at(2015, 11, 1, 0, 30), '2015-10-26'],
    [at(2015, 11, 1, 23, 30), '2015-10-26'],
    [at(2015, 11, 2, 0, 30), '2015-11-02'],
    [at(2015, 11, 2, 23, 30), '2015-11-02'],
  ])('a week built from %s holds seven consecutive days from %s', (from, monday) => {
    const period = getDateArray(from);
    const [y, m, d] = monday.split('-').map(Number);
    // `d + i` may pass the end of the month, which the Date constructor carries over: October 26 +
    // 6 becomes 1 November. Noon keeps these expected dates clear of the clock changes.
    const expected = Array.from({ length: 7 }, (_, i) => ymd(at(y, m, d + i).getTime()));
    expect(datesOf(period)).toEqual(expected);
    expect(period.map((s) => clock(s.date))).toEqual(Array(7).fill(clock(from.getTime())));
  });

  it('marks the slot of the stored currDate as the current day, at any clock time', () => {
    // 23:59 against slots at 0:01 is almost a full day apart, yet the 14th must match, since only
    // year, month and day are compared.
    LocalStore.set('currDate', at(2015, 1, 14, 23, 59).getTime());
    expect(getDateArray(at(2015, 1, 12, 0, 1)).map((s) => s.isCurDay)).toEqual(
      [false, false, true, false, false, false, false],
    );
  });

  it('marks no current day without a stored currDate', () => {
    expect(getDateArray(at(2015, 1, 14)).some((s) => s.isCurDay)).toBe(false);
  });
});

describe('getWeek', () => {
  // 9 March at 0:30 needs the time-zone offset correction in US zones: the hour lost the day
  // before would make it day 67 instead of 68, and so week 10 instead of 11. 28 December 2015 and
  // 29 December 2014 both compute to 53; the weekday of the next New Year then keeps the first
  // (Friday) and turns the second (Thursday) into 1.
  it.each([
    [at(2015, 1, 5), 2],
    [at(2014, 12, 29), 1],
    [at(2015, 12, 28), 53],
    [at(2016, 1, 1), 0],
    [at(2016, 1, 4), 1],
    [at(2012, 12, 31), 53],
    [at(2015, 1, 12, 0, 0), 3],
    [at(2015, 1, 18, 23, 59), 3],
    [at(2015, 3, 9, 0, 30), 11],
    [at(2015, 11, 2, 0, 30), 45],
  ])('%s is in week %i with weeks from Monday', (date, week) => {
    expect(getWeek(date, 1)).toBe(week);
  });

  it('numbers consecutive Mondays of a year consecutively', () => {
    const weeks = getDateArray(at(2015, 1, 5, 0, 30));
    let monday = weeks[0].date;
    for (let w = 2; w <= 53; w++) {
      expect(getWeek(monday, 1)).toBe(w);
      // A step takes a period and gives an instant, so the week is rebuilt before each step.
      // Starting from 5 January, 51 steps reach 28 December, week 53.
      monday = nextWeekReference(getDateArray(monday));
    }
  });

  it.each([[undefined], ['1'], [Number.NaN]])('counts weeks from Sunday when the first weekday is %s', (f) => {
    // 2015 begins on a Thursday: with weeks from Sunday, Sunday 4 January is in week 1 and Saturday 3 in week 0.
    expect(getWeek(at(2015, 1, 4), f)).toBe(1);
    // This day tells the two countings apart: with weeks from Monday, 3 January 2015 would be in
    // week 1. The string '1' must therefore not be taken as the number.
    expect(getWeek(at(2015, 1, 3), f)).toBe(0);
  });
});

describe('period labels', () => {
  // The number comes from the Monday and the month from the Thursday. For 1 January 2016 these are
  // 28 and 31 December, hence week 53 of December 2015, although `getWeek` gives 0 for that Friday
  // itself.
  it.each([
    [at(2014, 12, 29), 'January 2015, Week 1'],
    [at(2015, 1, 14, 14, 20), 'January 2015, Week 3'],
    [at(2015, 12, 28), 'December 2015, Week 53'],
    [at(2016, 1, 1), 'December 2015, Week 53'],
    [at(2016, 1, 4), 'January 2016, Week 1'],
  ])('the week of %s reads %s', (date, label) => {
    expect(getWeekLabel(getDateArray(date, 'WK'))).toBe(label);
  });

  it.each([
    [at(2015, 1, 5, 0, 0), '5 January 2015'],
    [at(2014, 12, 31, 23, 59), '31 December 2014'],
  ])('the day of %s reads %s', (date, label) => {
    expect(getDayLabel(getDateArray(date, 'DL'))).toBe(label);
  });
});

describe('period steps', () => {
  // In US zones 24 hours after 7 March 23:30 is 9 March 0:30, which skips the 8th, and 24 hours
  // after 1 November 0:30 is still 1 November.
  it.each([
    ['previous week', previousWeekReference, at(2015, 1, 12, 14, 20), 'WK', '2015-01-05'],
    ['next week', nextWeekReference, at(2015, 1, 12, 14, 20), 'WK', '2015-01-19'],
    ['previous week over the year end', previousWeekReference, at(2015, 1, 5), 'WK', '2014-12-29'],
    ['next week over the year end', nextWeekReference, at(2014, 12, 29), 'WK', '2015-01-05'],
    ['previous day', previousDayReference, at(2015, 1, 1, 0, 0), 'DL', '2014-12-31'],
    ['next day', nextDayReference, at(2014, 12, 31, 23, 59), 'DL', '2015-01-01'],
    ['next day into a short day', nextDayReference, at(2015, 3, 7, 23, 30), 'DL', '2015-03-08'],
    ['previous day over a short day', previousDayReference, at(2015, 3, 9, 0, 30), 'DL', '2015-03-08'],
    ['next day out of a long day', nextDayReference, at(2015, 11, 1, 0, 30), 'DL', '2015-11-02'],
    ['next week after a long day', nextWeekReference, at(2015, 10, 26, 0, 30), 'WK', '2015-11-02'],
  ] as const)('%s', (_name, step, from, kind, first) => {
    const ref = step(getDateArray(from, kind));
    // The reference need not be the first day of the new period: from Monday 12 January the
    // previous week's is Saturday the 10th, and only this rebuild brings it to the 5th.
    const period = getDateArray(ref, kind);
    expect(ymd(period[0].date)).toBe(first);
    expect(clock(ref)).toBe(clock(from.getTime()));
  });

  it.each([['0:30', 0, 30], ['23:30', 23, 30]])('walks a year day by day at %s without a gap', (_t, h, mi) => {
    let forward = getDateArray(at(2015, 1, 1, h, mi), 'DL');
    let back = getDateArray(at(2016, 1, 1, h, mi), 'DL');
    for (let i = 0; i < 365; i++) {
      const next = getDateArray(nextDayReference(forward), 'DL');
      // The shortest step is the 23-hour day in spring; a repeated day would give 0.
      expect(Math.round((next[0].date - forward[0].date) / 3_600_000)).toBeGreaterThanOrEqual(23);
      expect(next[0].dayNum === forward[0].dayNum + 1 || next[0].dayNum === 1).toBe(true);
      forward = next;
      back = getDateArray(previousDayReference(back), 'DL');
    }
    // 2015 has 365 days, so a day skipped or repeated on the way would miss this date, even where
    // the month-end check above lets it pass.
    expect(forward[0].dateGW).toBe('2016-01-01T00:00:00');
    expect(back[0].dateGW).toBe('2015-01-01T00:00:00');
  });
});

describe('isSixWeekLocked', () => {
  // Whole weeks are counted from Monday to Monday. 18 February 2015 belongs to the 16th, 42 days
  // after 5 January: exactly 6 weeks, still open. 29 December is 49 days before, so locked, and
  // Sunday 4 January shares that Monday. A later week gives a negative count and stays open.
  it.each([
    ['the week of 5 January 2015 (6 weeks)', at(2015, 1, 5), 'WK', at(2015, 2, 18), false],
    ['the week of 29 December 2014 (7 weeks)', at(2014, 12, 29), 'WK', at(2015, 2, 18), true],
    ['Sunday 4 January 2015, in the week of 29 December', at(2015, 1, 4), 'DL', at(2015, 2, 18), true],
    ['Monday 5 January 2015', at(2015, 1, 5, 0, 0), 'DL', at(2015, 2, 18, 23, 59), false],
    ['the week of 24 November 2014', at(2014, 11, 24), 'WK', at(2015, 1, 14, 14, 20), true],
    ['the week of 1 December 2014', at(2014, 12, 1), 'WK', at(2015, 1, 14, 14, 20), false],
    ['the reference week', at(2015, 1, 12), 'WK', at(2015, 1, 18, 23, 59), false],
    ['a later week', at(2015, 3, 2), 'WK', at(2015, 1, 14), false],
    ['a week across the spring change', at(2015, 1, 26, 0, 30), 'WK', at(2015, 3, 11, 23, 30), false],
    ['a week across the autumn change', at(2015, 9, 21, 23, 30), 'WK', at(2015, 11, 2, 0, 30), false],
    ['a week across the autumn change, one more back', at(2015, 9, 14, 23, 30), 'WK', at(2015, 11, 2, 0, 30), true],
  ] as const)('%s', (_name, from, kind, reference, locked) => {
    const period = getDateArray(from, kind);
    // Runs before `SysDate` is stored, so this result can only come from the argument; the second
    // check then takes the same instant from storage.
    expect(isSixWeekLocked(period, reference)).toBe(locked);
    LocalStore.set('SysDate', reference.getTime());
    expect(isSixWeekLocked(period)).toBe(locked);
  });
});

describe('isItHoliday', () => {
  const holidays = [
    { Date: '2015-01-26T00:00:00.000Z', HolidayId: 'R', TxtLong: 'Republic Day' },
    { Date: '2015-08-14T18:30:00.000Z', HolidayId: 'I', TxtLong: 'Independence Day' },
  ];

  // The date digits before the T are compared as they stand, without conversion from UTC. The text
  // of 14 August 18:30Z therefore marks the 14th in every time zone, even where that instant
  // already falls on the 15th.
  it.each([
    [at(2015, 1, 26, 0, 0), true],
    [at(2015, 1, 26, 23, 59), true],
    [at(2015, 1, 25, 23, 59), false],
    [at(2015, 1, 27, 0, 0), false],
    [at(2015, 8, 14, 12, 0), true],
    [at(2015, 8, 15, 12, 0), false],
  ])('reads the calendar date of the holiday text: %s is %s', (date, expected) => {
    LocalStore.set('Holidays', holidays);
    expect(isItHoliday(date)).toBe(expected);
  });

  it('marks the holiday slot of a week', () => {
    LocalStore.set('Holidays', holidays);
    // The reference is Wednesday the 28th, so the holiday on Monday the 26th is the first slot.
    expect(getDateArray(at(2015, 1, 28, 0, 30)).map((s) => s.isHoliday)).toEqual(
      [true, false, false, false, false, false, false],
    );
  });

  it('reads the stored list afresh on every call', () => {
    // This first call finds no list; an answer remembered from it would make the second one fail.
    expect(isItHoliday(at(2015, 1, 26))).toBe(false);
    LocalStore.set('Holidays', holidays);
    expect(isItHoliday(at(2015, 1, 26))).toBe(true);
  });

  // An entry counts only if its `Date` is a string that starts with four, two and two digits,
  // joined by hyphens, and then a T. Anything else is passed over without throwing, as is a stored
  // value that is not an array.
  it.each([
    ['no list', undefined],
    ['a list that is no list', { Date: '2015-01-26T00:00:00.000Z' }],
    ['a date without time', [{ Date: '2015-01-26' }]],
    ['a date of another form', [{ Date: 'Mon Jan 26 2015' }, { Date: '26-01-2015T00:00:00' }]],
    ['a date with one-digit parts', [{ Date: '2015-1-26T00:00:00.000Z' }]],
    ['entries without a date', [null, {}, { Date: 20150126 }]],
  ])('marks nothing with %s', (_name, stored) => {
    // Written as an older build may have left it.
    if (stored !== undefined) localStorage.setItem('Holidays', JSON.stringify(stored));
    expect(isItHoliday(at(2015, 1, 26))).toBe(false);
  });
});

describe('getDayNumber', () => {
  const week = () => getDateArray(at(2015, 1, 14, 14, 20));

  // Slots are at 14:20, yet midnight on the 12th still finds index 0: the calendar date decides,
  // not the distance in time. One minute before that midnight is outside the week.
  it.each([
    [at(2015, 1, 12, 0, 0), 0],
    [at(2015, 1, 14, 5, 30), 2],
    [at(2015, 1, 18, 23, 59), 6],
    [at(2015, 1, 11, 23, 59), undefined],
    [at(2015, 1, 19, 0, 0), undefined],
  ])('finds %s at index %s', (date, index) => {
    expect(getDayNumber(date, week())).toBe(index);
  });

  it('finds nothing for an invalid or missing date', () => {
    // An invalid date would match no slot anyway, as NaN equals nothing; the function returns
    // before comparing.
    expect(getDayNumber(new Date(Number.NaN), week())).toBeUndefined();
    expect(getDayNumber(undefined, week())).toBeUndefined();
  });
});
