// A load that fails and leaves a screen without content: the failure text, BACK, and "Try again"
// that sends the same reads again.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type App, login, openApp, shotsAtBothSizes, start, toast, setOffline, useApp, waitIdle, waitScreen } from './harness.ts';
import { goOffline, jan14, openOverview } from './timeentry-helpers.ts';

/**
 * Assigned by each test with the app it opens; the checks below it read requests and set faults
 * through it.
 */
let app: App | undefined;
useApp();

/**
 * Limited to one screen by its page code, so a failure text on another page cannot match.
 */
const failedText = (page: Page, code: string) => page.locator(`[data-page=${code}] .load-failed-text`).textContent();
/**
 * Gives back the locator itself, not a promise, so the caller decides when to click.
 */
const tryAgain = (page: Page, code: string) => page.locator(`[data-page=${code}] .load-failed button`, { hasText: 'Try again' });

/**
 * One screen whose first load is made to fail. content must match nothing on the failed screen,
 * since its absence is checked first and its arrival marks the successful retry.
 */
interface Case {
  name: string;
  code: string;
  /** The gateway operation whose read fails. */
  op: string;
  /** What the screen shows once loaded. */
  content: string;
  /**
   * Starts from the screen openBefore leaves: the home screen for the overview's case, the
   * overview for the others.
   */
  open(a: App): Promise<void>;
}

const toTimeEntry = async (a: App): Promise<void> => {
  await a.page.click('text=Time Entry');
};
/**
 * Returns the opening step for a button label, so the table can hold it and the offline test can
 * call it directly.
 */
const fromOverview = (label: string) => async (a: App): Promise<void> => {
  await a.page.click(`[data-page=TEHOME] button:text-is("${label}")`);
};

const CASES: Case[] = [
  { name: 'the overview', code: 'TEHOME', op: 'GetMyProjectList', content: '.te-tile', open: toTimeEntry },
  { name: 'the daily view', code: 'TEDV', op: 'GetMyProjectList', content: '.te-row', open: fromOverview('DAILY') },
  { name: 'the weekly view', code: 'TEWV', op: 'GetMyProjectList', content: '.te-wrow[data-dd]', open: fromOverview('WEEKLY') },
];

/** The overview (shown and idle) of the employee on 14 January 2015; for the overview's own case, the home screen. */
async function openBefore(c: Case): Promise<App> {
  const a = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
  // openOverview has already loaded the overview once. Going back home lets the case open it
  // again, this time with the fault in place.
  if (c.code === 'TEHOME') {
    await a.page.click('[data-page=TEHOME] .te-back');
    await waitScreen(a.page, 'HOME');
  }
  return a;
}

describe('a failed first load offers "Try again"', () => {
  it.each(CASES)('$name: the failure text, BACK, and the same reads again', async (c) => {
    app = await openBefore(c);
    const { page } = app;
    // Set after openBefore, whose own reads of the same operation would otherwise use up the
    // single fault.
    app.server.gateway.setFault(c.op, { status: 500, times: 1 });
    const before = app.requests(c.op).length;
    await c.open(app);
    expect(await toast(page)).toBe('Unable to load data');
    await waitIdle(page);
    expect(await failedText(page, c.code)).toBe('Unable to load data');
    expect(await page.isVisible(`[data-page=${c.code}] .te-back`)).toBe(true);
    expect(await page.locator(`[data-page=${c.code}] ${c.content}`).count()).toBe(0);
    if (c.code !== 'TEDV') await shotsAtBothSizes(page, `try-again-${c.code.toLowerCase()}`);
    await tryAgain(page, c.code).click();
    await page.waitForSelector(`[data-page=${c.code}] ${c.content}`);
    await waitIdle(page);
    // One read that failed and one from "Try again", which succeeds as the fault counts once.
    expect(app.requests(c.op).length).toBe(before + 2);
    expect(await page.locator(`[data-page=${c.code}] .load-failed`).count()).toBe(0);
  });

  it('offline: "No internet connectivity." on the screen, and "Try again" once back online', async () => {
    app = await openBefore(CASES[1]);
    const { page } = app;
    await goOffline(app);
    await fromOverview('DAILY')(app);
    expect(await toast(page)).toBe('No internet connectivity.');
    await waitIdle(page);
    expect(await failedText(page, 'TEDV')).toBe('No internet connectivity.');
    // Still offline: the retry fails too, and the screen must keep its text and button for another
    // try.
    await tryAgain(page, 'TEDV').click();
    expect(await toast(page)).toBe('No internet connectivity.');
    await waitIdle(page);
    expect(await failedText(page, 'TEDV')).toBe('No internet connectivity.');
    await setOffline(app, false);
    await tryAgain(page, 'TEDV').click();
    await page.waitForSelector('[data-page=TEDV] .te-row');
    // BACK still leaves at once, without a question.
    await page.click('[data-page=TEDV] .te-back');
    await waitScreen(page, 'TEHOME');
  });

  it('the daily view opened from a day tile tries that day again', async () => {
    app = await openBefore(CASES[1]);
    const { page } = app;
    app.server.gateway.setFault('GetMyProjectList', { status: 500, times: 1 });
    // The second tile is 13 January while the clock says the 14th. The retry must load the chosen
    // day and not fall back to today.
    await page.locator('[data-page=TEHOME] .te-tile').nth(1).click();
    await waitIdle(page);
    await tryAgain(page, 'TEDV').click();
    await page.waitForSelector('[data-page=TEDV] .te-row');
    expect(await page.textContent('[data-page=TEDV] .te-period-label')).toBe('13 January 2015');
  });

  it('the inbox: its title, BACK and "Try again"', async () => {
    app = await openApp();
    await start(app);
    // The inbox needs a user with approvals, so this test logs in itself and does not go through
    // the time entry overview.
    await login(app, 'APPROVER', 'welcome1');
    const { page } = app;
    await waitScreen(page, 'HOME');
    // Waits for the home screen first, so the fault meets the read that opening the inbox sends.
    app.server.gateway.setFault('GetActionItemMbl', { status: 500, times: 1 });
    await page.getByRole('button', { name: 'Approval' }).click();
    expect(await toast(page)).toBe('Unable to load data');
    await waitIdle(page);
    const inbox = page.locator('[data-page=APPR_LS]');
    expect(await inbox.locator('.page-header .title').textContent()).toBe('Approval');
    expect(await inbox.locator('.page-header').getByRole('button', { name: 'BACK' }).count()).toBe(1);
    expect(await failedText(page, 'APPR_LS')).toBe('Unable to load data');
    await shotsAtBothSizes(page, 'try-again-appr_ls');
    await tryAgain(page, 'APPR_LS').click();
    await inbox.locator('.appr-entry').first().waitFor();
    await waitIdle(page);
    expect(await inbox.locator('.appr-entry').count()).toBe(6);
    // The count beside the ALL filter must agree with the six entries listed.
    expect(await inbox.locator('.panel-item[data-type=ALL] .count').textContent()).toBe('6');
  });
});
