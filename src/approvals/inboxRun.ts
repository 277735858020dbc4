// Deciding the chosen requests one after the other on the inbox: the progress, the list as each
// is done, then the inbox read again (what is still pending is all that can be chosen after) and
// one message. BACK stays usable and asks whether to stop; the rest of the screen waits.

import { readActionItems } from '../shell/actionItems.ts';
import { PageContext } from '../shell/context.ts';
import { isOffline, NO_INTERNET, showPopupInfo } from '../shell/feedback.ts';
import { requestFor } from '../shell/request.ts';
import { LocalStore } from '../shell/stores.ts';
import { h } from '../ui/el.ts';
import { decideOne } from './bulkDecide.ts';
import { endActiveRun, setActiveRun } from './bulkGuard.ts';
import { BulkRun, type RunItem } from './bulkRun.ts';
import type { DecisionAction } from './decisionCalls.ts';
import { entryKey } from './inboxOrder.ts';
import { drawApprovalList, drawLoadFailed, dropEntry, type InboxView, pickItem, writeBadges } from './inboxList.ts';
import { type ApprovalEntry, readApprovalEntries } from './types.ts';

const CONNECTION_LOST = 'The connection was lost.';

function progressBar(run: BulkRun) {
  const text = h('p', { class: 'bulk-text', id: 'bulk-text', 'aria-live': 'polite', tabindex: '-1' });
  const bar = h('progress', { class: 'bulk-bar', max: String(run.items.length), 'aria-labelledby': 'bulk-text' });
  const update = (): void => {
    text.textContent = run.progressText();
    bar.value = run.finished;
  };
  update();
  return { el: h('div', { class: 'bulk-progress' }, text, bar), text, update };
}

function setRunning(v: InboxView, on: boolean): void {
  v.running = on;
  v.body.disabled = on;
  v.menu.disabled = on;
}

/** A request refused in the run stays listed and chosen, its reason beside it. */
function showRefused(v: InboxView, item: RunItem): void {
  const key = entryKey(item.entry);
  v.reasons.set(key, item.reason ?? '');
  v.list.querySelector(`li[data-key="${CSS.escape(key)}"]`)?.replaceWith(pickItem(v, item.entry));
}

/** After the run the focus stays in the list: on the first request still chosen, else its first control. */
function focusList(v: InboxView): void {
  const target = v.list.querySelector<HTMLElement>('input.appr-check:checked') ?? v.list.querySelector<HTMLElement>('input, button');
  if (target) return target.focus();
  v.list.tabIndex = -1;
  v.list.focus();
}

/** Runs the decisions; `comment` is the rejection's, written to each request before its decision. */
export async function runDecisions(v: InboxView, action: DecisionAction, picked: ApprovalEntry[], comment?: string): Promise<void> {
  const run = new BulkRun(action, picked);
  const actions = Array.from(v.screen.footer.childNodes);
  const progress = progressBar(run);
  v.screen.footer.replaceChildren(progress.el);
  setRunning(v, true);
  setActiveRun(run, v.screen, progress.update);
  progress.text.focus();
  for (let item = run.next(); item; item = run.next()) {
    progress.update();
    const step = await decideOne(v.screen, item.entry, action, comment);
    if (!step) return endActiveRun();
    run.record(item, step);
    if (item.outcome === 'decided') dropEntry(v, entryKey(item.entry));
    else if (item.outcome === 'refused') showRefused(v, item);
    progress.update();
  }
  endActiveRun();
  const answer = await requestFor(readActionItems, null, { screen: v.screen, quiet: true });
  if (!answer.ok && answer.left) return;
  const entries = answer.ok ? readApprovalEntries(answer.record) : undefined;
  run.settle(entries && new Set(entries.map(entryKey)));
  setRunning(v, false);
  v.screen.footer.replaceChildren(...actions);
  if (entries) {
    LocalStore.set('ApprovalData', entries);
    writeBadges(v, entries);
    drawApprovalList(v, PageContext.get('apprReqType') ?? 'ALL');
  } else drawLoadFailed(v);
  showPopupInfo(run.lost ? `${run.summary()}. ${isOffline() ? NO_INTERNET : CONNECTION_LOST}` : run.summary());
  focusList(v);
}
