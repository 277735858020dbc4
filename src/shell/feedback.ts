// The popup services on the current screen, and the network-state rule of failed requests.

import { beFree } from '../ui/busy.ts';
import { button, h } from '../ui/el.ts';
import type { ActionDet } from '../ui/popups.ts';
import { currentScreen, isEntering, whenEntered } from '../ui/screen.ts';
import { runtime } from './runtime.ts';

export function showPopupInfo(msg: string, time = 2000): void {
  currentScreen()?.info.show(msg, time);
}

export function showPopupConfirm(msg: string | Node, title: string, type: 'K' | 'YN', actionDet?: ActionDet): void {
  currentScreen()?.confirm.show(msg, title, type, actionDet);
}

export const NO_INTERNET = 'No internet connectivity.';
export const LOAD_FAILED = 'Unable to load data';

export function isOffline(): boolean {
  return !runtime().platform.isOnline();
}

/** Ends the busy state, then "No internet connectivity." or the operation's own message. */
export function reportFailure(message: string | null, time = 2000): void {
  beFree();
  if (isOffline()) showPopupInfo(NO_INTERNET, 2000);
  else if (message !== null) showPopupInfo(message, time);
}

const TRY_AGAIN = 'Try again';

/**
 * A screen whose load failed and left it without content: `host` shows the failure text and
 * "Try again", which runs `retry` (the same reads again). The header with BACK stays as it is.
 */
export function showLoadFailed(host: HTMLElement, message: string, retry: () => void, offlineMessage = NO_INTERNET): void {
  const screen = currentScreen();
  if (screen && isEntering(screen)) return whenEntered(screen, () => showLoadFailed(host, message, retry, offlineMessage));
  const text = isOffline() ? offlineMessage : message;
  const again = button({ class: 'btn btn-primary', onclick: () => {
    box.remove();
    retry();
  } }, TRY_AGAIN);
  const box = h('div', { class: 'load-failed' }, h('p', { class: 'load-failed-text' }, text), again);
  host.replaceChildren(box);
}
