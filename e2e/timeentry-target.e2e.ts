/*
 * Checks the weekly target in the two places it shows up: the week total in the overview and the
 * weekly view, and a line about last week on the home screen. The target comes in through the
 * app's config when it is opened; without one, last week is not read. Gateway delays and faults
 * are set between start and login, because login sets off the home screen's reads. The order and
 * the date ranges of those reads are then taken from the gateway's log.
 */
import { describe, expect, it } from 'vitest';
import type { LoggedRequest } from '../test/gateway-harness.ts';
import { type App, login, openApp, rawQuery, shotsAtBothSizes, start, useApp, waitIdle, waitScreen } from './harness.ts';
import { jan14, openOverview, openWeekly, typeWeekHours, weeklyLabel, weekLabel, wv } from './timeentry-helpers.ts';

let app: App | undefined;
useApp();

const home = '[data-page=HOME]';
const LINE = `${home} .home-lastweek`;
/**
 * Passed as config by the tests that want a target; ZONE alone opens the app without one.
 */
const TARGET = { weeklyTargetHours: 40 };
const ZONE = { clock: jan14(330), timezoneId: 'Asia/Kolkata' };
/** The from and to days of a timesheet read. */
const daysOf = (r: LoggedRequest) => rawQuery(r).slice(1, 3).map((p) => p.slice(-22, -12));

describe('the week against its target', () => {
  it('the overview and the weekly view show the week total against it; the weekly one follows the typing', async () => {
    app = await openOverview({ ...ZONE, config: TARGET });
    const { page } = app;
    expect(await page.textContent('[data-page=TEHOME] .te-weektotal')).toBe('Week total 23.50 of 40.00 hrs');
    await shotsAtBothSizes(page, 'timeentry-overview-target');
    await openWeekly(app);
    expect(await page.textContent(`${wv} .te-weektotal`)).toBe('Week total 23.50 of 40.00 hrs');
    // The cell was empty, so the total grows by the full 8.50: 23.50 + 8.50 = 32.00. Clearing the
    // other cell then takes away its 6.00 and leaves 26.00.
    await typeWeekHours(page, 0, 2, '8.5');
    expect(await page.textContent(`${wv} .te-weektotal`)).toBe('Week total 32.00 of 40.00 hrs');
    await typeWeekHours(page, 0, 0, '');
    expect(await page.textContent(`${wv} .te-weektotal`)).toBe('Week total 26.00 of 40.00 hrs');
    await shotsAtBothSizes(page, 'timeentry-weekly-target');
  });
});

describe('last week on the home screen', () => {
  it('is read once the home screen has its own answer, and a short week shows its line', async () => {
    app = await openApp({ ...ZONE, config: TARGET });
    const { page } = app;
    await start(app);
    // The two delays set the stage: 800 ms before the count arrives, then 2000 ms in which the
    // home screen is finished but last week is still unknown.
    app.server.gateway.setFault('GetActionItemMbl', { delayMs: 800, times: 1 });
    app.server.gateway.setFault('GetMyProjectList', { delayMs: 2000, times: 1 });
    await login(app);
    // The home screen is done (its count in, nothing busy) while last week's read still runs.
    expect(await page.textContent(`${home} .badge`)).toMatch(/^\d+$/);
    // Read without waiting, while the delayed answer is still out. The wait on the next line then
    // sees the line appear.
    expect(await page.locator(LINE).count()).toBe(0);
    await page.waitForSelector(LINE);
    expect(await page.textContent(LINE)).toBe('Last week: 28.00 of 40.00 hrs');
    const [items] = app.requests('GetActionItemMbl');
    const [week] = app.requests('GetMyProjectList');
    // The gap between the two requests is at least the first one's delay, so last week was asked
    // for only after the count had been answered.
    expect(week.at - items.at).toBeGreaterThanOrEqual(800);
    // The clock stands in the week of 12 January, so last week runs from Monday 5 to Sunday 11
    // January.
    expect(daysOf(week)).toEqual(['2015-01-05', '2015-01-11']);
    expect(await page.getAttribute('#busy', 'class')).not.toContain('on');
    await shotsAtBothSizes(page, 'home-last-week');
  });

  it('opens last week in the weekly view, whose BACK leads to the overview', async () => {
    app = await openApp({ ...ZONE, config: TARGET });
    const { page } = app;
    await start(app);
    await login(app);
    await page.click(LINE);
    await page.waitForSelector(`${wv}[data-drawn]`);
    await waitIdle(page);
    expect(await weeklyLabel(page)).toBe('January 2015, Week 2');
    // No overview came first this time: the view reads the holidays itself.
    expect(app.requests().map((r) => r.name).filter((n) => ['GetHoliday', 'GetMyProjectList'].includes(n))).toEqual(['GetMyProjectList', 'GetHoliday', 'GetMyProjectList']);
    // Index 0 is the home screen's own read of last week; index 1 is the weekly view asking for
    // the same seven days again.
    expect(daysOf(app.requests('GetMyProjectList')[1])).toEqual(['2015-01-05', '2015-01-11']);
    expect(await page.textContent(`${wv} .te-weektotal`)).toBe('Week total 28.00 of 40.00 hrs');
    await page.click(`${wv} .te-back`);
    await page.waitForSelector('[data-page=TEHOME][data-ready] .te-tile');
    await waitIdle(page);
    // BACK shows the current week, week 3, although the weekly view had been opened on week 2.
    expect(await weekLabel(page)).toBe('January 2015, Week 3');
  });

  // The first case sits on the boundary: 28.00 hours against a target of 28 is not short. In the
  // second the failed read must stay silent.
  it.each([
    { name: 'last week holds the target', config: { weeklyTargetHours: 28 }, fault: undefined },
    { name: 'the read fails', config: TARGET, fault: { status: 500, times: 1 } },
  ])('shows no line and says nothing when $name', async ({ config, fault }) => {
    app = await openApp({ ...ZONE, config });
    const { page } = app;
    await start(app);
    if (fault) app.server.gateway.setFault('GetMyProjectList', fault);
    await login(app);
    // The home screen's part is busy from before it reads until it has drawn what it read.
    await expect.poll(() => app!.requests('GetMyProjectList').length).toBe(1);
    // Waits for the element to be attached, not visible, since without a line it may have nothing
    // to show. The request was seen first, so a missing aria-busy means finished and not yet to
    // begin.
    await page.waitForSelector(`${home} .home-extras:not([aria-busy])`, { state: 'attached' });
    expect(await page.locator(LINE).count()).toBe(0);
    expect(await page.locator('.popup-info:not([hidden])').count()).toBe(0);
  });

  it('is not read without a target', async () => {
    app = await openApp(ZONE);
    const { page } = app;
    await start(app);
    await login(app);
    // Opening the overview causes one read of the current week. Had the home screen read last
    // week, that range would stand before it in the list.
    await page.click('text=Time Entry');
    await waitScreen(page, 'TEHOME');
    expect(app.requests('GetMyProjectList').map(daysOf)).toEqual([['2015-01-12', '2015-01-18']]);
  });
});
