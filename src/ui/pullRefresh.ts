// Pull to refresh: a downward touch drag that starts with the page at its top reloads the screen.
// The browser's own pull-to-reload never fires (overscroll-behavior in the styles): it would
// restart the application.

import { isBusy } from './busy.ts';
import { h, icon } from './el.ts';
import { isModalOpen } from './popups.ts';
import type { Screen } from './screen.ts';

/** How far (px) the finger must pull before a release refreshes; the indicator follows at half its speed. */
const PULL_DISTANCE = 96;
const REFRESH = 'M17.65 6.35A8 8 0 1019.73 14h-2.08A6 6 0 1112 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z';

/** Lets a pull on `screen` run `onRefresh`, unless the screen is busy or a popup is open. */
export function enablePullToRefresh(screen: Screen, onRefresh: () => void): void {
  const indicator = h('div', { class: 'pull-indicator', 'aria-hidden': 'true' }, icon(REFRESH));
  screen.root.append(indicator);
  let start: { x: number; y: number } | undefined;
  let pulled = 0;
  const show = (dy: number): void => {
    pulled = dy;
    indicator.style.transform = `translate(-50%, ${Math.min(dy / 2, PULL_DISTANCE * 0.75) - 48}px) rotate(${dy * 2}deg)`;
    indicator.classList.toggle('visible', dy > 0);
    indicator.classList.toggle('armed', dy >= PULL_DISTANCE);
  };
  screen.root.addEventListener('touchstart', (e) => {
    start = undefined;
    if (e.touches.length !== 1 || window.scrollY > 0 || isBusy() || isModalOpen()) return;
    start = { x: e.touches[0].clientX, y: e.touches[0].clientY };
  }, { passive: true });
  screen.root.addEventListener('touchmove', (e) => {
    if (!start) return;
    const dx = e.touches[0].clientX - start.x;
    const dy = e.touches[0].clientY - start.y;
    // A sideways move is a carousel's swipe, an upward one a scroll.
    if (Math.abs(dx) > Math.abs(dy) || window.scrollY > 0) {
      start = undefined;
      show(0);
      return;
    }
    show(Math.max(0, dy));
  }, { passive: true });
  const end = (refresh: boolean): void => {
    const armed = !!start && pulled >= PULL_DISTANCE;
    start = undefined;
    show(0);
    if (refresh && armed && !isBusy()) onRefresh();
  };
  screen.root.addEventListener('touchend', () => end(true));
  screen.root.addEventListener('touchcancel', () => end(false));
}
