// Typing in the time-entry views: hours as a clock shows them, Enter from cell to cell, the project
// search by any spelling, and the location picker's current location.

import { describe, expect, it } from 'vitest';
import { type App, shot, useApp } from './harness.ts';
import { active } from './keyboard.ts';
import { cellOf, dayHeader, dv, jan14, openDayFromTile, openOverview, openWeekly, showActions, stored, typeHours, waitShown, wcellOf, wv } from './timeentry-helpers.ts';

let app: App | undefined;
useApp();

/**
 * A stored project row as these tests read it: Taxar is the code the location picker marks, and
 * days holds the hours as text with two decimals.
 */
type Row = { Zpspid: string; Taxar: string; days: (string | null)[] };

/** Tuesday 13 January 2015: PRJ-1001 (5.00), PRJ-1002 (2.50), PRJ-1003 and PRJ-1006 empty; 7.50 in all. */
async function openTuesday(): Promise<App> {
  // The overview has to come first, since the day is opened from its second tile.
  const a = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
  await openDayFromTile(a, 1);
  return a;
}

describe('hours typed as a clock shows them', () => {
  // The hours go into the empty third row, so each total is 7.50 plus the value shown. Minutes are
  // divided by 60: 7:5 means 7 hours 5 minutes, 7.083, shown as 7.08 and giving 14.58. A comma
  // works as a decimal point.
  it.each([
    { typed: '7:30', shown: '7.50', total: '15.00 Hrs' },
    { typed: '0:45', shown: '0.75', total: '8.25 Hrs' },
    { typed: '7:45', shown: '7.75', total: '15.25 Hrs' },
    { typed: '7:5', shown: '7.08', total: '14.58 Hrs' },
    { typed: '1,25', shown: '1.25', total: '8.75 Hrs' },
  ])('"$typed" is booked as $shown', async ({ typed, shown, total }) => {
    app = await openTuesday();
    const { page } = app;
    await typeHours(page, 2, typed);
    expect(await page.getAttribute(cellOf(2), 'aria-invalid')).toBeNull();
    // The total is read while the cell still has the focus, so it follows the typing and does not
    // wait for the cell to be left.
    expect((await dayHeader(page)).total).toBe(total);
    // Moving the focus away is what rewrites the typed text as a decimal number in the cell.
    await page.locator(cellOf(3)).focus();
    expect(await page.inputValue(cellOf(2))).toBe(shown);
    expect((await stored<Row[]>(page, 'newDisplayData'))[2].days[0]).toBe(shown);
  });

  // Every keystroke is judged, and the last valid reading stays. In 7:60 that is 7:6, six minutes
  // or 7.10, because 60 minutes are refused. In 2:3:0 it is 2:3, which gives 2.05, and in 1/2 it
  // is the 1 before the slash.
  it.each([
    { typed: '1/2', counted: '1.00' },
    { typed: '7:60', counted: '7.10' },
    { typed: '2:3:0', counted: '2.05' },
  ])('"$typed" is refused: marked invalid while typed, and the value before it counts ($counted)', async ({ typed, counted }) => {
    app = await openTuesday();
    const { page } = app;
    await typeHours(page, 2, typed);
    expect(await page.getAttribute(cellOf(2), 'aria-invalid')).toBe('true');
    expect((await stored<Row[]>(page, 'newDisplayData'))[2].days[0]).toBe(counted);
    // Leaving the cell replaces the refused text with the value that counted, and the invalid mark
    // goes with it.
    await page.locator(cellOf(3)).focus();
    expect(await page.inputValue(cellOf(2))).toBe(counted);
    expect(await page.getAttribute(cellOf(2), 'aria-invalid')).toBeNull();
  });
});

describe('Enter moves on from cell to cell', () => {
  it('daily view: to the next project\'s cell, and after the last the keyboard closes', async () => {
    app = await openTuesday();
    const { page } = app;
    expect(await page.getAttribute(cellOf(0), 'enterkeyhint')).toBe('next');
    await typeHours(page, 0, '6');
    const seen: string[] = [];
    // Four presses for three remaining cells: the last one finds no next cell and drops the focus,
    // which then rests on the body.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Enter');
      const { name, tag } = await active(page);
      seen.push(tag === 'input' ? name : tag);
    }
    expect(seen).toEqual(['Hours for Payroll rollout on Tuesday 13', 'Hours for Fiori launchpad on Tuesday 13', 'Hours for Ariba integration on Tuesday 13', 'body']);
    expect(await page.inputValue(cellOf(0))).toBe('6.00');
    // Each cell the focus reached has its text selected: typing replaces it.
    await page.locator(cellOf(1)).focus();
    await page.keyboard.type('3');
    // The old 2.50 is gone and the text is still raw, since the cell has not been left yet.
    expect(await page.inputValue(cellOf(1))).toBe('3');
  });

  it('weekly view: to the next day\'s cell, skipping the days that cannot be edited', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    await openWeekly(app);
    await page.locator(wcellOf(0, 0)).focus();
    // Collects the days of row 0 whose cells can be edited, in column order. The test does not fix
    // which days those are; it takes the page's own disabled state as the measure.
    const enabled = await page.$$eval(`${wv} .te-wrow[data-dd="0"] input.hrs-cell`, (cells) =>
      cells.map((c) => ((c as HTMLInputElement).disabled ? null : c.closest<HTMLElement>('[data-daytab]')!.dataset.daytab)).filter((d) => d !== null));
    const reached: string[] = [];
    // Begins at 1 because the focus already stands in the first editable cell, so there is one
    // press fewer than there are cells.
    for (let i = 1; i < enabled.length; i++) {
      await page.keyboard.press('Enter');
      reached.push(await page.evaluate(() => document.activeElement?.closest<HTMLElement>('[data-daytab]')?.dataset.daytab ?? ''));
    }
    expect(reached).toEqual(enabled.slice(1));
    expect(await page.evaluate(() => document.activeElement?.closest<HTMLElement>('[data-dd]')?.dataset.dd)).toBe('0');
    // After the row's last day: the next row's first, its slide brought into view.
    await page.keyboard.press('Enter');
    await waitShown(page, '1');
    expect(await page.evaluate(() => document.activeElement?.closest<HTMLElement>('[data-dd]')?.dataset.dd)).toBe('1');
    // Focus alone would not be enough: the cell must also lie on the slide in view, or the user
    // would type into something unseen.
    expect((await active(page)).offSlide).toBe(false);
  });
});

describe('the project search', () => {
  // Case and accents must not matter, in either direction. The ø is the harder one: unlike ü it
  // has no Unicode decomposition into a base letter and a mark, so stripping marks alone would not
  // find it.
  it.each([
    { typed: 'sondergaard', found: 'Søndergaard' },
    { typed: 'SØNDERGAARD', found: 'Søndergaard' },
    { typed: 'grunwald', found: 'Grünwald' },
  ])('"$typed" finds $found', async ({ typed, found }) => {
    app = await openTuesday();
    const { page } = app;
    await page.locator(`${dv} input[name=searchProject]`).pressSequentially(typed);
    const items = await page.locator(`${dv} .te-results .te-result`).allTextContents();
    // Without this an empty result would pass, as the loop below would have nothing to check.
    expect(items.length).toBeGreaterThan(0);
    for (const item of items) expect(item).toContain(found);
  });

  it('says "No projects found" when nothing matches, and nothing below three letters', async () => {
    app = await openTuesday();
    const { page } = app;
    const field = page.locator(`${dv} input[name=searchProject]`);
    await field.pressSequentially('zqx');
    // The message is itself an entry of the result list, which is why it is found by the same
    // selector as a real project.
    expect(await page.locator(`${dv} .te-results .te-result`).allTextContents()).toEqual(['No projects found']);
    await shot(page, 'timeentry-search-none');
    // Two letters are left, below the minimum of three, so the list closes and the message goes
    // with it.
    await field.press('Backspace');
    expect(await page.isVisible(`${dv} .te-results`)).toBe(false);
  });
});

describe('the location picker', () => {
  it('marks the row\'s current location and shows it; a new choice is marked the next time', async () => {
    app = await openTuesday();
    const { page } = app;
    const row = `${dv} .te-row[data-dd="0"]`;
    // Takes the expected code from the stored row instead of writing it down here, so the mark is
    // compared with what the view really holds.
    const code = (await stored<Row[]>(page, 'newDisplayData'))[0].Taxar;
    await showActions(page, row);
    await page.click(`${row} .act-loc`);
    const popup = page.locator('.list-popup');
    await popup.waitFor();
    const marked = popup.locator('.list-item[aria-selected=true]');
    expect(await marked.count()).toBe(1);
    expect(await marked.getAttribute('data-value')).toBe(code);
    expect(await marked.isVisible()).toBe(true);
    await shot(page, 'timeentry-location-current');
    await popup.locator('.list-filter').fill('lon');
    // The filter has to leave a single visible entry, because a Playwright click fails when its
    // locator matches several.
    await popup.locator('.list-item:visible').click();
    await page.click(`${row} .act-loc`);
    await popup.waitFor();
    // The mark follows the new choice although nothing has been submitted, so the picker goes by
    // the edited row.
    expect(await popup.locator('.list-item[aria-selected=true]').getAttribute('data-value')).toBe('GB01');
  });
});
