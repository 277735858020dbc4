// One request of a run decided as its detail screen decides it: its details read, for a rejection
// the comment written first, then the same decision call with the same values.

import type { Answer } from '../gateway/client.ts';
import { LOAD_FAILED } from '../shell/feedback.ts';
import { requestFor, type ScreenAnswer } from '../shell/request.ts';
import type { Screen } from '../ui/screen.ts';
import { failureStep, type Step, type StepRequest } from './bulkRun.ts';
import { decisionCall, writeComment } from './decisionSend.ts';
import { type DecisionAction, decisionFailureText } from './decisionCalls.ts';
import { completeDetail, readDetails } from './detailLoad.ts';
import type { ApprovalEntry } from './types.ts';

/** The run's progress shows instead of the busy state, and its end tells what failed. */
const quietly = (screen: Screen, send: () => Promise<Answer>) => requestFor(send, null, { screen, quiet: true });

/** A failed answer as its step; none for a screen left meanwhile. */
const failed = (answer: Exclude<ScreenAnswer, { ok: true }>, request: StepRequest): Step | undefined =>
  answer.left ? undefined : failureStep(answer.error, request);

/**
 * What deciding the entry came to; undefined when `screen` was left meanwhile (nothing more is
 * sent then). `comment` is the rejection's comment, as typed; an approval has none.
 */
export async function decideOne(screen: Screen, entry: ApprovalEntry, action: DecisionAction, comment?: string): Promise<Step | undefined> {
  // The decision's object key and type code, and for some types its values, come from the details.
  const read = await quietly(screen, () => readDetails(entry));
  if (!read.ok) return failed(read, 'read');
  const loaded = completeDetail(read.record, entry);
  if (!loaded) return { kind: 'refused', reason: LOAD_FAILED };
  if (comment !== undefined) {
    const written = await quietly(screen, () => writeComment(loaded.detail, loaded.objID, comment));
    if (!written.ok) return failed(written, 'comment');
  }
  // A request without a decision call sends nothing.
  const send = decisionCall(loaded.detail, loaded.objID, action);
  if (!send) return { kind: 'refused', reason: decisionFailureText(action) };
  const decided = await quietly(screen, send);
  return decided.ok ? { kind: 'decided' } : failed(decided, 'decision');
}
