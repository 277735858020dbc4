// Start-up frame by frame: the first animation frame after the device check's answer reaches the
// page shows its content whole and usable (logo drawn, busy indicator off), and every frame of the
// login screen before it shows the screen empty and busy. Frames are counted, never timed.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type App, DEVICE, login, openApp, useApp, waitScreen } from './harness.ts';

let app: App | undefined;
useApp();

/** What one animation frame showed, seen in its callback (before it is drawn). */
interface FrameLook {
  /** Device check answers the page's script had received. */
  answers: number;
  /** The login screen is shown. */
  screen: boolean;
  /** Elements in its content area. */
  content: number;
  busy: boolean;
  /** The User ID field takes input: visible, enabled, not inert, and a tap at its centre reaches it. */
  usable: boolean;
  /** The company logo's picture is there. */
  logo: boolean;
}

/**
 * Runs in the page before its scripts: counts the device check bodies the page's script receives
 * (whole, by text(), json() or the end of its stream; noted before the script's own continuation
 * runs, in the same turn) and looks at every frame.
 */
function watchFrames(): void {
  const w = window as unknown as { kqFrames: FrameLook[]; kqAnswers: number };
  w.kqFrames = [];
  w.kqAnswers = 0;
  const isCheck = (res: Response): boolean => res.url.includes('/IsValid?');
  for (const name of ['text', 'json'] as const) {
    const read = Response.prototype[name] as (this: Response) => Promise<unknown>;
    Object.defineProperty(Response.prototype, name, {
      configurable: true,
      value(this: Response) {
        const body = read.call(this);
        if (isCheck(this)) body.then(() => w.kqAnswers++, () => undefined);
        return body;
      },
    });
  }
  // A body read through its stream is received when its reader reports the end.
  const bodyOf = Object.getOwnPropertyDescriptor(Response.prototype, 'body')!.get!;
  const watched = new WeakSet<ReadableStream>();
  Object.defineProperty(Response.prototype, 'body', {
    configurable: true,
    get(this: Response) {
      const stream = bodyOf.call(this) as ReadableStream<Uint8Array> | null;
      if (!stream || !isCheck(this) || watched.has(stream)) return stream;
      watched.add(stream);
      const getReader = stream.getReader.bind(stream) as () => ReadableStreamDefaultReader<Uint8Array>;
      stream.getReader = (() => {
        const reader = getReader();
        const read = reader.read.bind(reader);
        reader.read = () => read().then((r) => {
          if (r.done) w.kqAnswers++;
          return r;
        });
        return reader;
      }) as typeof stream.getReader;
      return stream;
    },
  });
  const usable = (el: HTMLInputElement | null): boolean => {
    if (!el || el.disabled || el.closest('[inert]') || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === el;
  };
  const frame = (): void => {
    const screen = document.querySelector<HTMLElement>('[data-page=LOGIN]:not([hidden])');
    const logo = screen?.querySelector<HTMLImageElement>('img.company-logo');
    w.kqFrames.push({
      answers: w.kqAnswers,
      screen: !!screen,
      content: screen?.querySelector('.page-content')?.childElementCount ?? 0,
      busy: !!document.querySelector('#busy.on'),
      usable: usable(screen?.querySelector<HTMLInputElement>('input[name=userId]') ?? null),
      logo: !!logo && logo.complete && logo.naturalWidth > 0 && logo.checkVisibility(),
    });
    // A long list is of no use to a test: stop after a minute at 60 frames a second.
    if (w.kqFrames.length < 3600) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function frames(page: Page): Promise<FrameLook[]> {
  return page.evaluate(() => (window as unknown as { kqFrames: FrameLook[] }).kqFrames);
}

/** Opens the application with every frame watched; the login screen is shown and idle. */
async function openWatched(a: App): Promise<void> {
  await a.context.addInitScript(watchFrames);
  await a.page.goto(a.url + '/');
  await waitScreen(a.page, 'LOGIN');
}

/**
 * The frames of the login screen waiting for the `n`th answer (since its content before, if any,
 * went), and the first frame after that answer reached the page's script.
 */
function aroundAnswer(all: FrameLook[], n: number): { waiting: FrameLook[]; after: FrameLook | undefined } {
  const first = all.findIndex((f) => f.answers >= n);
  if (first < 0) return { waiting: [], after: undefined };
  const from = all.findLastIndex((f, i) => i < first && f.content > 0) + 1;
  return { waiting: all.slice(from, first).filter((f) => f.screen), after: all[first] };
}

interface Case {
  name: string;
  deviceState: string | null;
  /** How late the gateway answers the first check. */
  delayMs?: number;
  /** After the first start: what leads to the check whose answer is watched (answered 300 ms late). */
  then?: (a: App) => Promise<void>;
  /** Which check of the page that is. */
  answer: number;
  /** The control the content ends with. */
  shows: string;
}

const CASES: Case[] = [
  { name: 'a registered device, answered at once', deviceState: 'S', answer: 1, shows: '[data-action=login]' },
  { name: 'a registered device, answered after 400 ms', deviceState: 'S', delayMs: 400, answer: 1, shows: '[data-action=login]' },
  { name: 'a device to register', deviceState: null, answer: 1, shows: '[data-action=register]' },
  {
    name: 'a reload after a login, whose check waits for the logoff',
    deviceState: 'S',
    then: async (a) => {
      await login(a);
      a.server.gateway.setFault('IsValid', { delayMs: 300, times: 1 });
      await a.page.reload();
      await waitScreen(a.page, 'LOGIN');
      expect(a.requests().slice(-2).map((r) => r.name)).toEqual(['logoff', 'IsValid']);
    },
    answer: 1,
    shows: '[data-action=login]',
  },
  {
    name: 'a restart by "Ok" on a pending device, now registered',
    deviceState: 'P',
    then: async (a) => {
      a.server.gateway.state.devices.set(DEVICE, { state: 'S' });
      a.server.gateway.setFault('IsValid', { delayMs: 300, times: 1 });
      await a.page.click('button[name=closeApp]');
      await waitScreen(a.page, 'LOGIN');
      expect(a.requests('IsValid')).toHaveLength(2);
    },
    answer: 2,
    shows: '[data-action=login]',
  },
];

describe("the frame after the device check's answer", () => {
  it.each(CASES)('$name: that frame shows the content usable, its logo drawn, the busy indicator off; the screen is empty and busy before it', async (c) => {
    app = await openApp({ deviceState: c.deviceState });
    if (c.delayMs) app.server.gateway.setFault('IsValid', { delayMs: c.delayMs, times: 1 });
    await openWatched(app);
    await c.then?.(app);
    const { waiting, after } = aroundAnswer(await frames(app.page), c.answer);
    expect(after).toMatchObject({ screen: true, usable: true, logo: true, busy: false });
    // A late answer (a logoff first, or a slow gateway) leaves the screen in view, empty and busy.
    if (c.delayMs || c.then) expect(waiting).not.toEqual([]);
    for (const f of waiting) expect(f).toMatchObject({ content: 0, busy: true, usable: false });
    expect(await app.page.locator(c.shows).count()).toBe(1);
    if (c.shows === '[data-action=login]') await login(app);
  });
});
