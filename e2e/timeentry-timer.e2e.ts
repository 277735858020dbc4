/*
 * Exercises the timer that books hours on a row of today's daily view: starting, ticking,
 * stopping, moving to another project and surviving a logout or reload. The running timer is kept
 * in the stored timerInfo as start time, project and date, and the hours shown are the time
 * elapsed since that start. Tests therefore steer the page's clock, either flowing and then paused
 * for exact ticks, or fixed and set forward by hand. The timer button lies on a row's second
 * slide, so the helpers swipe and wait for the slide before they click.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type App, CONFIRM, login, openApp, PHONE, settled, shot, SMALL_PHONE, start, toast, toastGone, useApp, waitIdle, waitScreen } from './harness.ts';
import { answer, cellOf, confirmText, dayHeader, dv, openDayFromTile, stored, swipe, typeHours } from './timeentry-helpers.ts';

let app: App | undefined;
useApp();

const ZONE = { timezoneId: 'Asia/Kolkata', offset: 330 };
/** Wednesday 14 January 2015 at hh:mm in India. */
const at = (hh: number, mm: number): Date => new Date(Date.UTC(2015, 0, 14, hh, mm) - ZONE.offset * 60_000);
const QUESTION = 'You have already started timer for other project, do you want to stop that and start timer for this project ?';
const rowSel = (dd: number): string => `${dv} .te-row[data-dd="${dd}"]`;
const timerOf = (dd: number): string => `${rowSel(dd)} .act-timer`;

/** Today's daily view (Wednesday, the overview's third tile) with `clock` fixed or flowing from `time`. */
async function openToday(opts: { fixed?: Date; flowing?: Date; viewport?: { width: number; height: number } }): Promise<App> {
  const a = await openApp({ today: opts.fixed ?? opts.flowing, clock: opts.fixed, timezoneId: ZONE.timezoneId, viewport: opts.viewport });
  // Installed before the app starts, so that the page's timers run on the controlled clock from
  // the beginning. A fixed clock only pins the date; timers keep running there, so slides still
  // move.
  if (opts.flowing) await a.page.clock.install({ time: opts.flowing });
  await start(a);
  await login(a);
  await toToday(a);
  return a;
}

/**
 * From the home screen to today's rows. It stands apart from openToday because a test also needs
 * it after a new login and in a second tab.
 */
async function toToday(a: App): Promise<void> {
  await a.page.click('text=Time Entry');
  await a.page.waitForSelector('[data-page=TEHOME] .te-tile');
  await waitIdle(a.page);
  await openDayFromTile(a, 2);
}

/** Waits until row `dd` rests with its slide `part` in place. */
async function waitSlide(page: Page, dd: number, part: 'te-row-main' | 'te-row-actions'): Promise<void> {
  // The function runs in the browser and cannot see this module's variables, so the selector and
  // the class name are handed over as arguments.
  await page.waitForFunction(
    ([row, part]) => {
      const li = document.querySelector(row);
      const slide = li?.querySelector('.' + part);
      // The slide counts as in place when its left edge is within 2 pixels of the row's; a missing
      // row or slide just keeps the wait going.
      return !!li && !!slide && Math.abs(slide.getBoundingClientRect().x - li.getBoundingClientRect().x) < 2;
    },
    [rowSel(dd), part] as const,
    { polling: 50 },
  );
}

/** Shows the action slide of row `dd`. */
async function showActions(page: Page, dd: number): Promise<void> {
  await swipe(page, `${rowSel(dd)} .te-prj-name`, -200);
  await waitSlide(page, dd, 'te-row-actions');
}

const waitFirstSlide = (page: Page, dd: number): Promise<void> => waitSlide(page, dd, 'te-row-main');

/**
 * Starts or stops the timer of a row, whichever its button offers at the moment. The row may slide
 * back afterwards, so each tap swipes again.
 */
async function tapTimer(page: Page, dd: number): Promise<void> {
  await showActions(page, dd);
  await page.click(timerOf(dd));
}

/**
 * Reads the four values in one call inside the page, so they belong to the same moment and no tick
 * can fall between them.
 */
const timerState = (page: Page, dd: number) =>
  page.evaluate((s) => {
    const row = document.querySelector(s)!;
    const cell = row.querySelector<HTMLInputElement>('input.hrs-cell')!;
    return { hours: cell.value, disabled: cell.disabled, action: row.querySelector('.act-timer')!.textContent, running: row.classList.contains('running') };
  }, rowSel(dd));

describe('the timer', () => {
  it('shows the hours since the start at once and every minute; the day follows; a stop leaves them editable', async () => {
    // Starting at 8:59 leaves a minute of flowing time for login and the swipe. pauseAt can only
    // move forward, so all of that has to be over before 9:00.
    app = await openToday({ flowing: at(8, 59) });
    const { page } = app;
    expect(await page.locator(`${dv} .te-row`).count()).toBe(2);
    // Hours already in the cell are replaced by the timed hours.
    await typeHours(page, 0, '2');
    await page.locator(cellOf(0)).blur();
    expect((await dayHeader(page)).total).toBe('2.00 Hrs');
    await showActions(page, 0);
    // Paused only after the slide is in place; the click then falls exactly on 9:00, the start
    // time expected in timerInfo.
    await page.clock.pauseAt(at(9, 0));
    await page.click(timerOf(0));
    expect(await timerState(page, 0)).toEqual({ hours: '0.00', disabled: true, action: 'Stop', running: true });
    expect(await dayHeader(page)).toMatchObject({ total: '0.00 Hrs', colour: 'red' });
    expect(await stored(page, 'timerInfo')).toEqual({ startTime: at(9, 0).getTime(), prjId: 'PRJ-1003', date: '2015-01-14' });

    // One minute is 1/60 of an hour, 0.0167, shown as 0.02. The next 89 minutes make it 90, which
    // is 1.50.
    await page.clock.runFor(60_000);
    expect((await timerState(page, 0)).hours).toBe('0.02');
    expect((await dayHeader(page)).total).toBe('0.02 Hrs');
    await page.clock.runFor(89 * 60_000);
    expect((await timerState(page, 0)).hours).toBe('1.50');
    expect((await stored<{ days: unknown[]; prjTotal: unknown }[]>(page, 'newDisplayData'))[0]).toMatchObject({ days: ['1.50'], prjTotal: '1.50' });
    // Seven more hours bring 1.50 to 8.50 and turn the day from red to green.
    await page.clock.runFor(7 * 60 * 60_000);
    expect(await dayHeader(page)).toMatchObject({ total: '8.50 Hrs', colour: 'green' });
    // The clock has to flow again for the slide and the screenshots to settle.
    await page.clock.resume();
    await waitFirstSlide(page, 0);
    await shot(page, `timeentry-timer-${PHONE.width}`);
    await page.setViewportSize(SMALL_PHONE);
    await settled(page);
    await shot(page, `timeentry-timer-${SMALL_PHONE.width}`);
    await page.setViewportSize(PHONE);
    await settled(page);

    await tapTimer(page, 0);
    expect(await timerState(page, 0)).toEqual({ hours: '8.50', disabled: false, action: 'Start', running: false });
    expect(await stored(page, 'timerInfo')).toBeNull();
    await waitFirstSlide(page, 0);
    // The timed hours are an edit like typed ones.
    await page.click(`${dv} .te-back`);
    expect(await confirmText(page)).toBe('Some unsaved data will be lost, Do you want to continue ?');
  });

  it('runs on one row at a time: the question, No keeps the first, Yes moves it; another day refuses', async () => {
    app = await openToday({ fixed: at(9, 0) });
    const { page } = app;
    await tapTimer(page, 0);
    // Half an hour passes on row 0 before row 1 is tapped; the 0.50 expected after "Yes" comes
    // from here.
    await page.clock.setFixedTime(at(9, 30));
    await tapTimer(page, 1);
    expect(await confirmText(page)).toBe(QUESTION);
    expect(await page.textContent(`${CONFIRM} .title`)).toBe('Confirmation');
    // The row slides back before the answer.
    await waitFirstSlide(page, 1);
    await answer(page, 'No');
    expect(await timerState(page, 0)).toMatchObject({ action: 'Stop', running: true });
    expect(await timerState(page, 1)).toMatchObject({ action: 'Start', running: false, disabled: false });

    await tapTimer(page, 1);
    await answer(page, 'Yes');
    // Moving the timer stops the first row with its 0.50 hours, editable again, and starts the
    // second from zero at 9:30.
    expect(await timerState(page, 0)).toEqual({ hours: '0.50', disabled: false, action: 'Start', running: false });
    expect(await timerState(page, 1)).toEqual({ hours: '0.00', disabled: true, action: 'Stop', running: true });
    expect(await stored(page, 'timerInfo')).toMatchObject({ prjId: 'PRJ-1006', startTime: at(9, 30).getTime() });
    expect((await dayHeader(page)).total).toBe('0.50 Hrs');

    // Yesterday: "Start" is refused and the row slides back; today again shows the timer running.
    await page.click(`${dv} [aria-label=Previous]`);
    // The 0.50 hours left on the first row are an unsaved edit, so leaving the day asks first.
    await answer(page, 'Yes');
    await page.waitForFunction((s) => document.querySelector(s)?.textContent?.includes('13'), `${dv} .te-period-label`);
    await waitIdle(page);
    await tapTimer(page, 0);
    expect(await toast(page)).toBe('You can start timer only for today.');
    await waitFirstSlide(page, 0);
    // The refused start must not touch the timer that is already running for today.
    expect(await stored(page, 'timerInfo')).toMatchObject({ prjId: 'PRJ-1006' });
    await toastGone(page);
    await page.clock.setFixedTime(at(10, 0));
    await page.click(`${dv} [aria-label=Next]`);
    await page.waitForFunction((s) => document.querySelector(s)?.textContent?.includes('14'), `${dv} .te-period-label`);
    await waitIdle(page);
    // Finds the row by its running mark and not by position, so the check holds wherever the
    // project stands after the day is loaded again.
    const timed = await page.evaluate(() => Array.from(document.querySelectorAll('[data-page=TEDV] .te-row.running .te-prj-meta'), (e) => e.textContent));
    expect(timed).toEqual([expect.stringContaining('PRJ-1006')]);
    // From the start at 9:30 to 10:00 is 0.50 hours, worked out anew from the stored start time.
    expect(await page.inputValue(`${dv} .te-row.running input.hrs-cell`)).toBe('0.50');
  });

  it('outlives leaving the view, a logout, a reload and a new tab; logout asks its own question', async () => {
    app = await openToday({ fixed: at(9, 0) });
    const { page } = app;
    await tapTimer(page, 1);
    // Nothing timed yet: no edits to lose.
    await page.click(`${dv} .te-back`);
    await waitScreen(page, 'TEHOME');
    await page.click('[data-page=TEHOME] .te-back');
    await waitScreen(page, 'HOME');
    await page.getByRole('button', { name: 'Logout' }).click();
    expect(await confirmText(page)).toBe('You have started timer, you could lose the data, Do you still want to logoff ?');
    await answer(page, 'Yes');
    await waitScreen(page, 'LOGIN');
    // Logging out ends the session but leaves timerInfo in storage; the next login picks the timer
    // up from there.
    expect(await stored(page, 'timerInfo')).toMatchObject({ prjId: 'PRJ-1006' });

    // 45 minutes after the start, of which the page was logged out for a part: the 0.75 expected
    // below counts that time too.
    await page.clock.setFixedTime(at(9, 45));
    await page.reload();
    await waitScreen(page, 'LOGIN');
    await login(app);
    await toToday(app);
    expect(await timerState(page, 1)).toEqual({ hours: '0.75', disabled: true, action: 'Stop', running: true });

    // A tab in the same browser context shares the stored timer but has to log in by itself. At
    // 11:00 it shows the two hours since 9:00.
    const tab = await app.context.newPage();
    await tab.clock.setFixedTime(at(11, 0));
    await tab.goto(app.server.url + '/');
    await waitScreen(tab, 'LOGIN');
    // A copy of app with the page swapped, so the same helpers act on the new tab while the first
    // stays as it is.
    await login({ ...app, page: tab });
    await toToday({ ...app, page: tab });
    expect(await timerState(tab, 1)).toMatchObject({ hours: '2.00', action: 'Stop' });
  });

  it('shows the time at once when the page is visible again', async () => {
    app = await openToday({ fixed: at(9, 0) });
    const { page } = app;
    await tapTimer(page, 0);
    await page.clock.setFixedTime(at(9, 20));
    // Setting the clock forward does not redraw anything by itself, so the cell still shows the
    // value from the start.
    expect((await timerState(page, 0)).hours).toBe('0.00');
    // Sends the event by hand, as the page would get it on coming back to the front. Twenty
    // minutes are 0.333 hours, shown as 0.33.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    expect((await timerState(page, 0)).hours).toBe('0.33');
  });
});
