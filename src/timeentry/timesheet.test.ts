/*
 * Checks the pure timesheet functions with fixed data from one week of January 2015: server
 * entries become rows, rows become day totals, totals become colours, and edits against loaded
 * rows become submission records. Small factories fill in complete entries and rows, so a case
 * names just the fields it is about. Some cases chain the steps, feeding loaded rows into the
 * totals and those into the colours. The period comes from the real calendar code, which takes
 * holidays from local storage, so storage is emptied before each test and a test that needs a
 * holiday must store it before building its week.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStore } from '../shell/stores.ts';
import { getDateArray } from './calendar.ts';
import {
  buildSubmissionRecords, getColumnColor, getDisplayDataForTimesheet, getTotalDayHours, hoursToNumber,
  isCommentEqual, isHolidayRow, isHoursEqual,
} from './timesheet.ts';
import type { DateSlot, DisplayRow, HoursValue, TimesheetEntry } from './types.ts';
import { storedValue } from '../../test/stored.ts';

// Without this, the holiday stored by one colour test would still mark Thursday in later tests
// that build a week.
beforeEach(() => {
  localStorage.clear();
});

/** The week of Monday 12 January 2015, built at 14:20 on the Wednesday. */
const week = (): DateSlot[] => getDateArray(new Date(2015, 0, 14, 14, 20), 'WK');
/** The server's JSON date text of a day of January 2015 (midnight UTC). */
const jan = (day: number): string => `/Date(${Date.UTC(2015, 0, day)})/`;

/**
 * The defaults put an entry on Monday the 12th, day index 0, with zero hours. Entries that
 * override neither `Zpspid` nor `Taxar` therefore fall into the same row.
 */
const entry = (over: Partial<TimesheetEntry>): TimesheetEntry => ({
  Zpspid: 'P1', Name1: 'Client', Post1: 'Project', Pernr: '00001234', Taxar: 'IN01',
  IsPin: '', IsFav: '', Isholiday: '', Workdate: jan(12), Catshours: '0.00', Ltxa1: '', ...over,
});

/**
 * `n` sizes just the default arrays; a `days` or `dayCmnts` passed in `over` replaces them whole,
 * so its length must fit the period of the test.
 */
const row = (over: Partial<DisplayRow>, n = 7): DisplayRow => ({
  Zpspid: 'P1', Name1: 'Client', Post1: 'Project', Pernr: '00001234', Taxar: 'IN01', IsPin: '', IsFav: '',
  Isholiday: '', IsNew: '', days: Array(n).fill(null), dayCmnts: Array(n).fill(null), prjTotal: 0, ...over,
});

/**
 * Testing with `in` rather than for a truthy value keeps a given 0 or empty text as it is; days
 * not named become null, the loader's mark for a day without entries.
 */
const days7 = (values: Record<number, HoursValue>): HoursValue[] =>
  Array.from({ length: 7 }, (_, i) => (i in values ? values[i] : null));

describe('getDisplayDataForTimesheet', () => {
  // The first entry finds the day null and is stored as the text "3.50"; the second finds a value
  // there, so both are read as numbers and added: 3.5 + 4.5 = 8. The comment is simply overwritten
  // by each entry in turn.
  it('sums two entries of one day into a number and keeps the later comment', () => {
    const [r] = getDisplayDataForTimesheet([
      entry({ Workdate: jan(13), Catshours: '3.50', Ltxa1: 'first' }),
      entry({ Workdate: jan(13), Catshours: '4.50', Ltxa1: 'second' }),
    ], week());
    expect(r.days).toEqual(days7({ 1: 8 }));
    expect(r.dayCmnts).toEqual([null, 'second', null, null, null, null, null]);
    expect(r.prjTotal).toBe(8);
  });

  // The comments tell two cases apart: null on a day that had no entry, and empty text on
  // Wednesday, whose entry came with an empty comment. The project total is a number even where
  // the days stay text: 8 + 7.5 = 15.5.
  it('keeps the text of a single entry as sent, and copies the row fields', () => {
    const rows = getDisplayDataForTimesheet([
      entry({ Workdate: jan(12), Catshours: '8.00', Ltxa1: 'design', IsPin: 'X', IsFav: 'A' }),
      entry({ Workdate: jan(14), Catshours: '7.5' }),
    ], week());
    expect(rows).toEqual([{
      Zpspid: 'P1', Name1: 'Client', Post1: 'Project', Pernr: '00001234', Taxar: 'IN01', IsPin: 'X', IsFav: 'A',
      Isholiday: '', IsNew: '',
      days: days7({ 0: '8.00', 2: '7.5' }),
      dayCmnts: ['design', null, '', null, null, null, null],
      prjTotal: 15.5,
    }]);
  });

  // The fourth entry repeats the pair of the first, so it makes no new row but adds its 5 hours to
  // Tuesday of row one: 2 + 5 = 7. The same project at another location stays separate.
  it('makes one row per project and location, in the order the pairs first occur', () => {
    const rows = getDisplayDataForTimesheet([
      entry({ Zpspid: 'P1', Taxar: 'L1', Workdate: jan(12), Catshours: '2.00' }),
      entry({ Zpspid: 'P2', Taxar: 'L1', Workdate: jan(12), Catshours: '3.00' }),
      entry({ Zpspid: 'P1', Taxar: 'L2', Workdate: jan(12), Catshours: '4.00' }),
      entry({ Zpspid: 'P1', Taxar: 'L1', Workdate: jan(13), Catshours: '5.00' }),
    ], week());
    expect(rows.map((r) => [r.Zpspid, r.Taxar, r.days[0], r.days[1], r.prjTotal])).toEqual([
      ['P1', 'L1', '2.00', '5.00', 7],
      ['P2', 'L1', '3.00', null, 3],
      ['P1', 'L2', '4.00', null, 4],
    ]);
  });

  // The row is created before dates are looked at, while hours and comments are taken just from
  // dated entries. The 5.00 and "x" of the undated entry thus reach neither the day nor the total.
  it('makes a row without hours for an entry without a work date', () => {
    const [r] = getDisplayDataForTimesheet([entry({ Workdate: null, Catshours: '5.00', Ltxa1: 'x' })], week());
    expect(r.days).toEqual(days7({}));
    expect(r.dayCmnts).toEqual(Array(7).fill(null));
    expect(r.prjTotal).toBe(0);
  });

  // The first entry of a pair supplies just the row's descriptive fields; the hours come from a
  // second pass over the whole list, so a later entry still lands on Friday, index 4.
  it('counts the timed entries of a pair whose first entry has no work date', () => {
    const [r] = getDisplayDataForTimesheet([
      entry({ Workdate: null }),
      entry({ Workdate: jan(16), Catshours: '6.00' }),
    ], week());
    expect(r.days).toEqual(days7({ 4: '6.00' }));
    expect(r.prjTotal).toBe(6);
  });

  // Only null, 0 and "" count as an empty day whose value is replaced as sent. "0.00" and "n/a"
  // are non-empty text, so the next entry is added to them, each read as 0, and the result is the
  // number 4. The project total is summed separately and is 4 in all three cases.
  it.each([
    ['an entry of zero hours', '0.00', '4.00', 4],
    ['an empty entry', '', '4.00', '4.00'],
    ['an entry that is no number', 'n/a', '4.00', 4],
  ])('adds to %s as a number unless the day is still empty', (_name, first, second, expected) => {
    const [r] = getDisplayDataForTimesheet([
      entry({ Workdate: jan(12), Catshours: first }),
      entry({ Workdate: jan(12), Catshours: second }),
    ], week());
    expect(r.days[0]).toBe(expected);
    expect(r.prjTotal).toBe(4);
  });

  it('keeps an empty comment of the last entry of a day, and reads a missing one as empty', () => {
    const [r] = getDisplayDataForTimesheet([
      entry({ Workdate: jan(12), Catshours: '1.00', Ltxa1: 'kept?' }),
      entry({ Workdate: jan(12), Catshours: '1.00', Ltxa1: '' }),
      { ...entry({ Workdate: jan(13), Catshours: '1.00' }), Ltxa1: undefined },
    ], week());
    expect(r.dayCmnts.slice(0, 2)).toEqual(['', '']);
  });

  it('sums hours without binary fraction noise', () => {
    const [r] = getDisplayDataForTimesheet(['0.10', '0.70', '7.20'].map((h) => entry({ Catshours: h })), week());
    expect(r.days[0]).toBe(8);
    expect(r.prjTotal).toBe(8);
  });

  // The 19th is the Monday after the period and "garbage" gives no day, so both are skipped before
  // their hours are added to the project total.
  it('leaves out an entry dated outside the period', () => {
    const [r] = getDisplayDataForTimesheet([
      entry({ Workdate: jan(12), Catshours: '8.00' }),
      entry({ Workdate: jan(19), Catshours: '5.00' }),
      entry({ Workdate: 'garbage', Catshours: '5.00' }),
    ], week());
    expect(r.days).toEqual(days7({ 0: '8.00' }));
    expect(r.prjTotal).toBe(8);
  });

  // The slot stands at 00:30 local time and the entry at midnight UTC, so the match has to go by
  // calendar date, not by instant.
  it('places each entry on its day in a day period', () => {
    const day = getDateArray(new Date(2015, 0, 14, 0, 30), 'DL');
    const [r] = getDisplayDataForTimesheet([
      entry({ Workdate: jan(14), Catshours: '7.25' }),
    ], day);
    expect(r.days).toEqual(['7.25']);
  });

  // The third case is a single argument, an array whose elements are not objects; each is filtered
  // out before its fields are read.
  it.each([[null], [undefined], [[null, 'x', 3]]])('gives no rows for an answer of %j', (entries) => {
    expect(getDisplayDataForTimesheet(entries as TimesheetEntry[], week())).toEqual([]);
  });

  // Missing days have to be null here: JSON turns an undefined array element into null, so the
  // stored copy would no longer equal the rows.
  it('gives rows that come back from the store as they went in', () => {
    const rows = getDisplayDataForTimesheet([
      entry({ Workdate: jan(12), Catshours: '3.50' }),
      entry({ Workdate: jan(12), Catshours: '4.50' }),
      entry({ Workdate: jan(13), Catshours: '8.00', Ltxa1: 'c' }),
    ], week());
    LocalStore.set('oldDisplayData', rows);
    expect(storedValue('oldDisplayData')).toEqual(rows);
  });
});

describe('getTotalDayHours', () => {
  // Tuesday gives 2.5 + 3 = 5.5 over two rows. The "abc" and "0.00" cells add nothing and are not
  // counted as projects, because a row counts only with hours above 0.
  it('sums the days and counts the rows with hours, a missing value as 0, and leaves the rows as they were', () => {
    const rows = [
      row({ days: days7({ 0: '8.00', 1: '2.50', 2: 'abc' }) }),
      row({ days: days7({ 1: 3, 3: '0.00' }) }),
    ];
    const totals = getTotalDayHours(rows, 7);
    expect(totals).toEqual({
      days: [8, 5.5, 0, 0, 0, 0, 0],
      noOfProjects: [1, 2, 0, 0, 0, 0, 0],
      total: 13.5,
    });
    expect(rows[0].days).toEqual(['8.00', '2.50', 'abc', null, null, null, null]);
    expect(rows[1].days).toEqual([null, 3, null, '0.00', null, null, null]);
  });

  it('touches only the first n days', () => {
    const rows = [row({ days: days7({ 0: '7.50' }) })];
    expect(getTotalDayHours(rows, 1)).toEqual({ days: [7.5], noOfProjects: [1], total: 7.5 });
    expect(rows[0].days.slice(1)).toEqual(Array(6).fill(null));
  });

  it('gives zero totals without rows', () => {
    expect(getTotalDayHours([], 7)).toEqual({ days: Array(7).fill(0), noOfProjects: Array(7).fill(0), total: 0 });
  });
});

describe('getColumnColor', () => {
  // The colour depends on the two flags and the hours; the day's name serves just to make the
  // cases readable.
  const slot = (day: string, isWeekEnd: boolean, isHoliday: boolean): DateSlot => ({
    date: 0, dateGW: '', dayNum: 1, day, isWeekEnd, isCurDay: false, isHoliday,
  });

  // The limit itself is green, 7.99 is still red, and no number of hours overrides a weekend or
  // holiday. The last case fixes the order of the two: weekend wins.
  it.each([
    ['a Monday with 7.99 hours', slot('Monday', false, false), 7.99, 'red'],
    ['a Monday with 8 hours', slot('Monday', false, false), 8, 'green'],
    ['a Monday with 24 hours', slot('Monday', false, false), 24, 'green'],
    ['a Wednesday without hours', slot('Wednesday', false, false), 0, 'red'],
    ['a Saturday with 10 hours', slot('Saturday', true, false), 10, 'gray'],
    ['a Wednesday holiday without hours', slot('Wednesday', false, true), 0, 'orange'],
    ['a Wednesday holiday with 9 hours', slot('Wednesday', false, true), 9, 'orange'],
    ['a Saturday holiday', slot('Saturday', true, true), 0, 'gray'],
  ])('colours %s %s', (_name, s, hours, colour) => {
    expect(getColumnColor({ days: [hours], noOfProjects: [0], total: hours }, [s], 8.0)).toEqual([colour]);
  });

  it('colours a week and sets day totals that are no numbers to 0', () => {
    // Must come before `week()`, since the holiday flag is set on the slots when the period is
    // built. The 15th is index 3, hence the orange there.
    LocalStore.set('Holidays', [{ Date: '2015-01-15T00:00:00.000Z', HolidayId: '1', TxtLong: 'Pongal' }]);
    const totals = { days: [8, 7.75, null, 'x', 9, 9, 0] as unknown as number[], noOfProjects: [], total: 0 };
    expect(getColumnColor(totals, week(), 8)).toEqual(['green', 'red', 'red', 'orange', 'green', 'gray', 'gray']);
    expect(totals.days).toEqual([8, 7.75, 0, 0, 9, 9, 0]);
  });

  // Guards the rounding where it matters: a plain floating-point sum of these three falls just
  // short of 8 and would turn a complete day red.
  it('colours the totals of loaded rows from 8 hours on', () => {
    const rows = getDisplayDataForTimesheet(['0.10', '0.70', '7.20'].map((h) => entry({ Catshours: h })), week());
    expect(getColumnColor(getTotalDayHours(rows, 7), week(), 8)[0]).toBe('green');
  });
});

describe('hours and comment equality', () => {
  it.each([
    [undefined, '0.00', true],
    [null, '', true],
    ['', undefined, true],
    ['0', 0, true],
    ['8.00', 8, true],
    ['8', '8.00', true],
    ['7.50', '7.5', true],
    [' 8.00 ', 8, true],
    ['abc', 0, true],
    ['8.01', 8, false],
    ['8.00', '0.00', false],
    [null, '0.01', false],
  ] as [HoursValue, HoursValue, boolean][])('isHoursEqual(%j, %j) is %s', (a, b, equal) => {
    expect(isHoursEqual(a, b)).toBe(equal);
    // Both orders are checked because change detection passes edited and loaded values in
    // differing positions.
    expect(isHoursEqual(b, a)).toBe(equal);
  });

  it.each([
    [undefined, '   ', true],
    [null, '', true],
    ['done ', 'done', true],
    [' done', 'done\n', true],
    ['done', 'Done', false],
    ['done', undefined, false],
  ])('isCommentEqual(%j, %j) is %s', (a, b, equal) => {
    expect(isCommentEqual(a, b)).toBe(equal);
    expect(isCommentEqual(b, a)).toBe(equal);
  });

  // The whole text must be a plain decimal. "7.5h" is not cut to 7.5, and "1e3" gives 0 although
  // `Number` would read it as 1000.
  it.each([
    ['8.00', 8], ['7.5', 7.5], ['.5', 0.5], ['-1.00', -1], [12, 12], ['', 0], ['  ', 0],
    ['7.5h', 0], ['1e3', 0], [null, 0], [undefined, 0], [Number.NaN, 0],
  ])('reads the hours %j as %s', (v, n) => {
    expect(hoursToNumber(v)).toBe(n);
  });
});

describe('isHolidayRow', () => {
  // Just undefined, null, empty text and false mean no holiday; the flag's text is not
  // interpreted.
  it.each([['X', true], ['1', true], [true, true], ['', false], [null, false], [undefined, false], [false, false]])(
    'Isholiday %j is a holiday row: %s', (flag, holiday) => {
      expect(isHolidayRow({ Isholiday: flag })).toBe(holiday);
    },
  );
});

describe('buildSubmissionRecords', () => {
  // Differs from the rows' own `Pernr`, so the expected records prove that the number sent is the
  // argument, not the row's.
  const emp = '00009999';
  const gw = (day: number): string => `2015-01-${String(day).padStart(2, '0')}T00:00:00`;

  // The row counts as added because no loaded row stands at its position; `IsNew` is not
  // consulted. All seven days go out, without any comparison.
  it('sends every day of an added row, with "0" and " " where it holds nothing', () => {
    const added = row({ Zpspid: 'P3', Taxar: 'L9', IsNew: 'X', days: days7({ 2: '6.00' }) });
    expect(buildSubmissionRecords([], [added], week(), emp)).toEqual(
      [12, 13, 14, 15, 16, 17, 18].map((d) => ({
        Pernr: emp, Zpspid: 'P3', Taxar: 'L9', CatshoursNew: d === 14 ? '6.00' : '0', Details: ' ', Workdate: gw(d),
      })),
    );
  });

  // Records are built day by day, so the two locations alternate. Monday has hours on both sides
  // and gives two records, Tuesday just clears the old 4 hours, and Wednesday just sends the new
  // 3. The clearing records carry the edited row's comment.
  it('sends the new location and then clears the old one', () => {
    const old = [row({ Taxar: 'L1', days: days7({ 0: '8.00', 1: '4.00' }), dayCmnts: ['a', 'b', null, null, null, null, null] })];
    const edited = [row({ Taxar: 'L2', days: days7({ 0: '6.00', 1: '0.00', 2: '3.00' }), dayCmnts: ['a', 'b', 'c', '', null, null, null] })];
    expect(buildSubmissionRecords(old, edited, week(), emp)).toEqual([
      { Pernr: emp, Zpspid: 'P1', Taxar: 'L2', CatshoursNew: '6.00', Details: 'a', Workdate: gw(12) },
      { Pernr: emp, Zpspid: 'P1', Taxar: 'L1', CatshoursNew: '0', Details: 'a', Workdate: gw(12) },
      { Pernr: emp, Zpspid: 'P1', Taxar: 'L1', CatshoursNew: '0', Details: 'b', Workdate: gw(13) },
      { Pernr: emp, Zpspid: 'P1', Taxar: 'L2', CatshoursNew: '3.00', Details: 'c', Workdate: gw(14) },
    ]);
  });

  // A changed location is handled before comments are compared, and each of its records needs
  // hours above 0.
  it('sends nothing for a moved row without hours, even with a new comment', () => {
    const old = [row({ Taxar: 'L1' })];
    const edited = [row({ Taxar: 'L2', dayCmnts: ['note', null, null, null, null, null, null] })];
    expect(buildSubmissionRecords(old, edited, week(), emp)).toEqual([]);
  });

  // A change in either hours or comment sends both, so a new comment goes out with its unchanged
  // hours. The last four cases differ in form only: hours compare as numbers and comments trimmed,
  // which also makes the " " sent for no comment equal to a missing one.
  it.each<[string, HoursValue, HoursValue, string | null, string | null, { CatshoursNew: string; Details: string } | null]>([
    ['a changed comment', '8.00', '8.00', 'old', 'new', { CatshoursNew: '8.00', Details: 'new' }],
    ['a cleared comment', '8.00', '8.00', 'old', '', { CatshoursNew: '8.00', Details: ' ' }],
    ['a comment on a summed day', 1.5, 1.5, null, 'why', { CatshoursNew: '1.5', Details: 'why' }],
    ['changed hours', '8.00', '6.50', 'same', 'same', { CatshoursNew: '6.50', Details: 'same' }],
    ['a cleared cell', '8.00', '0.00', null, null, { CatshoursNew: '0.00', Details: ' ' }],
    ['8 typed over 8.00', '8.00', '8', null, null, null],
    ['8.00 typed over a summed 8', 8, '8.00', 'c', 'c ', null],
    ['0.00 over a missing value', null, '0.00', null, '', null],
    ['a missing value set to 0 by a draw', null, 0, null, null, null],
  ])('on a loaded row: %s', (_name, oldHours, newHours, oldCmnt, newCmnt, sent) => {
    const old = [row({ days: [oldHours], dayCmnts: [oldCmnt] }, 1)];
    const edited = [row({ days: [newHours], dayCmnts: [newCmnt] }, 1)];
    const day = getDateArray(new Date(2015, 0, 14, 0, 30), 'DL');
    expect(buildSubmissionRecords(old, edited, day, emp)).toEqual(
      sent ? [{ Pernr: emp, Zpspid: 'P1', Taxar: 'IN01', Workdate: gw(14), ...sent }] : [],
    );
  });

  // Pairing by project alone would compare the second row with the wrong location. The third row
  // lies past the end of the loaded ones, so it is sent although it holds no hours.
  it('pairs rows by position: two locations of a project send separately, added rows follow', () => {
    const old = [
      row({ Zpspid: 'P1', Taxar: 'L1', days: days7({ 0: '4.00' }) }),
      row({ Zpspid: 'P1', Taxar: 'L2', days: days7({ 0: '4.00' }) }),
    ];
    const edited = [
      row({ Zpspid: 'P1', Taxar: 'L1', days: days7({ 0: '5.00' }) }),
      row({ Zpspid: 'P1', Taxar: 'L2', days: days7({ 0: '3.00' }) }),
      row({ Zpspid: 'P4', Taxar: 'L1', IsNew: 'X' }),
    ];
    const day = getDateArray(new Date(2015, 0, 12, 9, 0), 'DL');
    expect(buildSubmissionRecords(old, edited, day, emp).map((r) => [r.Zpspid, r.Taxar, r.CatshoursNew])).toEqual([
      ['P1', 'L1', '5.00'],
      ['P1', 'L2', '3.00'],
      ['P4', 'L1', '0'],
    ]);
  });

  it('sends nothing for unchanged rows and does not touch its inputs', () => {
    const old = [row({ days: days7({ 0: '8.00' }), dayCmnts: ['x', null, null, null, null, null, null] })];
    const edited = structuredClone(old);
    // Missing values as 0, as an older build's drawn copy held them.
    for (const r of edited) r.days = r.days.map((d) => d ?? 0);
    // Taken after the nulls became 0, so the final comparison shows only changes made by the call
    // itself.
    const before = structuredClone(edited);
    expect(buildSubmissionRecords(old, edited, week(), emp)).toEqual([]);
    expect(edited).toEqual(before);
  });
});
