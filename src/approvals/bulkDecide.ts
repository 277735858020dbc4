// One request of a run decided as its detail screen decides it: its details read, for a rejection
// the comment written first, then the same decision call with the same values.

import { LOAD_FAILED } from '../shell/feedback.ts';
import { failureStep, type Step } from './bulkRun.ts';
import { decisionAnswer, writeComment } from './decide.ts';
import { type DecisionAction, decisionFailureText } from './decisions.ts';
import { completeDetail, readDetails } from './detailLoad.ts';
import type { ApprovalEntry } from './types.ts';

/** `comment` is the rejection's comment, as typed; an approval has none. */
export async function decideOne(entry: ApprovalEntry, action: DecisionAction, comment?: string): Promise<Step> {
  // The decision's object key and type code, and for some types its values, come from the details.
  const read = await readDetails(entry);
  if (!read.ok) return failureStep(read.error, 'read');
  const loaded = completeDetail(read.record, entry);
  if (!loaded) return { kind: 'refused', reason: LOAD_FAILED };
  if (comment !== undefined) {
    const written = await writeComment(loaded.detail, loaded.objID, comment);
    if (!written.ok) return failureStep(written.error, 'comment');
  }
  const answer = await decisionAnswer(loaded.detail, loaded.objID, action);
  if (!answer) return { kind: 'refused', reason: decisionFailureText(action) };
  return answer.ok ? { kind: 'decided' } : failureStep(answer.error, 'decision');
}
