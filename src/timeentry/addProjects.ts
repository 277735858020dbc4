// Adding rows to the shown period: the project search under the views' header, and the add screen
// that lists the recent or the favourite projects read from the server.

import { resultsOf, type Row, text } from '../gateway/fields.ts';
import { str, datetime } from '../gateway/literals.ts';
import { PageContext } from '../shell/context.ts';
import { LOAD_FAILED } from '../shell/feedback.ts';
import { requestFor } from '../shell/request.ts';
import { changePage } from '../shell/nav.ts';
import { odataUrl, runtime } from '../shell/runtime.ts';
import { LocalStore } from '../shell/stores.ts';
import { beFree } from '../ui/busy.ts';
import { cancelDoneBar, clear, h } from '../ui/el.ts';
import { foldText } from '../ui/fold.ts';
import { currentScreen, type Screen } from '../ui/screen.ts';
import { empId, SRV } from './service.ts';
import { isRecord } from '../shape.ts';
import { redrawView } from './shownView.ts';
import { appendRows, shownPeriod } from './state.ts';
import { addedRow } from './timesheet.ts';
import type { ProjectEntry } from './types.ts';

const NO_RECORDS = 'No records found';
const NO_MATCH = 'No projects found';
/** The recent list is always asked for from this day on. */
const RECENT_FROM = '2013-12-25T00:00:00';
/** Results drawn at once and at each scroll near the end of the list. */
const PAGE = 40;

/** What `addProjectsToLocal` makes a row of; a `ProjectEntry` serves as one. */
export interface AddEntry {
  empId: string;
  projectId: string;
  projectName: string;
  clientName: string;
  isFav: string;
  location?: string;
}

/** Appends one added row per entry to the edited rows; the caller then draws the view. Gives the last row's index. */
export function addProjectsToLocal(entries: readonly AddEntry[]): number {
  const n = shownPeriod().length;
  const defaultWl = PageContext.get('defaultWorkLoc');
  const added = entries.map((e) =>
    addedRow({ Zpspid: e.projectId, Name1: e.clientName, Post1: e.projectName, Pernr: e.empId, Taxar: e.location ?? defaultWl ?? '', IsPin: '', IsFav: e.isFav }, n));
  const last = appendRows(added) - 1;
  PageContext.set('viewAction', 'BFARFV');
  PageContext.set('te_focus_prjIndex', last);
  return last;
}

// The catalogue is parsed and folded once per stored text, not at every key.
let catalogueText: string | undefined;
let catalogue: { entries: ProjectEntry[]; keys: string[] } = { entries: [], keys: [] };

function storedCatalogue(): typeof catalogue {
  const t = LocalStore.getText('allProjectList');
  if (t !== catalogueText) {
    catalogueText = t;
    const v = LocalStore.read('allProjectList');
    // Each entry read member by member: a stored list of an older build may hold other shapes.
    const entries: ProjectEntry[] = (Array.isArray(v) ? v : []).filter(isRecord).map((e) => ({
      toFilter: text(e.toFilter),
      empId: text(e.empId),
      projectId: text(e.projectId),
      projectName: text(e.projectName),
      clientName: text(e.clientName),
      isFav: text(e.isFav),
    }));
    catalogue = { entries, keys: entries.map((e) => foldText(e.toFilter)) };
  }
  return catalogue;
}

/** The catalogue entries whose filter text holds `text`, case and accents ignored, in catalogue order. */
export function searchCatalogue(text: string): ProjectEntry[] | undefined {
  const { entries, keys } = storedCatalogue();
  if (entries.length === 0) return undefined;
  const v = foldText(text);
  if (v.length <= 2) return [];
  const out: ProjectEntry[] = [];
  for (let i = 0; i < keys.length; i++) if (keys[i].includes(v)) out.push(entries[i]);
  return out;
}

function resultList(field: HTMLInputElement): HTMLElement | undefined {
  const area = field.closest('.te-search');
  if (!area) return undefined;
  let list = area.querySelector<HTMLElement>('.te-results');
  if (!list) {
    list = h('ul', { class: 'te-results', role: 'listbox', 'aria-label': 'Projects' });
    area.append(list);
  }
  return list;
}

function resultItem(entry: ProjectEntry, field: HTMLInputElement): HTMLElement {
  return h(
    'li',
    { class: 'te-result', role: 'option', tabindex: 0, onclick: () => onResultTap(entry, field) },
    h('span', { class: 'te-result-name' }, entry.projectName),
    h('span', { class: 'te-result-meta' }, entry.projectId + (entry.clientName ? ' · ' + entry.clientName : '')),
  );
}

/** Each change of the search field's text. */
export function onProjectSearch(field: HTMLInputElement): void {
  const list = resultList(field);
  if (!list) return;
  clear(list);
  list.onscroll = null;
  const found = searchCatalogue(field.value);
  if (found === undefined) {
    list.append(h('li', { class: 'te-result none' }, NO_RECORDS));
  } else if (found.length === 0 && foldText(field.value).length > 2) {
    list.append(h('li', { class: 'te-result none' }, NO_MATCH));
  } else if (found.length > 0) {
    const maxH = PageContext.get('addPrjULMaxH');
    if (typeof maxH === 'number' && maxH > 0) list.style.maxHeight = maxH + 'px';
    // Long result lists grow as they are scrolled.
    let drawn = 0;
    const more = (): void => {
      const end = Math.min(found.length, drawn + PAGE);
      const items: HTMLElement[] = [];
      for (; drawn < end; drawn++) items.push(resultItem(found[drawn], field));
      list.append(...items);
    };
    more();
    list.onscroll = () => {
      if (drawn < found.length && list.scrollTop + list.clientHeight >= list.scrollHeight - 200) more();
    };
  }
  list.hidden = list.childElementCount === 0;
}

function onResultTap(entry: ProjectEntry, field: HTMLInputElement): void {
  const added = addProjectsToLocal([{ ...entry, isFav: '' }]);
  field.value = '';
  onProjectSearch(field);
  redrawView();
  // The search area is hidden or emptied by the draw: the focus goes on to the new row's first hours cell.
  currentScreen()?.root.querySelector<HTMLElement>(`[data-dd="${added}"] input.hrs-cell:not(:disabled)`)?.focus();
}

/** Enter and Space on a project search result or an add-screen item act as a tap. */
export function onOptionKey(item: HTMLElement, e: KeyboardEvent): void {
  if (e.key !== 'Enter' && e.key !== ' ') return;
  e.preventDefault();
  item.click();
}

// The add screen.

interface AddItem {
  Pernr: string;
  Projectcode: string;
  Projdesc: string;
  Clientname: string;
}

const selected = new WeakMap<HTMLElement, AddItem>();

function backToView(): void {
  void changePage(PageContext.get('prevPage') || 'TEDV');
}

export function pageshow_teAddRecFavView(screen: Screen): void {
  const fav = PageContext.get('recORfav') === 'FAV';
  const list = h('ul', { class: 'te-addlist', 'aria-multiselectable': 'true', role: 'listbox', 'aria-label': fav ? 'Favorite Projects' : 'Recent Projects' });
  const cancel = (): void => {
    PageContext.set('viewAction', 'BFARFV');
    backToView();
  };
  const done = (): void => {
    const entries: AddEntry[] = [];
    for (const li of Array.from(list.querySelectorAll<HTMLElement>('.te-additem.selected'))) {
      const item = selected.get(li);
      if (!item) continue;
      entries.push({
        empId: item.Pernr,
        projectId: item.Projectcode,
        projectName: item.Projdesc,
        clientName: item.Clientname,
        location: PageContext.get('defaultWorkLoc'),
        isFav: fav ? 'X' : ' ',
      });
    }
    addProjectsToLocal(entries);
    backToView();
  };
  screen.root.classList.add('te-page', 'te-addscreen');
  clear(screen.header);
  clear(screen.content);
  screen.header.append(
    cancelDoneBar('te-band', fav ? 'Favorite Projects' : 'Recent Projects', cancel, done),
  );
  screen.content.append(list);
  if (fav) loadFavorite(list);
  else loadRecent(list);
}

function drawAddList(list: HTMLElement, items: AddItem[]): void {
  clear(list);
  if (items.length === 0) {
    list.append(h('li', { class: 'te-additem none' }, NO_RECORDS));
    return;
  }
  for (const item of items) {
    const li = h(
      'li',
      { class: 'te-additem', role: 'option', 'aria-selected': 'false', tabindex: 0 },
      h('span', { class: 'te-result-name' }, item.Projdesc),
      h('span', { class: 'te-result-meta' }, item.Projectcode + (item.Clientname ? ' · ' + item.Clientname : '')),
    );
    li.onclick = () => {
      const on = li.classList.toggle('selected');
      li.setAttribute('aria-selected', String(on));
    };
    selected.set(li, item);
    list.append(li);
  }
}

function loadList(list: HTMLElement, url: string, toItem: (r: Row) => AddItem): void {
  void requestFor(() => runtime().gateway.read(url), LOAD_FAILED).then((answer) => {
    if (!answer.ok) return;
    drawAddList(list, (resultsOf(answer.record) ?? []).map(toItem));
    beFree();
  });
}

function loadRecent(list: HTMLElement): void {
  const url = odataUrl(SRV, 'GetRecentUsed', [['EmpId', str(empId())], ['Date', datetime(RECENT_FROM)]]);
  loadList(list, url, (r) => ({ Pernr: text(r.Pernr), Projectcode: text(r.Zpspid), Projdesc: text(r.Post1), Clientname: text(r.Name1) }));
}

function loadFavorite(list: HTMLElement): void {
  const url = odataUrl(SRV, 'GetFavList', [['EmpId', str(empId())]]);
  loadList(list, url, (r) => ({ Pernr: text(r.Pernr), Projectcode: text(r.Projectcode), Projdesc: text(r.Projdesc), Clientname: text(r.Clientname) }));
}
