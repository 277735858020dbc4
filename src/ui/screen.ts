// Screens: a root carrying data-page, with header, content and footer, shown one at a time.

import { h } from './el.ts';
import { motionMs } from './motion.ts';
import { ConfirmPopup, InfoPopup } from './popups.ts';

export interface Screen {
  code: string;
  id: string;
  root: HTMLElement;
  header: HTMLElement;
  content: HTMLElement;
  footer: HTMLElement;
  info: InfoPopup;
  confirm: ConfirmPopup;
  /** Extra teardown when the screen is discarded (timers, listeners). */
  disposers: (() => void)[];
}

let current: Screen | undefined;

export function currentScreen(): Screen | undefined {
  return current;
}

/** Gives the focus to the screen's title (its first heading). */
export function focusTitle(screen: Screen): void {
  const title = screen.root.querySelector<HTMLElement>('h1, .title');
  if (!title) return;
  title.tabIndex = -1;
  title.focus({ preventScroll: true });
}

function screensLayer(): HTMLElement {
  return document.getElementById('screens') ?? document.body;
}

export function popupLayer(): HTMLElement {
  return document.getElementById('popups') ?? document.body;
}

export function makeScreen(code: string, id: string): Screen {
  // Only the shown screen is in the accessibility tree, so each landmark is there once.
  const header = h('header', { class: 'page-header', role: 'banner' });
  const content = h('main', { class: 'page-content' });
  const footer = h('footer', { class: 'page-footer', role: 'contentinfo' });
  const root = h('section', { class: 'page', 'data-page': code, id, hidden: true }, header, content, footer);
  return { code, id, root, header, content, footer, info: new InfoPopup(code), confirm: new ConfirmPopup(code), disposers: [] };
}

export function discardScreen(s: Screen): void {
  for (const d of s.disposers.splice(0)) d();
  s.info.dispose();
  s.confirm.dispose();
  s.root.remove();
  if (current === s) current = undefined;
}

const POP_MS = 180;

/** Screens whose entry is under way, with what waits for its end. */
const entering = new WeakMap<Screen, (() => void)[]>();

/** The screen starts to enter: from now on `whenEntered` holds what it is given until `endEntry`. */
export function beginEntry(s: Screen): void {
  if (!entering.has(s)) entering.set(s, []);
}

/** The entry is over (the screen left is gone): what waited runs, in the order it came. */
export function endEntry(s: Screen): void {
  const waiting = entering.get(s);
  entering.delete(s);
  for (const fn of waiting ?? []) fn();
}

export function isEntering(s: Screen): boolean {
  return entering.has(s);
}

/**
 * Runs `fn` once `s` has entered: at once when it has (or never entered by a screen change), else
 * at the end of its entry, also when it has been left by then (`fn` checks that, as any answer does).
 */
export function whenEntered(s: Screen, fn: () => void): void {
  const waiting = entering.get(s);
  if (waiting) waiting.push(fn);
  else fn();
}

/** Shows `next` with the "pop" transition (none with reduced motion); resolves once it is over. */
export function showScreen(next: Screen): Promise<void> {
  const layer = screensLayer();
  if (!next.root.isConnected) layer.appendChild(next.root);
  for (const el of Array.from(layer.children)) {
    if (el !== next.root) (el as HTMLElement).hidden = true;
  }
  next.root.hidden = false;
  current = next;
  next.root.classList.remove('pop-in');
  void next.root.offsetWidth;
  next.root.classList.add('pop-in');
  return new Promise((resolve) => setTimeout(resolve, motionMs(POP_MS)));
}
