// Start-up against its baselines, in the same run and the same way: a fresh browser context opens
// the application (to a usable login form) or a blank page of the same server; between them, the
// blank page sends the start-up's device check a few times (one small read's round trip), and
// draws a list of fixed size (the machine's speed, for comparing runs). Both navigation times are
// the page's own clock from the start of its navigation to the first frame that shows the User ID
// field usable (the blank page: its one line), once that frame's style and layout are done.

import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { type RunningServer, SECURITY_HEADERS } from '../server/app.ts';
import { type Figure, median } from './figures.ts';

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
 * Runs in each page before its scripts, and looks at every animation frame: whether the device
 * check's answer has reached the page (its resource entry), and whether the User ID field (or the
 * blank line) takes input: visible, enabled, not inert, and what a tap at its centre reaches, so
 * that neither the busy indicator nor a popup covers it (the first screen's entry transition lets
 * input through). That check lays the frame out, which for the first text of a page is some
 * milliseconds of font look-ups: the time is taken after it. It tells the times on the console,
 * since anything the bench evaluated in the page meanwhile (a waitForFunction) would take the
 * main thread in the middle of the start. A string, so that nothing the TypeScript runner adds
 * goes along.
 */
const WATCH_USABLE = `(() => {
  const usable = (el) => {
    if (!el || el.disabled || el.closest('[inert]') || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === el;
  };
  // The check's answer counts when the page's script has its body whole: at the end of its stream
  // (the resource timing entry comes a task later).
  let answeredAt;
  const bodyOf = Object.getOwnPropertyDescriptor(Response.prototype, 'body').get;
  const watched = new WeakSet();
  Object.defineProperty(Response.prototype, 'body', { configurable: true, get() {
    const stream = bodyOf.call(this);
    if (!stream || !this.url.includes('/IsValid?') || watched.has(stream)) return stream;
    watched.add(stream);
    const getReader = stream.getReader.bind(stream);
    stream.getReader = () => {
      const reader = getReader();
      const read = reader.read.bind(reader);
      reader.read = () => read().then((r) => {
        if (r.done) answeredAt ??= performance.now();
        return r;
      });
      return reader;
    };
    return stream;
  } });
  let frames = 0;
  let answerFrame = 0;
  const frame = () => {
    frames++;
    if (!answerFrame && answeredAt !== undefined) answerFrame = frames;
    if (!usable(document.querySelector('[data-page=LOGIN] input[name=userId], #blank'))) return requestAnimationFrame(frame);
    console.debug('kq-usable ' + JSON.stringify({
      at: performance.now(),
      answeredAt,
      frameAfterAnswer: answerFrame ? frames - answerFrame + 1 : undefined,
    }));
  };
  requestAnimationFrame(frame);
})();`;

interface Usable {
  /** From the start of the navigation to the first frame that shows it usable, laid out. */
  at: number;
  /** When the device check's answer had come in (the application only). */
  answeredAt?: number;
  /** Which frame from the one that first saw the answer that was: 1 is that frame itself. */
  frameAfterAnswer?: number;
}

async function usableAt(page: Page): Promise<Usable> {
  const message = await page.waitForEvent('console', { predicate: (m) => m.text().startsWith('kq-usable ') });
  return JSON.parse(message.text().slice('kq-usable '.length)) as Usable;
}

/** Each call of benchStartup adds to them. */
interface StartupTimes {
  blank: number[];
  login: number[];
  /** When the start's device check was answered, and from then to the usable form. */
  answer: number[];
  afterAnswer: number[];
  /** Which frame after the answer showed the usable form (1: the first one). */
  frameAfterAnswer: number[];
  read: number[];
  /** A list of 300 items built and laid out in the blank page. */
  reference: number[];
}

export function startupTimes(): StartupTimes {
  return { blank: [], login: [], answer: [], afterAnswer: [], frameAfterAnswer: [], read: [], reference: [] };
}

/**
 * `runs` pairs of a blank page and a start, alternating so that the machine's load falls on both,
 * after `warmups` pairs not counted. The device `deviceId` must be registered.
 */
export async function benchStartup(server: RunningServer, browser: Browser, deviceId: string, runs: number, warmups: number, out: StartupTimes): Promise<void> {
  serveBlankPage(server);
  let deviceCheck: string | undefined;
  const open = async (path: string, keep: boolean, onPage?: (page: Page) => Promise<void>): Promise<Usable> => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript((id: string) => localStorage.setItem('kq.deviceId', id), deviceId);
    await context.addInitScript({ content: WATCH_USABLE });
    const page = await context.newPage();
    page.on('request', (r) => {
      if (!deviceCheck && r.url().includes('/IsValid?')) deviceCheck = r.url();
    });
    const usable = usableAt(page);
    await page.goto(server.url + path, { waitUntil: 'commit' });
    const t = await usable;
    if (keep) await onPage?.(page);
    await context.close();
    return t;
  };
  for (let i = 0; i < warmups + runs; i++) {
    const keep = i >= warmups;
    const login = await open('/', keep);
    if (login.answeredAt === undefined || login.frameAfterAnswer === undefined) throw new Error('the login form was usable before the device check was answered');
    if (keep) {
      out.login.push(login.at);
      out.answer.push(login.answeredAt);
      out.afterAnswer.push(login.at - login.answeredAt);
      out.frameAfterAnswer.push(login.frameAfterAnswer);
    }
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
    if (keep) out.blank.push(blank.at);
  }
}

/** The machine's speed, and the start against its target: the blank page, one small read and 50 ms. */
export function startupFigures(t: StartupTimes): Figure[] {
  const blank = median(t.blank);
  const read = median(t.read);
  const runs = { n: t.login.length, of: 'run' };
  return [
    {
      key: 'reference.list',
      label: 'Machine: a list of 300 items drawn in a blank page',
      unit: 'ms',
      digits: 1,
      value: median(t.reference),
      samples: { n: t.reference.length, of: 'draw' },
    },
    {
      key: 'startup.loginForm',
      label: 'Start-up: navigation to a usable login form',
      unit: 'ms',
      digits: 0,
      value: median(t.login),
      target: { max: blank + read + 50, rule: 'blank page + small read + 50 ms' },
      baseline: `blank page ${blank.toFixed(0)} ms, small read ${read.toFixed(1)} ms`,
      samples: runs,
    },
    {
      key: 'startup.afterAnswer',
      label: "Start-up: the device check's answer to a usable login form",
      unit: 'ms',
      digits: 0,
      value: median(t.afterAnswer),
      baseline: `answered at ${median(t.answer).toFixed(0)} ms`,
      samples: runs,
    },
    {
      key: 'startup.framesAfterAnswer',
      label: "Start-up: frames from the device check's answer to a usable login form",
      unit: 'frame',
      digits: 0,
      value: median(t.frameAfterAnswer),
      target: { max: 1, rule: 'the first frame to see the answer' },
      baseline: `more than 1 in ${t.frameAfterAnswer.filter((n) => n > 1).length} runs`,
      samples: runs,
    },
  ];
}
