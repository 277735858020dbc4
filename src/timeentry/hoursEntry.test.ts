import { beforeEach, describe, expect, it } from 'vitest';
import { PageContext } from '../shell/context.ts';
import { LocalStore } from '../shell/stores.ts';
import { getHrs, onCellBeforeInput, onCellFocusIn, onCellFocusOut, onCellKeyUp, readHoursText } from './hoursEntry.ts';
import type { DayTotals, DisplayRow } from './types.ts';

const row = (days: DisplayRow['days']): DisplayRow => ({
  Zpspid: 'P', Name1: '', Post1: '', Pernr: '', Taxar: 'L', IsPin: '', IsNew: '', days, dayCmnts: days.map(() => null), prjTotal: 0,
});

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

function setDay(total: number, rows: DisplayRow[]): void {
  PageContext.set('totalDayHours', [total]);
  LocalStore.set('totalDayHours', { days: [total], noOfProjects: [1], total } satisfies DayTotals);
  LocalStore.set('newDisplayData', rows);
}

const storedRow = (i = 0) => LocalStore.get<DisplayRow[]>('newDisplayData')![i];

beforeEach(() => {
  localStorage.clear();
  document.body.replaceChildren();
  PageContext.set('currPage', 'TEST');
});

describe('key release in an hours cell', () => {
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
    expect(PageContext.get('totalDayHours')![0]).toBe(day);
    expect(LocalStore.get<DayTotals>('totalDayHours')!.days[0]).toBe(day);
    expect(storedRow().days[0]).toBe(stored);
    expect(storedRow().prjTotal).toBe(stored);
    // A second release with the same text changes nothing.
    onCellKeyUp(c);
    expect(PageContext.get('totalDayHours')![0]).toBe(day);
  });

  it('sums a row over all its days into prjTotal', () => {
    PageContext.set('totalDayHours', [0, 3, 0]);
    LocalStore.set('newDisplayData', [row([null, '3.00', 4])]);
    const c = cell('', 0);
    onCellFocusIn(c);
    c.value = '1.25';
    onCellKeyUp(c);
    expect(storedRow().days).toEqual(['1.25', '3.00', 4]);
    expect(storedRow().prjTotal).toBe('8.25');
    expect(PageContext.get('totalDayHours')).toEqual([1.25, 3, 0]);
  });

  it('leaves a disabled cell alone', () => {
    setDay(8, [row(['8.00'])]);
    const c = cell('8.00');
    c.disabled = true;
    c.value = '3';
    onCellKeyUp(c);
    expect(storedRow().days[0]).toBe('8.00');
    expect(PageContext.get('totalDayHours')![0]).toBe(8);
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
    setDay(21, [row(['3.00'])]);
    const c = cell('3.00');
    onCellFocusIn(c);
    expect(c.dataset.limit).toBe('6');
  });

  it.each([
    ['7.5', 'n', 7.5],
    [' ', 'n', 0],
    ['', 'o', 0],
  ] as const)('getHrs of %j (%s) is %d', (text, mode, hours) => {
    const c = cell(text);
    expect(getHrs(c, mode)).toBe(hours);
  });
});

describe('typing refuses what can never be hours', () => {
  it.each([
    { before: '', data: '-', refused: true },
    { before: '1', data: 'e', refused: true },
    { before: '1.5', data: ',', refused: true },
    { before: '1', data: ',', refused: false },
    { before: '12', data: '5', refused: false },
    { before: '', data: '.', refused: false },
    { before: '', data: '2,25', refused: false },
  ])('"$data" after "$before": refused $refused', ({ before, data, refused }) => {
    const c = cell(before);
    c.setSelectionRange(before.length, before.length);
    const e = new InputEvent('beforeinput', { inputType: 'insertText', data, cancelable: true });
    onCellBeforeInput(c, e);
    expect(e.defaultPrevented).toBe(refused);
  });

  it.each([
    ['-3', '3.00'],
    ['1e1', '3.00'],
    ['3 h', '3.00'],
  ])('%j slipped in past the keyboard is taken back, and nothing changes', (typed, shown) => {
    setDay(3, [row(['3.00'])]);
    const c = cell('3.00');
    onCellFocusIn(c);
    c.value = typed;
    onCellKeyUp(c);
    expect([c.value, PageContext.get('totalDayHours')![0], storedRow().days[0]]).toEqual([shown, 3, '3.00']);
  });

  it.each([
    ['1,5', 1.5],
    [' 2.25 ', 2.25],
    ['.5', 0.5],
    [',', undefined],
    ['', undefined],
    ['1,2,3', undefined],
  ])('%j reads as %j', (text, n) => {
    expect(readHoursText(text)).toBe(n);
  });
});
