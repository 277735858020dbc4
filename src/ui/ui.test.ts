import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { beBusy, beFree, isBusy } from './busy.ts';
import { ConfirmPopup, InfoPopup } from './popups.ts';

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

  it('shows the loading indicator only after 20 ms; a beFree before that means never', () => {
    beBusy();
    expect(busyEl().classList.contains('on')).toBe(true);
    vi.advanceTimersByTime(10);
    beFree();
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
});
