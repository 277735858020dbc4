// The approval type names and the detail labels, and the inbox rules over type codes.

import type { ApprovalEntry } from './types.ts';

/** Type code to display name. */
const appReqTypes: Readonly<Record<string, string>> = Object.freeze({
  ALL: 'Approval',
  EXPB: 'My Expense',
  PO: 'Purchase Order',
  QPO: 'Purchase Order',
  EXP: 'Employee Expense',
  VIN: 'Invoice',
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
  return Object.hasOwn(appReqTypes, code) ? appReqTypes[code] : code;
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
  return code === 'EXPB' ? 'EXP' : code;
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

/** Badge counts of the inbox's side panel, keyed by the code each entry draws. */
export interface PanelCounts {
  ALL: number;
  PO: number;
  VIN: number;
  EXPB: number;
  EXP: number;
}

/** Badges of the side panel: `QPO` counts under "Purchase Order"; other codes only under "ALL". */
export function panelCounts(entries: readonly ApprovalEntry[]): PanelCounts {
  const c = countByType(entries);
  const n = (code: string) => c.get(code) ?? 0;
  return { ALL: entries.length, PO: n('PO') + n('QPO'), VIN: n('VIN'), EXPB: n('EXPB'), EXP: n('EXP') };
}

/** Whether an entry is listed when `shownType` is drawn. */
export function isListedUnder(entry: ApprovalEntry, shownType: string): boolean {
  return shownType === 'ALL' || entry.ObjectType === shownType || (shownType === 'PO' && entry.ObjectType === 'QPO');
}
