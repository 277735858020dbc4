// The inbox's search and sort: narrowing as typed without asking the gateway, the orders, and the
// sort kept until logout.

import { describe, expect, it } from 'vitest';
import { type App, CONFIRM, login, misfits, openApp, shotsAtBothSizes, useApp, waitScreen } from './harness.ts';
import { inbox, inboxShown, openInbox, openRequest, shownIds } from './approvals-helpers.ts';

let app: App | undefined;
useApp({ failOnPageError: true });

const search = (a: App) => inbox(a).getByRole('searchbox', { name: 'Search requests' });
const sort = (a: App) => inbox(a).getByRole('combobox', { name: 'Sort' });
/**
 * Read from the side panel while it is closed; textContent does not need the element to be
 * visible.
 */
const badgeAll = (a: App) => inbox(a).locator('.panel-item[data-type=ALL] .count').textContent();

/** Types as the user does, key by key. */
async function typeSearch(a: App, text: string): Promise<void> {
  // pressSequentially adds to what the field holds. Without emptying it first, a second search in
  // the same test would run both words together.
  await search(a).fill('');
  await search(a).pressSequentially(text);
}

describe('search', () => {
  // Words are looked for one by one and all must be found, in any place: 'invoice amount' fits
  // only 5105600123, as the other invoice's text has no amount. An object number is found by any
  // part of it, so '12044' finds 0000012044.
  it.each([
    ['a name in the text, in any case', 'KELLER', ['5105600124']],
    ['a name typed without its accents', 'muller sondergaard', ['5105600123']],
    ['a name typed with accents it does not have', 'Nördwind', ['5105600123']],
    ['an object number', '4500017790', ['4500017790']],
    ['part of an object number', '12044', ['0000012044']],
    ['a type\'s display name', 'my expense', ['0000012051']],
    ['words anywhere in the entry', 'invoice amount', ['5105600123']],
    ['nothing that matches', 'zzz', []],
  ])('%s (%j) narrows the list as typed, asking the gateway nothing', async (_n, query, ids) => {
    app = await openApp();
    // Set before the inbox loads. The name holds two kinds of letters: ü can be split into u and a
    // mark, while ø has no such decomposition in Unicode, so removing marks alone would not let
    // 'sondergaard' match.
    app.server.gateway.state.data.actionItems![0].AlertText = 'Invoice 5105600123 from Nordwind Supplies (Müller & Søndergaard)\nAmount 12,480.00 EUR';
    await openInbox(app);
    // Counted after the inbox has loaded, so any request added later would come from the typing.
    const asked = app.requests().length;
    await typeSearch(app, query);
    // Polled, because the list may follow the last key with a delay.
    await expect.poll(() => shownIds(app!)).toEqual(ids);
    if (ids.length === 0) expect(await inbox(app).locator('.appr-empty').textContent()).toBe('No requests found');
    expect(app.requests()).toHaveLength(asked);
    // the counts stay those of all entries
    expect(await badgeAll(app)).toBe('6');
    await search(app).fill('');
    expect(await shownIds(app)).toHaveLength(6);
  });

  it('narrows the type chosen in the side panel, and the search stays over a change of type', async () => {
    app = await openApp();
    await openInbox(app);
    await typeSearch(app, 'pune');
    expect(await shownIds(app)).toEqual(['4500017789']);
    await inbox(app).getByRole('button', { name: 'Menu' }).click();
    await inbox(app).locator('.side-panel.open').waitFor();
    await inbox(app).locator('.panel-item', { hasText: 'Invoice' }).click();
    await inbox(app).locator('.side-panel').waitFor({ state: 'hidden' });
    // 'pune' stands only in a purchase order, so the empty result under Invoice shows that the
    // search still applies after the change of type.
    expect(await inbox(app).locator('.appr-empty').textContent()).toBe('No requests found');
    await typeSearch(app, 'nordwind');
    expect(await shownIds(app)).toEqual(['5105600123']);
    // One invoice is shown, yet the badge says 2: the search narrows the list and not the counts.
    expect(await inbox(app).locator('.panel-item[data-type=VIN] .count').textContent()).toBe('2');
  });
});

describe('sort', () => {
  // The seed's entries are 1 to 6 days old, in the answer's order but for the purchase order.
  const ANSWER = ['5105600123', '5105600124', '4500017789', '4500017790', '0000012044', '0000012051'];
  // Answer order and "Newest first" differ in one place: 4500017789 comes third in the answer but
  // is the second newest, so the two orders cannot be mistaken for each other.
  it.each([
    ['Order received', ANSWER],
    ['Newest first', ['5105600123', '4500017789', '5105600124', '4500017790', '0000012044', '0000012051']],
    ['Oldest first', ['0000012051', '0000012044', '4500017790', '5105600124', '4500017789', '5105600123']],
    // Employee Expense, Invoice, My Expense, Purchase Order
    ['By type', ['0000012044', '5105600123', '5105600124', '0000012051', '4500017789', '4500017790']],
  ])('%s', async (label, ids) => {
    app = await openApp();
    await openInbox(app);
    // inputValue gives the option's value, 'answer', whose label is "Order received"; below, the
    // options are chosen by label.
    expect(await sort(app).inputValue()).toBe('answer');
    expect(await shownIds(app)).toEqual(ANSWER);
    await sort(app).selectOption({ label });
    expect(await shownIds(app)).toEqual(ids);
  });

  it('holds over the detail screen and the home screen until logout, and sorts the search\'s results', async () => {
    app = await openApp();
    await openInbox(app);
    await sort(app).selectOption({ label: 'Oldest first' });
    await openRequest(app, '5105600123');
    await app.page.locator('[data-page=APPR_DT] .page-header').getByRole('button', { name: 'BACK' }).click();
    await inboxShown(app);
    expect(await sort(app).inputValue()).toBe('oldest');
    await typeSearch(app, 'invoice');
    // By age 5105600124 comes before 5105600123, the reverse of the answer's order, so the
    // search's results keep the chosen sort.
    expect(await shownIds(app)).toEqual(['5105600124', '5105600123']);
    await inbox(app).locator('.page-header').getByRole('button', { name: 'BACK' }).click();
    await waitScreen(app.page, 'HOME');
    await app.page.getByRole('button', { name: 'Approval' }).click();
    await inboxShown(app);
    expect(await sort(app).inputValue()).toBe('oldest');
    // The oldest entry of the whole inbox is an expense, which the search for 'invoice' did not
    // show. The sort has held over the home screen, the search has not.
    expect((await shownIds(app))[0]).toBe('0000012051');

    await inbox(app).locator('.page-header').getByRole('button', { name: 'BACK' }).click();
    await waitScreen(app.page, 'HOME');
    await app.page.getByRole('button', { name: 'Logout' }).click();
    await app.page.locator(CONFIRM).getByRole('button', { name: 'Yes' }).click();
    await waitScreen(app.page, 'LOGIN');
    // Logged in again in the same page without a reload, so it is the logout that has to put the
    // sort back to 'answer'.
    await login(app, 'APPROVER', 'welcome1');
    await app.page.getByRole('button', { name: 'Approval' }).click();
    await inboxShown(app);
    expect(await sort(app).inputValue()).toBe('answer');
    expect(await shownIds(app)).toEqual(ANSWER);
  });
});

describe('screenshots', () => {
  it('the search with its results, newest first', async () => {
    app = await openApp();
    await openInbox(app);
    // A sort other than the default, so that the pictures show both controls in use.
    await sort(app).selectOption({ label: 'Newest first' });
    await typeSearch(app, 'purchase');
    await shotsAtBothSizes(app.page, 'approvals-search');
    expect(await misfits(app.page)).toEqual([]);
  });
});
