// The information popup (toast near the bottom) and the confirmation popup (modal).

import { button, clear, h } from './el.ts';

function layer(): HTMLElement {
  return document.getElementById('popups') ?? document.body;
}

export class InfoPopup {
  readonly el: HTMLElement;
  private outside = (e: Event): void => {
    if (!(e.target instanceof Node && this.el.contains(e.target))) this.close();
  };

  constructor(code: string) {
    this.el = h('div', { class: 'popup-info', role: 'status', 'aria-live': 'polite', 'data-for': code, hidden: true });
    layer().appendChild(this.el);
  }

  show(msg: string, time = 2000): void {
    clear(this.el);
    this.el.textContent = msg;
    this.el.hidden = false;
    this.el.classList.remove('fade-in');
    void this.el.offsetWidth;
    this.el.classList.add('fade-in');
    document.addEventListener('pointerdown', this.outside, true);
    setTimeout(() => this.close(), time);
  }

  get isOpen(): boolean {
    return !this.el.hidden;
  }

  close(): void {
    document.removeEventListener('pointerdown', this.outside, true);
    this.el.hidden = true;
    clear(this.el);
  }

  dispose(): void {
    this.close();
    this.el.remove();
  }
}

/** Whether a modal popup (a confirmation or a list) is open over the screens. */
export function isModalOpen(): boolean {
  return !!layer().querySelector('.popup-overlay:not([hidden])');
}

interface ActionRef {
  act: (...args: unknown[]) => void;
  params?: unknown[];
  /** Asked first: true keeps the popup open and `act` not run (a field in it that is not filled in yet). */
  keepOpen?: () => boolean;
}

export interface ActionDet {
  forK?: ActionRef;
  forY?: ActionRef;
  forN?: ActionRef;
  /** The button that has the focus when the popup opens (so Enter answers it): "Yes" unless told. */
  focus?: 'Y' | 'N';
}

const blockTouch = (e: Event): void => {
  if (!(e.target instanceof Element && e.target.closest('.popup-confirm .body'))) e.preventDefault();
};

/** Keeps Tab and Shift+Tab among the focusable controls of `box`. */
export function trapTab(box: HTMLElement, e: KeyboardEvent): void {
  if (e.key !== 'Tab') return;
  const items = Array.from(box.querySelectorAll<HTMLElement>('button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])')).filter(
    (el) => !el.hasAttribute('disabled') && !el.closest('[hidden]'),
  );
  if (items.length === 0) return;
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  if (e.shiftKey && (active === first || !box.contains(active))) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (active === last || !box.contains(active))) {
    e.preventDefault();
    first.focus();
  }
}

/**
 * Makes the elements behind a modal popup inert (out of reach of Tab and of a screen reader's
 * cursor, as a native modal dialog does); returns what undoes it. Elements inert already stay so.
 */
export function inertBehind(behind: Iterable<Element | null | undefined>): () => void {
  const made = Array.from(behind).filter((el): el is HTMLElement => el instanceof HTMLElement && !el.inert);
  for (const el of made) el.inert = true;
  return () => {
    for (const el of made) el.inert = false;
  };
}

/** The screen of a page code, when it is drawn. */
function screenRoot(code: string | undefined): HTMLElement | null {
  return code ? document.querySelector<HTMLElement>(`#screens > [data-page="${code}"]`) : null;
}

export class ConfirmPopup {
  readonly overlay: HTMLElement;
  readonly box: HTMLElement;
  private returnFocus: HTMLElement | null = null;
  private release: (() => void) | undefined;
  private onKey = (e: KeyboardEvent): void => {
    if (e.key === 'Escape') {
      e.preventDefault();
      // Escape answers as the last button does: "No", or "Ok" alone.
      this.box.querySelector<HTMLElement>('.buttons button:last-child')?.click();
    } else trapTab(this.box, e);
  };

  constructor(code: string) {
    this.box = h('div', { class: 'popup-confirm', role: 'dialog', 'aria-modal': 'true' });
    this.overlay = h('div', { class: 'popup-overlay', 'data-for': code, hidden: true }, this.box);
    layer().appendChild(this.overlay);
  }

  get isOpen(): boolean {
    return !this.overlay.hidden;
  }

  /** `body` is a text, or nodes (a list of tappable entries). */
  show(msg: string | Node, title: string, type: 'K' | 'YN', actionDet?: ActionDet): void {
    clear(this.box);
    const run = (ref?: ActionRef) => () => {
      if (ref?.keepOpen?.()) return;
      this.close();
      if (ref) ref.act(...(ref.params ?? []));
    };
    const titleId = 'cf-title-' + Math.random().toString(36).slice(2);
    const buttons =
      type === 'K'
        ? [button({ class: 'btn btn-primary', onclick: run(actionDet?.forK) }, 'Ok')]
        : [
            button({ class: 'btn btn-primary', onclick: run(actionDet?.forY) }, 'Yes'),
            button({ class: 'btn btn-secondary', onclick: run(actionDet?.forN) }, 'No'),
          ];
    this.box.setAttribute('aria-labelledby', titleId);
    this.box.append(
      h('div', { class: 'title', id: titleId }, title),
      h('div', { class: 'body' }, msg),
      h('div', { class: 'buttons' }, buttons),
    );
    this.overlay.hidden = false;
    this.box.classList.remove('pop-in');
    void this.box.offsetWidth;
    this.box.classList.add('pop-in');
    document.body.classList.add('no-scroll');
    document.addEventListener('touchmove', blockTouch, { passive: false });
    const before = document.activeElement;
    if (!this.box.contains(before) && before instanceof HTMLElement) this.returnFocus = before;
    document.addEventListener('keydown', this.onKey, true);
    this.release ??= inertBehind([screenRoot(this.overlay.dataset.for)]);
    buttons[type === 'YN' && actionDet?.focus === 'N' ? 1 : 0]?.focus({ preventScroll: true });
  }

  close(): void {
    if (this.overlay.hidden) return;
    this.overlay.hidden = true;
    clear(this.box);
    document.body.classList.remove('no-scroll');
    document.removeEventListener('touchmove', blockTouch);
    document.removeEventListener('keydown', this.onKey, true);
    this.release?.();
    this.release = undefined;
    const back = this.returnFocus;
    this.returnFocus = null;
    if (back?.isConnected && !back.closest('[inert]')) back.focus({ preventScroll: true });
  }

  dispose(): void {
    this.close();
    this.overlay.remove();
  }
}
