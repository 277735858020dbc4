// The busy indicator: it disables the screen while work of that screen is under way; the loading
// indicator shows after 20 ms. The busy state belongs to a screen, so an answer for a screen that
// has been left ends that screen's busy state, never the one of the screen shown since.

import { isModalOpen } from './popups.ts';
import { currentScreen, focusTitle, type Screen } from './screen.ts';

/** The owner of work started before any screen is shown (the start-up check). */
const NO_SCREEN = {};
const busyOwners = new WeakSet<object>();
/** Set while a screen change started from a busy screen is under way, until the new screen's show handler ran. */
let holding = false;
let shown = false;
let timer: ReturnType<typeof setTimeout> | undefined;
let whenFree: (() => void) | undefined;
/**
 * The control that had the focus when the screens were disabled (disabling drops it), and its
 * screen: it gets the focus back after, or the screen's title when the control is gone.
 */
let heldFocus: HTMLElement | undefined;
let heldScreen: Screen | undefined;

const keyOf = (s: Screen | undefined): object => s ?? NO_SCREEN;

function overlay(): HTMLElement | null {
  return document.getElementById('busy');
}

/** The polite live region that says "Loading" while the loading indicator shows. */
function liveRegion(): HTMLElement | null {
  return document.getElementById('busy-live');
}

/** The screen marked aria-busy. */
let marked: HTMLElement | undefined;

function markBusy(root: HTMLElement | undefined): void {
  if (marked === root) return;
  marked?.removeAttribute('aria-busy');
  marked = root;
  root?.setAttribute('aria-busy', 'true');
}

function render(): void {
  const on = holding || busyOwners.has(keyOf(currentScreen()));
  markBusy(on ? currentScreen()?.root : undefined);
  if (on === shown) return;
  shown = on;
  const o = overlay();
  const screens = document.getElementById('screens');
  if (on) {
    // A screen that goes busy while it is created is current already; the focus may still be on the screen left.
    const a = document.activeElement;
    heldScreen = currentScreen();
    heldFocus = a instanceof HTMLElement && heldScreen?.root.contains(a) ? a : undefined;
    o?.classList.add('on');
    screens?.setAttribute('inert', '');
    // Both taken now: the timer may run after the page (or a test's document) is gone.
    const live = liveRegion();
    timer = setTimeout(() => {
      timer = undefined;
      o?.classList.add('loading');
      if (live) live.textContent = 'Loading';
    }, 20);
  } else {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    o?.classList.remove('on', 'loading');
    liveRegion()?.replaceChildren();
    screens?.removeAttribute('inert');
    // The control the user had focused comes before a screen's first focus on its title.
    giveFocusBack();
    const f = whenFree;
    whenFree = undefined;
    f?.();
  }
}

function giveFocusBack(): void {
  const back = heldFocus;
  const of = heldScreen;
  heldFocus = heldScreen = undefined;
  const now = document.activeElement;
  // Nothing is focused behind a popup that opened meanwhile (a list opened by the load).
  if (!back || !of || of !== currentScreen() || (now && now !== document.body) || isModalOpen()) return;
  // A text field is not focused again: on a phone that would raise the keyboard unasked.
  const again = isTextEntry(back) ? undefined : usable(back) ? back : redrawn(of, back);
  if (again) again.focus({ preventScroll: true });
  else focusTitle(of);
}

const usable = (el: HTMLElement): boolean => el.isConnected && !el.closest('[hidden], [inert]');

/** The control drawn in place of `gone` (a week arrow of a redrawn period): same kind, class and name. */
function redrawn(screen: Screen, gone: HTMLElement): HTMLElement | undefined {
  const name = (el: Element): string => el.getAttribute('aria-label') ?? el.textContent ?? '';
  const same = Array.from(screen.root.getElementsByTagName(gone.tagName)).filter(
    (el): el is HTMLElement => el instanceof HTMLElement && el.className === gone.className && name(el) === name(gone) && usable(el),
  );
  return same.length === 1 ? same[0] : undefined;
}

function isTextEntry(el: HTMLElement): boolean {
  if (el instanceof HTMLTextAreaElement || el.isContentEditable) return true;
  return el instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'submit', 'reset'].includes(el.type);
}

/** Runs `fn` once the screens take input again: at once when they do, else when the busy state ends (the last one asked for wins). */
export function onceFree(fn: () => void): void {
  if (!shown) return fn();
  whenFree = fn;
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
