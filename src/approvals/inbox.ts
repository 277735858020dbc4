// The approval inbox: pending requests per type, a side panel to choose the type.

import { readActionItems } from '../shell/actionItems.ts';
import { runCmnCallback } from '../shell/callback.ts';
import { sapDateToNormalDateC } from '../gateway/dates.ts';
import { PageContext } from '../shell/context.ts';
import { LOAD_FAILED, showLoadFailed } from '../shell/feedback.ts';
import { changePage, getBackCode } from '../shell/nav.ts';
import { requestFor } from '../shell/request.ts';
import { LocalStore, SessionStore } from '../shell/stores.ts';
import { beFree } from '../ui/busy.ts';
import { backButton, button, clear, h, icon } from '../ui/el.ts';
import { ICONS } from '../ui/icons.ts';
import { enablePullToRefresh } from '../ui/pullRefresh.ts';
import { type Screen, whenEntered } from '../ui/screen.ts';
import { SidePanel } from '../ui/sidepanel.ts';
import { openApprovalEntry } from './detailLoad.ts';
import { getAppReqType, isListedUnder, panelCounts, type PanelCounts } from './tables.ts';
import { type ApprovalEntry, readApprovalEntries } from './types.ts';

const PANEL_TYPES: [keyof PanelCounts, string][] = [
  ['ALL', 'ALL'],
  ['PO', 'Purchase Order'],
  ['VIN', 'Invoice'],
  ['EXPB', 'My Expenses'],
  ['EXP', 'Employee Expenses'],
];

interface InboxView {
  back: HTMLElement;
  header: HTMLElement;
  list: HTMLElement;
  badges: Map<string, HTMLElement>;
  panelItems: Map<string, HTMLElement>;
}

/** The parts of each inbox screen, until it is discarded. */
const views = new WeakMap<Screen, InboxView>();

function storedEntries(): ApprovalEntry[] {
  const v = LocalStore.read('ApprovalData');
  return Array.isArray(v) ? readApprovalEntries({ results: v }) : [];
}

export function pageshow_approvalListView(screen: Screen): void {
  PageContext.set('currPage', 'APPR_LS');
  screen.root.classList.add('appr-inbox');
  const back = h('div', { class: 'back-slot' });
  const header = h('div', { class: 'inbox-head' });
  const panel = new SidePanel(screen.root, 'Approval types');
  const badges = new Map<string, HTMLElement>();
  const panelItems = new Map<string, HTMLElement>();
  const list = h('ul', { class: 'appr-list', 'aria-label': 'Pending requests' });
  const v: InboxView = { back, header, list, badges, panelItems };
  views.set(screen, v);

  panel.list.append(
    button({ class: 'panel-item', onclick: () => {
      panel.onClosed(() => {
        PageContext.set('prevPage', PageContext.get('currPage') ?? '');
        void changePage('HOME');
      });
      panel.close();
    } }, icon(ICONS.home), h('span', null, 'Home')),
  );
  for (const [code, label] of PANEL_TYPES) {
    const badge = h('span', { class: 'count' }, '0');
    badges.set(code, badge);
    const item = button({ class: 'panel-item', 'data-type': code, onclick: () => {
      clear(list);
      panel.onClosed(() => drawApprovalList(screen, code));
      panel.close();
    } }, h('span', null, label), badge);
    panelItems.set(code, item);
    panel.list.append(item);
  }

  screen.header.append(
    back,
    button({ class: 'icon-btn', 'aria-label': 'Menu', onclick: () => panel.open() }, icon(ICONS.menu)),
    header,
  );
  // The header whole from the first frame: nothing in it moves when the list comes.
  drawFrame(v, PageContext.get('apprReqType') ?? 'ALL');
  screen.content.append(list);
  screen.disposers.push(() => {
    moreObserver?.disconnect();
    views.delete(screen);
  });

  enablePullToRefresh(screen, () => loadInbox(screen, v));
  loadInbox(screen, v);
}

/** The pending requests; a failed load shows the title, BACK and "Try again", which reads them again. */
function loadInbox(screen: Screen, v: InboxView): void {
  // An inbox left meanwhile stores nothing: its answer is not the list shown now.
  void requestFor(readActionItems, LOAD_FAILED, { screen }).then((answer) => {
    if (!answer.ok) {
      if (answer.left) return;
      whenEntered(screen, () => {
        if (views.get(screen) !== v) return;
        drawFrame(v, PageContext.get('apprReqType') ?? 'ALL');
        const item = h('li', { class: 'appr-failed' });
        v.list.replaceChildren(item);
        showLoadFailed(item, LOAD_FAILED, () => loadInbox(screen, v));
      });
      return;
    }
    const entries = readApprovalEntries(answer.record);
    LocalStore.set('ApprovalData', entries);
    whenEntered(screen, () => {
      if (views.get(screen) !== v) return beFree(screen);
      if (entries.length > 0) {
        const counts = panelCounts(entries);
        for (const [code] of PANEL_TYPES) v.badges.get(code)!.textContent = String(counts[code]);
      }
      drawApprovalList(screen, PageContext.get('apprReqType') ?? 'ALL');
    });
  });
}

function entryItem(entry: ApprovalEntry): HTMLElement {
  return h('li', null, button({ class: 'appr-entry', onclick: () => openApprovalEntry(entry) },
    h('span', { class: 'appr-entry-main' },
      h('span', { class: 'appr-entry-type' }, getAppReqType(entry.ObjectType)),
      h('span', { class: 'appr-entry-text' }, entry.AlertText),
    ),
    h('span', { class: 'appr-entry-date' }, entry.AlertDate ? sapDateToNormalDateC(entry.AlertDate) : ''),
  ));
}

/** Entries drawn at once, and again each time the end of the list comes near the screen. */
const CHUNK = 40;
let moreObserver: IntersectionObserver | undefined;

function drawInChunks(v: InboxView, shown: ApprovalEntry[]): void {
  let drawn = 0;
  const sentinel = h('li', { class: 'appr-more', 'aria-hidden': 'true' });
  const more = (): void => {
    const end = Math.min(shown.length, drawn + CHUNK);
    sentinel.remove();
    v.list.append(...shown.slice(drawn, end).map(entryItem));
    drawn = end;
    if (drawn < shown.length) {
      v.list.append(sentinel);
      // Observing afresh reports the sentinel's place at once, also when it is still in reach.
      moreObserver?.unobserve(sentinel);
      moreObserver?.observe(sentinel);
    } else moreObserver?.disconnect();
  };
  more();
  if (drawn < shown.length && typeof IntersectionObserver === 'function') {
    moreObserver = new IntersectionObserver((seen) => {
      if (seen.some((e) => e.isIntersecting) && sentinel.isConnected) more();
    }, { rootMargin: '800px 0px' });
    moreObserver.observe(sentinel);
  } else if (drawn < shown.length) {
    while (drawn < shown.length) more();
  }
}

/** BACK, the type's title and the welcome line; the type's entry in the side panel is marked. */
function drawFrame(v: InboxView, type: string): void {
  clear(v.header);
  clear(v.back);
  const user = SessionStore.get('userDetail');
  v.back.append(
    backButton(() => {
      const target = getBackCode('APPR_LS');
      if (target) void changePage(target);
    }),
  );
  v.header.append(
    h('h1', { class: 'title' }, getAppReqType(type)),
    h('p', { class: 'welcome' }, 'Welcome ' + (user?.Lname ?? '') + ' ' + (user?.Fname ?? '')),
  );
  for (const [code, item] of v.panelItems) item.classList.toggle('active', code === type);
}

/** Draws the list of one type from the stored entries, and remembers the type. */
function drawApprovalList(screen: Screen, type: string): void {
  PageContext.set('apprReqType', type);
  const v = views.get(screen);
  if (!v) return;
  const started = performance.now();
  const entries = storedEntries();
  moreObserver?.disconnect();
  moreObserver = undefined;
  clear(v.list);
  drawFrame(v, type);
  const shown = entries.filter((e) => isListedUnder(e, type));
  if (shown.length === 0) v.list.append(h('li', { class: 'appr-empty' }, 'No pending request(s) for approval'));
  else drawInChunks(v, shown);
  performance.measure?.('drawApprovalList', { start: started });
  runCmnCallback();
  beFree();
}
