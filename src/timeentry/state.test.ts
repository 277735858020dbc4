/*
 * Exercises the in-memory time entry on a seven-day week: rows are loaded, drawn and then edited,
 * and the results are read both from the getters and from the local storage keys the edits are
 * written through to. Loading supplies the baseline and drawing supplies the edited rows, so most
 * cases call setLoaded before setDrawn. Change detection compares the two sets by position, and
 * the same comparison decides what the period's draft holds. The state lives in the module, so it
 * is reset before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionStore } from '../shell/stores.ts';
import { getDateArray } from './calendar.ts';
import {
  appendRows, dayColours, dayTotal, editedRows, forgetShown, isChangesDone, loadedRows, removeRow, replaceRows, setComment, setDayTotal,
  setDrawn, setFlag, setLoaded, setLocation, setRowHours, shownPeriod,
} from './state.ts';
import type { DateSlot, DisplayRow, HoursValue } from './types.ts';
import { storedValue } from '../../test/stored.ts';

/** The week of Monday 12 January 2015, built at 14:20 on the Wednesday. */
const week = (): DateSlot[] => getDateArray(new Date(2015, 0, 14, 14, 20), 'WK');

/**
 * Overrides are spread last, so they win over the defaults. Each call makes its own day and
 * comment arrays, so an edit of one row cannot reach another. prjTotal is not worked out from the
 * days given.
 */
const row = (over: Partial<DisplayRow>, n = 7): DisplayRow => ({
  Zpspid: 'P1', Name1: 'Client', Post1: 'Project', Pernr: '00001234', Taxar: 'IN01', IsPin: '', IsFav: '',
  Isholiday: '', IsNew: '', days: Array(n).fill(null), dayCmnts: Array(n).fill(null), prjTotal: 0, ...over,
});

/**
 * Days not named become null, the missing value: { 0: '8.00', 1: 8 } gives '8.00', 8 and five
 * nulls.
 */
const days7 = (values: Record<number, HoursValue>): HoursValue[] =>
  Array.from({ length: 7 }, (_, i) => (i in values ? values[i] : null));

/**
 * Employee, period kind and first day: the week built on Wednesday the 14th is keyed by its
 * Monday, the 12th.
 */
const KEY = '00001001|WK|2015-01-12';

beforeEach(() => {
  localStorage.clear();
  // Clearing storage does not touch the module's own state, so rows of the previous case would
  // otherwise still be shown.
  forgetShown();
  // Without an employee number there is no draft key, and edits would write no draft.
  SessionStore.setText('EmpId', '00001001');
});
afterEach(() => vi.restoreAllMocks());

describe('isChangesDone', () => {
  const loaded = (): DisplayRow[] => [
    row({ Zpspid: 'P1', Taxar: 'L1', days: days7({ 0: '8.00', 1: 8 }), dayCmnts: ['work', null, null, null, null, null, null] }),
    row({ Zpspid: 'P2', Taxar: 'L1' }),
  ];

  // Values are compared by meaning, not by form: null, 0 and '0.00' are alike, as are 8 and
  // '8.00', and blanks around a comment do not count. Pin and favourite flags are left out, while
  // location, hours, comment text and an extra row count.
  it.each<[string, (rows: DisplayRow[]) => void, boolean]>([
    ['no edit', () => {}, false],
    ['missing values set to 0', (rows) => { for (const r of rows) r.days = r.days.map((d) => d ?? 0); }, false],
    ['a value typed and the old value typed back', (rows) => { rows[0].days[0] = '8.00'; rows[0].prjTotal = '16.00'; }, false],
    ['a summed day typed as two decimals', (rows) => { rows[0].days[1] = '8.00'; }, false],
    ['a cleared empty cell', (rows) => { rows[1].days[3] = '0.00'; }, false],
    ['a changed value', (rows) => { rows[0].days[0] = '7.50'; }, true],
    ['hours on an empty day', (rows) => { rows[1].days[6] = '0.25'; }, true],
    ['a pinned and favoured row', (rows) => { rows[1].IsPin = 'X'; rows[1].IsFav = 'X'; }, false],
    ['a changed location', (rows) => { rows[1].Taxar = 'L2'; }, true],
    ['an added row', (rows) => { rows.push(row({ Zpspid: 'P3', IsNew: 'X' })); }, true],
    ['a changed comment', (rows) => { rows[0].dayCmnts[0] = 'work, more'; }, true],
    ['a comment with a trailing blank', (rows) => { rows[0].dayCmnts[0] = 'work '; }, false],
    ['a blank comment on an empty day', (rows) => { rows[1].dayCmnts[2] = '  '; }, false],
  ])('after %s: %s', (_name, edit, changed) => {
    const rows = loaded();
    // The load copies the rows, so the edit that follows changes only the set that is drawn.
    setLoaded(week(), rows);
    edit(rows);
    setDrawn(rows, 7);
    expect(isChangesDone()).toBe(changed);
  });

  it('is false before a load or before a draw', () => {
    // The added row would count as a change, but there is no loaded set to compare it with.
    setDrawn([...loaded(), row({ IsNew: 'X' })], 7);
    expect(isChangesDone()).toBe(false);
    forgetShown();
    setLoaded(week(), loaded());
    expect(isChangesDone()).toBe(false);
  });

  it('follows the edits, and the loaded rows never change with them', () => {
    setLoaded(week(), loaded());
    setDrawn(loaded(), 7);
    expect(isChangesDone()).toBe(false);
    setRowHours(0, 2, '1.00');
    expect(isChangesDone()).toBe(true);
    expect(loadedRows()[0].days[2]).toBeNull();
    // The day was null when loaded, so going back to zero hours undoes the edit.
    setRowHours(0, 2, '0.00');
    expect(isChangesDone()).toBe(false);
  });

  it('the rows handed on by a load are not the loaded ones', () => {
    const rows = loaded();
    setLoaded(week(), rows);
    // Changes the caller's row after the load but before the draw; without the copy both sides
    // would read '1.00' and no change would be seen.
    rows[0].days[0] = '1.00';
    setDrawn(rows, 7);
    expect(isChangesDone()).toBe(true);
  });
});

describe('the stores, written from the shown state', () => {
  const stored = (key: 'dateArray' | 'oldDisplayData' | 'newDisplayData' | 'totalDayHours') => JSON.parse(localStorage.getItem(key) ?? 'null');

  it('hold the period and the rows as loaded from the load, the drawn rows with their missing values and the totals from the draw', () => {
    const rows = [row({ days: days7({ 0: '8.00', 1: '2.50' }) }), row({ Zpspid: 'P2', days: days7({ 1: 3 }) })];
    setLoaded(week(), rows);
    expect(stored('dateArray')).toEqual(JSON.parse(JSON.stringify(week())));
    expect(stored('oldDisplayData')).toEqual(rows);
    expect(localStorage.getItem('newDisplayData')).toBeNull();
    const { totals, colours } = setDrawn(rows, 7);
    expect(stored('newDisplayData')[1].days).toEqual([null, 3, null, null, null, null, null]);
    // Day 1 adds '2.50' and 3 to 5.5 over two projects; with the 8 of day 0 the total is 13.5.
    expect(stored('totalDayHours')).toEqual({ days: [8, 5.5, 0, 0, 0, 0, 0], noOfProjects: [1, 2, 0, 0, 0, 0, 0], total: 13.5 });
    expect(totals.days).toEqual([8, 5.5, 0, 0, 0, 0, 0]);
    expect(colours).toEqual(['green', 'red', 'red', 'red', 'red', 'gray', 'gray']);
    expect([shownPeriod().length, dayTotal(1), dayColours()[0]]).toEqual([7, 5.5, 'green']);
  });

  it('follow every edit at once, and an edit reaches the draft at once', () => {
    setLoaded(week(), [row({ days: days7({ 0: '8.00' }) })]);
    setDrawn([row({ days: days7({ 0: '8.00' }) })], 7);
    setRowHours(0, 1, '2.00');
    // setRowHours updates the row's own total (8 + 2 gives '10.00') but not the day's, which needs
    // this separate call.
    setDayTotal(1, 2);
    expect(stored('newDisplayData')[0]).toMatchObject({ days: ['8.00', '2.00', null, null, null, null, null], prjTotal: '10.00' });
    expect(stored('totalDayHours').days[1]).toBe(2);
    expect(Object.keys(storedValue('timeDrafts') ?? {})).toEqual([KEY]);
    setComment(0, 1, 'on site');
    setLocation(0, 'GB01');
    expect(stored('newDisplayData')[0]).toMatchObject({ Taxar: 'GB01', dayCmnts: [null, 'on site', null, null, null, null, null] });
    expect(storedValue('timeDrafts')?.[KEY].rows[0].edited).toMatchObject({ Taxar: 'GB01', dayCmnts: [null, 'on site', null, null, null, null, null] });
  });

  it('a pin is written to the rows but is no edit', () => {
    setLoaded(week(), [row({})]);
    setDrawn([row({})], 7);
    setFlag(0, 'PIN');
    expect(stored('newDisplayData')[0].IsPin).toBe('X');
    expect(isChangesDone()).toBe(false);
    // A flag is written without the draft step, so the key is not even created.
    expect(localStorage.getItem('timeDrafts')).toBeNull();
  });

  it('rows added, replaced and removed: the loaded rows stay paired by position', () => {
    setLoaded(week(), [row({ Zpspid: 'A' }), row({ Zpspid: 'B' })]);
    setDrawn([row({ Zpspid: 'A' }), row({ Zpspid: 'B' })], 7);
    expect(appendRows([row({ Zpspid: 'N', IsNew: 'X' })])).toBe(3);
    // Position 0 leaves both sets, so B faces B again and the new row moves to position 1. Taking
    // A from the edited rows alone would compare B with A.
    removeRow(0, true);
    expect(stored('oldDisplayData').map((r: DisplayRow) => r.Zpspid)).toEqual(['B']);
    expect(stored('newDisplayData').map((r: DisplayRow) => r.Zpspid)).toEqual(['B', 'N']);
    // The added row was never loaded, so only the edited set loses it.
    removeRow(1, false);
    expect(editedRows().map((r) => r.Zpspid)).toEqual(['B']);
    // With no differences left the period's draft is dropped, leaving an empty record.
    expect(localStorage.getItem('timeDrafts')).toBe('{}');
    replaceRows([row({ Zpspid: 'B', days: days7({ 4: '1.00' }) })]);
    expect(stored('newDisplayData')[0].days[4]).toBe('1.00');
  });

  it('a key release parses nothing: the drafts are read once and then only compared', () => {
    setLoaded(week(), [row({})]);
    setDrawn([row({})], 7);
    setRowHours(0, 0, '1.00');
    // Set after the first edit, which is allowed to read the stored drafts once.
    const parse = vi.spyOn(JSON, 'parse');
    for (let i = 2; i < 9; i++) setRowHours(0, 0, i + '.00');
    expect(parse).not.toHaveBeenCalled();
    expect(storedValue('timeDrafts')?.[KEY].rows[0].edited.days[0]).toBe('8.00');
  });

  it('a draft stored since by another hand is read again', () => {
    setLoaded(week(), [row({})]);
    setDrawn([row({})], 7);
    setRowHours(0, 0, '1.00');
    // Written past the store's own setter, so the text no longer matches what was last written.
    // The next edit must merge into it, and the entry that is no draft falls out.
    localStorage.setItem('timeDrafts', JSON.stringify({ 'other|WK|2015-01-05': { rows: [] }, odd: 3 }));
    setRowHours(0, 0, '2.00');
    expect(Object.keys(storedValue('timeDrafts') ?? {}).sort()).toEqual([KEY, 'other|WK|2015-01-05']);
  });

  it('forgetting the shown state writes nothing', () => {
    setLoaded(week(), [row({})]);
    setDrawn([row({})], 7);
    // Emptied first, so any key present afterwards would have been written by forgetShown.
    localStorage.clear();
    forgetShown();
    expect([editedRows(), loadedRows(), shownPeriod(), localStorage.length]).toEqual([[], [], [], 0]);
  });
});
