/*
 * Drives the row actions of the time entry screens in a browser: pin, favourite, delete and change
 * of location. A test opens a day or the weekly view at a fixed clock, slides a row's actions
 * open, taps one, and then compares the screen, the list stored in the page and the requests the
 * demo gateway received. Rows are addressed by their position, so the order of projects that
 * openTuesday loads is the basis for most tests. Messages are read before waiting for idle, and
 * the tests wait for one to go before provoking the next.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { holdAnswer } from './answers.ts';
import { type App, DEVICE, PHONE, settled, shotsAtBothSizes, toast, toastGone, useApp, waitIdle } from './harness.ts';
import {
  answer, cellOf, confirmText, dv, goOffline, jan14, openDayFromTile, openOverview, openWeekly, showActions, stored, typeHours, waitShown, wrowOf, wv,
} from './timeentry-helpers.ts';

let app: App | undefined;
useApp();

/**
 * The part of a stored row that these tests read. The flags are 'X' when set and an empty string
 * when not.
 */
type Row = { Zpspid: string; Taxar: string; IsPin: string; IsFav?: string; days: unknown[] };
/**
 * Asked in addition to the delete question when another row holds unsaved hours, because the
 * reload after the delete would drop them.
 */
const QUESTION = 'Some unsaved data will be lost, Do you want to continue ?';
/**
 * Counts from 0 in the order of the list: rowSel(0) is PRJ-1001 on the Tuesday used here.
 */
const rowSel = (dd: number): string => `${dv} .te-row[data-dd="${dd}"]`;
/**
 * The meta line starts with the project code, followed by " · " and further details; only the part
 * before the first separator is kept.
 */
const rowCodes = (page: Page) => page.$$eval(`${dv} .te-row .te-prj-meta`, (els) => els.map((e) => (e.textContent ?? '').split(' · ')[0]));
/**
 * One flag stands for two states, and pinned is looked at first; 'fav' therefore also means that
 * the row is not shown as pinned.
 */
const flagOf = (page: Page, row: string) => page.$eval(`${row} .te-flag`, (f) => (f.classList.contains('pinned') ? 'pinned' : f.classList.contains('fav') ? 'fav' : 'plain'));
/**
 * Gives the attribute's text, so compare with 'true' and 'false' and not with booleans.
 */
const pressed = (page: Page, row: string, act: string) => page.getAttribute(`${row} .act-${act}`, 'aria-pressed');
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? '');

/** The delete question of a row, as its action slide names the project. */
async function deleteQuestion(page: Page, row: string): Promise<string> {
  const name = await page.textContent(`${row} .te-prj-name`);
  const code = (await page.textContent(`${row} .te-prj-meta`))!.split(' · ')[0];
  expect(await page.textContent(`${row} .te-act-prj`)).toBe(`${name} (${code})`);
  return `Delete the hours of ${name} (${code})?`;
}

/** After a refused write every control works at once: BACK leaves for the overview without a wait. */
async function backAtOnce(page: Page): Promise<void> {
  await page.click(`${dv} .te-back`, { timeout: 2000 });
  await page.waitForSelector('[data-page=TEHOME][data-ready]', { timeout: 5000 });
}

/** Taps a row's delete and answers "Yes" to its question. */
async function deleteRow(page: Page, row: string): Promise<void> {
  const question = await deleteQuestion(page, row);
  await page.click(`${row} .act-del`);
  expect(await confirmText(page)).toBe(question);
  await answer(page, 'Yes');
}

/** Tuesday 13 January 2015: PRJ-1001 (5.00), PRJ-1002 at IN01 (2.50), the pinned PRJ-1003 (a favourite) and PRJ-1006. */
async function openTuesday(): Promise<App> {
  // 330 is the offset of Asia/Kolkata in minutes (5 h 30 min), so clock and time zone agree. Tiles
  // count from Monday as 0, which makes tile 1 Tuesday the 13th.
  const a = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
  await openDayFromTile(a, 1);
  return a;
}

describe('pin and favourite', () => {
  it('writes each change, shows it in the action and the flag, and keeps it over a reload', async () => {
    app = await openTuesday();
    const { page } = app;
    expect(await rowCodes(page)).toEqual(['PRJ-1001', 'PRJ-1002', 'PRJ-1003', 'PRJ-1006']);
    await showActions(page, rowSel(0));
    await shotsAtBothSizes(page, 'timeentry-row-actions');

    await page.click(`${rowSel(0)} .act-pin`);
    expect(await toast(page)).toBe('The project is marked as Pin.');
    await waitIdle(page);
    // The newest request is taken, because this test writes to the same list more than once.
    const pin = app.requests('PinLists').at(-1)!;
    expect([pin.method, pin.url.split('?')[0]]).toEqual(['POST', '/sap/opu/odata/sap/ZKQ_TIMESHEET_SRV/PinLists']);
    // The open day is the 13th, but the pin is dated the 12th, the Monday of that week. Comparing
    // the serialised text also fixes the order of the fields.
    expect(pin.body).toBe(JSON.stringify({ Pernr: '00001001', Projectcode: 'PRJ-1001', Taxar: 'IN01', PinDate: '2015-01-12T00:00:00' }));
    expect([await pressed(page, rowSel(0), 'pin'), await flagOf(page, rowSel(0))]).toEqual(['true', 'pinned']);
    expect((await stored<Row[]>(page, 'newDisplayData'))[0].IsPin).toBe('X');
    // Flags are no edits.
    await toastGone(page);

    await page.click(`${rowSel(0)} .act-fav`);
    expect(await toast(page)).toBe('The project is marked as Favorite.');
    await waitIdle(page);
    expect(app.requests('FavLists').at(-1)!.body).toBe(JSON.stringify({ Pernr: '00001001', Projectcode: 'PRJ-1001', Taxar: 'IN01' }));
    // The row is now both pinned and a favourite, and the flag shows only the pin.
    expect(await flagOf(page, rowSel(0))).toBe('pinned');
    await toastGone(page);

    await page.click(`${rowSel(0)} .act-pin`);
    expect(await toast(page)).toBe('The project is marked as Unpin.');
    await waitIdle(page);
    const unpin = app.requests('PinLists').at(-1)!;
    // Removing a pin names the row by its key in the address and sends no body; PinDate is not
    // part of the key.
    expect([unpin.method, unpin.url, unpin.body]).toEqual([
      'DELETE', "/sap/opu/odata/sap/ZKQ_TIMESHEET_SRV/PinLists(Pernr='00001001',Projectcode='PRJ-1001',Taxar='IN01')", '',
    ]);
    // With the pin gone, the favourite mark set earlier comes to light, so unpinning must not have
    // cleared it.
    expect([await pressed(page, rowSel(0), 'pin'), await flagOf(page, rowSel(0))]).toEqual(['false', 'fav']);
    await toastGone(page);

    await page.click(`${rowSel(0)} .act-fav`);
    expect(await toast(page)).toBe('The project is marked as Unfavorite.');
    await waitIdle(page);
    expect(app.requests('FavLists').at(-1)!.url).toBe("/sap/opu/odata/sap/ZKQ_TIMESHEET_SRV/FavLists(Pernr='00001001',Projectcode='PRJ-1001',Taxar='IN01')");
    expect(await flagOf(page, rowSel(0))).toBe('plain');
    await toastGone(page);

    // A pinned favourite keeps the pinned flag when unfavoured; the server keeps what was written.
    await showActions(page, rowSel(2));
    await page.click(`${rowSel(2)} .act-fav`);
    await waitIdle(page);
    expect(await flagOf(page, rowSel(2))).toBe('pinned');
    // Leaves without answering any question, since changed flags do not count as unsaved data.
    // Opening the day again then shows what the gateway kept.
    await page.click(`${dv} .te-back`);
    await page.waitForSelector('[data-page=TEHOME] .te-tile');
    await waitIdle(page);
    await openDayFromTile(app, 1);
    const reloaded = await stored<Row[]>(page, 'newDisplayData');
    expect([reloaded[0].Zpspid, reloaded[0].IsPin, reloaded[0].IsFav]).toEqual(['PRJ-1001', '', '']);
    expect([reloaded[2].Zpspid, reloaded[2].IsPin, reloaded[2].IsFav]).toEqual(['PRJ-1003', 'X', '']);
    await showActions(page, rowSel(2));
    expect(await pressed(page, rowSel(2), 'fav')).toBe('false');
  });

  it('pins with the Monday of the reference week, also from a day of another week', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    // One week back, tile 2 is Wednesday 7 January. The pin still gets Monday the 12th, from the
    // week of the fixed clock, and not the 5th.
    await page.click('[data-page=TEHOME] [aria-label=Previous]');
    await waitIdle(page);
    await openDayFromTile(app, 2);
    await showActions(page, rowSel(0));
    await page.click(`${rowSel(0)} .act-pin`);
    await waitIdle(page);
    expect(JSON.parse(app.requests('PinLists').at(-1)!.body).PinDate).toBe('2015-01-12T00:00:00');
  });

  it.each([
    { name: 'a gateway error', offline: false, message: 'Pin list locked' },
    { name: 'no connection', offline: true, message: 'No internet connectivity.' },
  ])('$name: the message, and nothing changes', async ({ offline, message }) => {
    app = await openTuesday();
    const { page } = app;
    await showActions(page, rowSel(1));
    if (offline) await goOffline(app);
    else app.server.gateway.setFault('PinLists', { status: 400, message });
    await page.click(`${rowSel(1)} .act-pin`);
    expect(await toast(page)).toBe(message);
    await waitIdle(page);
    // Row 1 was a favourite without a pin before the attempt and must look the same after it: the
    // pin may not show before the server has accepted it.
    expect([await pressed(page, rowSel(1), 'pin'), await flagOf(page, rowSel(1))]).toEqual(['false', 'fav']);
    expect((await stored<Row[]>(page, 'newDisplayData'))[1].IsPin).toBe('');
    await backAtOnce(page);
  });
});

describe('delete', () => {
  it('an added row leaves at once; a pinned row without hours stays with the message', async () => {
    app = await openTuesday();
    const { page } = app;
    // Typed key by key, so the search sees the input events a user would cause.
    await page.locator(`${dv} input[name=searchProject]`).pressSequentially('PRJ-1009');
    await page.locator(`${dv} .te-results .te-result`).first().click();
    await waitIdle(page);
    // The added project goes to the end: the loaded rows have positions 0 to 3, so it is number 4.
    await showActions(page, rowSel(4));
    await page.click(`${rowSel(4)} .act-del`);
    expect(await toast(page)).toBe('The Time Entry is removed.');
    expect(await rowCodes(page)).toEqual(['PRJ-1001', 'PRJ-1002', 'PRJ-1003', 'PRJ-1006']);
    // The server never had this row, so nothing has to be zeroed there and no question is asked.
    expect(app.requests('OnlineTes')).toHaveLength(0);
    await toastGone(page);

    await showActions(page, rowSel(3));
    // PRJ-1006 is listed only because it is pinned. There are no hours to delete, so the tap gives
    // advice instead of a question and the row stays.
    await page.click(`${rowSel(3)} .act-del`);
    expect(await toast(page)).toBe('No Time entry available, you can remove it by doing unpin.');
    expect(await rowCodes(page)).toEqual(['PRJ-1001', 'PRJ-1002', 'PRJ-1003', 'PRJ-1006']);
    expect(app.requests('OnlineTes')).toHaveLength(0);
  });

  it('a loaded row with hours asks first ("No" sends nothing), then is zeroed on the server, the day reloads without it', async () => {
    app = await openTuesday();
    const { page } = app;
    await showActions(page, rowSel(0));
    const question = await deleteQuestion(page, rowSel(0));
    await page.click(`${rowSel(0)} .act-del`);
    expect(await confirmText(page)).toBe(question);
    await shotsAtBothSizes(page, 'timeentry-delete-question');
    // Enter answers the safe "No".
    expect(await focusedText(page)).toBe('No');
    await page.keyboard.press('Enter');
    // Only a wait for the popup to close; a timeout is swallowed here because the visibility check
    // on the next line decides the result.
    await page.waitForSelector('.popup-overlay:not([hidden])', { state: 'detached' }).catch(() => undefined);
    expect(await page.isVisible('.popup-overlay:not([hidden]) .popup-confirm')).toBe(false);
    expect(app.requests('OnlineTes')).toHaveLength(0);
    await deleteRow(page, rowSel(0));
    expect(await toast(page)).toBe('The Time Entry is removed.');
    await waitIdle(page);
    // Deleting is a write of zero hours for this project, location and day. Both hour fields are
    // '0', although 5.00 had been loaded.
    expect(JSON.parse(app.requests('OnlineTes')[0].body)).toEqual({
      Online: [{ Pernr: '00001001', Zpspid: 'PRJ-1001', Taxar: 'IN01', CatshoursNew: '0', CatshoursOld: '0', Workdate: '2015-01-13T00:00:00' }],
      Dummy: DEVICE,
    });
    expect(await rowCodes(page)).toEqual(['PRJ-1002', 'PRJ-1003', 'PRJ-1006']);
  });

  it('zeroes loaded hours cleared in the cell, and asks first when another row holds edits', async () => {
    app = await openTuesday();
    const { page } = app;
    // Emptying the cell does not remove the 5.00 the server still holds, so the delete must write
    // a zero all the same.
    await typeHours(page, 0, '');
    await typeHours(page, 1, '4');
    await page.locator(cellOf(1)).blur();
    await showActions(page, rowSel(0));
    await deleteRow(page, rowSel(0));
    expect(await confirmText(page)).toBe(QUESTION);
    expect(await focusedText(page)).toBe('No');
    // "No" to the second question cancels the whole delete, so the next attempt has to pass both
    // questions again.
    await answer(page, 'No');
    expect(app.requests('OnlineTes')).toHaveLength(0);
    await deleteRow(page, rowSel(0));
    expect(await confirmText(page)).toBe(QUESTION);
    await answer(page, 'Yes');
    expect(await toast(page)).toBe('The Time Entry is removed.');
    await waitIdle(page);
    const sent = JSON.parse(app.requests('OnlineTes')[0].body).Online;
    // One record only: the 4 hours typed for PRJ-1002 are given up by the second "Yes" and are not
    // sent along.
    expect(sent.map((r: { Zpspid: string; Workdate: string }) => [r.Zpspid, r.Workdate])).toEqual([['PRJ-1001', '2015-01-13T00:00:00']]);
    expect(await rowCodes(page)).toEqual(['PRJ-1002', 'PRJ-1003', 'PRJ-1006']);
  });

  it('a failed write keeps the row', async () => {
    app = await openTuesday();
    const { page } = app;
    app.server.gateway.setFault('OnlineTes', { status: 500, message: 'Timesheet locked by job' });
    await showActions(page, rowSel(0));
    await deleteRow(page, rowSel(0));
    expect(await toast(page)).toBe('Timesheet locked by job');
    await waitIdle(page);
    expect(await rowCodes(page)).toEqual(['PRJ-1001', 'PRJ-1002', 'PRJ-1003', 'PRJ-1006']);
    await backAtOnce(page);
  });

  it('an answer after the day was left reloads nothing', async () => {
    app = await openTuesday();
    const { page } = app;
    // The hold must be in place before the delete is confirmed. The order is then fixed: the
    // request leaves, the day is left, and only after that the page gets its answer.
    const late = await holdAnswer(page, 'OnlineTes');
    await showActions(page, rowSel(0));
    await deleteRow(page, rowSel(0));
    await late.sent();
    await page.goBack();
    await page.waitForSelector('[data-page=TEHOME] .te-tile');
    await late.release();
    await late.read();
    expect(await toast(page)).toBe('The Time Entry is removed.');
    await waitIdle(page);
    // The overview is on screen by now, and its stored list still has seven entries after the late
    // answer was handled.
    expect(await stored<unknown[]>(page, 'dateArray')).toHaveLength(7);
  });

  it('in the weekly view: one record for the only day with hours', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    await openWeekly(app);
    // Moves the carousel through its own object instead of a swipe. If that object were missing
    // nothing would move, and waitShown below would fail.
    await page.evaluate(() => {
      const el = document.querySelector('[data-page=TEWV] .te-project-carousel') as HTMLElement & { carousel?: { slideTo(i: number): void } };
      el.carousel?.slideTo(1);
    });
    await waitShown(page, '1');
    await settled(page);
    await showActions(page, `${wrowOf(1)} .te-row-head`);
    await shotsAtBothSizes(page, 'timeentry-weekly-row-actions');
    await deleteRow(page, wrowOf(1));
    expect(await toast(page)).toBe('The Time Entry is removed.');
    await waitIdle(page);
    const sent = JSON.parse(app.requests('OnlineTes')[0].body).Online;
    // The weekly row covers several days, but only Monday the 12th has hours, so a single record
    // goes out and the empty days are not written.
    expect(sent).toEqual([{ Pernr: '00001001', Zpspid: 'PRJ-1002', Taxar: 'IN02', CatshoursNew: '0', CatshoursOld: '0', Workdate: '2015-01-12T00:00:00' }]);
    expect(await page.$$eval(`${wv} .te-wrow[data-dd]`, (s) => s.length)).toBe(5);
  });
});

describe('the location picker', () => {
  it('lists the locations by name, filters them, and the choice reaches the server with SUBMIT', async () => {
    app = await openTuesday();
    const { page } = app;
    await showActions(page, rowSel(0));
    await page.click(`${rowSel(0)} .act-loc`);
    const popup = page.locator('.list-popup');
    await popup.waitFor();
    await waitIdle(page);
    const names = await popup.locator('.list-item').allTextContents();
    // The copy is needed because sort works in place; sorting `names` itself would make the
    // comparison pass for any order.
    expect(names).toEqual([...names].sort());
    expect(names).toContain('London');
    expect(await popup.locator('.list-filter').getAttribute('placeholder')).toBe('Search Location...');
    const box = await popup.boundingBox();
    expect(box!.height).toBeLessThanOrEqual(PHONE.height);
    await shotsAtBothSizes(page, 'timeentry-location-picker');
    await popup.locator('.list-filter').fill('lon');
    // Small letters find "London", so the filter ignores case. The letter headings are filtered as
    // well: only "L" remains, as the others have no visible entry.
    expect(await popup.locator('.list-item:visible').allTextContents()).toEqual(['London']);
    expect(await popup.locator('.list-divider:visible').allTextContents()).toEqual(['L']);
    await popup.locator('.list-item:visible').click();
    expect(await popup.count()).toBe(0);
    // The picker lists names, but the row shows and stores the code of the chosen location.
    expect(await page.textContent(`${rowSel(0)} .act-loc`)).toBe('GB01');
    expect(await page.textContent(`${rowSel(0)} .te-prj-loc`)).toBe('GB01');
    expect((await stored<Row[]>(page, 'newDisplayData'))[0].Taxar).toBe('GB01');

    // Closing without a choice changes nothing.
    await page.click(`${rowSel(0)} .act-loc`);
    await popup.waitFor();
    await page.keyboard.press('Escape');
    expect(await popup.count()).toBe(0);
    expect((await stored<Row[]>(page, 'newDisplayData'))[0].Taxar).toBe('GB01');

    await page.click(`${dv} .te-submit`);
    expect(await toast(page)).toBe('Time entry submitted successfully.');
    const sent = JSON.parse(app.requests('OnlineTes')[0].body).Online;
    // Hours belong to a project at a location, so a move takes two records: 5.00 written at GB01,
    // and zero at IN01 so that the old entry does not count twice.
    expect(sent.map((r: { Taxar: string; CatshoursNew: string }) => [r.Taxar, r.CatshoursNew])).toEqual([['GB01', '5.00'], ['IN01', '0']]);
  });
});
