/*
 * Drives the time-entry screens in a real browser against the test server and checks two ways of
 * adding projects to a timesheet: the search field inside the daily and weekly views, and the
 * separate screen behind the menu's favorites and recent entries. A test starts its own app, opens
 * a view, acts on it, then compares the drawn rows with the rows the page has stored under
 * `newDisplayData`. Expected search hits are computed from the server's own catalogue, so they
 * follow changes to that data. Failing, empty and offline answers are set up before the action
 * that triggers the request.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { catalogue } from '../server/services/ZKQ_TIMESHEET_SRV/catalogue.ts';
import { type App, PHONE, rawQuery, shotsAtBothSizes, toast, setOffline, useApp, waitIdle, waitScreen } from './harness.ts';
import {
  answer, confirmText, dv, goOffline, jan14, openDayFromTile, openOverview, openWeekly, shownSlide, stored, typeHours, waitShown, wv,
} from './timeentry-helpers.ts';

let app: App | undefined;
useApp();

/**
 * Only the stored fields these tests look at. The flags are strings: 'X' means set and '' means
 * not set.
 */
type Row = { Zpspid: string; Taxar: string; IsNew: string; IsFav?: string; days: unknown[]; prjTotal: unknown };
/**
 * `textContent` joins child elements without a separator, so a result reads as name, code, ' · '
 * and client, with name and code run together. A view without results gives an empty array instead
 * of an error.
 */
const results = (page: Page, view: string) => page.$$eval(`${view} .te-results .te-result`, (li) => li.map((e) => e.textContent ?? ''));
/**
 * The project code is the part of the meta text before the first ' · '.
 */
const rowCodes = (page: Page) => page.$$eval(`${dv} .te-row .te-prj-meta`, (els) => els.map((e) => (e.textContent ?? '').split(' · ')[0]));
/**
 * Upper-casing both sides makes the match ignore case, and hits keep catalogue order, which the
 * tests rely on when they compare by position.
 */
const expected = (text: string) =>
  catalogue.filter((p) => `${p.Project} ${p.ProjectName} ${p.ClientName}`.toUpperCase().includes(text.toUpperCase()));

/** Tuesday 13 January 2015: PRJ-1001, PRJ-1002 (IN01), and the pinned PRJ-1003 and PRJ-1006. */
async function openTuesday(): Promise<App> {
  const a = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
  await openDayFromTile(a, 1);
  return a;
}

/**
 * `:text-is` matches the whole label exactly, so a longer entry containing the same words is not
 * picked.
 */
async function openPanelEntry(page: Page, view: string, label: string): Promise<void> {
  await page.click(`${view} [aria-label=Menu]`);
  await page.click(`${view} .panel-item:text-is("${label}")`);
}

describe('project search', () => {
  it('filters the catalogue from the third character in any case; a tap adds the row at the end and empties the field', async () => {
    app = await openTuesday();
    const { page } = app;
    const field = page.locator(`${dv} input[name=searchProject]`);
    // Real key presses, one per character, so the page sees the text grow. Two characters must
    // list nothing; the 'm' that follows makes 'Ewm', the third character and in mixed case.
    await field.pressSequentially('Ew');
    expect(await results(page, dv)).toEqual([]);
    await field.pressSequentially('m');
    const want = expected('EWM');
    // The second hit is tapped below, so the catalogue must hold at least two.
    expect(want.length).toBeGreaterThan(1);
    const shown = await results(page, dv);
    // The list may draw only its first part, so only as many expected hits as are shown are
    // compared.
    expect(shown).toEqual(want.slice(0, shown.length).map((p) => `${p.ProjectName}${p.Project} · ${p.ClientName}`));
    await shotsAtBothSizes(page, 'timeentry-search');

    // Index 1 is the second result and pairs with `want[1]`; taking the first would not show that
    // the tapped entry is the one added.
    await page.locator(`${dv} .te-results .te-result`).nth(1).click();
    await waitIdle(page);
    expect(await field.inputValue()).toBe('');
    expect(await page.isVisible(`${dv} .te-results`)).toBe(false);
    const codes = await rowCodes(page);
    expect(codes.at(-1)).toBe(want[1].Project);
    const rows = await stored<Row[]>(page, 'newDisplayData');
    // A searched row starts without hours: one day slot holding null and a total of 0. Other
    // stored fields are ignored by `toMatchObject`.
    expect(rows.at(-1)).toMatchObject({ Zpspid: want[1].Project, Taxar: 'IN01', IsNew: 'X', IsFav: '', prjTotal: 0, days: [null] });
    expect(await page.getAttribute(`${dv} .te-row:last-child`, 'class')).toContain('is-new');
    // Exact equality, not `toContain`: an extra class such as 'fav' would fail here, in step with
    // the empty `IsFav` above.
    expect(await page.getAttribute(`${dv} .te-row:last-child .te-flag`, 'class')).toBe('te-flag');

    // The same project again is a second row.
    await field.pressSequentially(want[1].Project);
    await page.locator(`${dv} .te-results .te-result`).first().click();
    expect((await rowCodes(page)).slice(-2)).toEqual([want[1].Project, want[1].Project]);
    // Added rows are edits: BACK asks.
    await page.click(`${dv} .te-back`);
    expect(await confirmText(page)).toBe('Some unsaved data will be lost, Do you want to continue ?');
  });

  it('draws long result lists as they are scrolled', async () => {
    app = await openTuesday();
    const { page } = app;
    await page.locator(`${dv} input[name=searchProject]`).pressSequentially('prj');
    const total = expected('PRJ').length;
    const count = () => page.locator(`${dv} .te-results .te-result`).count();
    const first = await count();
    expect(first).toBeLessThan(total);
    // The cap of 200 rounds makes a list that stops growing fail at the count below instead of
    // looping forever.
    for (let i = 0; i < 200 && (await count()) < total; i++) {
      // Setting `scrollTop` fires its own scroll event only later, so one is dispatched by hand to
      // run the listeners before `$eval` returns.
      await page.$eval(`${dv} .te-results`, (l) => {
        l.scrollTop = l.scrollHeight;
        l.dispatchEvent(new Event('scroll'));
      });
    }
    expect(await count()).toBe(total);
    // `parseFloat` drops the unit. A list without a maximum height gives 'none', hence NaN, and
    // fails the comparison too.
    const maxH = await page.$eval(`${dv} .te-results`, (l) => parseFloat(getComputedStyle(l).maxHeight));
    expect(maxH).toBeLessThanOrEqual(PHONE.height);
  });

  it('shows "No records found" when the catalogue could not be loaded', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    // The fault is set between the overview and the day, which is why this test does not use
    // `openTuesday`.
    app.server.gateway.setFault('GetProjectDetails', { status: 500 });
    await openDayFromTile(app, 1);
    // One character is enough: this message does not wait for the third one as real hits do.
    await page.locator(`${dv} input[name=searchProject]`).pressSequentially('a');
    expect(await results(page, dv)).toEqual(['No records found']);
  });

  it('adds from the weekly view and shows the added row', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    await openWeekly(app);
    // The "Add Project" slide comes after the six rows.
    await page.evaluate(() => {
      // Slides count from 0, so six rows take 0 to 5 and the add slide is 6. If the element had no
      // carousel, the optional call would do nothing and the wait below would fail.
      const el = document.querySelector('[data-page=TEWV] .te-project-carousel') as HTMLElement & { carousel?: { slideTo(i: number): void } };
      el.carousel?.slideTo(6);
    });
    await waitShown(page, 'add');
    await page.click(`${wv} .te-add-prj`);
    const field = page.locator(`${wv} input[name=searchProject]`);
    expect(await field.evaluate((f) => f === document.activeElement)).toBe(true);
    await field.pressSequentially('PRJ-1009');
    await page.locator(`${wv} .te-results .te-result`).first().click();
    // The new row takes index 6, the place the add slide held before.
    await waitShown(page, '6');
    expect(await shownSlide(page)).toBe('6');
    expect(await page.textContent(`${wv} .te-wrow[data-dd="6"] .te-prj-meta`)).toContain('PRJ-1009');
    expect(await page.isVisible(`${wv} .te-search`)).toBe(false);
  });
});

describe('the add screen', () => {
  it('"Favorites": the list, two selected, "Done" appends both with the star; the weekly view shows the second', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    await openWeekly(app);
    await openPanelEntry(page, wv, 'Favorites');
    await waitScreen(page, 'ADDRF');
    expect(await page.textContent('[data-page=ADDRF] .title')).toBe('Favorite Projects');
    expect(rawQuery(app.requests('GetFavList').at(-1)!)).toEqual(['EmpId=%2700001001%27', '$format=json']);
    const items = page.locator('[data-page=ADDRF] .te-additem');
    expect(await items.count()).toBeGreaterThanOrEqual(2);
    // The first item is tapped once and the second three times: selected, cleared, selected again.
    // Two selected items therefore also prove that a tap toggles.
    await items.nth(0).click();
    await items.nth(1).click();
    await items.nth(1).click();
    await items.nth(1).click();
    expect(await page.locator('[data-page=ADDRF] .te-additem.selected').count()).toBe(2);
    await shotsAtBothSizes(page, 'timeentry-addscreen');
    // Codes are read before "Done" leaves the screen, in list order, which is the order the two
    // rows must have at the end of the stored data.
    const names = await page.$$eval('[data-page=ADDRF] .te-additem.selected .te-result-meta', (e) => e.map((x) => (x.textContent ?? '').split(' · ')[0]));
    await page.click('[data-page=ADDRF] button:text-is("Done")');
    await page.waitForSelector(`${wv}[data-drawn]`);
    await waitIdle(page);
    const rows = await stored<Row[]>(page, 'newDisplayData');
    expect(rows.slice(-2).map((r) => [r.Zpspid, r.IsNew, r.IsFav, r.Taxar])).toEqual(names.map((n) => [n, 'X', 'X', 'IN01']));
    // Indexes start at 0, so the last appended row is `rows.length - 1`.
    expect(await shownSlide(page)).toBe(String(rows.length - 1));
    expect(await page.getAttribute(`${wv} .te-wrow[data-dd="${rows.length - 1}"] .te-flag`, 'class')).toContain('fav');
  });

  it('"Recent projects": asked from 25 December 2013; with an edit it asks first, and the edit survives "Done" without a choice', async () => {
    app = await openTuesday();
    const { page } = app;
    await typeHours(page, 0, '3');
    await openPanelEntry(page, dv, 'Recent projects');
    expect(await confirmText(page)).toBe('Some unsaved data will be lost, Do you want to continue ?');
    await answer(page, 'No');
    expect(await page.isVisible(dv)).toBe(true);
    // Clicked without opening the menu again: Playwright waits for a visible entry, so this also
    // needs the panel to be still open after "No".
    await page.click(`${dv} .panel-item:text-is("Recent projects")`);
    await answer(page, 'Yes');
    await waitScreen(page, 'ADDRF');
    expect(await page.textContent('[data-page=ADDRF] .title')).toBe('Recent Projects');
    expect(rawQuery(app.requests('GetRecentUsed').at(-1)!)).toEqual(['EmpId=%2700001001%27', 'Date=datetime%272013-12-25T00:00:00%27', '$format=json']);
    await page.click('[data-page=ADDRF] button:text-is("Done")');
    await page.waitForSelector(`${dv} .te-row`);
    await waitIdle(page);
    // The typed '3' comes back formatted as '3.00', and the four rows counted next show that
    // "Done" without a selection appends nothing.
    expect(await page.inputValue(`${dv} .te-row[data-dd="0"] input.hrs-cell`)).toBe('3.00');
    expect(await page.locator(`${dv} .te-row`).count()).toBe(4);
  });

  it('"Home" asks before edits are lost, then shows the overview', async () => {
    app = await openTuesday();
    const { page } = app;
    await typeHours(page, 0, '3');
    await openPanelEntry(page, dv, 'Home');
    expect(await confirmText(page)).toBe('Some unsaved data will be lost, Do you want to continue ?');
    await answer(page, 'No');
    expect(await page.isVisible(dv)).toBe(true);
    await page.click(`${dv} .panel-item:text-is("Home")`);
    await answer(page, 'Yes');
    await waitScreen(page, 'TEHOME');
  });

  // An error or a lost connection leaves the list empty and shows a message; a successful answer
  // without results shows a placeholder item and no message is expected. The casts give the empty
  // arrays the element type string.
  it.each([
    { name: 'a server error', fault: { status: 500 }, offline: false, message: 'Unable to load data', items: [] as string[] },
    { name: 'no connection', fault: undefined, offline: true, message: 'No internet connectivity.', items: [] as string[] },
    { name: 'an empty answer', fault: { status: 200, body: '{"d":{"results":[]}}', contentType: 'application/json' }, offline: false, message: '', items: ['No records found'] },
  ])('$name: the message, the list, and "Cancel" back to the view', async ({ fault, offline, message, items }) => {
    app = await openTuesday();
    const { page } = app;
    if (fault) app.server.gateway.setFault('GetFavList', fault);
    await page.click(`${dv} [aria-label=Menu]`);
    // The connection is cut after the menu opens and before the entry is chosen, so the steps of
    // `openPanelEntry` are written out here.
    if (offline) await goOffline(app);
    await page.click(`${dv} .panel-item:text-is("Favorites")`);
    await waitScreen(page, 'ADDRF');
    if (message) expect(await toast(page)).toBe(message);
    await waitIdle(page);
    expect(await page.$$eval('[data-page=ADDRF] .te-additem', (e) => e.map((x) => x.textContent))).toEqual(items);
    // The connection is restored before "Cancel", so the return to the view does not run offline.
    if (offline) await setOffline(app, false);
    await page.click('[data-page=ADDRF] button:text-is("Cancel")');
    await page.waitForSelector(`${dv} .te-row`);
    expect(await page.locator(`${dv} .te-row`).count()).toBe(4);
  });
});
