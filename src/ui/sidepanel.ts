// A side panel that slides in from the left and reports when it has closed.

import { h } from './el.ts';
import { motionMs } from './motion.ts';
import { inertBehind, trapTab } from './popups.ts';

const SLIDE_MS = 200;

/**
 * What open() takes (the key listener, the inert siblings, the focus) close() gives back at once,
 * while hiding the panel and running the onClosed action wait for the slide to end.
 */
export class SidePanel {
  readonly el: HTMLElement;
  readonly list: HTMLElement;
  private readonly scrim: HTMLElement;
  private closeAction: (() => void) | undefined;
  private open_ = false;
  private returnFocus: HTMLElement | null = null;
  private release: (() => void) | undefined;
  private onKey = (e: KeyboardEvent): void => {
    if (e.key === 'Escape') {
      e.preventDefault();
      this.close();
    } else trapTab(this.el, e);
  };

  constructor(host: HTMLElement, label: string) {
    this.list = h('nav', { class: 'panel-list', 'aria-label': label });
    this.el = h('aside', { class: 'side-panel', role: 'dialog', 'aria-modal': 'true', 'aria-label': label, hidden: true }, this.list);
    this.scrim = h('div', { class: 'panel-scrim', hidden: true, onclick: () => this.close() });
    host.append(this.scrim, this.el);
  }

  get isOpen(): boolean {
    return this.open_;
  }

  open(): void {
    this.open_ = true;
    this.el.hidden = false;
    this.scrim.hidden = false;
    // Reading the width forces a layout with the panel unhidden but not yet marked open, so that
    // adding the class has a start position to slide from.
    void this.el.offsetWidth;
    this.el.classList.add('open');
    this.scrim.classList.add('open');
    const before = document.activeElement;
    this.returnFocus = before instanceof HTMLElement && !this.el.contains(before) ? before : null;
    document.addEventListener('keydown', this.onKey, true);
    // The screen's header, content and footer beside the panel.
    const host = this.el.parentElement;
    // The first undo is kept: a repeated open() would find the siblings inert already and get an
    // undo that restores nothing.
    this.release ??= inertBehind(host ? Array.from(host.children).filter((c) => c !== this.el && c !== this.scrim) : []);
    this.list.querySelector<HTMLElement>('button, a')?.focus({ preventScroll: true });
  }

  /** The action to run each time the panel has finished closing (replaces any earlier one). */
  onClosed(action: () => void): void {
    this.closeAction = action;
  }

  close(): void {
    if (!this.open_) return;
    this.open_ = false;
    document.removeEventListener('keydown', this.onKey, true);
    // The siblings must stop being inert before the focus goes back, since an inert element can't
    // take it.
    this.release?.();
    this.release = undefined;
    const back = this.returnFocus;
    this.returnFocus = null;
    if (back?.isConnected) back.focus({ preventScroll: true });
    this.el.classList.remove('open');
    this.scrim.classList.remove('open');
    // Even a delay of 0 goes through the timer, so the action runs after close() has returned; a
    // panel taken out of the document meanwhile runs none.
    setTimeout(() => {
      this.el.hidden = true;
      this.scrim.hidden = true;
      if (this.el.isConnected) this.closeAction?.();
    }, motionMs(SLIDE_MS));
  }
}
