/*
 * Drives the time-entry screens in a browser against an in-process server and checks what "Copy
 * last week" does to the week on show. Each test opens the overview at a fixed local time,
 * Wednesday 14 January 2015, and starts the copy in the weekly view or from the overview. The
 * results are read from three places: the toast, the rows the page keeps in localStorage, and the
 * requests or sheet entries on the server. Comparing them shows that copied hours stay local edits
 * until SUBMIT sends them.
 */
import { describe, expect, it } from 'vitest';
import { putEntry, sheetOf } from '../server/services/ZKQ_TIMESHEET_SRV/sheet.ts';
import { type App, rawQuery, setOffline, shotsAtBothSizes, toast, toastGone, useApp, waitIdle } from './harness.ts';
import { answer, confirmText, jan14, openOverview, openWeekly, stored, wcellOf, weeklyLabel, weekLabel, wv } from './timeentry-helpers.ts';

let app: App | undefined;
useApp();

/**
 * Days run Monday first, so days[4] is Friday, and dayCmnts uses the same index. The flags are
 * strings, with 'X' marking a row as new and '' meaning not set.
 */
type Row = { Zpspid: string; Taxar: string; IsPin: string; IsNew: string; days: unknown[]; dayCmnts: unknown[] };
const EMPLOYEE = '00001001';
const home = '[data-page=TEHOME]';
const QUESTION = 'Some unsaved data will be lost, Do you want to continue ?';
/**
 * Zpspid alone does not identify a row, because PRJ-1002 can stand in one week under both IN02 and
 * IN01. The joined text is also the first part of the keys in the server's sheet, which onServer
 * relies on.
 */
const pairs = (rows: Row[]) => rows.map((r) => `${r.Zpspid}|${r.Taxar}`);
/** The from and to days of the timesheet reads, in order. */
const weeksRead = (a: App) => a.requests('GetMyProjectList').map((r) => rawQuery(r).slice(1, 3).map((p) => p.slice(-22, -12)).join('..'));
/**
 * Looks into the server's own state and not the page, so a value here proves that the hours were
 * booked. A day without an entry gives undefined.
 */
const onServer = (a: App, pair: string, date: string) => sheetOf(a.server.gateway.state, EMPLOYEE).entries.get(`${pair}|${date}`)?.hours;

/**
 * Returns the toast's text without waiting for it to go. A test that copies again calls toastGone
 * first, so that it does not read the earlier message.
 */
async function copy(a: App): Promise<string> {
  await a.page.click(`${wv} .te-copy`);
  return toast(a.page);
}

describe('"Copy last week" in the weekly view', () => {
  it('puts last week\'s hours into the week as edits, past the holiday, a locked day and cells with hours; SUBMIT books them', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    // The sheet has to be filled before openWeekly, since the view shows what it read when it was
    // opened.
    const sheet = sheetOf(app.server.gateway.state, EMPLOYEE);
    // Last week gets hours on Friday and Saturday; this week's Friday the company books as a day off.
    putEntry(sheet, { Zpspid: 'PRJ-1001', Taxar: 'IN01', date: '2015-01-09', hours: '8.00', comment: '', holiday: false });
    putEntry(sheet, { Zpspid: 'PRJ-1004', Taxar: 'IN01', date: '2015-01-10', hours: '3.00', comment: 'Release', holiday: false });
    putEntry(sheet, { Zpspid: 'HOL-0001', Taxar: 'IN01', date: '2015-01-16', hours: '8.00', comment: '', holiday: true });
    await openWeekly(app);
    const loaded = await stored<Row[]>(page, 'oldDisplayData');
    // Without a target the weekly view shows no week total.
    expect(await page.locator(`${wv} .te-weektotal`).count()).toBe(0);

    // The two copied days are Wednesday, with 4.00 on PRJ-1001, and Saturday, with 3.00 on
    // PRJ-1004. Friday's 8.00 from last week stays out because of the day off booked above.
    expect(await copy(app)).toBe('Copied 2 days; skipped Thursday (holiday), Friday (locked) and 3 cells that already hold hours.');
    await shotsAtBothSizes(page, 'timeentry-copy-weekly');
    await waitIdle(page);
    expect(weeksRead(app).at(-1)).toBe('2015-01-05..2015-01-11');
    // Copying only reads: no booking request has gone out, and Wednesday has no entry on the
    // server yet.
    expect(app.requests('OnlineTes')).toHaveLength(0);
    expect(onServer(app, 'PRJ-1001|IN01', '2015-01-14')).toBeUndefined();

    const rows = await stored<Row[]>(page, 'newDisplayData');
    // The loaded rows stay in their places, pinned ones pinned; the project new to the week comes last.
    expect(pairs(rows)).toEqual([...pairs(loaded), 'PRJ-1004|IN01']);
    // Six rows were loaded, so the added one gets index 6 and an empty pin flag.
    expect(rows.map((r) => r.IsPin)).toEqual([...loaded.map((r) => r.IsPin), '']);
    expect(rows[0].days).toEqual(['6.00', '5.00', '4.00', null, null, null, null]);
    expect(rows[6]).toMatchObject({ IsNew: 'X', days: [null, null, null, null, null, '3.00', null] });
    // Comments are not copied (last week's Wednesday said "Half day, doctor").
    expect(rows[0].dayCmnts[2]).toBeFalsy();
    expect(rows[6].dayCmnts.every((c) => !c)).toBe(true);
    // Rows 4 and 5 received nothing, yet they must stay in the list, still empty.
    for (const i of [4, 5]) expect(rows[i].days.every((d) => !d)).toBe(true);
    expect(await page.inputValue(wcellOf(0, 2))).toBe('4.00');
    expect(await page.inputValue(wcellOf(0, 0))).toBe('6.00');
    // The copied hours are kept as the week's draft, and leaving asks first, as for typed hours.
    expect(Object.keys(await stored<Record<string, unknown>>(page, 'timeDrafts'))).toEqual([`${EMPLOYEE}|WK|2015-01-12`]);
    await page.click(`${wv} [aria-label=Previous]`);
    expect(await confirmText(page)).toBe(QUESTION);
    await answer(page, 'No');
    expect(await weeklyLabel(page)).toBe('January 2015, Week 3');

    // The copy's toast has to be gone before SUBMIT, or its text could be taken for the submit
    // message.
    await toastGone(page);
    await page.click(`${wv} [data-action=te-submit]`);
    expect(await toast(page)).toBe('Time entry submitted successfully.');
    await waitIdle(page);
    const days = ['2015-01-12', '2015-01-13', '2015-01-14', '2015-01-15', '2015-01-16', '2015-01-17', '2015-01-18'];
    const record = (Zpspid: string, CatshoursNew: string, day: string) => ({ Pernr: EMPLOYEE, Zpspid, Taxar: 'IN01', CatshoursNew, Details: ' ', Workdate: day + 'T00:00:00' });
    // An existing row sends just its changed day. A new row sends all seven, with '0' for the days
    // without hours, so the request holds 1 + 7 = 8 records.
    expect(JSON.parse(app.requests('OnlineTes')[0].body).Online).toEqual([
      record('PRJ-1001', '4.00', '2015-01-14'),
      ...days.map((d) => record('PRJ-1004', d === '2015-01-17' ? '3.00' : '0', d)),
    ]);
    expect([onServer(app, 'PRJ-1001|IN01', '2015-01-14'), onServer(app, 'PRJ-1004|IN01', '2015-01-17')]).toEqual(['4.00', '3.00']);
    expect(await stored(page, 'timeDrafts')).toEqual({});
  });

  it('a failed read of last week changes nothing; a last week without hours says so', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    await openWeekly(app);
    const before = await stored<Row[]>(page, 'newDisplayData');
    // The fault answers one request and is then used up, so the offline attempt below fails for
    // its own reason and shows a different message.
    app.server.gateway.setFault('GetMyProjectList', { status: 500, times: 1 });
    expect(await copy(app)).toBe('Unable to load data');
    await waitIdle(page);
    await toastGone(page);
    await setOffline(app, true);
    expect(await copy(app)).toBe('No internet connectivity.');
    await waitIdle(page);
    await toastGone(page);
    await setOffline(app, false);
    // Compares the whole stored row list after both failures, so even a partly applied copy would
    // show up.
    expect(await stored(page, 'newDisplayData')).toEqual(before);

    // Two weeks on, last week (19 to 25 January) holds no hours.
    for (const label of ['January 2015, Week 4', 'January 2015, Week 5']) {
      await page.click(`${wv} [aria-label=Next]`);
      await page.waitForFunction((l) => document.querySelector('[data-page=TEWV] .te-period-label')?.textContent === l, label);
      await waitIdle(page);
    }
    expect(await copy(app)).toBe('Last week has no hours to copy.');
    await waitIdle(page);
    // No edits: BACK asks nothing.
    await page.click(`${wv} .te-back`);
    await page.waitForSelector(`${home}[data-ready] .te-tile`);
  });
});

describe('"Copy last week" in the overview', () => {
  it('opens the weekly view on the week shown there and copies into it', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    await page.click(`${home} [aria-label=Previous]`);
    await page.waitForFunction(() => document.querySelector('[data-page=TEHOME] .te-period-label')?.textContent === 'January 2015, Week 2');
    await waitIdle(page);
    await page.click(`${home} .te-copy`);
    expect(await toast(page)).toBe('Copied 1 day; skipped 4 cells that already hold hours.');
    await waitIdle(page);
    expect(await weeklyLabel(page)).toBe('January 2015, Week 2');
    // The weekly view first loads the week taken over from the overview, then the copy reads the
    // week before it, here one that crosses the new year.
    expect(weeksRead(app).slice(-2)).toEqual(['2015-01-05..2015-01-11', '2014-12-29..2015-01-04']);
    // Friday 2 January: the project in two locations, one of them new to the week.
    const rows = await stored<Row[]>(page, 'newDisplayData');
    expect(rows.filter((r) => r.days[4]).map((r) => [`${r.Zpspid}|${r.Taxar}`, r.days[4], r.IsNew])).toEqual([
      ['PRJ-1002|IN02', '4.00', ''],
      ['PRJ-1002|IN01', '4.00', 'X'],
    ]);

    await page.click(`${wv} .te-back`);
    expect(await confirmText(page)).toBe(QUESTION);
    await answer(page, 'Yes');
    await page.waitForSelector(`${home}[data-ready] .te-tile`);
    await waitIdle(page);
    // After the edits are dropped, the overview is back on the current week, not on week 2 from
    // which the copy was started.
    expect(await weekLabel(page)).toBe('January 2015, Week 3');
  });

  it('is offered for every week but a locked one, more than six weeks back', async () => {
    app = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const { page } = app;
    const offered: boolean[] = [];
    // Starts at the current week and steps back once per round. Six steps reach the week of 1
    // December, which still offers the copy, and seven reach that of 24 November, which does not.
    for (let back = 0; back <= 7; back++) {
      if (back > 0) {
        const label = await weekLabel(page);
        await page.click(`${home} [aria-label=Previous]`);
        // Waits for the label to differ from the old one, so the button is not counted while the
        // previous week is still shown.
        await page.waitForFunction((l) => document.querySelector('[data-page=TEHOME] .te-period-label')?.textContent !== l, label);
        await waitIdle(page);
      }
      offered.push((await page.locator(`${home} .te-copy`).count()) === 1);
    }
    expect(offered).toEqual([true, true, true, true, true, true, true, false]);
    expect(await weekLabel(page)).toBe('November 2014, Week 48');
  });
});
