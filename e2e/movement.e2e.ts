// Movement: with reduced motion asked for nothing slides or fades (and every flow still ends).

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { detail, openInbox, openRequest } from './approvals-helpers.ts';
import { CONFIRM, login, openApp, settled, start, toast, useApp, waitIdle } from './harness.ts';
import { dv, jan14, openDayFromTile, openWeekly, wv } from './timeentry-helpers.ts';

useApp();

/** From now on, every frame notes the animations and transitions that run (but those repeating for ever: the busy spinner). */
async function recordMotion(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen = new Set<string>();
    (window as unknown as { kqMotion: Set<string> }).kqMotion = seen;
    const frame = () => {
      for (const a of document.getAnimations()) {
        if (a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity) continue;
        const target = (a.effect as KeyframeEffect | null)?.target;
        const what = a instanceof CSSAnimation ? a.animationName : a instanceof CSSTransition ? a.transitionProperty : 'script';
        seen.add(`${what} of ${target instanceof Element ? target.classList[0] ?? target.tagName : '?'}`);
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

const motionSeen = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...(window as unknown as { kqMotion: Set<string> }).kqMotion].sort());

describe('reduced motion', () => {
  it.each([
    ['as usual: screens pop, popups pop and fade, the panel slides, carousels slide', 'no-preference', ['opacity of panel-scrim', 'pop of page', 'popc of popup-confirm', 'transform of carousel-track', 'transform of side-panel', 'fade of popup-info']],
    ['asked for: nothing moves, and every screen change, popup, panel and carousel still ends', 'reduce', []],
  ] as const)('%s', async (_n, reducedMotion, motion) => {
    const app = await openApp({ reducedMotion, clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    await start(app);
    await recordMotion(page);
    await page.fill('input[name=userId]', 'EMPLOYEE');
    await page.click('[data-action=login]');
    expect(await toast(page)).not.toBe('');
    await login(app);
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.locator(CONFIRM).getByRole('button', { name: 'No' }).click();
    await page.click('text=Time Entry');
    await page.waitForSelector('[data-page=TEHOME] .te-tile');
    await waitIdle(page);
    // the week carousel by its arrow, and back
    for (const arrow of ['Next', 'Previous']) {
      await page.click(`[data-page=TEHOME] [aria-label=${arrow}]`);
      await waitIdle(page);
    }
    await openDayFromTile(app, 1);
    await page.click(`${dv} [aria-label=Menu]`);
    await page.locator(`${dv} .side-panel.open`).waitFor();
    await page.keyboard.press('Escape');
    await page.locator(`${dv} .side-panel`).waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: /^Actions for / }).first().click();
    await page.locator(`${dv} .te-row[data-dd="0"] .carousel-slide-active.te-row-actions`).waitFor();
    await page.click(`${dv} .te-back`);
    await page.waitForSelector('[data-page=TEHOME] .te-tile');
    await waitIdle(page);
    await openWeekly(app);
    await page.getByRole('button', { name: 'Next project' }).click();
    await page.waitForFunction((wv) => document.querySelector(`${wv} .te-prj-pos`)?.textContent === 'Project 2 of 6', wv);
    await settled(page);
    expect(await motionSeen(page)).toEqual([...motion].sort());
  });

  it('asked for: the inbox\'s side panel runs its choice, the detail\'s item pages turn by their dots', async () => {
    const app = await openApp({ reducedMotion: 'reduce' });
    const { page } = app;
    await openInbox(app);
    await recordMotion(page);
    await page.click('[data-page=APPR_LS] [aria-label=Menu]');
    await page.click('[data-page=APPR_LS] .panel-item[data-type=EXP]');
    await page.waitForFunction(() => document.querySelector('[data-page=APPR_LS] .inbox-head .title')?.textContent === 'Employee Expense');
    expect(await page.locator('[data-page=APPR_LS] .appr-entry').count()).toBe(1);
    await openRequest(app, '0000012044');
    await detail(app).getByRole('button', { name: 'Page 2' }).click();
    await detail(app).locator('.items-carousel .carousel-slide:nth-child(2).carousel-slide-active').waitFor();
    expect(await motionSeen(page)).toEqual([]);
  });
});
