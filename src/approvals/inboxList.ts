// The inbox's list: its frame, the shown entries (type, search, sort), and in select mode a
// checkbox per entry that may be decided together with others.

import { sapDateToNormalDateC } from '../gateway/dates.ts';
import { runCmnCallback } from '../shell/callback.ts';
import { PageContext } from '../shell/context.ts';
import { LOAD_FAILED, showLoadFailed } from '../shell/feedback.ts';
import { changePage, getBackCode } from '../shell/nav.ts';
import { LocalStore, SessionStore } from '../shell/stores.ts';
import { beFree } from '../ui/busy.ts';
import { backButton, clear, h } from '../ui/el.ts';
import type { Screen } from '../ui/screen.ts';
import { backDuringRun } from './bulkGuard.ts';
import { bulkButtonText, isBulkType } from './bulkRun.ts';
import { openApprovalEntry } from './detailLoad.ts';
import { entryKey, type InboxSort, isInboxSort, shownEntries } from './inboxOrder.ts';
import { getAppReqType, PANEL_TYPES, panelCounts } from './tables.ts';
import { type ApprovalEntry, readApprovalEntries } from './types.ts';

export interface InboxView {
  screen: Screen;
  back: HTMLElement;
  header: HTMLElement;
  menu: HTMLButtonElement;
  badges: Map<string, HTMLElement>;
  panelItems: Map<string, HTMLElement>;
  /** The search, the sort, "Select", "Select all" and the list: disabled while a run decides. */
  body: HTMLFieldSetElement;
  search: HTMLInputElement;
  selectAll: HTMLInputElement;
  list: HTMLElement;
  /** Type codes that may be decided together (the setting); undefined for all. */
  bulkTypes: readonly string[] | undefined;
  /** The entries last loaded, and those shown of them, in the order shown. */
  entries: ApprovalEntry[];
  shown: ApprovalEntry[];
  /** How many of `shown` are drawn (the rest as the list is scrolled). */
  drawn: number;
  choosing: boolean;
  chosen: Set<string>;
  /** The gateway's reason for a request it refused in the last run. */
  reasons: Map<string, string>;
  /** "Approve (n)" and "Reject (n)", in select mode. */
  actions?: { approve: HTMLButtonElement; reject: HTMLButtonElement };
  running: boolean;
  /** Reads the inbox again, as its show does. */
  reload: () => void;
}

export function inboxSort(): InboxSort {
  const s = SessionStore.get('apprSort');
  return isInboxSort(s) ? s : 'answer';
}

export const isChoosable = (v: InboxView, e: ApprovalEntry): boolean => isBulkType(e.ObjectType, v.bulkTypes);

/** A loaded inbox counted into the side panel. */
export function writeBadges(v: InboxView, entries: ApprovalEntry[]): void {
  const counts = panelCounts(entries);
  for (const [code] of PANEL_TYPES) {
    const badge = v.badges.get(code);
    if (badge) badge.textContent = String(counts[code] ?? 0);
  }
}

function storedEntries(): ApprovalEntry[] {
  const v = LocalStore.read('ApprovalData');
  return Array.isArray(v) ? readApprovalEntries({ results: v }) : [];
}

const entryMain = (e: ApprovalEntry, note?: string): HTMLElement =>
  h('span', { class: 'appr-entry-main' },
    h('span', { class: 'appr-entry-type' }, getAppReqType(e.ObjectType)),
    h('span', { class: 'appr-entry-text' }, e.AlertText),
    note && h('span', { class: 'appr-entry-note' }, note),
  );

const entryDate = (e: ApprovalEntry): HTMLElement =>
  h('span', { class: 'appr-entry-date' }, e.AlertDate ? sapDateToNormalDateC(e.AlertDate) : '');

function entryItem(e: ApprovalEntry, note?: string): HTMLElement {
  return h('li', { 'data-key': entryKey(e) }, h('button', { class: 'appr-entry', type: 'button', onclick: () => openApprovalEntry(e) }, entryMain(e, note), entryDate(e)));
}

/** A checkbox's name: the entry's type and text, on one line. */
function checkName(e: ApprovalEntry): string {
  return `${getAppReqType(e.ObjectType)}: ${e.AlertText.replace(/\s+/g, ' ').trim()}`;
}

let reasonIds = 0;

/** An entry in select mode: its checkbox, and the reason the gateway refused it in the last run. */
export function pickItem(v: InboxView, e: ApprovalEntry): HTMLElement {
  const key = entryKey(e);
  const reason = v.reasons.get(key);
  const reasonId = reason === undefined ? undefined : 'appr-why-' + ++reasonIds;
  const box = h('input', { type: 'checkbox', class: 'appr-check', 'data-key': key, 'aria-label': checkName(e), 'aria-describedby': reasonId });
  box.checked = v.chosen.has(key);
  return h('li', { class: reason === undefined ? null : 'appr-refused', 'data-key': key },
    h('label', { class: 'appr-entry appr-pick' }, box, entryMain(e), entryDate(e)),
    reason !== undefined && h('p', { class: 'appr-reason', id: reasonId }, reason),
  );
}

const ONE_BY_ONE = 'Decided one by one';

function itemOf(v: InboxView, e: ApprovalEntry): HTMLElement {
  if (!v.choosing) return entryItem(e);
  return isChoosable(v, e) ? pickItem(v, e) : entryItem(e, ONE_BY_ONE);
}

/** Entries drawn at once, and again each time the end of the list comes near the screen. */
const CHUNK = 40;
let moreObserver: IntersectionObserver | undefined;

export function stopDrawing(): void {
  moreObserver?.disconnect();
  moreObserver = undefined;
}

function drawInChunks(v: InboxView): void {
  v.drawn = 0;
  const sentinel = h('li', { class: 'appr-more', 'aria-hidden': 'true' });
  const more = (): void => {
    const end = Math.min(v.shown.length, v.drawn + CHUNK);
    sentinel.remove();
    v.list.append(...v.shown.slice(v.drawn, end).map((e) => itemOf(v, e)));
    v.drawn = end;
    if (v.drawn < v.shown.length) {
      v.list.append(sentinel);
      // Observing afresh reports the sentinel's place at once, also when it is still in reach.
      moreObserver?.unobserve(sentinel);
      moreObserver?.observe(sentinel);
    } else moreObserver?.disconnect();
  };
  more();
  if (v.drawn < v.shown.length && typeof IntersectionObserver === 'function') {
    moreObserver = new IntersectionObserver((seen) => {
      if (seen.some((e) => e.isIntersecting) && sentinel.isConnected) more();
    }, { rootMargin: '800px 0px' });
    moreObserver.observe(sentinel);
  } else {
    while (v.drawn < v.shown.length) more();
  }
}

/** A decided request leaves the list at once. */
export function dropEntry(v: InboxView, key: string): void {
  v.chosen.delete(key);
  const i = v.shown.findIndex((e) => entryKey(e) === key);
  if (i < 0) return;
  v.shown.splice(i, 1);
  if (i < v.drawn) v.drawn--;
  v.list.querySelector(`li[data-key="${CSS.escape(key)}"]`)?.remove();
}

/** BACK, the type's title and the welcome line; the type's entry in the side panel is marked. */
export function drawFrame(v: InboxView, type: string): void {
  clear(v.header);
  clear(v.back);
  const user = SessionStore.get('userDetail');
  v.back.append(
    backButton(() => backDuringRun(() => {
      const target = getBackCode('APPR_LS');
      if (target) void changePage(target);
    })),
  );
  v.header.append(
    h('h1', { class: 'title' }, getAppReqType(type)),
    h('p', { class: 'welcome' }, 'Welcome ' + (user?.Lname ?? '') + ' ' + (user?.Fname ?? '')),
  );
  for (const [code, item] of v.panelItems) item.classList.toggle('active', code === type);
}

/** A failed load: the list holds its message and "Try again". */
export function drawLoadFailed(v: InboxView): void {
  drawFrame(v, PageContext.get('apprReqType') ?? 'ALL');
  stopDrawing();
  const item = h('li', { class: 'appr-failed' });
  v.list.replaceChildren(item);
  showLoadFailed(item, LOAD_FAILED, v.reload);
}

/** The shown entries drawn afresh: the stored type, the search and the sort as they are now. */
export function drawEntries(v: InboxView): void {
  stopDrawing();
  clear(v.list);
  v.shown = shownEntries(v.entries, PageContext.get('apprReqType') ?? 'ALL', v.search.value, inboxSort());
  if (v.shown.length > 0) drawInChunks(v);
  else v.list.append(h('li', { class: 'appr-empty' }, v.search.value.trim() ? 'No requests found' : 'No pending request(s) for approval'));
  syncChosen(v);
}

/** "Select all" and the counts of "Approve (n)" and "Reject (n)": the chosen among the shown. */
export function syncChosen(v: InboxView): void {
  const choosable = v.choosing ? v.shown.filter((e) => isChoosable(v, e)) : [];
  const n = choosable.filter((e) => v.chosen.has(entryKey(e))).length;
  v.selectAll.checked = n > 0 && n === choosable.length;
  v.selectAll.indeterminate = n > 0 && n < choosable.length;
  v.selectAll.disabled = choosable.length === 0;
  if (!v.actions) return;
  v.actions.approve.textContent = bulkButtonText('APP', n);
  v.actions.reject.textContent = bulkButtonText('REJ', n);
  v.actions.approve.disabled = v.actions.reject.disabled = n === 0;
}

function keepPending(v: InboxView): void {
  const pending = new Set(v.entries.map(entryKey));
  for (const key of v.chosen) if (!pending.has(key)) v.chosen.delete(key);
  for (const key of v.reasons.keys()) if (!pending.has(key)) v.reasons.delete(key);
}

/** Draws the list of one type from the stored entries, and remembers the type; only pending requests stay chosen. */
export function drawApprovalList(v: InboxView, type: string): void {
  PageContext.set('apprReqType', type);
  const started = performance.now();
  v.entries = storedEntries();
  if (v.chosen.size + v.reasons.size > 0) keepPending(v);
  drawFrame(v, type);
  drawEntries(v);
  performance.measure?.('drawApprovalList', { start: started });
  runCmnCallback();
  beFree();
}
