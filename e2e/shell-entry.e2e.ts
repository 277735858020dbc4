// Screens load while they enter: each screen's requests go out as its transition starts, and what
// they draw lands once the transition is over (the screen left is gone), never in the middle of it.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { holdAnswer } from './answers.ts';
import { type App, login, openApp, PHONE, settled, shot, start, toast, setOffline, useApp, waitIdle, waitScreen } from './harness.ts';
import { jan14 } from './timeentry-helpers.ts';

let app: App | undefined;
useApp();

/**
 * In the page, in the order they happen: "sent X" and "answer X" for each gateway request (X its
 * operation or entity set), "entered CODE" and "left CODE" as screens join and leave the page, and
 * "drawn" when `drawn` is first added.
 */
async function record(page: Page, drawn: string): Promise<void> {
  await page.evaluate((sel: string) => {
    const w = window as unknown as { entrySteps: string[]; entryStep?: (s: string) => void };
    const steps: string[] = (w.entrySteps = []);
    let seen = false;
    const screens = document.getElementById('screens');
    const take = (records: MutationRecord[]): void => {
      for (const r of records) {
        for (const n of Array.from(r.removedNodes)) {
          if (n instanceof HTMLElement && n.dataset.page && r.target === screens) steps.push('left ' + n.dataset.page);
        }
        for (const n of Array.from(r.addedNodes)) {
          if (!(n instanceof HTMLElement)) continue;
          if (n.dataset.page && r.target === screens) steps.push('entered ' + n.dataset.page);
          if (!seen && (n.matches(sel) || n.querySelector(sel))) {
            seen = true;
            steps.push('drawn');
          }
        }
      }
    };
    const observer = new MutationObserver(take);
    observer.observe(document.body, { childList: true, subtree: true });
    // The changes to the page come before a request step that follows them (their records wait for a microtask).
    const first = !w.entryStep;
    w.entryStep = (step) => {
      take(observer.takeRecords());
      steps.push(step);
    };
    if (first) {
      const plain = window.fetch.bind(window);
      window.fetch = (input, init) => {
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        const name = new URL(url, location.href).pathname.split('/').pop()!.replace(/\(.*$/, '');
        w.entryStep!('sent ' + name);
        const answer = plain(input, init);
        const done = (): void => w.entryStep!('answer ' + name);
        void answer.then(done, done);
        return answer;
      };
    }
  }, drawn);
}

const steps = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { entrySteps: string[] }).entrySteps);

/** Taps `target`, waits for `drawn` on the screen `code` and for the busy state to end; the steps recorded. */
async function change(a: App, target: string, code: string, drawn: string): Promise<string[]> {
  await record(a.page, `[data-page=${code}] ${drawn}`);
  await a.page.click(target);
  await a.page.waitForSelector(`[data-page=${code}][data-ready] ${drawn}`);
  await waitIdle(a.page);
  return steps(a.page);
}

describe('screen changes on their loads', () => {
  it.each([
    {
      name: 'home → overview',
      from: 'HOME',
      tap: '[data-page=HOME] button:has-text("Time Entry")',
      to: 'TEHOME',
      drawn: '.te-tile',
      requests: ['GetHoliday', 'GetMyProjectList'],
    },
    {
      name: 'overview → daily view',
      from: 'TEHOME',
      tap: '[data-page=TEHOME] button:text-is("DAILY")',
      to: 'TEDV',
      drawn: '.te-rows',
      requests: ['GetProjectDetails', 'GetDefaultWl', 'GetWorkLocation', 'GetMyProjectList'],
    },
    {
      name: 'overview → weekly view',
      from: 'TEHOME',
      tap: '[data-page=TEHOME] button:text-is("WEEKLY")',
      to: 'TEWV',
      drawn: '.te-wrow',
      requests: ['GetProjectDetails', 'GetDefaultWl', 'GetWorkLocation', 'GetMyProjectList'],
    },
    {
      name: 'home → approval inbox',
      from: 'HOME',
      tap: '[data-page=HOME] button:has-text("Approval")',
      to: 'APPR_LS',
      drawn: '.appr-entry',
      requests: ['GetActionItemMbl'],
    },
    {
      name: 'inbox → request detail',
      from: 'APPR_LS',
      tap: '[data-page=APPR_LS] .appr-entry >> nth=0',
      to: 'APPR_DT',
      drawn: '.dtl-head',
      requests: ['GetDetails', 'Messages'],
    },
  ])('$name: the requests go out as the screen enters, in the same order; the draw waits for the entry', async (flow) => {
    app = await openApp({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    await start(app);
    await login(app, 'APPROVER', 'welcome1');
    const go = async (tap: string, code: string): Promise<void> => {
      await page.click(tap);
      await waitScreen(page, code);
    };
    if (flow.from === 'TEHOME') await go('[data-page=HOME] button:has-text("Time Entry")', 'TEHOME');
    if (flow.from === 'APPR_LS') await go('[data-page=HOME] button:has-text("Approval")', 'APPR_LS');
    const before = app.requests().length;

    const seen = await change(app, flow.tap, flow.to, flow.drawn);
    expect(app.requests().slice(before).map((r) => r.name)).toEqual(flow.requests);
    const at = (step: string): number => {
      const i = seen.indexOf(step);
      if (i < 0) throw new Error(`no "${step}" in ${seen.join(', ')}`);
      return i;
    };
    const left = at('left ' + flow.from);
    // The screen's last request is the one that its draw waits for.
    const last = flow.requests.at(-1)!;
    expect(at('entered ' + flow.to)).toBeLessThan(at('sent ' + flow.requests[0]));
    expect(at('sent ' + flow.requests[0])).toBeLessThan(left);
    expect(at('drawn')).toBeGreaterThan(left);
    expect(at('drawn')).toBeGreaterThan(at('answer ' + last));
    expect(await page.locator('[data-page]:not([hidden])').count()).toBe(1);
  });

  it('a screen busy with its loads while it enters: dimmed, empty; drawn after them; a failed load shows its message', async () => {
    app = await openApp({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    await start(app);
    await login(app, 'APPROVER', 'welcome1');
    const first = await holdAnswer(page, 'GetActionItemMbl');
    await page.click('[data-page=HOME] button:has-text("Approval")');
    await page.waitForSelector('[data-page=APPR_LS][data-ready]');
    expect(await page.locator('#busy.on').count()).toBe(1);
    expect(await page.locator('[data-page=APPR_LS] .appr-entry').count()).toBe(0);
    await page.waitForSelector('#busy.loading');
    await settled(page);
    await shot(page, `entry-inbox-loading-${PHONE.width}`);
    await first.sent();
    await first.release();
    await page.waitForSelector('[data-page=APPR_LS] .appr-entry');
    await waitIdle(page);
    await shot(page, `entry-inbox-drawn-${PHONE.width}`);

    // Back while the next inbox enters: its late answer draws nothing anywhere.
    await page.goBack();
    await waitScreen(page, 'HOME');
    const late = await holdAnswer(page, 'GetActionItemMbl');
    await page.click('[data-page=HOME] button:has-text("Approval")');
    await page.waitForSelector('[data-page=APPR_LS]');
    await late.sent();
    await page.goBack();
    await waitScreen(page, 'HOME');
    await late.release();
    await late.read();
    await waitIdle(page);
    expect(await page.locator('[data-page=APPR_LS]').count()).toBe(0);
    expect(await page.locator('.popup-info:not([hidden])').count()).toBe(0);

    // A load that fails during the entry: the message, the screen free, nothing drawn.
    app.server.gateway.setFault('GetActionItemMbl', { status: 500, times: 1 });
    await page.click('[data-page=HOME] button:has-text("Approval")');
    expect(await toast(page)).toBe('Unable to load data');
    await waitScreen(page, 'APPR_LS');
    expect(await page.locator('[data-page=APPR_LS] .appr-entry').count()).toBe(0);
    expect(await page.locator('[data-page=APPR_LS] .load-failed button').textContent()).toBe('Try again');
    await page.goBack();
    await waitScreen(page, 'HOME');

    // Offline: the daily view's loads fail while it enters.
    await page.click('[data-page=HOME] button:has-text("Time Entry")');
    await waitScreen(page, 'TEHOME');
    await setOffline(app, true);
    await page.click('[data-page=TEHOME] button:text-is("DAILY")');
    expect(await toast(page)).toBe('No internet connectivity.');
    await waitScreen(page, 'TEDV');
    expect(await page.locator('[data-page=TEDV] .te-rows').count()).toBe(0);
    expect(await page.locator('[data-page=TEDV] .load-failed-text').textContent()).toBe('No internet connectivity.');
    await shot(page, `entry-daily-offline-${PHONE.width}`);
  });
});
