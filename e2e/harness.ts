// Browser test harness: the demo gateway in-process (straight, or behind the proxy), Debian's
// Chromium driven by Playwright. A test fails on any Content-Security-Policy violation.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, expect, TestRunner } from 'vitest';
import { findChromium } from '../scripts/chromium-path.mjs';
import { type RunningProxy, startProxyServer } from '../server/app.ts';
import type { GatewayOptions } from '../server/gateway.ts';
import { UME_NAMESPACE } from '../server/ume.ts';
import { type LoggedRequest, startTestServer, type TestServer } from '../test/gateway-harness.ts';

export const PHONE = { width: 390, height: 844 };
export const SMALL_PHONE = { width: 360, height: 640 };
const SHOTS_DIR = join(import.meta.dirname, 'screenshots');

let browser: Browser | undefined;

export async function launchBrowser(): Promise<Browser> {
  if (browser) return browser;
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: run "node scripts/ensure-chromium.mjs"');
  browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

export interface AppOptions {
  today?: Date;
  /** Device id the browser uses; a registered one by default. */
  deviceId?: string;
  /** Device state on the gateway ("S" registered); undefined leaves it unregistered. */
  deviceState?: string | null;
  timezoneId?: string;
  viewport?: { width: number; height: number };
  /** Fixes the browser clock at this instant (timers still run). */
  clock?: Date;
  userAgent?: string;
  /** Settings merged into the served config.json. */
  config?: Record<string, unknown>;
  /**
   * The browser talks to the proxy, in front of the demo gateway answering as a remote one does
   * (a Basic challenge on 401, its cookie for another domain and only over HTTPS).
   */
  proxy?: { gatewayTimeoutMs?: number };
  /** The demo gateway by the strict session rules (CSRF tokens, idle sessions, fixed users, logoff). */
  strict?: GatewayOptions['strict'];
  /** The system's colour scheme (light when absent). */
  colorScheme?: 'light' | 'dark';
  reducedMotion?: 'reduce' | 'no-preference';
  /** The phone's text size: the browser's default font size times this (2: text twice as large). */
  textScale?: number;
}

export interface App {
  /** The demo gateway's server. */
  server: TestServer;
  proxy?: RunningProxy;
  /** The proxy's log lines. */
  proxyLog: string[];
  /** What the browser opens: the proxy, or the demo gateway's server. */
  url: string;
  context: BrowserContext;
  page: Page;
  /** Requests the gateway received, oldest first. */
  requests(name?: string): LoggedRequest[];
  consoleLines: string[];
  close(): Promise<void>;
}

export const DEVICE = 'e2e-device-0001';

/** The violations a page reports, as console lines. */
const CSP_MARK = 'CSP violation: ';

/** Runs in the page before its own scripts. */
function watchCsp(mark: string): void {
  document.addEventListener(
    'securitypolicyviolation',
    (e) => console.error(`${mark}${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`),
    true,
  );
}

/**
 * Runs in the page before its own scripts: `navigator.onLine` answers the network state the test
 * set (`setOffline`), not the browser's emulation of it, which differs between Chromium versions
 * (after a reload while offline, some report being online).
 */
function followTestNetwork(): void {
  const state = globalThis as { kqTestOnline?: boolean };
  Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => state.kqTestOnline ?? true });
}

/**
 * Takes the browser off the network (requests fail) or back on, and sets what the page's network
 * state reports, now and after any reload, with the event a device sends when it changes.
 */
export async function setOffline(app: Pick<App, 'context'>, offline: boolean): Promise<void> {
  await app.context.setOffline(offline);
  await app.context.addInitScript((online: boolean) => {
    (globalThis as { kqTestOnline?: boolean }).kqTestOnline = online;
  }, !offline);
  for (const page of app.context.pages()) {
    await page.evaluate((online: boolean) => {
      const state = globalThis as { kqTestOnline?: boolean };
      if (state.kqTestOnline === online) return;
      state.kqTestOnline = online;
      dispatchEvent(new Event(online ? 'online' : 'offline'));
    }, !offline);
  }
}

export async function openApp(opts: AppOptions = {}): Promise<App> {
  const dist = process.env.KQ_DIST;
  const server = await startTestServer({ faults: true, log: true, today: opts.today ?? opts.clock, dist, config: opts.proxy ? undefined : opts.config, asRemote: !!opts.proxy, strict: opts.strict });
  const proxyLog: string[] = [];
  const proxy = opts.proxy
    ? await startProxyServer({
        gatewayUrl: server.url,
        dist,
        settings: { umeNamespace: UME_NAMESPACE, appDisplayName: 'KQ Mobile', companyDisplayName: 'KQ Demo Company', ...opts.config },
        gatewayTimeoutMs: opts.proxy.gatewayTimeoutMs,
        log: (line) => proxyLog.push(line),
      })
    : undefined;
  const deviceId = opts.deviceId ?? DEVICE;
  if (opts.deviceState !== null) server.gateway.state.devices.set(deviceId, { state: opts.deviceState ?? 'S' });
  const b = await launchBrowser();
  const context = await b.newContext({
    viewport: opts.viewport ?? PHONE,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    timezoneId: opts.timezoneId,
    userAgent: opts.userAgent,
    colorScheme: opts.colorScheme ?? 'light',
    reducedMotion: opts.reducedMotion ?? 'no-preference',
  });
  await context.addInitScript((id: string) => {
    if (!localStorage.getItem('kq.deviceId')) localStorage.setItem('kq.deviceId', id);
  }, deviceId);
  await context.addInitScript(watchCsp, CSP_MARK);
  await context.addInitScript(followTestNetwork);
  context.setDefaultTimeout(12000);
  const page = await context.newPage();
  if (opts.textScale) {
    // Chromium's own font size setting (16 px and 13 px for monospace by default), as a phone's text size sets it.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * opts.textScale), fixed: Math.round(13 * opts.textScale) } });
  }
  if (opts.clock) await page.clock.setFixedTime(opts.clock);
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => consoleLines.push('pageerror: ' + e.message));
  const app: App = {
    server,
    proxy,
    proxyLog,
    url: proxy?.url ?? server.url,
    context,
    page,
    consoleLines,
    requests: (name) => server.gateway.log.filter((r) => name === undefined || r.name === name),
    close: async () => {
      // Closed by `useApp`'s afterEach, which runs once the test has its result.
      opened.delete(app);
      if (TestRunner.getCurrentTest()?.result?.state === 'fail') await describeFailure(page, server, consoleLines);
      await context.close();
      await proxy?.close();
      await server.close();
      const violations = consoleLines.filter((l) => l.startsWith(CSP_MARK) || l.includes('Content Security Policy'));
      if (violations.length) throw new Error('the page broke its Content-Security-Policy:\n' + violations.join('\n'));
    },
  };
  opened.add(app);
  return app;
}

/** The apps opened and not yet closed. */
const opened = new Set<App>();

/**
 * The opening of a browser test file: the apps a test opened are closed after it (with
 * `failOnPageError`, a page error fails the test), and the browser after the file.
 */
export function useApp({ failOnPageError = false } = {}): void {
  afterEach(async () => {
    const apps = [...opened];
    const errors = failOnPageError ? apps.flatMap((a) => a.consoleLines.filter((l) => l.startsWith('pageerror'))) : [];
    for (const a of apps) await a.close();
    expect(errors).toEqual([]);
  });
  afterAll(closeBrowser);
}

/** What the page showed when a test failed, for a failure that does not come again at once. */
async function describeFailure(page: Page, server: TestServer, consoleLines: string[]): Promise<void> {
  const look = page
    .evaluate(() => ({
      screens: Array.from(document.querySelectorAll<HTMLElement>('#screens > [data-page]'), (s) =>
        `${s.dataset.page}${s.hidden ? ' hidden' : ''}${s.hasAttribute('data-ready') ? ' ready' : ''}`),
      busy: document.getElementById('busy')?.className ?? '',
      popups: document.getElementById('popups')?.textContent?.slice(0, 200) ?? '',
    }))
    .catch((e: Error) => e.message);
  const shown = await Promise.race([look, new Promise((resolve) => setTimeout(() => resolve('the page did not answer'), 2000))]);
  const requests = server.gateway.log.slice(-8).map((r) => `${r.method} ${r.name}`);
  console.error('the page at the failure:', JSON.stringify({ shown, requests, console: consoleLines.slice(-8) }));
}

/** Opens the application and waits for the start-up check to have drawn the login screen. */
export async function start(app: App): Promise<void> {
  await app.page.goto(app.url + '/');
  await waitScreen(app.page, 'LOGIN');
}

/** Waits until the screen of `code` is current, its show handler has run and the busy indicator is off. */
export async function waitScreen(page: Page, code: string): Promise<void> {
  await page.waitForSelector(`[data-page=${code}][data-ready]`);
  await waitIdle(page);
}

/** The open confirmation popup. */
export const CONFIRM = '.popup-overlay:not([hidden]) .popup-confirm';

/** Waits until the busy indicator is off. */
export async function waitIdle(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.getElementById('busy')?.classList.contains('on'));
}

export async function login(app: App, user = 'EMPLOYEE', password = 'welcome1'): Promise<void> {
  const { page } = app;
  await page.fill('input[name=userId]', user);
  await page.fill('input[name=password]', password);
  await page.click('[data-action=login]');
  await waitScreen(page, 'HOME');
}

/** Stops the page's clock: from now on its timers run only by `page.clock.runFor`. */
export async function freezeClock(page: Page): Promise<void> {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
}

/** With a frozen clock: the information popup stays `ms` milliseconds, then closes. */
export async function expectToastLasts(page: Page, ms: number): Promise<void> {
  const open = () => page.locator('.popup-info:not([hidden])').count();
  await page.clock.runFor(ms - 100);
  if ((await open()) !== 1) throw new Error(`the message closed before ${ms - 100} ms`);
  await page.clock.runFor(200);
  if ((await open()) !== 0) throw new Error(`the message still shows after ${ms + 100} ms`);
}

/**
 * Waits until no information popup shows (each screen has its own, so a plain `.popup-info` would
 * match a hidden one at once). A later message may otherwise be closed by this one's timer.
 */
export async function toastGone(page: Page): Promise<void> {
  await page.waitForSelector('.popup-info:not([hidden])', { state: 'detached', timeout: 5000 });
}

/** The text of the information popup now showing. */
export async function toast(page: Page): Promise<string> {
  const el = page.locator('.popup-info:not([hidden])');
  await el.waitFor();
  return (await el.textContent()) ?? '';
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS_DIR, { recursive: true });
  await page.screenshot({ path: join(SHOTS_DIR, name + '.png'), animations: 'disabled' });
}

/**
 * What a user of the shown screen (and its open popup) would notice at this size: any part wider
 * than the screen, a popup taller than it, text cut short that cannot be opened (no tap target or title holds it whole,
 * nor a part of `tapOpens`, which a tap shows whole), and a field too narrow for its value.
 */
export async function misfits(page: Page, tapOpens?: string): Promise<string[]> {
  return page.evaluate((tapOpens) => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    if (document.documentElement.scrollWidth > width) out.push(`the page scrolls sideways (${document.documentElement.scrollWidth} px)`);
    for (const box of document.querySelectorAll('.popup-overlay:not([hidden]) > *, .popup-info:not([hidden])')) {
      const r = box.getBoundingClientRect();
      if (r.top < -1 || r.bottom > innerHeight + 1) out.push(`a popup beyond the top or bottom of the screen (${Math.round(r.top)} to ${Math.round(r.bottom)} px)`);
    }
    const roots = document.querySelectorAll<HTMLElement>('#screens > [data-page]:not([hidden]), .popup-overlay:not([hidden])');
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    const clipped = (el: Element): boolean => {
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        if (getComputedStyle(p).overflowX !== 'visible') {
          const r = p.getBoundingClientRect();
          if (r.left >= -1 && r.right <= width + 1) return true;
        }
      }
      return false;
    };
    for (const root of roots) {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
        if ((r.right > width + 1 || r.left < -1) && !clipped(el)) out.push(`wider than the screen: ${name(el)}`);
        const cut = getComputedStyle(el).textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1;
        const opens = el.closest('button, a, [role=button], [title]' + (tapOpens ? ', ' + tapOpens : '')) !== null;
        if (cut && !opens) out.push(`cut text: ${name(el)}`);
        // A field shows its whole value ("6.00", not "6.0").
        if (el instanceof HTMLInputElement && el.value && el.scrollWidth > el.clientWidth + 1) out.push(`field too narrow for "${el.value}": ${name(el)}`);
      }
    }
    return out;
  }, tapOpens);
}

/**
 * Controls of the shown screen (and its open popup) that lie on top of one another or under
 * another part. Controls are compared within one layer (the page, or one fixed or sticky bar,
 * popup or list over the page); those of hidden slides are left out.
 */
export async function overlaps(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = 'button, a[href], input, textarea, select, [role=button], [tabindex]:not([tabindex="-1"])';
    const layerOf = (el: Element): Element | null => {
      for (let p: Element | null = el; p; p = p.parentElement) {
        const { position, zIndex } = getComputedStyle(p);
        if (position === 'fixed' || position === 'sticky' || (position === 'absolute' && zIndex !== 'auto')) return p;
      }
      return null;
    };
    const roots = document.querySelectorAll<HTMLElement>('#screens > [data-page]:not([hidden]), .popup-overlay:not([hidden])');
    /** The part of the control not clipped away by the boxes around it (a scrolled list, a carousel). */
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const style = getComputedStyle(p);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const c = p.getBoundingClientRect();
        [left, top, right, bottom] = [Math.max(left, c.left), Math.max(top, c.top), Math.min(right, c.right), Math.min(bottom, c.bottom)];
      }
      return { left, top, right, bottom, width: right - left, height: bottom - top };
    };
    const shown = Array.from(roots).flatMap((root) => Array.from(root.querySelectorAll<HTMLElement>(controls)))
      .filter((el) => !el.closest('[inert], [hidden]') && getComputedStyle(el).visibility !== 'hidden')
      .map((el) => ({ el, r: visible(el), layer: layerOf(el) }))
      .filter(({ r }) => r.width > 0 && r.height > 0);
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`;
    const out: string[] = [];
    // Covered by another part of its layer: at its middle or a quarter in from a corner, something else is hit.
    for (const { el, r, layer } of shown) {
      for (const [fx, fy] of [[0.5, 0.5], [0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]]) {
        const x = r.left + r.width * fx;
        const y = r.top + r.height * fy;
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
        const hit = document.elementFromPoint(x, y);
        if (!hit || el.contains(hit) || hit.contains(el) || layerOf(hit) !== layer) continue;
        out.push(`${name(el)} under ${name(hit)}`);
        break;
      }
    }
    for (let i = 0; i < shown.length; i++) {
      for (let j = i + 1; j < shown.length; j++) {
        const a = shown[i];
        const b = shown[j];
        if (a.layer !== b.layer || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (w > 1 && h > 1) out.push(`${name(a.el)} on ${name(b.el)}`);
      }
    }
    return out;
  });
}

/** Waits until nothing of the page moves but what repeats for ever (a running timer's pulse). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
}

/** Screenshots at 390×844 and 360×640, each after the layout has settled; the page is left at 390×844. */
export async function shotsAtBothSizes(page: Page, name: string): Promise<void> {
  await settled(page);
  await shot(page, `${name}-${PHONE.width}`);
  await page.setViewportSize(SMALL_PHONE);
  await settled(page);
  await shot(page, `${name}-${SMALL_PHONE.width}`);
  await page.setViewportSize(PHONE);
}

/** The query parameters of a logged URL, raw as sent (not decoded). */
export function rawQuery(r: LoggedRequest): string[] {
  const q = r.url.indexOf('?');
  return q < 0 ? [] : r.url.slice(q + 1).split('&');
}
