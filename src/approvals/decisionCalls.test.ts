/*
 * Checks the pure builders that turn a loaded request into the data of a decision call or a
 * comment write, so nothing is sent and no gateway is needed. Small helpers make a request from a
 * type code in `header.Name` and fields in `headerDet`; tables of cases then run it through a
 * builder. The expected values fix parameter names, values and order alike. Fixtures shared
 * between cases are only read, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  commentWrite,
  decisionOutcomeText,
  decisionRequest,
  getExpDetail,
  getPOStatusToSend,
  isBlankComment,
  type DecisionAction,
} from './decisionCalls.ts';
import type { ApprovalDetail, DetailField } from './types.ts';

/**
 * `Type` can stay empty because the functions under test look only at `Name` and `Value`.
 */
const f = (Name: string, Value: string): DetailField => ({ Name, Value, Type: '' });
const detail = (Name: string, headerDet: DetailField[] = []): ApprovalDetail => ({ header: { Name, Value: 'Title' }, headerDet });
/**
 * Flattens a request into nested arrays, so that `toEqual` also fails on a changed parameter
 * order. An undefined request passes through `r &&` as it is, which lets the cases with nothing to
 * send expect undefined.
 */
const pairs = (d: ApprovalDetail, action: DecisionAction) => {
  const r = decisionRequest(d, 'OBJ1', action, 'dev-9');
  return r && [r.service, r.operation, r.params.map((p) => [p.name, p.value])];
};

describe('getExpDetail', () => {
  // `REPORT` is there twice: the lookup stops at the first match, so 'Trip' is expected and
  // 'second' never.
  const d = detail('EXP', [f('REPORT', 'Trip'), f('REPORT', 'second'), f('EMPLOYEE_NO', '77')]);
  it.each([
    ['REPORT', 'Trip'],
    ['EMPLOYEE_NO', '77'],
    ['MISSING', ''],
  ])('%s gives %j', (name, value) => {
    expect(getExpDetail(d, name)).toBe(value);
  });
  it('gives empty text without header details', () => {
    expect(getExpDetail({}, 'REPORT')).toBe('');
  });
});

// The status is trimmed but its case counts: 'P2 ' approves to PF, while 'p1' finds nothing.
// 'constructor' is a name objects inherit, not an own key of the transition table, so it gives
// undefined too.
describe('getPOStatusToSend', () => {
  it.each([
    ['P1', 'APP', 'P2'],
    ['P1', 'REJ', 'R1'],
    ['P2 ', 'APP', 'PF'],
    [' P2', 'REJ', 'R2'],
    ['PF', 'APP', 'IP'],
    ['PF', 'REJ', 'RF'],
    ['P3', 'APP', undefined],
    ['', 'REJ', undefined],
    ['p1', 'APP', undefined],
    ['constructor', 'APP', undefined],
  ] as const)('status %j, %s sends %j', (status, action, sent) => {
    // The second `STATUS` must never be used: with 'P3' first, approving gives undefined, not the
    // P2 that the later P1 would give.
    expect(getPOStatusToSend(detail('PO', [f('STATUS', status), f('STATUS', 'P1')]), action)).toBe(sent);
  });
  it('sends nothing without a STATUS detail', () => {
    expect(getPOStatusToSend(detail('PO', [f('VENDOR', 'v')]), 'APP')).toBeUndefined();
  });
});

describe('decision requests', () => {
  const expense = [f('EMPLOYEE_NO', '77'), f('REPORT', 'Trip')];
  // An invoice ignores its own status: P1 approves to PF, where a purchase order in P1 goes to P2.
  // EXP and EXPB differ only in `MYEXPENSE`. A missing `REPORT` is still sent, as empty text, but
  // a purchase order without a usable status yields no request.
  it.each<[string, ApprovalDetail, DecisionAction, unknown]>([
    ['invoice approve', detail('VIN', [f('STATUS', 'P1')]), 'APP',
      ['ZKQ_MOBILE_SRV', 'ApproveInv', [['Invoice', 'OBJ1'], ['Status', 'PF'], ['DEVICE_ID', 'dev-9']]]],
    ['invoice reject', detail('VIN'), 'REJ',
      ['ZKQ_MOBILE_SRV', 'ApproveInv', [['Invoice', 'OBJ1'], ['Status', 'RP'], ['DEVICE_ID', 'dev-9']]]],
    ['employee expense approve', detail('EXP', expense), 'APP',
      ['ZKQ_MOBILE_SRV', 'ApproveExpense', [['EMPLOYEENUMBER', '77'], ['REPORT_NAME', 'Trip'], ['TRIPNO', 'OBJ1'], ['TYPE', 'A'], ['MYEXPENSE', ' '], ['DEVICE_ID', 'dev-9']]]],
    ['employee expense reject', detail('EXP', expense), 'REJ',
      ['ZKQ_MOBILE_SRV', 'ApproveExpense', [['EMPLOYEENUMBER', '77'], ['REPORT_NAME', 'Trip'], ['TRIPNO', 'OBJ1'], ['TYPE', 'R'], ['MYEXPENSE', ' '], ['DEVICE_ID', 'dev-9']]]],
    ['own expense without REPORT approve', detail('EXPB', [f('EMPLOYEE_NO', '77')]), 'APP',
      ['ZKQ_MOBILE_SRV', 'ApproveExpense', [['EMPLOYEENUMBER', '77'], ['REPORT_NAME', ''], ['TRIPNO', 'OBJ1'], ['TYPE', 'A'], ['MYEXPENSE', 'X'], ['DEVICE_ID', 'dev-9']]]],
    ['own expense reject', detail('EXPB', expense), 'REJ',
      ['ZKQ_MOBILE_SRV', 'ApproveExpense', [['EMPLOYEENUMBER', '77'], ['REPORT_NAME', 'Trip'], ['TRIPNO', 'OBJ1'], ['TYPE', 'R'], ['MYEXPENSE', 'X'], ['DEVICE_ID', 'dev-9']]]],
    ['PO in P2 approve', detail('PO', [f('STATUS', 'P2 ')]), 'APP',
      ['ZKQ_MOBILE_SRV', 'ApprovePo', [['PO', 'OBJ1'], ['Status', 'PF'], ['DEVICE_ID', 'dev-9']]]],
    ['PO in P2 reject', detail('PO', [f('STATUS', 'P2 ')]), 'REJ',
      ['ZKQ_MOBILE_SRV', 'ApprovePo', [['PO', 'OBJ1'], ['Status', 'R2'], ['DEVICE_ID', 'dev-9']]]],
    ['QPO in P1 approve', detail('QPO', [f('STATUS', 'P1')]), 'APP',
      ['ZKQ_MOBILE_SRV', 'ApprovePo', [['PO', 'OBJ1'], ['Status', 'P2'], ['DEVICE_ID', 'dev-9']]]],
    ['PO in an unknown status', detail('PO', [f('STATUS', 'XX')]), 'APP', undefined],
    ['QPO without STATUS', detail('QPO'), 'REJ', undefined],
    ['a type without a decision call', detail('ZZZ'), 'APP', undefined],
    ['no header', { headerDet: [f('STATUS', 'P1')] }, 'APP', undefined],
  ])('%s', (_, d, action, expected) => {
    expect(pairs(d, action)).toEqual(expected);
  });
});

describe('comments', () => {
  it.each([
    ['EXPB', 'EXP'],
    ['EXP', 'EXP'],
    ['PO', 'PO'],
  ])('a comment on %s is filed as %s, members in order, text as typed', (type, sent) => {
    const w = commentWrite(detail(type), 'OBJ1', '  looks fine ', 'E100');
    expect(w.service).toBe('ZKQ_MOBILE_SRV');
    expect(w.entitySet).toBe('Comments');
    // Compared as JSON text because `toEqual` ignores the order of object members, and the order
    // is part of what is checked.
    expect(JSON.stringify(w.body)).toBe(
      JSON.stringify({ CommType: 'NOT', ObjectType: sent, ObjectId: 'OBJ1', Content: '  looks fine ', CreatedRole: 'APPROVER', CreatedBy: 'E100' }),
    );
  });

  // Two blanks are what the comment screen puts in its field at first, so "Done" on an untouched
  // field must count as blank.
  it.each([
    ['  ', true],
    ['\n\t', true],
    ['', true],
    ['  a', false],
  ])('%j is blank: %s', (text, blank) => {
    expect(isBlankComment(text)).toBe(blank);
  });

  it.each([
    ['APP', 'Invoice 4711 has approved.'],
    ['REJ', 'Invoice 4711 has rejected.'],
  ] as const)('outcome of %s', (action, text) => {
    expect(decisionOutcomeText({ header: { Name: 'VIN', Value: 'Invoice' } }, '4711', action)).toBe(text);
  });
});
