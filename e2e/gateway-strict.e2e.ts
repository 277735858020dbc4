// The application against a gateway with SAP's default session rules (`--strict`): CSRF tokens,
// sessions that time out, a session's user fixed by its first logon, the logoff; and the logon client.

import { describe, expect, it } from 'vitest';
import type { LoggedRequest } from '../test/gateway-harness.ts';
import { SESSION_COOKIE } from '../server/auth.ts';
import { approvalComments } from '../server/services/ZKQ_MOBILE_SRV/requests.ts';
import { sheetOf } from '../server/services/ZKQ_TIMESHEET_SRV/sheet.ts';
import { detail, openInbox, openRequest } from './approvals-helpers.ts';
import { type App, type AppOptions, CONFIRM, login, openApp, shotsAtBothSizes, start, toast, useApp, waitIdle, waitScreen } from './harness.ts';
import { cellOf, dv, jan14, openDayFromTile, showActions, typeHours } from './timeentry-helpers.ts';

/**
 * Runs the application against a gateway that demands CSRF tokens and binds a session to its first
 * user, and checks both sides: the messages on the screen and the state the gateway holds
 * afterwards. `exchange` turns the gateway's log into short lines which the tests compare with
 * `HANDSHAKE`, the sequence of a refused write, a token fetch and a repeat. As a write may be sent
 * twice, the tests also look into the gateway's sheets and comments to see that it was taken once
 * or not at all. The later tests follow the session cookie through logoff, restart and logon, and
 * the client header through the requests.
 */
let app: App | undefined;
useApp({ failOnPageError: true });

const STRICT: AppOptions = { strict: true, clock: jan14(330), timezoneId: 'Asia/Kolkata' };
const TUESDAY = '2015-01-13';
/**
 * The gateway keeps its sheets under these numbers, not under the user IDs typed at the login.
 */
const EMP = { EMPLOYEE: '00001001', MÜLLER: '00001003' } as const;

/** The writes of `name` and the token fetches, in the order the gateway received them, as "METHOD name token". */
function exchange(a: App, name: string): string[] {
  // Token values differ from run to run, so a header is reduced to "token", "Fetch" or "-" for
  // none. A fetch goes to the service's root, where the logged name is empty; it is kept whichever
  // write it was made for.
  return a
    .requests()
    .filter((r) => r.name === name || r.headers['x-csrf-token'] === 'Fetch')
    .map((r) => `${r.method} ${r.name || 'service root'} ${r.headers['x-csrf-token'] === undefined ? '-' : r.headers['x-csrf-token'] === 'Fetch' ? 'Fetch' : 'token'}`);
}

/**
 * The first attempt goes out without a token and is refused, the fetch obtains one, and the same
 * write is repeated with it. For OnlineTes that gives "POST OnlineTes -", "GET service root
 * Fetch", "POST OnlineTes token".
 */
const HANDSHAKE = (name: string, method = 'POST') => [`${method} ${name} -`, 'GET service root Fetch', `${method} ${name} token`];

/**
 * Expects the login form on the screen and ends on the day that `TUESDAY` names, with nothing
 * typed yet.
 */
async function openTuesday(a: App, user = 'EMPLOYEE', password = 'welcome1'): Promise<void> {
  await login(a, user, password);
  await a.page.click('text=Time Entry');
  await a.page.waitForSelector('[data-page=TEHOME] .te-tile');
  await waitIdle(a.page);
  await openDayFromTile(a, 1);
}

/**
 * Returns as soon as the message shows. A caller that goes on to read or use the screen has to
 * wait for the idle state itself.
 */
async function submit(a: App): Promise<string> {
  await a.page.click(`${dv} .te-submit`);
  return toast(a.page);
}

/**
 * Reads the gateway's own sheet, not the screen, under a key such as "PRJ-1003|IN01|2015-01-13".
 * Undefined means that nothing is booked there.
 */
const hoursOn = (a: App, empNo: string, project: string): string | undefined =>
  sheetOf(a.server.gateway.state, empNo).entries.get(`${project}|IN01|${TUESDAY}`)?.hours;

/**
 * Looks the session up as it is now, not as it was when the request came in: once the gateway has
 * dropped the session the result is undefined. Ask before a logoff. A request without the cookie
 * gives undefined too.
 */
const sessionUserOf = (a: App, r: LoggedRequest): string | undefined => {
  const id = new RegExp(`${SESSION_COOKIE}=([0-9a-f]+)`).exec(r.headers.cookie ?? '')?.[1];
  return id === undefined ? undefined : a.server.gateway.state.sessions.get(id)?.userId;
};

describe('CSRF tokens required', () => {
  it('a registration: the token fetched without Authorization, the write taken once', async () => {
    app = await openApp({ strict: true, deviceState: null });
    await start(app);
    await app.page.fill('input[name=userId]', 'EMPLOYEE');
    await app.page.click('[data-action=register]');
    await app.page.waitForSelector(CONFIRM);
    expect(await app.page.locator(CONFIRM + ' .body').textContent()).toBe('Device registered for user EMPLOYEE. You can log in now.');
    expect(exchange(app, 'CreateReq')).toEqual(HANDSHAKE('CreateReq'));
    const fetch = app.requests().find((r) => r.headers['x-csrf-token'] === 'Fetch')!;
    expect(fetch.url).toBe('/sap/opu/odata/sap/ZKQ_MOBILE_REQ_SRV/');
    // Nobody has logged in when a device is registered, so the token belongs to the session cookie
    // alone.
    expect(fetch.headers.authorization).toBeUndefined();
    await app.page.getByRole('button', { name: 'Ok' }).click();
    await waitScreen(app.page, 'LOGIN');
    await login(app);
  });

  it('a submission and then a pin: the handshake once, the token kept for the next write', async () => {
    app = await openApp(STRICT);
    await start(app);
    await openTuesday(app);
    await typeHours(app.page, 2, '1.25');
    expect(await submit(app)).toBe('Time entry submitted successfully.');
    // The login and the reads before this did not fetch a token, so the first write of the session
    // has to go through all three steps.
    expect(exchange(app, 'OnlineTes')).toEqual(HANDSHAKE('OnlineTes'));
    const fetch = app.requests().find((r) => r.headers['x-csrf-token'] === 'Fetch')!;
    expect(fetch.url).toBe('/sap/opu/odata/sap/ZKQ_TIMESHEET_SRV/');
    expect(fetch.headers.authorization).toMatch(/^Basic /);
    expect(hoursOn(app, EMP.EMPLOYEE, 'PRJ-1003')).toBe('1.25');
    await waitIdle(app.page);

    const pins = sheetOf(app.server.gateway.state, EMP.EMPLOYEE).pins.length;
    await showActions(app.page, `${dv} .te-row[data-dd="0"]`);
    await app.page.click(`${dv} .te-row[data-dd="0"] .act-pin`);
    expect(await toast(app.page)).toBe('The project is marked as Pin.');
    // The fetch listed here is the one made for the submission, since `exchange` looks at the
    // whole log. The pin goes to the same service and sends the kept token at its first attempt,
    // so there is no line ending in "-".
    expect(exchange(app, 'PinLists')).toEqual(['GET service root Fetch', 'POST PinLists token']);
    expect(sheetOf(app.server.gateway.state, EMP.EMPLOYEE).pins.length).toBe(pins + 1);
  });

  it('through the proxy: the token fetch and its header pass both ways', async () => {
    app = await openApp({ ...STRICT, proxy: {} });
    await start(app);
    await openTuesday(app);
    await typeHours(app.page, 2, '2');
    expect(await submit(app)).toBe('Time entry submitted successfully.');
    // The same three lines as without the proxy: the fetch header has to reach the gateway and the
    // token has to come back, or the repeat would be refused as well.
    expect(exchange(app, 'OnlineTes')).toEqual(HANDSHAKE('OnlineTes'));
    expect(hoursOn(app, EMP.EMPLOYEE, 'PRJ-1003')).toBe('2.00');
  });

  it('a comment and then an approval: the handshake once, each taken once', async () => {
    app = await openApp({ strict: true });
    await openInbox(app);
    await openRequest(app, '5105600123');
    await detail(app).getByRole('button', { name: 'Add comment' }).click();
    await waitScreen(app.page, 'APPR_CMNT');
    await app.page.locator('[data-page=APPR_CMNT] textarea[name=commentCont]').fill('Checked with the Pune office');
    await app.page.locator('[data-page=APPR_CMNT]').getByRole('button', { name: 'Done' }).click();
    await waitScreen(app.page, 'APPR_DT');
    expect(exchange(app, 'Comments')).toEqual(HANDSHAKE('Comments'));
    // Two POSTs were sent for this comment, but the refused one must leave no trace in the
    // gateway's data.
    expect(approvalComments(app.server.gateway.state).filter((c) => c.Content === 'Checked with the Pune office')).toHaveLength(1);

    await detail(app).getByRole('button', { name: 'Approve' }).click();
    await waitScreen(app.page, 'APPR_LS');
    expect(await toast(app.page)).toBe('Vendor Invoice 5105600123 has approved.');
    // One fetch in the whole test: the approval uses the token obtained for the comment.
    expect(exchange(app, 'ApproveInv')).toEqual(['GET service root Fetch', 'POST ApproveInv token']);
    const pending = (app.server.gateway.state.data.actionItems as { ObjectID: string }[]).map((i) => i.ObjectID);
    expect(pending).not.toContain('5105600123');
  });
});

describe('sessions that end', () => {
  it('a session expired before a submission: the fetch opens a new one, booked once, no failure message', async () => {
    app = await openApp(STRICT);
    await start(app);
    await openTuesday(app);
    await typeHours(app.page, 2, '3');
    // Done after the typing, so that the submission is the first request to meet the ended
    // session.
    app.server.gateway.expireAll();
    expect(await submit(app)).toBe('Time entry submitted successfully.');
    expect(exchange(app, 'OnlineTes')).toEqual(HANDSHAKE('OnlineTes'));
    expect(hoursOn(app, EMP.EMPLOYEE, 'PRJ-1003')).toBe('3.00');
    await waitIdle(app.page);
    expect(await app.page.inputValue(cellOf(2))).toBe('3.00');
  });

  it('a gateway that refuses every token: the failure message, the screen free, the typed hours kept, two attempts', async () => {
    app = await openApp(STRICT);
    await start(app);
    await openTuesday(app);
    // Refuses freshly fetched tokens too, so a client that repeated the handshake until it
    // succeeded would not come to an end.
    app.server.gateway.refuseTokens = true;
    await typeHours(app.page, 2, '4');
    expect(await submit(app)).toBe('The server refused the request.');
    await waitIdle(app.page);
    expect(exchange(app, 'OnlineTes')).toEqual(HANDSHAKE('OnlineTes'));
    expect(await app.page.inputValue(cellOf(2))).toBe('4.00');
    // Both attempts were refused, so the 4.00 exists on the screen alone.
    expect(hoursOn(app, EMP.EMPLOYEE, 'PRJ-1003')).toBeUndefined();
    await shotsAtBothSizes(app.page, 'strict-token-refused');
    // the screen is free: the next tap sends again, once more with the handshake
    expect(await submit(app)).toBe('The server refused the request.');
    // Two taps with two attempts each; the refused token of the first round is not reused.
    expect(app.requests('OnlineTes')).toHaveLength(4);
  });

  it.each(['a logout', 'a reload'] as const)('a second user after %s: the logoff reached the gateway, their hours in their own session', async (how) => {
    app = await openApp(STRICT);
    await start(app);
    await login(app);
    const first = app.requests('GetActionItemMbl').at(-1)!;
    // Checked while the session is still alive, because the lookup would find no user after the
    // logoff.
    expect(sessionUserOf(app, first)).toBe('EMPLOYEE');
    const logoffs = app.requests('logoff').length;
    if (how === 'a logout') {
      await app.page.getByRole('button', { name: 'Logout' }).click();
      await app.page.getByRole('button', { name: 'Yes' }).click();
      await waitScreen(app.page, 'LOGIN');
    } else {
      await app.page.reload();
      await waitScreen(app.page, 'LOGIN');
    }
    const off = app.requests('logoff').slice(logoffs);
    expect(off).toHaveLength(1);
    expect(off[0].method).toBe('GET');
    expect(off[0].url).toBe('/sap/public/bc/icf/logoff');
    // The cookie of the last read before the logoff: the request ends the session that was in use
    // and not a new one.
    expect(off[0].headers.cookie).toBe(first.headers.cookie);
    // at a start the session ends before the device check, whose new session a registration would write in
    if (how === 'a reload') expect(app.requests().slice(-2).map((r) => r.name)).toEqual(['logoff', 'IsValid']);
    await openTuesday(app, 'MÜLLER', 'grüße1');
    await typeHours(app.page, 0, '6');
    expect(await submit(app)).toBe('Time entry submitted successfully.');
    // The last entry is the accepted repeat of the handshake, whose session is the one that
    // counts.
    const [write] = app.requests('OnlineTes').slice(-1);
    expect(sessionUserOf(app, write)).toBe('MÜLLER');
    const row = JSON.parse(write.body).Online[0] as { Pernr: string; Zpspid: string };
    expect(row.Pernr).toBe(EMP.MÜLLER);
    // The project is taken from the write itself, as the test does not fix which one stands in
    // this user's first row.
    expect(hoursOn(app, EMP.MÜLLER, row.Zpspid)).toBe('6.00');
  });

  it('a start sends its logoff first only while a login may have left a session: none on a new device, one after a failed logoff', async () => {
    app = await openApp(STRICT);
    await start(app);
    expect(app.requests().map((r) => r.name)).not.toContain('logoff');
    await login(app);
    // The connection is dropped without an answer, so the application cannot know whether the
    // session has ended and must try again at the next start.
    app.server.gateway.setFault('logoff', { drop: true });
    await app.page.getByRole('button', { name: 'Logout' }).click();
    await app.page.getByRole('button', { name: 'Yes' }).click();
    await waitScreen(app.page, 'LOGIN');
    // (the browser itself may send a dropped GET again)
    await expect.poll(() => app!.requests('logoff').length).toBeGreaterThan(0);
    await waitIdle(app.page);
    // Cleared before the reload, so that the logoff repeated at the start gets an answer this
    // time.
    app.server.gateway.clearFaults();
    await app.page.reload();
    await waitScreen(app.page, 'LOGIN');
    await expect.poll(() => app!.requests().slice(-2).map((r) => r.name)).toEqual(['logoff', 'IsValid']);
    // that one reached the gateway: the next start has nothing to end
    const logoffs = app.requests('logoff').length;
    await app.page.reload();
    await waitScreen(app.page, 'LOGIN');
    await expect.poll(() => app!.requests().at(-1)?.name).toBe('IsValid');
    expect(app.requests('logoff')).toHaveLength(logoffs);
  });

  it('a login waits for a logoff under way; a failed logoff says nothing', async () => {
    app = await openApp();
    await start(app);
    await login(app);
    // Holds back this one logoff for 1.5 seconds and then drops it, which leaves time to start the
    // login while it is still under way.
    app.server.gateway.setFault('logoff', { delayMs: 1500, drop: true, times: 1 });
    await app.page.getByRole('button', { name: 'Logout' }).click();
    await app.page.getByRole('button', { name: 'Yes' }).click();
    await waitScreen(app.page, 'LOGIN');
    const [off] = app.requests('logoff').slice(-1);
    await login(app);
    const checks = app.requests('IsValid').filter((r) => r.at > off.at);
    // The login's device check must come after the delayed logoff is over. 1400 instead of 1500
    // leaves 100 ms for inexact timers; a login that did not wait would come much sooner.
    expect(checks[0].at - off.at).toBeGreaterThanOrEqual(1400);
    expect(await app.page.locator('.popup-info:not([hidden])').count()).toBe(0);
  });
});

describe('a logon opens a session of its own', () => {
  it.each([
    ['by the strict rules', STRICT],
    ['by the default rules', {}],
  ] as const)('%s: the device check\'s cookie, kept by someone else, reads and writes nothing as the user who then logged on', async (_n, opts) => {
    app = await openApp({ ...opts });
    await start(app);
    // Reads the cookie jar anew at each call, so `planted` keeps the value from before the login
    // while a later call sees the one after it.
    const session = async () => (await app!.context.cookies()).find((c) => c.name === SESSION_COOKIE)!;
    const planted = await session();
    await login(app, 'APPROVER', 'welcome1');
    expect((await session()).value).not.toBe(planted.value);

    // A new context shares no cookies with the user's, so the copied one is the only session it
    // can present.
    const elsewhere = await app.context.browser()!.newContext();
    try {
      await elsewhere.addCookies([planted]);
      const page = await elsewhere.newPage();
      // Opens the application's origin without running the application. The relative fetches below
      // then work, and no other request disturbs the cookie.
      await page.goto(app.url + '/config.json');
      const got = await page.evaluate(async () => {
        const root = '/sap/opu/odata/sap/ZKQ_TIMESHEET_SRV/';
        const read = await fetch(root + "GetEmployee?UserId='APPROVER'&$format=json");
        // The empty fallback lets the write go out even if no token is handed over, so the write
        // is tested in either case.
        const token = (await fetch(root, { headers: { 'X-CSRF-Token': 'Fetch' } })).headers.get('x-csrf-token') ?? '';
        const write = await fetch(root + 'FavLists', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'XMLHttpRequest', 'X-CSRF-Token': token },
          body: JSON.stringify({ Pernr: '00001002', Projectcode: 'PRJ-2500', Taxar: 'DE01' }),
        });
        return [read.status, write.status];
      });
      expect(got[0]).toBe(401);
      // Either refusal will do, as the write may fail on the missing logon or on the token. The
      // next line checks what matters: the favourite was not stored.
      expect([401, 403]).toContain(got[1]);
      expect(sheetOf(app.server.gateway.state, '00001002').favs.has('PRJ-2500')).toBe(false);
    } finally {
      await elsewhere.close();
    }
  });
});

describe('the logon client', () => {
  it.each([
    ['sapClient "200" in the proxy\'s settings', { proxy: {}, config: { sapClient: '200' } }, '200'],
    ['no sapClient', {}, undefined],
  ] as const)('%s: sap-client on every OData request, or on none', async (_n, opts, client) => {
    app = await openApp({ ...opts });
    const alerts: string[] = [];
    // Has to be in place before the download, whose message would otherwise not be collected.
    app.page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    await openInbox(app);
    await openRequest(app, '0000012044');
    await Promise.all([app.page.waitForEvent('download'), detail(app).getByRole('button', { name: 'Download' }).click()]);
    await expect.poll(() => alerts.length).toBe(1);
    await waitIdle(app.page);
    await detail(app).getByRole('button', { name: 'Approve' }).click();
    await waitScreen(app.page, 'APPR_LS');
    const odata = app.requests().filter((r) => r.url.startsWith('/sap/opu/odata/'));
    // Makes sure the walk through the screens touched each of these operations. Without it the
    // header comparison below would also pass on a handful of requests.
    expect(new Set(odata.map((r) => r.name))).toEqual(
      new Set(['IsValid', 'GetEmployee', 'GetActionItemMbl', 'GetDetails', 'Messages', 'Attachments', 'Documents', 'ApproveExpense']),
    );
    // The header is compared together with the name, so a mismatch shows which operation it
    // belongs to. Without a client both sides read, for example, "GetDetails undefined"; with one,
    // "GetDetails 200".
    expect(odata.map((r) => `${r.name} ${r.headers['sap-client']}`)).toEqual(odata.map((r) => `${r.name} ${client}`));
    // Requests outside the OData path carry no client header, even when one is configured.
    for (const r of app.requests().filter((x) => !x.url.startsWith('/sap/opu/odata/'))) expect(r.headers['sap-client']).toBeUndefined();
    // a start after no login sends no logoff; the logout's reaches the gateway, through the proxy too
    expect(app.requests('logoff')).toHaveLength(0);
    await app.page.getByRole('button', { name: 'BACK' }).click();
    await waitScreen(app.page, 'HOME');
    await app.page.getByRole('button', { name: 'Logout' }).click();
    await app.page.getByRole('button', { name: 'Yes' }).click();
    await waitScreen(app.page, 'LOGIN');
    await expect.poll(() => app!.requests('logoff').map((r) => r.method)).toEqual(['GET']);
  });
});
