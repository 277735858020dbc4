// The installable web application: manifest, service worker, offline start, what Cache Storage holds.

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium-path.mjs';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DIST, startServer } from '../server/app.ts';
import { type App, login, openApp, PHONE, shot, start, toast, setOffline, useApp, waitScreen } from './harness.ts';
import { openInbox, openRequest } from './approvals-helpers.ts';

// Checks in a real Chromium that the application can be installed, starts without a network,
// caches nothing but its own files, and moves to a new build only at a later start. Most tests
// open an app through the harness, whose afterEach closes it and fails the test on a page error or
// a policy violation; the installability test runs its own server and browser, so it cleans up
// itself. The worker installs in the background, so each test that relies on it waits for
// activation before it reloads, goes offline or reads the caches. The build replacement test works
// on a private copy of the build directory.
useApp({ failOnPageError: true });

/** Waits until the worker of this origin is active (the first visit's worker activates at once). */
const workerActive = (page: Page) => page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.state));

/** Every URL in Cache Storage, by cache name. */
const cached = (page: Page) =>
  page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    // Only the path is kept: origin and query string are dropped, so the patterns below can anchor
    // on a leading slash.
    for (const name of await caches.keys()) out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
    return out;
  });

describe('installable web application', () => {
  it('Chromium reports no installability errors; the manifest names the application for a phone', async () => {
    // Incognito contexts cannot install: this one has a profile of its own.
    const profile = mkdtempSync(join(tmpdir(), 'kq-profile-'));
    // The harness would open an ordinary context, so server and browser are started directly here,
    // and neither is in the set that afterEach closes.
    const server = await startServer({ dist: process.env.KQ_DIST });
    const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), viewport: PHONE, args: ['--disable-gpu', '--no-first-run'] });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(server.url + '/');
      await workerActive(page);
      const cdp = await context.newCDPSession(page);
      expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
      const { url, errors, data } = await cdp.send('Page.getAppManifest');
      expect(new URL(url).pathname).toBe('/manifest.webmanifest');
      expect(errors).toEqual([]);
      const manifest = JSON.parse(data ?? '{}');
      expect(manifest).toMatchObject({ name: 'KQ Mobile', short_name: 'KQ Mobile', display: 'standalone', orientation: 'portrait', theme_color: '#1d4f91' });
      expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
      // Icon addresses may be relative, and they resolve against the manifest's own URL, not the
      // page's.
      for (const icon of manifest.icons) expect((await page.request.get(new URL(icon.src, url).href)).headers()['content-type']).toBe('image/png');
    } finally {
      // The browser goes first: it keeps files of the profile open until its context is closed,
      // and the directory is deleted last.
      await context.close();
      await server.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('a web start never fetches the native platform', async () => {
    const app = await openApp();
    const paths: string[] = [];
    // Listening starts before the first navigation, so the requests of the initial load are
    // counted too.
    app.page.on('request', (r) => paths.push(new URL(r.url()).pathname));
    await start(app);
    await login(app);
    // Guards the next check: with no asset request recorded at all, the search for native ones
    // would pass without proving anything.
    expect(paths.filter((p) => p.includes('/assets/'))).not.toEqual([]);
    expect(paths.filter((p) => /native/.test(p))).toEqual([]);
  });

  it('after one visit, a reload while offline shows the application and its offline message', async () => {
    const app = await openApp();
    await start(app);
    // The worker must be active before the network goes, since the reload below can only be
    // answered from what it has stored.
    await workerActive(app.page);
    await setOffline(app, true);
    await app.page.reload();
    await waitScreen(app.page, 'LOGIN');
    expect(await toast(app.page)).toBe('No Internet connection available.');
    expect(await app.page.locator('#config-error').isHidden()).toBe(true);
    await shot(app.page, 'installable-offline-start');
  });

  it('Cache Storage holds the application files only: no gateway path, no config.json, after a login and a few screens', async () => {
    const app = await openApp();
    await openInbox(app);
    await workerActive(app.page);
    await openRequest(app, '0000012044');
    // From this reload on the active worker controls the page, so the second login and the
    // approval list run with it in place. The reload ends at the login screen, hence the new
    // login.
    await app.page.reload();
    await waitScreen(app.page, 'LOGIN');
    await login(app, 'APPROVER', 'welcome1');
    await app.page.getByRole('button', { name: 'Approval' }).click();
    await waitScreen(app.page, 'APPR_LS');
    const all = Object.values(await cached(app.page)).flat();
    // These two checks show that the caches are filled; the two exclusions after them would also
    // pass on an empty list.
    expect(all).toContain('/index.html');
    expect(all.some((p) => /^\/assets\/index-[\w-]+\.js$/.test(p))).toBe(true);
    expect(all.filter((p) => /\/sap\/|\/UMEWebServiceService\/|config\.json|manifest\.plist/i.test(p))).toEqual([]);
    // An allow list over the whole path: a file of a new kind or in another folder fails here,
    // even when the pattern above does not know it.
    expect(all.filter((p) => !/^\/(index\.html|manifest\.webmanifest|icons\/[\w-]+\.png|assets\/[\w-]+\.(js|css|svg))$/.test(p))).toEqual([]);
  });

  it('a new build is used from the next start; until then the old one, whole', async () => {
    // The test rewrites files of the build, so it works on a copy and leaves the served directory
    // as it was for other tests.
    const dist = mkdtempSync(join(tmpdir(), 'kq-next-build-'));
    const served = process.env.KQ_DIST;
    cpSync(resolve(served ?? DEFAULT_DIST), dist, { recursive: true });
    // openApp takes the build directory from this variable, not from an option, so it has to be
    // set before the call.
    process.env.KQ_DIST = dist;
    let app: App;
    try {
      app = await openApp();
    } finally {
      process.env.KQ_DIST = served;
    }
    try {
      await nextBuildWaits(app, dist);
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

/** The first visit, then a changed build in `dist`: the open window keeps the old one, the next start has the new. */
async function nextBuildWaits(app: App, dist: string): Promise<void> {
  await start(app);
  await workerActive(app.page);

  // The next build: another index.html, so the worker's list of files changes; with their
  // compressed forms, as a build writes them.
  const rebuilt = (file: string, change: (text: string) => string): void => {
    // A pattern that matches nothing leaves the text unchanged, so both replacements below depend
    // on how the build writes these files.
    const text = change(readFileSync(join(dist, file), 'utf8'));
    writeFileSync(join(dist, file), text);
    // The plain, Brotli and gzip forms must hold the same text, or the build a browser gets would
    // depend on the encoding it accepts.
    writeFileSync(join(dist, file + '.br'), brotliCompressSync(text));
    writeFileSync(join(dist, file + '.gz'), gzipSync(text));
  };
  rebuilt('index.html', (t) => t.replace('<head>', '<head><meta name="kq-build" content="next">'));
  // Swaps the revision recorded for index.html: revision:"3a9c" becomes revision:" followed by 32
  // times f. The browser compares the worker script with the one it has, and this difference makes
  // it install a second worker.
  rebuilt('sw.js', (t) => t.replace(/(url:"index\.html",revision:")[0-9a-f]+/, '$1' + 'f'.repeat(32)));

  // The marker exists only in the rewritten index.html, so a page without it counts as the first
  // build.
  const build = (page: Page) => page.evaluate(() => document.querySelector('meta[name=kq-build]')?.getAttribute('content') ?? 'first');
  // Navigating makes the browser look for a changed worker script, which is how the open window
  // finds the next build.
  await app.page.reload();
  await waitScreen(app.page, 'LOGIN');
  // This start found the next build: it waits, installed, while this window is open.
  const waiting = () => app.page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state ?? 'none'));
  // Installation goes on after the login screen shows, so the state is polled: "none" until the
  // new worker waits.
  await expect.poll(waiting, { timeout: 10_000 }).toBe('installed');
  // Reloading again with the new worker already waiting shows that a reload does not hand over:
  // the old worker still serves its own index.html.
  await app.page.reload();
  await waitScreen(app.page, 'LOGIN');
  expect(await build(app.page)).toBe('first');

  // A waiting worker takes over once no window uses the old one, so the only page must close
  // before the next opens. The context stays, and with it the registration and the caches.
  await app.page.close();
  const next = await app.context.newPage();
  await next.goto(app.server.url + '/');
  await waitScreen(next, 'LOGIN');
  expect(await build(next)).toBe('next');
  await next.close();
}
