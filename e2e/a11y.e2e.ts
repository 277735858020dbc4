// Every screen and popup under axe-core: no serious or critical finding, a heading one and landmarks everywhere.

import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { axeFindings, type Finding } from './a11y.ts';
import { type App, closeBrowser, login, openApp, start, waitIdle, waitScreen } from './harness.ts';
import { dv, jan14, openDayFromTile, openOverview, openWeekly, swipe, wv } from './timeentry-helpers.ts';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});
afterAll(closeBrowser);

/** Runs axe in every state `walk` reaches; each `check` names the state. */
async function collect(walk: (check: (state: string) => Promise<void>) => Promise<void>): Promise<Record<string, Finding[]>> {
  const out: Record<string, Finding[]> = {};
  await walk(async (state) => {
    await app!.page.waitForTimeout(250);
    const f = await axeFindings(app!.page);
    if (f.length > 0) out[state] = f;
  });
  return out;
}

describe('accessibility', () => {
  it('the start screen of a new device, the login screen and the home screen with its logout question', async () => {
    app = await openApp({ deviceState: null });
    const findings = await collect(async (check) => {
      await app!.page.goto(app!.server.url + '/');
      await app!.page.waitForSelector('input[name=userId]');
      await waitIdle(app!.page);
      await check('registration form');
      await app!.close();
      app = await openApp();
      await start(app);
      await check('login form');
      await app.page.fill('input[name=userId]', 'EMPLOYEE');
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
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    const findings = await collect(async (check) => {
      await check('overview');
      await openDayFromTile(app!, 1);
      await check('daily view');
      await page.locator(`${dv} input[name=searchProject]`).pressSequentially('ewm');
      await check('daily view: search results');
      await page.locator(`${dv} input[name=searchProject]`).fill('');
      await page.locator(`${dv} input[name=searchProject]`).dispatchEvent('input');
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
      await page.click(`${wv} .te-back`);
      await page.waitForSelector('[data-page=TEHOME] .te-tile');
      await page.clock.setFixedTime(new Date(jan14(330).getTime()));
      for (let i = 0; i < 7; i++) {
        await page.click('[data-page=TEHOME] [aria-label=Previous]');
        await waitIdle(page);
      }
      await check('overview of a locked week');
    });
    expect(findings).toEqual({});
  });

  it('approvals: inbox with its panel, detail, comments and the comment screen', async () => {
    app = await openApp({ clock: new Date('2026-03-18T09:00:00Z') });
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
