/*
 * Drives the daily time-entry view in a browser against a simulated gateway: writing and
 * cancelling comments, submitting changed hours, and keeping edits when a submission does not
 * succeed. A test opens the overview at a set clock, enters one day by its tile, edits rows and
 * then compares the cells, the stored view data and the requests the gateway logged. In the stored
 * data newDisplayData carries the edits and oldDisplayData the values last loaded or submitted. A
 * submission sends just the rows that differ, and a successful one reloads the day if it is still
 * open.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { holdAnswer } from './answers.ts';
import { type App, PHONE, shot, SMALL_PHONE, toast, toastGone, useApp, waitIdle } from './harness.ts';
import { answer, cellOf, confirmText, dayHeader, dv, goOffline, iconOf, jan14, openDayFromTile, openOverview, stored, typeHours, ZONES } from './timeentry-helpers.ts';

let app: App | undefined;
useApp();

const cm = '[data-page=CMNT]';
/**
 * One project row of the stored view data. The daily view covers a single day, so its hours sit in
 * days[0] and its comment in dayCmnts[0].
 */
type Row = { days: unknown[]; dayCmnts: unknown[] };

/**
 * Clicks the comment icon of row dd, counted from 0, and returns once the text field exists. The
 * page puts the focus into that field itself, so callers can type straight away.
 */
async function openComment(a: App, dd: number): Promise<void> {
  await a.page.click(iconOf(dd));
  await a.page.waitForSelector(`${cm} textarea`);
}

/**
 * Leaves the comment screen by one of its two buttons and waits until the day's rows are back and
 * the page is idle. Cells and stored data read earlier could still show the state before the
 * return.
 */
async function backToDay(a: App, button: 'Done' | 'Cancel'): Promise<void> {
  await a.page.click(`${cm} button:text-is("${button}")`);
  await a.page.waitForSelector(`${dv} .te-row`);
  await waitIdle(a.page);
}

describe('day comments', () => {
  it('the back button on the comment screen returns like "Cancel": typed hours survive', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    await openDayFromTile(app, 1);
    await typeHours(page, 2, '3');
    await openComment(app, 2);
    await page.keyboard.type('not kept');
    // Goes back through the browser history instead of clicking "Cancel", so this covers the
    // device's back button as well as the page's own way out.
    await page.evaluate(() => history.back());
    await page.waitForSelector(`${dv} .te-row`);
    await waitIdle(page);
    expect(await page.inputValue(cellOf(2))).toBe('3.00');
    expect((await stored<Row[]>(page, 'newDisplayData'))[2].dayCmnts[0] ?? '').not.toBe('not kept');
    expect(app.requests('GetMyProjectList')).toHaveLength(2); // the week of the overview, the day: no reload
  });

  it('writes, cancels and marks a comment, keeping typed hours', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    await openDayFromTile(app, 1);
    await typeHours(page, 2, '3');
    await openComment(app, 2);
    expect(await page.textContent(`${cm} .te-cmnt-project`)).toBe('Project PRJ-1003');
    expect(await page.textContent(`${cm} .title`)).toBe('Comment');
    expect(await page.getAttribute(`${cm} textarea`, 'placeholder')).toBe('Enter comments');
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA');
    expect(await page.inputValue(`${cm} textarea`)).toBe('');
    await shot(page, `timeentry-comment-${PHONE.width}`);
    await page.setViewportSize(SMALL_PHONE);
    await shot(page, `timeentry-comment-${SMALL_PHONE.width}`);
    await page.setViewportSize(PHONE);
    await page.keyboard.type('Design review ');
    await backToDay(app, 'Done');
    expect(await page.inputValue(cellOf(2))).toBe('3.00');
    expect(await page.getAttribute(cellOf(2), 'class')).toContain('has-cmnt');
    // The loaded 5.00 and 2.50 plus the typed 3.00 make 10.50; writing a comment leaves the total
    // alone.
    expect((await dayHeader(page)).total).toBe('10.50 Hrs');
    expect((await stored<Row[]>(page, 'newDisplayData'))[2].dayCmnts[0]).toBe('Design review ');

    await openComment(app, 2);
    expect(await page.inputValue(`${cm} textarea`)).toBe('Design review ');
    // Replaces the whole text, so a "Cancel" that stored the field would leave 'something else' in
    // the data read below.
    await page.fill(`${cm} textarea`, 'something else');
    await backToDay(app, 'Cancel');
    expect((await stored<Row[]>(page, 'newDisplayData'))[2].dayCmnts[0]).toBe('Design review ');

    // blanks only: stored as typed, no marker
    await openComment(app, 1);
    await page.fill(`${cm} textarea`, '   ');
    await backToDay(app, 'Done');
    expect((await stored<Row[]>(page, 'newDisplayData'))[1].dayCmnts[0]).toBe('   ');
    expect(await page.getAttribute(cellOf(1), 'class')).not.toContain('has-cmnt');
  });
});

// Runs the whole flow once per zone. The clock moves with the zone's offset while the expected
// Workdate stays midnight of 13 January, so a date that shifts on its way through UTC shows up as
// the wrong day.
describe.each(ZONES)('submission in $timezoneId', ({ timezoneId, offset }) => {
  it('sends the changed records, reloads and reports success', async () => {
    app = await openOverview({ clock: jan14(offset), timezoneId });
    const { page } = app;
    await openDayFromTile(app, 1);
    // Nothing is edited yet, so the app answers by itself and no write reaches the gateway.
    await page.click(`${dv} .te-submit`);
    expect(await toast(page)).toBe('No changes found to be saved.');
    expect(app.requests('OnlineTes')).toHaveLength(0);

    await typeHours(page, 0, '8'); // over 5.00
    await typeHours(page, 1, '2.5'); // same as the loaded 2.50
    await typeHours(page, 2, '1.25');
    // Row 1 holds its loaded hours again, so the comment alone has to make it a changed record. It
    // is then sent with its hours, 2.50, beside the new text.
    await openComment(app, 1);
    await page.keyboard.type('Payroll test run');
    await backToDay(app, 'Done');
    // Counted right before the submission, so the difference below is the reload that the
    // submission causes.
    const loadsBefore = app.requests('GetMyProjectList').length;
    await page.click(`${dv} .te-submit`);
    expect(await toast(page)).toBe('Time entry submitted successfully.');
    await waitIdle(page);
    const [post] = app.requests('OnlineTes');
    expect(post.method).toBe('POST');
    expect(post.url).toBe('/sap/opu/odata/sap/ZKQ_TIMESHEET_SRV/OnlineTes');
    const body = JSON.parse(post.body);
    expect(body.Dummy).toBe('e2e-device-0001');
    const day = '2015-01-13T00:00:00';
    // Compares the complete list: the untouched fourth row must be absent, the order is that of
    // the rows, and a row without a comment sends a single blank as Details.
    expect(body.Online).toEqual([
      { Pernr: '00001001', Zpspid: 'PRJ-1001', Taxar: 'IN01', CatshoursNew: '8.00', Details: ' ', Workdate: day },
      { Pernr: '00001001', Zpspid: 'PRJ-1002', Taxar: 'IN01', CatshoursNew: '2.50', Details: 'Payroll test run', Workdate: day },
      { Pernr: '00001001', Zpspid: 'PRJ-1003', Taxar: 'IN01', CatshoursNew: '1.25', Details: ' ', Workdate: day },
    ]);
    expect(app.requests('GetMyProjectList').length).toBe(loadsBefore + 1);
    // These values come from the reload after the write. The fourth cell stays empty, and 8.00 +
    // 2.50 + 1.25 gives the 11.75 checked next.
    expect(await page.$$eval(`${dv} input.hrs-cell`, (c) => c.map((i) => (i as HTMLInputElement).value))).toEqual(['8.00', '2.50', '1.25', '']);
    expect(await dayHeader(page)).toMatchObject({ total: '11.75 Hrs', colour: 'green' });
    expect(await page.getAttribute(cellOf(1), 'class')).toContain('has-cmnt');
    // The submitted values have become the new basis for comparison, which is why the second
    // submission below carries one row and not three again.
    const old = await stored<Row[]>(page, 'oldDisplayData');
    expect(old[2].days[0]).toBe('1.25');
    expect(old[1].dayCmnts[0]).toBe('Payroll test run');

    // a submitted day can be cleared again: "0" removes the entry on the server
    await typeHours(page, 2, '');
    await page.click(`${dv} .te-submit`);
    expect(await toast(page)).toBe('Time entry submitted successfully.');
    await waitIdle(page);
    expect(JSON.parse(app.requests('OnlineTes')[1].body).Online).toEqual([
      { Pernr: '00001001', Zpspid: 'PRJ-1003', Taxar: 'IN01', CatshoursNew: '0.00', Details: ' ', Workdate: day },
    ]);
    // A booking of zero comes back as an empty cell, not as 0.00.
    expect(await page.inputValue(cellOf(2))).toBe('');
  });
});

describe('submission failures keep the edits', () => {
  it('shows the refusal of the server', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    // Six weeks before Monday 12 January 2015 is Monday 1 December 2014, the first tile of that
    // week. Each step waits for the page to be idle before the next click.
    for (let i = 0; i < 6; i++) {
      await page.click('[data-page=TEHOME] [aria-label=Previous]');
      await waitIdle(page);
    }
    await openDayFromTile(app, 0);
    expect((await dayHeader(page)).label).toBe('1 December 2014');
    // The gateway's day has moved on a week since the view was opened: the day is now too old there.
    app.server.gateway.state.today = new Date(Date.UTC(2015, 0, 21, 9));
    // The browser's clock still stands at 14 January, so the cell accepts hours and the refusal
    // has to come from the gateway.
    await typeHours(page, 0, '7');
    await page.click(`${dv} .te-submit`);
    expect(await toast(page)).toBe('Unable to submit Time entry. (Date 2014-12-01 is more than 6 weeks in the past)');
    await waitIdle(page);
    expect(await page.inputValue(cellOf(0))).toBe('7.00');
    expect((await stored<Row[]>(page, 'newDisplayData'))[0].days[0]).toBe('7.00');
    // The second submission shows a toast too; the first must be gone, or the next wait could be
    // met by the old one.
    await toastGone(page);
    await page.click(`${dv} .te-submit`);
    await toast(page);
    // An identical body proves that the refusal neither dropped the edit nor took it for saved.
    expect(app.requests('OnlineTes')[1].body).toBe(app.requests('OnlineTes')[0].body);
    await backWorksAtOnce(page);
  });

  // A success status is not enough to count as submitted: one answer is a 201 whose entry lacks
  // EvError, the other a 204 with no body at all.
  it.each([
    { name: 'an entry without EvError', status: 201, body: '{"d":{"Dummy":"e2e-device-0001"}}' },
    { name: 'no content', status: 204, body: '' },
  ])('does not count $name as submitted', async ({ status, body }) => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    await openDayFromTile(app, 1);
    await typeHours(page, 2, '4');
    app.server.gateway.setFault('OnlineTes', { status, body, times: 1 });
    const loads = app.requests('GetMyProjectList').length;
    await page.click(`${dv} .te-submit`);
    expect(await toast(page)).toBe('Unable to submit Time entry.');
    await waitIdle(page);
    // A reload here would replace the typed 4.00 with the server's values, so the number of reads
    // must not move.
    expect(app.requests('GetMyProjectList')).toHaveLength(loads);
    expect((await stored<Row[]>(page, 'newDisplayData'))[2].days[0]).toBe('4.00');
    expect((await dayHeader(page)).total).toBe('11.50 Hrs');
  });

  it('reloads nothing when the write is answered after the day was left', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    await openDayFromTile(app, 1);
    await typeHours(page, 2, '4');
    // The hold has to be in place before the click, or the answer could arrive before the day is
    // left.
    const late = await holdAnswer(page, 'OnlineTes');
    await page.click(`${dv} .te-submit`);
    await late.sent();
    // Until the answer the edits are not saved: the back button asks.
    await page.goBack();
    expect(await confirmText(page)).toBe('Some unsaved data will be lost, Do you want to continue ?');
    await answer(page, 'Yes');
    await page.waitForSelector('[data-page=TEHOME] .te-tile');
    // The answer is let through only now that the overview is on screen; the toast must still
    // appear there.
    await late.release();
    await late.read();
    expect(await toast(page)).toBe('Time entry submitted successfully.');
    await waitIdle(page);
    expect(app.requests('GetMyProjectList')).toHaveLength(3); // week, day, the overview's week again
    // Seven dates show that the stored period is still the overview's week and not the single day
    // that was left.
    expect(await stored<unknown[]>(page, 'dateArray')).toHaveLength(7);
  });

  // Each case sets either offline or a fault. An empty message means that the exact wording is
  // left open and some text is enough.
  it.each([
    { name: 'no connection', offline: true, fault: undefined, message: 'No internet connectivity.' },
    { name: 'a gateway error', offline: false, fault: { status: 500, message: 'Timesheet locked by job' }, message: 'Timesheet locked by job' },
    { name: 'a dropped connection', offline: false, fault: { drop: true }, message: '' },
  ])('reports $name', async ({ offline, fault, message }) => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    await openDayFromTile(app, 1);
    await typeHours(page, 2, '4');
    if (fault) app.server.gateway.setFault('OnlineTes', fault);
    // The connection goes only after the day is loaded and edited, since opening the day needs its
    // reads.
    if (offline) await goOffline(app);
    await page.click(`${dv} .te-submit`);
    const text = await toast(page);
    if (message) expect(text).toBe(message);
    else expect(text.length).toBeGreaterThan(0);
    await waitIdle(page);
    expect(await page.inputValue(cellOf(2))).toBe('4.00');
    expect((await stored<Row[]>(page, 'newDisplayData'))[2].days[0]).toBe('4.00');
    expect((await dayHeader(page)).total).toBe('11.50 Hrs');
    await backWorksAtOnce(page);
  });
});

/** After a refused write BACK answers at once (with the unsaved-changes question), not after a wait. */
async function backWorksAtOnce(page: Page): Promise<void> {
  // The short timeouts are part of the check: a page still blocked by the failed write would let
  // them run out.
  await page.click(`${dv} .te-back`, { timeout: 2000 });
  expect(await confirmText(page)).toBe('Some unsaved data will be lost, Do you want to continue ?');
  await answer(page, 'Yes');
  await page.waitForSelector('[data-page=TEHOME][data-ready]', { timeout: 5000 });
}
