// Every screen as phones are set up (colour scheme, text size, screen size and turn): walks that
// stop at each screen and popup, and what a user of that setup would notice there.

import type { Page } from 'playwright-core';
import { axeFindings } from './a11y.ts';
import { detail, inboxShown, openRequest } from './approvals-helpers.ts';
import { type App, type AppOptions, CONFIRM, login, misfits, openApp, overlaps, settled, shot, start, waitIdle, waitScreen } from './harness.ts';
import { dv, jan14, openDayFromTile, openWeekly } from './timeentry-helpers.ts';

/**
 * One way a phone may be set up. The options go to `openApp` unchanged, and `checker` reads them
 * again to decide which checks make sense.
 */
export interface Setup {
  /** In the screenshots' names. */
  name: string;
  options: Pick<AppOptions, 'viewport' | 'colorScheme' | 'textScale' | 'reducedMotion'>;
  /** axe's contrast rule at every stop. */
  contrast?: boolean;
}

/**
 * Contrast is checked in the two setups that differ in colour scheme alone; the others change only
 * sizes. Both test files run their walk once for each entry.
 */
export const SETUPS: Setup[] = [
  { name: 'light', options: {}, contrast: true },
  { name: 'dark', options: { colorScheme: 'dark' }, contrast: true },
  { name: 'text200', options: { textScale: 2 } },
  { name: '320', options: { viewport: { width: 320, height: 568 } } },
  { name: 'landscape', options: { viewport: { width: 844, height: 390 } } },
  { name: '320-text200', options: { viewport: { width: 320, height: 568 }, textScale: 2 } },
];

/** Relative luminance (WCAG) of the first background behind the middle of the screen. */
function middleLuminance(page: Page): Promise<number> {
  return page.evaluate(() => {
    // Turns a channel of 0 to 255 into linear light; the division changes `c` before either branch
    // uses it.
    const channel = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    // The elements come front to back, so the first one with a background is what the user sees
    // there.
    for (const el of document.elementsFromPoint(innerWidth / 2, innerHeight / 2)) {
      const m = getComputedStyle(el).backgroundColor.match(/[\d.]+/g)?.map(Number) ?? [];
      // A fully transparent background has a fourth number of 0 and is passed over. `rgb()` has no
      // fourth number and counts as opaque, and so does a partly transparent colour.
      if (m.length < 3 || m[3] === 0) continue;
      return 0.2126 * channel(m[0]) + 0.7152 * channel(m[1]) + 0.0722 * channel(m[2]);
    }
    // With no background at all the screen counts as white, so a dark setup reports it.
    return 1;
  });
}

/** Texts of the shown screen and popups in a font smaller than `px` (none is below 10 px at the default text size). */
function textSmallerThan(page: Page, px: number): Promise<string[]> {
  return page.evaluate((px) => {
    const roots = document.querySelectorAll<HTMLElement>('#screens > [data-page]:not([hidden]), .popup-overlay:not([hidden]), .popup-info:not([hidden])');
    // A set, so that the same text at the same size is reported once however often it occurs.
    const small = new Set<string>();
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement;
        // Skips white space and the text of elements that have no box, such as those under
        // `display: none`.
        if (!el || !n.textContent?.trim() || el.getClientRects().length === 0) continue;
        const size = parseFloat(getComputedStyle(el).fontSize);
        if (size < px) small.add(`"${n.textContent.trim().slice(0, 20)}" ${size}px`);
      }
    }
    // Five examples are enough to find the cause and keep the failure message short.
    return [...small].slice(0, 5);
  }, px);
}

/**
 * From the name of a stop to what was found there. A stop without findings has no entry, which is
 * why the tests can compare with an empty object.
 */
export type Findings = Record<string, string[]>;

/** The checks at each stop of a walk: what does not fit, controls on one another, a light screen in dark mode; a screenshot of each. */
export function checker(setup: Setup, findings: Findings): (app: App, state: string) => Promise<void> {
  return async (app, state) => {
    const { page } = app;
    // Positions and colours are measured only after movement has ended; in the middle of a slide,
    // controls could seem to overlap.
    await settled(page);
    // The texts of a daily row open whole on a tap (walkTimeEntry tries one).
    const found = [...(await misfits(page, '.te-row-text')), ...(await overlaps(page))];
    // At scale 2 the limit is 20 px. As no text is below 10 px at the default size, anything
    // smaller than 20 px did not grow with the setting.
    if (setup.options.textScale) {
      const small = await textSmallerThan(page, 10 * setup.options.textScale);
      if (small.length) found.push(`text that keeps its size: ${small.join(', ')}`);
    }
    // One finding for each element, so that the report names every target that breaks the rule.
    if (setup.contrast) found.push(...(await axeFindings(page, ['color-contrast'])).flatMap((f) => f.targets.map((t) => `${f.rule}: ${t}`)));
    if (setup.options.colorScheme === 'dark') {
      const luminance = await middleLuminance(page);
      // White has luminance 1 and `rgb(18, 18, 18)` about 0.006, so 0.2 leaves room for dark greys
      // and still catches a screen left light.
      if (luminance >= 0.2) found.push(`a light background in dark mode (luminance ${luminance.toFixed(2)})`);
    }
    // A second stop of the same name would replace the first one's findings, so names must differ
    // within a walk.
    if (found.length) findings[state] = found;
    // Taken whether or not something was found. The state becomes part of a file name: "purchase
    // order detail" in the light setup gives `setup-light-purchase-order-detail`.
    await shot(page, `setup-${setup.name}-${state.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}`);
  };
}

type Check = (app: App, state: string) => Promise<void>;

/** The start screens (registration, upgrade offer, login), home, and the approval screens with their popups. */
export async function walkShellAndApprovals(setup: Setup, check: Check): Promise<void> {
  // Registration, the upgrade offer and the normal start need different states at launch, so each
  // gets an application of its own. Here there is no stored device state, which brings up the
  // registration.
  let app = await openApp({ ...setup.options, deviceState: null });
  await app.page.goto(app.url + '/');
  await app.page.waitForSelector('input[name=userId]');
  await waitIdle(app.page);
  await check(app, 'registration');
  await app.close();

  app = await openApp(setup.options);
  // Set before `start`, because the offer comes up while the application starts.
  app.server.gateway.state.upgrade = { MessageV3: '111', MessageV1: '', MessageV4: 'Timer on every row.' };
  await start(app);
  await app.page.getByRole('button', { name: 'Update' }).waitFor();
  await check(app, 'upgrade offer');
  await app.close();

  app = await openApp({ ...setup.options, clock: new Date('2026-03-18T09:00:00Z') });
  const { page } = app;
  await start(app);
  await check(app, 'login');
  await page.fill('input[name=userId]', 'APPROVER');
  // Sent without a password on purpose: this brings up the message to be checked.
  await page.click('[data-action=login]');
  await page.locator('.popup-info:not([hidden])').waitFor();
  await check(app, 'login message');
  await login(app, 'APPROVER', 'welcome1');
  await check(app, 'home');
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.locator(CONFIRM).waitFor();
  await check(app, 'logout question');
  // Answering No keeps the session, so the walk goes on from the home screen.
  await page.locator(CONFIRM).getByRole('button', { name: 'No' }).click();

  await page.getByRole('button', { name: 'Approval' }).click();
  await inboxShown(app);
  await check(app, 'inbox');
  await page.click('[data-page=APPR_LS] [aria-label=Menu]');
  await page.locator('[data-page=APPR_LS] .side-panel.open').waitFor();
  await check(app, 'inbox panel');
  await page.keyboard.press('Escape');
  // Waits until the panel is gone, so that it does not cover the entry opened next.
  await page.locator('[data-page=APPR_LS] .side-panel').waitFor({ state: 'hidden' });

  for (const [id, name] of [['5105600123', 'invoice'], ['4500017789', 'purchase order'], ['0000012044', 'expense report']]) {
    await openRequest(app, id);
    // Opens the comments first, so that the check covers them along with the rest of the detail.
    await detail(app).locator('.comments-toggle').click();
    await check(app, `${name} detail`);
    if (name === 'invoice') {
      await detail(app).getByRole('button', { name: 'Download' }).click();
      await page.locator(CONFIRM).waitFor();
      await check(app, 'downloads popup');
      await page.locator(CONFIRM).getByRole('button', { name: 'Ok' }).click();
    }
    // A value cut short opens whole.
    const cut = detail(app).locator('.cut').first();
    // Whether a value is cut depends on the width and text size of the setup, so a request without
    // one is passed over.
    if ((await cut.count()) > 0) {
      const whole = await cut.textContent();
      await cut.click();
      await page.locator(CONFIRM).waitFor();
      // Thrown rather than noted as a finding: the popup must hold the same text as the cut
      // element, and a difference ends the walk.
      if ((await page.locator(`${CONFIRM} .body`).textContent()) !== whole) throw new Error(`"${whole}" did not open whole`);
      await check(app, `${name} value in full`);
      await page.locator(CONFIRM).getByRole('button', { name: 'Ok' }).click();
    }
    // The expense report comes last and stays open, as the rejection below starts from its detail.
    if (name !== 'expense report') {
      await detail(app).getByRole('button', { name: 'BACK' }).click();
      await inboxShown(app);
    }
  }
  await detail(app).locator('.page-footer').getByRole('button', { name: 'Reject' }).click();
  // Reject leads to the comment screen with a question on top. The question has to be answered
  // before the text field can be checked by itself.
  await waitScreen(page, 'APPR_CMNT');
  await page.locator(CONFIRM).waitFor();
  await check(app, 'reject question');
  await page.locator(CONFIRM).getByRole('button', { name: 'Ok' }).click();
  await page.locator('[data-page=APPR_CMNT] textarea').fill('Amount does not match the order.');
  await check(app, 'approver comment');
}

/** The time-entry screens: overview, daily view with its search, actions, picker and panel, add and comment screens, weekly view. */
export async function walkTimeEntry(setup: Setup, check: Check): Promise<void> {
  const app = await openApp({ ...setup.options, clock: jan14(330), timezoneId: 'Asia/Kolkata' });
  const { page } = app;
  await start(app);
  await login(app);
  await page.click('text=Time Entry');
  await page.waitForSelector('[data-page=TEHOME] .te-tile');
  await waitIdle(page);
  await check(app, 'overview');
  await openDayFromTile(app, 1);
  await check(app, 'daily view');
  const texts = page.locator(`${dv} .te-row[data-dd="0"] .te-row-text`);
  await texts.click();
  // The extra pixel allows for rounding, as both widths are whole numbers. Children still wider
  // than their box after the tap are cut.
  const stillCut = await texts.evaluate((t) => Array.from(t.children).filter((c) => c.scrollWidth > c.clientWidth + 1).map((c) => c.textContent));
  if (stillCut.length) throw new Error(`a tap leaves ${stillCut.join(', ')} cut`);
  // A second tap folds the texts again, so the later stops see the row in its usual form.
  await texts.click();
  const search = page.locator(`${dv} input[name=searchProject]`);
  // Types key by key, so the search gets the key events that `fill` would not send.
  await search.pressSequentially('ewm');
  await page.locator(`${dv} .te-result`).first().waitFor();
  await check(app, 'project search');
  await search.fill('');
  await search.dispatchEvent('input');
  await page.getByRole('button', { name: /^Actions for / }).first().click();
  // Waits for the actions to lose `inert`; until then they are in the document but cannot be used.
  await page.locator(`${dv} .te-row[data-dd="0"] .te-row-actions:not([inert])`).waitFor();
  await check(app, 'daily row actions');
  await page.click(`${dv} .te-row[data-dd="0"] .act-loc`);
  await page.waitForSelector('.list-popup');
  await check(app, 'location picker');
  await page.keyboard.press('Escape');
  await page.click(`${dv} [aria-label=Menu]`);
  await page.locator(`${dv} .side-panel.open`).waitFor();
  await check(app, 'daily side panel');
  // `text-is` matches the whole text, so an item that merely contains the word is not clicked.
  await page.click(`${dv} .panel-item:text-is("Favorites")`);
  await waitScreen(page, 'ADDRF');
  await check(app, 'add screen');
  await page.click('[data-page=ADDRF] button:text-is("Cancel")');
  await page.waitForSelector(`${dv} .te-row`);
  await waitIdle(page);
  await page.click(`${dv} .te-row[data-dd="0"] .cmnt-icon`);
  await waitScreen(page, 'CMNT');
  await check(app, 'comment screen');
  await page.click('[data-page=CMNT] button:text-is("Cancel")');
  await page.waitForSelector(`${dv} .te-row`);
  await waitIdle(page);
  await page.locator(`${dv} .te-row[data-dd="2"] input.hrs-cell`).fill('6');
  // `fill` sets the value without key events, so the `keyup` is sent by hand. The changed hours
  // are what makes the back button ask about unsaved data.
  await page.locator(`${dv} .te-row[data-dd="2"] input.hrs-cell`).dispatchEvent('keyup');
  await page.click(`${dv} .te-back`);
  await page.locator(CONFIRM).waitFor();
  await check(app, 'unsaved question');
  // Yes leaves the daily view for the overview, from where the weekly view is opened.
  await page.locator(CONFIRM).getByRole('button', { name: 'Yes' }).click();
  await page.waitForSelector('[data-page=TEHOME] .te-tile');
  await waitIdle(page);
  await openWeekly(app);
  await check(app, 'weekly view');
  await page.getByRole('button', { name: /^Actions for / }).first().click();
  await check(app, 'weekly row actions');
}
