/*
 * Checks which inbox entries a search and a chosen type leave over and in what order they come
 * out. Small entries are built by hand and run through the search, the sort and then both
 * combined. Results are compared as strings of joined object IDs, so an expected value such as
 * `bdcaxy` reads directly as the order.
 */
import { describe, expect, it } from 'vitest';
import { matchesSearch, searchWords, shownEntries, sortEntries } from './inboxOrder.ts';
import type { ApprovalEntry } from './types.ts';

const DAY = 86_400_000;
/**
 * Months count from 0 in `Date.UTC`, so `at(10)` is midnight UTC on 10 March 2026, in the
 * gateway's date form.
 */
const at = (day: number) => `/Date(${Date.UTC(2026, 2, day)})/`;

const entry = (ObjectType: string, ObjectID: string, AlertText: string, AlertDate = ''): ApprovalEntry => ({
  ActionBy: '', AlertDate, AlertFor: '', AlertText, ID: '', ObjectID, ObjectType,
});

describe('search', () => {
  const e = entry('VIN', '5105600123', 'Invoice from Nordwind Søndergaard\nAmount 12,480.00 EUR');
  // Words may come in any order and match inside longer text, as `5600123` does within the object
  // number, but all must be found: `keller` alone fails its row.
  it.each([
    ['', true],
    ['   ', true],
    ['nordwind', true],
    ['NORDWIND', true],
    ['sondergaard', true],
    ['Søndergaard', true],
    ['5600123', true],
    ['invoice 12,480', true],
    ['amount   nordwind', true],
    // the type's display name counts, its code does not
    ['vin', false],
    ['invoice', true],
    ['nordwind keller', false],
    ['4500017789', false],
  ])('%j matches: %s', (query, found) => {
    expect(matchesSearch(e, searchWords(query))).toBe(found);
  });

  it('finds a request by the display name of its type', () => {
    const mine = entry('EXPB', '0000012051', 'Your report 12051');
    expect(matchesSearch(mine, searchWords('my expense'))).toBe(true);
    expect(matchesSearch(mine, searchWords('employee'))).toBe(false);
  });

  // Folding applies to the entry and the query alike; folding only one side would break one of
  // these two directions.
  it('finds a request by an accented name typed plainly, and the other way round', () => {
    expect(matchesSearch(entry('QPO', '1', 'Büro Schmidt KG'), searchWords('buro'))).toBe(true);
    expect(matchesSearch(entry('QPO', '1', 'Buro Schmidt KG'), searchWords('Büro'))).toBe(true);
  });
});

describe('sort', () => {
  const a = entry('VIN', 'a', 'A', at(10));
  const b = entry('PO', 'b', 'B', at(12));
  const c = entry('EXP', 'c', 'C', at(11));
  const d = entry('QPO', 'd', 'D', at(12));
  const noDate = entry('VIN', 'x', 'X', '');
  const odd = entry('EXPB', 'y', 'Y', 'not a date');
  // Entries of the same day (b, d) and those without a readable date (x, y) stand apart here, so
  // ties and the undated tail both show in the expected orders.
  const answer = [a, noDate, b, c, odd, d];
  const ids = (list: ApprovalEntry[]) => list.map((e) => e.ObjectID).join('');

  it.each([
    ['answer', 'axbcyd'],
    // same day: the answer's order; no readable date: last, in the answer's order
    ['newest', 'bdcaxy'],
    ['oldest', 'acbdxy'],
    // by display name: Employee Expense, Invoice, My Expense, Purchase Order (PO and QPO together)
    ['type', 'caxybd'],
  ] as const)('%s: %s', (sort, order) => {
    expect(ids(sortEntries(answer, sort))).toBe(order);
  });

  // Oldest first would give `ab`; the list passed in must still read `ba`, because sorting works
  // on a new array.
  it('leaves the stored list as it was', () => {
    const list = [b, a];
    sortEntries(list, 'oldest');
    expect(ids(list)).toBe('ba');
  });

  it('orders by the instant, not by the text of the date', () => {
    const early = entry('VIN', '1', '', `/Date(${9 * DAY})/`);
    const late = entry('VIN', '2', '', `/Date(${10 * DAY})/`);
    expect(ids(sortEntries([early, late], 'newest'))).toBe('21');
  });
});

describe('shown entries', () => {
  const list = [
    entry('VIN', '1', 'Nordwind', at(1)),
    entry('PO', '2', 'Laptops Nordwind', at(3)),
    entry('QPO', '3', 'Paper', at(2)),
    entry('EXP', '4', 'Trip Nordwind', at(4)),
  ];
  // `PO` also takes in the `QPO` entry 3, dated a day before entry 2, hence `32` for oldest first.
  it.each([
    ['ALL', '', 'answer', '1234'],
    ['ALL', 'nordwind', 'newest', '421'],
    ['PO', '', 'oldest', '32'],
    ['PO', 'nordwind', 'answer', '2'],
    ['VIN', 'paper', 'answer', ''],
  ] as const)('type %s, search %j, %s: %s', (type, query, sort, order) => {
    expect(shownEntries(list, type, query, sort).map((e) => e.ObjectID).join('')).toBe(order);
  });
});
