// Movement as the user has set it up: with reduced motion asked for, screens, popups, the side
// panel and the carousels change at once (styles.css and carousel.css drop their animations).

const REDUCED = '(prefers-reduced-motion: reduce)';

/** How long a movement of `ms` takes now: no time at all with reduced motion. */
export function motionMs(ms: number): number {
  return typeof matchMedia === 'function' && matchMedia(REDUCED).matches ? 0 : ms;
}
