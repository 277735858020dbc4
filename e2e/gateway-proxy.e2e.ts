// The application through the proxy, in front of the demo gateway answering as a remote gateway
// does; the proxy's failures; the application's own request time limit.

import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { type AddressInfo, connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../server/auth.ts';
import type { StoredAttachment } from '../server/services/ZKQ_ATTACHMENT_SRV/index.ts';
import { REMOTE_REALM } from '../test/gateway-harness.ts';
import { openInbox, openRequest } from './approvals-helpers.ts';
import { type App, type AppOptions, CONFIRM, login, openApp, shot, start, toast, useApp, waitIdle, waitScreen } from './harness.ts';
import { dv, jan14, openDayFromTile, openOverview, typeHours } from './timeentry-helpers.ts';

/**
 * Drives the application in a browser through the proxy and compares three views of the same
 * traffic: what the page shows, what the gateway logged in `app.requests()`, and what the proxy
 * wrote to `app.proxyLog`. Tests of refused requests take the gateway's count before and after,
 * because a status alone would not tell whether the request was passed on. Faults are set on the
 * gateway after the screens they must not disturb have loaded. The time limit tests leave the
 * proxy out, so that the application's own timer has to end the wait.
 */
let app: App | undefined;
useApp();

const PROXY: AppOptions = { proxy: {} };
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

/**
 * Returns after the click without waiting for an outcome, so a caller can follow a login that is
 * refused or left hanging.
 */
async function typeLogin(a: App, user: string, password: string): Promise<void> {
  await a.page.fill('input[name=userId]', user);
  await a.page.fill('input[name=password]', password);
  await a.page.click('[data-action=login]');
}

/** A submission of 8 hours on the first row of Tuesday 13 January 2015; `before` runs just before it. */
async function submitDay(a: App, before?: () => Promise<void>): Promise<void> {
  await openDayFromTile(a, 1);
  await typeHours(a.page, 0, '8');
  // Runs after the hours are typed, so that a fault set here, or a gateway closed here, meets the
  // submission and not the opening of the day.
  await before?.();
  await a.page.click(`${dv} .te-submit`);
}

describe('through the proxy, in front of a gateway on another host', () => {
  it('login: a wrong password says so and ends the busy state; the right one logs in with the gateway\'s cookie', async () => {
    app = await openApp(PROXY);
    // The gateway itself challenges: a browser talking to it would open its own login dialog.
    const direct = await fetch(app.server.url + '/UMEWebServiceService/UMEWebService', {
      method: 'POST',
      headers: { Authorization: 'Basic ' + b64('EMPLOYEE:nope'), 'Content-Type': 'text/xml' },
    });
    expect([direct.status, direct.headers.get('www-authenticate')]).toEqual([401, REMOTE_REALM]);
    // The direct request is in the gateway's log but did not pass the proxy. Its count is
    // subtracted below, where each remaining request must have one line in the proxy's log.
    const directOnes = app.requests().length;

    const answers: { status: number; challenge: string | undefined }[] = [];
    app.page.on('response', (r) => {
      if (r.url().endsWith('/UMEWebServiceService/UMEWebService')) answers.push({ status: r.status(), challenge: r.headers()['www-authenticate'] });
    });
    await start(app);
    await typeLogin(app, 'EMPLOYEE', 'nope');
    expect(await toast(app.page)).toBe('Wrong User ID or Password.');
    await waitIdle(app.page);
    // The gateway's challenge header must be gone by the time the answer reaches the browser,
    // which would otherwise open its own login dialog over the application's form.
    expect(answers).toEqual([{ status: 401, challenge: undefined }]);
    expect(await app.page.inputValue('input[name=password]')).toBe('');

    await login(app, 'EMPLOYEE', 'welcome1');
    const cookie = (await app.context.cookies()).find((c) => c.name === SESSION_COOKIE);
    expect(cookie).toMatchObject({ domain: new URL(app.url).hostname, secure: false });
    // The reads after the login do not use the password typed into the form but a different one,
    // so both have to be looked for in the log below.
    expect(app.requests('GetActionItemMbl')[0].headers.authorization).toBe('Basic ' + b64('EMPLOYEE:gw-Emp-4821'));

    // A log line may be written after the browser already has its answer, hence the poll instead
    // of a direct comparison.
    await expect.poll(() => app!.proxyLog.length).toBe(app.requests().length - directOnes);
    for (const line of app.proxyLog) expect(line).toMatch(/^(GET|POST) \/\S+ \d{3} \d+ ms$/);
    // Credentials are listed in plain form and in Base64, the form they have in an Authorization
    // header; a search for the plain text alone would miss a logged header.
    const secrets = ['nope', 'welcome1', 'gw-Emp-4821', b64('EMPLOYEE:welcome1'), b64('EMPLOYEE:gw-Emp-4821'), cookie!.value, 'EMPLOYEE', 'e2e-device'];
    for (const s of secrets) expect(app.proxyLog.join('\n')).not.toContain(s);
  });

  it('registration: the write carries the cookie of the start-up check; "Ok" leads to the login form', async () => {
    app = await openApp({ ...PROXY, deviceState: null });
    await start(app);
    await app.page.fill('input[name=userId]', 'EMPLOYEE');
    await app.page.click('[data-action=register]');
    await app.page.waitForSelector(CONFIRM);
    expect(await app.page.locator(CONFIRM + ' .body').textContent()).toBe('Device registered for user EMPLOYEE. You can log in now.');
    // Index 0 is the first registration write. It can carry the cookie only if an earlier answer
    // set it, which is the device check made at the start.
    expect(app.requests('CreateReq')[0].headers.cookie).toMatch(new RegExp(`${SESSION_COOKIE}=`));
    await app.page.getByRole('button', { name: 'Ok' }).click();
    await app.page.waitForSelector('[data-action=login]');
  });

  it('a time-entry submission', async () => {
    app = await openOverview({ ...PROXY, clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    await submitDay(app);
    expect(await toast(app.page)).toBe('Time entry submitted successfully.');
    await waitIdle(app.page);
    // The typed "8" is sent as "8.00", and the day as midnight without an offset, so the browser's
    // time zone does not move it to the day before.
    expect(JSON.parse(app.requests('OnlineTes')[0].body).Online[0]).toMatchObject({ CatshoursNew: '8.00', Workdate: '2015-01-13T00:00:00' });
  });

  it('an approval', async () => {
    app = await openApp(PROXY);
    await openInbox(app);
    await openRequest(app, '5105600123');
    await app.page.locator('[data-page=APPR_DT]').getByRole('button', { name: 'Approve' }).click();
    await waitScreen(app.page, 'APPR_LS');
    expect(await toast(app.page)).toBe('Vendor Invoice 5105600123 has approved.');
  });

  it('an attachment download arrives byte for byte, sent as an attachment in a sandbox', async () => {
    app = await openApp(PROXY);
    await openInbox(app);
    await openRequest(app, '0000012044');
    // With a dialog listener in place Playwright leaves the answer to it, and an open dialog
    // blocks the page. The listener is therefore registered before the click and accepts.
    app.page.on('dialog', (d) => void d.accept());
    // Started before the click, like the wait for the download; a quick answer could otherwise
    // arrive before anyone listens for it.
    const answer = app.page.waitForResponse((r) => r.url().endsWith('/$value'));
    const [download] = await Promise.all([
      app.page.waitForEvent('download'),
      app.page.locator('[data-page=APPR_DT]').getByRole('button', { name: 'Download' }).click(),
    ]);
    // The expected bytes come from the gateway's own data, so the comparison covers the whole way
    // from there to the file on disk.
    const stored = (app.server.gateway.state.data.attachments as StoredAttachment[]).find((f) => f.hex === '7E57000000120440')!;
    expect(await readFile((await download.path())!)).toEqual(stored.content);
    expect((await answer).headers()).toMatchObject({ 'content-disposition': 'attachment', 'content-security-policy': "sandbox; default-src 'none'", 'x-content-type-options': 'nosniff' });
    await waitIdle(app.page);
  });
});

describe('requests the proxy answers itself', () => {
  // The first two paths reach the proxy as written and are refused for the empty segment and the
  // encoded slashes. In the third the browser itself reads %2e%2e as "..": four steps up from
  // /sap/opu/odata/sap/ZKQ_MOBILE_REQ_SRV/ leave /sap/package.json, an ordinary path that does not
  // exist, so 404 and not 400.
  it.each([
    ['/sap/opu/odata//sap/ZKQ_MOBILE_REQ_SRV/IsValid', 400],
    ['/sap/opu/odata/sap/ZKQ_MOBILE_REQ_SRV/..%2f..%2f..%2f..%2fpackage.json', 400],
    ['/sap/opu/odata/sap/ZKQ_MOBILE_REQ_SRV/%2e%2e/%2e%2e/%2e%2e/%2e%2e/package.json', 404],
  ])('the page asks for %s: %i, nothing reaches the gateway', async (path, status) => {
    app = await openApp(PROXY);
    await start(app);
    const before = app.requests().length;
    expect(await app.page.evaluate((p) => fetch(p).then((r) => r.status), path)).toBe(status);
    expect(app.requests()).toHaveLength(before);
  });

  const ROOT = '/sap/opu/odata/sap/ZKQ_TIMESHEET_SRV/';
  // The 405 rows fail on the method alone, with paths inside a known service. The 400 rows use GET
  // or POST and fail on the address: a service outside the expected ones, a parameter after the
  // service name, a batch, logon data in the query, or a fullwidth slash in percent encoding that
  // some software would turn into a plain one.
  it.each([
    ['PUT', ROOT + "PinLists(Pernr='00001001')", 405],
    ['PATCH', ROOT + "PinLists(Pernr='00001001')", 405],
    ['PROPFIND', ROOT, 405],
    ['GET', '/sap/opu/odata/iwfnd/CATALOGSERVICE;v=2/ServiceCollection', 400],
    ['GET', '/sap/opu/odata/sap/ZKQ_PAYROLL_SRV/Salaries', 400],
    ['GET', '/sap/opu/odata/sap/ZKQ_TIMESHEET_SRV;o=PRD_100/GetEmployee', 400],
    ['POST', ROOT + '$batch', 400],
    ['GET', ROOT + "GetEmployee?UserId='APPROVER'&sap-user=APPROVER&sap-password=welcome1", 400],
    ['GET', ROOT + '..%ef%bc%8f..%ef%bc%8f..%ef%bc%8fbc/gui', 400],
  ])('the page sends %s %s, with its credentials: %i, nothing reaches the gateway', async (method, path, status) => {
    app = await openApp(PROXY);
    await start(app);
    await login(app);
    // Counted after the login, whose own requests would otherwise hide one that slipped through.
    // The credentials sent below are valid, so a refusal cannot be put down to a missing logon.
    const before = app.requests().length;
    const got = await app.page.evaluate(
      ([m, p]) => fetch(p, { method: m, credentials: 'include', headers: { Authorization: 'Basic ' + btoa('EMPLOYEE:gw-Emp-4821') } }).then((r) => r.status),
      [method, path],
    );
    expect(got).toBe(status);
    expect(app.requests()).toHaveLength(before);
  });

  it('a request line with an absolute URL: 400, nothing reaches the gateway', async () => {
    app = await openApp(PROXY);
    const { port } = new URL(app.url);
    const answer = await new Promise<string>((resolve, reject) => {
      // Written on a raw socket because a browser's fetch sends just the path to a server and
      // could not produce this request line. The answer is collected until the proxy closes its
      // side, which "Connection: close" asks for.
      const socket = connect(Number(port), '127.0.0.1', () =>
        socket.end(`GET ${app!.server.url}/sap/opu/odata/sap/ZKQ_MOBILE_REQ_SRV/IsValid HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`),
      );
      let text = '';
      socket.on('data', (c) => (text += c));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    // Zero and not a difference, as the page has not been started in this test.
    expect(app.requests()).toHaveLength(0);
  });
});

describe('what a gateway answer may not do in the browser', () => {
  const IS_VALID = "/sap/opu/odata/sap/ZKQ_MOBILE_REQ_SRV/IsValid?Device='e2e-device-0001'&Init='X'&User=''&OSType=''&$format=json";

  // Browsers read a backslash in an http address as a slash. A location of slash, backslash and
  // host therefore means another host, although a check for a leading "//" would take it for a
  // local path.
  it.each(['/\\evil.example/x', '\\\\evil.example/x', '\\/evil.example/x'])('a redirect to %s: 502, the browser stays on this origin', async (location) => {
    app = await openApp(PROXY);
    await start(app);
    // Set after the start, which makes the same device check and would run into the redirect
    // itself.
    app.server.gateway.setFault('IsValid', { status: 302, headers: { Location: location } });
    const elsewhere: string[] = [];
    app.page.on('request', (r) => {
      if (new URL(r.url()).origin !== new URL(app!.url).origin) elsewhere.push(r.url());
    });
    // A navigation and not a fetch: here a redirect that got through would move the page itself to
    // the other host.
    const answer = await app.page.goto(app.url + IS_VALID);
    expect(answer!.status()).toBe(502);
    expect(new URL(app.page.url()).origin).toBe(new URL(app.url).origin);
    expect(elsewhere).toEqual([]);
  });

  it("a page of another origin cannot read a personal answer with the user's cookie, whatever the gateway allows", async () => {
    app = await openApp({ ...PROXY, strict: true });
    await start(app);
    await login(app);
    const other = createServer((_q, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>another site</title>'));
    // Port 0 lets the system choose a free port. A different port makes a different origin, while
    // the site, which ignores ports, stays the same.
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
    try {
      // Another origin of the same site (the application is on localhost), where the session cookie goes too.
      const otherOrigin = `http://localhost:${(other.address() as AddressInfo).port}`;
      // The gateway gives the other origin full permission, cookies included. The read can fail in
      // the browser only if these headers do not arrive there as sent.
      app.server.gateway.setFault('GetEmployee', { headers: { 'Access-Control-Allow-Origin': otherOrigin, 'Access-Control-Allow-Credentials': 'true' } });
      const page = await app.context.newPage();
      await page.goto(otherOrigin + '/');
      const before = app.requests('GetEmployee').length;
      // A cross-origin refusal rejects the fetch with a TypeError. It is turned into text so that
      // the test can tell it from an answer that was read.
      const read = await page.evaluate(
        (url) => fetch(url, { credentials: 'include' }).then((r) => r.text(), (e: Error) => `refused: ${e.name}`),
        app.url + "/sap/opu/odata/sap/ZKQ_TIMESHEET_SRV/GetEmployee?UserId='EMPLOYEE'&$format=json",
      );
      expect(read).toBe('refused: TypeError');
      // The read itself went through with the session: only the browser kept its answer from that page.
      const sent = app.requests('GetEmployee').slice(before);
      expect(sent.map((r) => r.headers.cookie)).toEqual([expect.stringContaining(SESSION_COOKIE + '=')]);
      await page.close();
    } finally {
      other.close();
    }
  });

  it('an answer the gateway marks cacheable is read from the gateway each time', async () => {
    app = await openApp(PROXY);
    await start(app);
    app.server.gateway.setFault('IsValid', { headers: { 'Cache-Control': 'public, max-age=600' } });
    const before = app.requests('IsValid').length;
    const got = await app.page.evaluate(async (url) => {
      // "force-cache" takes a stored answer even when it is stale. Had max-age=600 come through,
      // the second fetch would be served from the cache and the gateway would count 1 instead of
      // 2.
      const first = await fetch(url, { cache: 'force-cache' });
      const second = await fetch(url, { cache: 'force-cache' });
      return [first.status, first.headers.get('cache-control'), second.status];
    }, IS_VALID);
    expect(got).toEqual([200, 'no-store', 200]);
    expect(app.requests('IsValid').length - before).toBe(2);
  });
});

describe('a gateway that fails behind the proxy', () => {
  it('unreachable: the submission shows "The gateway cannot be reached." and ends its busy state', async () => {
    app = await openOverview({ ...PROXY, clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    await submitDay(app, () => app!.server.close());
    expect(await toast(app.page)).toBe('The gateway cannot be reached.');
    await waitIdle(app.page);
    expect(await app.page.inputValue(`${dv} .te-row[data-dd="0"] input.hrs-cell`)).toBe('8.00');
    await shot(app.page, 'proxy-502-390');
    expect(app.proxyLog.at(-1)).toMatch(/^POST \/sap\/opu\/odata\/sap\/ZKQ_TIMESHEET_SRV\/OnlineTes 502 \d+ ms \(\w+\)$/);
  });

  it('silent: the submission shows "The gateway did not answer in time." and ends its busy state', async () => {
    // One second for the proxy's wait keeps the test short; the gateway itself does not answer the
    // submission at all.
    app = await openOverview({ proxy: { gatewayTimeoutMs: 1000 }, clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    await submitDay(app, async () => app!.server.gateway.setFault('OnlineTes', { hang: true }));
    expect(await toast(app.page)).toBe('The gateway did not answer in time.');
    await waitIdle(app.page);
    await shot(app.page, 'proxy-504-390');
    expect(app.proxyLog.at(-1)).toMatch(/ 504 \d+ ms \(timeout\)$/);
  });
});

describe('the application\'s request time limit, against a gateway that never answers', () => {
  // No proxy in these options, so the two seconds of the application's own limit are what ends the
  // waiting.
  const LIMIT = { config: { requestTimeoutSeconds: 2 } };

  it('login: "Unable to validate your device.", password emptied, busy off', async () => {
    app = await openApp(LIMIT);
    await start(app);
    // The start has already made its device check; this fault catches the second one, which the
    // login makes.
    app.server.gateway.setFault('IsValid', { hang: true });
    await typeLogin(app, 'EMPLOYEE', 'welcome1');
    expect(await toast(app.page)).toBe('Unable to validate your device.');
    await waitIdle(app.page);
    expect(await app.page.inputValue('input[name=password]')).toBe('');
    await shot(app.page, 'request-time-limit-390');
  });

  it('an attachment download: "File download unsuccessful.", busy off', async () => {
    app = await openApp(LIMIT);
    await openInbox(app);
    await openRequest(app, '0000012044');
    app.server.gateway.setFault('Documents', { hang: true });
    await app.page.locator('[data-page=APPR_DT]').getByRole('button', { name: 'Download' }).click();
    expect(await toast(app.page)).toBe('File download unsuccessful.');
    await waitIdle(app.page);
  });
});

describe('the Content-Security-Policy', () => {
  it('a page that breaks it fails its test', async () => {
    app = await openApp(PROXY);
    await start(app);
    // An inline script runs as soon as it is appended, so a policy that let it pass would leave
    // `injected` set to 1.
    await app.page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.injected = 1';
      document.body.append(s);
    });
    await expect.poll(() => app!.consoleLines.some((l) => l.startsWith('CSP violation'))).toBe(true);
    expect(await app.page.evaluate(() => (window as { injected?: number }).injected)).toBeUndefined();
    // The recorded violation makes the close itself reject, which is how a breach fails a test
    // that does not look for one. `app` is emptied before the wait, so the shared variable no
    // longer holds an application that is being closed.
    const closing = app.close();
    app = undefined;
    await expect(closing).rejects.toThrow(/CSP violation: script-src-elem blocked inline/);
  });
});
