// Start-up against its baselines, in the same run and the same way: a fresh browser context opens
// the application (to a drawn, usable login form) or a blank page of the same server; between them,
// the blank page sends the start-up's device check a few times (one small read's round trip), and
// draws a list of fixed size (the machine's speed, for comparing runs). Both navigation times are
// the page's own clock from the start of its navigation to the first frame that shows the form
// (the blank page: its one line).

import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { type RunningServer, SECURITY_HEADERS } from '../server/app.ts';

const BLANK_PATH = '/bench-blank.html';
const BLANK_HTML =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
  '<title>Blank</title></head><body><p id="blank">Blank page</p></body></html>';

const serving = new WeakSet<RunningServer>();

/** The blank page from the application's own server: same origin, same headers, the rest as before. */
function serveBlankPage(server: RunningServer): void {
  if (serving.has(server)) return;
  serving.add(server);
  const [app] = server.server.listeners('request') as RequestListener[];
  server.server.removeAllListeners('request');
  server.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (req.url !== BLANK_PATH) return app(req, res);
    for (const [k, v] of Object.entries(SECURITY_HEADERS)) res.setHeader(k, v);
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' }).end(BLANK_HTML);
  });
}

/**
 * Runs in each page before its scripts: notes the first frame that shows the form of a login screen
 * whose show handler has run (it marks it shown), and no busy indicator; or the blank line.
 * It tells the time on the console, since anything the bench evaluated in the page meanwhile (a
 * waitForFunction) would take the main thread in the middle of the start. A string, so that nothing
 * the TypeScript runner adds goes along.
 */
const WATCH_DRAWN = `(() => {
  const drawn = () => {
    const el = document.querySelector('[data-page=LOGIN][data-shown] input[name=userId], #blank');
    return !!el && el.checkVisibility() && !document.getElementById('busy')?.classList.contains('on');
  };
  const frame = () => {
    if (drawn()) console.debug('kq-drawn ' + performance.now());
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

async function drawnAt(page: Page): Promise<number> {
  const message = await page.waitForEvent('console', { predicate: (m) => m.text().startsWith('kq-drawn ') });
  return Number(message.text().slice('kq-drawn '.length));
}

/** Each call of benchStartup adds to them. */
export interface StartupTimes {
  blank: number[];
  login: number[];
  read: number[];
  /** A list of 300 items built and laid out in the blank page. */
  reference: number[];
}

/**
 * `runs` pairs of a blank page and a start, alternating so that the machine's load falls on both,
 * after `warmups` pairs not counted. The device `deviceId` must be registered.
 */
export async function benchStartup(server: RunningServer, browser: Browser, deviceId: string, runs: number, warmups: number, out: StartupTimes): Promise<void> {
  serveBlankPage(server);
  let deviceCheck: string | undefined;
  const open = async (path: string, keep: boolean, onPage?: (page: Page) => Promise<void>): Promise<number> => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript((id: string) => localStorage.setItem('kq.deviceId', id), deviceId);
    await context.addInitScript({ content: WATCH_DRAWN });
    const page = await context.newPage();
    page.on('request', (r) => {
      if (!deviceCheck && r.url().includes('/IsValid?')) deviceCheck = r.url();
    });
    const drawn = drawnAt(page);
    await page.goto(server.url + path, { waitUntil: 'commit' });
    const t = await drawn;
    if (keep) await onPage?.(page);
    await context.close();
    return t;
  };
  for (let i = 0; i < warmups + runs; i++) {
    const keep = i >= warmups;
    const login = await open('/', keep);
    if (keep) out.login.push(login);
    if (!deviceCheck) throw new Error('the start sent no device check');
    const url = deviceCheck;
    const blank = await open(BLANK_PATH, keep, async (page) => {
      out.read.push(
        ...(await page.evaluate(async (u: string) => {
          const times: number[] = [];
          for (let k = 0; k < 5; k++) {
            const t0 = performance.now();
            const res = await fetch(u, { credentials: 'include' });
            await res.text();
            if (!res.ok) throw new Error(`the device check answered ${res.status}`);
            times.push(performance.now() - t0);
          }
          return times;
        }, url)),
      );
      // The machine's speed: the same list built and laid out in every run.
      out.reference.push(
        ...(await page.evaluate(() => {
          const list = document.body.appendChild(document.createElement('ul'));
          const times: number[] = [];
          for (let k = 0; k < 3; k++) {
            const t0 = performance.now();
            list.replaceChildren(...Array.from({ length: 300 }, (_, i) => {
              const li = document.createElement('li');
              li.textContent = `Row ${i}, project ${(i * 7919) % 1000}`;
              return li;
            }));
            void list.offsetHeight;
            times.push(performance.now() - t0);
          }
          return times;
        })),
      );
    });
    if (keep) out.blank.push(blank);
  }
}
