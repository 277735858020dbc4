// Helpers of the keyboard browser tests: what has the focus, and Tab until a control has it.

import type { Page } from 'playwright-core';

export interface Focused {
  /** The accessible name as a screen reader would start to read it: aria-label, else the text. */
  name: string;
  role: string;
  tag: string;
  pressed: string | null;
  /** Inside an open dialog (a popup, a list, the side panel). */
  inDialog: boolean;
  /** Inside a slide that is not shown, or an element out of the tab order's reach. */
  offSlide: boolean;
}

export async function active(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const label = el?.getAttribute('aria-label');
    const text = (el?.innerText ?? '').trim().replace(/\s+/g, ' ');
    const slide = el?.closest('.carousel-slide');
    return {
      name: label ?? (el instanceof HTMLInputElement ? el.placeholder : text),
      role: el?.getAttribute('role') ?? '',
      tag: el?.tagName.toLowerCase() ?? '',
      pressed: el?.getAttribute('aria-pressed') ?? null,
      inDialog: !!el?.closest('[role=dialog]'),
      offSlide: !!slide && !slide.classList.contains('carousel-slide-active'),
    };
  });
}

/** Presses `key` until `done` holds for the focused control; fails after `max` presses. */
export async function pressUntil(page: Page, key: string, done: (a: Focused) => boolean, max = 60): Promise<Focused> {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(key);
    const a = await active(page);
    if (done(a)) return a;
  }
  throw new Error(`no control reached with ${key} in ${max} presses`);
}

/** Tabs (backwards with `back`) to the control of this name. */
export function tabTo(page: Page, name: string | RegExp, back = false): Promise<Focused> {
  const match = (n: string) => (typeof name === 'string' ? n === name : name.test(n));
  return pressUntil(page, back ? 'Shift+Tab' : 'Tab', (a) => match(a.name));
}
