// Time entry by keyboard alone: row actions, the location picker, the side panel, the questions and
// the weekly view's projects.

import { describe, expect, it } from 'vitest';
import { holdAnswer } from './answers.ts';
import { type App, CONFIRM, settled, shot, shotsAtBothSizes, SMALL_PHONE, toast, toastGone, useApp, waitIdle } from './harness.ts';
import { active, pressUntil, tabTo } from './keyboard.ts';
import { dv, jan14, openDayFromTile, openOverview, shownSlide, stored, waitShown, wrowOf, wv } from './timeentry-helpers.ts';

/**
 * Each test assigns its own running app here. Callbacks given to `expect.poll` read it as `app!`,
 * because TypeScript drops the narrowing of a reassignable variable inside a closure; plain code
 * after the assignment needs no mark.
 */
let app: App | undefined;
useApp();

/**
 * The part of a stored `newDisplayData` row that these tests look at. `IsPin` holds 'X' for a
 * pinned project, and `Taxar` the code of the work location, such as 'IN03'.
 */
type Row = { Zpspid: string; Taxar: string; IsPin: string };
/**
 * `dd` counts from 0 and is also the row's index in the stored `newDisplayData`: the row at
 * `data-dd="1"` is checked against element 1 of that array.
 */
const rowSel = (dd: number): string => `${dv} .te-row[data-dd="${dd}"]`;

/** Tuesday 13 January 2015: PRJ-1001 (5.00), PRJ-1002 at IN01 (2.50), the pinned PRJ-1003 (a favourite) and PRJ-1006. */
async function openTuesday(): Promise<App> {
  // The offset in minutes has to agree with the zone: Kolkata is 5 h 30 min ahead of UTC, so 330.
  // The fixed clock makes Wednesday 14 January "today" on every run.
  const a = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
  // Tiles start with Monday at index 0, so 1 is Tuesday 13 and 2 would be today.
  await openDayFromTile(a, 1);
  return a;
}

/** The overview of the week of 14 January 2015, then its weekly view by Tab and Enter. */
async function openWeekByKeyboard(): Promise<App> {
  const a = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
  // The view is reached by key presses alone, so the focus is where a keyboard user would have it
  // when a test goes on from here.
  await tabTo(a.page, 'WEEKLY');
  await a.page.keyboard.press('Enter');
  // The selector waits for the weekly view to be marked as drawn; the idle wait after it lets the
  // remaining work end before the first Tab is pressed.
  await a.page.waitForSelector(`${wv}[data-drawn]`);
  await waitIdle(a.page);
  return a;
}

/** Whether the action slide of row `dd` is the one shown. */
const actionsShown = (a: App, dd: number) =>
  a.page.$eval(`${rowSel(dd)} .te-row-actions`, (s) => s.classList.contains('carousel-slide-active') && !(s as HTMLElement).inert);

/**
 * Accessible names such as "Actions for …" and "Hours for …" are built from this text, so tests
 * compare them with what the row shows instead of a fixed name. A missing text gives an empty
 * string, which keeps the return type plain.
 */
async function projectName(a: App, dd: number): Promise<string> {
  return (await a.page.textContent(`${rowSel(dd)} .te-prj-name`)) ?? '';
}

describe('row actions without a swipe', () => {
  it('"Actions for" opens the slide on its first action; the arrows move, Escape and "Close" go back to the row', async () => {
    app = await openTuesday();
    const { page } = app;
    const name = await projectName(app, 0);
    await tabTo(page, `Actions for ${name}`);
    await page.keyboard.press('Enter');
    // `toMatchObject` compares just the listed fields. `pressed` is the text of a toggle's state,
    // 'false' or 'true', and not a boolean.
    expect(await active(page)).toMatchObject({ name: 'Pin', pressed: 'false' });
    expect(await actionsShown(app, 0)).toBe(true);
    expect(await page.getAttribute(`${rowSel(0)} .te-row-actions`, 'aria-label')).toBe(`Actions for ${name}`);
    await shotsAtBothSizes(page, 'timeentry-row-actions-keyboard');

    const names: string[] = [];
    // The slide has six controls, and the focus starts on the first. Five presses visit the others
    // and the sixth wraps round, so the list must end with 'Pin' again.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('ArrowRight');
      names.push((await active(page)).name);
    }
    expect(names).toEqual(['Favorite', 'Delete', 'IN01 Pune, work location', 'Start', 'Close', 'Pin']);
    // After the wrap the focus is on the first action, so End has the whole row to cross and Home
    // has to bring it all the way back.
    await page.keyboard.press('End');
    expect((await active(page)).name).toBe('Close');
    await page.keyboard.press('Home');
    expect((await active(page)).name).toBe('Pin');

    await page.keyboard.press('Escape');
    expect((await active(page)).name).toBe(`Actions for ${name}`);
    // The focus is checked at once, the slide by polling: the button may take the focus before the
    // action slide has lost its active class and become inert again.
    await expect.poll(() => actionsShown(app!, 0)).toBe(false);

    // Shift+F10 and the context-menu key, from any control of the row.
    await page.keyboard.press('Shift+F10');
    expect((await active(page)).name).toBe('Pin');
    await tabTo(page, 'Close');
    await page.keyboard.press('Enter');
    expect((await active(page)).name).toBe(`Actions for ${name}`);
    // Moves from the actions button to the row's hours cell, so that the context-menu key is
    // pressed inside a text field, where a browser would otherwise show its own menu.
    await page.keyboard.press('Tab');
    expect((await active(page)).name).toMatch(/^Hours for /);
    await page.keyboard.press('ContextMenu');
    expect((await active(page)).name).toBe('Pin');
    // Opening, walking through and closing the actions must send nothing: a pin request here would
    // mean that moving the focus had triggered an action.
    expect(app.requests('PinLists')).toHaveLength(0);
  });

  it('Space on "Pin" writes the pin, the toggle says so, and the focus stays on it', async () => {
    app = await openTuesday();
    const { page } = app;
    await tabTo(page, `Actions for ${await projectName(app, 0)}`);
    await page.keyboard.press('Enter');
    // Playwright names the Space key by the character itself.
    await page.keyboard.press(' ');
    expect(await toast(page)).toBe('The project is marked as Pin.');
    await waitIdle(page);
    // Takes the latest pin request. A request without a body is parsed as an empty object, so the
    // comparison below fails with a readable difference and not with a parse error.
    const pin = app.requests('PinLists').at(-1)!;
    expect([pin.method, JSON.parse(pin.body ?? '{}').Projectcode]).toEqual(['POST', 'PRJ-1001']);
    // The same button was 'false' when the slide opened on an unpinned row. Its name stays "Pin";
    // the state alone tells the two apart.
    expect(await active(page)).toMatchObject({ name: 'Pin', pressed: 'true' });
    expect((await stored<Row[]>(page, 'newDisplayData'))[0].IsPin).toBe('X');
    // The status flag on the row's button follows.
    await page.keyboard.press('Escape');
    expect(await page.$eval(`${rowSel(0)} .te-act-open .te-flag`, (f) => f.classList.contains('pinned'))).toBe(true);
    await toastGone(page);
  });

  it('the location picker takes the focus, keeps Tab inside, closes with Escape and gives the focus back', async () => {
    app = await openTuesday();
    const { page } = app;
    await tabTo(page, `Actions for ${await projectName(app, 1)}`);
    await page.keyboard.press('Shift+F10');
    // The action's name begins with the current place, as in "IN01 Pune, work location", so the
    // search goes by its ending and holds for whichever place the row has.
    await tabTo(page, / work location$/);
    await page.keyboard.press('Enter');
    await page.waitForSelector('.list-popup');
    // While the picker is open the whole daily view is inert, which takes its controls out of the
    // Tab order and away from the pointer.
    expect(await page.$eval(dv, (e) => (e as HTMLElement).inert)).toBe(true);
    // The popup can be in the page before it has taken the focus, so this is polled; the key
    // presses below would otherwise start from outside it.
    await expect.poll(async () => (await active(page)).inDialog).toBe(true);
    // Three stops forward and four back try the focus trap in both directions and end one stop
    // before the start. The key is passed as the message, so a failure says which press let the
    // focus out.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect((await active(page)).inDialog, key).toBe(true);
    }
    await page.keyboard.press('Escape');
    // Counted without waiting: once Escape has been handled, the popup must already be out of the
    // page and the focus back on the control that opened it.
    expect(await page.locator('.list-popup').count()).toBe(0);
    expect((await active(page)).name).toBe('IN01 Pune, work location');

    // Chosen by keyboard: the row shows the code, the action names the place, the edit is stored.
    await page.keyboard.press('Enter');
    await page.waitForSelector('.list-popup');
    // Walks the options with Tab until the one for Mumbai has the focus, wherever it stands in the
    // list. The role is tested as well, so that another control with a similar name cannot end the
    // walk.
    await pressUntil(page, 'Tab', (a) => a.role === 'option' && a.name.startsWith('Mumbai'));
    await page.keyboard.press('Enter');
    expect(await page.locator('.list-popup').count()).toBe(0);
    // The focus returns to the same action, whose name has changed with the choice, from "IN01
    // Pune" to "IN03 Mumbai".
    expect((await active(page)).name).toBe('IN03 Mumbai, work location');
    expect(await page.textContent(`${rowSel(1)} .te-prj-loc`)).toBe('IN03');
    expect((await stored<Row[]>(page, 'newDisplayData'))[1].Taxar).toBe('IN03');
  });

  it('the side panel and the unsaved-changes question keep the focus inside and give it back', async () => {
    app = await openTuesday();
    const { page } = app;
    await tabTo(page, 'Menu');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await active(page)).name).toBe('Home');
    // Reads the three direct parts of the view, in page order. Comparing with an array of three
    // also fails when a part is missing, which a check of "all inert" would let pass.
    const inert = () => page.$$eval(`${dv} > :is(header, main, footer)`, (els) => els.map((e) => (e as HTMLElement).inert));
    expect(await inert()).toEqual([true, true, true]);
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect((await active(page)).inDialog, key).toBe(true);
    }
    await page.keyboard.press('Escape');
    expect((await active(page)).name).toBe('Menu');
    expect(await inert()).toEqual([false, false, false]);

    // An edited cell is what makes leaving ask: without the typed 3 there would be no unsaved
    // change, and BACK would lead straight to the overview.
    await tabTo(page, /^Hours for /);
    await page.keyboard.type('3');
    await tabTo(page, 'BACK', true);
    await page.keyboard.press('Enter');
    // The question has to be in the page before the focus is read, or the check would still see
    // BACK.
    await page.locator(CONFIRM).waitFor();
    expect((await active(page)).inDialog).toBe(true);
    for (const key of ['Tab', 'Tab', 'Tab']) {
      await page.keyboard.press(key);
      expect((await active(page)).inDialog, key).toBe(true);
    }
    // Escape answers "No": the view stays, the focus is on BACK again.
    await page.keyboard.press('Escape');
    expect(await page.locator(CONFIRM).count()).toBe(0);
    expect((await active(page)).name).toBe('BACK');
    // BACK alone has the focus in either outcome worth checking, so the view itself is looked at
    // too: it must still be the one on screen, not hidden behind the overview.
    expect(await page.isVisible(`${dv}:not([hidden])`)).toBe(true);
  });
});

describe('the timer by keyboard', () => {
  // A running timer shows as a class on the row element itself, so it can be read while either of
  // the row's slides is in front.
  const running = (a: App, dd: number) => a.page.$eval(rowSel(dd), (r) => r.classList.contains('running'));

  /** From the row's actions button: its timer action, pressed with `key`. */
  async function pressTimer(a: App, dd: number, key: 'Enter' | ' '): Promise<void> {
    const opener = `Actions for ${await projectName(a, dd)}`;
    // After an earlier timer action the focus is already on this button, and then the search is
    // skipped; Enter can be pressed right away.
    if ((await active(a.page)).name !== opener) await tabTo(a.page, opener);
    await a.page.keyboard.press('Enter');
    // One action carries both names, "Start" while the row's timer rests and "Stop" while it runs.
    // Matching either lets the same helper start and stop, and the caller must know the row's
    // state beforehand.
    await tabTo(a.page, /^(Start|Stop)$/);
    await a.page.keyboard.press(key);
  }

  /** The focus is on row `dd`'s actions button, and the row shows its first slide. */
  async function focusBackOnRow(a: App, dd: number): Promise<void> {
    // `offSlide: false` adds that the focused button lies on the slide in view; the name alone
    // would also match a button that has been moved out of sight.
    expect(await active(a.page)).toMatchObject({ name: `Actions for ${await projectName(a, dd)}`, offSlide: false });
    await expect.poll(() => actionsShown(a, dd)).toBe(false);
  }

  it('"Start" and "Stop", the question on another row answered either way: the focus goes back to the row\'s actions button', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    // Index 2 is Wednesday 14, the day of the fixed clock. The timer can be started on this day
    // alone; the Tuesday test below gets the refusal.
    await openDayFromTile(app, 2);
    const { page } = app;
    await pressTimer(app, 0, 'Enter');
    await focusBackOnRow(app, 0);
    expect(await running(app, 0)).toBe(true);
    // Stops with Space where the start used Enter, so both keys are tried on the timer action.
    await pressTimer(app, 0, ' ');
    await focusBackOnRow(app, 0);
    expect(await running(app, 0)).toBe(false);
    // Stopping removes the stored timer altogether, so the read gives null and not an empty
    // record.
    expect(await stored(page, 'timerInfo')).toBeNull();

    // Row 0 runs again; "Start" on row 1 asks, and the question gives the focus back to row 1.
    await pressTimer(app, 0, 'Enter');
    await pressTimer(app, 1, 'Enter');
    await page.locator(CONFIRM).waitFor();
    expect((await active(page)).inDialog).toBe(true);
    // Escape counts as "No". Row 0 keeps its timer and row 1 gets none, hence [true, false] below,
    // yet the focus goes to row 1, where the question was raised.
    await page.keyboard.press('Escape');
    expect(await page.locator(CONFIRM).count()).toBe(0);
    await focusBackOnRow(app, 1);
    expect([await running(app, 0), await running(app, 1)]).toEqual([true, false]);
    // The same question again, now answered "Yes": the timer moves over, and the pair turns from
    // [true, false] into [false, true]. At no point do both rows run.
    await pressTimer(app, 1, 'Enter');
    await page.locator(CONFIRM).waitFor();
    await tabTo(page, 'Yes');
    await page.keyboard.press('Enter');
    await focusBackOnRow(app, 1);
    expect([await running(app, 0), await running(app, 1)]).toEqual([false, true]);
    // Stopped from the keyboard, the row's cell takes typing again right after its actions button.
    await pressTimer(app, 1, 'Enter');
    await focusBackOnRow(app, 1);
    // One Tab from the actions button must land on an input. A cell that stayed locked after the
    // timer stopped would be passed over, and the tag or the name would differ.
    await page.keyboard.press('Tab');
    expect(await active(page)).toMatchObject({ tag: 'input', name: `Hours for ${await projectName(app, 1)} on Wednesday 14` });
  });

  it('"Start" on another day than today: the refusal, and the focus back on the row\'s actions button', async () => {
    app = await openTuesday();
    await pressTimer(app, 0, 'Enter');
    expect(await toast(app.page)).toBe('You can start timer only for today.');
    // A refused start ends like an accepted one: the slide closes and the button has the focus, so
    // a keyboard user is not left on a hidden action.
    await focusBackOnRow(app, 0);
    expect(await running(app, 0)).toBe(false);
  });
});

describe('the weekly view without a swipe', () => {
  // The text of the live region beside the project arrows, which a screen reader speaks when it
  // changes.
  const live = (a: App) => a.page.textContent(`${wv} .te-prj-nav [aria-live]`);

  it('"Next project" and "Previous project" move one slide at a time, the last reaches "Add Project", the project is announced', async () => {
    app = await openWeekByKeyboard();
    const { page } = app;
    // This is a count in spite of its name. Six projects take the slides 0 to 5, and the "Add
    // Project" slide comes after them.
    const names = await page.$$eval(`${wv} .te-wrow[data-dd]`, (s) => s.length);
    expect(names).toBe(6);
    await tabTo(page, 'Next project');
    const seen: string[] = [];
    // Press `i` leads to slide `i`, and the sixth goes past the last project to the slide called
    // 'add'. Announcements count from 1, so the first press shows slide 1 and says "project 2 of
    // 6".
    for (let i = 1; i <= 6; i++) {
      await page.keyboard.press('Enter');
      // Waits for the move to end before the live text is read and the next press is made, so
      // `seen` gets one entry per slide in order.
      await waitShown(page, i < 6 ? String(i) : 'add');
      seen.push((await live(app)) ?? '');
      expect((await active(page)).name).toBe('Next project');
    }
    expect(seen.slice(0, 2)).toEqual([
      `${await page.textContent(`${wrowOf(1)} .te-prj-name`)}, project 2 of 6`,
      `${await page.textContent(`${wrowOf(2)} .te-prj-name`)}, project 3 of 6`,
    ]);
    expect(seen[5]).toBe('Add Project');
    // The end is marked with `aria-disabled` and not with `disabled`: a disabled button could not
    // hold the focus, which has to stay on "Next project" here.
    expect(await page.getAttribute(`${wv} [aria-label="Next project"]`, 'aria-disabled')).toBe('true');
    await page.keyboard.press('Enter');
    // Gives a wrong move time to happen. Read straight after the press, the slide would still be
    // 'add' even if the carousel had started to leave it.
    await settled(page);
    expect(await shownSlide(page)).toBe('add');
    await shotsAtBothSizes(page, 'timeentry-weekly-project-nav');

    // Tab never stops on a control of a slide that is not shown.
    const stops = [await active(page)];
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      stops.push(await active(page));
    }
    // Comparing the filtered list with an empty one prints the offending controls on failure. The
    // next line makes sure that the walk came through the shown slide at all, as a list without
    // any stop there would pass this check too.
    expect(stops.filter((s) => s.offSlide)).toEqual([]);
    expect(stops.map((s) => s.name)).toContain('Add Project');

    await tabTo(page, 'Previous project', true);
    await page.keyboard.press('Enter');
    // One step back from 'add' is slide 5, the sixth project, so the announcement below must read
    // "project 6 of 6".
    await waitShown(page, '5');
    const last = (await page.textContent(`${wrowOf(5)} .te-prj-name`)) ?? '';
    expect(await live(app)).toBe(`${last}, project 6 of 6`);
    // `pressUntil` gives back the control it stopped on. The first hours cell of a slide is
    // Monday's, so the name must end in "Monday 12".
    const cell = await pressUntil(page, 'Tab', (a) => a.name.startsWith('Hours for '));
    expect(cell.name).toBe(`Hours for ${last} on Monday 12`);
    expect(cell.offSlide).toBe(false);

    // The row's actions from a day cell, and back.
    await page.keyboard.press('Shift+F10');
    expect(await active(page)).toMatchObject({ name: 'Pin', offSlide: false });
    expect(await page.getAttribute(`${wrowOf(5)} .te-row-actions`, 'aria-label')).toBe(`Actions for ${last}`);
    await page.keyboard.press('Escape');
    expect(await active(page)).toMatchObject({ name: `Actions for ${last}`, offSlide: false });
  });

  /** Where the focused control rests: in the shown project slide, on the screen, nothing of the carousels scrolled. */
  const focusPlace = (a: App) =>
    a.page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const r = el.getBoundingClientRect();
      // A project slide contains a carousel of its own for the row's actions, so the nearest
      // `.carousel-slide` could be an inner one. The chain of direct children picks the slide of
      // the project carousel.
      const slide = el.closest('.te-project-carousel > .carousel-track > .carousel-slide');
      // Focusing a control makes the browser scroll it into view, and it can do so even in boxes
      // that hide their overflow. A `scrollLeft` other than 0 would leave the slides displaced
      // although the active class is right.
      const carousels = document.querySelectorAll('[data-page=TEWV] :is(.carousel, .carousel-track, .carousel-slide)');
      return {
        inShownSlide: !!slide?.classList.contains('carousel-slide-active'),
        onScreen: r.left >= 0 && r.right <= innerWidth,
        scrolled: Array.from(carousels).some((c) => c.scrollLeft !== 0),
      };
    });
  const RESTS = { inShownSlide: true, onScreen: true, scrolled: false };

  it('Tab into each slide, "Add Project" after the last project too: the carousel rests on the slide that holds the focus', async () => {
    app = await openWeekByKeyboard();
    const { page } = app;
    await tabTo(page, 'Next project');
    // Every control of the first slide in turn: its actions button, and a comment button and an hours cell a day.
    const firstSlide: string[] = [];
    // Thirty is just an upper limit against an endless walk; the loop ends at the first Tab that
    // leaves the project carousel.
    for (let n = 0; n < 30; n++) {
      await page.keyboard.press('Tab');
      if (!(await page.evaluate(() => !!document.activeElement?.closest('[data-page=TEWV] .te-project-carousel')))) break;
      firstSlide.push((await active(page)).name);
      // The slide may still be moving when the focus arrives, so its rest is polled. The control's
      // name is the message and tells which stop failed.
      await expect.poll(() => focusPlace(app!), { message: firstSlide.at(-1) }).toEqual(RESTS);
    }
    // One actions button and, for each of seven days, a comment button and an hours cell: 1 + 7 ×
    // 2 = 15. More would mean that Tab got into a neighbouring slide or the hidden actions.
    expect(firstSlide).toHaveLength(15);
    await tabTo(page, 'Next project', true);

    // The focus goes into each next slide while the carousel still moves there.
    const entered: string[] = [];
    for (let i = 1; i <= 6; i++) {
      // Enter and Tab follow each other without a wait, so the browser looks for the next control
      // while the slides are in motion. The first control of the new slide must be found, not one
      // of the slide that is leaving.
      await page.keyboard.press('Enter');
      await page.keyboard.press('Tab');
      entered.push((await active(page)).name);
      await expect.poll(() => focusPlace(app!), { message: entered.at(-1) }).toEqual(RESTS);
      await waitShown(page, i < 6 ? String(i) : 'add');
      // Goes back to "Next project" for the next round; from the "Add Project" slide there is
      // nothing further to visit.
      if (i < 6) await page.keyboard.press('Shift+Tab');
    }
    const names = await page.$$eval(`${wv} .te-wrow[data-dd] .te-prj-name`, (n) => n.map((e) => e.textContent));
    // The walk starts on slide 0 and moves on before entering, so the first project is left out:
    // five actions buttons and "Add Project" make the six entries.
    expect(entered).toEqual([...names.slice(1).map((n) => `Actions for ${n}`), 'Add Project']);
  });
});

describe('names with their context', () => {
  it('tiles say their state in words; hours cells and comment buttons name their project and day; pin and favourite are toggles', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    const tiles = await page.locator('[data-page=TEHOME] .te-tiles').ariaSnapshot();
    // The snapshot has one line per tile, such as `- button "Monday 12 …"`, and the wrapper is cut
    // off. A line of another role keeps its prefix and fails the comparison. Thursday has 8.00
    // hours like Monday, but its holiday is named in place of "complete".
    expect(tiles.split('\n').map((l) => l.replace(/^- button "(.*)"$/, '$1'))).toEqual([
      'Monday 12 8.00 hrs 2 projects , complete',
      'Tuesday 13 7.50 hrs 2 projects , incomplete',
      'Wednesday 14 0.00 hrs 0 project , no hours',
      'Thursday 15 8.00 hrs 1 project , holiday Pongal',
      'Friday 16 0.00 hrs 0 project , no hours',
      'Saturday 17 0.00 hrs 0 project , weekend',
      'Sunday 18 0.00 hrs 0 project , weekend',
    ]);

    await tabTo(page, /^Tuesday 13 /);
    await page.keyboard.press('Enter');
    await page.waitForSelector(`${dv} .te-daytotal`);
    await waitIdle(page);
    const row = page.locator(rowSel(1));
    // The locator must match a single element for its attribute to be read, so this also checks
    // that the row has just one text field.
    expect(await row.getByRole('textbox').getAttribute('aria-label')).toBe('Hours for Payroll rollout on Tuesday 13');
    expect(await row.getByRole('button', { name: 'Comment for Payroll rollout on Tuesday 13' }).count()).toBe(1);
    await tabTo(page, 'Actions for Payroll rollout');
    // The action slide is inert until it is opened, and inert content is left out of the
    // accessibility tree, so the snapshot has to come after this press.
    await page.keyboard.press('Enter');
    const actions = await row.locator('.te-row-actions').ariaSnapshot();
    expect(actions).toContain('group "Actions for Payroll rollout"');
    expect(actions).toContain('button "IN01 Pune, work location"');
    const pressedOf = (cls: string) => row.locator('.' + cls).getAttribute('aria-pressed');
    // A toggle gives 'true' or 'false', a plain button has no `aria-pressed` and gives null. Pin
    // and favourite are therefore toggles, here off and on, while delete and location are not.
    expect([await pressedOf('act-pin'), await pressedOf('act-fav'), await pressedOf('act-del'), await pressedOf('act-loc')]).toEqual(['false', 'true', null, null]);

    // Nothing was edited in the day, so BACK leads to the overview without a question.
    await tabTo(page, 'BACK', true);
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-page=TEHOME] .te-tile');
    await waitIdle(page);
    await tabTo(page, 'WEEKLY');
    await page.keyboard.press('Enter');
    await page.waitForSelector(`${wv}[data-drawn]`);
    await waitIdle(page);
    // Day tabs count from Monday as 0, so 2 is Wednesday 14.
    const tab = page.locator(`${wrowOf(0)} [data-daytab="2"]`);
    expect(await tab.getByRole('textbox').getAttribute('aria-label')).toBe('Hours for S/4HANA migration on Wednesday 14');
    expect(await tab.getByRole('button').getAttribute('aria-label')).toBe('Comment for S/4HANA migration on Wednesday 14');
  });
});

describe('loading is announced', () => {
  // Lists the screens marked busy by their page names, together with the spoken text, so one
  // comparison shows both that the right screen is busy and that no other is.
  const state = (a: App) =>
    a.page.evaluate(() => ({
      busy: Array.from(document.querySelectorAll('[data-page][aria-busy=true]'), (s) => s.getAttribute('data-page')),
      live: document.getElementById('busy-live')?.textContent ?? '',
    }));

  it('the loading screen is marked busy and "Loading" is said; then its title has the focus', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    expect(await state(app)).toEqual({ busy: [], live: '' });
    // The hold has to be set before the key press that sends the request. Without it the answer
    // could come before the busy state was looked at.
    const day = await holdAnswer(page, 'GetMyProjectList');
    await tabTo(page, /^Tuesday 13 /);
    await page.keyboard.press('Enter');
    await day.sent();
    // The request is out and its answer is held, so the busy state lasts; polling covers the short
    // time until the page has marked the screen and filled the live region.
    await expect.poll(() => state(app!)).toEqual({ busy: ['TEDV'], live: 'Loading' });
    await day.release();
    await page.waitForSelector(`${dv} .te-daytotal`);
    await waitIdle(page);
    expect(await state(app)).toEqual({ busy: [], live: '' });
    // Opening the screen removes the tile that had the focus from view, so the focus goes to the
    // new screen's heading. The step to the next day further down keeps its arrow instead.
    expect(await active(page)).toMatchObject({ tag: 'h1', name: 'Daily Time Entry' });

    // A step of the day: busy again, and the focus back on the arrow that started it.
    const next = await holdAnswer(page, 'GetMyProjectList');
    await tabTo(page, 'Next');
    await page.keyboard.press('Enter');
    await next.sent();
    await expect.poll(() => state(app!)).toEqual({ busy: ['TEDV'], live: 'Loading' });
    await next.release();
    await waitIdle(page);
    expect(await state(app)).toEqual({ busy: [], live: '' });
    expect((await active(page)).name).toBe('Next');
  });
});

describe('cut texts can be read', () => {
  // `scrollWidth` is the width the text needs, `clientWidth` the width it has. Both are rounded,
  // so a difference of one pixel counts as fitting: with 200 available, 201 is whole and 202 is
  // cut.
  const cut = (a: App, dd: number) => a.page.$eval(`${rowSel(dd)} .te-prj-meta`, (e) => e.scrollWidth > e.clientWidth + 1);

  it('at 360 px a cut client name shows whole on a tap on the texts and while the row\'s actions button has the focus', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata', viewport: SMALL_PHONE });
    const { page } = app;
    await openDayFromTile(app, 1);
    expect(await cut(app, 1)).toBe(true);
    // A tap switches between cut and whole, so the second tap further down has to restore the cut
    // text. That also makes the focus part of the test start from a cut line.
    await page.locator(`${rowSel(1)} .te-prj-meta`).tap();
    expect(await cut(app, 1)).toBe(false);
    await shot(page, 'timeentry-daily-whole-text-360');
    await page.locator(`${rowSel(1)} .te-prj-meta`).tap();
    expect(await cut(app, 1)).toBe(true);

    await tabTo(page, 'Actions for Payroll rollout');
    expect(await cut(app, 1)).toBe(false);
    // The text is whole just while the actions button has the focus; one Tab on, to the next
    // control, it must be cut again.
    await page.keyboard.press('Tab');
    expect(await cut(app, 1)).toBe(true);
    // The tap showed no actions and changed nothing.
    expect(await actionsShown(app, 1)).toBe(false);
    expect(app.requests('PinLists')).toHaveLength(0);
  });
});

describe('focus after adding', () => {
  // The stored fields that show an added row: `IsNew` is 'X' for it, and `days` holds the hours as
  // texts, one for each day of the open view.
  type Added = { Zpspid: string; IsNew: string; days: unknown[] };

  it('a project added from the daily view\'s search puts the focus on the new row\'s hours cell', async () => {
    app = await openTuesday();
    const { page } = app;
    await tabTo(page, 'Search project');
    await page.keyboard.type('ewm');
    // Keeps the option that had the focus, so that its name can be compared with the new row after
    // the list has gone.
    const result = await pressUntil(page, 'Tab', (a) => a.role === 'option');
    await page.keyboard.press('Enter');
    const rows = await stored<Added[]>(page, 'newDisplayData');
    // Tuesday starts with four rows, so the added project is the fifth and is found at index 4, in
    // storage as well as on screen.
    expect(rows).toHaveLength(5);
    expect(rows[4].IsNew).toBe('X');
    const name = (await page.textContent(`${rowSel(4)} .te-prj-name`)) ?? '';
    expect(result.name.startsWith(name)).toBe(true);
    expect(await active(page)).toMatchObject({ tag: 'input', name: `Hours for ${name} on Tuesday 13` });
    await page.keyboard.type('4');
    // Leaving the cell is what formats and stores the entry: the typed 4 becomes '4.00'. The daily
    // view has a single day, so it is found in `days[0]`.
    await page.keyboard.press('Tab');
    expect((await stored<Added[]>(page, 'newDisplayData'))[4].days[0]).toBe('4.00');
  });

  it('a project added from the weekly "Add Project" slide puts the focus on its Monday cell', async () => {
    app = await openWeekByKeyboard();
    const { page } = app;
    await tabTo(page, 'Next project');
    // Six presses without a wait between them: each must count even while the carousel still
    // moves. If one were lost, the view would stop at the last project and the wait for 'add'
    // would run out.
    for (let i = 1; i <= 6; i++) await page.keyboard.press('Enter');
    await waitShown(page, 'add');
    await tabTo(page, 'Add Project');
    await page.keyboard.press('Enter');
    expect((await active(page)).name).toBe('Search project');
    await page.keyboard.type('ewm');
    await pressUntil(page, 'Tab', (a) => a.role === 'option');
    await page.keyboard.press('Enter');
    // The projects had the slides 0 to 5, so the new one becomes slide 6 and the carousel moves to
    // it from the "Add Project" slide.
    await waitShown(page, '6');
    const name = (await page.textContent(`${wrowOf(6)} .te-prj-name`)) ?? '';
    expect(await active(page)).toMatchObject({ tag: 'input', name: `Hours for ${name} on Monday 12`, offSlide: false });
  });
});
