// Decisions on a request and approver comments: what to send, as data. The screens send it.

import { MOBILE_SERVICE } from './detailModel.ts';
import { approvalType, type DecisionCall, serverObjectType } from './tables.ts';
import type { ApprovalDetail, CallParam } from './types.ts';

export type DecisionAction = 'APP' | 'REJ';

type DecisionOperation = DecisionCall['operation'];

/** A function call of the mobile service, parameters in the order they are sent. */
export interface DecisionRequest {
  service: string;
  operation: DecisionOperation;
  params: CallParam[];
}

/** `Value` of the first header detail with this normalised name; empty text when there is none. */
export function getExpDetail(detail: ApprovalDetail, name: string): string {
  return detail.headerDet?.find((f) => f.Name === name)?.Value ?? '';
}

const PO_TRANSITIONS: Readonly<Record<string, Readonly<Record<DecisionAction, string>>>> = {
  P1: { APP: 'P2', REJ: 'R1' },
  P2: { APP: 'PF', REJ: 'R2' },
  PF: { APP: 'IP', REJ: 'RF' },
};

/**
 * The purchase-order status to send, from the trimmed `STATUS` header detail; undefined when
 * there is no such detail or its status is none of P1, P2, PF (nothing may be sent then).
 */
export function getPOStatusToSend(detail: ApprovalDetail, action: DecisionAction): string | undefined {
  const status = detail.headerDet?.find((f) => f.Name === 'STATUS')?.Value.trim();
  if (status === undefined || !Object.hasOwn(PO_TRANSITIONS, status)) return undefined;
  return PO_TRANSITIONS[status][action];
}

/**
 * The decision call for the request's type code (`header.Name`), or undefined when there is
 * nothing to send: no header, a type without a decision call, or a purchase order in a status
 * that has no transition.
 */
export function decisionRequest(
  detail: ApprovalDetail,
  objID: string,
  action: DecisionAction,
  deviceId: string,
): DecisionRequest | undefined {
  const call = (operation: DecisionOperation, params: CallParam[]): DecisionRequest => ({
    service: MOBILE_SERVICE,
    operation,
    params,
  });
  const device: CallParam = { name: 'DEVICE_ID', value: deviceId };
  const decision = approvalType(detail.header?.Name ?? '')?.decision;
  switch (decision?.operation) {
    case 'ApproveInv':
      return call('ApproveInv', [
        { name: 'Invoice', value: objID },
        { name: 'Status', value: action === 'APP' ? 'PF' : 'RP' },
        device,
      ]);
    case 'ApproveExpense':
      return call('ApproveExpense', [
        { name: 'EMPLOYEENUMBER', value: getExpDetail(detail, 'EMPLOYEE_NO') },
        { name: 'REPORT_NAME', value: getExpDetail(detail, 'REPORT') },
        { name: 'TRIPNO', value: objID },
        { name: 'TYPE', value: action === 'APP' ? 'A' : 'R' },
        { name: 'MYEXPENSE', value: decision.myExpense },
        device,
      ]);
    case 'ApprovePo': {
      const status = getPOStatusToSend(detail, action);
      if (status === undefined) return undefined;
      return call('ApprovePo', [{ name: 'PO', value: objID }, { name: 'Status', value: status }, device]);
    }
    default:
      return undefined;
  }
}

/** Body of the `Comments` write; members in the order they are sent. */
interface CommentRecord {
  CommType: 'NOT';
  ObjectType: string;
  ObjectId: string;
  Content: string;
  CreatedRole: 'APPROVER';
  CreatedBy: string;
}

export interface CommentWrite {
  service: string;
  entitySet: 'Comments';
  body: CommentRecord;
}

/** The `Comments` write for the open request; `content` goes as typed, untrimmed. */
export function commentWrite(detail: ApprovalDetail, objID: string, content: string, empId: string): CommentWrite {
  return {
    service: MOBILE_SERVICE,
    entitySet: 'Comments',
    body: {
      CommType: 'NOT',
      ObjectType: serverObjectType(detail.header?.Name ?? ''),
      ObjectId: objID,
      Content: content,
      CreatedRole: 'APPROVER',
      CreatedBy: empId,
    },
  };
}

/** Told instead of sending a blank comment. */
export const NO_COMMENT_TEXT = 'No text added for comment.';

/** A comment that is blank after trimming is not sent. */
export function isBlankComment(content: string): boolean {
  return content.trim() === '';
}

/** "<Value> <objID> has approved." or "... has rejected.", shown after a decision went through. */
export function decisionOutcomeText(detail: ApprovalDetail, objID: string, action: DecisionAction): string {
  return `${detail.header?.Value ?? ''} ${objID} has ${action === 'APP' ? 'approved' : 'rejected'}.`;
}

/** Message of a decision that failed while connected, or that had nothing to send. */
export function decisionFailureText(action: DecisionAction): string {
  return action === 'APP' ? 'Approval unsuccessful.' : 'Rejection unsuccessful.';
}
