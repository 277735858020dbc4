// Approving and rejecting a request, its approver comments, and the outcome shown on the next screen.

import type { Answer } from '../gateway/client.ts';
import { PageContext } from '../shell/context.ts';
import { reportFailure, showPopupInfo } from '../shell/feedback.ts';
import { changePage, getBackCode } from '../shell/nav.ts';
import { isLeft } from '../shell/request.ts';
import { odataUrl, runtime } from '../shell/runtime.ts';
import { SessionStore } from '../shell/stores.ts';
import { beBusy, isBusy } from '../ui/busy.ts';
import { currentScreen } from '../ui/screen.ts';
import { openRequest, writeCall } from './common.ts';
import { commentWrite, type DecisionAction, decisionFailureText, decisionOutcomeText, decisionRequest } from './decisions.ts';
import type { ApprovalDetail } from './types.ts';

export type DecisionResult = 'sent' | 'offline' | 'failed';

/** Sends the decision call of the request's type; undefined, sending nothing, when it has none. */
export function decisionAnswer(detail: ApprovalDetail, objID: string, action: DecisionAction): Promise<Answer> | undefined {
  const req = decisionRequest(detail, objID, action, runtime().platform.deviceId());
  return req && writeCall(req.service, req.operation, req.params);
}

/** Sends the decision of its type; a request without a decision call sends nothing and fails. */
export async function sendDecision(detail: ApprovalDetail, objID: string, action: DecisionAction): Promise<DecisionResult> {
  const answer = await decisionAnswer(detail, objID, action);
  if (!answer) return 'failed';
  if (answer.ok) return 'sent';
  return runtime().platform.isOnline() ? 'failed' : 'offline';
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
 * A decision that answers after its screen was left (the hardware back button stays active):
 * the page context may hold another request by then, so only a success is told, at once.
 */
export function outcomeAfterLeaving(detail: ApprovalDetail, objID: string, action: DecisionAction, result: DecisionResult): void {
  if (result === 'sent') showPopupInfo(decisionOutcomeText(detail, objID, action));
}

export async function approveRequest(): Promise<void> {
  const open = openRequest();
  if (!open || isBusy()) return;
  beBusy();
  const screen = currentScreen();
  const result = await sendDecision(open.detail, open.objID, 'APP');
  if (isLeft(screen)) return outcomeAfterLeaving(open.detail, open.objID, 'APP', result);
  if (result !== 'sent') {
    reportFailure(decisionFailureText('APP'));
    return;
  }
  leaveOutcome(open.detail, open.objID, 'APP');
  const target = getBackCode('APPR_DT');
  if (target) await changePage(target);
}
