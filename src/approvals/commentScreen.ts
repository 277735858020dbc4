// The approver comment screen: a plain comment, or the comment that goes before a rejection.

import { runCmnCallback } from '../shell/callback.ts';
import { PageContext } from '../shell/context.ts';
import { isOffline, LOAD_FAILED, reportFailure, showPopupConfirm, showPopupInfo } from '../shell/feedback.ts';
import { requestFor } from '../shell/request.ts';
import { changePage, getBackCode, goForward } from '../shell/nav.ts';
import { beFree, isBusy } from '../ui/busy.ts';
import { cancelDoneBar, h } from '../ui/el.ts';
import { currentScreen, type Screen } from '../ui/screen.ts';
import { openRequest } from './common.ts';
import { decisionCall, leaveOutcome, outcomeAfterLeaving, writeComment } from './decisionSend.ts';
import { decisionFailureText, isBlankComment, NO_COMMENT_TEXT } from './decisionCalls.ts';
import { reloadComments } from './detailLoad.ts';

/** Set by the rejection popup's "Ok"; read by "Done". */
let rejectMode = false;
/** The comment field of the comment screen shown last. */
let shownField: HTMLTextAreaElement | undefined;

const REJECT_PROMPT = "Please enter comment and press 'Done' to reject.";

/** "Reject" on the detail screen: the comment screen, which asks for the rejection's comment first. */
export function startRejection(): void {
  if (!openRequest() || isBusy()) return;
  PageContext.set('cmnCallback', () => {
    showPopupConfirm(REJECT_PROMPT, 'INFORMATION', 'K', {
      forK: {
        act: () => {
          rejectMode = true;
          shownField?.focus();
        },
      },
    });
  });
  void goForward('APPR_CMNT');
}

type OpenRequest = NonNullable<ReturnType<typeof openRequest>>;

/**
 * Writes the comment in `field`, then runs `followUp` with the busy indicator still on.
 * A blank text or a failed write ends here with its message. When the screen has been left
 * meanwhile (the hardware back button stays active), the follow-up does not run: a rejection
 * is then not sent, as after "Cancel", and the screen shown since owns the busy indicator.
 */
async function apprCommentDone(field: HTMLTextAreaElement, followUp: (open: OpenRequest, screen: Screen | undefined) => Promise<void>): Promise<void> {
  const open = openRequest();
  if (!open || isBusy()) return;
  const content = field.value;
  if (isBlankComment(content)) {
    showPopupInfo(NO_COMMENT_TEXT);
    return;
  }
  const screen = currentScreen();
  const answer = await requestFor(() => writeComment(open.detail, open.objID, content), LOAD_FAILED, { screen });
  if (answer.ok) await followUp(open, screen);
}

/** The comments read again, then the detail screen with the new count. */
async function afterPlainComment(_open: OpenRequest, screen: Screen | undefined): Promise<void> {
  if (!screen || !(await reloadComments(screen))) return;
  const target = getBackCode('APPR_CMNT');
  if (target) await changePage(target);
}

async function afterRejectComment({ detail, objID }: OpenRequest, screen: Screen | undefined): Promise<void> {
  const send = decisionCall(detail, objID, 'REJ');
  // The busy state of the comment's write stays on until the next screen; this step tells its own failures.
  const answer = send && (await requestFor(send, null, { screen, quiet: true, onLeft: outcomeAfterLeaving(detail, objID, 'REJ') }));
  if (answer && !answer.ok && answer.left) return;
  if (answer?.ok) {
    leaveOutcome(detail, objID, 'REJ');
    await changePage('APPR_LS');
  } else if (answer && isOffline()) {
    reportFailure(null);
  } else {
    PageContext.set('cmnCallback', () => showPopupInfo(decisionFailureText('REJ')));
    const target = getBackCode('APPR_CMNT');
    if (target) await changePage(target);
  }
}

export function pageshow_apprCommentView(screen: Screen): void {
  rejectMode = false;
  const open = openRequest();
  const field = h('textarea', { class: 'field comment-field', name: 'commentCont', placeholder: 'Enter comments', 'aria-label': 'Comment' });
  shownField = field;
  field.value = '  ';
  screen.root.classList.add('appr-comment');
  screen.header.append(
    cancelDoneBar('cmnt-bar', 'Comment', () => {
      if (isBusy()) return;
      void changePage(PageContext.get('prevPage') ?? 'APPR_DT');
    }, () => {
      void apprCommentDone(field, rejectMode ? afterRejectComment : afterPlainComment);
    }),
    h('p', { class: 'cmnt-subject' }, `${open?.detail.header?.Value ?? ''} ( ${open?.objID ?? ''} )`),
  );
  screen.content.append(field);
  runCmnCallback();
  if (!screen.confirm.isOpen) field.focus();
  beFree();
}
