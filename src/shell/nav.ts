// The screen registry, the back table, screen changes and the hardware back button.

import { endBusyHold, holdBusyFrom, onceFree, resetBusy, syncBusy } from '../ui/busy.ts';
import { isModalOpen } from '../ui/popups.ts';
import { type Screen, beginEntry, currentScreen, discardScreen, endEntry, focusTitle, makeScreen, showScreen } from '../ui/screen.ts';
import { PageContext } from './context.ts';
import { LOAD_FAILED, reportFailure } from './feedback.ts';

export const pagesInfo: Record<string, string> = {
  LOGIN: 'loginPage',
  HOME: 'mainHome',
  TEHOME: 'timeEntryHome',
  TEDV: 'timeEntryDailyView',
  TEWV: 'timeEntryWeeklyView',
  CMNT: 'teCommentView',
  ADDRF: 'teAddRecFavView',
  APPR_LS: 'approvalListView',
  APPR_CMNT: 'apprCommentView',
  APPR_DT: 'approvalDtlView',
};

export const backPagesInfo: Record<string, string> = {
  LOGIN: 'LOGIN',
  HOME: 'LOGIN',
  TEHOME: 'HOME',
  TEDV: 'TEHOME',
  TEWV: 'TEHOME',
  CMNT: '_PREV',
  ADDRF: '_PREV',
  APPR_LS: 'HOME',
  APPR_DT: 'APPR_LS',
  APPR_CMNT: 'APPR_DT',
};

export type ScreenHandler = (screen: Screen) => void;

/** Handlers by name: `pagecreate_` or `pageshow_` followed by the screen id. */
const handlers: Record<string, ScreenHandler> = {};

export function registerHandler(name: string, fn: ScreenHandler): void {
  handlers[name] = fn;
}

/** The screen id registered for a page code. */
export function getHTMLByCode(code: string): string | undefined {
  const table = PageContext.get('pagesInfo') ?? pagesInfo;
  return Object.prototype.hasOwnProperty.call(table, code) ? table[code] : undefined;
}

/** The page code of the back target, `_PREV` resolved to `prevPage`. */
export function getBackCode(code: string): string | undefined {
  const table = PageContext.get('backPagesInfo') ?? backPagesInfo;
  const target = Object.prototype.hasOwnProperty.call(table, code) ? table[code] : undefined;
  return target === '_PREV' ? PageContext.get('prevPage') : target;
}

export function getBackHTML(code: string): string | undefined {
  const target = getBackCode(code);
  return target === undefined ? undefined : getHTMLByCode(target);
}

let loginScreen: Screen | undefined;
let changeSeq = 0;

/** Codes whose screens the shell itself has; the others come with a screen module. */
const SHELL_CODES = new Set(['LOGIN', 'HOME']);
let loadModules: (() => Promise<void>) | undefined;
/** Registered by the start: how the screen modules are fetched (usually long before they are needed). */
export function registerScreenLoader(load: () => Promise<void>): void {
  loadModules = load;
}

/**
 * Screen change with the "pop" transition. The create handler runs before it and the show handler
 * as it starts, so that the screen's loads overlap the transition; what they draw waits for its end
 * (`whenEntered`).
 */
export async function changePage(code: string): Promise<void> {
  const id = getHTMLByCode(code);
  if (!id) return;
  if (!SHELL_CODES.has(code) && loadModules) {
    try {
      await loadModules();
    } catch {
      reportFailure(LOAD_FAILED);
      return;
    }
  }
  const seq = ++changeSeq;
  const old = currentScreen();
  let next: Screen;
  if (id === 'loginPage' && loginScreen) {
    next = loginScreen;
    next.root.removeAttribute('data-ready');
    resetBusy(next);
  }
  else {
    next = makeScreen(code, id);
    if (id === 'loginPage') loginScreen = next;
    document.getElementById('screens')?.appendChild(next.root);
  }
  beginEntry(next);
  handlers['pagecreate_' + id]?.(next);
  holdBusyFrom(old);
  const shown = showScreen(next);
  syncBusy();
  handlers['pageshow_' + id]?.(next);
  // The first screen has nothing to leave behind: it is usable while it enters.
  const first = !old;
  if (first) afterShow(next);
  await shown;
  if (old && old !== next) {
    if (old === loginScreen) old.info.close();
    else discardScreen(old);
  }
  endEntry(next);
  if (seq !== changeSeq) return;
  if (!first) afterShow(next);
  // Marks the end of the transition and of the show handler (the browser tests wait for it).
  next.root.setAttribute('data-ready', '');
}

function afterShow(screen: Screen): void {
  endBusyHold();
  focusScreen(screen);
}

/**
 * After a screen change focus goes to the new screen's title, unless its show handler or a popup
 * took it. A screen still busy with its load takes no focus: its title gets it when the load ends.
 */
function focusScreen(screen: Screen): void {
  onceFree(() => {
    if (currentScreen() !== screen) return;
    const active = document.activeElement;
    if (active && active !== document.body && (screen.root.contains(active) || document.getElementById('popups')?.contains(active))) return;
    if (!isModalOpen()) focusTitle(screen);
  });
}

/** A forward move: remembers the code left in `prevPage`. */
export function goForward(code: string): Promise<void> {
  PageContext.set('prevPage', PageContext.get('currPage') ?? '');
  return changePage(code);
}

/** To the back target of the current screen (no `prevPage` change). */
export function goBack(): Promise<void> {
  const target = getBackCode(PageContext.get('currPage') ?? '');
  return target ? changePage(target) : Promise.resolve();
}

/** The page context as a start leaves it: the navigation tables and the first entry's values. */
export function resetPageContext(): void {
  PageContext.reset();
  PageContext.set('viewAction', 'INIT');
  PageContext.set('pagesInfo', { ...pagesInfo });
  PageContext.set('backPagesInfo', { ...backPagesInfo });
  PageContext.set('te_focus_prjIndex', 0);
}

/** Discards every screen (restart); the login screen is built anew. */
export function discardAllScreens(): void {
  const cur = currentScreen();
  if (cur) discardScreen(cur);
  if (loginScreen) discardScreen(loginScreen);
  loginScreen = undefined;
  document.getElementById('screens')?.replaceChildren();
  document.getElementById('popups')?.replaceChildren();
  changeSeq++;
}

