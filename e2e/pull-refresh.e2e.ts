// Pull to refresh on the overview and the inbox; the browser's own pull-to-reload is off.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type App, login, openApp, start, useApp, waitIdle, waitScreen } from './harness.ts';
import { jan14, openOverview, pull } from './timeentry-helpers.ts';

let app: App | undefined;
useApp();

/**
 * Resolves as soon as the indicator is on, and fails after three seconds. The request has to be
 * slow enough for the indicator to be caught.
 */
const busyShown = (page: Page) => page.waitForSelector('#busy.on', { timeout: 3000 });

async function openInboxOf(a: App): Promise<void> {
  await start(a);
  await login(a, 'APPROVER', 'welcome1');
  await waitScreen(a.page, 'HOME');
  await a.page.getByRole('button', { name: 'Approval' }).click();
  await waitScreen(a.page, 'APPR_LS');
}

describe('pull to refresh', () => {
  // Each case names the screen, the request that a reload repeats, the element to pull on and how
  // to get there. The request's name both counts the reloads and selects the answer to delay.
  it.each([
    { name: 'the overview', code: 'TEHOME', op: 'GetMyProjectList', on: '.te-tiles', open: () => openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' }) },
    { name: 'the inbox', code: 'APPR_LS', op: 'GetActionItemMbl', on: '.appr-list', open: async () => {
      const a = await openApp();
      await openInboxOf(a);
      return a;
    } },
  ])('$name: a long pull reloads with the busy indicator, a short one does nothing', async (c) => {
    app = await c.open();
    await waitIdle(app.page);
    const { page } = app;
    const sel = `[data-page=${c.code}] ${c.on}`;
    // Counted only once the page is idle, so the requests of the first load are in the base and
    // not taken for a refresh.
    const before = app.requests(c.op).length;
    await pull(page, sel, 60);
    // A refresh would be busy from the release on.
    expect(await page.locator('#busy.on').count()).toBe(0);
    // Nothing to wait for: a request that should not go out is given the time one would take to arrive.
    await page.waitForTimeout(300);
    expect(app.requests(c.op)).toHaveLength(before);

    // Holds back only the next answer, by 800 ms, so that the indicator stays on long enough to be
    // seen.
    app.server.gateway.setFault(c.op, { delayMs: 800, times: 1 });
    await pull(page, sel, 240);
    await busyShown(page);
    await waitIdle(page);
    expect(app.requests(c.op)).toHaveLength(before + 1);
    expect(await page.locator(sel).isVisible()).toBe(true);
  });

  it('a sideways swipe on the overview steps the week and does not refresh', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    const before = app.requests('GetMyProjectList').length;
    // Touches are sent through the DevTools protocol, so the page gets them as browser input
    // rather than as events made by a script.
    const cdp = await page.context().newCDPSession(page);
    const box = (await page.locator('[data-page=TEHOME] .te-tiles').boundingBox())!;
    const y = box.y + 40;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 300, y, id: 1 }] });
    // Eight moves of 28 px left and 6 px down end at x = 76, 48 px lower: clearly sideways, yet
    // with enough downward drift to show that it is not taken for a pull.
    for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 300 - i * 28, y: y + i * 6, id: 1 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForFunction(() => document.querySelector('[data-page=TEHOME] .te-period-label')?.textContent === 'January 2015, Week 4');
    await waitIdle(page);
    // Exactly one more request, the one for the new week. A refresh on top of it would make two.
    expect(app.requests('GetMyProjectList')).toHaveLength(before + 1);
  });

  it('the browser\'s own pull-to-reload is off for the whole page', async () => {
    app = await openApp();
    await openInboxOf(app);
    const behaviour = await app.page.evaluate(() => [getComputedStyle(document.documentElement).overscrollBehaviorY, getComputedStyle(document.body).overscrollBehaviorY]);
    expect(behaviour).toEqual(['none', 'none']);
  });
});
