// The native platform in Chromium: the application built with the Capacitor plugins replaced by
// the recording fakes of test/capacitor-fake.ts, started as inside the shell.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CapacitorFake, FakeCall } from '../test/capacitor-fake.ts';
import { type App, openApp, shot, toast, useApp, waitIdle, waitScreen } from './harness.ts';
import { detail, openInbox, openRequest } from './approvals-helpers.ts';

const root = join(import.meta.dirname, '..');
const PLUGINS = ['app', 'browser', 'device', 'dialog', 'file-transfer', 'file-viewer', 'filesystem', 'network', 'privacy-screen'];
const DEVICE_ID = 'native-e2e-0001';
/**
 * The folder URIs handed to the fake for each platform. The download tests build their expected
 * paths from the same table, so the two cannot drift apart.
 */
const ROOTS = {
  android: { DATA: 'file:///data/user/0/com.kq.mobile/files', TEMPORARY: 'file:///data/user/0/com.kq.mobile/cache' },
  ios: { DATA: 'file:///var/mobile/Containers/Data/Application/E2E/Documents', TEMPORARY: 'file:///var/mobile/Containers/Data/Application/E2E/tmp' },
};
/**
 * Written unencoded. The transfer test expects the plugin to be given exactly this path after the
 * server's address, while the path the server logged is compared only after `decodeURI`.
 */
const DOCUMENT = "/sap/opu/odata/sap/ZKQ_ATTACHMENT_SRV/Documents(SubObjectID='',ObjectID='',ObjectType='',Type='',ID=binary'7E57000000120440')/$value";

let dist: string;

beforeAll(async () => {
  // A new folder for each run keeps this build on fakes apart from the ordinary output. Vite does
  // not empty a folder outside the project root unless `emptyOutDir` says so.
  dist = mkdtempSync(join(tmpdir(), 'kq-native-fakes-'));
  const fake = join(root, 'test/capacitor-fake.ts');
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true },
    resolve: { alias: PLUGINS.map((p) => ({ find: `@capacitor/${p}`, replacement: fake })) },
  });
  // Every app of this file serves the build on fakes.
  process.env.KQ_DIST = dist;
}, 120_000);

afterAll(() => rmSync(dist, { recursive: true, force: true }));
useApp({ failOnPageError: true });

/** Opens the application as the Capacitor shell would start it on `platform`. */
async function openNative(platform: 'android' | 'ios', config?: Record<string, unknown>): Promise<App> {
  // The device id given to the harness and the identifier the fake reports are the same constant,
  // so the device check can be compared with it.
  const app = await openApp({ deviceId: DEVICE_ID, config });
  // An init script runs in each new document before the page's own scripts, so the globals exist
  // when the application looks for its platform. It has to be added before the first navigation,
  // which is left to the caller. The values travel as an argument because the function is
  // serialised and cannot see `ROOTS` or `DEVICE_ID`.
  await app.context.addInitScript(
    ({ platform, identifier, roots }) => {
      Object.assign(window, {
        Capacitor: { isNativePlatform: () => true },
        __kqCapacitorFake: { platform, identifier, roots },
      });
    },
    { platform, identifier: DEVICE_ID, roots: ROOTS[platform] },
  );
  return app;
}

/**
 * Returns a snapshot in the order of the calls, for one plugin or, without `plugin`, for them all.
 * Each use reads the page anew, which is what lets `expect.poll` wait for a call still to come.
 */
const fakeCalls = (a: App, plugin?: string): Promise<FakeCall[]> =>
  a.page.evaluate((p) => {
    const calls = (window as unknown as { __kqCapacitorFake: CapacitorFake }).__kqCapacitorFake.calls;
    // The round trip through JSON leaves plain data: members that are functions or undefined are
    // dropped, so they cannot disturb the comparisons.
    return JSON.parse(JSON.stringify(calls.filter((c) => p === undefined || c.plugin === p)));
  }, plugin);

/** Delivers a plugin event to the page's listeners, as the shell would. */
const emit = (a: App, event: string, data: unknown) =>
  a.page.evaluate(({ event, data }) => {
    // An event nobody listens to is dropped without an error; a test notices only by the screen or
    // call that then fails to come. Listeners are called but not awaited, so callers wait for the
    // effect.
    const fake = (window as unknown as { __kqCapacitorFake: CapacitorFake }).__kqCapacitorFake;
    for (const l of fake.listeners[event] ?? []) l(data);
  }, { event, data });

const downloadIcon = (a: App) => detail(a).getByRole('button', { name: 'Download' });

describe('the native platform on the plugin fakes', () => {
  it.each([
    ['android', 'AN'],
    ['ios', 'IO'],
  ] as const)('%s: chosen at start, the device check with its identifier and code %s', async (platform, code) => {
    const app = await openNative(platform);
    const chunks: string[] = [];
    // Listening starts before the first navigation, as the native chunk is requested while the
    // application loads. Only path names are kept.
    app.page.on('request', (r) => chunks.push(new URL(r.url()).pathname));
    await openInbox(app);
    const [check] = app.requests('IsValid');
    expect(decodeURIComponent(check.url)).toContain(`Device='${DEVICE_ID}'&Init='X'&User=''&OSType='${code}'`);
    expect(chunks.some((p) => /\/assets\/native-[\w-]+\.js$/.test(p))).toBe(true);
    // Sorted because the order of the two calls does not matter; a third call to the plugin would
    // still fail the comparison.
    expect((await fakeCalls(app, 'Device')).map((c) => c.method).sort()).toEqual(['getId', 'getInfo']);
    expect((await fakeCalls(app, 'PrivacyScreen')).map((c) => c.method)).toEqual(['enable']);
    expect(await app.page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0);
  });

  it.each([
    ['android', ROOTS.android.DATA + '/KQ_Files/Hotelreceipt.png'],
    ['ios', ROOTS.ios.TEMPORARY + '/Hotelreceipt.png'],
  ] as const)('%s: one attachment, fetched by the session cookie into %s, then opened in the system viewer', async (platform, target) => {
    const app = await openNative(platform);
    await openInbox(app);
    await openRequest(app, '0000012044');
    await downloadIcon(app).click();
    // The viewer is opened last, so once its call is recorded the transfer and the folder calls
    // before it can be read without further waiting.
    await expect.poll(() => fakeCalls(app, 'FileViewer')).toHaveLength(1);
    await waitIdle(app.page);

    const transfers = await fakeCalls(app, 'FileTransfer');
    // The array must match in full, so a second transfer fails the test, while `objectContaining`
    // lets the plugin get further options.
    expect(transfers).toEqual([{ plugin: 'FileTransfer', method: 'downloadFile', options: expect.objectContaining({ url: app.server.url + DOCUMENT, path: target }) }]);
    const [doc] = app.requests('Documents');
    expect(decodeURI(doc.url)).toBe(DOCUMENT);
    // The download must carry the session cookie alone: credentials in an authorization header
    // would fail here.
    expect(doc.headers.authorization).toBeUndefined();
    expect(doc.headers.cookie).toMatch(/SAP_SESSIONID_KQD=/);

    const folders = (await fakeCalls(app, 'Filesystem')).filter((c) => c.method === 'mkdir');
    // Only android saves into a subfolder, which has to be made first; ios writes straight into
    // its temporary folder, so no `mkdir` is expected.
    expect(folders.map((c) => c.options)).toEqual(platform === 'android' ? [{ directory: 'DATA', path: 'KQ_Files', recursive: true }] : []);
    expect((await fakeCalls(app, 'FileViewer'))[0].options).toEqual({ path: target.replace('file://', '') });
    expect(await fakeCalls(app, 'Dialog')).toEqual([]);

    // The same attachment again: the file on the device stays, the new one gets " (2)".
    await downloadIcon(app).click();
    await expect.poll(() => fakeCalls(app, 'FileViewer')).toHaveLength(2);
    await waitIdle(app.page);
    expect((await fakeCalls(app, 'FileTransfer'))[1].options).toEqual(expect.objectContaining({ path: target.replace('.png', ' (2).png') }));
  });

  it('android: the transfer fails: "File download unsuccessful."; the connection lost: "No internet connectivity."', async () => {
    const app = await openNative('android');
    await openInbox(app);
    await openRequest(app, '0000012044');
    app.server.gateway.setFault('Documents', { status: 404 });
    await downloadIcon(app).click();
    expect(await toast(app.page)).toBe('File download unsuccessful.');
    await waitIdle(app.page);
    // The application learns of the lost connection only from this event, as the browser itself
    // stays online. It is sent before the click so that the message differs from the failed
    // transfer's.
    await emit(app, 'Network.networkStatusChange', { connected: false, connectionType: 'none' });
    await downloadIcon(app).click();
    expect(await toast(app.page)).toBe('No internet connectivity.');
    expect(await fakeCalls(app, 'Dialog')).toEqual([]);
  });

  it.each([
    ['android', 'http://gw.example'],
    ['ios', 'http://10.0.2.2:8080'],
  ] as const)('%s: a serverOrigin over plain http (%s) is refused: the settings screen names it, and nothing is sent', async (platform, serverOrigin) => {
    const app = await openNative(platform, { serverOrigin });
    // Collects what goes to any address but the test server's. Together with the empty
    // `app.requests()` below it shows that neither the refused origin nor the server is called.
    const sent: string[] = [];
    app.page.on('request', (r) => {
      if (!r.url().startsWith(app.server.url)) sent.push(r.url());
    });
    // Navigates directly, since the helpers that log in would wait for a screen that a refused
    // configuration does not show.
    await app.page.goto(app.server.url + '/');
    await app.page.waitForSelector('#config-error:not([hidden])');
    expect(await app.page.textContent('#config-error .missing')).toBe('serverOrigin (an https address)');
    expect(app.requests()).toHaveLength(0);
    expect(sent).toEqual([]);
  });

  it('android: the hardware back button goes back through the screens and exits on the login screen', async () => {
    const app = await openNative('android');
    await openInbox(app);
    await openRequest(app, '0000012044');
    await emit(app, 'App.backButton', { canGoBack: true });
    await waitScreen(app.page, 'APPR_LS');
    await emit(app, 'App.backButton', { canGoBack: true });
    await waitScreen(app.page, 'HOME');
    await shot(app.page, 'native-android-home');
    // On the home screen the back button asks before it leaves: the popup has to be answered with
    // Yes to reach the login screen.
    await emit(app, 'App.backButton', { canGoBack: true });
    await app.page.locator('.popup-overlay:not([hidden]) .popup-confirm').getByRole('button', { name: 'Yes' }).click();
    await waitScreen(app.page, 'LOGIN');
    await emit(app, 'App.backButton', { canGoBack: false });
    // Polled because the exit follows the event asynchronously. The filter is needed as the list
    // holds the plugin's other calls too.
    await expect.poll(async () => (await fakeCalls(app, 'App')).filter((c) => c.method === 'exitApp')).toHaveLength(1);
  });
});
