// Opening an inbox entry: the detail screen enters at once while the request's details, then its
// comments, are read; it is drawn once the answers and the entry are both done.

import type { Answer } from '../gateway/client.ts';
import { PageContext } from '../shell/context.ts';
import { LOAD_FAILED, reportFailure } from '../shell/feedback.ts';
import { goForward } from '../shell/nav.ts';
import { isLeft, requestFor } from '../shell/request.ts';
import { beFree, isBusy } from '../ui/busy.ts';
import type { Screen } from '../ui/screen.ts';
import { openRequest, readCall, readFiltered } from './common.ts';
import { buildApprovalDetail, detailsRequest, isCompleteDetail, messagesRequest } from './detailModel.ts';
import { type ApprovalComment, type ApprovalDetail, type ApprovalEntry, readApprovalComments, readDetailRows } from './types.ts';

const readMessages = (objectId: string, typeCode: string) => (): Promise<Answer> => {
  const m = messagesRequest(objectId, typeCode);
  return readFiltered(m.service, m.entitySet, m.filter);
};

/** The comments of a request; undefined when the read failed. */
async function loadComments(objectId: string, typeCode: string): Promise<ApprovalComment[] | undefined> {
  const answer = await readMessages(objectId, typeCode)();
  return answer.ok ? readApprovalComments(answer.record) : undefined;
}

/**
 * The open request's comments read again ("Try again" on its detail screen, a comment written), and
 * stored; the screen stays busy for the draw. Undefined when the read failed (told) or the screen was left.
 */
export async function reloadComments(screen: Screen): Promise<ApprovalComment[] | undefined> {
  const open = openRequest();
  if (!open) return undefined;
  const answer = await requestFor(readMessages(open.objID, open.detail.header?.Name ?? ''), LOAD_FAILED, { screen });
  if (!answer.ok) return undefined;
  const comments = readApprovalComments(answer.record);
  PageContext.set('appCommentDtl', comments);
  return comments;
}

/** The `GetDetails` read of an inbox entry. */
export function readDetails(entry: ApprovalEntry): Promise<Answer> {
  const req = detailsRequest(entry);
  return readCall(req.service, req.operation, req.params);
}

/** The request's model from a `GetDetails` answer; undefined without a header or a kept header detail (nothing to show or decide on). */
export function completeDetail(record: unknown, entry: ApprovalEntry): { detail: ApprovalDetail; objID: string } | undefined {
  const loaded = buildApprovalDetail(readDetailRows(record), entry.ObjectType);
  return isCompleteDetail(loaded) ? { detail: loaded.detail, objID: loaded.objID } : undefined;
}

/** The entry whose detail screen is entering and has yet to read it. */
let opening: ApprovalEntry | undefined;

export function openApprovalEntry(entry: ApprovalEntry): void {
  if (isBusy()) return;
  opening = entry;
  void goForward('APPR_DT');
}

/** The entry the detail screen was opened for, once: a return to the screen reads nothing again. */
export function takeOpening(): ApprovalEntry | undefined {
  const entry = opening;
  opening = undefined;
  return entry;
}

export type DetailLoad = 'loaded' | 'failed' | 'left';

/**
 * Reads the request's details into the page context, then its comments (after a failed comments
 * read there are none stored, and nothing is told). The screen stays busy when loaded, for the
 * draw; a failure of the details has been told.
 */
export async function loadDetail(screen: Screen, entry: ApprovalEntry): Promise<DetailLoad> {
  const answer = await requestFor(() => readDetails(entry), LOAD_FAILED, { screen });
  if (!answer.ok) return answer.left ? 'left' : 'failed';
  const loaded = completeDetail(answer.record, entry);
  if (!loaded) {
    reportFailure(LOAD_FAILED);
    return 'failed';
  }
  const comments = await loadComments(entry.ObjectID, entry.ObjectType).catch(() => undefined);
  // A detail screen left meanwhile stores nothing.
  if (isLeft(screen)) {
    beFree(screen);
    return 'left';
  }
  PageContext.set('apprDetailsData', loaded.detail);
  PageContext.set('objID', loaded.objID);
  if (comments) PageContext.set('appCommentDtl', comments);
  else PageContext.remove('appCommentDtl');
  return 'loaded';
}
