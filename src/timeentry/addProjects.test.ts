/*
 * Exercises the catalogue search, the appending of project rows and the two pure functions behind
 * a row delete. Search cases put a catalogue in local storage; row cases seed the shown period and
 * rows with `setLoaded` and `setDrawn`, then read the edited rows back from storage, so they cover
 * what is persisted as well as what is returned. Delete cases pass rows in directly and need no
 * stored state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PageContext } from '../shell/context.ts';
import { LocalStore } from '../shell/stores.ts';
import { addProjectsToLocal, searchCatalogue } from './addProjects.ts';
import { deleteDecision, deleteRecords } from './rowDelete.ts';
import { forgetShown, setDrawn, setLoaded } from './state.ts';
import type { DateSlot, DisplayRow, ProjectEntry } from './types.ts';
import { storedValue } from '../../test/stored.ts';

/**
 * Only `toFilter` is searched: the name 'N P1' is there to fill the shape and cannot cause a
 * match.
 */
const entry = (projectId: string, toFilter: string): ProjectEntry => ({ toFilter, empId: 'M1', projectId, projectName: 'N ' + projectId, clientName: 'C', isFav: '' });
/**
 * `date` is 0 in each slot, so `dateGW` alone tells the days apart; the delete records are
 * expected to carry it as `Workdate`.
 */
const slot = (d: string): DateSlot => ({ date: 0, dateGW: d + 'T00:00:00', dayNum: 1, day: 'Monday', isWeekEnd: false, isCurDay: false, isHoliday: false });
const row = (days: DisplayRow['days'], Taxar = 'IN01'): DisplayRow => ({
  Zpspid: 'P1', Name1: '', Post1: '', Pernr: '', Taxar, IsPin: '', IsNew: '', days, dayCmnts: days.map(() => null), prjTotal: 0,
});

beforeEach(() => {
  // The parsed catalogue sits in a module variable that outlives this clear. It is keyed by the
  // stored text, so the next search notices the change and parses again.
  localStorage.clear();
  forgetShown();
  // An entry without a location takes this value, so one left by an earlier test would change the
  // `Taxar` of added rows.
  PageContext.remove('defaultWorkLoc');
});

describe('the project search', () => {
  // 'ab' folds to two characters, below the minimum of three, so it finds nothing although P1 to
  // P3 contain it. 'ABC' skips P2 because 'ab c' does not hold the three letters in a row.
  it.each([
    { text: 'ab', found: [] },
    { text: 'ABC', found: ['P1', 'P3'] },
    { text: 'aBc', found: ['P1', 'P3'] },
    { text: 'xyz', found: [] },
    { text: 'sondergaard', found: ['P4'] },
    { text: 'SØNDER', found: ['P4'] },
    { text: 'muller', found: ['P5'] },
    { text: 'müller', found: ['P5'] },
  ])('"$text" finds $found', ({ text, found }) => {
    LocalStore.set('allProjectList', [
      entry('P1', 'P1 Abc one'), entry('P2', 'P2 ab c'), entry('P3', 'P3 xABCx'), entry('P4', 'P4 Søndergaard Foods'), entry('P5', 'P5 MÜLLER AG'),
    ]);
    expect(searchCatalogue(text)?.map((e) => e.projectId)).toEqual(found);
  });

  it('has no answer without a catalogue, and follows a newly stored one', () => {
    expect(searchCatalogue('abc')).toBeUndefined();
    // An empty list counts as no catalogue: undefined, not [], which `onProjectSearch` uses to
    // choose its message.
    LocalStore.set('allProjectList', []);
    expect(searchCatalogue('abc')).toBeUndefined();
    // The second entry lacks `toFilter`; it must neither throw nor match.
    localStorage.setItem('allProjectList', JSON.stringify([entry('P9', 'abc'), { projectId: 'broken' }]));
    expect(searchCatalogue('abc')?.map((e) => e.projectId)).toEqual(['P9']);
  });
});

describe('adding rows', () => {
  it('appends one empty row per entry at the entry\'s or the default location, and points at the last', () => {
    setLoaded([slot('2015-01-12'), slot('2015-01-13')], [row(['1', '2'])]);
    setDrawn([row(['1', '2'])], 2);
    PageContext.set('defaultWorkLoc', 'IN02');
    // The same project twice gives two rows: entries are not merged by project id.
    addProjectsToLocal([
      { empId: 'M1', projectId: 'P7', projectName: 'Seven', clientName: 'C7', isFav: 'X', location: 'US01' },
      { empId: 'M1', projectId: 'P7', projectName: 'Seven', clientName: 'C7', isFav: '' },
    ]);
    const rows = storedValue('newDisplayData')!;
    expect(rows.slice(1)).toEqual([
      { Zpspid: 'P7', Name1: 'C7', Post1: 'Seven', Pernr: 'M1', Taxar: 'US01', IsPin: '', IsFav: 'X', Isholiday: '', IsNew: 'X', days: [null, null], dayCmnts: [null, null], prjTotal: 0 },
      { Zpspid: 'P7', Name1: 'C7', Post1: 'Seven', Pernr: 'M1', Taxar: 'IN02', IsPin: '', IsFav: '', Isholiday: '', IsNew: 'X', days: [null, null], dayCmnts: [null, null], prjTotal: 0 },
    ]);
    // One row was there and two were added, so the last index is 3 - 1 = 2.
    expect([PageContext.get('viewAction'), PageContext.get('te_focus_prjIndex')]).toEqual(['BFARFV', 2]);
  });

  it('adds nothing for no entries but still returns to the edited rows', () => {
    setLoaded([slot('2015-01-12')], [row(['1'])]);
    setDrawn([row(['1'])], 1);
    addProjectsToLocal([]);
    expect(storedValue('newDisplayData')).toHaveLength(1);
    expect([PageContext.get('viewAction'), PageContext.get('te_focus_prjIndex')]).toEqual(['BFARFV', 0]);
  });
});

describe('the records of a delete', () => {
  const period = [slot('2015-01-12'), slot('2015-01-13'), slot('2015-01-14')];
  // A day gets a record when either the loaded or the edited hours are non-zero; '0.00', '0', ''
  // and null all count as none. In the second case the cleared 8.00 still yields 2015-01-12,
  // because the loaded row has it.
  it.each([
    { name: 'hours as loaded', loaded: row(['8.00', '', null]), edited: row(['8.00', '', null]), days: ['2015-01-12'] },
    { name: 'loaded hours cleared in the cell', loaded: row(['8.00', '2.00', null]), edited: row(['', '2.00', null]), days: ['2015-01-12', '2015-01-13'] },
    { name: 'hours typed since the load', loaded: row([null, null, null]), edited: row([null, null, '3']), days: ['2015-01-14'] },
    { name: 'no hours at all', loaded: row(['0.00', null, '']), edited: row(['0', '', null]), days: [] },
  ])('$name', ({ loaded, edited, days }) => {
    expect(deleteRecords(loaded, edited, period).map((r) => r.Workdate.slice(0, 10))).toEqual(days);
  });

  it('zeroes the location the server keeps the hours under', () => {
    // The rows differ in location, IN01 loaded and GB01 edited, to show that the record follows
    // the loaded one.
    const [rec] = deleteRecords(row(['8.00'], 'IN01'), row(['8.00'], 'GB01'), [period[0]]);
    expect(rec).toEqual({ Pernr: '', Zpspid: 'P1', Taxar: 'IN01', CatshoursNew: '0', CatshoursOld: '0', Workdate: '2015-01-12T00:00:00' });
  });
});

describe('what a delete does', () => {
  // The values after the name are isNew, record count, pinned and othersEdited. Being new outranks
  // the rest; the pin decides only at zero records, and the other rows' edits only matter once
  // there are some.
  it.each([
    ['a row added here, whatever else holds', true, 0, true, true, 'drop-new'],
    ['a loaded row without hours', false, 0, false, false, 'drop-loaded'],
    ['a pinned loaded row without hours: only unpinning removes it', false, 0, true, false, 'pinned'],
    ['a row with hours, the others unedited', false, 2, false, false, 'ask'],
    ['a row with hours, pinned: the pin does not stop the write', false, 1, true, false, 'ask'],
    ['a row with hours while other rows have edits the reload would drop', false, 1, false, true, 'ask-then-unsaved'],
  ] as const)('%s', (_n, isNew, records, pinned, othersEdited, decision) => {
    expect(deleteDecision(isNew, records, pinned, othersEdited)).toBe(decision);
  });
});
