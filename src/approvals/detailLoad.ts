// Opening an inbox entry: its details into the model, then its comments, then the detail screen.

import { PageContext } from '../shell/context.ts';
import { LOAD_FAILED, reportFailure } from '../shell/feedback.ts';
import { changePage } from '../shell/nav.ts';
import { requestFor } from '../shell/request.ts';
import { isBusy } from '../ui/busy.ts';
import { readCall, readFiltered } from './common.ts';
import { buildApprovalDetail, detailsRequest, isCompleteDetail, messagesRequest } from './detailModel.ts';
import { type ApprovalComment, type ApprovalEntry, readApprovalComments, readDetailRows } from './types.ts';

/** The comments of a request; undefined when the read failed. */
export async function loadComments(objectId: string, typeCode: string): Promise<ApprovalComment[] | undefined> {
  const m = messagesRequest(objectId, typeCode);
  const answer = await readFiltered(m.service, m.entitySet, m.filter);
  return answer.ok ? readApprovalComments(answer.record) : undefined;
}

/** The comments read of the request being opened, until the detail screen takes it. */
let commentsOnTheWay: Promise<ApprovalComment[] | undefined> | undefined;

/** The comments read that the opening of a request left for the detail screen, once. */
export function takeCommentsRead(): Promise<ApprovalComment[] | undefined> | undefined {
  const read = commentsOnTheWay;
  commentsOnTheWay = undefined;
  return read;
}

export async function openApprovalEntry(entry: ApprovalEntry): Promise<void> {
  if (isBusy()) return;
  // The hardware back button stays active meanwhile: an answer for an inbox already left
  // stores nothing and opens nothing.
  const req = detailsRequest(entry);
  const answer = await requestFor(() => readCall(req.service, req.operation, req.params), LOAD_FAILED);
  if (!answer.ok) return;
  const loaded = buildApprovalDetail(readDetailRows(answer.record), entry.ObjectType);
  // Without a header or a kept header detail there is nothing to show or decide on.
  if (!isCompleteDetail(loaded)) {
    reportFailure(LOAD_FAILED);
    return;
  }
  PageContext.set('prevPage', PageContext.get('currPage') ?? '');
  PageContext.set('apprDetailsData', loaded.detail);
  PageContext.set('objID', loaded.objID!);
  // The detail screen enters while its comments are read, and is drawn once both are done.
  commentsOnTheWay = loadComments(entry.ObjectID, entry.ObjectType).catch(() => undefined);
  await changePage('APPR_DT');
  commentsOnTheWay = undefined;
}
