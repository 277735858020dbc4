/*
 * Runs copyWeek on small hand-built weeks and checks both results a user would see: the merged
 * rows and the sentence copyMessage makes from the same copy. Each test starts from a cleared
 * store holding one holiday, and the week is built from it, so Thursday is closed unless a nearer
 * reason applies. A fixed reference moment is passed in, which keeps the six-week rule independent
 * of the real clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStore } from '../shell/stores.ts';
import { getDateArray } from './calendar.ts';
import type { DisplayRow, HoursValue } from './types.ts';
import { copyMessage, copyWeek } from './weekCopy.ts';

const row = (pair: string, days: HoursValue[], more: Partial<DisplayRow> = {}): DisplayRow => {
  // The text before and after the "@" becomes Zpspid and Taxar, the two fields by which copyWeek
  // decides that two rows belong together.
  const [Zpspid, Taxar] = pair.split('@');
  // Short day lists are filled with null up to seven: ['4.00'] becomes '4.00' and six nulls,
  // Monday first. A longer list would be cut.
  const full = [...days, ...Array(7).fill(null)].slice(0, 7);
  // `more` is spread last, so a case can replace any default, the comments and the total included.
  return { Zpspid, Name1: 'Client', Post1: 'Project ' + Zpspid, Pernr: '00001001', Taxar, IsPin: '', IsNew: '', days: full, dayCmnts: full.map(() => null), prjTotal: 0, ...more };
};
const holidayRow = (days: HoursValue[]) => row('HOL-0001@IN01', days, { Isholiday: 'X' });
/**
 * join writes null and '' alike as nothing, so an untouched cell and an empty one look the same
 * here, while a number 0 would show as "0".
 */
const pick = (rows: DisplayRow[]) => rows.map((r) => [`${r.Zpspid}@${r.Taxar}`, r.days.join('|'), r.IsNew]);

const WEDNESDAY = new Date(2015, 0, 14, 14, 20).getTime();
/** The week of Monday 12 January 2015; Thursday 15th a public holiday. */
let week: ReturnType<typeof getDateArray>;

beforeEach(() => {
  localStorage.clear();
  LocalStore.set('Holidays', [{ Date: '2015-01-15T00:00:00.000Z', HolidayId: '201502', TxtLong: 'Pongal' }]);
  // Must come after the holidays are stored: copyWeek reads isHoliday from the slots built here,
  // not from the store.
  week = getDateArray(WEDNESDAY, 'WK');
});

describe('last week copied into the shown week', () => {
  // Days are counted once however many rows fill them: in the first case Tuesday takes hours in
  // two rows, yet the message says 4 days (Monday, Tuesday, Friday, Saturday). In the 24-hour case
  // Wednesday already holds 20.00, so 8.00 is cut to 4.00 and the day counts both as copied and as
  // full; Tuesday has no room and counts only as full.
  it.each([
    {
      name: 'a week without hours takes each project\'s hours on the same weekdays, as typed text, in rows added after the loaded ones',
      edited: [row('PRJ-1003@IN01', [], { IsPin: 'X' })],
      source: [row('PRJ-1001@IN01', ['8.00', 7.5, null, null, '6']), row('PRJ-1002@IN02', [null, '0.50', '0.00', null, null, '1.25'])],
      rows: [
        ['PRJ-1003@IN01', '||||||', ''],
        ['PRJ-1001@IN01', '8.00|7.50|||6.00||', 'X'],
        ['PRJ-1002@IN02', '|0.50||||1.25|', 'X'],
      ],
      message: 'Copied 4 days.',
    },
    {
      name: 'a cell that holds hours keeps them, typed ones too; a pinned row takes hours in its place and stays pinned',
      edited: [row('PRJ-1001@IN01', ['6.00', '3.00']), row('PRJ-1003@IN01', [0, '', null], { IsPin: 'X' })],
      source: [row('PRJ-1001@IN01', ['8.00', '8.00', '8.00']), row('PRJ-1003@IN01', ['1.00', '1.00', '1.00'], { IsPin: 'X' })],
      rows: [['PRJ-1001@IN01', '6.00|3.00|8.00||||', ''], ['PRJ-1003@IN01', '1.00|1.00|1.00||||', '']],
      message: 'Copied 3 days; skipped 2 cells that already hold hours.',
    },
    {
      name: 'a holiday, a day the company has booked (a holiday row with hours) and a cell with hours are passed over',
      edited: [row('PRJ-1001@IN01', ['6.00']), holidayRow([null, null, null, '8.00', '8.00'])],
      source: [row('PRJ-1001@IN01', ['8.00', '8.00', null, '8.00', '8.00']), row('PRJ-1002@IN01', [null, null, null, '2.00', null, '3.00'])],
      rows: [['PRJ-1001@IN01', '6.00|8.00|||||', ''], ['HOL-0001@IN01', '|||8.00|8.00||', ''], ['PRJ-1002@IN01', '|||||3.00|', 'X']],
      message: 'Copied 2 days; skipped Thursday (holiday), Friday (locked) and 1 cell that already holds hours.',
    },
    {
      name: 'holiday rows and comments are not copied; the week\'s own comments stay',
      edited: [row('PRJ-1001@IN01', [], { dayCmnts: ['own', null, null, null, null, null, null] })],
      source: [row('PRJ-1001@IN01', ['4.00'], { dayCmnts: ['Half day, doctor', null, null, null, null, null, null] }), holidayRow([null, null, '8.00'])],
      rows: [['PRJ-1001@IN01', '4.00||||||', '']],
      message: 'Copied 1 day.',
      comments: [['own', null, null, null, null, null, null]],
    },
    {
      name: 'the same project at another location is another row',
      edited: [row('PRJ-1001@IN01', ['6.00'])],
      source: [row('PRJ-1001@IN02', ['2.00'])],
      rows: [['PRJ-1001@IN01', '6.00||||||', ''], ['PRJ-1001@IN02', '2.00||||||', 'X']],
      message: 'Copied 1 day.',
    },
    {
      name: 'no day past 24 hours: the copy stops there, and a full day takes nothing',
      edited: [row('PRJ-1002@IN01', [null, '24.00', '20.00'])],
      source: [row('PRJ-1001@IN01', [null, '8.00', '8.00', '8.00'])],
      rows: [['PRJ-1002@IN01', '|24.00|20.00||||', ''], ['PRJ-1001@IN01', '||4.00||||', 'X']],
      message: 'Copied 1 day; skipped Thursday (holiday) and hours past 24 on Tuesday and Wednesday.',
    },
    {
      name: 'a last week without hours copies nothing',
      edited: [row('PRJ-1001@IN01', ['6.00'])],
      source: [row('PRJ-1003@IN01', [null, 0, '0.00', ''], { IsPin: 'X' }), holidayRow(['8.00'])],
      rows: [['PRJ-1001@IN01', '6.00||||||', '']],
      message: 'Last week has no hours to copy.',
    },
  ])('$name', ({ edited, source, rows, message, comments }) => {
    const copy = copyWeek(edited, source, week, WEDNESDAY);
    expect(pick(copy.rows)).toEqual(rows);
    // The copy holds day indexes only, so the message needs the same period to turn them into
    // weekday names.
    expect(copyMessage(copy, week)).toBe(message);
    if (comments) expect(copy.rows.map((r) => r.dayCmnts)).toEqual(comments);
  });

  // The reference of 4 March lies 51 days after that Monday. Tuesday is missing from the message
  // because a cell without hours is passed over before its day is judged, and no row is added
  // because a closed day is left before that step.
  it('a week more than six weeks before the reference date takes nothing', () => {
    const copy = copyWeek([], [row('PRJ-1001@IN01', ['8.00', null, '8.00'])], week, new Date(2015, 2, 4).getTime());
    expect(copy.rows).toEqual([]);
    expect(copyMessage(copy, week)).toBe('Nothing copied; skipped Monday (more than 6 weeks old) and Wednesday (more than 6 weeks old).');
  });

  it('rows that took hours get their new total; the others, and the rows given, stay as they were', () => {
    const edited = [row('PRJ-1001@IN01', ['6.00'], { prjTotal: 6 }), row('PRJ-1002@IN02', ['2.00'], { prjTotal: 2 })];
    // A deep copy, since comparing with the same objects would hide a write into their days
    // arrays.
    const before = structuredClone(edited);
    const copy = copyWeek(edited, [row('PRJ-1001@IN01', [null, '1.50', '7.25'])], week, WEDNESDAY);
    // 6.00 + 1.50 + 7.25 gives the text '14.75'; the row that took nothing keeps its number 2, as
    // only touched rows are totalled again.
    expect(copy.rows.map((r) => r.prjTotal)).toEqual(['14.75', 2]);
    expect(edited).toEqual(before);
  });
});
