// Answers in the forms of other gateways, end to end: the demo gateway sends them where a test asks.

import { describe, expect, it } from 'vitest';
import { type App, CONFIRM, login, openApp, shot, start, toast, useApp, waitIdle, waitScreen } from './harness.ts';
import { cellOf, dayHeader, dv, jan14, openDayFromTile, openOverview, stored, typeHours } from './timeentry-helpers.ts';

/**
 * Switches the demo gateway to other answer formats with `setShapes` and checks that the screens
 * react as they do to the usual ones. The time-entry tests share one preparation, a typed but
 * unsent 4 hours on Tuesday, and change the format afterwards, so that the day itself still loads
 * in the usual form. The registration test changes it before the start, because the first device
 * check is to be answered that way too.
 */
let app: App | undefined;
useApp();

type Row = { days: unknown[] };

/**
 * Returns with the edit still unsent: "4" in row 2, which the field then shows as "4.00".
 */
async function openTuesdayWithEdit(): Promise<App> {
  const a = await openOverview({ clock: jan14(330), timezoneId: 'Asia/Kolkata' });
  await openDayFromTile(a, 1);
  await typeHours(a.page, 2, '4');
  return a;
}

describe('a submission answered in Atom with the rows inline', () => {
  it('is read from the entry\'s own EvError: submitted, and the day reloaded', async () => {
    app = await openTuesdayWithEdit();
    const { page } = app;
    app.server.gateway.setShapes({ deepInsert: true });
    // Taken after the day was opened, so `loads + 1` means exactly one reload caused by the
    // submission.
    const loads = app.requests('GetMyProjectList').length;
    await page.click(`${dv} .te-submit`);
    expect(await toast(page)).toBe('Time entry submitted successfully.');
    await waitIdle(page);
    expect(app.requests('GetMyProjectList')).toHaveLength(loads + 1);
    expect(await page.inputValue(cellOf(2))).toBe('4.00');
    // The stored copy has taken over the submitted value as well, not just the input field.
    expect((await stored<Row[]>(page, 'oldDisplayData'))[2].days[0]).toBe('4.00');
  });
});

describe('a registration answered with a complex type', () => {
  it('shows the server\'s text; "Ok" restarts to the login form, and the login goes on', async () => {
    app = await openApp({ deviceState: null });
    app.server.gateway.setShapes({ complexTypes: ['IsValid', 'CreateReq'] });
    await start(app);
    await app.page.fill('input[name=userId]', 'EMPLOYEE');
    await app.page.click('[data-action=register]');
    await app.page.waitForSelector(CONFIRM);
    expect(await app.page.locator(CONFIRM + ' .body').textContent()).toBe('Device registered for user EMPLOYEE. You can log in now.');
    await app.page.getByRole('button', { name: 'Ok' }).click();
    await app.page.waitForSelector('[data-action=login]');
    await waitScreen(app.page, 'LOGIN');
    await login(app);
  });
});

describe('a refused write answered with an XML error', () => {
  it.each([
    {
      name: 'with details: their messages',
      fault: { status: 400, message: 'Multiple errors occurred, see details below.', details: ['Hours exceed 24 on 13.01.2015', 'Project PRJ-1003 is locked'] },
      text: 'Hours exceed 24 on 13.01.2015 Project PRJ-1003 is locked',
      screenshot: 'gateway-xml-error-details',
    },
    { name: 'without details: its message', fault: { status: 403, message: 'Timesheet locked by job' }, text: 'Timesheet locked by job', screenshot: 'gateway-xml-error-message' },
  ])('$name, and the edits stay', async ({ fault, text, screenshot }) => {
    app = await openTuesdayWithEdit();
    const { page } = app;
    app.server.gateway.setShapes({ xmlErrors: true });
    // `setShapes` chooses the format of an error, and the fault makes the write fail; the test
    // needs both.
    app.server.gateway.setFault('OnlineTes', fault);
    await page.click(`${dv} .te-submit`);
    expect(await toast(page)).toBe(text);
    await shot(page, screenshot);
    await waitIdle(page);
    expect(await page.inputValue(cellOf(2))).toBe('4.00');
    // The total still includes the unsent edit: 4.00 plus 7.50 in the other rows.
    expect((await dayHeader(page)).total).toBe('11.50 Hrs');
  });
});
