/*
 * Tests the carousel from outside: each case builds carousels in an emptied body, sends them
 * made-up pointer, focus, click or scroll events, or commands, and reads back the index, the slide
 * classes, inert flags, transforms and an event log. Drags go through one helper that plays a
 * press, four moves and a release, so distance and direction decide the outcome. The log keeps
 * callbacks in the order they were raised, which lets a case tell a swipe (a change, then next or
 * previous) from a move by command (a change only).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Carousel, type CarouselOptions, carouselOf, createCarousel } from './carousel.ts';

/**
 * With 390 the share of the width a slow drag must pass is 390 * 0.18 = 70.2 pixels, and a held
 * drag is clamped at 389.
 */
const WIDTH = 390;

// Carousels are appended to the body by default, so it is emptied to keep one test's elements out
// of the next.
beforeEach(() => {
  document.body.replaceChildren();
});
// Done here rather than in the test body, so real timers return even when an expectation throws.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The span is a place where a swipe may start. The input is one where it may not, and it also
 * stands in for a control that takes the focus.
 */
function slides(n: number): HTMLElement[] {
  return Array.from({ length: n }, (_, i) => {
    const s = document.createElement('div');
    s.dataset.i = String(i);
    s.append(document.createElement('span'), document.createElement('input'));
    return s;
  });
}

function make(n: number, opts: Partial<CarouselOptions> = {}, host: HTMLElement = document.body): Carousel {
  const c = createCarousel(host, { slides: slides(n), ...opts });
  // Overridden on the instance because a test document without layout has no real width. Setting
  // it after creation is early enough: the carousel reads clientWidth only once a drag passes the
  // movement threshold.
  Object.defineProperty(c.el, 'clientWidth', { configurable: true, value: WIDTH });
  return c;
}

/**
 * The events must bubble: the press is heard on the carousel or its handler, the moves and the
 * release on the document. An id of its own makes an event count as a second finger.
 */
function pointer(type: string, target: EventTarget, x: number, y = 0, id = 1): void {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, pointerId: id, button: 0 }));
}

/** A drag by (dx, dy) in steps, starting on `target`; the release comes at once (a flick). */
function drag(target: Element, dx: number, dy = 0, type: 'pointerup' | 'pointercancel' = 'pointerup'): void {
  const x = 200;
  const y = 100;
  pointer('pointerdown', target, x, y);
  // The first quarter can decide the drag: for (-30, -120) it is (-7.5, -30), past the 6 pixel
  // threshold and mostly vertical, so the carousel lets go at once.
  for (let i = 1; i <= 4; i++) pointer('pointermove', target, x + (dx * i) / 4, y + (dy * i) / 4);
  pointer(type, target, x + dx, y + dy);
}

/**
 * The child selectors from :scope keep the slides of a nested carousel out of the result.
 */
const active = (c: Carousel): string[] =>
  Array.from(c.el.querySelectorAll(':scope > .carousel-track > .carousel-slide-active')).map((s) => (s as HTMLElement).dataset.i!);
const inert = (c: Carousel): boolean[] =>
  Array.from(c.el.querySelectorAll<HTMLElement>(':scope > .carousel-track > .carousel-slide')).map((s) => s.inert);
const spanOf = (c: Carousel, i: number): HTMLElement => c.el.querySelectorAll<HTMLElement>('.carousel-slide > span')[i];

/**
 * Every callback writes to one shared log, so a test checks the order between them as well as the
 * number of calls.
 */
function events(): Required<Pick<CarouselOptions, 'onNext' | 'onPrev' | 'onSpringBack' | 'onChange'>> & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    onNext: () => log.push('next'),
    onPrev: () => log.push('prev'),
    onSpringBack: () => log.push('back'),
    onChange: (i) => log.push('change ' + i),
  };
}

describe('carousel', () => {
  it('wraps the slides; three start on the middle one, others on the first, or on initialSlide', () => {
    const three = make(3);
    expect(three.el.classList.contains('carousel')).toBe(true);
    expect(three.el.firstElementChild!.className).toBe('carousel-track');
    expect(three.index).toBe(1);
    expect(active(three)).toEqual(['1']);
    expect(inert(three)).toEqual([true, false, true]);
    expect(make(2).index).toBe(0);
    const on = make(5, { initialSlide: 3, className: 'extra' });
    expect(on.index).toBe(3);
    expect(on.el.classList.contains('extra')).toBe(true);
    expect(active(on)).toEqual(['3']);
  });

  it('a move by command raises onChange only, also through the element handle', () => {
    const ev = events();
    const c = make(4, ev);
    c.slideTo(2);
    expect(c.index).toBe(2);
    expect(active(c)).toEqual(['2']);
    expect(inert(c)).toEqual([true, true, false, true]);
    // The handle on the element leads to the same slideTo. The two calls after it change nothing:
    // 3 is already shown and 9 is clamped to 3, so neither raises onChange.
    (c.el as HTMLElement & { carousel: { slideTo(i: number): void } }).carousel.slideTo(3);
    c.slideTo(3);
    c.slideTo(9);
    expect(c.index).toBe(3);
    expect(ev.log).toEqual(['change 2', 'change 3']);
  });

  it('swipes: next and previous one slide at a time however far, springing back at the edges and on short drags', () => {
    const ev = events();
    const c = make(3, ev);
    drag(spanOf(c, 1), -2000);
    expect(c.index).toBe(2);
    // Slide 2 is the last, so even a long drag forward finds no neighbour and springs back.
    drag(spanOf(c, 2), -200);
    expect(c.index).toBe(2);
    drag(spanOf(c, 2), 2000);
    expect(c.index).toBe(1);
    // 12 pixels pass the threshold of 6, so it counts as a drag, but they miss the 20 a flick
    // needs.
    drag(spanOf(c, 1), 12);
    expect(c.index).toBe(1);
    expect(ev.log).toEqual(['change 2', 'next', 'back', 'change 1', 'prev', 'back']);
  });

  it('a drag follows the finger, a pixel short of the neighbour at most, with resistance at an edge', () => {
    const c = make(2);
    const wrapper = c.el.firstElementChild as HTMLElement;
    pointer('pointerdown', spanOf(c, 0), 300);
    pointer('pointermove', spanOf(c, 0), 200);
    expect(wrapper.style.transform).toBe('translateX(calc(0% + -100px))');
    // The finger has gone 1200 pixels left, and the offset stops at -389, one less than the width.
    pointer('pointermove', spanOf(c, 0), -900);
    expect(wrapper.style.transform).toBe(`translateX(calc(0% + ${1 - WIDTH}px))`);
    // Now 100 pixels right of the start on the first slide: the edge lets through 100 * 0.35 = 35.
    // The release then finds no previous slide, and at rest on slide 0 the transform is empty.
    pointer('pointermove', spanOf(c, 0), 400);
    expect(wrapper.style.transform).toBe('translateX(calc(0% + 35px))');
    pointer('pointerup', spanOf(c, 0), 400);
    expect(wrapper.style.transform).toBe('');
  });

  it('a tap, a drag under the threshold and a vertical drag raise nothing; a cancelled drag springs back', () => {
    const ev = events();
    const c = make(3, ev);
    drag(spanOf(c, 1), 0);
    drag(spanOf(c, 1), -5);
    drag(spanOf(c, 1), -30, -120);
    expect(ev.log).toEqual([]);
    // A cancel counts as a distance of 0, so the 200 pixels already dragged do not change the
    // slide.
    drag(spanOf(c, 1), -200, 0, 'pointercancel');
    expect(c.index).toBe(1);
    expect(ev.log).toEqual(['back']);
  });

  it('a swipe on a one-slide carousel springs back', () => {
    const ev = events();
    const c = make(1, ev);
    drag(spanOf(c, 0), -150);
    expect(ev.log).toEqual(['back']);
  });

  it('swipes do not start on inputs', () => {
    const ev = events();
    const c = make(3, ev);
    drag(c.el.querySelectorAll('input')[1], -200);
    expect(c.index).toBe(1);
    expect(ev.log).toEqual([]);
  });

  it('the click a drag ends with is swallowed, a later one not', () => {
    vi.useFakeTimers();
    const c = make(3);
    const clicks = vi.fn();
    spanOf(c, 2).addEventListener('click', clicks);
    // This moves to slide 2, so the click below lands on the slide now shown. The carousel listens
    // in the capture phase and stops that click before the span hears it.
    drag(spanOf(c, 1), -200);
    spanOf(c, 2).click();
    expect(clicks).not.toHaveBeenCalled();
    vi.runAllTimers();
    spanOf(c, 2).click();
    expect(clicks).toHaveBeenCalledTimes(1);
  });

  it('with a swipe handler outside, only swipes on the handler move it', () => {
    const band = document.createElement('header');
    band.append(document.createElement('h1'));
    document.body.append(band);
    const ev = events();
    const c = make(3, { ...ev, swipeHandler: band });
    expect(band.style.touchAction).toBe('pan-y');
    drag(spanOf(c, 1), -200);
    expect(c.index).toBe(1);
    drag(band.firstElementChild!, -200);
    expect(c.index).toBe(2);
    // A slight slant still swipes, since the horizontal part is larger. The drag of (-40, -200)
    // further down is mostly vertical and is dropped.
    drag(band, 200, 20);
    expect(c.index).toBe(1);
    drag(band, -40, -200);
    expect(c.index).toBe(1);
    expect(ev.log).toEqual(['change 2', 'next', 'change 1', 'prev']);
    // The band outlives the carousel, so destroy has to take its listeners off it; otherwise the
    // next drag would add to the log.
    c.destroy();
    drag(band, -200);
    expect(ev.log).toHaveLength(4);
  });

  it('a nested carousel takes its swipes from the outer one', () => {
    const outerEv = events();
    const outer = make(3, { ...outerEv, initialSlide: 0 });
    const innerEv = events();
    const inner = make(2, { ...innerEv, nested: true }, outer.el.querySelectorAll<HTMLElement>('.carousel-slide')[0]);
    // The press bubbles through the inner carousel first, which marks the event as taken, and the
    // outer one then ignores it.
    drag(spanOf(inner, 0), -200);
    expect(inner.index).toBe(1);
    expect(outer.index).toBe(0);
    expect(outerEv.log).toEqual([]);
    expect(carouselOf(spanOf(inner, 0))).toBe(inner);
    expect(carouselOf(inner.el.parentElement!)).toBe(outer);
    expect(carouselOf(document.body)).toBeUndefined();
  });

  it('lazy: onInit once, at the first touch or command', () => {
    const onInit = vi.fn();
    const touched = make(2, { lazy: true, onInit });
    expect(onInit).not.toHaveBeenCalled();
    pointer('pointerdown', spanOf(touched, 0), 10);
    // A second finger while the first is still down: neither it nor the repeated start runs onInit
    // again.
    pointer('pointerdown', spanOf(touched, 0), 10, 0, 2);
    expect(onInit).toHaveBeenCalledTimes(1);
    const commanded = make(2, { lazy: true, onInit });
    commanded.slideTo(1);
    commanded.slideTo(0);
    expect(onInit).toHaveBeenCalledTimes(2);
    make(2, { onInit });
    expect(onInit).toHaveBeenCalledTimes(3);
  });

  it('dots: a named button per slide, the active one marked, a tap a move by command', () => {
    const ev = events();
    const c = make(3, { ...ev, dots: true, initialSlide: 0 });
    const dots = Array.from(c.el.querySelectorAll<HTMLButtonElement>('.carousel-dots button'));
    expect(dots.map((d) => [d.type, d.getAttribute('aria-label')])).toEqual([['button', 'Page 1'], ['button', 'Page 2'], ['button', 'Page 3']]);
    const marked = () => dots.map((d) => d.classList.contains('carousel-dot-active'));
    expect(marked()).toEqual([true, false, false]);
    // The dot calls slideTo, so the log holds a change but no next.
    dots[2].click();
    expect(c.index).toBe(2);
    expect(marked()).toEqual([false, false, true]);
    expect(ev.log).toEqual(['change 2']);
    expect(make(2).el.querySelector('.carousel-dots')).toBeNull();
  });

  it('the focus entering another slide moves there as a command does; within the shown one nothing moves', () => {
    const ev = events();
    const c = make(4, ev);
    const wrapper = c.el.firstElementChild as HTMLElement;
    const focusIn = (i: number): void => {
      // Dispatched by hand, so the carousel's reaction is tested without relying on whether an
      // inert slide's input could really be focused.
      c.el.querySelectorAll('input')[i].dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    };
    focusIn(0);
    expect(ev.log).toEqual([]);
    focusIn(3);
    expect([c.index, active(c), inert(c), wrapper.style.transform]).toEqual([3, ['3'], [true, true, true, false], 'translateX(calc(-300% + 0px))']);
    focusIn(3);
    focusIn(1);
    expect(c.index).toBe(1);
    expect(ev.log).toEqual(['change 3', 'change 1']);

    // A drag under way ends there: the finger no longer moves the slides.
    pointer('pointerdown', spanOf(c, 1), 300);
    pointer('pointermove', spanOf(c, 1), 200);
    // slideTo drops the pointer before it moves, so the later move and release are ignored and log
    // neither a swipe nor a spring back.
    focusIn(2);
    pointer('pointermove', spanOf(c, 1), 100);
    pointer('pointerup', spanOf(c, 1), 100);
    expect([c.index, wrapper.style.transform]).toEqual([2, 'translateX(calc(-200% + 0px))']);
    expect(ev.log).toEqual(['change 3', 'change 1', 'change 2']);
  });

  it('the focus on a nested carousel\'s slide moves both to the slides that hold it', () => {
    const outer = make(3, { initialSlide: 0 });
    const inner = make(2, { nested: true }, outer.el.querySelectorAll<HTMLElement>('.carousel-slide')[2]);
    // One event serves both: it bubbles from the inner carousel to the outer, and each looks for
    // its own slide that contains the target.
    inner.el.querySelectorAll('input')[1].dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect([outer.index, inner.index]).toEqual([2, 1]);
  });

  it.each([
    ['its element', 0, (c: Carousel) => c.el],
    ['its track', 0, (c: Carousel) => c.el.firstElementChild as HTMLElement],
    ['a slide', 0, (c: Carousel) => c.el.querySelectorAll<HTMLElement>('.carousel-slide')[2]],
    ['a scroller inside a slide', 120, (c: Carousel) => spanOf(c, 2)],
  ])('a horizontal scroll of %s is left at %i', (_n, left, of) => {
    const c = make(3);
    const el = of(c);
    el.scrollLeft = 120;
    // This scroll event does not bubble; the carousel still gets it because it listens in the
    // capture phase. Only its own element, track and slides are reset, so the span keeps its 120.
    el.dispatchEvent(new Event('scroll'));
    expect(el.scrollLeft).toBe(left);
  });

  it('destroy removes it and its handle', () => {
    const c = make(3);
    const el = c.el as HTMLElement & { carousel?: unknown };
    c.destroy();
    expect(el.isConnected).toBe(false);
    expect(el.carousel).toBeNull();
  });
});
