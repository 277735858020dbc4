// Time-entry figures for the benchmark: drawing a daily and a weekly view of 30 rows, one key release
// in an hours cell and one timer tick with 30 rows stored, a key in the project search over 5,000
// projects and the location picker with 300 locations. Call benchTimeEntry(server) from bench/run.ts.

import type { RunningServer } from '../server/app.ts';
import { sheetOf } from '../server/services/ZKQ_TIMESHEET_SRV/sheet.ts';
import { launchBrowser, waitIdle } from './harness.ts';

/**
 * Sorts a copy, so the caller's samples keep their order. An even count takes the upper middle
 * value: 4, 1, 3, 2 gives index 2, which is 3. An empty list gives undefined, and `toFixed` on it
 * then throws.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Signs in through the real login form, then measures the daily view, search, location picker,
 * timer and weekly view in one page, and returns the report lines. The order matters, since later
 * steps use the rows and view left by earlier ones. It changes the server's state by adding a
 * device and pins, and does not undo that.
 */
export async function benchTimeEntry(server: RunningServer, deviceId = 'bench-device'): Promise<string[]> {
  server.gateway.state.devices.set(deviceId, { state: 'S' });
  const sheet = sheetOf(server.gateway.state, '00001001');
  // Pinned rows show on every day: enough of them for 30 rows.
  for (let i = 10; i < 38; i++) sheet.pins.push(`PRJ-${1001 + i}|IN0${(i % 4) + 1}`);
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // An init script runs before the page's own scripts, so the app finds at its first start the
  // device id registered on the server above.
  await context.addInitScript((id: string) => localStorage.setItem('kq.deviceId', id), deviceId);
  const page = await context.newPage();
  await page.goto(server.url + '/');
  await page.waitForSelector('input[name=userId]', { state: 'visible' });
  await waitIdle(page);
  await page.fill('input[name=userId]', 'EMPLOYEE');
  await page.fill('input[name=password]', 'welcome1');
  await page.click('[data-action=login]');
  await page.waitForSelector('[data-page=HOME]');
  await waitIdle(page);
  await page.click('text=Time Entry');
  await page.waitForSelector('[data-page=TEHOME] .te-tile');
  await waitIdle(page);
  await page.click('[data-page=TEHOME] button:text-is("DAILY")');
  await page.waitForSelector('[data-page=TEDV] .te-daytotal');
  await waitIdle(page);
  // Ten moves, alternating one day on and one day back, so the view is redrawn repeatedly and ends
  // on the day it began with. The timer step further down depends on that.
  for (let i = 0; i < 10; i++) {
    await page.click(`[data-page=TEDV] [aria-label=${i % 2 ? 'Previous' : 'Next'}]`);
    await page.waitForTimeout(50);
    await waitIdle(page);
  }
  const rows = await page.locator('[data-page=TEDV] .te-row').count();
  const draws = await page.evaluate(() => performance.getEntriesByName('timeEntryDailyViewDraw').map((e) => e.duration));
  await page.click('[data-page=TEDV] .te-row[data-dd="5"] input.hrs-cell');
  // A synthetic keyup types nothing, so the value is set first. `dispatchEvent` runs the listeners
  // before it returns, so the sample covers their synchronous work but nothing they put off. With
  // 41 samples the median is a real middle value.
  const keys = await page.evaluate(() => {
    const cell = document.querySelector<HTMLInputElement>('[data-page=TEDV] .te-row[data-dd="5"] input.hrs-cell')!;
    const times: number[] = [];
    for (let i = 0; i < 41; i++) {
      cell.value = String(i % 9);
      const t0 = performance.now();
      cell.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, key: String(i % 9) }));
      times.push(performance.now() - t0);
    }
    return times;
  });
  // One key in the project search over 5,000 catalogue entries, results drawn and laid out.
  const searchKeys = await page.evaluate(() => {
    // Replaces the page's stored project list; entry 7, for example, is PRJ-10007, "Migration 7",
    // "Client 7".
    const list = Array.from({ length: 5000 }, (_, i) => {
      const id = 'PRJ-' + String(10000 + i);
      const name = ['Rollout', 'Support', 'Migration', 'Upgrade', 'Integration'][i % 5] + ' ' + i;
      return { toFilter: `${id} ${name} Client ${i % 97}`, empId: 'M', projectId: id, projectName: name, clientName: 'Client ' + (i % 97), isFav: '' };
    });
    localStorage.setItem('allProjectList', JSON.stringify(list));
    const field = document.querySelector<HTMLInputElement>('[data-page=TEDV] input[name=searchProject]')!;
    const times: number[] = [];
    // The texts vary the number of hits: 'PRJ' occurs in all 5,000 entries, 'PRJ-12' in 1,000 and
    // 'zzz' in none.
    for (const text of ['PRJ', 'PRJ-1', 'rol', 'roll', 'supp', 'PRJ-12', 'client', 'client 5', 'mig', 'PRJ', 'zzz']) {
      field.value = text;
      const t0 = performance.now();
      field.dispatchEvent(new Event('input', { bubbles: true }));
      // Reading `offsetHeight` forces the browser to lay out the new results at once, which brings
      // layout into the measured time.
      void document.querySelector<HTMLElement>('[data-page=TEDV] .te-results')?.offsetHeight;
      times.push(performance.now() - t0);
    }
    // Empties the search outside the timing, so the page has handled a blank field before the rows
    // are used again.
    field.value = '';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    return times;
  });

  // The location picker with 300 locations.
  await page.evaluate(() => {
    // Codes run from L000 to L299, and the city names repeat with a number: entry 7 is L007,
    // "Austin 7".
    const list = Array.from({ length: 300 }, (_, i) => ({ Taxar: 'L' + String(i).padStart(3, '0'), Taxnam: ['Pune', 'Berlin', 'Austin', 'Osaka', 'Lyon'][i % 5] + ' ' + i, Land1: 'XX' }));
    localStorage.setItem('workLocations', JSON.stringify(list));
  });
  const pickers: number[] = [];
  for (let i = 0; i < 9; i++) {
    // Both events go out in one call, because the button can only be found once the pointerdown
    // has built it. A `click()` inside the page also skips Playwright's visibility checks, so the
    // action need not be swiped into view.
    await page.evaluate(() => {
      // A row's actions are built at its first touch.
      document.querySelector('[data-page=TEDV] .te-row[data-dd="5"] .carousel')!.dispatchEvent(new PointerEvent('pointerdown'));
      document.querySelector<HTMLElement>('[data-page=TEDV] .te-row[data-dd="5"] .act-loc')!.click();
    });
    await page.waitForSelector('.list-popup');
    await waitIdle(page);
    pickers.push(await page.evaluate(() => {
      // Entries pile up over the nine openings, so the last one belongs to the picker just opened.
      const e = performance.getEntriesByName('locationPicker').at(-1)!;
      const t0 = performance.now();
      void document.querySelector<HTMLElement>('.list-popup')!.offsetHeight;
      return e.duration + performance.now() - t0;
    }));
    await page.keyboard.press('Escape');
  }

  // The arrows ended on today, where a timer may run.
  const ticks = await page.evaluate(() => {
    // Starts a timer on the same row, so that the ticks below have one to update.
    document.querySelector('[data-page=TEDV] .te-row[data-dd="5"] .carousel')!.dispatchEvent(new PointerEvent('pointerdown'));
    document.querySelector<HTMLElement>('[data-page=TEDV] .te-row[data-dd="5"] .act-timer')!.click();
    const times: number[] = [];
    for (let i = 0; i < 41; i++) {
      const t0 = performance.now();
      // A page shown again runs one tick at once.
      document.dispatchEvent(new Event('visibilitychange'));
      times.push(performance.now() - t0);
    }
    return times;
  });
  // Read while the view is still open; the report adds a note to the tick figure unless exactly
  // one row is running.
  const running = await page.locator('[data-page=TEDV] .te-row.running').count();

  await page.click('[data-page=TEDV] .te-back');
  const yes = page.locator('.popup-overlay:not([hidden]) .popup-confirm button', { hasText: 'Yes' });
  // `isVisible` answers at once without waiting, so "Yes" is clicked only if the question about
  // unsaved data is already showing.
  if (await yes.isVisible()) await yes.click();
  await page.waitForSelector('[data-page=TEHOME] .te-tile');
  await waitIdle(page);
  await page.click('[data-page=TEHOME] button:text-is("WEEKLY")');
  await page.waitForSelector('[data-page=TEWV][data-drawn]');
  await waitIdle(page);
  // The same back-and-forth as in the daily view but starting with "Previous", so it also ends on
  // the week it began with.
  for (let i = 0; i < 10; i++) {
    await page.click(`[data-page=TEWV] [aria-label=${i % 2 ? 'Next' : 'Previous'}]`);
    await page.waitForTimeout(50);
    await waitIdle(page);
  }
  // Blank rows are left out, so the count covers only rows with content.
  const weekRows = await page.locator('[data-page=TEWV] .te-wrow:not(.te-blank)').count();
  const weekDraws = await page.evaluate(() => performance.getEntriesByName('timeEntryWeeklyViewDraw').map((e) => e.duration));
  // The figures have to be read out before this, since closing the context also closes the page
  // that holds them.
  await context.close();
  // Key releases and ticks are given to two decimals and the other figures to one.
  return [
    `weekly view of ${weekRows} rows: draw median ${median(weekDraws).toFixed(1)} ms over ${weekDraws.length} draws`,
    `one key in the project search over 5000 projects: median ${median(searchKeys).toFixed(1)} ms over ${searchKeys.length} keys (max ${Math.max(...searchKeys).toFixed(1)})`,
    `location picker with 300 locations: open median ${median(pickers).toFixed(1)} ms over ${pickers.length} opens`,
    `timer tick with ${rows} rows stored${running === 1 ? '' : ' (no timer running!)'}: median ${median(ticks).toFixed(2)} ms over ${ticks.length} ticks`,
    `daily view of ${rows} rows: draw median ${median(draws).toFixed(1)} ms over ${draws.length} draws`,
    `key release in an hours cell with ${rows} rows stored: median ${median(keys).toFixed(2)} ms over ${keys.length} releases`,
  ];
}
