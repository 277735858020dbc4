// Carousels over Swiper: period carousels (three slides, the middle one shown), row carousels
// (details + actions, or details alone when locked) and paged tables with page dots.
// User swipes raise onNext / onPrev / onSpringBack; moves by command (slideTo) raise none.

import Swiper from 'swiper';
import { Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/pagination';
import './carousel.css';
import { h } from './el.ts';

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
   * Starts Swiper only when the carousel is first touched (long lists of row carousels draw
   * faster). Only for carousels that start on their first slide.
   */
  lazy?: boolean;
  /** A carousel inside another one: its swipes do not move the outer carousel. */
  nested?: boolean;
  /** Runs once, just before Swiper starts (with `lazy`, at the first touch or command). */
  onInit?: () => void;
}

export interface Carousel {
  readonly el: HTMLElement;
  readonly index: number;
  /** A move by command, raising none of the swipe events. */
  slideTo(i: number, speed?: number): void;
  destroy(): void;
}

const SPEED = 250;
const byElement = new WeakMap<Element, Carousel>();

/** The innermost carousel that holds `node`. */
export function carouselOf(node: Element): Carousel | undefined {
  const el = node.closest('.carousel');
  return el ? byElement.get(el) : undefined;
}
/** Share of the width a drag must pass to change slide. */
const SWITCH_RATIO = 0.18;

export function createCarousel(host: HTMLElement, opts: CarouselOptions): Carousel {
  const wrapper = h('div', { class: 'swiper-wrapper' });
  for (const s of opts.slides) {
    s.classList.add('swiper-slide');
    wrapper.appendChild(s);
  }
  const dotsEl = opts.dots ? h('div', { class: 'swiper-pagination carousel-dots' }) : null;
  const el = h('div', { class: 'swiper carousel' + (opts.className ? ' ' + opts.className : '') }, wrapper, dotsEl);
  host.appendChild(el);
  // Focusing a control on a slide out of view (a tab key, a scroll into view) scrolls the clipped
  // carousel itself; the slides move only by Swiper's translate.
  el.addEventListener('scroll', () => {
    if (el.scrollLeft !== 0) el.scrollLeft = 0;
  });

  const initial = opts.initialSlide ?? (opts.slides.length === 3 ? 1 : 0);
  // Slides out of view are out of the Tab order and of what a screen reader reads.
  const shelve = (active: number): void => {
    opts.slides.forEach((sl, i) => {
      sl.inert = i !== active;
    });
  };
  shelve(initial);
  const handler = opts.swipeHandler;
  // A handler outside the carousel gets its own gesture tracking; Swiper only listens on its element.
  const outsideHandler = !!handler && !el.contains(handler);
  // Set while a user gesture is in progress, so that only gestures raise the events.
  let gesture = false;
  let startIndex = initial;

  const make = (): Swiper => new Swiper(el, {
    modules: dotsEl ? [Pagination] : [],
    initialSlide: initial,
    speed: SPEED,
    threshold: 6,
    resistanceRatio: 0.5,
    watchOverflow: false,
    nested: !!opts.nested,
    allowTouchMove: !outsideHandler,
    swipeHandler: outsideHandler ? null : (handler ?? null),
    noSwipingSelector: 'input, textarea, select',
    touchStartPreventDefault: false,
    runCallbacksOnInit: false,
    pagination: dotsEl ? { el: dotsEl, clickable: true, bulletElement: 'button' } : false,
    on: {
      touchStart: (sw) => {
        startIndex = sw.activeIndex;
      },
      sliderMove: () => {
        gesture = true;
      },
      setTranslate: (sw, translate) => {
        // One slide per swipe, however long or fast the drag: while the finger is down the
        // position never passes a neighbour (the edges keep their resistance).
        if (!sw.touchEventsData?.isTouched) return;
        const grid = sw.slidesGrid;
        const next = grid[startIndex + 1];
        const prev = grid[startIndex - 1];
        // A pixel short of the next slide: Swiper would take a position on it as a start past it.
        if (next !== undefined && translate < 1 - next) sw.setTranslate(1 - next);
        else if (prev !== undefined && translate > -prev) sw.setTranslate(-prev);
      },
      slideNextTransitionStart: () => {
        if (!gesture) return;
        gesture = false;
        opts.onNext?.();
      },
      slidePrevTransitionStart: () => {
        if (!gesture) return;
        gesture = false;
        opts.onPrev?.();
      },
      slideResetTransitionStart: () => {
        if (!gesture) return;
        gesture = false;
        opts.onSpringBack?.();
      },
      touchEnd: () => {
        // A release that started no transition at all still counts as springing back.
        queueMicrotask(() => {
          if (!gesture) return;
          gesture = false;
          opts.onSpringBack?.();
        });
      },
      slideChange: (s) => {
        shelve(s.activeIndex);
        opts.onChange?.(s.activeIndex);
      },
    },
  });

  let swiper: Swiper | undefined;
  let detach = (): void => undefined;
  const init = (): Swiper => {
    if (swiper) return swiper;
    opts.onInit?.();
    const sw = make();
    swiper = sw;
    nameDots(sw);
    if (outsideHandler) detach = trackHandler(handler!, sw, opts);
    return sw;
  };
  const nameDots = (sw: Swiper): void => {
    if (!dotsEl) return;
    const name = (): void => {
      dotsEl.querySelectorAll('.swiper-pagination-bullet').forEach((b, i) => {
        b.setAttribute('aria-label', 'Page ' + (i + 1));
        b.setAttribute('type', 'button');
      });
    };
    name();
    sw.on('paginationRender', name);
  };
  if (opts.lazy && initial === 0 && !outsideHandler) el.addEventListener('pointerdown', init, { capture: true, once: true });
  else init();

  const carousel: Carousel = {
    el,
    get index() {
      return swiper ? swiper.activeIndex : initial;
    },
    slideTo(i: number, speed = SPEED) {
      gesture = false;
      const sw = init();
      const before = sw.activeIndex;
      sw.slideTo(i, speed, false);
      if (sw.activeIndex !== before) opts.onChange?.(sw.activeIndex);
    },
    destroy() {
      el.removeEventListener('pointerdown', init, { capture: true });
      detach();
      if (swiper && !swiper.destroyed) swiper.destroy(true, false);
      el.remove();
    },
  };
  byElement.set(el, carousel);
  return carousel;
}

/** Horizontal drags on `handler` move the carousel; the release decides next, previous or back. */
function trackHandler(handler: HTMLElement, swiper: Swiper, opts: CarouselOptions): () => void {
  let tracking = false;
  let moving = false;
  let swallowClick = false;
  let startX = 0;
  let startY = 0;
  let base = 0;
  handler.style.touchAction = 'pan-y';

  const down = (e: PointerEvent): void => {
    if (e.button > 0 || swiper.destroyed) return;
    tracking = true;
    moving = false;
    startX = e.clientX;
    startY = e.clientY;
    base = swiper.translate;
  };
  const move = (e: PointerEvent): void => {
    if (!tracking) return;
    const dx = e.clientX - startX;
    const dy = e.clientY - startY;
    if (!moving) {
      if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return;
      if (Math.abs(dy) > Math.abs(dx)) {
        tracking = false;
        return;
      }
      moving = true;
      swiper.setTransition(0);
      try {
        handler.setPointerCapture(e.pointerId);
      } catch {
        // the pointer may be gone already
      }
    }
    const i = swiper.activeIndex;
    const last = swiper.slides.length - 1;
    const atEdge = (dx > 0 && i === 0) || (dx < 0 && i === last);
    swiper.setTranslate(base + (atEdge ? dx * 0.35 : dx));
  };
  const up = (e: PointerEvent): void => {
    if (!tracking) return;
    tracking = false;
    if (!moving) return;
    moving = false;
    swallowClick = true;
    setTimeout(() => (swallowClick = false), 0);
    const dx = e.type === 'pointercancel' ? 0 : e.clientX - startX;
    const i = swiper.activeIndex;
    const limit = Math.max(40, swiper.width * SWITCH_RATIO);
    if (dx < -limit && i < swiper.slides.length - 1) {
      swiper.slideTo(i + 1, SPEED, false);
      opts.onChange?.(i + 1);
      opts.onNext?.();
    } else if (dx > limit && i > 0) {
      swiper.slideTo(i - 1, SPEED, false);
      opts.onChange?.(i - 1);
      opts.onPrev?.();
    } else {
      swiper.slideTo(i, SPEED, false);
      opts.onSpringBack?.();
    }
  };
  const click = (e: Event): void => {
    if (!swallowClick) return;
    swallowClick = false;
    e.stopPropagation();
    e.preventDefault();
  };
  handler.addEventListener('pointerdown', down);
  handler.addEventListener('pointermove', move);
  handler.addEventListener('pointerup', up);
  handler.addEventListener('pointercancel', up);
  handler.addEventListener('click', click, true);
  return () => {
    handler.removeEventListener('pointerdown', down);
    handler.removeEventListener('pointermove', move);
    handler.removeEventListener('pointerup', up);
    handler.removeEventListener('pointercancel', up);
    handler.removeEventListener('click', click, true);
  };
}
