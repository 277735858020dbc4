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
  /** Slide shown first; a carousel of three slides starts on the middle one. */
  initialSlide?: number;
  /** When given, only a swipe starting inside this element moves the carousel. */
  swipeHandler?: HTMLElement;
  /** Tappable page dots under the slides. */
  dots?: boolean;
  onNext?: () => void;
  onPrev?: () => void;
  onSpringBack?: () => void;
  /** Called after any change of slide (swipe, dot or command). */
  onChange?: (index: number) => void;
  /** Extra class for the carousel element. */
  className?: string;
}

export interface Carousel {
  readonly el: HTMLElement;
  readonly index: number;
  /** A move by command, raising none of the swipe events. */
  slideTo(i: number, speed?: number): void;
  /** Lets or stops user swipes. */
  setSwipeable(on: boolean): void;
  destroy(): void;
}

export function createCarousel(host: HTMLElement, opts: CarouselOptions): Carousel {
  const wrapper = h('div', { class: 'swiper-wrapper' });
  for (const s of opts.slides) {
    s.classList.add('swiper-slide');
    wrapper.appendChild(s);
  }
  const dotsEl = opts.dots ? h('div', { class: 'swiper-pagination carousel-dots' }) : null;
  const el = h('div', { class: 'swiper carousel' + (opts.className ? ' ' + opts.className : '') }, wrapper, dotsEl);
  host.appendChild(el);

  const initial = opts.initialSlide ?? (opts.slides.length === 3 ? 1 : 0);
  // Set while a user gesture is in progress, so that only gestures raise the events.
  let gesture = false;

  const swiper = new Swiper(el, {
    modules: dotsEl ? [Pagination] : [],
    initialSlide: initial,
    speed: 250,
    threshold: 6,
    resistanceRatio: 0.6,
    allowTouchMove: opts.slides.length > 1,
    swipeHandler: opts.swipeHandler ?? null,
    noSwipingSelector: 'input, textarea, select',
    touchStartPreventDefault: false,
    runCallbacksOnInit: false,
    pagination: dotsEl ? { el: dotsEl, clickable: true, bulletElement: 'button' } : false,
    on: {
      sliderMove: () => {
        gesture = true;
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
      touchEnd: (s) => {
        // A release without a move of slide and without any transition (speed 0 cases).
        queueMicrotask(() => {
          if (gesture && !s.animating) {
            gesture = false;
            opts.onSpringBack?.();
          }
        });
      },
      slideChange: (s) => {
        opts.onChange?.(s.activeIndex);
      },
    },
  });

  if (dotsEl) {
    // Page dots: tappable, with names for assistive technology.
    const name = (): void => {
      dotsEl.querySelectorAll('.swiper-pagination-bullet').forEach((b, i) => {
        b.setAttribute('aria-label', 'Page ' + (i + 1));
        b.setAttribute('type', 'button');
      });
    };
    name();
    swiper.on('paginationRender', name);
  }

  return {
    el,
    get index() {
      return swiper.activeIndex;
    },
    slideTo(i: number, speed = 250) {
      gesture = false;
      swiper.slideTo(i, speed, false);
      // Swiper skips slideChange without callbacks; keep listeners informed.
      opts.onChange?.(swiper.activeIndex);
    },
    setSwipeable(on: boolean) {
      swiper.allowTouchMove = on && opts.slides.length > 1;
    },
    destroy() {
      swiper.destroy(true, false);
      el.remove();
    },
  };
}
