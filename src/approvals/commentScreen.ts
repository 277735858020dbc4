// The approver comment screen: a plain comment, or the comment that goes before a rejection.

import { runCmnCallback } from '../shell/callback.ts';
import { PageContext } from '../shell/context.ts';
import { LOAD_FAILED, NO_INTERNET, reportFailure, showPopupConfirm, showPopupInfo } from '../shell/feedback.ts';
import { isLeft, requestFor } from '../shell/request.ts';
import { changePage, getBackCode, goForward } from '../shell/nav.ts';
import { beBusy, beFree, isBusy } from '../ui/busy.ts';
import { cancelDoneBar, h } from '../ui/el.ts';
import { currentScreen, type Screen } from '../ui/screen.ts';
import { openRequest } from './common.ts';
import { leaveOutcome, outcomeAfterLeaving, sendDecision, writeComment } from './decide.ts';
import { decisionFailureText, isBlankComment, NO_COMMENT_TEXT } from './decisions.ts';
import { loadComments } from './detailLoad.ts';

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

/**
 * Writes the comment in `field`, then runs `followUp` with the busy indicator still on.
 * A blank text or a failed write ends here with its message. When the screen has been left
 * meanwhile (the hardware back button stays active), the follow-up does not run: a rejection
 * is then not sent, as after "Cancel", and the screen shown since owns the busy indicator.
 */
async function apprCommentDone(field: HTMLTextAreaElement, followUp: () => Promise<void>): Promise<void> {
  const open = openRequest();
  if (!open || isBusy()) return;
  beBusy();
  const content = field.value;
  if (isBlankComment(content)) {
    beFree();
    showPopupInfo(NO_COMMENT_TEXT);
    return;
  }
  const answer = await requestFor(() => writeComment(open.detail, open.objID, content), LOAD_FAILED);
  if (answer.ok) await followUp();
}

async function afterPlainComment(): Promise<void> {
  const open = openRequest()!;
  const screen = currentScreen();
  const comments = await loadComments(open.objID, open.detail.header?.Name ?? '');
  if (isLeft(screen)) return;
  if (!comments) {
    reportFailure(LOAD_FAILED);
    return;
  }
  PageContext.set('appCommentDtl', comments);
  const target = getBackCode('APPR_CMNT');
  if (target) await changePage(target);
}

async function afterRejectComment(): Promise<void> {
  const open = openRequest()!;
  const screen = currentScreen();
  const result = await sendDecision(open.detail, open.objID, 'REJ');
  if (isLeft(screen)) return outcomeAfterLeaving(open.detail, open.objID, 'REJ', result);
  if (result === 'sent') {
    leaveOutcome(open.detail, open.objID, 'REJ');
    await changePage('APPR_LS');
  } else if (result === 'offline') {
    beFree();
    showPopupInfo(NO_INTERNET);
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
