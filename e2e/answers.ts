// Gateway answers as a test waits for them: held back in the browser until the test lets them go,
// then waited for until the page has read them whole.

import type { Page, Route } from 'playwright-core';

/** The operation or entity set an OData URL names ("GetHoliday" of ".../ZKQ_TIMESHEET_SRV/GetHoliday?..."). */
function operationOf(url: URL): string | undefined {
  const m = /\/sap\/opu\/odata\/sap\/[^/]+\/([^/(]+)/.exec(url.pathname);
  return m ? decodeURIComponent(m[1]) : undefined;
}

interface ReadLog {
  /** The URLs of the answers read whole, in the order read. */
  kqAnswersRead?: string[];
}

/** Runs in the page: notes each answer read whole from now on, by its resource timing entry. */
function noteReads(): void {
  const state = globalThis as ReadLog;
  if (state.kqAnswersRead) return;
  const log: string[] = (state.kqAnswersRead = []);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) log.push(e.name);
  }).observe({ type: 'resource' });
}

export interface HeldAnswer {
  /** Waits until the page has sent the held request. */
  sent(): Promise<void>;
  /** Sends the held request on to the gateway. */
  release(): Promise<void>;
  /** Waits until the page has read the answer to the held request, once released, and its script has run on from it. */
  read(): Promise<void>;
}

/** Holds back the page's next request to the operation `name` until `release`; later ones go through. */
export async function holdAnswer(page: Page, name: string): Promise<HeldAnswer> {
  let held: Route | undefined;
  let onHeld = (): void => undefined;
  const sent = new Promise<void>((resolve) => (onHeld = resolve));
  await page.evaluate(noteReads);
  const since = await page.evaluate(() => (globalThis as ReadLog).kqAnswersRead!.length);
  // Left in place once used: taking a route away while another request is held lets that one go.
  await page.route((url) => operationOf(url) === name, async (route) => {
    if (held) return route.fallback();
    held = route;
    onHeld();
  });
  const heldRoute = (): Route => {
    if (!held) throw new Error(`no request to ${name} held`);
    return held;
  };
  return {
    sent: () => within(12000, sent, `no request to ${name} sent`),
    release: () => heldRoute().continue(),
    read: async () => {
      await page.waitForFunction(
        ([url, from]) => ((globalThis as ReadLog).kqAnswersRead ?? []).slice(from).includes(url),
        [heldRoute().request().url(), since] as const,
      );
      // What the answer set going (promise callbacks) has run by the next task; a message, as the
      // page's timers may be stopped.
      await page.evaluate(() => new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(0);
      }));
    },
  };
}

function within(ms: number, p: Promise<void>, failure: string): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(failure)), ms)));
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}
