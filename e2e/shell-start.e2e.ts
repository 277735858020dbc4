// Start screen: device states, the upgrade offer and registration, against the demo gateway.

import { describe, expect, it } from 'vitest';
import { type App, CONFIRM, expectToastLasts, freezeClock, login, openApp, rawQuery, shot, SMALL_PHONE, start, toast, setOffline, useApp, waitIdle, waitScreen } from './harness.ts';

/**
 * With this agent the start-up check must send OSType 'AN', and "Update" must open the Play Store
 * link. Tests about either behaviour pass it to openApp, while the others run with the agent
 * openApp picks.
 */
const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36';

/**
 * Assigned by each test before use. Narrowing from that assignment does not reach into callbacks,
 * which is why the polls and listeners write `app!`.
 */
let app: App | undefined;
useApp();

/** The page's window with the addresses `window.open` was given, once a test records them. */
type WithOpened = typeof window & { __opened: string[] };

/**
 * A locator is resolved afresh on each use, so the same call reads the new content after a restart
 * or a reload has redrawn the screen.
 */
const content = (a: App) => a.page.locator('[data-page=LOGIN] .page-content');

describe('device states', () => {
  it('S: the login form, and the start-up check is a plain GET with exactly its parameters', async () => {
    app = await openApp({ userAgent: ANDROID_UA });
    await start(app);
    await expect.poll(() => app!.page.locator('input[name=userId]').getAttribute('placeholder')).toBe('User ID');
    expect(await app.page.locator('input[name=password]').getAttribute('type')).toBe('password');
    expect(await app.page.getByLabel('User ID:').count()).toBe(1);
    expect(await app.page.getByLabel('Password:').count()).toBe(1);
    // Takes the first check sent; the number of checks is not tested here.
    const [check] = app.requests('IsValid');
    expect(check.method).toBe('GET');
    expect(check.url.split('?')[0]).toBe('/sap/opu/odata/sap/ZKQ_MOBILE_REQ_SRV/IsValid');
    // Compared undecoded and in order, so a change of escaping or of parameter order fails as
    // well. %27 is the single quote around an OData string, so User=%27%27 is an empty string,
    // sent because nobody has logged in yet.
    expect(rawQuery(check)).toEqual(["Device=%27e2e-device-0001%27", "Init=%27X%27", "User=%27%27", "OSType=%27AN%27", '$format=json']);
    // The check runs before any login, so it carries no credentials. It also lacks the
    // X-Requested-With header that the registration POST further down must have.
    expect(check.headers.authorization).toBeUndefined();
    expect(check.headers['access-control-allow-origin']).toBeUndefined();
    expect(check.headers['x-requested-with']).toBeUndefined();
    // Either no Accept header or the browser's default will do; a specific type such as
    // application/json would fail.
    expect(check.headers.accept ?? '*/*').toBe('*/*');
  });

  it.each([
    ['B', 'This device has been blacklisted !!'],
    ['P', 'This device registration is pending for approval.'],
  ])('%s: the notice and "Ok", which restarts and checks again', async (state, text) => {
    app = await openApp({ deviceState: state });
    await start(app);
    await expect.poll(() => content(app!).textContent()).toContain(text);
    // The gateway must know the new state before the tap, because the restart asks again at once.
    // With the old state the same notice would come back and the password field would never
    // appear.
    app.server.gateway.state.devices.set('e2e-device-0001', { state: 'S' });
    await app.page.click('button[name=closeApp]');
    await app.page.waitForSelector('input[name=password]');
    await waitIdle(app.page);
    // One check from the start and one from the restart.
    expect(app.requests('IsValid')).toHaveLength(2);
    expect(await content(app).textContent()).not.toContain(text);
  });

  it('N: the registration form and "This device is not yet register." for 3 s', async () => {
    app = await openApp({ deviceState: null });
    // The clock is frozen before the page loads, so the message's timer runs on the test's clock
    // from the beginning and a slow machine cannot use up its 3 s.
    await freezeClock(app.page);
    await app.page.goto(app.server.url + '/');
    // The check's answer is drawn at once, during the screen's entry transition.
    await app.page.waitForSelector('[data-action=register]');
    expect(await toast(app.page)).toBe('This device is not yet register.');
    // At 2900 ms the message must still show; 200 ms more makes 3100 ms, when it must be gone.
    // Together the two steps pin the duration to 3 s within 100 ms.
    await app.page.clock.runFor(2900);
    expect(await app.page.locator('.popup-info:not([hidden])').count()).toBe(1);
    await app.page.clock.runFor(200);
    expect(await app.page.locator('.popup-info:not([hidden])').count()).toBe(0);
    expect(await app.page.locator('input[name=password]').count()).toBe(0);
  });

  it('any other state: only the company logo, and the screen is usable', async () => {
    // 'Q' stands for a state outside the ones tested above. With no form and no button to wait
    // for, the logo and the cleared busy indicator are the signs that the start has finished.
    app = await openApp({ deviceState: 'Q' });
    await start(app);
    expect(await content(app).locator('img.company-logo').count()).toBe(1);
    expect(await content(app).locator('input, button').count()).toBe(0);
    expect(await app.page.locator('#busy.on').count()).toBe(0);
  });
});

describe('settings', () => {
  // Blanks alone count as missing, as the two-space umeNamespace shows. When both settings are
  // missing, one screen names them together, separated by a comma and in this order.
  it.each([
    [{ serverOrigin: '' }, 'serverOrigin'],
    [{ umeNamespace: '  ' }, 'umeNamespace'],
    [{ serverOrigin: '', umeNamespace: '' }, 'serverOrigin, umeNamespace'],
  ])('a missing setting (%j): a plain screen that names it, and nothing is sent', async (config, named) => {
    app = await openApp({ config });
    await app.page.goto(app.server.url + '/');
    await app.page.waitForSelector('#config-error:not([hidden])');
    expect(await app.page.textContent('#config-error .missing')).toBe(named);
    // Called without a name, so it covers requests of other kinds as well as the device check.
    expect(app.requests()).toHaveLength(0);
  });
});

describe('start-up check failures', () => {
  it.each([
    ['a 200 HTML page', { status: 200, contentType: 'text/html', body: '<html><body>Logon</body></html>' }],
    ['JSON without d', { status: 200, body: '{"x":{}}' }],
    ['a 500 gateway error', { status: 500, message: 'Backend down' }],
    ['a dropped connection', { drop: true }],
  ])('%s: "Unable to validate your device.", busy off, and "Try again" checks again', async (_n, fault) => {
    app = await openApp();
    // Set between opening and starting, so the very first check already meets the fault. It stays
    // in force until clearFaults, which therefore has to come before the tap on "Try again".
    app.server.gateway.setFault('IsValid', fault);
    // Watched from the start: on a slow machine the 2 s message may be gone by the time the screen is ready.
    const [text] = await Promise.all([toast(app.page), start(app)]);
    // The four faults differ in status, body and connection, yet the user gets one and the same
    // text, first as a passing message and then lasting on the screen.
    expect(text).toBe('Unable to validate your device.');
    const again = content(app).getByRole('button', { name: 'Try again' });
    await again.waitFor();
    expect(await content(app).locator('.load-failed-text').textContent()).toBe('Unable to validate your device.');
    expect(await content(app).locator('input').count()).toBe(0);
    app.server.gateway.clearFaults();
    // Counted just before the tap, so `checks + 1` below proves that one tap sends one check,
    // however many went out before it.
    const checks = app.requests('IsValid').length;
    await again.click();
    await app.page.waitForSelector('input[name=password]');
    await waitIdle(app.page);
    expect(app.requests('IsValid')).toHaveLength(checks + 1);
  });

  it('offline: "No Internet connection available."; back online, the check runs again by itself', async () => {
    // A restart while offline repeats the check, which then fails.
    app = await openApp({ deviceState: 'P' });
    // The page has to be loaded while still online. State 'P' is used because its notice has the
    // "Ok" button that repeats the check without loading the page from the network first.
    await start(app);
    await setOffline(app, true);
    // Frozen before the tap that raises the message, so that its 3000 ms can be measured exactly.
    await freezeClock(app.page);
    await app.page.click('button[name=closeApp]');
    expect(await toast(app.page)).toBe('No Internet connection available.');
    await expectToastLasts(app.page, 3000);
    await waitIdle(app.page);
    expect(await content(app).locator('.load-failed-text').textContent()).toBe('No Internet connection available.');
    await shot(app.page, 'start-check-offline');
    // Timers have to run again before the connection returns; on a frozen clock, any step of the
    // recovery that waits on one would hang.
    await app.page.clock.resume();
    // The new state and the count of checks must both be in place before going online, since the
    // check then starts without a tap and could overtake them.
    app.server.gateway.state.devices.set('e2e-device-0001', { state: 'S' });
    const checks = app.requests('IsValid').length;
    await setOffline(app, false);
    await app.page.waitForSelector('input[name=password]');
    await waitIdle(app.page);
    expect(app.requests('IsValid')).toHaveLength(checks + 1);
    // Online again later: the form stays and nothing more is checked.
    await setOffline(app, true);
    await setOffline(app, false);
    // Nothing to wait for: a check that should not run is given the time one would take.
    await app.page.waitForTimeout(300);
    expect(app.requests('IsValid')).toHaveLength(checks + 1);
    expect(await app.page.locator('input[name=password]').count()).toBe(1);
  });

  it('a start after a login while the gateway is down: "Try again" leads on to the login form', async () => {
    app = await openApp();
    await start(app);
    await login(app);
    app.server.gateway.setFault('IsValid', { status: 503, contentType: 'text/html', body: '<html>Service unavailable</html>' });
    // The reload throws away the logged-in page, and its new start-up check meets the 503 set just
    // before.
    await app.page.reload();
    await waitScreen(app.page, 'LOGIN');
    const again = content(app).getByRole('button', { name: 'Try again' });
    await again.waitFor();
    app.server.gateway.clearFaults();
    await again.click();
    await app.page.waitForSelector('input[name=password]');
    // A second full login shows that the form reached through "Try again" really works, not merely
    // that it is drawn.
    await login(app);
  });
});

describe('upgrade offer', () => {
  // The offer appears at 111 but not at 110, so the limit lies between them. '1.1.1' has the same
  // digits as 111 but is no whole number and gives no offer, and neither does an empty value.
  it.each([
    ['110', false],
    ['', false],
    ['1.1.1', false],
    ['111', true],
  ])('MessageV3 %j: offer shown %s', async (version, offered) => {
    app = await openApp();
    app.server.gateway.state.upgrade = { MessageV3: version, MessageV1: '', MessageV4: 'Faster week view.' };
    await start(app);
    expect(await app.page.getByRole('button', { name: 'Update' }).count()).toBe(offered ? 1 : 0);
    // The offer takes the place of the login form: exactly one of the two is present in each case.
    expect(await app.page.locator('[data-action=login]').count()).toBe(offered ? 0 : 1);
  });

  it('not mandatory: sections, "Update" opens the platform link, "Skip" leads on to the device state', async () => {
    app = await openApp({ userAgent: ANDROID_UA, deviceState: null });
    // The line break and the tags are there to show that the gateway's text is displayed as text:
    // the break survives and <b> creates no element.
    app.server.gateway.state.upgrade = { MessageV3: '111', MessageV1: '', MessageV4: 'Timer on every row.\n<b>not bold</b>' };
    await start(app);
    const text = await content(app).textContent();
    for (const t of ['KQ Mobile', 'KQ Demo Company', 'Description', "What's New", 'Time Entry', 'Subordinate Expense Approval', 'Self Expense Approval', 'Purchase Order Approval', 'Vendor Invoice Approval']) {
      expect(text).toContain(t);
    }
    expect(await app.page.locator('.whats-new').textContent()).toBe('Timer on every row.\n<b>not bold</b>');
    expect(await app.page.locator('.whats-new b').count()).toBe(0);
    await shot(app.page, 'login-upgrade-390');
    await app.page.setViewportSize(SMALL_PHONE);
    await shot(app.page, 'login-upgrade-360');
    // Replaces window.open before the tap, so that no store page is really opened. The stub notes
    // the address and returns null through the comma expression; comparing the whole list
    // afterwards also proves that one tap opens one link.
    await app.page.evaluate(() => {
      const w = window as WithOpened;
      w.__opened = [];
      window.open = (u?: string | URL) => (w.__opened.push(String(u)), null);
    });
    await app.page.getByRole('button', { name: 'Update' }).click();
    expect(await app.page.evaluate(() => (window as WithOpened).__opened)).toEqual(['https://play.google.com/store/apps/details?id=com.kq.mobile']);
    // Opening the link does not dismiss the offer; the user can still tap "Update" again or
    // "Skip".
    expect(await app.page.getByRole('button', { name: 'Update' }).count()).toBe(1);
    // The device is unknown to the gateway (state null), but the offer came first. Only after
    // "Skip" does the screen go on to the registration form and its message.
    await app.page.getByRole('button', { name: 'Skip' }).click();
    await app.page.waitForSelector('[data-action=register]');
    expect(await toast(app.page)).toBe('This device is not yet register.');
    expect(await app.page.getByRole('button', { name: 'Update' }).count()).toBe(0);
  });

  it('mandatory: no "Skip"', async () => {
    app = await openApp();
    // The 'X' in MessageV1 makes the upgrade mandatory; the tests above leave it empty and get a
    // "Skip" button.
    app.server.gateway.state.upgrade = { MessageV3: '200', MessageV1: 'X', MessageV4: '' };
    await start(app);
    expect(await app.page.getByRole('button', { name: 'Update' }).count()).toBe(1);
    expect(await app.page.getByRole('button', { name: 'Skip' }).count()).toBe(0);
  });
});

describe('registration', () => {
  // Passes the user ID on exactly as given, blanks included, because two of the tests depend on
  // them.
  const register = async (a: App, user: string) => {
    await a.page.fill('input[name=userId]', user);
    await a.page.click('[data-action=register]');
  };

  it('a blank User ID: "User ID can\'t be blank." and no request', async () => {
    app = await openApp({ deviceState: null });
    await start(app);
    // Three blanks count as no ID at all, although an ID with blanks around it is accepted in the
    // next test.
    await register(app, '   ');
    expect(await toast(app.page)).toBe("User ID can't be blank.");
    expect(app.requests('CreateReq')).toHaveLength(0);
  });

  it('registers with the blanks kept, in the write form; "Ok" restarts to the login form', async () => {
    app = await openApp({ deviceState: null, viewport: SMALL_PHONE });
    await start(app);
    await shot(app.page, 'login-register-360');
    await app.page.setViewportSize({ width: 390, height: 844 });
    await shot(app.page, 'login-register-390');
    // The blanks at both ends travel to the server as %20 inside the quotes, while the
    // confirmation text shows the name without them.
    await register(app, ' EMPLOYEE ');
    await app.page.waitForSelector(CONFIRM);
    expect(await app.page.locator(CONFIRM + ' .title').textContent()).toBe('INFORMATION');
    expect(await app.page.locator(CONFIRM + ' .body').textContent()).toBe('Device registered for user EMPLOYEE. You can log in now.');
    const [req] = app.requests('CreateReq');
    expect(req.method).toBe('POST');
    // Everything the server needs is in the address, so the body is empty even though the content
    // type says JSON.
    expect(req.url).toBe('/sap/opu/odata/sap/ZKQ_MOBILE_REQ_SRV/CreateReq?Device=%27e2e-device-0001%27&User=%27%20EMPLOYEE%20%27');
    expect(req.headers['x-requested-with']).toBe('XMLHttpRequest');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBeUndefined();
    expect(req.headers.accept ?? '*/*').toBe('*/*');
    expect(req.body).toBe('');
    // The POST carries the session cookie although no login has taken place.
    expect(req.headers.cookie).toMatch(/SAP_SESSIONID_KQD=/);
    await app.page.getByRole('button', { name: 'Ok' }).click();
    await app.page.waitForSelector('[data-action=login]');
    // No device state is set by hand here: the registration itself changes the gateway's answer,
    // so the second check leads to the login form.
    expect(app.requests('IsValid')).toHaveLength(2);
  });

  it('Type "E": the server\'s text; after "Ok" the form stays for another try', async () => {
    app = await openApp({ deviceState: null });
    await start(app);
    await register(app, 'NOBODY');
    await app.page.waitForSelector(CONFIRM);
    expect(await app.page.locator(CONFIRM + ' .body').textContent()).toBe('User NOBODY does not exist in the system.');
    await app.page.getByRole('button', { name: 'Ok' }).click();
    expect(await app.page.locator('[data-action=register]').count()).toBe(1);
    // Unlike a successful registration, "Ok" after an error must not restart, so the start-up
    // check remains the only one.
    expect(app.requests('IsValid')).toHaveLength(1);
  });

  it.each([
    ['refused', { status: 500, message: 'Backend down' }, 'Problem in device registration.'],
    ['an HTML page', { status: 200, contentType: 'text/html', body: '<html></html>' }, 'Problem in device registration.'],
    ['dropped', { drop: true }, 'Problem in device registration.'],
  ])('failure %s: its message, busy off, form kept', async (_n, fault, message) => {
    app = await openApp({ deviceState: null });
    await start(app);
    // Set after the start, so only the registration is hit and not the way to the form.
    app.server.gateway.setFault('CreateReq', fault);
    await register(app, 'EMPLOYEE');
    expect(await toast(app.page)).toBe(message);
    await waitIdle(app.page);
    // The typed ID survives the failure, so the user can tap register again without retyping it.
    expect(await app.page.inputValue('input[name=userId]')).toBe('EMPLOYEE');
  });

  it('offline: "No internet connectivity."', async () => {
    app = await openApp({ deviceState: null });
    await start(app);
    // The connection goes only once the form is drawn. Note that the text differs from the "No
    // Internet connection available." of the start-up check.
    await setOffline(app, true);
    await register(app, 'EMPLOYEE');
    expect(await toast(app.page)).toBe('No internet connectivity.');
    await waitIdle(app.page);
  });
});

describe('code split', () => {
  it('the login form loads the shell alone; the subsystems come in the background and opening them fetches no script', async () => {
    app = await openApp();
    const scripts: string[] = [];
    // Attached before the page is opened, otherwise the shell's own script would be missed.
    app.page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await app.page.goto(app.server.url + '/');
    // A copy, because the listener goes on adding to `scripts`. It holds what was requested up to
    // the page's load event, which must be the shell's single script.
    const atStart = [...scripts];
    expect(atStart).toHaveLength(1);
    await waitScreen(app.page, 'LOGIN');
    // Once the form is drawn the two subsystems follow.
    await expect.poll(() => scripts.length).toBeGreaterThan(1);
    await login(app);
    // Background loading has to be over before the count is taken, or a late subsystem script
    // would look as if opening a screen had fetched it.
    await app.page.waitForLoadState('networkidle');
    const before = scripts.length;
    await app.page.click('text=Time Entry');
    await app.page.waitForSelector('[data-page=TEHOME] .te-tile');
    await app.page.click('[data-page=TEHOME] .te-back');
    await waitScreen(app.page, 'HOME');
    await app.page.getByRole('button', { name: 'Approval' }).click();
    await waitScreen(app.page, 'APPR_LS');
    // Only what was requested after the count is left in the slice, so an empty list means that
    // both subsystems opened from what was already loaded.
    expect(scripts.slice(before)).toEqual([]);
  });
});

describe('the first login form', () => {
  it('keeps what is typed while the screen is still coming in', async () => {
    app = await openApp();
    await app.page.goto(app.server.url + '/');
    // Waits for the field alone, not for the whole screen, so the text goes in during the entry
    // transition. A form redrawn at the end of that transition would lose it.
    await app.page.locator('input[name=userId]').fill('EMPLOYEE');
    await waitScreen(app.page, 'LOGIN');
    expect(await app.page.inputValue('input[name=userId]')).toBe('EMPLOYEE');
  });
});
