// Time-entry figures: the daily and the weekly view drawn with a count of rows, each on a page of its
// own that stays open and is stepped back and forth with the view's arrows; and on one more page
// (the daily view of today with KEYS_ROWS rows) key releases in an hours cell, keys in the project
// search over 5,000 projects, the location picker with 300 locations and timer ticks.

import type { Browser, Page } from 'playwright-core';
import { waitIdle } from '../e2e/harness.ts';
import type { RunningServer } from '../server/app.ts';
import { pairKey, putEntry, sheetOf, utcToday, ymd } from '../server/services/ZKQ_TIMESHEET_SRV/sheet.ts';
import type { GatewayState } from '../server/types.ts';
import { type BenchUser, loggedIn, takeMeasures } from './session.ts';

const DAY = 86_400_000;

/** The row count of the key, search, picker and timer figures. */
export const KEYS_ROWS = 30;

/**
 * Exactly `rows` rows on every day for `empNo`: all of them pinned, the first four with two hours
 * on each day from three weeks back to two weeks ahead, and no other entries (no holiday rows).
 */
export function seedRows(server: { gateway: { state: GatewayState } }, empNo: string, rows: number): void {
  const sheet = sheetOf(server.gateway.state, empNo);
  sheet.entries.clear();
  sheet.order.length = 0;
  sheet.pins.length = 0;
  const pairs = Array.from({ length: rows }, (_, i) => [`PRJ-${1001 + i}`, `IN0${(i % 4) + 1}`] as const);
  const today = utcToday(server.gateway.state.today);
  for (let d = today - 21; d <= today + 14; d++) {
    for (const [p, l] of pairs.slice(0, 4)) putEntry(sheet, { Zpspid: p, Taxar: l, date: ymd(d * DAY), hours: '2.00', comment: '', holiday: false });
  }
  sheet.pins.push(...pairs.map(([p, l]) => pairKey(p, l)));
}

type View = 'daily' | 'weekly';
const CODE = { daily: 'TEDV', weekly: 'TEWV' } as const;
const MEASURE = { daily: 'timeEntryDailyViewDraw', weekly: 'timeEntryWeeklyViewDraw' } as const;
const ROW = { daily: '[data-page=TEDV] .te-row', weekly: '[data-page=TEWV] .te-wrow[data-dd]' } as const;

async function openView(browser: Browser, server: RunningServer, deviceId: string, user: BenchUser, view: View): Promise<Page> {
  const page = await loggedIn(browser, server, deviceId, user);
  await page.click('text=Time Entry');
  await page.waitForSelector('[data-page=TEHOME] .te-tile');
  await waitIdle(page);
  await page.click(`[data-page=TEHOME] button:text-is("${view.toUpperCase()}")`);
  await page.waitForSelector(`[data-page=${CODE[view]}][data-drawn]`);
  await waitIdle(page);
  return page;
}

/** A view with `rows` rows: the daily one steps between today and tomorrow, the weekly one between this week and the last. */
export class ViewBench {
  private constructor(
    private readonly page: Page,
    private readonly view: View,
    private readonly rows: number,
  ) {}

  static async open(browser: Browser, server: RunningServer, deviceId: string, user: BenchUser, view: View, rows: number): Promise<ViewBench> {
    const bench = new ViewBench(await openView(browser, server, deviceId, user, view), view, rows);
    await takeMeasures(bench.page, MEASURE[view]);
    return bench;
  }

  /** `steps` steps (an even count: it ends where it began), and the view's own measures of their draws. */
  async draws(steps: number): Promise<number[]> {
    const code = CODE[this.view];
    const [there, back] = this.view === 'daily' ? ['Next', 'Previous'] : ['Previous', 'Next'];
    for (let i = 0; i < steps; i++) {
      await this.page.click(`[data-page=${code}] [aria-label=${i % 2 ? back : there}]`);
      await this.page.waitForTimeout(50);
      await waitIdle(this.page);
    }
    const shown = await this.page.locator(ROW[this.view]).count();
    if (shown !== this.rows) throw new Error(`the ${this.view} view shows ${shown} rows, not ${this.rows}`);
    const draws = await takeMeasures(this.page, MEASURE[this.view]);
    if (draws.length !== steps) throw new Error(`the ${this.view} view recorded ${draws.length} draws in ${steps} steps`);
    return draws;
  }
}

/** Samples in milliseconds; each round adds to them. */
export interface KeySamples {
  /** Means of groups of ten: below the page clock's resolution (0.1 ms) one alone is not timed. */
  keys: number[];
  ticks: number[];
  searchKeys: number[];
  pickers: number[];
}

export const keySamples = (): KeySamples => ({ keys: [], ticks: [], searchKeys: [], pickers: [] });

const CELL = '[data-page=TEDV] .te-row[data-dd="5"] input.hrs-cell';

/** The daily view of today with KEYS_ROWS rows: keys and the picker on its sixth row, the timer on its eighth. */
export class KeyBench {
  private constructor(private readonly page: Page) {}

  static async open(browser: Browser, server: RunningServer, deviceId: string, user: BenchUser): Promise<KeyBench> {
    const page = await openView(browser, server, deviceId, user, 'daily');
    const rows = await page.locator(ROW.daily).count();
    if (rows !== KEYS_ROWS) throw new Error(`the daily view shows ${rows} rows, not ${KEYS_ROWS}`);
    await page.evaluate(() => {
      const projects = Array.from({ length: 5000 }, (_, i) => {
        const id = 'PRJ-' + String(10000 + i);
        const name = ['Rollout', 'Support', 'Migration', 'Upgrade', 'Integration'][i % 5] + ' ' + i;
        return { toFilter: `${id} ${name} Client ${i % 97}`, empId: 'M', projectId: id, projectName: name, clientName: 'Client ' + (i % 97), isFav: '' };
      });
      localStorage.setItem('allProjectList', JSON.stringify(projects));
      const locations = Array.from({ length: 300 }, (_, i) => ({ Taxar: 'L' + String(i).padStart(3, '0'), Taxnam: ['Pune', 'Berlin', 'Austin', 'Osaka', 'Lyon'][i % 5] + ' ' + i, Land1: 'XX' }));
      localStorage.setItem('workLocations', JSON.stringify(locations));
    });
    return new KeyBench(page);
  }

  /** `groups` groups of ten key releases and of ten timer ticks, eleven search keys, `opens` picker opens. */
  async round(out: KeySamples, groups: number, opens: number): Promise<void> {
    const { page } = this;
    await page.click(CELL);
    out.keys.push(...(await page.evaluate(({ n, sel }) => {
      const cell = document.querySelector<HTMLInputElement>(sel)!;
      const means: number[] = [];
      for (let b = 0; b < n; b++) {
        const t0 = performance.now();
        for (let i = 0; i < 10; i++) {
          cell.value = String((b * 10 + i) % 9);
          cell.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, key: cell.value }));
        }
        means.push((performance.now() - t0) / 10);
      }
      return means;
    }, { n: groups, sel: CELL })));

    // One key in the project search, its results drawn and laid out.
    out.searchKeys.push(...(await page.evaluate(() => {
      const field = document.querySelector<HTMLInputElement>('[data-page=TEDV] input[name=searchProject]')!;
      const times: number[] = [];
      for (const text of ['PRJ', 'PRJ-1', 'rol', 'roll', 'supp', 'PRJ-12', 'client', 'client 5', 'mig', 'PRJ', 'zzz']) {
        field.value = text;
        const t0 = performance.now();
        field.dispatchEvent(new Event('input', { bubbles: true }));
        void document.querySelector<HTMLElement>('[data-page=TEDV] .te-results')?.offsetHeight;
        times.push(performance.now() - t0);
      }
      field.value = '';
      field.dispatchEvent(new Event('input', { bubbles: true }));
      return times;
    })));

    // The picker's own measure and the layout after it.
    for (let i = 0; i < opens; i++) {
      await page.evaluate(() => {
        // A row's actions are built at its first touch.
        document.querySelector('[data-page=TEDV] .te-row[data-dd="5"] .carousel')!.dispatchEvent(new PointerEvent('pointerdown'));
        document.querySelector<HTMLElement>('[data-page=TEDV] .te-row[data-dd="5"] .act-loc')!.click();
      });
      await page.waitForSelector('.list-popup');
      await waitIdle(page);
      const [measure] = (await takeMeasures(page, 'locationPicker')).slice(-1);
      out.pickers.push(measure + (await page.evaluate(() => {
        const t0 = performance.now();
        void document.querySelector<HTMLElement>('.list-popup')!.offsetHeight;
        return performance.now() - t0;
      })));
      await page.keyboard.press('Escape');
    }

    // Ticks of a timer started for them and stopped after them; a page shown again runs one tick at once.
    const timer = '[data-page=TEDV] .te-row[data-dd="7"] .act-timer';
    const tap = (): Promise<void> => page.evaluate((sel: string) => {
      document.querySelector('[data-page=TEDV] .te-row[data-dd="7"] .carousel')!.dispatchEvent(new PointerEvent('pointerdown'));
      document.querySelector<HTMLElement>(sel)!.click();
    }, timer);
    await tap();
    if ((await page.locator('[data-page=TEDV] .te-row.running').count()) !== 1) throw new Error('the timer did not start');
    out.ticks.push(...(await page.evaluate((n: number) => {
      const means: number[] = [];
      for (let b = 0; b < n; b++) {
        const t0 = performance.now();
        for (let i = 0; i < 10; i++) document.dispatchEvent(new Event('visibilitychange'));
        means.push((performance.now() - t0) / 10);
      }
      return means;
    }, groups)));
    await tap();
    if ((await page.locator('[data-page=TEDV] .te-row.running').count()) !== 0) throw new Error('the timer did not stop');
  }
}
