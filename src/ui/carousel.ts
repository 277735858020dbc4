// Carousels: period carousels (three slides, the middle one shown), row carousels (details +
// actions, or details alone when locked) and paged tables with page dots. The slides stand in a
// flex row moved by a CSS transform; pointer events drive the swipes.
// User swipes raise onNext / onPrev / onSpringBack; moves by command (slideTo) and by the focus
// entering another slide raise none.

import './carousel.css';
import { button, cls, h } from './el.ts';

export interface CarouselOptions {
  slides: HTMLElement[];
  /** Slide shown first; a carousel of three slides starts on the middle one, others on the first. */
  initialSlide?: number;
  /**
   * When given, only a swipe that starts on this element moves the carousel. It may stand outside
   * the carousel (a header band over a content carousel).
   */
  swipeHandler?: HTMLElement;
  /** Tappable page dots under the slides. */
  dots?: boolean;
  onNext?: () => void;
  onPrev?: () => void;
  onSpringBack?: () => void;
  /** After any change of slide (swipe, dot or command). */
  onChange?: (index: number) => void;
  /** Extra class of the carousel element. */
  className?: string;
  /**
   * Starts the carousel only when it is first touched (long lists of row carousels draw faster).
   * Only for carousels that start on their first slide.
   */
  lazy?: boolean;
  /** A carousel inside another one: its swipes do not move the outer carousel. */
  nested?: boolean;
  /** Runs once, just before the carousel starts (with `lazy`, at the first touch or command). */
  onInit?: () => void;
}

export interface Carousel {
  readonly el: HTMLElement;
  readonly index: number;
  /** A move by command, raising none of the swipe events. */
  slideTo(i: number, speed?: number): void;
  destroy(): void;
}

/** The carousel element carries a handle to its carousel, which scripts and browser tests reach it by. */
type CarouselElement = HTMLElement & { carousel?: Pick<Carousel, 'slideTo'> | null };

const SPEED = 250;
/** Movement before a drag counts, in pixels. */
const THRESHOLD = 6;
/** Share of the width a drag must pass to change slide... */
const SWITCH_RATIO = 0.18;
/** ...unless it is a flick: this far within this time. */
const FLICK_PX = 20;
const FLICK_MS = 300;
/** How much of a drag past the first or last slide the slides follow. */
const EDGE_RESISTANCE = 0.35;
/** Drags starting on these do not swipe: typing and selecting in a cell keep working. */
const NO_SWIPING = 'input, textarea, select';

const byElement = new WeakMap<Element, Carousel>();
/** Pointer downs a nested carousel took: the carousels around it leave them alone. */
const taken = new WeakSet<Event>();

/** The innermost carousel that holds `node`. */
export function carouselOf(node: Element): Carousel | undefined {
  const el = node.closest('.carousel');
  return el ? byElement.get(el) : undefined;
}

/** Moves every carousel around `node` to the slide that holds it, outermost first, so it can take the focus. */
export function revealSlideOf(node: Element): void {
  const slides: Element[] = [];
  for (let s = node.closest('.carousel-slide'); s; s = s.parentElement?.closest('.carousel-slide') ?? null) slides.unshift(s);
  for (const slide of slides) {
    const carousel = carouselOf(slide);
    const i = slide.parentElement ? Array.prototype.indexOf.call(slide.parentElement.children, slide) : -1;
    if (carousel && i >= 0 && i !== carousel.index) carousel.slideTo(i);
  }
}

export function createCarousel(host: HTMLElement, opts: CarouselOptions): Carousel {
  const { slides } = opts;
  const last = slides.length - 1;
  // The screens' styles and the browser tests select the slides and the track by these classes.
  for (const s of slides) s.classList.add('carousel-slide');
  const wrapper = h('div', { class: 'carousel-track' }, slides);
  const dots = opts.dots
    ? slides.map((_, i) =>
        button({ class: 'carousel-dot', 'aria-label': 'Page ' + (i + 1), onclick: () => carousel.slideTo(i) }))
    : [];
  const dotsEl = opts.dots ? h('div', { class: 'carousel-dots' }, dots) : null;
  const el: CarouselElement = h('div', { class: cls('carousel', opts.className) }, wrapper, dotsEl);
  host.appendChild(el);
  // The slides move only by the wrapper's transform. Where the engine has no overflow: clip (or a
  // slide clips with hidden), focusing a control out of view (a tab key, a scroll into view) scrolls
  // the carousel, its wrapper or a slide: that is undone.
  const own = new Set<EventTarget | null>([el, wrapper, ...slides]);
  el.addEventListener('scroll', (e) => {
    const t = e.target;
    if (own.has(t) && t instanceof HTMLElement && t.scrollLeft !== 0) t.scrollLeft = 0;
  }, true);

  let index = Math.max(0, Math.min(last, opts.initialSlide ?? (slides.length === 3 ? 1 : 0)));
  // Slides out of view are out of the Tab order and of what a screen reader reads.
  const mark = (): void => {
    slides.forEach((s, i) => {
      s.inert = i !== index;
      s.classList.toggle('carousel-slide-active', i === index);
      dots[i]?.classList.toggle('carousel-dot-active', i === index);
    });
  };
  /** Shows slide `index`, moved by `offset` pixels. */
  const place = (offset: number, speed: number): void => {
    wrapper.style.transitionDuration = speed + 'ms';
    // A 2D transform, none at rest on the first slide: a long list of rows keeps no layers.
    wrapper.style.transform = index || offset ? `translateX(calc(${-100 * index}% + ${offset}px))` : '';
  };
  const go = (i: number, speed: number): void => {
    const to = Math.max(0, Math.min(last, i));
    const changed = to !== index;
    index = to;
    place(0, speed);
    if (!changed) return;
    mark();
    opts.onChange?.(index);
  };
  mark();
  place(0, 0);

  let started = false;
  const start = (): void => {
    if (started) return;
    started = true;
    opts.onInit?.();
  };

  const handler = opts.swipeHandler;
  const surface = handler ?? el;
  const outside = !!handler && !el.contains(handler);
  if (outside) handler.style.touchAction = 'pan-y';
  let pointer: number | null = null;
  let moving = false;
  let swallowClick = false;
  let startX = 0;
  let startY = 0;
  let startTime = 0;
  let width = 0;

  const listen = (on: boolean): void => {
    const f = on ? document.addEventListener.bind(document) : document.removeEventListener.bind(document);
    f('pointermove', move);
    f('pointerup', up);
    f('pointercancel', up);
  };
  const stop = (): void => {
    if (pointer === null) return;
    pointer = null;
    moving = false;
    listen(false);
  };
  const down = (e: PointerEvent): void => {
    if (pointer !== null || e.button > 0 || taken.has(e)) return;
    const fixed = e.target instanceof Element ? e.target.closest(NO_SWIPING) : null;
    if (fixed && surface.contains(fixed)) return;
    if (opts.nested) taken.add(e);
    start();
    pointer = e.pointerId;
    moving = false;
    startX = e.clientX;
    startY = e.clientY;
    startTime = e.timeStamp;
    listen(true);
  };
  function move(e: PointerEvent): void {
    if (e.pointerId !== pointer) return;
    const dx = e.clientX - startX;
    const dy = e.clientY - startY;
    if (!moving) {
      if (Math.abs(dx) < THRESHOLD && Math.abs(dy) < THRESHOLD) return;
      // A vertical drag scrolls the page.
      if (Math.abs(dy) >= Math.abs(dx)) return stop();
      moving = true;
      width = el.clientWidth;
      try {
        surface.setPointerCapture(e.pointerId);
      } catch {
        // the pointer may be gone already
      }
    }
    const atEdge = (dx > 0 && index === 0) || (dx < 0 && index === last);
    // One slide per swipe: the slides never pass a neighbour while the finger is down.
    const reach = Math.max(0, width - 1);
    place(Math.max(-reach, Math.min(reach, atEdge ? dx * EDGE_RESISTANCE : dx)), 0);
  }
  function up(e: PointerEvent): void {
    if (e.pointerId !== pointer) return;
    const moved = moving;
    stop();
    if (!moved) return;
    swallowClick = true;
    setTimeout(() => (swallowClick = false), 0);
    const dx = e.type === 'pointercancel' ? 0 : e.clientX - startX;
    const far = Math.abs(dx) > Math.max(40, width * SWITCH_RATIO) || (Math.abs(dx) >= FLICK_PX && e.timeStamp - startTime < FLICK_MS);
    if (far && dx < 0 && index < last) {
      go(index + 1, SPEED);
      opts.onNext?.();
    } else if (far && dx > 0 && index > 0) {
      go(index - 1, SPEED);
      opts.onPrev?.();
    } else {
      place(0, SPEED);
      opts.onSpringBack?.();
    }
  }
  // A drag ends without the click its release would make.
  const click = (e: Event): void => {
    if (!swallowClick) return;
    swallowClick = false;
    e.stopPropagation();
    e.preventDefault();
  };
  surface.addEventListener('pointerdown', down);
  surface.addEventListener('click', click, true);
  // The slide that takes the focus is the one shown, moved to as by a command.
  el.addEventListener('focusin', (e) => {
    const target = e.target;
    const i = target instanceof Node ? slides.findIndex((s) => s.contains(target)) : -1;
    if (i >= 0 && i !== index) carousel.slideTo(i);
  });

  if (opts.lazy && index === 0 && !outside) el.addEventListener('pointerdown', start, { capture: true, once: true });
  else start();

  const carousel: Carousel = {
    el,
    get index() {
      return index;
    },
    slideTo(i: number, speed = SPEED) {
      start();
      stop();
      go(i, speed);
    },
    destroy() {
      stop();
      el.removeEventListener('pointerdown', start, { capture: true });
      surface.removeEventListener('pointerdown', down);
      surface.removeEventListener('click', click, true);
      el.carousel = null;
      el.remove();
    },
  };
  el.carousel = { slideTo: (i, speed) => carousel.slideTo(i, speed) };
  byElement.set(el, carousel);
  return carousel;
}
