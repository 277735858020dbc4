// Every screen and popup under axe-core: no serious or critical finding, a heading one and landmarks everywhere.

import { describe, expect, it } from 'vitest';
import { axeFindings, type Finding, smallTargets } from './a11y.ts';
import { type App, login, openApp, settled, start, useApp, waitIdle, waitScreen } from './harness.ts';
import { dv, jan14, openDayFromTile, openOverview, openWeekly, swipe, wv } from './timeentry-helpers.ts';

/**
 * The app under test, held here so that `collect` and `height` can reach it. Both read the
 * variable when they run, not when they are defined, so a test may close one app and assign
 * another midway, and the next check looks at the new page. A test has to assign it before using
 * either of them.
 */
let app: App | undefined;
useApp();

/** Runs axe in every state `walk` reaches; each `check` names the state. */
async function collect(walk: (check: (state: string) => Promise<void>) => Promise<void>): Promise<Record<string, Finding[]>> {
  // A state without findings gets no key, so a walk without findings yields `{}` and a failed
  // comparison prints the names of the states at fault. The names serve as keys: two checks under
  // one name would leave just the later findings.
  const out: Record<string, Finding[]> = {};
  await walk(async (state) => {
    await settled(app!.page);
    const f = await axeFindings(app!.page);
    if (f.length > 0) out[state] = f;
  });
  return out;
}

// In both colour schemes: axe's contrast rule holds in each.
describe.each(['light', 'dark'] as const)('accessibility, %s', (colorScheme) => {
  it('the start screen of a new device, the login screen and the home screen with its logout question', async () => {
    app = await openApp({ deviceState: null, colorScheme });
    const findings = await collect(async (check) => {
      await app!.page.goto(app!.server.url + '/');
      await app!.page.waitForSelector('input[name=userId]');
      await waitIdle(app!.page);
      await check('registration form');
      // Closed by hand, because the next line overwrites the variable that holds this app. The
      // colour scheme has to be passed again, since it belongs to the app being opened.
      await app!.close();
      app = await openApp({ colorScheme });
      await start(app);
      await check('login form');
      await app.page.fill('input[name=userId]', 'EMPLOYEE');
      // With the user ID filled in and no password, the click brings up the information popup
      // instead of the home screen.
      await app.page.click('[data-action=login]');
      await check('login: information popup');
      await login(app);
      await check('home');
      await app.page.getByRole('button', { name: 'Logout' }).click();
      await check('home: logout question');
    });
    expect(findings).toEqual({});
  });

  it('time entry: overview, daily view with its panel, actions and picker, weekly view, comment and add screens', async () => {
    // 330 is India's offset from UTC in minutes (5 × 60 + 30) and goes with the time zone beside
    // it, as 0 goes with UTC in the last test. Change the two together.
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata', colorScheme });
    const { page } = app;
    const findings = await collect(async (check) => {
      await check('overview');
      await openDayFromTile(app!, 1);
      await check('daily view');
      await page.locator(`${dv} input[name=searchProject]`).pressSequentially('ewm');
      await check('daily view: search results');
      // The search is emptied before the row steps, so that the states after it are not scanned
      // with the results still showing.
      await page.locator(`${dv} input[name=searchProject]`).fill('');
      await page.locator(`${dv} input[name=searchProject]`).dispatchEvent('input');
      // The swipe has to come before the click on `.act-loc`, as a row's actions are built at its
      // first touch.
      await swipe(page, `${dv} .te-row[data-dd="0"] .te-prj-name`, -200);
      await check('daily view: action slide');
      await page.click(`${dv} .te-row[data-dd="0"] .act-loc`);
      await page.waitForSelector('.list-popup');
      await check('daily view: location picker');
      await page.keyboard.press('Escape');
      await page.click(`${dv} [aria-label=Menu]`);
      await check('daily view: side panel');
      await page.click(`${dv} .panel-item:text-is("Favorites")`);
      await waitScreen(page, 'ADDRF');
      await check('add screen');
      await page.click('[data-page=ADDRF] button:text-is("Cancel")');
      // Back from the add screen, the view's rows have to be there again before the next step
      // clicks in one of them.
      await page.waitForSelector(`${dv} .te-row`);
      await waitIdle(page);
      await page.click(`${dv} .te-row[data-dd="0"] .cmnt-icon`);
      await waitScreen(page, 'CMNT');
      await check('comment screen');
      await page.click('[data-page=CMNT] button:text-is("Cancel")');
      await page.waitForSelector(`${dv} .te-row`);
      await page.click(`${dv} .te-back`);
      await page.waitForSelector('[data-page=TEHOME] .te-tile');
      await waitIdle(page);
      await openWeekly(app!);
      await check('weekly view');
      await page.getByRole('button', { name: /^Actions for / }).first().click();
      await check('weekly view: action slide');
      await page.click(`${wv} .te-back`);
      await page.waitForSelector('[data-page=TEHOME] .te-tile');
      // Pins the page's date to the starting instant while its timers keep running, so the weeks
      // below are counted from a known day.
      await page.clock.setFixedTime(new Date(jan14(330).getTime()));
      // Each click goes back one week, and the wait lets that week load before the next click.
      // Seven steps from the week of 14 January 2015 end in the week of 26 November 2014, which is
      // the locked one.
      for (let i = 0; i < 7; i++) {
        await page.click('[data-page=TEHOME] [aria-label=Previous]');
        await waitIdle(page);
      }
      await check('overview of a locked week');
    });
    expect(findings).toEqual({});
  });

  it('approvals: inbox with its panel, select mode and the rejection question, detail, comments and the comment screen', async () => {
    app = await openApp({ clock: new Date('2026-03-18T09:00:00Z'), colorScheme });
    const { page } = app;
    const findings = await collect(async (check) => {
      await start(app!);
      await login(app!, 'APPROVER', 'welcome1');
      await page.getByRole('button', { name: 'Approval' }).click();
      await waitScreen(page, 'APPR_LS');
      await check('inbox');
      await page.click('[data-page=APPR_LS] [aria-label=Menu]');
      await check('inbox: side panel');
      await page.keyboard.press('Escape');
      // Playwright matches a name by substring unless told otherwise, so `exact` keeps this from
      // finding another button whose name merely contains "Select".
      await page.getByRole('button', { name: 'Select', exact: true }).click();
      await page.locator('[data-page=APPR_LS] .appr-check').nth(1).check();
      await check('inbox: select mode');
      // The button's name carries the count of checked entries. One box is checked above, hence
      // "(1)"; checking another means changing the name here too.
      await page.locator('[data-page=APPR_LS] .page-footer').getByRole('button', { name: 'Reject (1)' }).click();
      await check('inbox: the rejection\'s question');
      // The question is closed first and select mode left second; after that a click on an entry
      // opens its detail.
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.locator('[data-page=APPR_LS] .appr-entry').first().click();
      await waitScreen(page, 'APPR_DT');
      await check('detail');
      await page.click('[data-page=APPR_DT] .comments-toggle');
      await check('detail: comments open');
      await page.click('[data-page=APPR_DT] [aria-label="Add comment"]');
      await waitScreen(page, 'APPR_CMNT');
      await check('approver comment screen');
    });
    expect(findings).toEqual({});
  });
});

// Keys are pressed through Playwright's keyboard, not dispatched as events in the page: a scripted
// Tab event does not move the focus. The results are then read from `document.activeElement`.
describe('touch targets and the keyboard', () => {
  // Layout sizes, not the box during a screen's entry animation.
  const height = (sel: string) => app!.page.locator(sel).first().evaluate((e) => (e as HTMLElement).offsetHeight);

  it('header buttons and dots are 44 px; hidden slides are out of the Tab order; panel and popup hold focus and give it back', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    for (const b of ['BACK', 'DAILY', 'WEEKLY']) expect(await height(`[data-page=TEHOME] button:text-is("${b}")`)).toBeGreaterThanOrEqual(44);
    await openDayFromTile(app, 1);
    for (const sel of [`${dv} .te-back`, `${dv} .te-submit`]) expect(await height(sel)).toBeGreaterThanOrEqual(44);
    // Tab from the first hours cell reaches the next row's cell, never a hidden action.
    await page.locator(`${dv} .te-row[data-dd="0"] input.hrs-cell`).focus();
    const stops: string[] = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      // `String()` gives plain text even for an SVG element, whose `className` is an object.
      stops.push(await page.evaluate(() => String((document.activeElement as HTMLElement).className)));
    }
    // Split into whole class names, so a longer name that merely contains `te-act` does not count.
    expect(stops.some((c) => c.split(' ').includes('te-act'))).toBe(false);
    // Keeps the check above from passing for nothing: if the focus had dropped to the page body,
    // no stop would be an action either.
    expect(stops.filter((c) => c.includes('hrs-cell')).length).toBeGreaterThan(0);

    // The side panel takes the focus, keeps Tab inside, and Escape gives it back to the menu button.
    const menu = page.locator(`${dv} [aria-label=Menu]`);
    // The button is focused and pressed by keyboard so that there is a known element for the focus
    // to return to when the panel closes.
    await menu.focus();
    await page.keyboard.press('Enter');
    await page.locator(`${dv} .side-panel.open`).waitFor();
    await settled(page);
    const inPanel = () => page.evaluate(() => !!document.activeElement?.closest('.side-panel'));
    expect(await inPanel()).toBe(true);
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      // Checked after each Tab and not just at the end, so leaving the panel and coming back in
      // would fail as well.
      expect(await inPanel()).toBe(true);
    }
    await page.keyboard.press('Escape');
    await page.locator(`${dv} .side-panel`).waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Menu');

    // The unsaved-changes question: focus on "No", Tab stays inside, Escape answers "No".
    await page.locator(`${dv} .te-row[data-dd="2"] input.hrs-cell`).fill('3');
    // `fill` sets the value without any key events, so the key release is sent by hand. The
    // question below depends on the view having noticed the new hours.
    await page.locator(`${dv} .te-row[data-dd="2"] input.hrs-cell`).dispatchEvent('keyup');
    const back = page.locator(`${dv} .te-back`);
    await back.focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('.popup-overlay:not([hidden]) .popup-confirm');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('No');
    // From "No", the first Tab moves on and the second comes round to "No" again.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('No');
    await page.keyboard.press('Escape');
    // The selector skips a hidden overlay, so the popup counts as closed even if its element stays
    // in the document.
    expect(await page.locator('.popup-overlay:not([hidden]) .popup-confirm').count()).toBe(0);
    expect(await page.isVisible(dv)).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('BACK');
  });

  it('every control of the overview, the daily and weekly views (rows and actions), the approval detail and the inbox in select mode is 44 × 44 px or more', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    const small: Record<string, string[]> = {};
    // `small` works like the record in `collect`: a state gets a key when something in it is too
    // small. The screen's code is passed along to name the screen being measured.
    const check = async (state: string, code: string) => {
      await settled(page);
      const found = await smallTargets(page, code);
      if (found.length) small[state] = found;
    };
    await check('overview', 'TEHOME');
    await openDayFromTile(app, 1);
    await check('daily view', 'TEDV');
    await page.getByRole('button', { name: /^Actions for / }).first().click();
    await check('daily view: action slide', 'TEDV');
    await page.click(`${dv} .te-back`);
    await page.waitForSelector('[data-page=TEHOME] .te-tile');
    await waitIdle(page);
    await openWeekly(app);
    await check('weekly view', 'TEWV');
    await page.getByRole('button', { name: /^Actions for / }).first().click();
    await check('weekly view: action slide', 'TEWV');
    // The approvals part needs another clock and another user, so it runs in a second app; this
    // one is closed before the variable is reused.
    await app.close();

    app = await openApp({ clock: new Date('2026-03-18T09:00:00Z') });
    await start(app);
    await login(app, 'APPROVER', 'welcome1');
    await app.page.getByRole('button', { name: 'Approval' }).click();
    await waitScreen(app.page, 'APPR_LS');
    // A purchase order with a cut header value, and an expense report with cut item values.
    for (const id of ['5105600123', '12044']) {
      await app.page.locator('[data-page=APPR_LS] .appr-entry', { hasText: id }).first().click();
      await waitScreen(app.page, 'APPR_DT');
      await app.page.click('[data-page=APPR_DT] .comments-toggle');
      await settled(app.page);
      const found = await smallTargets(app.page, 'APPR_DT');
      if (found.length) small['detail ' + id] = found;
      // Makes sure the entry really shows cut values. Without any, the size check above would pass
      // without having measured them.
      expect(await app.page.locator('[data-page=APPR_DT] .cut').count(), id).toBeGreaterThan(0);
      await app.page.click('[data-page=APPR_DT] button:text-is("BACK")');
      await waitScreen(app.page, 'APPR_LS');
    }
    await app.page.getByRole('button', { name: 'Select', exact: true }).click();
    await app.page.locator('[data-page=APPR_LS] .appr-check').nth(1).check();
    const inSelectMode = await smallTargets(app.page, 'APPR_LS');
    if (inSelectMode.length) small['inbox in select mode'] = inSelectMode;
    expect(small).toEqual({});
  });

  it('focus goes to the new screen\'s title; the approval dots are 44 px targets', async () => {
    app = await openApp({ clock: new Date('2026-03-18T09:00:00Z') });
    const { page } = app;
    await start(app);
    await login(app, 'APPROVER', 'welcome1');
    expect(await page.evaluate(() => document.activeElement?.closest('[data-page]')?.getAttribute('data-page'))).toBe('HOME');
    await page.getByRole('button', { name: 'Approval' }).click();
    await waitScreen(page, 'APPR_LS');
    await page.locator('[data-page=APPR_LS] .appr-entry', { hasText: '12044' }).click();
    await waitScreen(page, 'APPR_DT');
    expect(await page.evaluate(() => document.activeElement?.classList.contains('title'))).toBe(true);
    const dot = await page.locator('[data-page=APPR_DT] .carousel-dots button').first().evaluate((e) => [(e as HTMLElement).offsetWidth, (e as HTMLElement).offsetHeight]);
    // Exactly 44 by 44, whereas the header buttons above may be larger.
    expect(dot).toEqual([44, 44]);
  });

  it('a screen still loading when its transition ends takes the focus to its title once the load ends', async () => {
    app = await openApp();
    const { page } = app;
    await start(app);
    // The delay covers a single call, so it is set after the start and right before the login
    // whose home screen is to load slowly. The 800 ms are there to outlast the screen's
    // transition.
    app.server.gateway.setFault('GetActionItemMbl', { delayMs: 800, times: 1 });
    await login(app);
    expect(await page.evaluate(() => [document.activeElement?.tagName, document.activeElement?.closest('[data-page]')?.getAttribute('data-page')]))
      .toEqual(['H1', 'HOME']);
  });

  it('after a load the focus is back on the control that started it, drawn again', async () => {
    app = await openOverview({ clock: jan14(0), timezoneId: 'UTC' });
    const { page } = app;
    // A locator looks its element up anew at each use, so it also finds the button after the
    // header is drawn again. For the same reason the check below compares the label, not the
    // element.
    const next = page.locator('[data-page=TEHOME] [aria-label=Next]');
    // The overview opens on week 3, the week of 14 January, so two steps forward show weeks 4 and
    // 5.
    for (const week of ['January 2015, Week 4', 'January 2015, Week 5']) {
      await next.focus();
      await page.keyboard.press('Enter');
      // The new label shows that the step has taken effect; the focus is read after that and once
      // the page is idle, not while the old button may still hold it.
      await page.waitForFunction((l) => document.querySelector('[data-page=TEHOME] .te-period-label')?.textContent === l, week);
      await waitIdle(page);
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Next');
    }
  });
});
