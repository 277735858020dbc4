/*
 * Checks how unsaved edits are kept as drafts and put back. The first group hands `applyDraft` a
 * draft and the rows as loaded now, and compares the merged rows. The second goes through the
 * state, loading, drawing and replacing rows, then reads the drafts that reached local storage.
 * Both start from cleared storage, one employee and the daily page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PageContext } from '../shell/context.ts';
import { LocalStore, SessionStore } from '../shell/stores.ts';
import { changedRows, draftKey, type TimeDraft } from './draftStore.ts';
import { applyDraft } from './drafts.ts';
import { dropDraft, forgetShown, replaceRows, setDrawn, setLoaded } from './state.ts';
import type { DateSlot, DisplayRow } from './types.ts';
import { storedValue } from '../../test/stored.ts';

/**
 * `more` is spread last, so a case can override any default, including the null comments made for
 * each day.
 */
const row = (Zpspid: string, days: DisplayRow['days'], more: Partial<DisplayRow> = {}): DisplayRow => ({
  Zpspid, Name1: '', Post1: Zpspid, Pernr: '', Taxar: 'IN01', IsPin: '', IsNew: '', days, dayCmnts: days.map(() => null), prjTotal: 0, ...more,
});
const day = (dateGW: string): DateSlot => ({ date: 0, dateGW, dayNum: 13, day: 'Tuesday', isWeekEnd: false, isCurDay: false, isHoliday: false });
const TUESDAY = [day('2015-01-13T00:00:00')];

beforeEach(() => {
  localStorage.clear();
  forgetShown();
  SessionStore.setText('EmpId', '00001001');
  PageContext.set('currPage', 'TEDV');
});

/**
 * Leaves out `prjTotal`: `applyDraft` works it out again from the days, while the rows built here
 * carry 0.
 */
const pick = (rows: DisplayRow[]) => rows.map((r) => [r.Zpspid, r.Taxar, r.days, r.dayCmnts, r.IsNew]);

describe('a draft put back onto the rows as loaded now', () => {
  // Each cell is decided separately. In the second case day 0 was based on 5.00 but the server now
  // has 6.00, so 6.00 stays; day 1 still has 1.00 and takes the edited 2.00. An added row has no
  // basis, so a server value of 4.00 counts as changed and wins over the typed 3.00.
  it.each([
    {
      name: 'an edit where the server still holds what it was based on',
      draft: [{ loaded: row('A', ['5.00']), edited: row('A', ['7.50']) }],
      now: [row('A', ['5.00']), row('B', ['2.50'])],
      rows: [['A', 'IN01', ['7.50'], [null], ''], ['B', 'IN01', ['2.50'], [null], '']],
    },
    {
      name: 'a cell changed on the server since keeps the server\'s value',
      draft: [{ loaded: row('A', ['5.00', '1.00']), edited: row('A', ['7.50', '2.00']) }],
      now: [row('A', ['6.00', '1.00'])],
      rows: [['A', 'IN01', ['6.00', '2.00'], [null, null], '']],
    },
    {
      name: 'a comment, and a move to another work location',
      draft: [{ loaded: row('A', ['5.00']), edited: row('A', ['5.00'], { Taxar: 'GB01', dayCmnts: ['on site'] }) }],
      now: [row('A', ['5.00'])],
      rows: [['A', 'GB01', ['5.00'], ['on site'], '']],
    },
    {
      name: 'a row added on the device comes last, added',
      draft: [{ edited: row('N', ['3.00'], { IsNew: 'X' }) }],
      now: [row('A', ['5.00'])],
      rows: [['A', 'IN01', ['5.00'], [null], ''], ['N', 'IN01', ['3.00'], [null], 'X']],
    },
    {
      name: 'an added row the server has since got keeps the server\'s hours',
      draft: [{ edited: row('N', ['3.00'], { IsNew: 'X' }) }],
      now: [row('N', ['4.00'])],
      rows: [['N', 'IN01', ['4.00'], [null], '']],
    },
    {
      name: 'a row the server no longer has, with only changed cells, is left out',
      draft: [{ loaded: row('A', ['5.00']), edited: row('A', ['7.00']) }],
      now: [],
      rows: [],
    },
    {
      name: 'a stored draft of another shape changes nothing',
      draft: [{ edited: { Zpspid: 3 } }, 'x'] as unknown as TimeDraft['rows'],
      now: [row('A', ['5.00'])],
      rows: [['A', 'IN01', ['5.00'], [null], '']],
    },
  ])('$name', ({ draft, now, rows }) => {
    // With no rows loaded now, the number of days comes from the draft's own row, so the case of
    // the vanished row still compares its one cell.
    const days = now[0]?.days.length ?? draft[0]?.edited?.days?.length ?? 1;
    expect(pick(applyDraft(now, { rows: draft }, days))).toEqual(rows);
  });
});

describe('keeping and dropping', () => {
  /** The rows loaded and drawn, then edited: the edit keeps the draft. */
  function shown(loaded: DisplayRow[], edited: DisplayRow[]): void {
    setLoaded(TUESDAY, loaded);
    setDrawn(loaded, 1);
    replaceRows(edited);
  }
  const stored = () => storedValue('timeDrafts') ?? {};
  // The kind is DL because `TUESDAY` has one slot; the date is the first ten characters of its
  // `dateGW`.
  const KEY = '00001001|DL|2015-01-13';

  it('keeps only the rows that differ, per employee and period, and no credential', () => {
    // The credential is placed in the session first, so that the search through local storage at
    // the end would find it if a draft carried it along.
    SessionStore.setText('authBase64', 'c2VjcmV0');
    // A is unchanged and is left out. B goes from 2.50 to 4.00 and is kept with its loaded row. N
    // lies past the end of the loaded rows, so it is kept without one, even with no hours.
    shown([row('A', ['5.00']), row('B', ['2.50'])], [row('A', ['5.00']), row('B', ['4.00']), row('N', [null], { IsNew: 'X' })]);
    expect(Object.keys(stored())).toEqual([KEY]);
    expect(stored()[KEY].rows.map((r) => [r.loaded?.days, r.edited.Zpspid])).toEqual([[['2.50'], 'B'], [undefined, 'N']]);
    expect(JSON.stringify(localStorage)).not.toContain('c2VjcmV0');
    expect(draftKey('00001002', TUESDAY)).not.toBe(KEY);
  });

  it('an edit taken back removes the draft; dropping removes only its own period', () => {
    // Another period's draft is written straight to storage. Each later write saves all drafts
    // together, so this one must be read in and survive, though its list of rows is empty.
    LocalStore.set('timeDrafts', { 'other|WK|2015-01-12': { rows: [] } });
    shown([row('A', ['5.00'])], [row('A', ['6.00'])]);
    expect(Object.keys(stored()).sort()).toEqual([KEY, 'other|WK|2015-01-12']);
    // Edited rows equal to the loaded ones leave nothing to keep, so the write deletes the key
    // instead of storing an empty draft.
    shown([row('A', ['5.00'])], [row('A', ['5.00'])]);
    expect(Object.keys(stored())).toEqual(['other|WK|2015-01-12']);
    shown([row('A', ['5.00'])], [row('A', ['6.00'])]);
    dropDraft();
    expect(Object.keys(stored())).toEqual(['other|WK|2015-01-12']);
  });

  it('changedRows pairs by position', () => {
    // '1' and '1.00' are the same hours, so A is no change; B has no partner at its position and
    // is reported.
    expect(changedRows([row('A', ['1'])], [row('A', ['1.00']), row('B', ['2'])]).map((r) => r.edited.Zpspid)).toEqual(['B']);
  });
});
