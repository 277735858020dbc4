// Unsaved hours survive a reload: the restore question once the period is drawn again.

import { describe, expect, it } from 'vitest';
import { type App, CONFIRM, login, shotsAtBothSizes, toast, useApp, waitIdle, waitScreen } from './harness.ts';
import {
  answer, cellOf, confirmText, dayHeader, dv, jan14, openDayFromTile, openOverview, openWeekly, typeHours, typeWeekHours, wcellOf,
} from './timeentry-helpers.ts';

let app: App | undefined;
useApp();

const RESTORE = 'You have hours on this screen that were not submitted. Restore them?';

/** Reloads the page (the browser's reload, a crash), logs `user` in and opens Tuesday's daily view. */
async function reloadToTuesday(a: App, user = 'EMPLOYEE'): Promise<void> {
  // The reload ends the session in the page, while localStorage outlives it. That is why a new
  // login is needed and why a draft can still be found after it.
  await a.page.reload();
  await waitScreen(a.page, 'LOGIN');
  await login(a, user);
  await a.page.click('text=Time Entry');
  await a.page.waitForSelector('[data-page=TEHOME] .te-tile');
  await waitIdle(a.page);
  await openDayFromTile(a, 1);
}

/** The daily view drawn its period (which offers a draft at once, if any) and asked nothing. */
const noQuestion = async (a: App): Promise<void> => {
  // The count below does not wait, so without this a question that comes up a moment later would
  // be missed and the check would pass too early.
  await a.page.waitForSelector(`${dv}[data-drawn]`);
  await waitIdle(a.page);
  expect(await a.page.locator(CONFIRM).count()).toBe(0);
};

describe('drafts', () => {
  it('a reload keeps typed hours: "Yes" puts them back as unsaved edits, and SUBMIT sends them', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    await openDayFromTile(app, 1);
    // The cell is never left before the reload, so the draft has to be saved while typing and not
    // on blur.
    await typeHours(page, 2, '4');
    await reloadToTuesday(app);
    expect(await confirmText(page)).toBe(RESTORE);
    expect(await page.locator(`${CONFIRM} .title`).textContent()).toBe('CONFIRMATION');
    // Until the question is answered, the cell shows what the server holds, which is nothing for
    // this row.
    expect(await page.inputValue(cellOf(2))).toBe('');
    await shotsAtBothSizes(page, 'timeentry-restore-question');
    await answer(page, 'Yes');
    expect(await page.inputValue(cellOf(2))).toBe('4.00');
    // The restored hours count in the total as typed ones do: 7.50 + 4.00 = 11.50.
    expect(await dayHeader(page)).toMatchObject({ total: '11.50 Hrs', colour: 'green' });
    await page.click(`${dv} .te-submit`);
    expect(await toast(page)).toBe('Time entry submitted successfully.');
    await waitIdle(page);
    const sent = JSON.parse(app.requests('OnlineTes')[0].body).Online;
    // Restoring brings back just the changed cell, so the request has one record and leaves out
    // the rows already booked.
    expect(sent.map((r: { Zpspid: string; CatshoursNew: string }) => [r.Zpspid, r.CatshoursNew])).toEqual([['PRJ-1003', '4.00']]);
    // Submitted: nothing is offered any more.
    await reloadToTuesday(app);
    await noQuestion(app);
    // With no draft left, the 4.00 can only come from the server.
    expect(await page.inputValue(cellOf(2))).toBe('4.00');
  });

  it('another user is never offered it, and that user\'s login removes it', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    await openDayFromTile(app, 1);
    await typeHours(page, 0, '6');
    // The other user's login already discards the draft, so the first user is asked nothing after
    // logging in again and sees the booked 5.00.
    await reloadToTuesday(app, 'APPROVER');
    await noQuestion(app);
    await reloadToTuesday(app);
    await noQuestion(app);
    expect(await page.inputValue(cellOf(0))).toBe('5.00');
  });

  it('"No" drops it', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    await openDayFromTile(app, 1);
    await typeHours(page, 0, '6');
    await reloadToTuesday(app);
    expect(await confirmText(page)).toBe(RESTORE);
    await answer(page, 'No');
    expect(await page.inputValue(cellOf(0))).toBe('5.00');
    // A second reload shows that "No" removed the draft for good and did not just close the
    // question. The look into localStorage confirms that the row is gone from there too.
    await reloadToTuesday(app);
    await noQuestion(app);
    expect(await page.evaluate(() => localStorage.getItem('timeDrafts'))).not.toContain('PRJ-1001');
  });

  it('"Yes" to the unsaved-changes question drops the draft', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    await openDayFromTile(app, 1);
    await typeHours(page, 2, '3');
    await page.click(`${dv} .te-back`);
    // This "Yes" answers the question about losing unsaved data, not the restore question, so it
    // has to delete the draft along with the edits.
    await answer(page, 'Yes');
    await waitScreen(page, 'TEHOME');
    await reloadToTuesday(app);
    await noQuestion(app);
  });

  it('the weekly view keeps its own draft, offered in the weekly view', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    await openWeekly(app);
    // Row 0, day 4 is Friday. The draft belongs to the week, so Tuesday's daily view, although it
    // lies in that same week, must not offer it.
    await typeWeekHours(page, 0, 4, '3');
    await reloadToTuesday(app);
    await noQuestion(app);
    // Looking at the daily view must not use up the weekly draft, which is still offered when the
    // weekly view opens.
    await page.click('[data-page=TEDV] .te-back');
    await waitScreen(page, 'TEHOME');
    await openWeekly(app);
    expect(await confirmText(page)).toBe(RESTORE);
    await answer(page, 'Yes');
    expect(await page.inputValue(wcellOf(0, 4))).toBe('3.00');
  });
});
