// The approval inbox drawn with a count of pending requests, on a page of its own that stays open.
// The list is drawn again by choosing "ALL" in the side panel; each draw is the inbox's own measure.

import type { Browser, Page } from 'playwright-core';
import { waitIdle } from '../e2e/harness.ts';
import type { RunningServer } from '../server/app.ts';
import type { ActionItem } from '../server/services/ZKQ_LANDING_PAGE_SRV/items.ts';
import { type BenchUser, loggedIn, takeMeasures } from './session.ts';

const MEASURE = 'drawApprovalList';
const DAY = 86_400_000;

/** `count` pending requests for each approver (by employee number), in place of the seeded ones. */
export function seedRequests(server: RunningServer, counts: ReadonlyMap<string, number>): void {
  const types = ['VIN', 'PO', 'QPO', 'EXP', 'EXPB'];
  const midnight = Math.floor(server.gateway.state.today.getTime() / DAY) * DAY;
  const items: ActionItem[] = [...counts].flatMap(([approver, count], k) => Array.from({ length: count }, (_, i) => {
    const id = String(5105700000 + k * 100000 + i);
    return {
      ObjectType: types[i % types.length],
      ObjectID: id,
      AlertText: `Request ${id} from Supplier ${i % 211}\nAmount ${(i * 37.5).toFixed(2)} EUR`,
      AlertDate: `/Date(${midnight - (i % 60) * DAY})/`,
      ActionBy: '00001001',
      AlertFor: approver,
      ID: `B${k}${String(i).padStart(5, '0')}`,
    };
  }));
  server.gateway.state.data.actionItems = items;
}

/** The panel counts `count` requests, and the list shows some (a long one draws the rest as it scrolls). */
async function listed(page: Page, count: number): Promise<void> {
  const counted = await page.locator('[data-page=APPR_LS] .panel-item[data-type=ALL] .count').textContent();
  const shown = await page.locator('[data-page=APPR_LS] .appr-entry').count();
  if (counted !== String(count) || shown === 0) throw new Error(`the inbox counts ${counted} requests and shows ${shown}, for ${count}`);
}

/** Opens the side panel and chooses "ALL", as a quick tap does, and waits for the list's draw. */
async function drawAgain(page: Page): Promise<void> {
  const before = await page.evaluate((n: string) => {
    const root = document.querySelector<HTMLElement>('[data-page=APPR_LS]')!;
    root.querySelector<HTMLElement>('[aria-label=Menu]')!.click();
    root.querySelector<HTMLElement>('.panel-item[data-type=ALL]')!.click();
    return performance.getEntriesByName(n).length;
  }, MEASURE);
  // The list is drawn once the panel has closed.
  await page.waitForFunction(({ n, k }) => performance.getEntriesByName(n).length > k, { n: MEASURE, k: before }, { timeout: 5000 });
  await waitIdle(page);
}

export class InboxBench {
  private constructor(
    private readonly page: Page,
    private readonly count: number,
  ) {}

  static async open(browser: Browser, server: RunningServer, deviceId: string, user: BenchUser, count: number): Promise<InboxBench> {
    const page = await loggedIn(browser, server, deviceId, user);
    await page.getByRole('button', { name: 'Approval' }).click();
    await page.waitForSelector('[data-page=APPR_LS][data-ready]');
    await waitIdle(page);
    await listed(page, count);
    await takeMeasures(page, MEASURE);
    return new InboxBench(page, count);
  }

  async draws(n: number): Promise<number[]> {
    for (let i = 0; i < n; i++) {
      await drawAgain(this.page);
      await listed(this.page, this.count);
    }
    const draws = await takeMeasures(this.page, MEASURE);
    if (draws.length !== n) throw new Error(`the inbox recorded ${draws.length} draws in ${n}`);
    return draws;
  }
}
