// Helpers of the time-entry browser tests.

import type { CDPSession, Page } from 'playwright-core';
import { type App, login, openApp, setOffline, start, waitIdle } from './harness.ts';

/** Wednesday 14 January 2015 14:20 in the given time zone (offset east of UTC in minutes). */
export function jan14(offsetMinutes: number): Date {
  return new Date(Date.UTC(2015, 0, 14, 14, 20) - offsetMinutes * 60_000);
}

export const ZONES = [
  { timezoneId: 'Asia/Kolkata', offset: 330 },
  { timezoneId: 'America/New_York', offset: -300 },
] as const;

export async function openOverview(opts: Parameters<typeof openApp>[0] & { timezoneId: string }): Promise<App> {
  const app = await openApp(opts);
  await start(app);
  await login(app);
  await app.page.click('text=Time Entry');
  await app.page.waitForSelector('[data-page=TEHOME] .te-tile');
  await waitIdle(app.page);
  return app;
}

// One session per page, kept: a detached session takes the page's network emulation (offline) with it.
const sessions = new WeakMap<Page, CDPSession>();
async function cdpOf(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) {
    s = await page.context().newCDPSession(page);
    sessions.set(page, s);
  }
  return s;
}

/** A horizontal touch swipe starting on `selector` (dx < 0: to the next slide). */
export async function swipe(page: Page, selector: string, dx: number): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error('nothing to swipe: ' + selector);
  const width = page.viewportSize()?.width ?? 390;
  const x = box.x + box.width / 2;
  dx = Math.max(4 - x, Math.min(width - 4 - x, dx));
  const y = box.y + Math.min(box.height / 2, 30);
  const cdp = await cdpOf(page);
  const point = (px: number) => [{ x: px, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x) });
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x + (dx * i) / steps) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A downward touch drag of `dy` px starting on `selector` (pull to refresh). */
export async function pull(page: Page, selector: string, dy: number): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error('nothing to pull: ' + selector);
  const x = box.x + box.width / 2;
  const y = box.y + 10;
  const cdp = await cdpOf(page);
  const point = (py: number) => [{ x, y: py, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y) });
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y + (dy * i) / steps) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

export async function tileTexts(page: Page): Promise<string[][]> {
  return page.$$eval('[data-page=TEHOME] .te-tile', (tiles) =>
    tiles.map((t) => [
      // The visible texts; the state in words for screen readers is not one of them.
      Array.from(t.children).filter((c) => !c.classList.contains('sr-only')).map((c) => c.textContent ?? '').join('|'),
      ['green', 'red', 'gray', 'orange'].find((c) => t.classList.contains('day-' + c)) ?? '',
    ]),
  );
}

export async function weekLabel(page: Page): Promise<string> {
  return (await page.textContent('[data-page=TEHOME] .te-period-label')) ?? '';
}

export const dv = '[data-page=TEDV]';
export const cellOf = (dd: number): string => `${dv} .te-row[data-dd="${dd}"] input.hrs-cell`;
export const iconOf = (dd: number): string => `${dv} .te-row[data-dd="${dd}"] .cmnt-icon`;

/** Opens the daily view from the overview tile of day `tile` (0 Monday). */
export async function openDayFromTile(app: App, tile: number): Promise<void> {
  await app.page.locator('[data-page=TEHOME] .te-tile').nth(tile).click();
  await app.page.waitForSelector(`${dv} .te-daytotal`);
  await waitIdle(app.page);
}

export async function dayHeader(page: Page): Promise<{ total: string; colour: string; label: string }> {
  return page.$eval(`${dv} .te-dayband`, (b) => ({
    total: b.querySelector('.te-daytotal')?.textContent ?? '',
    colour: ['green', 'red', 'gray', 'orange'].find((c) => b.classList.contains('day-' + c)) ?? '',
    label: b.querySelector('.te-period-label')?.textContent ?? '',
  }));
}

export async function stored<T = unknown>(page: Page, key: string): Promise<T> {
  return page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);
}

/** Types into an hours cell after focusing it (the focus selects the cell's text). */
export async function typeHours(page: Page, dd: number, keys: string): Promise<void> {
  await page.locator(cellOf(dd)).click();
  if (keys === '') await page.keyboard.press('Backspace');
  else await page.keyboard.type(keys);
}

export async function confirmText(page: Page): Promise<string> {
  const box = page.locator('.popup-overlay:not([hidden]) .popup-confirm');
  await box.waitFor();
  return (await box.locator('.body').textContent()) ?? '';
}

export async function answer(page: Page, button: 'Yes' | 'No'): Promise<void> {
  await page.locator('.popup-overlay:not([hidden]) .popup-confirm button', { hasText: button }).click();
}

export async function goOffline(app: App): Promise<void> {
  await setOffline(app, true);
}

export const wv = '[data-page=TEWV]';
/** The row slide of row `dd` in the weekly view. */
export const wrowOf = (dd: number): string => `${wv} .te-wrow[data-dd="${dd}"]`;
export const wcellOf = (dd: number, day: number): string => `${wrowOf(dd)} [data-daytab="${day}"] input.hrs-cell`;
export const wiconOf = (dd: number, day: number): string => `${wrowOf(dd)} [data-daytab="${day}"] .cmnt-icon`;
/** The active slide of the weekly project carousel: its row index, or "add" / "blank". */
export const WSHOWN = `${wv} .te-project-carousel > .carousel-track > .carousel-slide-active`;

export async function openWeekly(app: App): Promise<void> {
  await app.page.click('[data-page=TEHOME] button:text-is("WEEKLY")');
  await app.page.waitForSelector(`${wv}[data-drawn]`);
  await waitIdle(app.page);
}

export async function shownSlide(page: Page): Promise<string> {
  return page.$eval(WSHOWN, (s) => (s as HTMLElement).dataset.dd ?? (s.classList.contains('te-add-slide') ? 'add' : 'blank'));
}

/** Waits until the weekly project carousel rests on `slide`. */
export async function waitShown(page: Page, slide: string): Promise<void> {
  await page.waitForFunction(
    ([sel, want]) => {
      const s = document.querySelector<HTMLElement>(sel);
      const got = s ? s.dataset.dd ?? (s.classList.contains('te-add-slide') ? 'add' : 'blank') : '';
      return got === want && Math.abs(s!.getBoundingClientRect().x) < 12;
    },
    [WSHOWN, slide] as const,
  );
}

export async function weeklyLabel(page: Page): Promise<string> {
  return (await page.textContent(`${wv} .te-period-label`)) ?? '';
}

/** Day colours of the tabs of row `dd`, Monday first. */
export async function tabColours(page: Page, dd: number): Promise<string[]> {
  return page.$$eval(`${wrowOf(dd)} [data-daytab]`, (tabs) =>
    tabs.map((t) => ['green', 'red', 'gray', 'orange'].find((c) => t.classList.contains('day-' + c)) ?? ''),
  );
}

/** Types into a weekly hours cell after focusing it (the focus selects the cell's text). */
export async function typeWeekHours(page: Page, dd: number, day: number, keys: string): Promise<void> {
  const cell = page.locator(wcellOf(dd, day));
  // A tap on the cell that has the focus already selects nothing: leave it first, as a user would.
  await cell.evaluate((c) => c === document.activeElement && (c as HTMLElement).blur());
  await cell.click();
  if (keys === '') await page.keyboard.press('Backspace');
  else await page.keyboard.type(keys);
}

/** Swipes a row of the daily view to its actions slide and waits until it rests there. */
export async function showActions(page: Page, row: string): Promise<void> {
  await swipe(page, `${row} .te-prj-name`, -200);
  await page.waitForFunction(
    (sel) => {
      const slide = document.querySelector(`${sel} .te-row-actions`);
      const host = slide?.closest('.carousel');
      return !!slide && !!host && Math.abs(slide.getBoundingClientRect().x - host.getBoundingClientRect().x) < 2;
    },
    row,
    { polling: 50 },
  );
}
