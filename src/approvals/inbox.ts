// The approval inbox: pending requests per type, a side panel to choose the type, a search and a
// sort over the list, and a select mode that decides several requests at once.

import { readActionItems } from '../shell/actionItems.ts';
import { PageContext } from '../shell/context.ts';
import { LOAD_FAILED } from '../shell/feedback.ts';
import { goForward } from '../shell/nav.ts';
import { requestFor } from '../shell/request.ts';
import { runtime } from '../shell/runtime.ts';
import { LocalStore, SessionStore } from '../shell/stores.ts';
import { beFree } from '../ui/busy.ts';
import { button, clear, h, icon } from '../ui/el.ts';
import { ICONS } from '../ui/icons.ts';
import { enablePullToRefresh } from '../ui/pullRefresh.ts';
import { type Screen, whenEntered } from '../ui/screen.ts';
import { SidePanel } from '../ui/sidepanel.ts';
import { onChosen, onSelectAll, toggleChoosing } from './inboxChoose.ts';
import { drawApprovalList, drawEntries, drawFrame, drawLoadFailed, type InboxView, inboxSort, stopDrawing, writeBadges } from './inboxList.ts';
import { INBOX_SORTS, isInboxSort } from './inboxOrder.ts';
import { PANEL_TYPES } from './tables.ts';
import { readApprovalEntries } from './types.ts';

/** The parts of each inbox screen, until it is discarded. */
const views = new WeakMap<Screen, InboxView>();

/** The search, the sort and, where the setting lets any type be decided together, "Select". */
function tools(v: InboxView): HTMLElement {
  const sort = h('select', { class: 'field appr-sort', name: 'sortRequests', 'aria-label': 'Sort', onchange: () => {
    if (isInboxSort(sort.value)) SessionStore.set('apprSort', sort.value);
    drawEntries(v);
  } }, INBOX_SORTS.map(([value, label]) => h('option', { value }, label)));
  sort.value = inboxSort();
  if (v.bulkTypes?.length === 0) return h('div', { class: 'appr-tools' }, v.search, sort);
  const choose = button({ class: 'btn btn-secondary appr-choose', onclick: () => toggleChoosing(v, choose) }, 'Select');
  return h('div', { class: 'appr-tools' }, v.search, sort, choose);
}

export function pageshow_approvalListView(screen: Screen): void {
  screen.root.classList.add('appr-inbox');
  const panel = new SidePanel(screen.root, 'Approval types');
  const list = h('ul', { class: 'appr-list', 'aria-label': 'Pending requests' });
  const search = h('input', { class: 'field appr-search', type: 'search', name: 'searchRequests', placeholder: 'Search requests', autocomplete: 'off', 'aria-label': 'Search requests' });
  const selectAll = h('input', { type: 'checkbox', class: 'appr-check' });
  const v: InboxView = {
    screen,
    back: h('div', { class: 'back-slot' }),
    header: h('div', { class: 'inbox-head' }),
    menu: button({ class: 'icon-btn', 'aria-label': 'Menu', onclick: () => panel.open() }, icon(ICONS.menu)),
    badges: new Map(),
    panelItems: new Map(),
    body: h('fieldset', { class: 'appr-body' }),
    search,
    selectAll,
    list,
    bulkTypes: runtime().config.bulkDecisionTypes,
    entries: [],
    shown: [],
    drawn: 0,
    choosing: false,
    chosen: new Set(),
    reasons: new Map(),
    running: false,
    reload: () => loadInbox(screen, v),
  };
  views.set(screen, v);

  panel.list.append(
    button({ class: 'panel-item', onclick: () => {
      panel.onClosed(() => void goForward('HOME'));
      panel.close();
    } }, icon(ICONS.home), h('span', null, 'Home')),
  );
  for (const [code, label] of PANEL_TYPES) {
    const badge = h('span', { class: 'count' }, '0');
    v.badges.set(code, badge);
    const item = button({ class: 'panel-item', 'data-type': code, onclick: () => {
      clear(list);
      panel.onClosed(() => drawApprovalList(v, code));
      panel.close();
    } }, h('span', null, label), badge);
    v.panelItems.set(code, item);
    panel.list.append(item);
  }

  search.addEventListener('input', () => drawEntries(v));
  list.addEventListener('change', (e) => onChosen(v, e));
  selectAll.addEventListener('change', () => onSelectAll(v));
  v.body.append(tools(v), h('label', { class: 'appr-select-all', hidden: true }, selectAll, h('span', null, 'Select all')), list);
  screen.header.append(v.back, v.menu, v.header);
  // The header whole from the first frame: nothing in it moves when the list comes.
  drawFrame(v, PageContext.get('apprReqType') ?? 'ALL');
  screen.content.append(v.body);
  screen.disposers.push(() => {
    stopDrawing();
    views.delete(screen);
  });

  enablePullToRefresh(screen, () => {
    if (!v.running) loadInbox(screen, v);
  });
  loadInbox(screen, v);
}

/** The pending requests; a failed load shows the title, BACK and "Try again", which reads them again. */
function loadInbox(screen: Screen, v: InboxView): void {
  // An inbox left meanwhile stores nothing: its answer is not the list shown now.
  void requestFor(readActionItems, LOAD_FAILED, { screen }).then((answer) => {
    if (!answer.ok) {
      if (answer.left) return;
      whenEntered(screen, () => {
        if (views.get(screen) === v) drawLoadFailed(v);
      });
      return;
    }
    const entries = readApprovalEntries(answer.record);
    LocalStore.set('ApprovalData', entries);
    whenEntered(screen, () => {
      if (views.get(screen) !== v) return beFree(screen);
      writeBadges(v, entries);
      drawApprovalList(v, PageContext.get('apprReqType') ?? 'ALL');
    });
  });
}
