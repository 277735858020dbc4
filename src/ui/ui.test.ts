/*
 * Drives the busy state, the popups, screen changes and the side panel through their public calls
 * and reads the outcome mainly from the DOM. Time is faked, so a wait passes when a test advances
 * the clock, which lets it check the last millisecond before a change and the one after. The
 * document body is rebuilt for each test, but the busy state and the current screen live in their
 * modules and outlast it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { beBusy, beFree, endBusyHold, holdBusyFrom, isBusy, resetBusy, syncBusy } from './busy.ts';
import { ConfirmPopup, InfoPopup } from './popups.ts';
import { currentScreen, makeScreen, showScreen, type Screen } from './screen.ts';
import { SidePanel } from './sidepanel.ts';

// The popups layer must be there before a popup or screen is made, because the constructors append
// to it at once and would otherwise use the body.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
  const busy = document.createElement('div');
  busy.id = 'busy';
  const popups = document.createElement('div');
  popups.id = 'popups';
  document.body.append(busy, popups);
});
afterEach(() => {
  beFree();
  vi.useRealTimers();
});

const busyEl = () => document.getElementById('busy')!;

describe('busy indicator', () => {
  it('is a flag: two beBusy, one beFree frees the screen', () => {
    beBusy();
    beBusy();
    beFree();
    expect(isBusy()).toBe(false);
    expect(busyEl().classList.contains('on')).toBe(false);
  });

  /** A screen change as the navigation makes it. */
  const change = (next: Screen): void => {
    // The screen being left has to be read before showScreen, which sets the current one before it
    // returns; its promise covers just the transition, so nothing awaits it.
    holdBusyFrom(currentScreen());
    void showScreen(next);
    syncBusy();
  };

  it('belongs to the screen that started the work: a late answer of a left screen frees nothing else', () => {
    const a = makeScreen('A', 'a');
    const b = makeScreen('B', 'b');
    change(a);
    endBusyHold();
    beBusy();
    // Left while busy: the indicator holds until the new screen's show handler ran.
    change(b);
    expect(isBusy()).toBe(true);
    // b now has work of its own, so the end of the hold leaves it busy; the answer for a then
    // changes nothing, and beFree without a screen frees b.
    beBusy(b);
    endBusyHold();
    expect(isBusy()).toBe(true);
    beFree(a);
    expect(isBusy()).toBe(true);
    beFree();
    expect(isBusy()).toBe(false);
    // Back on a kept screen that was left busy: it starts free.
    beBusy(a);
    // a gets its flag while b is still shown; resetBusy clears it before the hold ends, so a comes
    // back free.
    change(a);
    resetBusy(a);
    endBusyHold();
    expect(isBusy()).toBe(false);
  });

  it('marks the busy screen aria-busy, also the one entered while the hold lasts, and says "Loading" with the indicator only', () => {
    const live = Object.assign(document.createElement('div'), { id: 'busy-live' });
    document.body.append(live);
    const a = makeScreen('A', 'a');
    const b = makeScreen('B', 'b');
    change(a);
    endBusyHold();
    beBusy();
    expect([a.root.getAttribute('aria-busy'), live.textContent]).toEqual(['true', '']);
    vi.advanceTimersByTime(20);
    expect(live.textContent).toBe('Loading');
    change(b);
    // The hold carries the mark from a to b although b started no work, and ending it clears both
    // mark and text.
    expect([a.root.hasAttribute('aria-busy'), b.root.getAttribute('aria-busy')]).toEqual([false, 'true']);
    endBusyHold();
    expect([b.root.hasAttribute('aria-busy'), live.textContent]).toEqual([false, '']);
    // Freed within 20 ms: nothing is said.
    beBusy();
    beFree();
    vi.advanceTimersByTime(20);
    expect([b.root.hasAttribute('aria-busy'), live.textContent]).toEqual([false, '']);
  });

  it('ends the hold for a new screen without work of its own', () => {
    const a = makeScreen('A', 'a');
    const b = makeScreen('B', 'b');
    change(a);
    beBusy();
    change(b);
    endBusyHold();
    expect(isBusy()).toBe(false);
    expect(busyEl().classList.contains('on')).toBe(false);
  });

  /** A shown, free screen with a title, inside the screens layer that the busy state disables. */
  const titledScreen = (): { a: Screen; screens: HTMLElement } => {
    const screens = Object.assign(document.createElement('div'), { id: 'screens' });
    document.body.prepend(screens);
    const a = makeScreen('A', 'a');
    a.header.append(Object.assign(document.createElement('h1'), { className: 'title', textContent: 'A' }));
    void showScreen(a);
    endBusyHold();
    return { a, screens };
  };

  // Disabling the screens drops the focus of a control in them (the browser moves it to the body).
  it.each([
    ['a button that stays', 'button', 'stays', 'the button'],
    ['a button drawn again', 'button', 'redrawn', 'its new copy'],
    ['a button gone', 'button', 'gone', 'the title'],
    ['a text field', 'input', 'stays', 'the title'],
  ])('gives the focus back after the work: %s gets %s', (_, tag, fate, expected) => {
    const { a, screens } = titledScreen();
    const make = (): HTMLElement => Object.assign(document.createElement(tag), { className: 'arrow', textContent: 'Next' });
    const control = make();
    const copy = make();
    // The second control shares tag and class and differs in its text alone. It comes before the
    // redrawn copy, so a search by tag and class would give it the focus, and in the "gone" case
    // it must be passed over for the title.
    a.content.append(control, Object.assign(document.createElement(tag), { className: 'arrow', textContent: 'Previous' }));
    control.focus();
    beBusy();
    expect(screens.hasAttribute('inert')).toBe(true);
    // Blurred by hand, so the case doesn't depend on the test DOM dropping the focus of an inert
    // control.
    control.blur();
    if (fate !== 'stays') control.remove();
    if (fate === 'redrawn') a.content.append(copy);
    beFree();
    const active = document.activeElement;
    const got = active === control ? 'the button' : active === copy ? 'its new copy' : active?.classList.contains('title') ? 'the title' : active?.tagName;
    expect(got).toBe(expected);
  });

  it('focuses nothing behind a list popup that the work opened', () => {
    const { a } = titledScreen();
    const control = document.createElement('button');
    a.content.append(control);
    control.focus();
    beBusy();
    control.blur();
    // An overlay without the hidden attribute is what isModalOpen looks for in the popups layer;
    // the title must not take the focus from under it.
    document.getElementById('popups')!.append(Object.assign(document.createElement('div'), { className: 'popup-overlay' }));
    beFree();
    expect(document.activeElement).toBe(document.body);
  });

  it('leaves the focus where it is when it was not in the screens, or was moved meanwhile', () => {
    const { a } = titledScreen();
    const inside = document.createElement('button');
    const outside = document.createElement('button');
    a.content.append(inside);
    document.getElementById('popups')!.append(outside);
    outside.focus();
    beBusy();
    beFree();
    expect(document.activeElement).toBe(outside);
    // Second case: the focus starts in the screens and moves to another control during the work,
    // and that later choice wins.
    inside.focus();
    beBusy();
    outside.focus();
    beFree();
    expect(document.activeElement).toBe(outside);
  });

  it('shows the loading indicator only after 20 ms; a beFree before that means never', () => {
    beBusy();
    expect(busyEl().classList.contains('on')).toBe(true);
    vi.advanceTimersByTime(10);
    beFree();
    // 10 + 50 ms is well past the 20, so a timer that beFree had left running would have shown the
    // indicator by now.
    vi.advanceTimersByTime(50);
    expect(busyEl().classList.contains('loading')).toBe(false);
    beBusy();
    vi.advanceTimersByTime(20);
    expect(busyEl().classList.contains('loading')).toBe(true);
  });
});

describe('information popup', () => {
  it('2000 ms unless told otherwise; text as text; each request\'s own timer closes it', () => {
    const p = new InfoPopup('X');
    p.show('<b>hi</b>');
    expect(p.el.textContent).toBe('<b>hi</b>');
    expect(p.el.querySelector('b')).toBeNull();
    vi.advanceTimersByTime(1999);
    expect(p.isOpen).toBe(true);
    vi.advanceTimersByTime(1);
    expect(p.isOpen).toBe(false);
    p.show('first', 3000);
    vi.advanceTimersByTime(1000);
    // The second request comes at 1000 ms and asks for 5000, but the timer of the first still
    // fires at 3000 and closes the popup, 2000 ms into the second.
    p.show('second', 5000);
    expect(p.el.textContent).toBe('second');
    vi.advanceTimersByTime(2000);
    expect(p.isOpen).toBe(false);
  });

  it('a tap outside closes it', () => {
    const p = new InfoPopup('X');
    p.show('msg');
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(p.isOpen).toBe(false);
  });
});

describe('confirmation popup', () => {
  const buttons = (c: ConfirmPopup) => Array.from(c.box.querySelectorAll('button'));

  it('"YN" with only forY: "No" just closes; "Yes" runs the action with its params once closed', () => {
    const c = new ConfirmPopup('X');
    // Checked inside the action itself, since afterwards the popup is closed in either order.
    const act = vi.fn(() => expect(c.isOpen).toBe(false));
    c.show('Sure?', 'CONFIRMATION', 'YN', { forY: { act, params: [1, 'a'] } });
    expect(buttons(c).map((b) => b.textContent)).toEqual(['Yes', 'No']);
    expect(document.body.classList.contains('no-scroll')).toBe(true);
    buttons(c)[1].click();
    expect(c.isOpen).toBe(false);
    expect(act).not.toHaveBeenCalled();
    expect(document.body.classList.contains('no-scroll')).toBe(false);
    c.show('Sure?', 'CONFIRMATION', 'YN', { forY: { act, params: [1, 'a'] } });
    buttons(c)[0].click();
    expect(act).toHaveBeenCalledWith(1, 'a');
  });

  it('"K" runs forK; a missing record only closes', () => {
    const c = new ConfirmPopup('X');
    const act = vi.fn();
    c.show('Done', 'INFORMATION', 'K', { forK: { act } });
    expect(buttons(c).map((b) => b.textContent)).toEqual(['Ok']);
    buttons(c)[0].click();
    expect(act).toHaveBeenCalledTimes(1);
    c.show('Done', 'INFORMATION', 'K');
    buttons(c)[0].click();
    expect(c.isOpen).toBe(false);
  });

  it('an answer held back by keepOpen leaves the popup and its field as they are, until it lets go', () => {
    const c = new ConfirmPopup('X');
    const field = document.createElement('textarea');
    const act = vi.fn();
    c.show(field, 'CONFIRMATION', 'YN', { forY: { act, keepOpen: () => field.value.trim() === '' } });
    buttons(c)[0].click();
    // close() empties the box, so a field still connected shows that it has not run.
    expect([c.isOpen, act.mock.calls.length, field.isConnected]).toEqual([true, 0, true]);
    field.value = 'ok';
    buttons(c)[0].click();
    expect([c.isOpen, act.mock.calls.length]).toEqual([false, 1]);
  });
});

describe('movement', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['as usual', false, 180, 200],
    ['with reduced motion: at once', true, 0, 0],
  ])('%s: a screen has entered after %i ms, a closed side panel runs its action after %i ms', async (_n, reduced, entryMs, panelMs) => {
    // Must be stubbed before the screen is shown and the panel closed: motionMs asks matchMedia
    // anew at each call.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduced && query === '(prefers-reduced-motion: reduce)' }));
    const entered = vi.fn();
    void showScreen(makeScreen('A', 'a')).then(entered);
    const screen = document.createElement('section');
    document.body.append(screen);
    const panel = new SidePanel(screen, 'Menu');
    const closed = vi.fn();
    panel.onClosed(closed);
    panel.open();
    panel.close();
    // Both waits start at 0 ms. At 179 neither is over, at 180 the screen has entered, and 200 -
    // 180 = 20 ms more close the panel. The async variant also lets promise callbacks run, which
    // the wait for the entry needs.
    if (entryMs > 0) {
      await vi.advanceTimersByTimeAsync(entryMs - 1);
      expect([entered, closed].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    }
    // With reduced motion this single step runs both 0 ms timers, and the advance after it is 0 -
    // 0.
    await vi.advanceTimersByTimeAsync(1);
    expect(entered).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(panelMs - entryMs);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(panel.el.hidden).toBe(true);
  });
});
