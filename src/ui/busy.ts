// The busy indicator: it disables the screen while work of that screen is under way; the loading
// indicator shows after 20 ms. The busy state belongs to a screen, so an answer for a screen that
// has been left ends that screen's busy state, never the one of the screen shown since.

import { currentScreen, type Screen } from './screen.ts';

/** The owner of work started before any screen is shown (the start-up check). */
const NO_SCREEN = {};
const busyOwners = new WeakSet<object>();
/** Set while a screen change started from a busy screen is under way, until the new screen's show handler ran. */
let holding = false;
let shown = false;
let timer: ReturnType<typeof setTimeout> | undefined;

const keyOf = (s: Screen | undefined): object => s ?? NO_SCREEN;

function overlay(): HTMLElement | null {
  return document.getElementById('busy');
}

function render(): void {
  const on = holding || busyOwners.has(keyOf(currentScreen()));
  if (on === shown) return;
  shown = on;
  const o = overlay();
  if (on) {
    o?.classList.add('on');
    document.getElementById('screens')?.setAttribute('inert', '');
    timer = setTimeout(() => {
      timer = undefined;
      o?.classList.add('loading');
    }, 20);
  } else {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    o?.classList.remove('on', 'loading');
    document.getElementById('screens')?.removeAttribute('inert');
  }
}

/** Whether the screen shown now is busy. */
export function isBusy(): boolean {
  return shown;
}

/** Marks `owner` (the screen shown now by default) busy. */
export function beBusy(owner: Screen | undefined = currentScreen()): void {
  busyOwners.add(keyOf(owner));
  render();
}

/** Ends the busy state of `owner` (the screen shown now by default). */
export function beFree(owner: Screen | undefined = currentScreen()): void {
  busyOwners.delete(keyOf(owner));
  if (owner === currentScreen()) holding = false;
  render();
}

// Screen changes. A change away from a busy screen keeps the indicator on until the new screen's
// show handler has run; from then on the new screen's own state counts.

/** Before the change to another screen: whether `old` was busy. */
export function holdBusyFrom(old: Screen | undefined): void {
  holding = busyOwners.has(keyOf(old));
}

/** The shown screen has changed. */
export function syncBusy(): void {
  render();
}

/** The new screen's show handler has run. */
export function endBusyHold(): void {
  holding = false;
  render();
}

/** A kept screen shown again (the login screen) starts free. */
export function resetBusy(screen: Screen): void {
  busyOwners.delete(screen);
}
