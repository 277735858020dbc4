// Approval inbox: counts per type, choosing a type, the empty inbox, load failures, server text as text.

import { describe, expect, it } from 'vitest';
import { type App, login, misfits, openApp, PHONE, rawQuery, settled, shot, SMALL_PHONE, start, toast, setOffline, useApp, waitIdle } from './harness.ts';
import { inboxShown, openInbox } from './approvals-helpers.ts';

/**
 * Each test assigns its own app here before it uses the page. The type allows undefined because
 * nothing is open until then; callbacks such as the scrolling poll further down write app! since
 * the narrowing by the assignment does not reach into them.
 */
let app: App | undefined;
useApp({ failOnPageError: true });

/**
 * Scoped to the inbox's own page element, so that a control of the same name on another screen,
 * such as BACK on the detail screen, is not picked up. A locator is looked up again at each use
 * and so outlives a redraw of the list.
 */
const inbox = (a: App) => a.page.locator('[data-page=APPR_LS]');
const entries = (a: App) => inbox(a).locator('.appr-entry');
const title = (a: App) => inbox(a).locator('.page-header .title');

/**
 * Maps each panel item's label to its count, both as the strings shown, so expected values are '2'
 * and not 2. It works with the panel closed, as textContent also reads hidden elements. Two items
 * with the same label would fall together into one key.
 */
async function badges(a: App): Promise<Record<string, string>> {
  // evaluateAll takes what is there at that moment and does not wait; called before the inbox is
  // drawn it would give an empty object. The tests call it after openInbox or inboxShown.
  return inbox(a).locator('.panel-item[data-type]').evaluateAll((items) =>
    Object.fromEntries(items.map((i) => [i.querySelector('span')!.textContent, i.querySelector('.count')!.textContent])),
  );
}

/**
 * Picks an item of the side panel by its label, the way a user does. hasText matches any part of
 * the text, and click refuses several matches, so the label must fit just one item.
 */
async function choose(a: App, label: string): Promise<void> {
  await inbox(a).getByRole('button', { name: 'Menu' }).click();
  await inbox(a).locator('.side-panel.open').waitFor();
  await inbox(a).locator('.panel-item', { hasText: label }).click();
  // The list is redrawn only after the panel has closed, so reading the entries before this wait
  // could still see the former type. A panel that has left the page counts as hidden too, which
  // lets 'Home' go through here as well.
  await inbox(a).locator('.side-panel').waitFor({ state: 'hidden' });
}

describe('inbox', () => {
  it('lists every pending type with its badges, the user and the dates', async () => {
    // The seed's dates lie a number of days before the clock, so a fixed clock makes the date text
    // below predictable: the newest entry is one day old, and 18 March gives 17-Mar-2026.
    app = await openApp({ clock: new Date('2026-03-18T09:00:00Z') });
    await openInbox(app);
    const reads = app.requests('GetActionItemMbl');
    // The home screen has already read the action items once, so the inbox's own request is the
    // last one. The raw query is compared to pin the encoding as well: %27 is the quote around the
    // user number.
    expect(rawQuery(reads[reads.length - 1])).toEqual(['AlertFor=%2700001002%27', '$format=json']);
    expect(await title(app).textContent()).toBe('Approval');
    expect(await inbox(app).locator('.welcome').textContent()).toBe('Welcome Meyer Daniel');
    expect(await entries(app).locator('.appr-entry-type').allTextContents()).toEqual([
      'Invoice', 'Invoice', 'Purchase Order', 'Purchase Order', 'Employee Expense', 'My Expense',
    ]);
    expect(await entries(app).first().locator('.appr-entry-date').textContent()).toBe('17-Mar-2026');
    // line breaks and runs of blanks as sent
    const second = entries(app).nth(1).locator('.appr-entry-text');
    expect(await second.textContent()).toBe('Invoice 5105600124 from Keller  Logistik\nRef: <img src=x onerror=alert(1)>');
    // textContent would hold the line break and the two blanks even if the browser collapsed them
    // on screen; only the computed style shows that they are visible.
    expect(await second.evaluate((e) => getComputedStyle(e).whiteSpace)).toBe('pre-wrap');
    // The panel has its own plural labels, 'My Expenses' where the entry says 'My Expense'. ALL is
    // the sum of the types here: 2 + 2 + 1 + 1 = 6.
    expect(await badges(app)).toEqual({ ALL: '6', 'Purchase Order': '2', Invoice: '2', 'My Expenses': '1', 'Employee Expenses': '1' });
    const stored = await app.page.evaluate(() => JSON.parse(localStorage.getItem('ApprovalData') ?? 'null'));
    expect(stored).toHaveLength(6);
    // Sorted, so the order of the properties does not matter, while a field more or less in the
    // stored entries fails the test.
    expect(Object.keys(stored[0]).sort()).toEqual(['ActionBy', 'AlertDate', 'AlertFor', 'AlertText', 'ID', 'ObjectID', 'ObjectType']);
  });

  it('a type chosen in the panel is drawn after the panel closed and kept across BACK', async () => {
    app = await openApp();
    await openInbox(app);
    await choose(app, 'My Expenses');
    expect(await title(app).textContent()).toBe('My Expense');
    expect(await entries(app).locator('.appr-entry-type').allTextContents()).toEqual(['My Expense']);
    await entries(app).first().click();
    await app.page.waitForSelector('[data-page=APPR_DT]');
    await waitIdle(app.page);
    await app.page.locator('[data-page=APPR_DT] .page-header').getByRole('button', { name: 'BACK' }).click();
    await inboxShown(app);
    expect(await title(app).textContent()).toBe('My Expense');
    expect(await entries(app).count()).toBe(1);
    // An exact count: neither choosing a type nor showing the detail screen reads the list again.
    // Only coming back to the inbox adds the third read.
    expect(app.requests('GetActionItemMbl').length).toBe(3); // home, first show, after BACK

    await choose(app, 'Purchase Order');
    expect(await entries(app).locator('.appr-entry-text').allTextContents()).toEqual([
      'Purchase order 4500017789\nLaptops for the Pune office',
      'Purchase order 4500017790 (quantity change)',
    ]);
    await choose(app, 'Home');
    await app.page.waitForSelector('[data-page=HOME]');
  });

  it('QPO entries count and list under "Purchase Order"; unknown types only under ALL', async () => {
    app = await openApp();
    const items = app.server.gateway.state.data.actionItems!;
    // Changed in the gateway's data before the inbox opens. No entry of type PO is left, so the
    // count of 2 under "Purchase Order" can come from the QPO entries alone.
    for (const i of items) if (i.ObjectType === 'PO') i.ObjectType = 'QPO';
    // A copy of the first entry with its own type, number and text, added at the end, which is why
    // the check below looks at the last entry. ALL becomes 7 while the four types still add up to
    // 6.
    items.push({ ...items[0], ObjectType: 'TRV', ObjectID: '77', ID: 'A0099', AlertText: 'Travel request' });
    await openInbox(app);
    expect(await badges(app)).toEqual({ ALL: '7', 'Purchase Order': '2', Invoice: '2', 'My Expenses': '1', 'Employee Expenses': '1' });
    // A type without a display name shows its code as it came.
    expect(await entries(app).last().locator('.appr-entry-type').textContent()).toBe('TRV');
    await choose(app, 'Purchase Order');
    expect(await entries(app).locator('.appr-entry-type').allTextContents()).toEqual(['Purchase Order', 'Purchase Order']);
  });

  it('an empty inbox: badges stay 0 and the empty line shows under the chosen title', async () => {
    app = await openApp();
    app.server.gateway.state.data.actionItems = [];
    await openInbox(app);
    expect(await title(app).textContent()).toBe('Approval');
    expect(await inbox(app).locator('.appr-empty').textContent()).toBe('No pending request(s) for approval');
    expect(Object.values(await badges(app))).toEqual(['0', '0', '0', '0', '0']);
    // An empty answer is stored as an empty list; a key never written would read as null here.
    expect(await app.page.evaluate(() => localStorage.getItem('ApprovalData'))).toBe('[]');
    await choose(app, 'Invoice');
    expect(await title(app).textContent()).toBe('Invoice');
    expect(await inbox(app).getByRole('button', { name: 'BACK' }).count()).toBe(1);
    expect(await inbox(app).locator('.appr-empty').textContent()).toBe('No pending request(s) for approval');
  });

  it.each([
    ['a server error', { status: 500 }, 'Unable to load data'],
    ['an HTML error page', { status: 200, body: '<html><body>Gateway down</body></html>', contentType: 'text/html' }, 'Unable to load data'],
    ['a dropped connection', { drop: true }, 'Unable to load data'],
    ['an answer without a row list', { status: 200, body: '{"d":{"foo":1}}' }, null],
  ])('%s: nothing breaks, and a failure keeps the stored entries and draws only the title, BACK and "Try again"', async (_n, fault, message) => {
    // The first visit succeeds and stores six entries; only the second visit meets the fault.
    // Without that first visit there would be nothing for the failure to keep.
    app = await openApp();
    await openInbox(app);
    await inbox(app).locator('.page-header').getByRole('button', { name: 'BACK' }).click();
    await app.page.waitForSelector('[data-page=HOME]');
    // Requests still running must end before the fault is set, so that it hits the inbox's read
    // and not an earlier one.
    await waitIdle(app.page);
    app.server.gateway.setFault('GetActionItemMbl', fault);
    await app.page.getByRole('button', { name: 'Approval' }).click();
    await inboxShown(app);
    // The row without a message is valid JSON with status 200, so it counts as an empty inbox and
    // not as a failure; the checks after this branch hold for real failures only.
    if (message === null) {
      // an answer without a row list gives no entries
      expect(await inbox(app).locator('.appr-empty').count()).toBe(1);
      return;
    }
    expect(await toast(app.page)).toBe(message);
    expect(await title(app).textContent()).toBe('Approval');
    expect(await inbox(app).getByRole('button', { name: 'BACK' }).count()).toBe(1);
    expect(await inbox(app).getByRole('button', { name: 'Try again' }).count()).toBe(1);
    expect(await entries(app).count()).toBe(0);
    // Screen and storage differ on purpose after a failure: the badges show 0, while the six
    // entries of the last good load remain in localStorage.
    expect(Object.values(await badges(app))).toEqual(['0', '0', '0', '0', '0']);
    expect(await app.page.evaluate(() => JSON.parse(localStorage.getItem('ApprovalData') ?? '[]').length)).toBe(6);
    // the panel still draws from what the last load stored
    await choose(app, 'Invoice');
    expect(await entries(app).count()).toBe(2);
  });

  it('offline: "No internet connectivity."', async () => {
    app = await openApp();
    await start(app);
    await login(app, 'APPROVER', 'welcome1');
    // Cut off only after the login, which needs the server. The message then differs from the
    // 'Unable to load data' of a server that answers badly.
    await setOffline(app, true);
    await app.page.getByRole('button', { name: 'Approval' }).click();
    await inboxShown(app);
    expect(await toast(app.page)).toBe('No internet connectivity.');
    expect(await entries(app).count()).toBe(0);
  });
});

describe('server text is shown as text', () => {
  it('markup in AlertText, a Value and a comment stays text', async () => {
    app = await openApp();
    const dialogs: string[] = [];
    // Registered before the inbox opens, so an alert raised by the first draw is caught too. With
    // a listener in place Playwright no longer dismisses dialogs itself, and one left open would
    // block the page, hence the dismiss.
    app.page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await openInbox(app);
    expect(await entries(app).nth(1).textContent()).toContain('<img src=x onerror=alert(1)>');
    await entries(app).nth(1).click();
    await app.page.waitForSelector('[data-page=APPR_DT]');
    await waitIdle(app.page);
    const detail = app.page.locator('[data-page=APPR_DT]');
    expect(await detail.locator('.dtl-row', { hasText: 'Vendor Name' }).locator('.dtl-value').textContent()).toBe('<img src=x onerror=alert(1)>');
    await detail.locator('.comments-toggle').click();
    expect(await detail.locator('.comment-list li').textContent()).toBe('REQ : <img src=x onerror=alert(1)>');
    // The texts above show that the markup is visible as characters; this shows that no element
    // was made of it on the page, and the empty dialog list that no handler ran.
    expect(await app.page.locator('img[src=x]').count()).toBe(0);
    expect(dialogs).toEqual([]);
  });
});

describe('screenshots', () => {
  it.each([['390', PHONE], ['360', SMALL_PHONE]])('inbox with the side panel open at %s', async (w, viewport) => {
    app = await openApp({ viewport });
    await openInbox(app);
    await shot(app.page, `approvals-inbox-${w}`);
    expect(await misfits(app.page)).toEqual([]);
    await inbox(app).getByRole('button', { name: 'Menu' }).click();
    await inbox(app).locator('.side-panel.open').waitFor();
    // The open class says only that the panel was told to open; the picture is taken once the page
    // has settled.
    await settled(app.page);
    await shot(app.page, `approvals-inbox-panel-${w}`);
    expect(await misfits(app.page)).toEqual([]);
  });
});

describe('a long inbox', () => {
  it('draws the first entries at once and the rest as the list is scrolled', async () => {
    app = await openApp({ clock: new Date('2026-03-18T09:00:00Z') });
    // Months count from 0 in Date.UTC, so 2 is March: the same day as the fixed clock.
    const midnight = Date.UTC(2026, 2, 18);
    app.server.gateway.state.data.actionItems = Array.from({ length: 130 }, (_, i) => ({
      ObjectType: 'VIN', ObjectID: String(5105700000 + i), AlertText: `Request ${i}`, AlertDate: `/Date(${midnight})/`,
      ActionBy: '00001001', AlertFor: '00001002', ID: 'B' + i,
    }));
    await openInbox(app);
    const first = await entries(app).count();
    // Only "fewer than all" is checked, so the number of entries drawn at first can change without
    // breaking the test.
    expect(first).toBeLessThan(130);
    // Scrolled down until the last entry is drawn.
    await expect
      .poll(async () => {
        // Each round of the poll scrolls once more and then counts, because one scroll may not
        // bring out all the remaining entries. Numbering starts at 0, so the last of the 130 is
        // 'Request 129'.
        await app!.page.mouse.wheel(0, 4000);
        return entries(app!).count();
      }, { timeout: 10000 })
      .toBe(130);
    expect(await entries(app).last().textContent()).toContain('Request 129');
  });
});
