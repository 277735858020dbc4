// Loading a request: the GetDetails rows turned into header, header details and items,
// and the rules the detail screen draws them by.

import { sapDateToNormalDateD } from '../gateway/dates.ts';
import { approvalType, getAppReqType, getDtlLabel, isWarningField, serverObjectType } from './tables.ts';
import type {
  ApprovalComment,
  ApprovalDetail,
  ApprovalEntry,
  ApprovalHeader,
  CallParam,
  DetailField,
  DetailRow,
} from './types.ts';

export const MOBILE_SERVICE = 'ZKQ_MOBILE_SRV';
const COMMUNICATION_SERVICE = 'ZKQ_COMMUNICATION_SRV';

/** Names whose value is rewritten as a number with two decimals (matched as received). */
const AMOUNT_NAMES: readonly string[] = ['INV_AMOUNT', 'AMOUNT', 'PO_AMOUNT', 'TOTAL', 'QUANTITY', 'AMOUNTPER'];

const NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * An amount with exactly two decimals, rounded from the parsed double with exact ties away from
 * zero, when the whole trimmed text is a number. Anything else ("12,50", "12.5abc", an overflow)
 * is kept as received: an approver must never see an amount the request does not hold.
 */
export function formatAmount(value: string): string {
  const t = value.trim();
  if (!NUMBER.test(t)) return value;
  const x = Number(t);
  if (!Number.isFinite(x)) return value;
  // toFixed rounds the exact binary value, ties away from zero; past 1e21 it switches to
  // exponent form, but such doubles are whole numbers anyway.
  const fixed = Math.abs(x) >= 1e21 ? BigInt(x).toString() + '.00' : x.toFixed(2);
  return fixed === '-0.00' ? '0.00' : fixed;
}

/** Trimmed, then the first blank (only the first) replaced by "_". */
export function normaliseName(name: string): string {
  return name.trim().replace(' ', '_');
}

/** `Value` of the first row with exactly this `Name` and the same trimmed `Key2`, of any kind. */
export function getValueFromResponse(rows: readonly DetailRow[], name: string, key: string): string | undefined {
  const k = key.trim();
  return rows.find((r) => r.Name === name && r.Key2.trim() === k)?.Value;
}

export type RowKind = 'header' | 'headerDetail' | 'item' | 'ignored';

/** A row's kind from whether `Key` and `Key2` are exactly empty. */
export function rowKind(row: DetailRow): RowKind {
  if (row.Key === '') return row.Key2 === '' ? 'header' : 'ignored';
  return row.Key2 === '' ? 'headerDetail' : 'item';
}

const CURRENCY_OF: Readonly<Record<string, string>> = { 'INV AMOUNT': 'INV CURR', 'PO AMOUNT': 'PO CURR' };

/** Amount joined to its currency; without a currency row the amount stands alone. */
function withLookup(value: string, found: string | undefined, join: (v: string, f: string) => string): string {
  return found === undefined ? value : join(value, found);
}

export interface LoadedDetail {
  detail: ApprovalDetail;
  /** `Key` of the first kept header detail; undefined when none was kept. */
  objID: string | undefined;
}

/**
 * Builds the request's model in one pass over the `GetDetails` rows. `entryType` is the
 * `ObjectType` of the inbox entry that was opened.
 */
export function buildApprovalDetail(rows: readonly DetailRow[], entryType: string): LoadedDetail {
  let header: ApprovalHeader | undefined;
  const headerDet: DetailField[] = [];
  const items: DetailField[][] = [];
  let current: DetailField[] | undefined;
  let objID: string | undefined;

  for (const row of rows) {
    const value = AMOUNT_NAMES.includes(row.Name) ? formatAmount(row.Value) : row.Value;
    switch (rowKind(row)) {
      case 'header': {
        header = approvalType(entryType)?.headerFromEntry
          ? { Name: entryType, Value: getAppReqType(entryType) }
          : { Name: row.Name, Value: value };
        const title = approvalType(header.Name)?.title;
        if (title !== undefined) header.Value = title;
        break;
      }
      case 'headerDetail': {
        if (row.Name === 'INV CURR' || row.Name === 'PO CURR') break;
        if (objID === undefined) objID = row.Key;
        const currName = Object.hasOwn(CURRENCY_OF, row.Name) ? CURRENCY_OF[row.Name] : undefined;
        const shown =
          currName === undefined
            ? value
            : withLookup(value, getValueFromResponse(rows, currName, row.Key2), (v, c) => `${v} ${c}`);
        headerDet.push({ Name: normaliseName(row.Name), Value: shown, Type: row.Type });
        break;
      }
      case 'item': {
        if (row.Name === 'PROJECTID') break;
        const last = current?.[current.length - 1];
        if (current === undefined || (last !== undefined && (last.Key2 ?? '').trim() !== row.Key2.trim())) {
          current = [];
          items.push(current);
        }
        const shown =
          row.Name === 'PROJECT'
            ? withLookup(value, getValueFromResponse(rows, 'PROJECTID', row.Key2), (v, id) => `${v} ( ${id} )`)
            : value;
        current.push({ Name: normaliseName(row.Name), Value: shown, Type: row.Type, Key2: row.Key2 });
        break;
      }
      case 'ignored':
        break;
    }
  }

  const detail: ApprovalDetail = {};
  if (header) detail.header = header;
  if (headerDet.length) detail.headerDet = headerDet;
  if (items.length) detail.items = items;
  return { detail, objID };
}

/** Whether the detail screen and the decisions have what they need. */
export function isCompleteDetail(loaded: LoadedDetail): loaded is LoadedDetail & { objID: string } {
  return loaded.detail.header !== undefined && loaded.detail.headerDet !== undefined && loaded.objID !== undefined;
}

// ---- requests of the load ----

/** The `GetDetails` call for an inbox entry: `Employee` is the entry's field its type names (`AlertFor` for `EXPB`), else `ActionBy`. */
export function detailsRequest(entry: ApprovalEntry): { service: string; operation: 'GetDetails'; params: CallParam[] } {
  return {
    service: MOBILE_SERVICE,
    operation: 'GetDetails',
    params: [
      { name: 'Key', value: entry.ObjectID },
      { name: 'Type', value: entry.ObjectType },
      { name: 'Employee', value: entry[approvalType(entry.ObjectType)?.employee ?? 'ActionBy'] },
    ],
  };
}

/** The `Messages` read of a request: `$filter` comparisons in order, `EXPB` sent as `EXP`. */
export function messagesRequest(
  objectId: string,
  typeCode: string,
): { service: string; entitySet: 'Messages'; filter: CallParam[] } {
  return {
    service: COMMUNICATION_SERVICE,
    entitySet: 'Messages',
    filter: [
      { name: 'ObjectID', value: objectId },
      { name: 'ObjectType', value: serverObjectType(typeCode) },
    ],
  };
}

// ---- detail screen rules ----

const EMPLOYEE_NO = 'EMPLOYEE_NO';

/** Shown value of a header detail: "DATE" converted (empty when blank), else as it stands. */
function headerDetailValue(field: DetailField): string {
  return field.Type === 'DATE' ? sapDateToNormalDateD(field.Value) : field.Value;
}

/** Shown value of an item field: "DATE" converted (empty when blank), a blank value as "-". */
export function itemFieldValue(field: DetailField): string {
  if (field.Type === 'DATE') return sapDateToNormalDateD(field.Value);
  return field.Value.trim() === '' ? '-' : field.Value;
}

export interface HeaderDetailLine {
  field: DetailField;
  label: string;
  value: string;
  /** Carries the download icon. */
  download: boolean;
}

/**
 * The header detail rows to draw, `EMPLOYEE_NO` left out. The row of the first field carries
 * the download icon, unless that field is `EMPLOYEE_NO` or the request's type has no attachments.
 */
export function headerDetailLines(detail: ApprovalDetail): HeaderDetailLine[] {
  const fields = detail.headerDet ?? [];
  const typeCode = detail.header?.Name.trim();
  const downloadable = typeCode !== undefined && !approvalType(typeCode)?.noAttachments;
  const lines: HeaderDetailLine[] = [];
  fields.forEach((field, i) => {
    if (field.Name === EMPLOYEE_NO) return;
    lines.push({ field, label: getDtlLabel(field.Name), value: headerDetailValue(field), download: i === 0 && downloadable });
  });
  return lines;
}

/**
 * Items in display order: those with a non-blank `EXPLAIN` first, then the blank ones, each
 * group in loaded order; loaded order throughout when some item has no `EXPLAIN` field.
 */
export function itemsInDisplayOrder(items: readonly DetailField[][]): DetailField[][] {
  const explained = items.map((item) => ({ item, explain: item.find((f) => f.Name === 'EXPLAIN') }));
  if (explained.some((x) => x.explain === undefined)) return [...items];
  const isBlank = (x: { explain?: DetailField }): boolean => (x.explain?.Value ?? '').trim() === '';
  return [...explained.filter((x) => !isBlank(x)), ...explained.filter(isBlank)].map((x) => x.item);
}

export interface ItemLabel {
  name: string;
  /** Empty for the warning icon. */
  label: string;
  warning: boolean;
}

/** The fixed label column: one label per field of the first item in display order. */
export function itemLabels(itemsShown: readonly DetailField[][]): ItemLabel[] {
  return (itemsShown[0] ?? []).map((f) =>
    isWarningField(f.Name) ? { name: f.Name, label: '', warning: true } : { name: f.Name, label: getDtlLabel(f.Name), warning: false },
  );
}

/** "%XX" gives that character code, "%uXXXX" that UTF-16 code unit; any other "%" stays. */
export function decodeLegacyPercent(text: string): string {
  return text.replace(/%(?:u([0-9A-Fa-f]{4})|([0-9A-Fa-f]{2}))/g, (_, u: string | undefined, h: string | undefined) =>
    String.fromCharCode(parseInt(u ?? h ?? '', 16)),
  );
}

export interface CommentLine {
  /** First three characters of `CreatedRole`, shown in bold; " : " follows it. */
  role: string;
  /** `Content` trimmed, then percent-decoded. */
  text: string;
}

export function commentLine(comment: ApprovalComment): CommentLine {
  return { role: comment.CreatedRole.substring(0, 3), text: decodeLegacyPercent(comment.Content.trim()) };
}

export function commentsCaption(comments: readonly ApprovalComment[]): string {
  return `Comments (${comments.length})`;
}
