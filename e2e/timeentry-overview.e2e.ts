/*
 * Drives the overview of a week in a browser against a test server and checks its tiles, total and
 * requests, the moves between weeks, and what stays on screen when a read fails. Entering the
 * overview reads the holidays first and the week's projects after them, and several tests depend
 * on that order by failing or holding the first read. A hold is set before the action that sends
 * the request; `sent`, `release` and `read` then fix the moment at which the answer arrives. The
 * browser clock is fixed, so dates and week numbers are the same on every run.
 */
import { describe, expect, it } from 'vitest';
import { type App, PHONE, rawQuery, settled, shot, shotsAtBothSizes, SMALL_PHONE, toast, setOffline, useApp, waitIdle } from './harness.ts';
import { holdAnswer } from './answers.ts';
import { dayHeader, goOffline, jan14, openDayFromTile, openOverview, stored, swipe, tileTexts, typeHours, weekLabel, ZONES } from './timeentry-helpers.ts';

let app: App | undefined;
useApp();

const home = '[data-page=TEHOME]';

/**
 * Waits for the new label and then for the loading to end, so tiles and requests can be read
 * afterwards. The label is passed as an argument because the callback runs in the page, where the
 * test's variables, `home` among them, do not exist.
 */
async function labelBecomes(a: App, label: string): Promise<void> {
  await a.page.waitForFunction((l) => document.querySelector('[data-page=TEHOME] .te-period-label')?.textContent === l, label);
  await waitIdle(a.page);
}

// The same dates and texts are expected in each zone. A date converted through UTC at the wrong
// place would shift by a day in some of them and fail there.
describe.each(ZONES)('overview in $timezoneId', ({ timezoneId, offset }) => {
  it('shows the week of Monday 12 January 2015 with holidays, tiles and counts', async () => {
    app = await openOverview({ clock: jan14(offset), timezoneId });
    const { page } = app;
    const q = rawQuery(app.requests('GetHoliday')[0]);
    // The queries are compared in raw form, with their encoding and order. The holiday read must
    // go out without `$format`, while the project read below ends with it. Its range covers the
    // year before the clock's year up to the year after.
    expect(q.some((p) => p.startsWith('$format'))).toBe(false);
    expect(q).toEqual([
      'IvFromDate=datetime%272014-01-01T00:00:00%27',
      'IvToDate=datetime%272016-12-31T00:00:00%27',
      'IvEmpId=%2700001001%27',
    ]);
    const holidays = await page.evaluate(() => JSON.parse(localStorage.getItem('Holidays') ?? '[]'));
    expect(holidays).toContainEqual({ Date: '2015-01-15T00:00:00.000Z', HolidayId: '201502', TxtLong: 'Pongal' });
    expect(await page.textContent(`${home} .te-welcome`)).toBe('Welcome Rao Asha');
    expect(await weekLabel(page)).toBe('January 2015, Week 3');
    // Thursday has full hours like Monday but is orange, as the holiday decides before the hours
    // do. An empty working day is red, an empty weekend gray. The hours add up to 8.00 + 7.50 +
    // 8.00 = 23.50.
    expect(await tileTexts(page)).toEqual([
      ['Monday|12|8.00 hrs|2 projects', 'green'],
      ['Tuesday|13|7.50 hrs|2 projects', 'red'],
      ['Wednesday|14|0.00 hrs|0 project', 'red'],
      ['Thursday|15|8.00 hrs|1 project', 'orange'],
      ['Friday|16|0.00 hrs|0 project', 'red'],
      ['Saturday|17|0.00 hrs|0 project', 'gray'],
      ['Sunday|18|0.00 hrs|0 project', 'gray'],
    ]);
    // The week's total is the sum of the tiles.
    expect(await page.textContent(`${home} .te-weektotal`)).toBe('Week total 23.50 hrs');
    // The file name does not contain the zone, so the pictures are taken in the first zone alone
    // and not once more under the same name.
    if (timezoneId === ZONES[0].timezoneId) await shotsAtBothSizes(page, 'timeentry-overview-week-total');
    // every tile stands at the clock time of the reference date
    const times = await page.$$eval(`${home} .te-tile`, (t) => t.map((e) => new Date(Number((e as HTMLElement).dataset.date)).toTimeString().slice(0, 5)));
    // A set keeps equal times once, so a single '14:20' means that the tiles all agree, in the
    // browser's own zone.
    expect(new Set(times)).toEqual(new Set(['14:20']));
    expect(rawQuery(app.requests('GetMyProjectList')[0])).toEqual([
      'EmpId=%2700001001%27', 'FromDate=datetime%272015-01-12T00:00:00%27', 'ToDate=datetime%272015-01-18T00:00:00%27', '$format=json',
    ]);
  });

  it('moves by week with the arrows and swipes, and back', async () => {
    app = await openOverview({ clock: jan14(offset), timezoneId });
    await app.page.click(`${home} [aria-label=Previous]`);
    await labelBecomes(app, 'January 2015, Week 2');
    await app.page.click(`${home} [aria-label=Previous]`);
    await labelBecomes(app, 'January 2015, Week 1');
    // Week 1 of 2015 begins on Monday 29 December 2014, so this step also crosses the turn of the
    // year.
    expect((await tileTexts(app.page))[0][0]).toBe('Monday|29|8.00 hrs|2 projects');
    // Adds in hundredths of an hour, '7.50 hrs' as 750, so that the sum is made of whole numbers
    // and cannot drift by a rounding error before it is compared.
    const sum = (await tileTexts(app.page)).reduce((s, [t]) => s + Math.round(Number(t.split('|')[2].split(' ')[0]) * 100), 0);
    expect(await app.page.textContent(`${home} .te-weektotal`)).toBe(`Week total ${(sum / 100).toFixed(2)} hrs`);
    // the arrow's move of the carousel is no swipe: one load per tap
    expect(app.requests('GetMyProjectList')).toHaveLength(3);
    // A negative distance drags to the left and leads to the next week, a positive one to the week
    // before.
    await swipe(app.page, `${home} .te-tiles`, -220);
    await labelBecomes(app, 'January 2015, Week 2');
    await swipe(app.page, `${home} .te-tiles`, -220);
    await labelBecomes(app, 'January 2015, Week 3');
    await app.page.click(`${home} [aria-label=Next]`);
    await labelBecomes(app, 'January 2015, Week 4');
    await swipe(app.page, `${home} .te-tiles`, 220);
    await labelBecomes(app, 'January 2015, Week 3');
  });
});

describe('the week carousel', () => {
  // A tap that a test tool (or the browser) precedes with a scroll into view: were the carousel a
  // scroll box, its tiles would move under the pointer and the tap would land between two of them.
  it('is not moved by a scroll into view, and a tile tapped after it opens its day', async () => {
    app = await openOverview({ clock: jan14(0), timezoneId: 'UTC' });
    const moved = await app.page.$$eval(`${home} .te-tile`, (tiles) =>
      tiles.map((t) => {
        const x = t.getBoundingClientRect().x;
        t.scrollIntoView({ block: 'start', inline: 'start' });
        // Gives the distance the tile moved and the carousel's scroll position. Without a carousel
        // around the tile the second value would be undefined, which does not equal the expected
        // 0.
        return [Math.round(t.getBoundingClientRect().x - x), t.closest('.carousel')?.scrollLeft];
      }));
    expect(moved).toEqual(Array(7).fill([0, 0]));
    await openDayFromTile(app, 1);
    expect((await dayHeader(app.page)).label).toBe('13 January 2015');
  });
});

describe('overview failures', () => {
  it('keeps the week shown when a week load fails offline', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    await goOffline(app);
    await swipe(page, `${home} .te-tiles`, -220);
    expect(await toast(page)).toBe('No internet connectivity.');
    await waitIdle(page);
    expect(await weekLabel(page)).toBe('January 2015, Week 3');
    await settled(page);
    // The failed swipe must let the tiles slide back: after settling, their left edge is near the
    // screen's edge and not most of a page away.
    const box = await page.locator(`${home} .te-tiles`).boundingBox();
    expect(Math.abs(box!.x)).toBeLessThan(20);
    await page.click(`${home} [aria-label=Previous]`);
    expect(await toast(page)).toBe('No internet connectivity.');
    // Back online, the next swipe has to load week 4, one after the week that stayed. This shows
    // that the two failed moves neither changed the week nor left the carousel locked.
    await setOffline(app, false);
    await waitIdle(page);
    await swipe(page, `${home} .te-tiles`, -220);
    await labelBecomes(app, 'January 2015, Week 4');
  });

  it('says "Unable to load data" when the week read fails online', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    // One answer fails and the following ones succeed, so the week already shown is kept and no
    // later read is disturbed.
    app.server.gateway.setFault('GetMyProjectList', { status: 503, times: 1 });
    await app.page.click(`${home} [aria-label=Next]`);
    expect(await toast(app.page)).toBe('Unable to load data');
    await waitIdle(app.page);
    expect(await weekLabel(app.page)).toBe('January 2015, Week 3');
  });

  it('loads the week without holidays when their read fails online, and offers BACK when offline', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    await page.click(`${home} .te-back`);
    await page.waitForSelector('[data-page=HOME]');
    await waitIdle(page);
    // The first visit stored the holidays. They are removed so that no earlier copy can colour
    // Thursday while the new read fails.
    await page.evaluate(() => localStorage.removeItem('Holidays'));
    app.server.gateway.setFault('GetHoliday', { status: 500, times: 1 });
    await page.click('text=Time Entry');
    await page.waitForSelector(`${home} .te-tile`);
    await waitIdle(page);
    // The same 8.00 hours were orange with the holiday known; without it the day counts as an
    // ordinary full one and is green.
    expect((await tileTexts(page))[3]).toEqual(['Thursday|15|8.00 hrs|1 project', 'green']);

    await page.click(`${home} .te-back`);
    await page.waitForSelector('[data-page=HOME]');
    await waitIdle(page);
    await goOffline(app);
    await page.click('text=Time Entry');
    expect(await toast(page)).toBe('No internet connectivity.');
    await waitIdle(page);
    // Offline the overview opens without a single tile, yet BACK must still work, or the user
    // could not get out of the empty screen.
    expect(await page.locator(`${home} .te-tile`).count()).toBe(0);
    await page.click(`${home} .te-back`);
    await page.waitForSelector('[data-page=HOME]');
  });
});

describe('overview left before its holidays came', () => {
  it('loads no week when the holiday answer comes after the overview was left', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    await page.click(`${home} .te-back`);
    await page.waitForSelector('[data-page=HOME]');
    await waitIdle(page);
    const holidays = await holdAnswer(page, 'GetHoliday');
    await page.click('text=Time Entry');
    // The screen is ready but has no tiles yet, as the week waits for the held holiday answer.
    // That is the moment at which it is left.
    await page.waitForSelector(`${home}[data-ready]`);
    await holidays.sent();
    await page.goBack();
    await page.waitForSelector('[data-page=HOME][data-ready]');
    await waitIdle(page);
    // A year on, so that the second holiday read is another URL (the browser holds back a repeat of one in flight).
    await page.clock.setFixedTime(new Date(jan14(330).getTime() + 365 * 86_400_000));
    await page.click('text=Time Entry');
    await page.waitForSelector(`${home} .te-tile`);
    await waitIdle(page);
    await openDayFromTile(app, 1);
    // An unsaved entry is what a late week load would destroy, so it is typed before the old
    // answer is let go.
    await typeHours(page, 0, '3');
    // Counted after the day has loaded, so any further project read must come from the late
    // holiday answer.
    const loads = app.requests('GetMyProjectList').length;
    const loaded = await stored(page, 'oldDisplayData');
    await holidays.release();
    // Waits until the page has taken in the answer; checks made before that would pass without
    // proving anything.
    await holidays.read();
    await waitIdle(page);
    expect(app.requests('GetMyProjectList')).toHaveLength(loads);
    expect(await stored<unknown[]>(page, 'dateArray')).toHaveLength(1);
    expect(await stored(page, 'oldDisplayData')).toEqual(loaded);
    expect((await stored<{ days: unknown[] }[]>(page, 'newDisplayData'))[0].days[0]).toBe('3.00');
  });
});

describe.each([PHONE, SMALL_PHONE])('overview at $width×$height', (viewport) => {
  it('is drawn for a phone', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata', viewport });
    const tile = await app.page.locator(`${home} .te-tile`).first().boundingBox();
    // The box is null when the tile is not visible, and the test then fails here.
    expect(tile!.height).toBeGreaterThanOrEqual(44);
    await shot(app.page, `timeentry-overview-${viewport.width}`);
  });
});

describe('the busy state belongs to its screen', () => {
  it('a day load answered after the day was left does not free the overview while its own reads run', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    await openDayFromTile(app, 1);
    const day = await holdAnswer(page, 'GetMyProjectList');
    // Both holds are in place before the step to the next day, since the overview sends its
    // holiday read as soon as it is shown again.
    const holidays = await holdAnswer(page, 'GetHoliday');
    await page.click('[data-page=TEDV] [aria-label=Next]');
    await day.sent();
    await page.goBack();
    await page.waitForSelector(`${home}[data-ready]`);
    await holidays.sent();
    // The day's answer comes and goes; the overview still waits for its holidays.
    await day.release();
    await day.read();
    // At least three project reads: the overview's week, the opened day and the step to the next
    // day, whose answer has now been read.
    expect(app.requests('GetMyProjectList').length).toBeGreaterThanOrEqual(3);
    // The busy mark must survive the end of the day's load, because the overview's holiday read is
    // still open. It goes off only after that answer and the week behind it.
    expect(await page.getAttribute('#busy', 'class')).toContain('on');
    await holidays.release();
    await page.waitForSelector(`${home} .te-tile`);
    await waitIdle(page);
    expect(await page.getAttribute('#busy', 'class')).not.toContain('on');
  });
});
