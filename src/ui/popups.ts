// The information popup (toast near the bottom) and the confirmation popup (modal).

import { clear, h } from './el.ts';

function layer(): HTMLElement {
  return document.getElementById('popups') ?? document.body;
}

export class InfoPopup {
  readonly el: HTMLElement;
  private outside = (e: Event): void => {
    if (!this.el.contains(e.target as Node)) this.close();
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

export interface ActionRef {
  act: (...args: any[]) => void;
  params?: unknown[];
}

export interface ActionDet {
  forK?: ActionRef;
  forY?: ActionRef;
  forN?: ActionRef;
}

const blockTouch = (e: Event): void => {
  if (!(e.target as Element).closest?.('.popup-confirm .body')) e.preventDefault();
};

export class ConfirmPopup {
  readonly overlay: HTMLElement;
  readonly box: HTMLElement;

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
      this.close();
      if (ref) ref.act(...(ref.params ?? []));
    };
    const titleId = 'cf-title-' + Math.random().toString(36).slice(2);
    const buttons =
      type === 'K'
        ? [h('button', { class: 'btn btn-primary', type: 'button', onclick: run(actionDet?.forK) }, 'Ok')]
        : [
            h('button', { class: 'btn btn-primary', type: 'button', onclick: run(actionDet?.forY) }, 'Yes'),
            h('button', { class: 'btn btn-secondary', type: 'button', onclick: run(actionDet?.forN) }, 'No'),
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
    (buttons[0] as HTMLElement).focus({ preventScroll: true });
  }

  close(): void {
    if (this.overlay.hidden) return;
    this.overlay.hidden = true;
    clear(this.box);
    document.body.classList.remove('no-scroll');
    document.removeEventListener('touchmove', blockTouch);
  }

  dispose(): void {
    this.close();
    this.overlay.remove();
  }
}
