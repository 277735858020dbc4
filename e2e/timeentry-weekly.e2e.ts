/*
 * Drives the weekly time entry screen in a real browser against a demo gateway whose clock stands
 * at 14 January 2015. A test opens the overview, goes on to the weekly view, then types, swipes or
 * steps weeks and compares three things: what is drawn, what the page has stored, and which
 * requests reached the gateway. The helpers weekBack and swipeTo move between weeks and rows and
 * wait until the view has caught up, so the checks after them read the new state. Two tests run
 * once per time zone; the others run in Asia/Kolkata.
 */
import { describe, expect, it } from 'vitest';
import { sheetOf } from '../server/services/ZKQ_TIMESHEET_SRV/sheet.ts';
import { type App, PHONE, rawQuery, settled, shot, shotsAtBothSizes, toast, toastGone, setOffline, useApp, waitIdle } from './harness.ts';
import {
  answer, confirmText, goOffline, jan14, openOverview, openWeekly, shownSlide, stored, swipe, tabColours, typeWeekHours,
  waitShown, wcellOf, weeklyLabel, wiconOf, wrowOf, WSHOWN, wv, ZONES,
} from './timeentry-helpers.ts';

/**
 * Holds the app of the running test. A test assigns it first and takes page from it, so no test
 * builds on the screen another one left.
 */
let app: App | undefined;
useApp();

/**
 * The part of a stored newDisplayData row that is looked at here. days and dayCmnts are indexed by
 * weekday with Monday as 0, and prjTotal is the row's sum over the week as text, such as '11.50'.
 */
type Row = { Zpspid: string; Taxar: string; days: unknown[]; dayCmnts: unknown[]; prjTotal: unknown };
/**
 * Compared whole with the dialog text; the weekly and the daily view must ask with the same words.
 */
const QUESTION = 'Some unsaved data will be lost, Do you want to continue ?';
const LOCKED = "Can't be edited, it's more than 6 week old data.";
// Week of 12 January 2015 (the clock's Wednesday 14th): the rows in the demo gateway's order.
const ROWS = ['PRJ-1001|IN01', 'PRJ-1002|IN02', 'PRJ-1002|IN01', 'HOL-0001|IN01', 'PRJ-1003|IN01', 'PRJ-1006|IN03'];

/** Steps the weekly view one week back and waits until that week is drawn. */
async function weekBack(page: App['page']): Promise<void> {
  // Read before the click, because the wait below ends when the label differs from this one.
  // Without it waitIdle could return while the old week is still drawn.
  const before = await weeklyLabel(page);
  await page.click(`${wv} [aria-label=Previous]`);
  // The selector and the old label go in as arguments, since the function runs in the browser and
  // cannot see variables of this module.
  await page.waitForFunction(([sel, old]) => document.querySelector(sel)?.textContent !== old, [`${wv} .te-period-label`, before] as const);
  await waitIdle(page);
}

/** Swipes the row carousel over the content until row slide `want` rests in view. */
async function swipeTo(page: App['page'], from: number, want: number | 'add'): Promise<void> {
  // Infinity keeps every row index below the target, so a walk to the "Add Project" slide goes
  // forward at each step.
  const target = want === 'add' ? Infinity : want;
  // Index of the slide in view as the loop expects it; -1 stands for the "Add Project" slide. The
  // caller must pass the row really shown, or the waits look for the wrong slide.
  let at = from;
  while (at !== target) {
    // Forward means a drag to the left, hence the negative distance. From row 0 to row 4 this
    // makes four swipes, each confirmed by waitShown before the next starts.
    const next = at < target;
    // From the middle column, so the whole drag stays on the screen.
    await swipe(page, `${WSHOWN} ${at === -1 ? '.te-add-hint' : '[data-daytab="1"] .te-daytab-day'}`, next ? -220 : 220);
    at = next ? at + 1 : at === -1 ? ROWS.length - 1 : at - 1;
    // There are six rows, 0 to 5, so a step forward from row 5 gives 6, which is the "Add Project"
    // slide and is noted as -1.
    if (next && at === ROWS.length) at = -1;
    await waitShown(page, at === -1 ? 'add' : String(at));
    // The loop condition cannot end this walk, as -1 never equals Infinity.
    if (want === 'add' && at === -1) break;
  }
}

// The same checks run in different time zones because the week's bounds and the work dates are
// calendar days: they must come out as 12 to 18 January whatever the browser's offset.
describe.each(ZONES)('weekly view in $timezoneId', ({ timezoneId, offset }) => {
  it('opens the reference week: one row slide at a time, seven coloured day tabs, "Add Project" last', async () => {
    app = await openOverview({ clock: jan14(offset), timezoneId });
    const { page } = app;
    await openWeekly(app);
    expect(await page.textContent(`${wv} .te-weekband .title`)).toBe('Weekly Time Entry');
    expect(await weeklyLabel(page)).toBe('January 2015, Week 3');
    // The overview reads the same operation before the weekly view does, so the last request is
    // the one that belongs to this week.
    const week = rawQuery(app.requests('GetMyProjectList').at(-1)!);
    // The query names the Monday and the Sunday, both at midnight without a zone; %27 is the
    // encoded quote around the date.
    expect(week.slice(1, 3)).toEqual(['FromDate=datetime%272015-01-12T00:00:00%27', 'ToDate=datetime%272015-01-18T00:00:00%27']);
    expect(app.requests('GetDefaultWl')).toHaveLength(1);

    // Row slides carry their index in data-dd. The "Add Project" slide has none, so its second
    // class name stands in for it, which gives '0' to '5' and then 'te-add-slide'.
    const slides = await page.$$eval(`${wv} .te-project-carousel > .carousel-track > .carousel-slide`, (s) =>
      s.map((e) => (e as HTMLElement).dataset.dd ?? e.className.split(' ')[1]));
    expect(slides).toEqual(['0', '1', '2', '3', '4', '5', 'te-add-slide']);
    expect(await shownSlide(page)).toBe('0');
    expect(await page.$$eval(`${wrowOf(0)} [data-daytab]`, (t) =>
      t.map((e) => [e.querySelector('.te-daytab-day')?.textContent, e.querySelector('.te-daytab-num')?.textContent].join(' ')))).toEqual(
      ['Mon 12', 'Tue 13', 'Wed 14', 'Thu 15', 'Fri 16', 'Sat 17', 'Sun 18'],
    );
    // Monday 8 hours, Tuesday 7.50, Thursday a holiday, the weekend gray: the same in every row slide
    // (a slide is filled when it comes next to the shown one).
    expect(await page.locator(`${wv} .te-wrow[data-filled]`).count()).toBe(2);
    for (const dd of [0, 1]) expect(await tabColours(page, dd)).toEqual(['green', 'red', 'red', 'orange', 'red', 'gray', 'gray']);
    // A day without hours is an empty cell, not '0.00'.
    expect(await page.$$eval(`${wrowOf(0)} input.hrs-cell`, (c) => c.map((i) => (i as HTMLInputElement).value))).toEqual(
      ['6.00', '5.00', '', '', '', '', ''],
    );
    expect(await page.getAttribute(wcellOf(0, 0), 'class')).toContain('has-cmnt');
    // In this row the blue icons sit on the two days that have hours, Monday and Tuesday.
    expect(await page.$$eval(`${wrowOf(0)} .cmnt-icon`, (c) => c.map((i) => i.classList.contains('blue')))).toEqual(
      [true, true, false, false, false, false, false],
    );
    expect(await page.textContent(`${wrowOf(0)} .te-prj-meta`)).toBe('PRJ-1001 · Nordwind Supplies');
    // no timer and no day total in the weekly view
    expect(await page.locator(`${wv} .act-timer`).count()).toBe(0);
    expect(await page.locator(`${wv} .te-daytotal`).count()).toBe(0);
    // Tested for visibility and not for presence, as the search area comes into view later from
    // the "Add Project" slide.
    expect(await page.isVisible(`${wv} .te-search`)).toBe(false);
    expect(await page.isVisible(`${wv} .te-legend`)).toBe(true);
    await shotsAtBothSizes(page, 'timeentry-weekly');
  });

  it('follows every key release in the day tabs of every row slide, and SUBMIT sends the week', async () => {
    app = await openOverview({ clock: jan14(offset), timezoneId });
    const { page } = app;
    await openWeekly(app);
    // The row had 5.00 on Tuesday and the day 7.50, so 2.50 comes from other rows. With 5.5 typed
    // the day reaches exactly 8, which is enough for green.
    await typeWeekHours(page, 0, 1, '5.5');
    // Tuesday now holds 5.50 + 2.50
    for (const dd of [0, 1]) expect((await tabColours(page, dd))[1]).toBe('green');
    // A snapshot of the page's storage; it does not follow later edits and is read again after
    // SUBMIT.
    let rows = await stored<Row[]>(page, 'newDisplayData');
    expect(rows[0].days[1]).toBe('5.50');
    // Monday 6.00 plus Tuesday 5.50.
    expect(rows[0].prjTotal).toBe('11.50');
    // The day total is kept as a number, unlike the hours of a row, which are text with two
    // decimals.
    expect((await stored<{ days: number[] }>(page, 'totalDayHours')).days[1]).toBe(8);
    await typeWeekHours(page, 0, 1, '4');
    // 4.00 + 2.50 = 6.50, below 8, so the tab falls back to red.
    for (const dd of [0, 1]) expect((await tabColours(page, dd))[1]).toBe('red');
    // The value that stays: 6.00 + 2.50 = 8.50, which is still green above 8 hours.
    await typeWeekHours(page, 0, 1, '6');
    // weekend and holiday tabs keep their colour whatever the hours
    await typeWeekHours(page, 0, 5, '9');
    await typeWeekHours(page, 0, 2, '8');
    // This icon was not blue when the week opened; typing hours into the cell turns it blue
    // without a reload.
    expect(await page.locator(wiconOf(0, 2)).getAttribute('class')).toContain('blue');
    // Slides filled after the edits, and those filled before, show the days as they are now.
    await swipeTo(page, 0, 4);
    for (const dd of [1, 3, 4, 5]) expect(await tabColours(page, dd)).toEqual(['green', 'green', 'green', 'orange', 'red', 'gray', 'gray']);
    // Each day tab shows the day's total over all rows, the same on every row's slide.
    for (const dd of [0, 1, 4]) {
      expect(await page.$$eval(`${wrowOf(dd)} .te-daytab-total`, (els) => els.map((e) => e.textContent))).toEqual(
        ['8.00', '8.50', '8.00', '8.00', '0.00', '9.00', '0.00'].map((t) => 'Day total ' + t),
      );
    }
    // Taken in the first zone only; the picture name carries no zone, so a second run would use
    // the same one.
    if (timezoneId === ZONES[0].timezoneId) await shotsAtBothSizes(page, 'timeentry-weekly-day-totals');

    await page.click(`${wv} .te-submit`);
    expect(await toast(page)).toBe('Time entry submitted successfully.');
    // Lets the reload that follows a submit finish, so the last project list request and the
    // stored rows read below are those of the fresh week.
    await waitIdle(page);
    const body = JSON.parse(app.requests('OnlineTes')[0].body);
    // Only the three changed cells are sent. Tuesday appears once with its last value 6.00, not
    // with 5.5 or 4, and the untouched Monday is left out.
    expect(body.Online.map((r: { Workdate: string; CatshoursNew: string; Zpspid: string }) => [r.Zpspid, r.Workdate.slice(0, 10), r.CatshoursNew])).toEqual([
      ['PRJ-1001', '2015-01-13', '6.00'],
      ['PRJ-1001', '2015-01-14', '8.00'],
      ['PRJ-1001', '2015-01-17', '9.00'],
    ]);
    // the week reloaded from the server
    expect(rawQuery(app.requests('GetMyProjectList').at(-1)!)[1]).toBe('FromDate=datetime%272015-01-12T00:00:00%27');
    rows = await stored<Row[]>(page, 'newDisplayData');
    // Now the server's own values, which shows that the submitted hours were kept there and not
    // just in the page.
    expect(rows[0].days.slice(0, 3)).toEqual(['6.00', '6.00', '8.00']);
    expect(await page.inputValue(wcellOf(0, 5))).toBe('9.00');
    // The walk above ended on row 4; the reload starts again at the first row.
    expect(await shownSlide(page)).toBe('0');
  });
});

describe('weekly view', () => {
  it('the "Add Project" slide: its button shows the search area, a move back hides it, reaching it again shows the button', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    await openWeekly(app);
    await swipeTo(page, 0, 'add');
    const button = `${wv} .te-add-prj`;
    expect(await page.isVisible(button)).toBe(true);
    await shotsAtBothSizes(page, 'timeentry-weekly-add');
    await page.click(button);
    // Button and search area take turns on this slide: the click hides the one and shows the
    // other.
    expect(await page.isVisible(button)).toBe(false);
    expect(await page.isVisible(`${wv} .te-search input[placeholder="Search project"]`)).toBe(true);
    // The cursor is already in the search field, so the user can type at once.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('searchProject');
    await swipe(page, `${WSHOWN} .te-add-hint`, 220);
    // One slide back from "Add Project" is row 5, the last of the six.
    await waitShown(page, '5');
    expect(await page.isVisible(`${wv} .te-search`)).toBe(false);
    // Leaving the slide has reset it, so on return the button is there again and not the open
    // search.
    await swipe(page, `${WSHOWN} [data-daytab="1"] .te-daytab-day`, -220);
    await waitShown(page, 'add');
    expect(await page.isVisible(button)).toBe(true);
  });

  it('a swipe on a row head shows its actions without leaving the row', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    await openWeekly(app);
    await swipeTo(page, 0, 4);
    // The same leftward drag on a day tab would move the carousel to the next slide; begun on the
    // project name it opens the row's actions instead.
    await swipe(page, `${wrowOf(4)} .te-prj-name`, -200);
    await settled(page);
    expect(await shownSlide(page)).toBe('4');
    // Close to the left edge means the actions have slid in over the row. A check that they exist
    // would prove nothing, as they are in the page before the swipe too.
    const box = await page.locator(`${wrowOf(4)} .te-row-actions`).boundingBox();
    expect(box!.x).toBeLessThan(50);
    expect(await page.$$eval(`${wrowOf(4)} .te-row-actions .te-act`, (a) => a.map((b) => b.getAttribute('aria-label') ?? b.textContent))).toEqual(
      ['Pin', 'Favorite', 'Delete', 'IN01 Pune, work location', 'Close'],
    );
    expect(await page.getAttribute(`${wrowOf(4)} .act-pin`, 'aria-pressed')).toBe('true');
    await shot(page, `timeentry-weekly-actions-${PHONE.width}`);
  });

  it('steps by week with the arrows and the header band, asking before edits are lost', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    await openWeekly(app);
    // First there and back without edits: neither step may raise the question.
    await page.click(`${wv} [aria-label=Next]`);
    await page.waitForFunction(() => document.querySelector('[data-page=TEWV] .te-period-label')?.textContent === 'January 2015, Week 4');
    await waitIdle(page);
    await page.click(`${wv} [aria-label=Previous]`);
    await page.waitForFunction(() => document.querySelector('[data-page=TEWV] .te-period-label')?.textContent === 'January 2015, Week 3');
    await waitIdle(page);

    await typeWeekHours(page, 0, 4, '2');
    await page.click(`${wv} [aria-label=Previous]`);
    expect(await confirmText(page)).toBe(QUESTION);
    await answer(page, 'No');
    expect(await weeklyLabel(page)).toBe('January 2015, Week 3');
    // "No" leaves the typed value in place, in the two-decimal form.
    expect(await page.inputValue(wcellOf(0, 4))).toBe('2.00');

    await swipe(page, `${wv} .te-weekband .title`, -220);
    expect(await confirmText(page)).toBe(QUESTION);
    await answer(page, 'No');
    // The refused swipe has dragged the week sideways; wait for it to come to rest before
    // measuring.
    await settled(page);
    // Within two pixels of the left edge, so the week has sprung back and is not left half way
    // out.
    expect(Math.abs((await page.locator(`${wv} .te-week`).boundingBox())!.x)).toBeLessThan(2);
    expect(await weeklyLabel(page)).toBe('January 2015, Week 3');

    await page.click(`${wv} [aria-label=Previous]`);
    await answer(page, 'Yes');
    await page.waitForFunction(() => document.querySelector('[data-page=TEWV] .te-period-label')?.textContent === 'January 2015, Week 2');
    await waitIdle(page);
    // The stored period must follow the label: seven days, Monday 5 to Sunday 11 January.
    const period = await stored<{ dateGW: string }[]>(page, 'dateArray');
    expect(period.map((s) => s.dateGW.slice(0, 10))).toEqual(
      ['2015-01-05', '2015-01-06', '2015-01-07', '2015-01-08', '2015-01-09', '2015-01-10', '2015-01-11'],
    );
    expect(await shownSlide(page)).toBe('0');

    // a swipe without edits steps at once
    await swipe(page, `${wv} .te-weekband .title`, -220);
    await page.waitForFunction(() => document.querySelector('[data-page=TEWV] .te-period-label')?.textContent === 'January 2015, Week 3');
    await waitIdle(page);
    // The 2.00 typed before was given up with "Yes", so the week comes back from the server with
    // an empty cell.
    expect(await page.inputValue(wcellOf(0, 4))).toBe('');
  });

  it('BACK asks before edits are lost, then shows the overview', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    await openWeekly(app);
    await typeWeekHours(page, 0, 2, '1');
    await page.click(`${wv} .te-back`);
    expect(await confirmText(page)).toBe(QUESTION);
    await answer(page, 'No');
    // "No" must keep the weekly view open, and the next click has to ask again.
    expect(await page.isVisible(wv)).toBe(true);
    await page.click(`${wv} .te-back`);
    await answer(page, 'Yes');
    await page.waitForSelector('[data-page=TEHOME] .te-tile');
  });

  it('keeps the week and its edits when a step load fails, and shows only the frame when the first load fails', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    await openWeekly(app);
    await typeWeekHours(page, 0, 4, '3');
    // With times set to 1 just the next read fails; later loads work again without clearing the
    // fault.
    app.server.gateway.setFault('GetMyProjectList', { status: 500, times: 1 });
    await page.click(`${wv} [aria-label=Next]`);
    // "Yes" agrees to lose the edits, yet the edits may go only once the new week has arrived. As
    // the load fails, the old week stays with its 3.00.
    await answer(page, 'Yes');
    expect(await toast(page)).toBe('Unable to load data');
    await waitIdle(page);
    await settled(page);
    expect(Math.abs((await page.locator(`${wv} .te-week`).boundingBox())!.x)).toBeLessThan(2);
    expect(await weeklyLabel(page)).toBe('January 2015, Week 3');
    expect(await page.inputValue(wcellOf(0, 4))).toBe('3.00');

    await goOffline(app);
    // The edit is still unsaved after the failed step, so the question comes up a second time.
    // Offline the toast has its own text.
    await page.click(`${wv} [aria-label=Next]`);
    await answer(page, 'Yes');
    expect(await toast(page)).toBe('No internet connectivity.');
    await waitIdle(page);
    expect(await weeklyLabel(page)).toBe('January 2015, Week 3');
    await setOffline(app, false);

    await page.click(`${wv} .te-back`);
    await answer(page, 'Yes');
    await page.waitForSelector('[data-page=TEHOME] .te-tile');
    await waitIdle(page);
    // Set once the overview is idle. The overview reads the same operation, so an earlier fault
    // would be used up there and the weekly view would load normally.
    app.server.gateway.setFault('GetMyProjectList', { status: 500, times: 1 });
    await page.click('[data-page=TEHOME] button:text-is("WEEKLY")');
    expect(await toast(page)).toBe('Unable to load data');
    await waitIdle(page);
    // With no earlier week to fall back on, BACK is still there, but no rows and no SUBMIT.
    expect(await page.isVisible(`${wv} .te-back`)).toBe(true);
    expect(await page.locator(`${wv} .te-wrow`).count()).toBe(0);
    expect(await page.isVisible(`${wv} .te-submit`)).toBe(false);
    await page.click(`${wv} .te-back`);
    await page.waitForSelector('[data-page=TEHOME] .te-tile');
  });

  it('a week seven weeks back is locked: no SUBMIT, actions, menu, "Add Project" or "Copy last week"; the messages', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    await openWeekly(app);
    // Seven weeks before 12 January 2015 is Monday 24 November 2014, the first week past the
    // six-week limit.
    for (let i = 0; i < 7; i++) {
      await weekBack(page);
    }
    expect(await weeklyLabel(page)).toBe('November 2014, Week 48');
    expect(await page.isVisible(`${wv} .te-submit`)).toBe(false);
    expect(await page.locator(`${wv} [aria-label=Menu]`).count()).toBe(0);
    expect(await page.locator(`${wv} .te-row-actions`).count()).toBe(0);
    expect(await page.locator(`${wv} .te-add-slide`).count()).toBe(0);
    expect(await page.locator(`${wv} .te-copy`).count()).toBe(0);
    // The hours can still be read; the cells are disabled, not removed.
    expect(await page.$$eval(`${wrowOf(0)} input.hrs-cell`, (c) => c.every((i) => (i as HTMLInputElement).disabled))).toBe(true);
    await page.click(wiconOf(0, 0));
    expect(await toast(page)).toBe(LOCKED);
    // The swipe below raises the same text, so the first toast must be gone or it would be taken
    // for the second.
    await toastGone(page);
    // The drag that opens the actions on an editable row gives the message here.
    await swipe(page, `${wrowOf(0)} .te-prj-name`, -150);
    expect(await toast(page)).toBe(LOCKED);
    await shotsAtBothSizes(page, 'timeentry-weekly-locked');

    // one week later the week is editable again
    await page.click(`${wv} [aria-label=Next]`);
    await page.waitForFunction(() => document.querySelector('[data-page=TEWV] .te-period-label')?.textContent === 'December 2014, Week 49');
    await waitIdle(page);
    expect(await page.isVisible(`${wv} .te-submit`)).toBe(true);
    expect(await page.locator(`${wv} .te-add-slide`).count()).toBe(1);
    expect(await page.locator(`${wv} .te-copy`).count()).toBe(1);
  });

  // Row 3 is the holiday row. Its cells are locked on all seven days, not just on the holiday
  // itself, which is Thursday, index 3.
  it('a holiday row: all seven cells disabled, gray comment icons with the holiday message, actions available', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    await openWeekly(app);
    await swipeTo(page, 0, 3);
    expect(await page.textContent(`${wrowOf(3)} .te-prj-meta`)).toContain('HOL-0001');
    expect(await page.$$eval(`${wrowOf(3)} input.hrs-cell`, (c) => c.map((i) => (i as HTMLInputElement).disabled))).toEqual(Array(7).fill(true));
    expect(await page.$$eval(`${wrowOf(3)} .cmnt-icon`, (c) => c.every((i) => i.classList.contains('gray')))).toBe(true);
    // force skips Playwright's checks that the element can be acted on, so the click goes out to
    // the gray icon regardless.
    await page.click(wiconOf(3, 3), { force: true });
    expect(await toast(page)).toBe("Can't be edited, it's a holiday.");
    expect(await page.locator(`${wrowOf(3)} .te-row-actions`).count()).toBe(1);
    await shotsAtBothSizes(page, 'timeentry-weekly-holiday');
  });

  it('comes back from the comment screen on the commented row ("Done") or the first row ("Cancel"), edits kept', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    await openWeekly(app);
    // An unsaved edit in another row than the commented one, to show that the trip to the comment
    // screen loses nothing.
    await typeWeekHours(page, 0, 4, '4');
    await swipeTo(page, 0, 1);
    await page.click(wiconOf(1, 2));
    await page.waitForSelector('[data-page=CMNT] textarea');
    expect(await page.textContent('[data-page=CMNT] .te-cmnt-project')).toBe('Project PRJ-1002');
    // Typed without a click first, so the text area must have the focus when the screen opens.
    await page.keyboard.type('Workshop notes');
    await page.click('[data-page=CMNT] button:text-is("Done")');
    // The attribute marks the view as drawn again; looking at slides before that could meet an
    // unfinished page.
    await page.waitForSelector(`${wv}[data-drawn]`);
    await waitIdle(page);
    await waitShown(page, '1');
    expect(await page.getAttribute(wcellOf(1, 2), 'class')).toContain('has-cmnt');
    expect((await stored<Row[]>(page, 'newDisplayData'))[1].dayCmnts[2]).toBe('Workshop notes');
    expect(await page.inputValue(wcellOf(0, 4))).toBe('4.00');
    // One read by the overview and one by the weekly view. Coming back from the comment screen
    // redraws from stored data, as a reload would wipe the edits.
    expect(app.requests('GetMyProjectList')).toHaveLength(2);

    await page.click(wiconOf(1, 3));
    await page.waitForSelector('[data-page=CMNT] textarea');
    await page.click('[data-page=CMNT] button:text-is("Cancel")');
    await page.waitForSelector(`${wv}[data-drawn]`);
    await waitIdle(page);
    // "Cancel" returns to row 0 although the comment was opened from row 1.
    await waitShown(page, '0');
    expect(await page.inputValue(wcellOf(0, 4))).toBe('4.00');
  });

  it('a week without rows shows "Add Project" first; a locked one only the blank slide', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    // Empties the employee's pins in the gateway's state, in place, before the next week is read.
    // That leaves the week of 19 January without rows.
    sheetOf(app.server.gateway.state, '00001001').pins.length = 0;
    await openWeekly(app);
    await page.click(`${wv} [aria-label=Next]`);
    await page.waitForFunction(() => document.querySelector('[data-page=TEWV] .te-period-label')?.textContent === 'January 2015, Week 4');
    await waitIdle(page);
    expect(await page.$$eval(`${wv} .te-project-carousel .carousel-slide`, (s) => s.map((e) => e.classList.contains('te-blank') ? 'blank' : 'add'))).toEqual(['blank', 'add']);
    // The blank slide comes first in the track, but the view opens on "Add Project".
    await waitShown(page, 'add');

    // Twelve weeks before 19 January 2015 is 27 October 2014, well past the six-week limit, so the
    // "Add Project" slide is gone as well.
    for (let i = 0; i < 12; i++) {
      await weekBack(page);
    }
    expect(await weeklyLabel(page)).toBe('October 2014, Week 44');
    expect(await page.$$eval(`${wv} .te-project-carousel .carousel-slide`, (s) => s.map((e) => e.className.includes('te-blank')))).toEqual([true]);
  });

  it('the back button asks before edits are lost, on the weekly and the daily view alike', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    await openWeekly(app);
    await typeWeekHours(page, 0, 4, '1');
    // The browser's own back step, not the BACK button on the page; it must ask the same question.
    await page.evaluate(() => history.back());
    expect(await confirmText(page)).toBe(QUESTION);
    await answer(page, 'No');
    expect(await page.isVisible(wv)).toBe(true);
    // a second back asks again, and "Yes" leaves
    await page.evaluate(() => history.back());
    expect(await confirmText(page)).toBe(QUESTION);
    await answer(page, 'Yes');
    await page.waitForSelector('[data-page=TEHOME] .te-tile');
    await waitIdle(page);

    await page.click('[data-page=TEHOME] button:text-is("DAILY")');
    await page.waitForSelector('[data-page=TEDV] .te-daytotal');
    await waitIdle(page);
    // The daily view has its own rows, so the edit is made through its row 0 and not through the
    // weekly helpers.
    await page.locator('[data-page=TEDV] .te-row[data-dd="0"] input.hrs-cell').click();
    await page.keyboard.type('3');
    // After "No" the history must still hold the view's entry, or the second back below would have
    // nothing to ask about.
    await page.evaluate(() => history.back());
    expect(await confirmText(page)).toBe(QUESTION);
    await answer(page, 'No');
    expect(await page.isVisible('[data-page=TEDV]')).toBe(true);
    await page.evaluate(() => history.back());
    await answer(page, 'Yes');
    await page.waitForSelector('[data-page=TEHOME] .te-tile');
    await waitIdle(page);

    // without edits it leaves at once
    await openWeekly(app);
    await page.evaluate(() => history.back());
    await page.waitForSelector('[data-page=TEHOME] .te-tile');
  });
});
