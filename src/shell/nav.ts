// The screen registry, the back table, screen changes and the hardware back button.

import { endBusyHold, holdBusyFrom, onceFree, resetBusy, syncBusy } from '../ui/busy.ts';
import { isModalOpen } from '../ui/popups.ts';
import { type Screen, beginEntry, currentScreen, discardScreen, endEntry, focusTitle, makeScreen, showScreen } from '../ui/screen.ts';
import { PageContext } from './context.ts';
import { LOAD_FAILED, reportFailure } from './feedback.ts';
import { type HandlerName, isScreenCode, type ScreenCode, screenCodes, screenOf } from './screens.ts';

/** The screen registry: page code to screen id. */
const pagesInfo: Readonly<Record<string, string>> = Object.fromEntries(screenCodes.map((c) => [c, screenOf(c).id]));

/** The back table: page code to the page code of its back target, or `_PREV`. */
const backPagesInfo: Readonly<Record<string, string>> = Object.fromEntries(screenCodes.map((c) => [c, screenOf(c).back]));

export type ScreenHandler = (screen: Screen) => void;

/** Handlers by name: `pagecreate_` or `pageshow_` followed by the screen id. */
const handlers: Partial<Record<HandlerName, ScreenHandler>> = {};

export function registerHandler(name: HandlerName, fn: ScreenHandler): void {
  handlers[name] = fn;
}

/** The screen id registered for a page code. */
export function getHTMLByCode(code: string): string | undefined {
  return Object.hasOwn(pagesInfo, code) ? pagesInfo[code] : undefined;
}

/** The page code of the back target, `_PREV` resolved to `prevPage`. */
export function getBackCode(code: string): ScreenCode | undefined {
  const target = Object.hasOwn(backPagesInfo, code) ? backPagesInfo[code] : undefined;
  if (target === '_PREV') return PageContext.get('prevPage');
  return target !== undefined && isScreenCode(target) ? target : undefined;
}

export function getBackHTML(code: string): string | undefined {
  const target = getBackCode(code);
  return target === undefined ? undefined : getHTMLByCode(target);
}

let loginScreen: Screen | undefined;
let changeSeq = 0;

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
export async function changePage(code: ScreenCode): Promise<void> {
  const { id, shell } = screenOf(code);
  if (!shell && loadModules) {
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
  // The handlers find their own code as the current one.
  PageContext.set('currPage', code);
  handlers[`pagecreate_${id}`]?.(next);
  holdBusyFrom(old);
  const shown = showScreen(next);
  syncBusy();
  handlers[`pageshow_${id}`]?.(next);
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
export function goForward(code: ScreenCode): Promise<void> {
  const current = PageContext.get('currPage');
  if (current) PageContext.set('prevPage', current);
  else PageContext.remove('prevPage');
  return changePage(code);
}

/** To the back target of the current screen (no `prevPage` change). */
export function goBack(): Promise<void> {
  const current = PageContext.get('currPage');
  const target = current && getBackCode(current);
  return target ? changePage(target) : Promise.resolve();
}

/** The page context as a start leaves it: the first entry's values. */
export function resetPageContext(): void {
  PageContext.reset();
  PageContext.set('viewAction', 'INIT');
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

