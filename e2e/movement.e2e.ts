// Movement: with reduced motion asked for nothing slides or fades (and every flow still ends);
// and, in any case, nothing moves once it is drawn (layout over frames, not timings).

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { detail, inboxShown, openInbox, openRequest } from './approvals-helpers.ts';
import { CONFIRM, login, openApp, settled, start, toast, useApp, waitIdle, waitScreen } from './harness.ts';
import { dv, jan14, openDayFromTile, openWeekly, wv } from './timeentry-helpers.ts';

useApp();

/**
 * From now on, notes the animations and transitions that run (but those repeating for ever: the
 * busy spinner): by their start events, which come however few frames a loaded machine draws, and
 * every frame for those a script runs.
 */
async function recordMotion(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen = new Set<string>();
    (window as unknown as { kqMotion: Set<string> }).kqMotion = seen;
    const note = (what: string, target: EventTarget | null | undefined) =>
      seen.add(`${what} of ${target instanceof Element ? target.classList[0] ?? target.tagName : '?'}`);
    document.addEventListener('transitionrun', (e) => note(e.propertyName, e.target), true);
    document.addEventListener('animationstart', (e) => {
      if (e.target instanceof Element && getComputedStyle(e.target).animationIterationCount !== 'infinite') note(e.animationName, e.target);
    }, true);
    const frame = () => {
      for (const a of document.getAnimations()) {
        if (a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity) continue;
        const target = (a.effect as KeyframeEffect | null)?.target;
        const what = a instanceof CSSAnimation ? a.animationName : a instanceof CSSTransition ? a.transitionProperty : 'script';
        note(what, target);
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
    // The slide in runs to its end before the panel is closed: a close within the same style
    // change would leave nothing to slide.
    await settled(page);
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

/**
 * From now on, the browser's own record of layout shifts (the Layout Instability API: what moved
 * between two painted frames, transforms such as an entry's pop left out), also those soon after
 * a tap, which the page's shift score would forgive.
 */
async function recordShifts(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Shift = PerformanceEntry & { sources?: { node?: Node | null; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[] };
    const w = window as unknown as { kqShifts?: { observer: PerformanceObserver; moved: string[] } };
    w.kqShifts?.observer.disconnect();
    const moved: string[] = [];
    const note = (entries: PerformanceEntry[]) => {
      for (const e of entries as Shift[]) {
        for (const { node, previousRect: a, currentRect: b } of e.sources ?? []) {
          const el = node instanceof Element ? node : node?.parentElement;
          const name = el ? `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 24)}"` : 'a node gone since';
          moved.push(`${name} from ${[a.x, a.y, a.width, a.height].map(Math.round)} to ${[b.x, b.y, b.width, b.height].map(Math.round)}`);
        }
      }
    };
    const observer = new PerformanceObserver((list) => note(list.getEntries()));
    observer.observe({ type: 'layout-shift' });
    w.kqShifts = { observer, moved: Object.assign(moved, { note }) };
  });
}

/** What moved since `recordShifts`, once the page is still. */
async function shiftsSince(page: Page): Promise<string[]> {
  await settled(page);
  // Two more frames: a change made in one frame's callback is painted in the next.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  return page.evaluate(() => {
    const { observer, moved } = (window as unknown as { kqShifts: { observer: PerformanceObserver; moved: string[] & { note(e: PerformanceEntry[]): void } } }).kqShifts;
    moved.note(observer.takeRecords());
    return moved.splice(0);
  });
}

/** Steps whose layout shifts are noted by the step's name. */
function shiftsBySteps(page: Page): { moved: Record<string, string[]>; step(name: string, act: () => Promise<void>): Promise<void> } {
  const moved: Record<string, string[]> = {};
  return {
    moved,
    async step(name, act) {
      await recordShifts(page);
      await act();
      const found = await shiftsSince(page);
      if (found.length) moved[name] = found;
    },
  };
}

describe('nothing moves once drawn', () => {
  it('the approval screens: the inbox as it enters, a request\'s detail (cut values marked as it is drawn), back to the inbox', async () => {
    const app = await openApp();
    const { page } = app;
    await start(app);
    await login(app, 'APPROVER', 'welcome1');
    const { moved, step } = shiftsBySteps(page);
    await step('inbox', async () => {
      await page.getByRole('button', { name: 'Approval' }).click();
      await inboxShown(app);
    });
    for (const id of ['5105600123', '0000012044']) {
      await step(`detail ${id}`, () => openRequest(app, id));
      expect(await detail(app).locator('.cut').count(), id).toBeGreaterThan(0);
      await step(`back from ${id}`, async () => {
        await detail(app).getByRole('button', { name: 'BACK' }).click();
        await inboxShown(app);
      });
    }
    expect(moved).toEqual({});
  });

  it('the time-entry screens as they enter: overview, daily view, weekly view', async () => {
    const app = await openApp({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    await start(app);
    await login(app);
    const { moved, step } = shiftsBySteps(page);
    await step('overview', async () => {
      await page.click('text=Time Entry');
      await waitScreen(page, 'TEHOME');
    });
    await step('daily view', () => openDayFromTile(app, 1));
    await page.click(`${dv} .te-back`);
    await waitScreen(page, 'TEHOME');
    await step('weekly view', () => openWeekly(app));
    expect(moved).toEqual({});
  });
});
