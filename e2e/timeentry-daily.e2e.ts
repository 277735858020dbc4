/*
 * Checks the daily time-entry view in a browser: which day it loads, how typed hours are counted
 * and formatted, and when editing or leaving is refused or questioned. Nearly every test enters
 * through an overview tile, mostly Tuesday 13 January 2015, whose rows 0 and 1 hold 5.00 and 2.50
 * while rows 2 and 3 are empty. The expected totals therefore build on 7.50. Typed values are
 * followed from the cell to the day header, and in some tests on to the rows in localStorage.
 * Faults and held answers on the server side cover failed and late loads.
 */
import { describe, expect, it } from 'vitest';
import { holdAnswer } from './answers.ts';
import { type App, PHONE, rawQuery, settled, shot, SMALL_PHONE, toast, toastGone, useApp, waitIdle } from './harness.ts';
import {
  answer, cellOf, confirmText, dayHeader, dv, iconOf, jan14, openDayFromTile, openOverview, stored, swipe, typeHours, ZONES,
} from './timeentry-helpers.ts';

let app: App | undefined;
useApp();

/**
 * Gives the rows in display order, the same order that the index in cellOf and iconOf counts.
 */
const rowNames = (app: App) => app.page.$$eval(`${dv} .te-row .te-prj-meta`, (els) => els.map((e) => e.textContent));

// The two zones lie on either side of UTC. The clock shows 14:20 local time in both, which is
// 08:50 UTC for Kolkata and 19:20 UTC for New York, so a date wrongly converted through UTC could
// land on another day in one of them.
describe.each(ZONES)('daily view in $timezoneId', ({ timezoneId, offset }) => {
  it('opens a tapped day and today, with the reference reads only while their keys are empty', async () => {
    app = await openOverview({ clock: jan14(offset), timezoneId });
    const { page } = app;
    await openDayFromTile(app, 1);
    expect(await dayHeader(page)).toEqual({ total: '7.50 Hrs', colour: 'red', label: '13 January 2015' });
    expect(await page.textContent(`${dv} .te-dayband .title`)).toBe('Daily Time Entry');
    expect(await rowNames(app)).toEqual([
      'PRJ-1001 · Nordwind Supplies', 'PRJ-1002 · Keller Logistik', 'PRJ-1003 · Sahyadri Foods', 'PRJ-1006 · Veloz Motors',
    ]);
    expect(await page.$$eval(`${dv} input.hrs-cell`, (c) => c.map((i) => (i as HTMLInputElement).value))).toEqual(['5.00', '2.50', '', '']);
    expect(await page.$$eval(`${dv} .cmnt-icon`, (c) => c.map((i) => i.classList.contains('blue')))).toEqual([true, true, false, false]);
    expect(await page.$$eval(`${dv} .te-flag`, (f) => f.map((e) => e.className))).toEqual(['te-flag', 'te-flag fav', 'te-flag pinned', 'te-flag pinned']);
    // A single day is read with the same request as a week, with both dates set to that day. The
    // query is compared undecoded, so %27 stands for the quotes around the date.
    const day = rawQuery(app.requests('GetMyProjectList').at(-1)!);
    expect(day.slice(1, 3)).toEqual(['FromDate=datetime%272015-01-13T00:00:00%27', 'ToDate=datetime%272015-01-13T00:00:00%27']);
    expect(app.requests('GetProjectDetails')).toHaveLength(1);
    expect(app.requests('GetWorkLocation')).toHaveLength(1);
    expect(app.requests('GetDefaultWl')).toHaveLength(1);
    expect((await stored<unknown[]>(page, 'allProjectList')).length).toBeGreaterThanOrEqual(40);

    await page.click(`${dv} .te-back`);
    await page.waitForSelector('[data-page=TEHOME] .te-tile');
    await waitIdle(page);
    await page.click('[data-page=TEHOME] button:text-is("DAILY")');
    await page.waitForSelector(`${dv} .te-daytotal`);
    await waitIdle(page);
    expect((await dayHeader(page)).label).toBe('14 January 2015');
    // Opening the daily view a second time reuses the stored project and location lists. The
    // default location is read again, so only its count goes up to 2.
    expect(app.requests('GetProjectDetails')).toHaveLength(1);
    expect(app.requests('GetWorkLocation')).toHaveLength(1);
    expect(app.requests('GetDefaultWl')).toHaveLength(2);
  });

  it('keeps hours to two decimals, the day total, colour and the 24-hour cut', async () => {
    app = await openOverview({ clock: jan14(offset), timezoneId });
    const { page } = app;
    await openDayFromTile(app, 1);
    // The total counts the cell while it still has the focus: 5.00 + 2.50 + 7.50 = 15.00. The
    // stored row already holds two decimals at this point.
    await typeHours(page, 2, '7.5');
    let rows = await stored<{ days: unknown[]; prjTotal: unknown }[]>(page, 'newDisplayData');
    expect(rows[2].days[0]).toBe('7.50');
    expect(rows[2].prjTotal).toBe('7.50');
    expect(await dayHeader(page)).toMatchObject({ total: '15.00 Hrs', colour: 'green' });
    expect(await page.locator(iconOf(2)).getAttribute('class')).toContain('blue');
    // Leaving row 2 writes the formatted value into its cell. The same click selects the text of
    // row 0, which is why the one Backspace below clears all of it.
    await page.locator(cellOf(0)).click();
    expect(await page.inputValue(cellOf(2))).toBe('7.50');

    // clearing a cell takes its hours out of the day
    await page.keyboard.press('Backspace');
    rows = await stored(page, 'newDisplayData');
    // A cleared cell is stored as '0.00', not as an empty value, and the day falls to 2.50 + 7.50
    // = 10.00.
    expect(rows[0].days[0]).toBe('0.00');
    expect(await dayHeader(page)).toMatchObject({ total: '10.00 Hrs', colour: 'green' });
    expect(await page.locator(iconOf(0)).getAttribute('class')).toContain('gray');
    await typeHours(page, 1, '');
    expect(await dayHeader(page)).toMatchObject({ total: '7.50 Hrs', colour: 'red' });

    // 24 hours at most: the other rows hold 7.50, so the cell takes 16.50
    await typeHours(page, 3, '30');
    expect(await toast(page)).toBe("More than 24 cann't be entered for a single day.");
    expect(await page.inputValue(cellOf(3))).toBe('16.50');
    expect(await dayHeader(page)).toMatchObject({ total: '24.00 Hrs', colour: 'green' });
    // The day totals are stored as numbers, whereas the rows keep their hours as strings with two
    // decimals.
    expect((await stored<{ days: number[] }>(page, 'totalDayHours')).days[0]).toBe(24);
    rows = await stored(page, 'newDisplayData');
    expect(rows[3].days[0]).toBe('16.50');
    await shot(page, `timeentry-24h-${PHONE.width}`);
    await page.setViewportSize(SMALL_PHONE);
    await settled(page);
    await shot(page, `timeentry-24h-${SMALL_PHONE.width}`);
  });
});

describe('daily view rules', () => {
  it('refuses pasting and shows the hint only while not focused', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    await openDayFromTile(app, 1);
    expect(await page.getAttribute(cellOf(2), 'placeholder')).toBe('0.00');
    await page.locator(cellOf(2)).click();
    expect(await page.getAttribute(cellOf(2), 'placeholder')).toBe('');
    // A dispatched event inserts no text by itself, so the test looks at defaultPrevented and not
    // at the cell's value. The event must be cancelable, or the flag would stay false even if the
    // view refused the paste. Dispatching runs the handlers at once, so the flag can be read on
    // the next line.
    const prevented = await page.$eval(cellOf(2), (c) => {
      const e = new Event('paste', { bubbles: true, cancelable: true });
      c.dispatchEvent(e);
      return e.defaultPrevented;
    });
    expect(prevented).toBe(true);
    await page.locator(cellOf(0)).click();
    expect(await page.getAttribute(cellOf(2), 'placeholder')).toBe('0.00');
  });

  it('shows a holiday row that cannot be edited, with its actions', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    // Tile 3 is Thursday 15 January, the holiday in this week.
    await openDayFromTile(app, 3);
    expect(await dayHeader(page)).toMatchObject({ total: '8.00 Hrs', colour: 'orange' });
    expect(await page.isDisabled(cellOf(0))).toBe(true);
    expect(await page.locator(iconOf(0)).getAttribute('class')).toContain('gray');
    // The forced click skips Playwright's checks that the target is ready for a click, so the tap
    // reaches the icon of a row that cannot be edited.
    await page.click(iconOf(0), { force: true });
    expect(await toast(page)).toBe("Can't be edited, it's a holiday.");
    expect(await page.locator(`${dv} .te-row[data-dd="0"] .te-row-actions`).count()).toBe(1);
    expect(await page.isVisible(`${dv} .te-submit`)).toBe(true);
    await shot(page, `timeentry-daily-holiday-${PHONE.width}`);
    await page.setViewportSize(SMALL_PHONE);
    await settled(page);
    await shot(page, `timeentry-daily-holiday-${SMALL_PHONE.width}`);
    // A row that can only be read offers no timer.
    await swipe(page, `${dv} .te-row[data-dd="0"] .te-prj-name`, -200);
    // count() does not wait, so the pin action has to be there first. Otherwise a count of 0 for
    // the timer might only mean that the actions were not drawn yet.
    await page.waitForSelector(`${dv} .te-row[data-dd="0"] .act-pin`);
    expect(await page.locator(`${dv} .te-row[data-dd="0"] .act-timer`).count()).toBe(0);
  });

  it.each([
    { weeksBack: 7, locked: true },
    { weeksBack: 6, locked: false },
  ])('a Monday $weeksBack weeks back is locked: $locked', async ({ weeksBack, locked }) => {
    // Counted from Monday 12 January, six weeks back is 1 December 2014 and can still be edited;
    // seven weeks back is 24 November and is locked.
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    for (let i = 0; i < weeksBack; i++) {
      await page.click('[data-page=TEHOME] [aria-label=Previous]');
      await waitIdle(page);
    }
    await openDayFromTile(app, 0);
    // At least one row is needed for the comparison of action slides with rows further down, which
    // would also hold for an empty day.
    expect(await page.locator(`${dv} .te-row`).count()).toBeGreaterThan(0);
    expect(await page.isVisible(`${dv} .te-submit`)).toBe(!locked);
    expect(await page.isVisible(`${dv} .te-search`)).toBe(!locked);
    expect(await page.locator(`${dv} [aria-label=Menu]`).count()).toBe(locked ? 0 : 1);
    expect(await page.isDisabled(cellOf(0))).toBe(locked);
    expect(await page.locator(`${dv} .te-row-actions`).count()).toBe(locked ? 0 : await page.locator(`${dv} .te-row`).count());
    if (locked) {
      await page.click(iconOf(0));
      expect(await toast(page)).toBe("Can't be edited, it's more than 6 week old data.");
      await toastGone(page);
      // In a locked week there are no action slides to reach, so the swipe gives the same refusal
      // as the tap on the icon.
      await swipe(page, `${dv} .te-row[data-dd="0"] .te-prj-name`, -150);
      expect(await toast(page)).toBe("Can't be edited, it's more than 6 week old data.");
      await shot(page, `timeentry-daily-locked-${PHONE.width}`);
      await page.setViewportSize(SMALL_PHONE);
      await settled(page);
      await shot(page, `timeentry-daily-locked-${SMALL_PHONE.width}`);
    } else {
      await swipe(page, `${dv} .te-row[data-dd="0"] .te-prj-name`, -200);
      await settled(page);
      // The box is measured from the viewport's left edge, so a small x means that the actions
      // have slid into view.
      const box = await page.locator(`${dv} .te-row[data-dd="0"] .te-row-actions`).boundingBox();
      expect(box!.x).toBeLessThan(50);
      await shot(page, `timeentry-daily-actions-${PHONE.width}`);
    }
  });

  it('asks before dropping edits on the arrows, BACK and a header swipe', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    await openDayFromTile(app, 1);
    await typeHours(page, 2, '1');
    // Moving to another cell formats the typed 1 as 1.00, the value that has to survive each "No"
    // below.
    await page.locator(cellOf(0)).click();

    const question = 'Some unsaved data will be lost, Do you want to continue ?';
    await page.click(`${dv} [aria-label=Next]`);
    expect(await confirmText(page)).toBe(question);
    await answer(page, 'No');
    expect((await dayHeader(page)).label).toBe('13 January 2015');

    await page.click(`${dv} .te-back`);
    expect(await confirmText(page)).toBe(question);
    await answer(page, 'No');
    expect(await page.isVisible(dv)).toBe(true);

    // A swipe to the left asks for the next day, just as the arrow does. After "No" the day's
    // slide must return to the left edge with the edit intact: 7.50 + 1.00 = 8.50.
    await swipe(page, `${dv} .te-dayband .title`, -220);
    expect(await confirmText(page)).toBe(question);
    await answer(page, 'No');
    await settled(page);
    const box = await page.locator(`${dv} .te-day`).boundingBox();
    expect(Math.abs(box!.x)).toBeLessThan(2);
    expect(await page.inputValue(cellOf(2))).toBe('1.00');
    expect((await dayHeader(page)).total).toBe('8.50 Hrs');

    await swipe(page, `${dv} .te-dayband .title`, 220);
    await answer(page, 'Yes');
    await page.waitForFunction(() => document.querySelector('[data-page=TEDV] .te-period-label')?.textContent === '12 January 2015');
    await waitIdle(page);

    // Going to Monday and back loads Tuesday afresh, and the empty cell shows that "Yes" really
    // dropped the edit.
    await page.click(`${dv} [aria-label=Next]`);
    await page.waitForFunction(() => document.querySelector('[data-page=TEDV] .te-period-label')?.textContent === '13 January 2015');
    await waitIdle(page);
    expect(await page.inputValue(cellOf(2))).toBe('');
  });

  it('keeps the day on a failed step load', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    await openDayFromTile(app, 1);
    // Only one read fails. The label and the slide must stay on the 13th, and the same arrow must
    // work again afterwards, so a failed step may not leave the view blocked.
    app.server.gateway.setFault('GetMyProjectList', { status: 500, times: 1 });
    await page.click(`${dv} [aria-label=Next]`);
    expect(await toast(page)).toBe('Unable to load data');
    await waitIdle(page);
    expect((await dayHeader(page)).label).toBe('13 January 2015');
    await settled(page);
    expect(Math.abs((await page.locator(`${dv} .te-day`).boundingBox())!.x)).toBeLessThan(2);
    await page.click(`${dv} [aria-label=Next]`);
    await page.waitForFunction(() => document.querySelector('[data-page=TEDV] .te-period-label')?.textContent === '14 January 2015');
  });

  it('ignores a day answer that comes after the view was left', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    await openDayFromTile(app, 1);
    // The hold is set before the tap so that it catches this step's read. sent() makes sure the
    // request is on its way before the view is left, and release() lets the answer through only
    // once the overview is showing.
    const step = await holdAnswer(page, 'GetMyProjectList');
    await page.click(`${dv} [aria-label=Next]`);
    await step.sent();
    await page.goBack();
    await page.waitForSelector('[data-page=TEHOME] .te-tile');
    await step.release();
    await step.read();
    await waitIdle(page);
    expect(app.requests('GetMyProjectList').length).toBe(4);
    // The overview works on seven dates. If the late answer for a single day were still applied,
    // it would replace them.
    expect((await stored<unknown[]>(page, 'dateArray')).length).toBe(7);
    expect(await page.isVisible('[data-page=TEHOME]')).toBe(true);
  });
});

describe('hours as people type them', () => {
  // A comma counts as a decimal point, and the value is rounded to two decimals, so 0.005 counts
  // as 0.01 and the day shows 7.51. Input is judged key by key: 1e1 counts as 1, the last valid
  // value before the "e", and not as 10.
  it.each([
    { typed: '1,5', shown: '1,5', total: '9.00 Hrs', left: '1.50' },
    { typed: '0,25', shown: '0,25', total: '7.75 Hrs', left: '0.25' },
    { typed: '0.005', shown: '0.005', total: '7.51 Hrs', left: '0.01' },
    // Not a number: the cell keeps counting its value from before the offending key.
    { typed: '-3', shown: '-3', total: '7.50 Hrs', left: '' },
    { typed: '1e1', shown: '1e1', total: '8.50 Hrs', left: '1.00' },
    { typed: '2.5.5', shown: '2.5.5', total: '10.00 Hrs', left: '2.50' },
  ])('"$typed" shows "$shown", the day $total, and $left once left', async ({ typed, shown, total, left }) => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    await openDayFromTile(app, 1);
    await typeHours(page, 2, typed);
    // While the cell has the focus it shows exactly what was typed, even where the total counts
    // something else. Formatting waits for the blur below.
    expect(await page.inputValue(cellOf(2))).toBe(shown);
    expect((await dayHeader(page)).total).toBe(total);
    await page.locator(cellOf(2)).blur();
    expect(await page.inputValue(cellOf(2))).toBe(left);
    expect(await page.getAttribute(cellOf(2), 'inputmode')).toBe('decimal');
  });
});
