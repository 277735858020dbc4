// Sending a decision or an approver comment, and the outcome shown on the next screen.

import type { Answer } from '../gateway/client.ts';
import { PageContext } from '../shell/context.ts';
import { reportFailure, showPopupInfo } from '../shell/feedback.ts';
import { changePage, getBackCode } from '../shell/nav.ts';
import { requestFor } from '../shell/request.ts';
import { odataUrl, runtime } from '../shell/runtime.ts';
import { SessionStore } from '../shell/stores.ts';
import { isBusy } from '../ui/busy.ts';
import { openRequest, writeCall } from './common.ts';
import { commentWrite, type DecisionAction, decisionFailureText, decisionOutcomeText, decisionRequest } from './decisionCalls.ts';
import type { ApprovalDetail } from './types.ts';

/** The decision call of the request's type, to be sent; undefined when its type has none. */
export function decisionCall(detail: ApprovalDetail, objID: string, action: DecisionAction): (() => Promise<Answer>) | undefined {
  const req = decisionRequest(detail, objID, action, runtime().platform.deviceId());
  return req && (() => writeCall(req.service, req.operation, req.params));
}

/** Writes an approver comment on the request, `content` as typed. */
export function writeComment(detail: ApprovalDetail, objID: string, content: string): Promise<Answer> {
  const w = commentWrite(detail, objID, content, SessionStore.getText('EmpId') ?? '');
  return runtime().gateway.write('POST', odataUrl(w.service, w.entitySet, [], false), w.body);
}

/** Leaves the outcome message for the next screen; the request then leaves the page context. */
export function leaveOutcome(detail: ApprovalDetail, objID: string, action: DecisionAction): void {
  const text = decisionOutcomeText(detail, objID, action);
  PageContext.set('cmnCallback', () => {
    showPopupInfo(text);
    PageContext.remove('objID');
    PageContext.remove('apprDetailsData');
  });
}

/**
 * For a decision that answers after its screen was left (the hardware back button stays active):
 * the page context may hold another request by then, so only a success is told, at once.
 */
export const outcomeAfterLeaving = (detail: ApprovalDetail, objID: string, action: DecisionAction) => (answer: Answer): void => {
  if (answer.ok) showPopupInfo(decisionOutcomeText(detail, objID, action));
};

export async function approveRequest(): Promise<void> {
  const open = openRequest();
  if (!open || isBusy()) return;
  const { detail, objID } = open;
  const failure = decisionFailureText('APP');
  const send = decisionCall(detail, objID, 'APP');
  if (!send) return reportFailure(failure);
  const answer = await requestFor(send, failure, { onLeft: outcomeAfterLeaving(detail, objID, 'APP') });
  if (!answer.ok) return;
  leaveOutcome(detail, objID, 'APP');
  const target = getBackCode('APPR_DT');
  if (target) await changePage(target);
}
