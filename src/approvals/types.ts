// Records of the approval side, and readers that make them from gateway answers.
// Readers never throw: a missing or odd member reads as empty text, a row that is
// not an object is dropped, an answer without a `results` list gives no rows.

import { pick, resultsOf, type Row } from '../gateway/fields.ts';

/** One pending request of the inbox, one row of `GetActionItemMbl`. */
export interface ApprovalEntry {
  ActionBy: string;
  AlertDate: string;
  AlertFor: string;
  AlertText: string;
  ID: string;
  ObjectID: string;
  ObjectType: string;
}

/** One answer row of `GetDetails`. */
export interface DetailRow {
  Key: string;
  Key2: string;
  Name: string;
  Value: string;
  Type: string;
}

/** One field of a request: `Name` normalised, `Value` after the amount and join rules. */
export interface DetailField {
  Name: string;
  Value: string;
  Type: string;
  /** Item fields only: the item key as received (not trimmed). */
  Key2?: string;
}

export interface ApprovalHeader {
  /** Decision type code: VIN, EXPB, EXP, PO or QPO. */
  Name: string;
  /** Title shown for the request. */
  Value: string;
}

/** The loaded request (`apprDetailsData`). Each part is absent when the answer had none. */
export interface ApprovalDetail {
  header?: ApprovalHeader;
  headerDet?: DetailField[];
  items?: DetailField[][];
}

/** One comment of a request, a row of `Messages`. */
export interface ApprovalComment {
  CreatedRole: string;
  Content: string;
}

/** One attachment, a row of `Attachments`; `ID` is the Base64 text of a binary key. */
export interface AttachmentRef {
  ID: string;
  Description: string;
}

/** A parameter of a function call; `value` is plain text, sent as an OData string literal. */
export interface CallParam {
  name: string;
  value: string;
}

declare module '../shell/context.ts' {
  interface PageContextKeys {
    /** The inbox's chosen approval type. */
    apprReqType: string;
    /** The open request: its key, its loaded details and comments. */
    objID: string;
    apprDetailsData: ApprovalDetail;
    /** Absent while the comments could not be read. */
    appCommentDtl: ApprovalComment[];
  }
}

declare module '../shell/stores.ts' {
  interface LocalKeys {
    /** The inbox entries last read. */
    ApprovalData: ApprovalEntry[];
  }
}

const rowsOf = (answer: unknown): Row[] => resultsOf(answer) ?? [];

const ENTRY_FIELDS = ['ActionBy', 'AlertDate', 'AlertFor', 'AlertText', 'ID', 'ObjectID', 'ObjectType'] as const;
const DETAIL_ROW_FIELDS = ['Key', 'Key2', 'Name', 'Value', 'Type'] as const;
const COMMENT_FIELDS = ['CreatedRole', 'Content'] as const;
const ATTACHMENT_FIELDS = ['ID', 'Description'] as const;

/** Inbox entries of a `GetActionItemMbl` answer record, in answer order. */
export function readApprovalEntries(answer: unknown): ApprovalEntry[] {
  return rowsOf(answer).map((r) => pick(r, ENTRY_FIELDS));
}

/** Rows of a `GetDetails` answer record, in answer order. */
export function readDetailRows(answer: unknown): DetailRow[] {
  return rowsOf(answer).map((r) => pick(r, DETAIL_ROW_FIELDS));
}

/** Comments of a `Messages` answer record, in answer order. */
export function readApprovalComments(answer: unknown): ApprovalComment[] {
  return rowsOf(answer).map((r) => pick(r, COMMENT_FIELDS));
}

/** Attachments of an `Attachments` answer record, in answer order. */
export function readAttachmentRefs(answer: unknown): AttachmentRef[] {
  return rowsOf(answer).map((r) => pick(r, ATTACHMENT_FIELDS));
}
