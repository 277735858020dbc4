// The approval requests behind the pending action items: their detail rows and their comments.
// Comments are written through ZKQ_MOBILE_SRV and read through ZKQ_COMMUNICATION_SRV.

import type { GatewayState } from '../../types.ts';

export interface DetailRow {
  Key: string;
  Key2: string;
  Name: string;
  Value: string;
  Type: string;
}

export interface ApprovalRequest {
  ObjectType: string;
  ObjectID: string;
  /** Employee number GetDetails expects as `Employee`. */
  employee: string;
  /** Employee number of the approver. */
  approver: string;
  /** Purchase-order status (PO, QPO), changed by decisions. */
  status?: string;
  /** `REPORT` header detail of an expense report ('' when it has none). */
  report?: string;
  decided?: string;
  rows: DetailRow[];
}

export interface StoredComment {
  CommType: string;
  ObjectType: string;
  ObjectID: string;
  Content: string;
  CreatedRole: string;
  CreatedBy: string;
  CreatedOn: Date;
}

const DAY = 86_400_000;

/** Compact date text (YYYYMMDD) of a day relative to today. */
function compact(today: Date, daysBack: number): string {
  const d = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate()) - daysBack * DAY);
  return d.toISOString().slice(0, 10).replace(/-/g, '');
}

const head = (name: string, value: string): DetailRow => ({ Key: '', Key2: '', Name: name, Value: value, Type: '' });

export const MARKUP = '<img src=x onerror=alert(1)>';

export function seedApprovalRequests(state: GatewayState): void {
  const t = state.today;
  const approver = '00001002';
  const hd = (key: string) => (name: string, value: string, type = ''): DetailRow => ({ Key: key, Key2: '', Name: name, Value: value, Type: type });
  const it = (key: string) => (key2: string, name: string, value: string, type = ''): DetailRow => ({ Key: key, Key2: key2, Name: name, Value: value, Type: type });

  const requests: ApprovalRequest[] = [];

  {
    const k = '5105600123';
    const d = hd(k);
    const i = it(k);
    requests.push({
      ObjectType: 'VIN', ObjectID: k, employee: '00001001', approver,
      rows: [
        head('VIN', 'Vendor Invoice'),
        d('INV_NUMBER', 'NS-2026-0419'),
        d('VENDOR', 'Nordwind Supplies GmbH, Hamburg Harbour Logistics Centre'),
        d('INV CURR', 'EUR'),
        d('INV AMOUNT', '12480.00'),
        d('INV_DATE', compact(t, 8), 'DATE'),
        d('SUBMITTED_BY', 'Asha Rao'),
        d('EMPLOYEE_NO', '00001001'),
        d('STATUS', 'P1'),
        i('10 ', 'PROJECT', 'Pune office fit-out'),
        i('10', 'PROJECTID', 'P-100234'),
        i('10', 'AMOUNT', '7488'),
        i('10', 'AMOUNTPER', '60'),
        i('10', 'DESC', 'Desks and chairs'),
        i('20', 'PROJECT', 'Mumbai showroom'),
        i('20', 'PROJECTID', 'P-100410'),
        i('20', 'AMOUNT', '4992.005'),
        i('20', 'AMOUNTPER', '40'),
        i('20', 'DESC', ''),
      ],
    });
  }
  {
    const k = '5105600124';
    const d = hd(k);
    const i = it(k);
    requests.push({
      ObjectType: 'VIN', ObjectID: k, employee: '00001001', approver,
      rows: [
        head('VIN', 'Vendor Invoice'),
        d('INV CURR', 'INR'),
        d('INV_NUMBER', 'KL-88812'),
        d('VENDOR', MARKUP),
        d('INV AMOUNT', '980.5'),
        d('INV_DATE', '', 'DATE'),
        i('1', 'PROJECT', 'Fleet'),
        i('1', 'PROJECTID', 'P-200001'),
        i('1', 'AMOUNT', '980.5'),
      ],
    });
  }
  {
    const k = '4500017789';
    const d = hd(k);
    const i = it(k);
    requests.push({
      ObjectType: 'PO', ObjectID: k, employee: '00001001', approver, status: 'P2',
      rows: [
        head('PO', 'PO 4500017789'),
        d('VENDOR', 'Sharma Computers Pvt Ltd'),
        d('PO AMOUNT', '452000'),
        d('PO CURR', 'INR'),
        d('STATUS', 'P2 '),
        d('SUBMITTED_ON', compact(t, 2), 'DATE'),
        i('00010', 'ITEM', '00010'),
        i('00010', 'DESC', 'Laptop 14 inch'),
        i('00010', 'MAT_GRP', 'IT hardware'),
        i('00010', 'QUANTITY', '8'),
        i('00010', 'PRICE', '52000.00'),
        i('00010', 'TOTAL', '416000'),
        i('00020', 'ITEM', '00020'),
        i('00020', 'DESC', 'Docking station'),
        i('00020', 'MAT_GRP', 'IT hardware'),
        i('00020', 'QUANTITY', '8'),
        i('00020', 'PRICE', '4500.00'),
        i('00020', 'TOTAL', '36000'),
      ],
    });
  }
  {
    const k = '4500017790';
    const d = hd(k);
    const i = it(k);
    requests.push({
      ObjectType: 'QPO', ObjectID: k, employee: '00001003', approver, status: 'P1',
      rows: [
        head('QPO', 'Quantity change'),
        d('VENDOR', 'Büro Schmidt KG'),
        d('PO AMOUNT', '1250'),
        d('PO CURR', 'EUR'),
        d('STATUS', 'P1'),
        d('REMARK', 'Quantity raised from 40 to 50'),
        i('00010', 'ITEM', '00010'),
        i('00010', 'DESC', 'Paper A4, 500 sheets'),
        i('00010', 'QUANTITY', '50'),
        i('00010', 'TOTAL', '1250'),
      ],
    });
  }
  {
    const k = '0000012044';
    const d = hd(k);
    const i = it(k);
    requests.push({
      ObjectType: 'EXP', ObjectID: k, employee: '00001001', approver, report: 'Client visit Mumbai',
      rows: [
        head('EXP', 'Expense'),
        d('REPORT_NO', '12044'),
        d('EMPLOYEE_NO', '00001001'),
        d('REPORT', 'Client visit Mumbai'),
        d('SUBMITTED_ON', compact(t, 5), 'DATE'),
        d('AMOUNT', '18350.5'),
        i('1', 'DATE', compact(t, 12), 'DATE'),
        i('1', 'CATEGORY', 'Hotel'),
        i('1', 'AMOUNT', '12000'),
        i('1', 'REASON', 'Two nights near the client'),
        i('1', 'COMPREASON', 'Above the hotel limit'),
        i('1', 'EXPLAIN', 'Fair week, no cheaper room'),
        i('2', 'DATE', '', 'DATE'),
        i('2', 'CATEGORY', 'Taxi'),
        i('2', 'AMOUNT', '850.5'),
        i('2', 'REASON', ' '),
        i('2', 'COMPREASON', ''),
        i('2', 'EXPLAIN', ''),
        i('3', 'DATE', compact(t, 11), 'DATE'),
        i('3', 'CATEGORY', 'Client dinner'),
        i('3', 'AMOUNT', '5500'),
        i('3', 'REASON', 'Project kick-off'),
        i('3', 'COMPREASON', 'Over the meal limit'),
        i('3', 'EXPLAIN', 'Six guests'),
      ],
    });
  }
  {
    const k = '0000012051';
    const d = hd(k);
    const i = it(k);
    requests.push({
      ObjectType: 'EXPB', ObjectID: k, employee: approver, approver, report: '',
      rows: [
        head('EXPB', 'Own expense'),
        d('EMPLOYEE_NO', approver),
        d('REPORT_NO', '12051'),
        d('SUBMITTED_ON', compact(t, 6), 'DATE'),
        d('AMOUNT', '640'),
        i('1', 'DATE', compact(t, 20), 'DATE'),
        i('1', 'CATEGORY', 'Conference fee'),
        i('1', 'AMOUNT', '640'),
      ],
    });
  }

  const on = (daysBack: number) => new Date(t.getTime() - daysBack * DAY);
  const comments: StoredComment[] = [
    { CommType: 'NOT', ObjectType: 'VIN', ObjectID: '5105600123', Content: 'Goods received in full, see delivery note.', CreatedRole: 'REQUESTER', CreatedBy: '00001001', CreatedOn: on(2) },
    { CommType: 'NOT', ObjectType: 'VIN', ObjectID: '5105600123', Content: '  OK%2C%20go ahead%21 ', CreatedRole: 'APPROVER', CreatedBy: '00001003', CreatedOn: on(1) },
    { CommType: 'NOT', ObjectType: 'VIN', ObjectID: '5105600124', Content: MARKUP, CreatedRole: 'REQUESTER', CreatedBy: '00001001', CreatedOn: on(1) },
    { CommType: 'NOT', ObjectType: 'EXP', ObjectID: '0000012044', Content: 'Hotel was booked late by the client.', CreatedRole: 'EMPLOYEE', CreatedBy: '00001001', CreatedOn: on(3) },
  ];
  state.data.approvalRequests = requests;
  state.data.approvalComments = comments;
}

export function approvalRequests(state: GatewayState): ApprovalRequest[] {
  return (state.data.approvalRequests ?? []) as ApprovalRequest[];
}

export function findRequest(state: GatewayState, objectId: string): ApprovalRequest | undefined {
  return approvalRequests(state).find((r) => r.ObjectID === objectId);
}

/** Comments and attachments of expense reports are filed under `EXP`, also for `EXPB`. */
export function filedType(objectType: string): string {
  return objectType === 'EXPB' ? 'EXP' : objectType;
}

/** The request filed under this key and type, if the user is its approver. */
export function requestFiledAs(state: GatewayState, objectId: string, type: string, empNo: string | undefined): ApprovalRequest | undefined {
  const r = findRequest(state, objectId);
  return r && filedType(r.ObjectType) === type && r.approver === empNo ? r : undefined;
}

export function approvalComments(state: GatewayState): StoredComment[] {
  return (state.data.approvalComments ?? []) as StoredComment[];
}
