// The approval requests behind the pending action items: their detail rows, their comments and their items.
// Comments are written through ZKQ_MOBILE_SRV and read through ZKQ_COMMUNICATION_SRV.

import type { GatewayState } from '../../types.ts';
import { actionItem } from '../ZKQ_LANDING_PAGE_SRV/items.ts';

/**
 * One name and value pair of a request. Which part it belongs to follows from the two keys.
 */
interface DetailRow {
  /**
   * Empty on the title row, the request's ObjectID on the others.
   */
  Key: string;
  /**
   * The number of the item the field belongs to; empty on the title row and on header details.
   */
  Key2: string;
  Name: string;
  Value: string;
  /**
   * DATE for values in the compact date form, including empty ones; otherwise empty.
   */
  Type: string;
}

/**
 * Held in the state as a live object: findRequest returns it without copying, and decisions write
 * status and decided into it.
 */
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
  /**
   * The code of the decision taken, absent while the request is open. The matching action item is
   * removed in the same step.
   */
  decided?: string;
  /** The text of its action item and the days since it was raised. */
  alert: [text: string, daysBack: number];
  /**
   * Built once by request; getDetails hands out copies.
   */
  rows: DetailRow[];
}

export interface StoredComment {
  CommType: string;
  /**
   * The type the comment is filed under, so EXP also where the request itself is EXPB.
   */
  ObjectType: string;
  ObjectID: string;
  Content: string;
  CreatedRole: string;
  CreatedBy: string;
  CreatedOn: Date;
}

/**
 * Adds this service's data to the shared state type. The fields are optional because they are
 * absent until the seed has run, which is why the readers below fall back to an empty list.
 */
declare module '../../types.ts' {
  interface ServiceData {
    approvalRequests?: ApprovalRequest[];
    approvalComments?: StoredComment[];
  }
}

/**
 * Milliseconds in a day. Subtracting multiples of it is exact here because the dates are handled
 * in UTC, which has no clock changes.
 */
const DAY = 86_400_000;

/** Compact date text (YYYYMMDD) of a day relative to today. */
function compact(today: Date, daysBack: number): string {
  // Cuts today to midnight UTC before going back. With today at 3 March 2026, 15:30 UTC, and 5
  // days back, the result is 26 February, and the text becomes 20260226.
  const d = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate()) - daysBack * DAY);
  return d.toISOString().slice(0, 10).replace(/-/g, '');
}

/**
 * Tuples keep the seed short; the last place may be left out and then becomes an empty Type.
 */
type HeaderField = [name: string, value: string, type?: string];
type ItemField = [key2: string, name: string, value: string, type?: string];
/**
 * Leaves out rows, which request builds itself, and decided, since a seeded request starts open.
 */
type RequestMeta = Omit<ApprovalRequest, 'rows' | 'decided'>;

/** A request's rows: the header row (named by its type), then its header details, then its item fields. */
function request(meta: RequestMeta, title: string, details: HeaderField[], items: ItemField[]): ApprovalRequest {
  // The ID is repeated as Key on the rows below the title. The item field 10, AMOUNT, 7488 of
  // invoice 5105600123 becomes a row with Key 5105600123, Key2 10, Name AMOUNT, Value 7488 and an
  // empty Type.
  const key = meta.ObjectID;
  return {
    ...meta,
    rows: [
      { Key: '', Key2: '', Name: meta.ObjectType, Value: title, Type: '' },
      ...details.map(([Name, Value, Type = '']) => ({ Key: key, Key2: '', Name, Value, Type })),
      ...items.map(([Key2, Name, Value, Type = '']) => ({ Key: key, Key2, Name, Value, Type })),
    ],
  };
}

/**
 * A text with markup in it, used for the alert, the vendor and a comment of invoice 5105600124. It
 * is stored as it stands, without escaping.
 */
const MARKUP = '<img src=x onerror=alert(1)>';

export function seedApprovalRequests(state: GatewayState): void {
  // The seeded dates are all counted back from the gateway's own today, so they keep their
  // distance to it on whichever day the gateway runs.
  const t = state.today;
  const approver = '00001002';
  // The order counts, because the position becomes the number of the action item. Values go
  // through untidied: Key2 '10 ' and STATUS 'P2 ' keep their trailing blank, and 4992.005 its
  // third decimal. The transitions of a purchase order follow the status property, not the STATUS
  // row. The last request has the approver as its employee, which makes it the own expense of type
  // EXPB.
  const requests: ApprovalRequest[] = [
    request({ ObjectType: 'VIN', ObjectID: '5105600123', employee: '00001001', approver, alert: ['Invoice 5105600123 from Nordwind Supplies\nAmount 12,480.00 EUR', 1] }, 'Vendor Invoice', [
      ['INV_NUMBER', 'NS-2026-0419'],
      ['VENDOR', 'Nordwind Supplies GmbH, Hamburg Harbour Logistics Centre'],
      ['INV CURR', 'EUR'],
      ['INV AMOUNT', '12480.00'],
      ['INV_DATE', compact(t, 8), 'DATE'],
      ['SUBMITTED_BY', 'Asha Rao'],
      ['EMPLOYEE_NO', '00001001'],
      ['STATUS', 'P1'],
    ], [
      ['10 ', 'PROJECT', 'Pune office fit-out'],
      ['10', 'PROJECTID', 'P-100234'],
      ['10', 'AMOUNT', '7488'],
      ['10', 'AMOUNTPER', '60'],
      ['10', 'DESC', 'Desks and chairs'],
      ['20', 'PROJECT', 'Mumbai showroom'],
      ['20', 'PROJECTID', 'P-100410'],
      ['20', 'AMOUNT', '4992.005'],
      ['20', 'AMOUNTPER', '40'],
      ['20', 'DESC', ''],
    ]),
    request({ ObjectType: 'VIN', ObjectID: '5105600124', employee: '00001001', approver, alert: ['Invoice 5105600124 from Keller  Logistik\nRef: ' + MARKUP, 3] }, 'Vendor Invoice', [
      ['INV CURR', 'INR'],
      ['INV_NUMBER', 'KL-88812'],
      ['VENDOR', MARKUP],
      ['INV AMOUNT', '980.5'],
      ['INV_DATE', '', 'DATE'],
    ], [
      ['1', 'PROJECT', 'Fleet'],
      ['1', 'PROJECTID', 'P-200001'],
      ['1', 'AMOUNT', '980.5'],
    ]),
    request({ ObjectType: 'PO', ObjectID: '4500017789', employee: '00001001', approver, status: 'P2', alert: ['Purchase order 4500017789\nLaptops for the Pune office', 2] }, 'PO 4500017789', [
      ['VENDOR', 'Sharma Computers Pvt Ltd'],
      ['PO AMOUNT', '452000'],
      ['PO CURR', 'INR'],
      ['STATUS', 'P2 '],
      ['SUBMITTED_ON', compact(t, 2), 'DATE'],
    ], [
      ['00010', 'ITEM', '00010'],
      ['00010', 'DESC', 'Laptop 14 inch'],
      ['00010', 'MAT_GRP', 'IT hardware'],
      ['00010', 'QUANTITY', '8'],
      ['00010', 'PRICE', '52000.00'],
      ['00010', 'TOTAL', '416000'],
      ['00020', 'ITEM', '00020'],
      ['00020', 'DESC', 'Docking station'],
      ['00020', 'MAT_GRP', 'IT hardware'],
      ['00020', 'QUANTITY', '8'],
      ['00020', 'PRICE', '4500.00'],
      ['00020', 'TOTAL', '36000'],
    ]),
    request({ ObjectType: 'QPO', ObjectID: '4500017790', employee: '00001003', approver, status: 'P1', alert: ['Purchase order 4500017790 (quantity change)', 4] }, 'Quantity change', [
      ['VENDOR', 'Büro Schmidt KG'],
      ['PO AMOUNT', '1250'],
      ['PO CURR', 'EUR'],
      ['STATUS', 'P1'],
      ['REMARK', 'Quantity raised from 40 to 50'],
    ], [
      ['00010', 'ITEM', '00010'],
      ['00010', 'DESC', 'Paper A4, 500 sheets'],
      ['00010', 'QUANTITY', '50'],
      ['00010', 'TOTAL', '1250'],
    ]),
    request({ ObjectType: 'EXP', ObjectID: '0000012044', employee: '00001001', approver, report: 'Client visit Mumbai', alert: ['Expense report 12044 of Asha Rao\nClient visit, Mumbai', 5] }, 'Expense', [
      ['REPORT_NO', '12044'],
      ['EMPLOYEE_NO', '00001001'],
      ['REPORT', 'Client visit Mumbai'],
      ['SUBMITTED_ON', compact(t, 5), 'DATE'],
      ['AMOUNT', '18350.5'],
    ], [
      ['1', 'DATE', compact(t, 12), 'DATE'],
      ['1', 'CATEGORY', 'Hotel'],
      ['1', 'AMOUNT', '12000'],
      ['1', 'REASON', 'Two nights near the client'],
      ['1', 'COMPREASON', 'Above the hotel limit of the travel policy for Mumbai'],
      ['1', 'EXPLAIN', 'Fair week, no cheaper room'],
      ['2', 'DATE', '', 'DATE'],
      ['2', 'CATEGORY', 'Taxi'],
      ['2', 'AMOUNT', '850.5'],
      ['2', 'REASON', ' '],
      ['2', 'COMPREASON', ''],
      ['2', 'EXPLAIN', ''],
      ['3', 'DATE', compact(t, 11), 'DATE'],
      ['3', 'CATEGORY', 'Client dinner'],
      ['3', 'AMOUNT', '5500'],
      ['3', 'REASON', 'Project kick-off'],
      ['3', 'COMPREASON', 'Over the meal limit'],
      ['3', 'EXPLAIN', 'Six guests'],
    ]),
    request({ ObjectType: 'EXPB', ObjectID: '0000012051', employee: approver, approver, report: '', alert: ['Your expense report 12051\nConference travel', 6] }, 'Own expense', [
      ['EMPLOYEE_NO', approver],
      ['REPORT_NO', '12051'],
      ['SUBMITTED_ON', compact(t, 6), 'DATE'],
      ['AMOUNT', '640'],
    ], [
      ['1', 'DATE', compact(t, 20), 'DATE'],
      ['1', 'CATEGORY', 'Conference fee'],
      ['1', 'AMOUNT', '640'],
    ]),
  ];

  // Keeps the time of day of today, unlike compact, which goes back to midnight.
  const on = (daysBack: number) => new Date(t.getTime() - daysBack * DAY);
  // Messages returns comments in list order without sorting, so those of one request stand here
  // from older to newer.
  const comments: StoredComment[] = [
    { CommType: 'NOT', ObjectType: 'VIN', ObjectID: '5105600123', Content: 'Goods received in full, see delivery note.', CreatedRole: 'REQUESTER', CreatedBy: '00001001', CreatedOn: on(2) },
    { CommType: 'NOT', ObjectType: 'VIN', ObjectID: '5105600123', Content: '  OK%2C%20go ahead%21 ', CreatedRole: 'APPROVER', CreatedBy: '00001003', CreatedOn: on(1) },
    { CommType: 'NOT', ObjectType: 'VIN', ObjectID: '5105600124', Content: MARKUP, CreatedRole: 'REQUESTER', CreatedBy: '00001001', CreatedOn: on(1) },
    { CommType: 'NOT', ObjectType: 'EXP', ObjectID: '0000012044', Content: 'Hotel was booked late by the client.', CreatedRole: 'EMPLOYEE', CreatedBy: '00001001', CreatedOn: on(3) },
  ];
  // Overwrites whatever the state held, so seeding again also discards decisions and comments made
  // since.
  state.data.approvalRequests = requests;
  // Derived from the same list, so each request starts with exactly one item; without one,
  // pendingRequest would treat it as decided. Index 0 gives A0001 and index 5 gives A0006.
  state.data.actionItems = requests.map((r, i) => actionItem(r, i, t));
  state.data.approvalComments = comments;
}

function approvalRequests(state: GatewayState): ApprovalRequest[] {
  return state.data.approvalRequests ?? [];
}

/**
 * Searches by ID alone, so an ID must be unique across all types; of two equal ones only the first
 * would be found.
 */
export function findRequest(state: GatewayState, objectId: string): ApprovalRequest | undefined {
  return approvalRequests(state).find((r) => r.ObjectID === objectId);
}

/** Comments and attachments of expense reports are filed under `EXP`, also for `EXPB`. */
function filedType(objectType: string): string {
  return objectType === 'EXPB' ? 'EXP' : objectType;
}

/** The request filed under this key and type, if the user is its approver. */
export function requestFiledAs(state: GatewayState, objectId: string, type: string, empNo: string | undefined): ApprovalRequest | undefined {
  const r = findRequest(state, objectId);
  // The filed type is compared, not the stored one: for 0000012051, stored as EXPB, EXP matches
  // and EXPB does not. An undefined empNo matches no request, because approver is always a text.
  return r && filedType(r.ObjectType) === type && r.approver === empNo ? r : undefined;
}

/**
 * Returns the stored array itself, and writeComment relies on this when it pushes. Before seeding,
 * the result is a new empty list that is not kept in the state.
 */
export function approvalComments(state: GatewayState): StoredComment[] {
  return state.data.approvalComments ?? [];
}
