/*
 * Exercises an hours cell from focus through key releases to leaving it, and the parsing of the
 * typed text. Each test loads and draws rows, builds a bare input that points at one row and day,
 * and calls the handlers directly in the order a user would cause them. Results are read from the
 * cell, from the day totals in the state and from the stored rows, which must agree. State,
 * storage and document are shared, so they are reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PageContext } from '../shell/context.ts';
import { getHrs, onCellFocusIn, onCellFocusOut, onCellKeyUp, readHoursText } from './hoursEntry.ts';
import { dayTotal, dayTotals, forgetShown, setDayTotal, setDrawn, setLoaded } from './state.ts';
import type { DateSlot, DisplayRow } from './types.ts';
import { storedValue } from '../../test/stored.ts';

const row = (days: DisplayRow['days']): DisplayRow => ({
  Zpspid: 'P', Name1: '', Post1: '', Pernr: '', Taxar: 'L', IsPin: '', IsNew: '', days, dayCmnts: days.map(() => null), prjTotal: 0,
});

/**
 * `data-dd` and `data-day` tie the input to its row and day, and `data-prev` starts as the shown
 * text. They must match the rows given to `setDay`, or the handlers would work on another cell.
 */
function cell(text: string, dayNo = 0, ddNo = 0): HTMLInputElement {
  const c = document.createElement('input');
  c.className = 'hrs-cell';
  c.value = text;
  c.dataset.prev = text;
  c.dataset.dd = String(ddNo);
  c.dataset.day = String(dayNo);
  document.body.appendChild(c);
  return c;
}

/**
 * `d` must be a single digit, as it completes the day of the month in `dateGW`: 3 gives the 13th.
 */
const slot = (d: number): DateSlot => ({ date: 0, dateGW: `2015-01-1${d}T00:00:00`, dayNum: 10 + d, day: 'Monday', isWeekEnd: false, isCurDay: false, isHoliday: false });

/** `rows` loaded and drawn over their days; with `total`, the first day's total as the other rows make it. */
function setDay(total: number | undefined, rows: DisplayRow[]): void {
  // The number of days comes from the first row, so all rows need the same length. A given total
  // is set last because loading and drawing work out totals from the rows themselves; it can thus
  // stand for hours of rows that are not listed.
  const days = rows[0]?.days.length ?? 1;
  setLoaded(Array.from({ length: days }, (_, d) => slot(d)), rows);
  setDrawn(rows, days);
  if (total !== undefined) setDayTotal(0, total);
}

const storedRow = (i = 0) => storedValue('newDisplayData')![i];

beforeEach(() => {
  localStorage.clear();
  forgetShown();
  document.body.replaceChildren();
  PageContext.set('currPage', 'TEHOME');
});

describe('key release in an hours cell', () => {
  // `total` includes the cell's loaded hours. With 20 on the day and an empty cell, only 4 are
  // left, so a typed 5 becomes 4.00 and the day 24. With 26 already there, nothing is left and the
  // cell gets 0.00. Clearing 2.50 out of 10 leaves 7.5. A text within the limit stays as typed
  // while the stored value gets two decimals.
  it.each([
    { name: 'the only hours of the day retyped', total: 8, loaded: '8.00', typed: '6', text: '6', day: 6, stored: '6.00' },
    { name: 'an empty cell filling the day to 24', total: 20, loaded: '', typed: '5', text: '4.00', day: 24, stored: '4.00' },
    { name: 'other rows already over 24', total: 26, loaded: '', typed: '0', text: '0.00', day: 26, stored: '0.00' },
    { name: 'a cleared cell', total: 10, loaded: '2.50', typed: '', text: '', day: 7.5, stored: '0.00' },
    { name: 'a decimal value', total: 0, loaded: '', typed: '7.5', text: '7.5', day: 7.5, stored: '7.50' },
    { name: 'a decimal comma', total: 0, loaded: '', typed: '1,5', text: '1,5', day: 1.5, stored: '1.50' },
  ])('$name', ({ total, loaded, typed, text, day, stored }) => {
    setDay(total, [row([loaded])]);
    const c = cell(loaded);
    onCellFocusIn(c);
    c.value = typed;
    onCellKeyUp(c);
    expect(c.value).toBe(text);
    expect(dayTotal(0)).toBe(day);
    expect(storedValue('totalDayHours')!.days[0]).toBe(day);
    expect(storedRow().days[0]).toBe(stored);
    expect(storedRow().prjTotal).toBe(stored);
    // A second release with the same text changes nothing.
    onCellKeyUp(c);
    expect(dayTotal(0)).toBe(day);
  });

  it('sums a row over all its days into prjTotal', () => {
    // The row mixes an empty day, a text and a number: 1.25 + 3 + 4 gives 8.25. Only the edited
    // day is rewritten as text; the number 4 stays a number.
    setDay(undefined, [row([null, '3.00', 4])]);
    const c = cell('', 0);
    onCellFocusIn(c);
    c.value = '1.25';
    onCellKeyUp(c);
    expect(storedRow().days).toEqual(['1.25', '3.00', 4]);
    expect(storedRow().prjTotal).toBe('8.25');
    expect(dayTotals()).toEqual([1.25, 3, 4]);
    expect(storedValue('totalDayHours')!.days).toEqual([1.25, 3, 4]);
  });

  it('leaves a disabled cell alone', () => {
    setDay(8, [row(['8.00'])]);
    const c = cell('8.00');
    c.disabled = true;
    c.value = '3';
    onCellKeyUp(c);
    expect(storedRow().days[0]).toBe('8.00');
    expect(dayTotal(0)).toBe(8);
  });
});

describe('focus of an hours cell', () => {
  it('hides the hint while focused and writes two decimals on leaving', () => {
    setDay(0, [row([null])]);
    const c = cell('');
    c.placeholder = '0.00';
    onCellFocusIn(c);
    expect(c.placeholder).toBe('');
    c.value = '7.5';
    onCellKeyUp(c);
    onCellFocusOut(c);
    expect(c.placeholder).toBe('0.00');
    expect(c.value).toBe('7.50');
    expect(c.dataset.prev).toBe('7.50');
  });

  it('takes the limit from what the other rows hold on the day', () => {
    // The day's 21 hours include this cell's 3, so the other rows hold 18 and 24 - 18 leaves 6.
    setDay(21, [row(['3.00'])]);
    const c = cell('3.00');
    onCellFocusIn(c);
    expect(c.dataset.limit).toBe('6');
  });

  // A blank text, or one of spaces, counts as 0 rather than NaN, which would spoil the totals.
  it.each([
    ['7.5', 'n', 7.5],
    [' ', 'n', 0],
    ['', 'o', 0],
  ] as const)('getHrs of %j (%s) is %d', (text, mode, hours) => {
    const c = cell(text);
    expect(getHrs(c, mode)).toBe(hours);
  });
});

describe('a text that is no number is refused whole', () => {
  // Each list is typed one release after another and ends in a refused text. `left` is the last
  // accepted value: '7.5' is followed by two refusals, so 7.50 remains.
  it.each([
    { typed: ['-', '-1'], left: '3.00' },
    { typed: ['1', '1e', '1e1'], left: '1.00' },
    { typed: ['7', '7.', '7.5', '7.5.', '7.5.5'], left: '7.50' },
    { typed: ['3 h'], left: '3.00' },
    { typed: ['-'], left: '3.00' },
  ])('$typed counts and leaves $left', ({ typed, left }) => {
    setDay(3, [row(['3.00'])]);
    const c = cell('3.00');
    onCellFocusIn(c);
    for (const t of typed) {
      c.value = t;
      onCellKeyUp(c);
    }
    // During typing the refused text stays in the cell, marked invalid, while total and stored row
    // keep the last accepted value. Only leaving the cell puts that value back and removes the
    // mark.
    const counted = Number(left);
    expect(c.value).toBe(typed.at(-1));
    expect(c.getAttribute('aria-invalid')).toBe('true');
    expect([dayTotal(0), storedRow().days[0]]).toEqual([counted, left]);
    onCellFocusOut(c);
    expect([c.value, c.dataset.prev, c.getAttribute('aria-invalid')]).toEqual([left, left, null]);
  });

  it('a blank previous value leaves the cell blank', () => {
    setDay(0, [row([null])]);
    const c = cell('');
    onCellFocusIn(c);
    c.value = '-2';
    onCellKeyUp(c);
    onCellFocusOut(c);
    expect([c.value, dayTotal(0)]).toEqual(['', 0]);
  });

  // A colon separates hours from minutes, which must be below 60 and have one or two digits:
  // '7:05' is 7 + 5/60, so 7.08. Halves round up at the second decimal, so '1.005' must give 1.01
  // although its binary value lies slightly below. An empty text gives undefined here; it is the
  // key release that counts a cleared cell as 0.
  it.each([
    ['1,5', 1.5],
    [' 2.25 ', 2.25],
    ['.5', 0.5],
    ['7.', 7],
    ['0.005', 0.01],
    ['1.005', 1.01],
    ['2,999', 3],
    ['0.004', 0],
    [',', undefined],
    ['', undefined],
    ['1,2,3', undefined],
    ['7.5.5', undefined],
    ['-1', undefined],
    ['+1', undefined],
    ['1e1', undefined],
    ['0x10', undefined],
    ['7:30', 7.5],
    ['0:45', 0.75],
    ['7:45', 7.75],
    ['7:5', 7.08],
    ['7:05', 7.08],
    ['1:20', 1.33],
    ['23:59', 23.98],
    [' 8:00 ', 8],
    ['7:60', undefined],
    ['7:', undefined],
    [':30', undefined],
    ['7:300', undefined],
    ['7:3:0', undefined],
    ['7,5:30', undefined],
    ['1/2', undefined],
  ])('%j reads as %j', (text, n) => {
    expect(readHoursText(text)).toBe(n);
  });
});

describe('totals count every cell as it is shown', () => {
  it('three decimals count as their two shown decimals, and the next key too', () => {
    // The other rows make 7.5. Typing 0.005 counts as 0.01, giving 7.51; at 0.0059 that same 0.01
    // must come off before 0.01 is added, so the total doesn't drift. Then 9 gives 16.5.
    setDay(undefined, [row(['5.00']), row(['2.50']), row([null])]);
    expect(dayTotal(0)).toBe(7.5);
    const c = cell('', 0, 2);
    onCellFocusIn(c);
    c.value = '0.005';
    onCellKeyUp(c);
    expect(dayTotal(0)).toBe(7.51);
    expect(storedRow(2).days[0]).toBe('0.01');
    c.value = '0.0059';
    onCellKeyUp(c);
    expect(dayTotal(0)).toBe(7.51);
    c.value = '9';
    onCellKeyUp(c);
    expect(dayTotal(0)).toBe(16.5);
    onCellFocusOut(c);
    expect(c.value).toBe('9.00');
  });

  it('the 24-hour limit counts the shown value: 16.004 beside 7.996 shown as 8.00 is 24.00', () => {
    setDay(undefined, [row(['8.00']), row([null])]);
    const c = cell('', 0, 1);
    onCellFocusIn(c);
    // Unrounded, 16.004 + 8 would pass 24; rounded to 16.00 it fits exactly, so no message may
    // appear.
    c.value = '16.004';
    onCellKeyUp(c);
    expect([dayTotal(0), storedRow(1).days[0]]).toEqual([24, '16.00']);
    expect(document.querySelector('.popup-info')).toBeNull();
  });
});
