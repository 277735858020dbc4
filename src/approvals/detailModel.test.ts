/*
 * Exercises the detail model as plain functions: small tables of answer rows, entries and comments
 * go in, and the results are compared with literals. Row builders fix which of Key and Key2 are
 * empty, and with that the kind of row a case feeds in. The model cases pass through one build and
 * check both the detail and the objID, while the later groups test the drawing rules on fields
 * made by hand. Nothing is mocked, so labels, titles and the rules per request type come from the
 * real tables, and a change there can break expectations here. No case changes the data it shares
 * with others, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import {
  buildApprovalDetail,
  commentLine,
  commentsCaption,
  decodeLegacyPercent,
  detailsRequest,
  formatAmount,
  getValueFromResponse,
  headerDetailLines,
  isCompleteDetail,
  itemFieldValue,
  itemLabels,
  itemsInDisplayOrder,
  messagesRequest,
  normaliseName,
  rowKind,
} from './detailModel.ts';
import type { ApprovalDetail, ApprovalEntry, DetailField, DetailRow } from './types.ts';

/**
 * Key and Key2 come first because these two alone decide the kind of row; Type is empty unless a
 * case is about dates or about Type being kept.
 */
const row = (Key: string, Key2: string, Name: string, Value: string, Type = ''): DetailRow => ({ Key, Key2, Name, Value, Type });
/**
 * Both keys exactly empty, which rowKind takes for a header.
 */
const hdr = (Name: string, Value: string) => row('', '', Name, Value);
/**
 * A Key with an empty Key2 makes a header detail. The first one kept supplies the objID, hence the
 * '4711' expected in the model cases below.
 */
const det = (Name: string, Value: string, Type = '') => row('4711', '', Name, Value, Type);
/**
 * Shares its Key with the header details, but items never set the objID, so a case made of items
 * alone expects it undefined.
 */
const itm = (Key2: string, Name: string, Value: string, Type = '') => row('4711', Key2, Name, Value, Type);
/**
 * An expected header detail. It has no Key2, because the build copies Key2 into item fields only.
 */
const field = (Name: string, Value: string, Type = ''): DetailField => ({ Name, Value, Type });

// Covers the three ways out of the rule. Text that is not wholly a number comes back untouched,
// blanks included. '1e999' looks like a number but parses to infinity, so it too stays as text.
// The rest get two decimals: 0.125 is exact in binary, a true tie, and goes away from zero to
// 0.13, and -0.001 would print as '-0.00' but loses its sign. '1e21' needs the whole-number
// branch, since toFixed switches to exponent form there.
describe('amount rule', () => {
  it.each([
    ['7', '7.00'],
    ['12.5abc', '12.5abc'],
    ['0.125', '0.13'],
    ['12,50', '12,50'],
    [' 12 ', '12.00'],
    ['12 EUR', '12 EUR'],
    ['234.5', '234.50'],
    ['  -0.125', '-0.13'],
    ['+3', '3.00'],
    ['.5', '0.50'],
    ['5.', '5.00'],
    ['1e2x', '1e2x'],
    ['1e2', '100.00'],
    ['2.5E-1', '0.25'],
    ['1.005', '1.00'], // the double below 1.005 rounds down
    ['-0.001', '0.00'],
    ['1e21', '1000000000000000000000.00'],
    ['abc', 'abc'],
    ['', ''],
    ['1e999', '1e999'],
    ['Infinity', 'Infinity'],
  ])('%j gives %j', (value, shown) => {
    expect(formatAmount(value)).toBe(shown);
  });
});

// Trimming comes before the replacement, otherwise the leading blank of '  PO AMOUNT  ' would take
// the single underscore. Only the first blank inside is replaced, so 'REPORT NO X' keeps its
// second one, and a tab does not count as a blank.
describe('name normalisation', () => {
  it.each([
    ['INV AMOUNT', 'INV_AMOUNT'],
    ['REPORT NO X', 'REPORT_NO X'],
    ['  PO AMOUNT  ', 'PO_AMOUNT'],
    ['STATUS', 'STATUS'],
    ['A\tB', 'A\tB'],
  ])('%j becomes %j', (name, normal) => {
    expect(normaliseName(name)).toBe(normal);
  });
});

// The test is for exact emptiness, without trimming: a Key of ' ' with an empty Key2 is a header
// detail, not a header, and a Key2 of ' ' still counts as filled.
describe('row kinds', () => {
  it.each([
    ['', '', 'header'],
    ['1', '', 'headerDetail'],
    ['1', '10', 'item'],
    ['', '10', 'ignored'],
    [' ', '', 'headerDetail'],
    ['', ' ', 'ignored'],
  ] as const)('Key %j, Key2 %j: %s', (Key, Key2, kind) => {
    expect(rowKind(row(Key, Key2, 'N', 'V'))).toBe(kind);
  });
});

describe('getValueFromResponse', () => {
  // The first row has no Key, so the build would ignore it, yet the lookup finds it: it searches
  // rows of every kind and the earliest match wins. Its Key2 ' 10 ' matches '10' because both
  // sides are trimmed, whereas the name must match exactly, case included.
  const rows = [row('', ' 10 ', 'PROJECTID', 'first'), itm('10', 'PROJECTID', 'second'), itm('20', 'PROJECTID', 'other')];
  it.each([
    ['PROJECTID', '10', 'first'],
    ['PROJECTID', ' 20', 'other'],
    ['PROJECTID', '30', undefined],
    ['projectid', '10', undefined],
  ])('%s with key %j gives %j', (name, key, value) => {
    expect(getValueFromResponse(rows, name, key)).toBe(value);
  });
});

describe('building the model', () => {
  // A case without objID expects undefined. In the currency case, the row with Key2 ' ' is an item
  // by kind, but its trimmed Key2 equals the empty one of PO AMOUNT, so INR is found before the
  // later EUR; USD under '10' does not match. The amount stays '9.5' because only names exactly as
  // received in the amount list are formatted, and 'PO AMOUNT' with a blank is not in it. For the
  // same reason ' AMOUNT' keeps '7' although its name ends up as AMOUNT.
  it.each<{ name: string; rows: DetailRow[]; type?: string; detail: ApprovalDetail; objID?: string }>([
    {
      name: 'header, header details and items in answer order',
      rows: [hdr('VIN', 'Invoice 1'), det('VENDOR', 'ACME'), det('INV_DATE', '20240105', 'DATE'), itm('10', 'DESC', 'Pens')],
      detail: {
        header: { Name: 'VIN', Value: 'Invoice 1' },
        headerDet: [field('VENDOR', 'ACME'), field('INV_DATE', '20240105', 'DATE')],
        items: [[{ Name: 'DESC', Value: 'Pens', Type: '', Key2: '10' }]],
      },
      objID: '4711',
    },
    {
      name: 'nothing but ignored rows',
      rows: [row('', '10', 'X', 'y')],
      detail: {},
    },
    {
      name: 'PO header titled "Purchase Order" whatever the server sent',
      rows: [hdr('PO', 'Bestellung')],
      detail: { header: { Name: 'PO', Value: 'Purchase Order' } },
    },
    {
      name: 'QPO header keeps the server value',
      rows: [hdr('QPO', 'Quick order')],
      detail: { header: { Name: 'QPO', Value: 'Quick order' } },
    },
    {
      name: 'EXPB entry: header from the entry type whatever the row holds',
      type: 'EXPB',
      rows: [hdr('SOMETHING', 'else')],
      detail: { header: { Name: 'EXPB', Value: 'My Expense' } },
    },
    {
      name: 'EXP entry: header from the entry type',
      type: 'EXP',
      rows: [hdr('EXPB', 'x')],
      detail: { header: { Name: 'EXP', Value: 'Employee Expense' } },
    },
    {
      name: 'a later header row replaces an earlier one',
      rows: [hdr('VIN', 'one'), hdr('QPO', 'two')],
      detail: { header: { Name: 'QPO', Value: 'two' } },
    },
    {
      name: 'INV AMOUNT joined to its currency, kept as received; the currency row is no field',
      rows: [det('INV AMOUNT', '150'), det('INV CURR', 'EUR')],
      detail: { headerDet: [field('INV_AMOUNT', '150 EUR')] },
      objID: '4711',
    },
    {
      name: 'the currency is the first row of that name with a blank Key2, of any kind, wherever it stands',
      rows: [itm('10', 'PO CURR', 'USD'), det('PO AMOUNT', '9.5'), row('9', ' ', 'PO CURR', 'INR'), det('PO CURR', 'EUR')],
      detail: {
        headerDet: [field('PO_AMOUNT', '9.5 INR')],
        items: [[{ Name: 'PO_CURR', Value: 'USD', Type: '', Key2: '10' }], [{ Name: 'PO_CURR', Value: 'INR', Type: '', Key2: ' ' }]],
      },
      objID: '4711',
    },
    {
      name: 'an amount without a currency row stands alone',
      rows: [det('INV AMOUNT', '150')],
      detail: { headerDet: [field('INV_AMOUNT', '150')] },
      objID: '4711',
    },
    {
      name: 'objID from the first header detail that is not a currency row',
      rows: [row('111', '', 'INV CURR', 'EUR'), row('222', '', 'VENDOR', 'ACME'), row('333', '', 'STATUS', 'P1')],
      detail: { headerDet: [field('VENDOR', 'ACME'), field('STATUS', 'P1')] },
      objID: '222',
    },
    {
      name: 'amounts that are numbers get two decimals in every kind of row; other texts stay as received',
      rows: [det('INV_AMOUNT', '150'), det('TOTAL', '0.125'), itm('10', 'AMOUNT', '12.5abc'), itm('10', 'QUANTITY', '12,50'), itm('10', 'AMOUNTPER', '7'), itm('10', ' AMOUNT', '7')],
      detail: {
        headerDet: [field('INV_AMOUNT', '150.00'), field('TOTAL', '0.13')],
        items: [[
          { Name: 'AMOUNT', Value: '12.5abc', Type: '', Key2: '10' },
          { Name: 'QUANTITY', Value: '12,50', Type: '', Key2: '10' },
          { Name: 'AMOUNTPER', Value: '7.00', Type: '', Key2: '10' },
          { Name: 'AMOUNT', Value: '7', Type: '', Key2: '10' },
        ]],
      },
      objID: '4711',
    },
    {
      name: 'PROJECT joined to PROJECTID of the same trimmed Key2; PROJECTID no field and no new item',
      rows: [itm('10', 'PROJECTID', 'P100'), itm(' 10', 'PROJECT', 'Alpha'), itm('20', 'PROJECTID', 'P200'), itm('10 ', 'DESC', 'd')],
      detail: {
        items: [[
          { Name: 'PROJECT', Value: 'Alpha ( P100 )', Type: '', Key2: ' 10' },
          { Name: 'DESC', Value: 'd', Type: '', Key2: '10 ' },
        ]],
      },
    },
    {
      name: 'PROJECT without its PROJECTID keeps its value',
      rows: [itm('10', 'PROJECT', 'Alpha'), itm('20', 'PROJECTID', 'P200')],
      detail: { items: [[{ Name: 'PROJECT', Value: 'Alpha', Type: '', Key2: '10' }]] },
    },
    {
      name: 'items from runs of consecutive Key2: 10, 10, 20, 10 give three',
      rows: [itm('10', 'A', '1'), itm('10', 'B', '2'), itm('20', 'A', '3'), hdr('VIN', 'x'), itm('10', 'A', '4')],
      detail: {
        header: { Name: 'VIN', Value: 'x' },
        items: [
          [{ Name: 'A', Value: '1', Type: '', Key2: '10' }, { Name: 'B', Value: '2', Type: '', Key2: '10' }],
          [{ Name: 'A', Value: '3', Type: '', Key2: '20' }],
          [{ Name: 'A', Value: '4', Type: '', Key2: '10' }],
        ],
      },
    },
    {
      name: 'names normalised in header details and items, Type kept as received',
      rows: [det('REPORT NO X', 'r', 'CHAR'), itm('1', 'ITEM CODE', 'c', 'DATE')],
      detail: {
        headerDet: [field('REPORT_NO X', 'r', 'CHAR')],
        items: [[{ Name: 'ITEM_CODE', Value: 'c', Type: 'DATE', Key2: '1' }]],
      },
      objID: '4711',
    },
  ])('$name', ({ rows, type, detail, objID }) => {
    // Cases that name no type open as VIN, whose header is taken from the row. Grouping compares a
    // row with the last field kept, so Key2 values 10, 10, 20, 10 give three items, the last 10
    // not rejoining the first. A PROJECTID row is skipped before grouping, so the one under '20'
    // does not split ' 10' from '10 '.
    const loaded = buildApprovalDetail(rows, type ?? 'VIN');
    // An empty list would fail here against a missing one. The build leaves empty lists out, and
    // the completeness check relies on that when it compares headerDet with undefined.
    expect(loaded.detail).toEqual(detail);
    expect(loaded.objID).toBe(objID);
  });

  it('leaves the answer rows unchanged', () => {
    const rows = [det('INV_AMOUNT', '150')];
    buildApprovalDetail(rows, 'VIN');
    // The model holds '150.00' while the row keeps '150'. The build searches the same rows for
    // currencies and project ids during its pass, so formatting must work on a copy of the value.
    expect(rows[0].Value).toBe('150');
  });

  // A currency row is skipped before the objID is taken and before a field is added, so a header
  // with nothing but 'INV CURR' has neither header details nor an objID and counts as incomplete.
  it.each([
    ['header and a kept header detail', [hdr('VIN', 'x'), det('VENDOR', 'v')], true],
    ['no header', [det('VENDOR', 'v')], false],
    ['only a currency row', [hdr('VIN', 'x'), det('INV CURR', 'EUR')], false],
  ])('complete with %s: %s', (_, rows, complete) => {
    expect(isCompleteDetail(buildApprovalDetail(rows, 'VIN'))).toBe(complete);
  });
});

describe('load requests', () => {
  // ActionBy and AlertFor hold different texts, so the Employee sent shows which of the two fields
  // was read.
  const entry = (ObjectType: string): ApprovalEntry => ({
    ActionBy: 'by', AlertDate: '', AlertFor: 'for', AlertText: '', ID: '1', ObjectID: '42', ObjectType,
  });
  it.each([
    ['EXPB', 'for'],
    ['EXP', 'by'],
    ['VIN', 'by'],
    ['PO', 'by'],
  ])('GetDetails for %s sends Employee %s', (type, employee) => {
    // Arrays are compared in order, so this also pins the sequence Key, Type, Employee. The type
    // goes out as it stands here, EXPB included.
    expect(detailsRequest(entry(type))).toEqual({
      service: 'ZKQ_MOBILE_SRV',
      operation: 'GetDetails',
      params: [{ name: 'Key', value: '42' }, { name: 'Type', value: type }, { name: 'Employee', value: employee }],
    });
  });

  // Unlike the details call, the comments filter maps the type first: EXPB is sent as EXP, and QPO
  // passes through unchanged.
  it.each([['EXPB', 'EXP'], ['QPO', 'QPO']])('Messages for %s filters on type %s', (type, sent) => {
    expect(messagesRequest('42', type)).toEqual({
      service: 'ZKQ_COMMUNICATION_SRV',
      entitySet: 'Messages',
      filter: [{ name: 'ObjectID', value: '42' }, { name: 'ObjectType', value: sent }],
    });
  });
});

describe('header detail rows', () => {
  // EMPLOYEE_NO stands second so that leaving it out drops a row from the middle. The all-zero
  // date turns into an empty text, the blank REMARK stays a blank (an item field would show '-'),
  // and 'ODD NAME' has no label of its own, so its name is shown.
  const fields = [field('VENDOR', 'ACME'), field('EMPLOYEE_NO', '1'), field('INV_DATE', '20240105', 'DATE'), field('DATE', '00000000', 'DATE'), field('REMARK', ' '), field('ODD NAME', 'v')];
  it('labels, converts dates, leaves out EMPLOYEE_NO', () => {
    const lines = headerDetailLines({ header: { Name: 'VIN', Value: 't' }, headerDet: fields });
    expect(lines.map(({ label, value }) => [label, value])).toEqual([
      ['Vendor Name', 'ACME'],
      ['Inv. Date', '05-Jan-2024'],
      ['Date', ''],
      ['Remark', ' '],
      ['ODD NAME', 'v'],
    ]);
  });

  // Six fields give five flags, as EMPLOYEE_NO draws no row. The type is trimmed before it is
  // looked up, so ' EXPB ' has the icon and ' QPO' has none. In the last case EMPLOYEE_NO is the
  // first field: the position is counted before it is left out, so the icon disappears and does
  // not move to VENDOR.
  it.each([
    ['VIN', fields, [true, false, false, false, false]],
    [' EXPB ', fields, [true, false, false, false, false]],
    ['PO', fields, [false, false, false, false, false]],
    [' QPO', fields, [false, false, false, false, false]],
    ['VIN', [field('EMPLOYEE_NO', '1'), field('VENDOR', 'ACME')], [false]],
  ])('download icon for %j', (type, headerDet, flags) => {
    expect(headerDetailLines({ header: { Name: type, Value: 't' }, headerDet }).map((l) => l.download)).toEqual(flags);
  });

  it('has no download icon without a header', () => {
    // Without a header the type is unknown, and the first row then goes without the icon.
    expect(headerDetailLines({ headerDet: [field('VENDOR', 'ACME')] })[0].download).toBe(false);
  });
});

describe('items table', () => {
  // The tag doubles as the DESC value, so the order can be read back from the first fields.
  // Passing no explain leaves the EXPLAIN field out, which is a different case from passing ''.
  // Item A alone ends in COMPREASON, which lets the label test tell whose fields were used.
  const item = (tag: string, explain?: string): DetailField[] => [
    { Name: 'DESC', Value: tag, Type: '', Key2: tag },
    ...(explain === undefined ? [] : [{ Name: 'EXPLAIN', Value: explain, Type: '', Key2: tag }]),
    { Name: tag === 'A' ? 'COMPREASON' : 'AMOUNT', Value: '', Type: '', Key2: tag },
  ];
  const tags = (items: DetailField[][]) => items.map((i) => i[0].Value);

  // An EXPLAIN of ' ' counts as blank, so B falls behind C in the first case. In the last one B
  // has no such field at all, and that one item is enough to keep the loaded order, even though C
  // is explained.
  it.each([
    ['non-blank EXPLAIN first, each group in loaded order', [item('A', 'late'), item('B', ' '), item('C', 'x')], ['A', 'C', 'B']],
    ['blank first in loaded order', [item('A', ''), item('B', 'y'), item('C', ''), item('D', 'z')], ['B', 'D', 'A', 'C']],
    ['loaded order when one item has no EXPLAIN', [item('A', ''), item('B'), item('C', 'x')], ['A', 'B', 'C']],
  ])('%s', (_, items, order) => {
    expect(tags(itemsInDisplayOrder(items))).toEqual(order);
  });

  it('takes the label column from the first item shown, COMPREASON as the warning icon', () => {
    // B is loaded first but its explanation is blank, so A moves ahead and the labels end in
    // COMPREASON and not in AMOUNT. The labels must therefore be taken from the sorted items.
    const shown = itemsInDisplayOrder([item('B', ''), item('A', 'late')]);
    expect(itemLabels(shown)).toEqual([
      { name: 'DESC', label: 'Description', warning: false },
      { name: 'EXPLAIN', label: 'Explanation', warning: false },
      { name: 'COMPREASON', label: '', warning: true },
    ]);
    expect(itemLabels([])).toEqual([]);
  });

  // The date test runs before the blank test, so an empty date stays empty and does not become
  // '-'. A text that is not blank keeps its outer blanks.
  it.each([
    [field('DESC', ''), '-'],
    [field('DESC', '  '), '-'],
    [field('DESC', ' a '), ' a '],
    [field('DATE', '', 'DATE'), ''],
    [field('DATE', '20241231', 'DATE'), '31-Dec-2024'],
  ])('item value of %j is %j', (f, shown) => {
    expect(itemFieldValue(f)).toBe(shown);
  });
});

describe('comments', () => {
  // Decoding is a single pass: '%2525' gives '%25' and the result is not read again. '%E9' is a
  // character code here and not a UTF-8 byte, which is why decodeURIComponent, which throws on it,
  // cannot stand in. Incomplete sequences such as '%4 ' or '%u12G4' stay as typed.
  it.each([
    ['OK%2C%20go', 'OK, go'],
    ['caf%E9', 'café'],
    ['%u20AC 5', '€ 5'],
    ['100% sure', '100% sure'],
    ['%zz %4 %u12G4 %', '%zz %4 %u12G4 %'],
    ['%2525', '%25'],
    ['%e4%F6', 'äö'],
  ])('legacy percent-decoding of %j', (text, decoded) => {
    expect(decodeLegacyPercent(text)).toBe(decoded);
  });

  // The content is trimmed before it is decoded, so blanks written as %20 survive at both ends. A
  // role shorter than three characters is shown whole.
  it.each([
    [{ CreatedRole: 'APPROVER', Content: 'OK%2C%20go' }, { role: 'APP', text: 'OK, go' }],
    [{ CreatedRole: 'EM', Content: '  %20x%20  ' }, { role: 'EM', text: ' x ' }],
  ])('line of %j', (comment, line) => {
    expect(commentLine(comment)).toEqual(line);
  });

  it('caption counts the comments', () => {
    expect(commentsCaption([])).toBe('Comments (0)');
    expect(commentsCaption([{ CreatedRole: 'A', Content: 'b' }, { CreatedRole: 'A', Content: 'c' }])).toBe('Comments (2)');
  });
});
