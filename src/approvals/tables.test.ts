/*
 * Pins down what the type table gives the inbox: names, labels, the type sent to the server, side
 * panel badges and the entries listed under a chosen type. Codes outside the table are tried
 * throughout, as they have to pass through without failing. Badges and listing follow the same
 * grouping, so a badge agrees with the list it stands for.
 */
import { describe, expect, it } from 'vitest';
import { countByType, getAppReqType, getDtlLabel, isListedUnder, PANEL_TYPES, panelCounts, serverObjectType } from './tables.ts';
import type { ApprovalEntry } from './types.ts';

const entry = (ObjectType: string): ApprovalEntry => ({
  ActionBy: '', AlertDate: '', AlertFor: '', AlertText: '', ID: '', ObjectID: '', ObjectType,
});

describe('type names and labels', () => {
  // `toString` is found on every plain object by inheritance, so this row fails if the lookup
  // stops asking for own keys only.
  it.each([
    ['ALL', 'Approval'],
    ['EXPB', 'My Expense'],
    ['QPO', 'Purchase Order'],
    ['XYZ', 'XYZ'],
    ['toString', 'toString'],
  ])('display name of %s is %s', (code, name) => {
    expect(getAppReqType(code)).toBe(name);
  });

  // Lookup is by the whole name: `REPORT_NO X` does not fall back to the label of `REPORT_NO`.
  it.each([
    ['INV_AMOUNT', 'Inv. Amount'],
    ['TOTAL', 'Amount'],
    ['AMOUNTPER', '%'],
    ['REPORT_NO X', 'REPORT_NO X'],
    ['constructor', 'constructor'],
  ])('label of %s is %s', (name, label) => {
    expect(getDtlLabel(name)).toBe(label);
  });

  it.each([
    ['EXPB', 'EXP'],
    ['EXP', 'EXP'],
    ['VIN', 'VIN'],
  ])('%s is filed on the server as %s', (code, sent) => {
    expect(serverObjectType(code)).toBe(sent);
  });
});

describe('inbox counts', () => {
  // The order comes from the rows of the type table, so moving a row there moves the panel entry.
  // `QPO` has no panel label and is left out.
  it('the side panel offers its type entries in this order', () => {
    expect(PANEL_TYPES).toEqual([
      ['ALL', 'ALL'],
      ['PO', 'Purchase Order'],
      ['VIN', 'Invoice'],
      ['EXPB', 'My Expenses'],
      ['EXP', 'Employee Expenses'],
    ]);
  });

  // `ZZZ` has no badge of its own and shows only in the total, which is why the last row has 5
  // under `ALL` but 4 across the types.
  it.each([
    { types: [], counts: { ALL: 0, PO: 0, VIN: 0, EXPB: 0, EXP: 0 } },
    { types: ['QPO', 'QPO'], counts: { ALL: 2, PO: 2, VIN: 0, EXPB: 0, EXP: 0 } },
    { types: ['PO', 'QPO'], counts: { ALL: 2, PO: 2, VIN: 0, EXPB: 0, EXP: 0 } },
    { types: ['VIN', 'EXPB', 'EXP', 'EXP', 'ZZZ'], counts: { ALL: 5, PO: 0, VIN: 1, EXPB: 1, EXP: 2 } },
  ])('badges for $types', ({ types, counts }) => {
    expect(panelCounts(types.map(entry))).toEqual(counts);
  });

  // The total is the list's length, 4, which already includes the entry typed `ALL`; counting that
  // entry again would spoil it.
  it('counts every type as it stands, and an odd "ALL" type does not overwrite the total', () => {
    const c = countByType(['QPO', 'ZZZ', 'ALL', 'QPO'].map(entry));
    expect(Object.fromEntries(c)).toEqual({ ALL: 4, QPO: 2, ZZZ: 1 });
  });
});

describe('which entries a type lists', () => {
  // Grouping runs one way: `PO` lists `QPO` entries, but `QPO` does not list `PO` ones.
  it.each([
    ['ALL', 'ZZZ', true],
    ['PO', 'QPO', true],
    ['PO', 'PO', true],
    ['QPO', 'PO', false],
    ['EXPB', 'EXP', false],
    ['EXP', 'EXP', true],
    ['VIN', 'ZZZ', false],
  ])('shown %s lists %s: %s', (shown, type, listed) => {
    expect(isListedUnder(entry(type), shown)).toBe(listed);
  });
});
