// A modal list to pick one entry from: a filter field, entries grouped under dividers (a divider
// hides with its entries), at most `maxHeight` high and scrolling. Discarded when it closes.

import { button, h, icon } from './el.ts';
import { foldText } from './fold.ts';
import { ICONS } from './icons.ts';
import { inertBehind, trapTab } from './popups.ts';
import { currentScreen, popupLayer } from './screen.ts';

interface ListEntry {
  /** Shown, and matched by the filter. */
  label: string;
  value: string;
}

export interface ListPopupOptions {
  title: string;
  filterHint: string;
  /** In the order shown; a divider opens each run of entries whose group differs from the one before. */
  entries: readonly ListEntry[];
  groupOf: (e: ListEntry) => string;
  maxHeight?: number;
  /** The value chosen now: its entry is marked and scrolled into view. */
  current?: string;
  onPick: (e: ListEntry) => void;
  onClosed?: () => void;
  /** The control that gets the focus back when the list closes (the focused one by default). */
  opener?: HTMLElement;
}

export function openListPopup(opts: ListPopupOptions): { close(): void; el: HTMLElement } {
  const filter = h('input', { class: 'field list-filter', type: 'search', placeholder: opts.filterHint, 'aria-label': opts.filterHint, autocomplete: 'off' });
  const list = h('ul', { class: 'list-items', role: 'listbox', 'aria-label': opts.title });
  const groups: { divider: HTMLElement; items: { li: HTMLElement; key: string }[] }[] = [];
  let last: string | undefined;
  let currentItem: HTMLElement | undefined;
  const frag = document.createDocumentFragment();
  for (const e of opts.entries) {
    const g = opts.groupOf(e);
    if (g !== last || groups.length === 0) {
      last = g;
      const divider = h('li', { class: 'list-divider', role: 'presentation' }, g);
      groups.push({ divider, items: [] });
      frag.append(divider);
    }
    const isCurrent = opts.current !== undefined && e.value === opts.current;
    const li = h(
      'li',
      { class: 'list-item' + (isCurrent ? ' current' : ''), role: 'option', tabindex: 0, 'aria-selected': isCurrent ? 'true' : 'false', 'data-value': e.value, onclick: () => pick(e) },
      h('span', { class: 'list-label' }, e.label),
      isCurrent ? icon(ICONS.approve) : null,
    );
    if (isCurrent) currentItem = li;
    li.addEventListener('keydown', (k) => {
      if (k.key === 'Enter' || k.key === ' ') {
        k.preventDefault();
        pick(e);
      }
    });
    groups[groups.length - 1].items.push({ li, key: foldText(e.label + ' ' + e.value) });
    frag.append(li);
  }
  list.append(frag);

  filter.addEventListener('input', () => {
    const v = foldText(filter.value.trim());
    for (const g of groups) {
      let any = false;
      for (const it of g.items) {
        const show = v === '' || it.key.includes(v);
        it.li.hidden = !show;
        any ||= show;
      }
      g.divider.hidden = !any;
    }
  });

  const active = document.activeElement;
  const opener = opts.opener ?? (active instanceof HTMLElement && active !== document.body ? active : undefined);
  const release = inertBehind([currentScreen()?.root]);
  const close = (): void => {
    if (!overlay.isConnected) return;
    overlay.remove();
    document.removeEventListener('keydown', onKey, true);
    release();
    if (opener?.isConnected && !opener.closest('[inert], [hidden]')) opener.focus({ preventScroll: true });
    opts.onClosed?.();
  };
  const pick = (e: ListEntry): void => {
    opts.onPick(e);
    close();
  };
  const onKey = (k: KeyboardEvent): void => {
    if (k.key === 'Escape') {
      k.preventDefault();
      k.stopPropagation();
      close();
    } else trapTab(box, k);
  };

  const box = h(
    'div',
    { class: 'list-popup pop-in', role: 'dialog', 'aria-modal': 'true', 'aria-label': opts.title, tabindex: -1 },
    h('div', { class: 'list-head' }, h('span', { class: 'list-title' }, opts.title), button({ class: 'icon-btn list-close', 'aria-label': 'Close', onclick: () => close() }, icon(ICONS.close))),
    filter,
    list,
  );
  if (opts.maxHeight && opts.maxHeight > 0) box.style.maxHeight = opts.maxHeight + 'px';
  const overlay = h('div', { class: 'popup-overlay list-overlay' }, box);
  overlay.addEventListener('click', (e) => {
    if (e.target === overlay) close();
  });
  popupLayer().append(overlay);
  document.addEventListener('keydown', onKey, true);
  // The dialog itself takes the focus: its name is read, and no keyboard comes up unasked.
  box.focus({ preventScroll: true });
  currentItem?.scrollIntoView({ block: 'center' });
  return { close, el: box };
}
