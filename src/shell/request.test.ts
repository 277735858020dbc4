/*
 * Checks how a request made for a screen treats that screen: whether it is busy, which message it
 * shows and what the caller gets back. The tests pass their own send functions, which answer at
 * once or when the test decides, so the gateway client is never asked to send. Requests without a
 * `screen` option count for the screen shown at the call. Leaving is played by showing a second
 * screen before the answer is released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Answer } from '../gateway/client.ts';
import { GatewayClient } from '../gateway/client.ts';
import { FakePlatform } from '../../test/fake-platform.ts';
import { beFree, isBusy } from '../ui/busy.ts';
import { makeScreen, showScreen, type Screen } from '../ui/screen.ts';
import { NO_INTERNET } from './feedback.ts';
import { type Failure, requestAllFor, requestFor } from './request.ts';
import { setRuntime } from './runtime.ts';

/**
 * Shared by the tests; some cases turn `online` off, so the setup turns it on again.
 */
const platform = new FakePlatform();
let screen: Screen;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
  for (const id of ['busy', 'screens', 'popups']) document.body.append(Object.assign(document.createElement('div'), { id }));
  platform.online = true;
  setRuntime({ platform, gateway: new GatewayClient(), config: {} as never });
  screen = makeScreen('A', 'a');
  // Not awaited: the clock is fake, and the tests need the screen only as the current one.
  void showScreen(screen);
});
// A success leaves the screen busy for its caller to free, so a test can end busy; this keeps that
// from reaching the next one.
afterEach(() => {
  beFree();
  vi.useRealTimers();
});

/**
 * Null means that no message is showing, which keeps "nothing told" apart from a message with
 * empty text.
 */
const told = (s: Screen): string | null => (s.info.el.hidden ? null : s.info.el.textContent);
/**
 * The body has a message of its own, `Locked`, yet no case expects it on the screen: the text
 * comes from the failure argument alone.
 */
const failed: Answer = { ok: false, error: { status: 500, body: '{"error":{"message":{"value":"Locked"}}}' } };

describe('a request for a screen', () => {
  it('returns the record with the screen still busy, so that the caller draws before freeing it', async () => {
    const answer = await requestFor(() => Promise.resolve({ ok: true, record: { a: 1 }, status: 200 }), 'Unable');
    // The comparison is exact: the record is passed on, the HTTP status is not.
    expect(answer).toEqual({ ok: true, record: { a: 1 } });
    // Freeing is left to the caller, as the home screen does after it has filled its badge.
    expect(isBusy()).toBe(true);
    expect(told(screen)).toBeNull();
  });

  // Each row gives the case name, the failure argument, the connection and the text expected.
  // Offline, the missing connection wins over the caller's message and is told even when that is
  // null.
  it.each<[string, Failure, boolean, string | null]>([
    ['a message of its own, online', 'Unable to load data', true, 'Unable to load data'],
    ['a message read from the error', (e) => `status ${e.status}`, true, 'status 500'],
    ['no message: nothing told online', null, true, null],
    ['no message: the missing connection told offline', null, false, NO_INTERNET],
    ['a message of its own, offline: the missing connection told instead', 'Unable to load data', false, NO_INTERNET],
  ])('a failure with %s ends the busy state', async (_n, failure, online, text) => {
    platform.online = online;
    const answer = await requestFor(() => Promise.resolve(failed), failure);
    // `left: false` marks a failure of the request itself; only then does an error come with it.
    expect(answer).toEqual({ ok: false, left: false, error: failed.error });
    expect(isBusy()).toBe(false);
    expect(told(screen)).toBe(text);
  });

  it.each<[string, boolean]>([
    ['online', true],
    ['offline', false],
  ])('quiet, %s: neither busy nor told; the failure comes back with its error for the caller to tell', async (_n, online) => {
    platform.online = online;
    // Held back from `await` so that the next line can check the busy state while the request is
    // still under way.
    const pending = requestFor(() => Promise.resolve(failed), 'Unable to load data', { quiet: true });
    expect(isBusy()).toBe(false);
    expect(await pending).toEqual({ ok: false, left: false, error: failed.error });
    // Holds offline too: a quiet request doesn't even tell of the missing connection.
    expect(told(screen)).toBeNull();
  });

  it('quiet, for a screen left meanwhile: says so, and leaves the busy state of the screen shown since alone', async () => {
    // The empty function is replaced when the send function runs. That has to happen within the
    // `requestFor` call, or the answer released below would go nowhere and `pending` would never
    // resolve.
    let answerNow: (a: Answer) => void = () => undefined;
    const pending = requestFor(() => new Promise<Answer>((r) => (answerNow = r)), null, { quiet: true });
    const next = makeScreen('B', 'b');
    void showScreen(next);
    // Never answered, so the new screen stays busy to the end; if the late answer freed it, the
    // last expectation would fail.
    void requestFor(() => new Promise<Answer>(() => undefined), 'Unable');
    answerNow({ ok: true, record: {}, status: 200 });
    // Even a success comes back as not ok once its screen is gone, so a caller that checks `ok`
    // doesn't draw on it.
    expect(await pending).toEqual({ ok: false, left: true });
    expect(isBusy()).toBe(true);
  });

  it.each<[string, Answer]>([
    ['a success', { ok: true, record: {}, status: 200 }],
    ['a failure', failed],
  ])('%s for a screen left meanwhile frees that screen, tells nothing on the new one and leaves its busy state alone', async (_n, sent) => {
    let answerNow: (a: Answer) => void = () => undefined;
    const onLeft = vi.fn();
    const pending = requestFor(() => new Promise<Answer>((r) => (answerNow = r)), 'Unable', { onLeft });
    const next = makeScreen('B', 'b');
    void showScreen(next);
    // The new screen's own load, still under way.
    void requestFor(() => new Promise<Answer>(() => undefined), 'Unable');
    answerNow(sent);
    expect(await pending).toEqual({ ok: false, left: true });
    // The callback gets the answer as it was sent, status included, while the caller learns only
    // that the screen was left.
    expect(onLeft).toHaveBeenCalledWith(sent);
    expect(told(next)).toBeNull();
    expect(isBusy()).toBe(true);
  });
});

describe('several requests for a screen, joined', () => {
  const ok = (n: number): Answer => ({ ok: true, record: { n }, status: 200 });
  /** Requests that answer when the test says, in any order. */
  function held(count: number) {
    // The release functions, by index of their request. An entry appears only once its send
    // function has run, so the length tells how many requests have been sent.
    const answer: ((a: Answer) => void)[] = [];
    const sends = Array.from({ length: count }, (_, i) => () => new Promise<Answer>((r) => (answer[i] = r)));
    return { sends, answer };
  }

  it('sends all at once, busy once, and answers once the last has come, in the order given, whatever order they came in', async () => {
    const { sends, answer } = held(3);
    let done = false;
    // The comma expression sets the flag and then passes the answer on unchanged.
    const pending = requestAllFor(sends, 'Unable').then((a) => ((done = true), a));
    // Checked before any `await`: the requests go out together, not one after the other.
    expect(answer).toHaveLength(3);
    expect(isBusy()).toBe(true);
    // Released in the order 2, 0, 1, yet the result must list them as 0, 1, 2.
    answer[2](ok(2));
    answer[0](ok(0));
    // Gives the join a turn to react to the two answers it has; with one still open it must not be
    // done.
    await Promise.resolve();
    expect(done).toBe(false);
    answer[1](ok(1));
    expect(await pending).toEqual({ ok: true, answers: [ok(0), ok(1), ok(2)] });
    expect(isBusy()).toBe(true);
  });

  it('tells one failure, the first in the order given, and ends the busy state', async () => {
    // A second failure with another status, so that `status 500` on the screen shows which of the
    // two was told.
    const other: Answer = { ok: false, error: { status: 404, body: '' } };
    const answer = await requestAllFor([() => Promise.resolve(ok(0)), () => Promise.resolve(failed), () => Promise.resolve(other)], (e) => `status ${e.status}`);
    expect(answer).toEqual({ ok: false, left: false, error: failed.error });
    expect([isBusy(), told(screen)]).toEqual([false, 'status 500']);
  });

  it('settled: failed answers come back with the others, nothing told, the screen still busy', async () => {
    // The second request rejects instead of answering. It comes back as an ordinary failure with
    // status 0 and an empty body, and the text of the thrown error is not passed on.
    const answer = await requestAllFor([() => Promise.resolve(failed), () => Promise.reject(new Error('dropped'))], 'Unable', { settle: true });
    expect(answer).toEqual({ ok: true, answers: [failed, { ok: false, error: { status: 0, body: '' } }] });
    // With `settle` a failure doesn't end the busy state, so the caller has to free the screen in
    // every case.
    expect([isBusy(), told(screen)]).toEqual([true, null]);
  });

  it('for a screen left meanwhile: "left" once, that screen freed, the answers to onLeft', async () => {
    const { sends, answer } = held(2);
    const onLeft = vi.fn();
    const pending = requestAllFor(sends, 'Unable', { onLeft });
    void showScreen(makeScreen('B', 'b'));
    void requestFor(() => new Promise<Answer>(() => undefined), 'Unable');
    // The failure arrives first but was sent second, so `onLeft` must still get it in second
    // place.
    answer[1](failed);
    answer[0](ok(0));
    expect(await pending).toEqual({ ok: false, left: true });
    expect(onLeft).toHaveBeenCalledWith([ok(0), failed]);
    expect(isBusy()).toBe(true);
  });

  // Guards against a count of open requests shared between joins: all of the first join's answers
  // arrive while the second join's only request is open, and this must not complete the second.
  it('two joins wait each for their own requests', async () => {
    const first = held(2);
    const second = held(1);
    const a = requestAllFor(first.sends, null, { settle: true });
    const b = requestAllFor(second.sends, null, { settle: true });
    let bDone = false;
    void b.then(() => (bDone = true));
    first.answer[0](ok(0));
    first.answer[1](ok(1));
    // Waits until the first join is through, so that the flag is checked after its answers have
    // been handled.
    await a;
    expect(bDone).toBe(false);
    second.answer[0](ok(2));
    expect(await b).toEqual({ ok: true, answers: [ok(2)] });
  });
});
