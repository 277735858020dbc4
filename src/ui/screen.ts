// Screens: a root carrying data-page, with header, content and footer, shown one at a time.

import { h } from './el.ts';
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

/** Shows `next` with the "pop" transition; resolves once it is current. */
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
  return new Promise((resolve) => setTimeout(resolve, POP_MS));
}
