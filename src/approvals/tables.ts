// The approval type names and the detail labels, and the inbox rules over type codes.

import type { ApprovalEntry } from './types.ts';

/** The decision call of a type (its parameters: `decisionRequest`). */
export type DecisionCall = { operation: 'ApproveInv' } | { operation: 'ApproveExpense'; myExpense: string } | { operation: 'ApprovePo' };

interface ApprovalType<Code extends string> {
  /** Display name (`appReqTypes`). */
  name: string;
  /** Its entry in the inbox's side panel, in the table's order; none for a type listed under another. */
  panel?: string;
  /** Lists every entry. */
  all?: true;
  /** The type it is counted and listed under in the inbox, besides its own. */
  listedUnder?: Code;
  /** The type its comments, messages and attachments are filed under on the server. */
  filedAs?: Code;
  /** The inbox entry's field sent as `Employee` when the details are read; `ActionBy` when absent. */
  employee?: 'AlertFor';
  /** The loaded request's header is the type itself with its display name, whatever the header row holds. */
  headerFromEntry?: true;
  /** The loaded request's title, whatever the header row holds. */
  title?: string;
  /** The detail screen offers no attachments. */
  noAttachments?: true;
  decision?: DecisionCall;
}

/** Checks the codes a row names against the table's own. */
function typeTable<const T extends { readonly [C in keyof T]: ApprovalType<Extract<keyof T, string>> }>(table: T): T {
  return table;
}

/** Every approval type code and what the inbox, the detail load and screen, and the decisions do for it. */
const approvalTypes = typeTable({
  ALL: { name: 'Approval', panel: 'ALL', all: true },
  PO: { name: 'Purchase Order', panel: 'Purchase Order', title: 'Purchase Order', noAttachments: true, decision: { operation: 'ApprovePo' } },
  QPO: { name: 'Purchase Order', listedUnder: 'PO', noAttachments: true, decision: { operation: 'ApprovePo' } },
  VIN: { name: 'Invoice', panel: 'Invoice', decision: { operation: 'ApproveInv' } },
  EXPB: {
    name: 'My Expense',
    panel: 'My Expenses',
    filedAs: 'EXP',
    employee: 'AlertFor',
    headerFromEntry: true,
    decision: { operation: 'ApproveExpense', myExpense: 'X' },
  },
  EXP: { name: 'Employee Expense', panel: 'Employee Expenses', headerFromEntry: true, decision: { operation: 'ApproveExpense', myExpense: ' ' } },
});

type ApprovalTypeCode = keyof typeof approvalTypes;

const isApprovalTypeCode = (code: string): code is ApprovalTypeCode => Object.hasOwn(approvalTypes, code);

/** What the table holds for a type code; undefined for a code it does not know. */
export function approvalType(code: string): ApprovalType<ApprovalTypeCode> | undefined {
  return isApprovalTypeCode(code) ? approvalTypes[code] : undefined;
}

const typeCodes: readonly ApprovalTypeCode[] = Object.keys(approvalTypes).filter(isApprovalTypeCode);

/** The side panel's type entries in order: code and label. */
export const PANEL_TYPES: readonly (readonly [ApprovalTypeCode, string])[] = typeCodes.flatMap((code): [ApprovalTypeCode, string][] => {
  const label = approvalType(code)?.panel;
  return label === undefined ? [] : [[code, label]];
});

/** Field whose label is a warning icon rather than text. */
const WARNING_FIELD = 'COMPREASON';

/** Normalised field name to label. `COMPREASON` has no text: it is shown as a warning icon. */
const appDtlLabels: Readonly<Record<string, string>> = Object.freeze({
  SUBMITTED_BY: 'Submitted By',
  SUBMITTED_ON: 'Submitted On',
  VENDOR: 'Vendor Name',
  INV_AMOUNT: 'Inv. Amount',
  INV_DATE: 'Inv. Date',
  INV_NUMBER: 'Inv. Number',
  PROJECT: 'Project',
  AMOUNT: 'Amount',
  AMOUNTPER: '%',
  PO_AMOUNT: 'PO Amount',
  OFFICE: 'Office',
  PROJECTNAME: 'Project Name',
  DESC: 'Description',
  MAT_GRP: 'Material Group',
  PRICE: 'Price',
  TOTAL: 'Amount',
  REMARK: 'Remark',
  STATUS: 'Status',
  ITEMCODE: 'Item Code',
  ITEM: 'Item',
  QUANTITY: 'Quantity',
  REPORT: 'Report Name',
  REPORT_NO: 'Report No',
  CATEGORY: 'Category',
  DATE: 'Date',
  REASON: 'Business Reason',
  COMPREASON: '',
  EXPLAIN: 'Explanation',
});

/** Display name of a type code; a code not in the table is shown as it stands. */
export function getAppReqType(code: string): string {
  return approvalType(code)?.name ?? code;
}

/** Label of a normalised field name; a name not in the table is its own label. */
export function getDtlLabel(name: string): string {
  return Object.hasOwn(appDtlLabels, name) ? appDtlLabels[name] : name;
}

export function isWarningField(name: string): boolean {
  return name === WARNING_FIELD;
}

/** The object type that comments, messages and attachments are filed under: `EXPB` goes as `EXP`. */
export function serverObjectType(code: string): string {
  return approvalType(code)?.filedAs ?? code;
}

/** Number of entries per `ObjectType`, and under `ALL` the number of all entries. */
export function countByType(entries: readonly ApprovalEntry[]): Map<string, number> {
  const counts = new Map<string, number>([['ALL', entries.length]]);
  for (const e of entries) {
    if (e.ObjectType === 'ALL') continue;
    counts.set(e.ObjectType, (counts.get(e.ObjectType) ?? 0) + 1);
  }
  return counts;
}

/** Badges of the side panel by type code: a type listed under another counts there too; types without an entry only under "ALL". */
export function panelCounts(entries: readonly ApprovalEntry[]): Record<string, number> {
  const counts = countByType(entries);
  const n = (code: string): number => counts.get(code) ?? 0;
  const badges: Record<string, number> = {};
  for (const [code] of PANEL_TYPES) {
    const under = typeCodes.filter((c) => approvalType(c)?.listedUnder === code);
    badges[code] = approvalType(code)?.all ? entries.length : under.reduce((sum, c) => sum + n(c), n(code));
  }
  return badges;
}

/** Whether an entry is listed when `shownType` is drawn. */
export function isListedUnder(entry: ApprovalEntry, shownType: string): boolean {
  return approvalType(shownType)?.all === true || entry.ObjectType === shownType || approvalType(entry.ObjectType)?.listedUnder === shownType;
}
