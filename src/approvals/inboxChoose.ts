// Select mode of the inbox: "Select" and "Cancel", a checkbox per entry, "Select all" (the shown
// ones), and "Approve (n)" / "Reject (n)" with their one confirmation.

import { showPopupConfirm, showPopupInfo } from '../shell/feedback.ts';
import { button, h } from '../ui/el.ts';
import { bulkQuestion } from './bulkRun.ts';
import { type DecisionAction, isBlankComment, NO_COMMENT_TEXT } from './decisionCalls.ts';
import { entryKey } from './inboxOrder.ts';
import { drawEntries, type InboxView, isChoosable, syncChosen } from './inboxList.ts';
import { runDecisions } from './inboxRun.ts';

/** Into select mode or out of it; leaving it forgets what was chosen. */
export function toggleChoosing(v: InboxView, control: HTMLButtonElement): void {
  v.choosing = !v.choosing;
  control.textContent = v.choosing ? 'Cancel' : 'Select';
  const selectAll = v.selectAll.closest('label');
  if (selectAll) selectAll.hidden = !v.choosing;
  if (!v.choosing) {
    v.chosen.clear();
    v.reasons.clear();
  }
  v.screen.footer.replaceChildren(...(v.choosing ? footerActions(v) : []));
  drawEntries(v);
}

function footerActions(v: InboxView): HTMLElement[] {
  const approve = button({ class: 'btn btn-primary bulk-approve', onclick: () => ask(v, 'APP') });
  const reject = button({ class: 'btn btn-secondary bulk-reject', onclick: () => ask(v, 'REJ') });
  v.actions = { approve, reject };
  return [approve, reject];
}

/** A checkbox of the list changed. */
export function onChosen(v: InboxView, e: Event): void {
  const box = e.target;
  if (!(box instanceof HTMLInputElement) || !box.classList.contains('appr-check')) return;
  const key = box.dataset.key ?? '';
  if (box.checked) v.chosen.add(key);
  else v.chosen.delete(key);
  syncChosen(v);
}

/** "Select all" takes every shown entry that may be decided together, or lets them all go. */
export function onSelectAll(v: InboxView): void {
  const all = v.selectAll.checked;
  for (const e of v.shown) {
    if (!isChoosable(v, e)) continue;
    if (all) v.chosen.add(entryKey(e));
    else v.chosen.delete(entryKey(e));
  }
  for (const box of Array.from(v.list.querySelectorAll<HTMLInputElement>('input.appr-check'))) box.checked = all;
  syncChosen(v);
}

function ask(v: InboxView, action: DecisionAction): void {
  const picked = v.shown.filter((e) => isChoosable(v, e) && v.chosen.has(entryKey(e)));
  if (picked.length === 0 || v.running) return;
  const question = bulkQuestion(action, picked.length);
  if (action === 'APP') {
    showPopupConfirm(question, 'Confirmation', 'YN', { forY: { act: () => void runDecisions(v, 'APP', picked) } });
    return;
  }
  // One comment for all, refused when blank; the question stays open with what was typed.
  const field = h('textarea', { class: 'field bulk-comment', name: 'bulkComment', placeholder: 'Enter comments', 'aria-label': 'Comment', rows: '4' });
  showPopupConfirm(h('div', { class: 'bulk-ask' }, h('p', null, question), field), 'Confirmation', 'YN', {
    forY: {
      act: () => void runDecisions(v, 'REJ', picked, field.value),
      keepOpen: () => {
        if (!isBlankComment(field.value)) return false;
        showPopupInfo(NO_COMMENT_TEXT);
        field.focus();
        return true;
      },
    },
  });
  field.focus();
}
