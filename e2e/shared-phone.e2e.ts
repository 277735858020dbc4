// A phone shared by a team: nothing of one user is stored for, or drawn to, the next; gateway
// answers never come from the browser's HTTP cache.

import { describe, expect, it } from 'vitest';
import { type App, CONFIRM, login, openApp, start, toast, useApp, waitScreen } from './harness.ts';
import { openInbox } from './approvals-helpers.ts';
import { answer, confirmText, dv, jan14, openDayFromTile, openOverview, typeHours } from './timeentry-helpers.ts';

/**
 * Each test assigns its own opened application here. The helpers below take the application as a
 * parameter instead of reading this variable, which may still be undefined.
 */
let app: App | undefined;
useApp({ failOnPageError: true });

const inbox = (a: App) => a.page.locator('[data-page=APPR_LS]');
/**
 * Sorted, so a test can compare the whole list with an exact array whatever order localStorage
 * gives its keys in.
 */
const storedKeys = (a: App) => a.page.evaluate(() => Object.keys(localStorage).sort());
/** What stays on the device for everyone: the catalogues, the device's own keys, the session mark and the owner. */
const DEVICE_KEYS = /^(allProjectList|workLocations|gatewaySession|dataOwner|kq\..+)$/;

/**
 * Works from HOME only, since the button is looked up inside that screen; tests standing elsewhere
 * call `backHome` first. It returns once LOGIN is up, so a storage read that follows sees what the
 * logout left.
 */
async function logout(a: App): Promise<void> {
  await a.page.locator('[data-page=HOME] [data-action=logout]').click();
  await a.page.locator(`${CONFIRM} button`, { hasText: 'Yes' }).click();
  await waitScreen(a.page, 'LOGIN');
}

/**
 * Several screens can be in the page at once, so the BACK button is taken from the one that is not
 * hidden. It suits screens one step from HOME, such as the inbox and the time overview.
 */
async function backHome(a: App): Promise<void> {
  await a.page.locator('[data-page]:not([hidden]) .page-header').getByRole('button', { name: 'BACK' }).click();
  await waitScreen(a.page, 'HOME');
}

/** The next user's inbox read fails; its side panel's "ALL" is drawn from what the store holds. */
async function failedInboxOfEmployee(a: App): Promise<void> {
  // Home reads GetActionItemMbl too, for its badge, so the login comes before the fault, which is
  // meant for the inbox's own read.
  await login(a, 'EMPLOYEE', 'welcome1');
  a.server.gateway.setFault('GetActionItemMbl', { status: 500 });
  await a.page.getByRole('button', { name: 'Approval' }).click();
  await waitScreen(a.page, 'APPR_LS');
  await inbox(a).getByRole('button', { name: 'Menu' }).click();
  await inbox(a).locator('.side-panel.open').waitFor();
  await inbox(a).locator('.panel-item', { hasText: 'ALL' }).click();
  // The closed panel shows that the choice of "ALL" was taken. Without this wait a caller could
  // count zero entries before the choice had any effect.
  await inbox(a).locator('.side-panel').waitFor({ state: 'hidden' });
}

describe('one phone, two users', () => {
  it('after a logout the next user\'s failed inbox read shows none of the last user\'s requests', async () => {
    app = await openApp();
    await openInbox(app);
    // Six entries were really there for the first user; without this the zero further down would
    // prove nothing.
    expect(await inbox(app).locator('.appr-entry').count()).toBe(6);
    await backHome(app);
    await logout(app);
    expect((await storedKeys(app)).filter((k) => !DEVICE_KEYS.test(k))).toEqual([]);
    await failedInboxOfEmployee(app);
    expect(await inbox(app).locator('.appr-entry').count()).toBe(0);
    // The text of the whole body is searched, hidden elements included, so a request left behind
    // in another screen fails the test as well.
    expect(await app.page.locator('body').textContent()).not.toContain('Nordwind Supplies');
  });

  it('without a logout (the application closed), the next user\'s login removes the last one\'s values', async () => {
    app = await openApp();
    await openInbox(app);
    // A reload drops what the page holds in memory but keeps localStorage, just as closing the
    // application without a logout does.
    await app.page.reload();
    await waitScreen(app.page, 'LOGIN');
    // The last user's data must still be stored at this point; otherwise its absence at the end
    // would not show that the login removed it.
    expect(await storedKeys(app)).toContain('ApprovalData');
    await failedInboxOfEmployee(app);
    expect(await inbox(app).locator('.appr-entry').count()).toBe(0);
    expect(await storedKeys(app)).not.toContain('ApprovalData');
  });

  it('a logout keeps the user\'s own draft and timer for that user\'s next login; another user\'s login removes them', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    await openDayFromTile(app, 1);
    await typeHours(page, 2, '4');
    // The timer is written straight into storage, so the test needs no timer screen.
    await page.evaluate(() => localStorage.setItem('timerInfo', JSON.stringify({ startTime: Date.now(), prjId: 'PRJ-1001', date: '2015-01-14T00:00:00' })));
    // Closed and opened again with unsaved hours: the draft waits.
    await page.reload();
    await waitScreen(page, 'LOGIN');
    await login(app);
    await logout(app);
    // The same user has logged in and out, and both of that user's own values are still there.
    expect((await storedKeys(app)).filter((k) => !DEVICE_KEYS.test(k))).toEqual(['timeDrafts', 'timerInfo']);
    await login(app);
    await page.click('text=Time Entry');
    await page.waitForSelector('[data-page=TEHOME] .te-tile');
    await openDayFromTile(app, 1);
    // The question shows that the draft is not just stored but found again for the same day.
    expect(await confirmText(page)).toBe('You have hours on this screen that were not submitted. Restore them?');
    await answer(page, 'No');
    await page.locator(`${dv} .te-back`).click();
    await waitScreen(page, 'TEHOME');
    await backHome(app);
    // Puts a draft in storage whatever the answer "No" did with the first one, so the next user's
    // login has both a draft and a timer to remove.
    await page.evaluate(() => localStorage.setItem('timeDrafts', JSON.stringify({ '00001001|DL|2015-01-13': { rows: [] } })));
    await logout(app);
    await login(app, 'APPROVER', 'welcome1');
    expect((await storedKeys(app)).filter((k) => !DEVICE_KEYS.test(k))).toEqual([]);
  });
});

describe('the browser\'s HTTP cache', () => {
  // Two cases name a lifetime of 600 seconds. The third names none but carries an old
  // Last-Modified, from which a browser may work out a lifetime by itself.
  it.each([
    ['public, max-age=600', {}],
    ['private, max-age=600', {}],
    [null, { 'Last-Modified': 'Mon, 01 Jan 2024 00:00:00 GMT' }],
  ])('an answer with Cache-Control %j %j is read from the gateway every time', async (cacheControl, more) => {
    app = await openApp();
    const headers: Record<string, string> = { ...more };
    if (cacheControl) headers['Cache-Control'] = cacheControl;
    else headers['Cache-Control'] = '';
    // Set before the login, because home's read is the first of the four and its answer is the one
    // a cache could hand to the later reads.
    app.server.gateway.setFault('GetActionItemMbl', { headers });
    await start(app);
    await login(app, 'APPROVER', 'welcome1');
    await app.page.getByRole('button', { name: 'Approval' }).click();
    await waitScreen(app.page, 'APPR_LS');
    await backHome(app);
    await app.page.getByRole('button', { name: 'Approval' }).click();
    await waitScreen(app.page, 'APPR_LS');
    // Home, the inbox, home again and the inbox again: four reads of one URL, all answered by the gateway.
    expect(app.requests('GetActionItemMbl')).toHaveLength(4);
  });
});

describe('an answer past the size limit', () => {
  it('is stopped and reported as that read\'s failure; one within the limit is read', async () => {
    app = await openApp({ config: { maxAnswerMegabytes: 1 } });
    await start(app);
    await login(app, 'APPROVER', 'welcome1');
    // 2 * 1024 * 1024 is 2,097,152 characters of one byte each, about twice the limit of 1 MB, in
    // an answer that is otherwise well-formed JSON.
    const big = JSON.stringify({ d: { results: [{ ID: '1', AlertText: 'x'.repeat(2 * 1024 * 1024) }] } });
    // With status 200 only the size can make the read fail. `times: 1` spends the fault on this
    // read, so "Try again" gets the usual answer with six entries.
    app.server.gateway.setFault('GetActionItemMbl', { status: 200, body: big, times: 1 });
    await app.page.getByRole('button', { name: 'Approval' }).click();
    await waitScreen(app.page, 'APPR_LS');
    expect(await toast(app.page)).toBe('Unable to load data');
    await inbox(app).getByRole('button', { name: 'Try again' }).click();
    await inbox(app).locator('.appr-entry').first().waitFor();
    expect(await inbox(app).locator('.appr-entry').count()).toBe(6);
  });
});
