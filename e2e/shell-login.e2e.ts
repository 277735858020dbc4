// Login, home, logout and the back button, against the demo gateway.

import { describe, expect, it } from 'vitest';
import { holdAnswer } from './answers.ts';
import { type App, CONFIRM, expectToastLasts, freezeClock, login, misfits, openApp, rawQuery, shot, SMALL_PHONE, start, toast, setOffline, useApp, waitIdle, waitScreen } from './harness.ts';

/**
 * Each test assigns its own application here and starts it itself, so a test can change the
 * gateway's state or add a fault before or after the first device check.
 */
let app: App | undefined;
useApp();

/**
 * Encodes the UTF-8 bytes of the text, which is what the Basic header is expected to hold for
 * names such as MÜLLER.
 */
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
/** The browser's back action (the hardware back button of the web platform). */
const back = (a: App) => a.page.evaluate(() => history.back());
/** The page's window with what the application hands tests: the keys the session store holds. */
type WithSessionKeys = typeof window & { __kqSessionKeys(): string[] };
/**
 * Returns the names of the stored keys, not their values, through a function the application puts
 * on the window.
 */
const sessionKeys = (a: App) => a.page.evaluate(() => (window as WithSessionKeys).__kqSessionKeys());

/**
 * Fills the form and taps the button without waiting for an outcome, so the caller can look for a
 * message as well as for HOME.
 */
async function typeLogin(a: App, user: string, password: string) {
  await a.page.fill('input[name=userId]', user);
  await a.page.fill('input[name=password]', password);
  await a.page.click('[data-action=login]');
}

describe('login', () => {
  it.each([
    ['EMPLOYEE', '   '],
    ['  ', 'welcome1'],
  ])('blank fields (%j, %j): the message for 2.5 s and no request', async (user, pw) => {
    app = await openApp();
    await start(app);
    // The page's clock is frozen before the tap, so how long the message stays is measured in page
    // time and not by the speed of the test run.
    await freezeClock(app.page);
    await typeLogin(app, user, pw);
    expect(await toast(app.page)).toBe("User ID or Password can't be blank.");
    await expectToastLasts(app.page, 2500);
    // The one request is the device check made at start. A login attempt would have sent a second,
    // the one that the next test picks with index 1.
    expect(app.requests('IsValid')).toHaveLength(1);
  });

  it('success: the three requests exactly as the gateway expects, then home with the badge', async () => {
    app = await openApp();
    await start(app);
    await typeLogin(app, 'EMPLOYEE', 'welcome1');
    await waitScreen(app.page, 'HOME');
    await waitIdle(app.page);

    // Index 0 is the check made at start, index 1 the one made by the login.
    const check = app.requests('IsValid')[1];
    // The query is compared undecoded and in order: %27 is the quote around each string value, and
    // a changed order of parameters fails too.
    expect(rawQuery(check)).toEqual(['Device=%27e2e-device-0001%27', 'Init=%27%27', 'User=%27EMPLOYEE%27', 'OSType=%27%27', '$format=json']);
    expect(check.headers.accept).toBe('application/atom+xml');
    expect(check.headers['access-control-allow-origin']).toBeUndefined();
    expect(check.headers.authorization).toBeUndefined();

    const [soap] = app.requests('UMEWebService');
    expect(soap.method).toBe('POST');
    expect(soap.url).toBe('/UMEWebServiceService/UMEWebService');
    // The password check is the request that carries the password as typed. The reads after it use
    // another one, see below.
    expect(soap.headers.authorization).toBe('Basic ' + b64('EMPLOYEE:welcome1'));
    expect(soap.headers['content-type']).toBe('text/xml');
    // Compared as plain text, so the order of the namespaces and any added white space count.
    expect(soap.body).toBe(
      '<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/" xmlns:q0="http://ume.kq.demo/" xmlns:xsd="http://www.w3.org/2001/XMLSchema" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
        '<soapenv:Body><q0:validation><arg0>EMPLOYEE</arg0></q0:validation></soapenv:Body></soapenv:Envelope>',
    );

    // Same user ID, but a password nobody typed: after the password check the gateway reads go out
    // with this pair, and the typed password is no longer sent.
    const gatewayAuth = 'Basic ' + b64('EMPLOYEE:gw-Emp-4821');
    const [emp] = app.requests('GetEmployee');
    expect(rawQuery(emp)).toEqual(['UserId=%27EMPLOYEE%27', '$format=json']);
    expect(emp.headers.authorization).toBe(gatewayAuth);
    expect(emp.headers.accept).toBe('application/atom+xml');

    // The items are asked for by the number 00001001 and not by the user ID that was typed.
    const [items] = app.requests('GetActionItemMbl');
    expect(rawQuery(items)).toEqual(['AlertFor=%2700001001%27', '$format=json']);
    expect(items.headers.authorization).toBe(gatewayAuth);
    // A count of zero is drawn as "0"; the badge is hidden only when the count could not be read,
    // as a test under "home" shows.
    expect(await app.page.locator('.badge').textContent()).toBe('0');
    // `arrayContaining` lets the session hold further keys; these three must be among them.
    expect(await sessionKeys(app)).toEqual(expect.arrayContaining(['authBase64', 'EmpId', 'userDetail']));
  });

  it('a user ID and password outside ASCII go as UTF-8', async () => {
    app = await openApp();
    await start(app);
    await login(app, 'MÜLLER', 'grüße1');
    // In UTF-8 the letter Ü is the two bytes C3 9C, hence %C3%9C in the address below; a one-byte
    // encoding would give DC and another Basic header.
    expect(app.requests('UMEWebService')[0].headers.authorization).toBe('Basic ' + b64('MÜLLER:grüße1'));
    expect(app.requests('GetEmployee')[0].url).toContain('UserId=%27M%C3%9CLLER%27');
  });

  it('"U": "This device is not mapped with the user <ID>" for 3.5 s; password emptied, user ID kept', async () => {
    app = await openApp();
    // The device is known but mapped to APPROVER alone, so a login as EMPLOYEE meets the "U"
    // answer even with the right password.
    app.server.gateway.state.devices.set('e2e-device-0001', { state: 'S', users: ['APPROVER'] });
    await start(app);
    await freezeClock(app.page);
    await typeLogin(app, 'EMPLOYEE', 'welcome1');
    expect(await toast(app.page)).toBe('This device is not mapped with the user EMPLOYEE');
    // The two steps enclose the 3.5 s: at 3.4 s the message is still shown, at 3.6 s it is gone.
    await app.page.clock.runFor(3400);
    expect(await app.page.locator('.popup-info:not([hidden])').count()).toBe(1);
    await app.page.clock.runFor(200);
    expect(await app.page.locator('.popup-info:not([hidden])').count()).toBe(0);
    expect(await app.page.inputValue('input[name=password]')).toBe('');
    expect(await app.page.inputValue('input[name=userId]')).toBe('EMPLOYEE');
    // The device check comes first and ends the login, so the password never leaves the phone.
    expect(app.requests('UMEWebService')).toHaveLength(0);
  });

  const UNREACHABLE = 'Unable to reach the server. Please try again later.';
  const SOAP_FAULT =
    '<SOAP-ENV:Envelope xmlns:SOAP-ENV="http://schemas.xmlsoap.org/soap/envelope/"><SOAP-ENV:Body><SOAP-ENV:Fault>' +
    '<faultcode>SOAP-ENV:Client</faultcode><faultstring>Invalid credentials</faultstring></SOAP-ENV:Fault></SOAP-ENV:Body></SOAP-ENV:Envelope>';
  // Each row gives a fault (or null), the message and its time in milliseconds. A refusal of the
  // user, such as a 403, a SOAP fault or an employee without a number, reads as wrong credentials.
  // A dropped connection, a plain 500, 503 or 504, or an HTML page reads as an unreachable server.
  // The SOAP fault also comes with status 500, so there the body decides and not the status.
  it.each([
    ['wrong password', null, 'Wrong User ID or Password.', 3000],
    ['password check refused with 403', ['UMEWebService', { status: 403, body: '' }], 'Wrong User ID or Password.', 3000],
    ['password check answered with a SOAP fault', ['UMEWebService', { status: 500, contentType: 'text/xml', body: SOAP_FAULT }], 'Wrong User ID or Password.', 3000],
    ['password check dropped', ['UMEWebService', { drop: true }], UNREACHABLE, 3000],
    ['password check failing with 500', ['UMEWebService', { status: 500, contentType: 'text/html', body: '<html><body>Internal error</body></html>' }], UNREACHABLE, 3000],
    ['password check timing out at the gateway', ['UMEWebService', { status: 504, body: '' }], UNREACHABLE, 3000],
    ['employee read refused', ['GetEmployee', { status: 403, message: 'No authorization' }], 'Wrong User ID or Password.', 3000],
    ['employee read failing with 503', ['GetEmployee', { status: 503, message: 'Service unavailable' }], UNREACHABLE, 3000],
    ['employee read as HTML', ['GetEmployee', { status: 200, contentType: 'text/html', body: '<html></html>' }], UNREACHABLE, 3000],
    ['employee read without an employee', ['GetEmployee', { status: 200, body: '{"d":{"EmpNo":""}}', contentType: 'application/json' }], 'Wrong User ID or Password.', 3000],
    ['device check refused', ['IsValid', { status: 500, message: 'down', times: 1 }], 'Unable to validate your device.', 2000],
    ['device check answers another state', ['IsValid', { status: 200, body: '{"d":{"Message":"B"}}' }], 'Unable to validate your device.', 2000],
  ] as const)('%s: one message, password emptied, busy off', async (_n, fault, message, ms) => {
    app = await openApp();
    await start(app);
    // Set after the start, so the device check made there passes and a fault on IsValid with
    // `times: 1` is spent on the login's own check.
    if (fault) app.server.gateway.setFault(fault[0], fault[1]);
    await freezeClock(app.page);
    // With a fault the right password is typed, so the fault alone explains the failure; the row
    // without one types a wrong password.
    await typeLogin(app, 'EMPLOYEE', fault ? 'welcome1' : 'nope');
    expect(await toast(app.page)).toBe(message);
    await expectToastLasts(app.page, ms);
    await waitIdle(app.page);
    expect(await app.page.inputValue('input[name=password]')).toBe('');
    expect(await app.page.inputValue('input[name=userId]')).toBe('EMPLOYEE');
    expect(await app.page.locator('[data-page=HOME]').count()).toBe(0);
    // This also holds for the rows that fail at the employee read, where the password check has
    // already passed: a login that fails halfway leaves no key behind.
    expect(await sessionKeys(app)).toEqual([]);
  });

  it('offline: "No internet connectivity." only', async () => {
    app = await openApp();
    await start(app);
    // The phone goes offline only after the start, so it is the login itself that meets the
    // missing connection.
    await setOffline(app, true);
    await typeLogin(app, 'EMPLOYEE', 'welcome1');
    expect(await toast(app.page)).toBe('No internet connectivity.');
    await waitIdle(app.page);
    expect(await app.page.inputValue('input[name=password]')).toBe('');
  });

  it('no password and no credential in storage, cookies or the console after a login', async () => {
    app = await openApp();
    await start(app);
    await login(app);
    // Both passwords, the typed one and the gateway's, are looked for as plain text and inside the
    // Base64 pair of the Basic header, since either form would give them away.
    const secrets = ['welcome1', 'gw-Emp-4821', b64('EMPLOYEE:welcome1'), b64('EMPLOYEE:gw-Emp-4821')];
    const dump = await app.page.evaluate(() =>
      JSON.stringify({ local: { ...localStorage }, session: { ...sessionStorage }, cookie: document.cookie }),
    );
    // Read from the browser context as well, because `document.cookie` does not show HttpOnly
    // cookies.
    const cookies = JSON.stringify(await app.context.cookies());
    for (const s of secrets) {
      expect(dump).not.toContain(s);
      expect(cookies).not.toContain(s);
      expect(app.consoleLines.join('\n')).not.toContain(s);
    }
  });
});

describe('home', () => {
  it('an approver sees the number of pending items; screenshots', async () => {
    app = await openApp();
    await start(app);
    await shot(app.page, 'login-form-390');
    expect(await misfits(app.page)).toEqual([]);
    await login(app, 'APPROVER');
    // The same six requests that the inbox lists for an approver.
    expect(await app.page.locator('.badge').textContent()).toBe('6');
    expect(await app.page.getByRole('button', { name: 'Logout' }).count()).toBe(1);
    await shot(app.page, 'home-390');
    expect(await misfits(app.page)).toEqual([]);
    // The page is not loaded again: the home screen already drawn has to fit the smaller width.
    await app.page.setViewportSize(SMALL_PHONE);
    await shot(app.page, 'home-360');
    expect(await misfits(app.page)).toEqual([]);
  });

  // Three ways to get no count: an error status, a body that is not JSON, and valid JSON that
  // lacks the list. In the last case the 3 in "Count" must not end up in the badge.
  it.each([
    ['refused', { status: 500, message: 'x' }],
    ['an HTML page', { status: 200, contentType: 'text/html', body: '<html></html>' }],
    ['JSON without results', { status: 200, body: '{"d":{"Count":3}}' }],
  ])('action items %s: no badge, no message, busy off', async (_n, fault) => {
    app = await openApp();
    await start(app);
    // The login still has to reach HOME with this fault set, so a failed badge read may not hold
    // it up.
    app.server.gateway.setFault('GetActionItemMbl', fault);
    await login(app);
    // `isHidden` is also true when there is no badge element at all, so the test accepts either
    // way of showing none.
    expect(await app.page.locator('.badge').isHidden()).toBe(true);
    expect(await app.page.locator('.popup-info:not([hidden])').count()).toBe(0);
  });

  it('"Time Entry" and "Approval" lead on, and back comes home', async () => {
    app = await openApp();
    await start(app);
    await login(app, 'APPROVER');
    await app.page.getByRole('button', { name: /Time Entry/ }).click();
    await waitScreen(app.page, 'TEHOME');
    await back(app);
    await waitScreen(app.page, 'HOME');
    // Coming back to HOME reads the action items again; the next tap waits until that read no
    // longer keeps the screen busy.
    await waitIdle(app.page);
    await app.page.getByRole('button', { name: /Approval/ }).click();
    await waitScreen(app.page, 'APPR_LS');
    await back(app);
    await waitScreen(app.page, 'HOME');
  });
});

describe('logout and the back button', () => {
  it.each([
    [false, 'Do you want to logoff ?'],
    [true, 'You have started timer, you could lose the data, Do you still want to logoff ?'],
  ])('timer running %s: the question; "Yes" leads to an empty login form and an empty session', async (timer, question) => {
    app = await openApp();
    await start(app);
    await login(app);
    // Stored after the login and directly, without the timer screen: a timer in storage is enough
    // to change the question.
    if (timer) await app.page.evaluate(() => localStorage.setItem('timerInfo', JSON.stringify({ startTime: 1, prjId: 'P1', date: '2026-12-23' })));
    await app.page.getByRole('button', { name: 'Logout' }).click();
    expect(await app.page.locator(CONFIRM + ' .title').textContent()).toBe('CONFIRMATION');
    expect(await app.page.locator(CONFIRM + ' .body').textContent()).toBe(question);
    // "No" must leave HOME in view, and the logout button must work a second time.
    await app.page.getByRole('button', { name: 'No' }).click();
    expect(await app.page.locator('[data-page=HOME]:not([hidden])').count()).toBe(1);
    await app.page.getByRole('button', { name: 'Logout' }).click();
    await app.page.getByRole('button', { name: 'Yes' }).click();
    await app.page.waitForSelector('[data-page=LOGIN][data-ready]');
    // Polled, because the form may be emptied a moment after the screen is marked ready.
    await expect.poll(() => app!.page.inputValue('input[name=userId]')).toBe('');
    expect(await app.page.inputValue('input[name=password]')).toBe('');
    expect(await sessionKeys(app)).toEqual([]);
    // The logout neither removes a running timer nor creates one: the key is there afterwards
    // exactly when the test stored it.
    expect(await app.page.evaluate(() => localStorage.getItem('timerInfo') !== null)).toBe(timer);
    // And in again.
    await login(app);
  });

  it('back on HOME asks the logout question, also while busy; back on LOGIN exits', async () => {
    app = await openApp();
    await start(app);
    await login(app);
    await app.page.getByRole('button', { name: /Time Entry/ }).click();
    await waitScreen(app.page, 'TEHOME');
    // The hold is placed before going back, so it catches the read that HOME makes as it comes
    // into view.
    const late = await holdAnswer(app.page, 'GetActionItemMbl');
    await back(app);
    await app.page.waitForSelector('[data-page=HOME][data-ready]');
    // Once the request is out and unanswered, the busy state below is certain to last while back
    // is pressed again.
    await late.sent();
    expect(await app.page.locator('#busy.on').count()).toBe(1);
    await back(app); // while busy with the held read
    await app.page.waitForSelector(CONFIRM);
    expect(await app.page.locator(CONFIRM + ' .body').textContent()).toBe('Do you want to logoff ?');
    await app.page.getByRole('button', { name: 'Yes' }).click();
    await app.page.waitForSelector('[data-page=LOGIN][data-ready]');
    // The held answer is never released in this test, so the busy state has to end with the logout
    // and not with the answer.
    await waitIdle(app.page);
    // LOGIN has no screen before it to return to and asks nothing: back leads straight to the
    // exited view.
    await back(app);
    await app.page.waitForSelector('#exited:not([hidden])');
  });
});
