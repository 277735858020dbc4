// Approving and rejecting the open request, and the outcome shown on the next screen.

import { PageContext } from '../shell/context.ts';
import { reportFailure, showPopupInfo } from '../shell/feedback.ts';
import { changePage, getBackCode } from '../shell/nav.ts';
import { isLeft } from '../shell/request.ts';
import { runtime } from '../shell/runtime.ts';
import { beBusy, isBusy } from '../ui/busy.ts';
import { currentScreen } from '../ui/screen.ts';
import { openRequest, writeCall } from './common.ts';
import { type DecisionAction, decisionFailureText, decisionOutcomeText, decisionRequest } from './decisions.ts';
import type { ApprovalDetail } from './types.ts';

export type DecisionResult = 'sent' | 'offline' | 'failed';

/** Sends the decision of its type; a request without a decision call sends nothing and fails. */
export async function sendDecision(detail: ApprovalDetail, objID: string, action: DecisionAction): Promise<DecisionResult> {
  const { platform } = runtime();
  const req = decisionRequest(detail, objID, action, platform.deviceId());
  if (!req) return 'failed';
  const answer = await writeCall(req.service, req.operation, req.params);
  if (answer.ok) return 'sent';
  return platform.isOnline() ? 'failed' : 'offline';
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
