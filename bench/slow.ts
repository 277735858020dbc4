// Screen changes on a slow network: a demo gateway of its own whose every answer comes LATENCY_MS
// late, one page that goes through the flows in turn. Each flow is timed in the page, from the
// tap's event to the first frame that shows its result with the screen usable; beside it the floor
// that the requests which must follow one another set (waves × latency), the waves counted from
// the gateway's log of the same run.

import type { Browser, Page } from 'playwright-core';
import { waitIdle } from '../e2e/harness.ts';
import { type LoggedRequest, startTestServer } from '../test/gateway-harness.ts';
import { USERS } from './session.ts';
import { seedRows } from './timeentry.ts';

export const LATENCY_MS = 150;

/** The flows, in the order one round goes through them. */
export const FLOWS = [
  ['login', 'login → home with its count'],
  ['overview', 'home → week overview'],
  ['daily', 'overview → daily view'],
  ['submit', 'submission → reloaded day'],
  ['weekly', 'overview → weekly view'],
  ['inbox', 'home → approval inbox'],
  ['detail', 'inbox → request detail'],
] as const;

export type FlowKey = (typeof FLOWS)[number][0];

export interface FlowSamples {
  times: number[];
  /** Waves of each sample. */
  waves: number[];
}

const USER = USERS[1];
const DV = '[data-page=TEDV]';

/**
 * Requests into waves: one that comes a good part of the latency after the start of the current
 * wave waited for an answer, and starts the next.
 */
function countWaves(requests: readonly LoggedRequest[], latencyMs: number): number {
  let waves = 0;
  let start = -Infinity;
  for (const at of requests.map((r) => r.at).sort((a, b) => a - b)) {
    if (at - start >= latencyMs * 0.6) {
      waves++;
      start = at;
    }
  }
  return waves;
}

/**
 * In the page: the time from the next click's event to the first frame that shows `selector` with
 * the screens free. A script text, so that the bench's compiler adds no helpers the page lacks.
 */
function armTimer(page: Page, selector: string): Promise<void> {
  return page.evaluate(`
    addEventListener('click', (e) => {
      const tapped = e.timeStamp;
      const sel = ${JSON.stringify(selector)};
      const look = () => {
        if (document.querySelector(sel) && !document.getElementById('busy')?.classList.contains('on')) {
          console.log('flow: ' + (performance.now() - tapped).toFixed(1));
        } else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }, { capture: true, once: true });
  `);
}

export class SlowNetworkBench {
  private constructor(
    private readonly page: Page,
    private readonly url: string,
    private readonly log: () => LoggedRequest[],
    readonly close: () => Promise<void>,
  ) {}

  static async open(browser: Browser, dist: string, deviceId: string): Promise<SlowNetworkBench> {
    const server = await startTestServer({ dist, log: true, latencyMs: LATENCY_MS });
    server.gateway.state.devices.set(deviceId, { state: 'S' });
    seedRows(server, USER.empNo, 10);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript((id: string) => localStorage.setItem('kq.deviceId', id), deviceId);
    const page = await context.newPage();
    return new SlowNetworkBench(page, server.url, () => server.gateway.log, async () => {
      await context.close();
      await server.close();
    });
  }

  /** Taps `target` and waits for `result`: the page's time and the waves of the requests sent meanwhile. */
  private async timed(target: string, result: string, out: FlowSamples): Promise<void> {
    const { page } = this;
    await waitIdle(page);
    // The screen has settled after its entry (no timer of the last change still running).
    await page.waitForTimeout(300);
    await armTimer(page, result);
    const from = this.log().length;
    const reported = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('flow: '), timeout: 15000 });
    await page.click(target);
    const ms = Number((await reported).text().slice('flow: '.length));
    out.times.push(ms);
    out.waves.push(countWaves(this.log().slice(from), LATENCY_MS));
  }

  /** One pass through every flow. */
  async round(samples: Map<FlowKey, FlowSamples>, round: number): Promise<void> {
    const { page } = this;
    const into = (key: FlowKey): FlowSamples => samples.get(key) ?? samples.set(key, { times: [], waves: [] }).get(key)!;
    await page.goto(this.url + '/');
    await page.waitForSelector('[data-page=LOGIN][data-ready] input[name=userId]', { state: 'visible' });
    await page.fill('input[name=userId]', USER.userId);
    await page.fill('input[name=password]', USER.password);
    await this.timed('[data-action=login]', '[data-page=HOME][data-ready] .badge:not([hidden])', into('login'));
    await this.timed('[data-page=HOME] button:has-text("Time Entry")', '[data-page=TEHOME] .te-tile', into('overview'));
    await this.timed('[data-page=TEHOME] button:text-is("DAILY")', `${DV}[data-drawn]`, into('daily'));

    // A change to submit in every round: the fifth row's hours go between 1 and 2.
    const cell = `${DV} .te-row[data-dd="4"] input.hrs-cell`;
    await page.click(cell);
    await page.keyboard.type(String(1 + (round % 2)));
    await page.evaluate((sel: string) => {
      document.querySelector(sel)?.setAttribute('data-before', '');
    }, `${DV} .te-rows`);
    await this.timed(`${DV} .te-submit`, `${DV} .te-rows:not([data-before])`, into('submit'));

    await page.click(`${DV} .te-back`);
    await page.waitForSelector('[data-page=TEHOME][data-ready] .te-tile');
    await this.timed('[data-page=TEHOME] button:text-is("WEEKLY")', '[data-page=TEWV][data-drawn]', into('weekly'));
    await page.click('[data-page=TEWV] .te-back');
    await page.waitForSelector('[data-page=TEHOME][data-ready] .te-tile');
    await waitIdle(page);
    await page.click('[data-page=TEHOME] .te-back');
    await page.waitForSelector('[data-page=HOME][data-ready]');
    await this.timed('[data-page=HOME] button:has-text("Approval")', '[data-page=APPR_LS] .appr-entry', into('inbox'));
    await this.timed('[data-page=APPR_LS] .appr-entry', '[data-page=APPR_DT] .dtl-head', into('detail'));
  }
}
