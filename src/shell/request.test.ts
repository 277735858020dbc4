import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Answer } from '../gateway/client.ts';
import { GatewayClient } from '../gateway/client.ts';
import { FakePlatform } from '../../test/fake-platform.ts';
import { beFree, isBusy } from '../ui/busy.ts';
import { makeScreen, showScreen, type Screen } from '../ui/screen.ts';
import { NO_INTERNET } from './feedback.ts';
import { type Failure, requestFor } from './request.ts';
import { setRuntime } from './runtime.ts';

const platform = new FakePlatform();
let screen: Screen;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
  for (const id of ['busy', 'screens', 'popups']) document.body.append(Object.assign(document.createElement('div'), { id }));
  platform.online = true;
  setRuntime({ platform, gateway: new GatewayClient(), config: {} as never });
  screen = makeScreen('A', 'a');
  void showScreen(screen);
});
afterEach(() => {
  beFree();
  vi.useRealTimers();
});

const told = (s: Screen): string | null => (s.info.el.hidden ? null : s.info.el.textContent);
const failed: Answer = { ok: false, error: { status: 500, body: '{"error":{"message":{"value":"Locked"}}}' } };

describe('a request for a screen', () => {
  it('returns the record with the screen still busy, so that the caller draws before freeing it', async () => {
    const answer = await requestFor(() => Promise.resolve({ ok: true, record: { a: 1 }, status: 200 }), 'Unable');
    expect(answer).toEqual({ ok: true, record: { a: 1 } });
    expect(isBusy()).toBe(true);
    expect(told(screen)).toBeNull();
  });

  it.each<[string, Failure, boolean, string | null]>([
    ['a message of its own, online', 'Unable to load data', true, 'Unable to load data'],
    ['a message read from the error', (e) => `status ${e.status}`, true, 'status 500'],
    ['no message: nothing told online', null, true, null],
    ['no message: the missing connection told offline', null, false, NO_INTERNET],
    ['a message of its own, offline: the missing connection told instead', 'Unable to load data', false, NO_INTERNET],
  ])('a failure with %s ends the busy state', async (_n, failure, online, text) => {
    platform.online = online;
    const answer = await requestFor(() => Promise.resolve(failed), failure);
    expect(answer).toEqual({ ok: false, left: false, error: failed.error });
    expect(isBusy()).toBe(false);
    expect(told(screen)).toBe(text);
  });

  it.each<[string, boolean]>([
    ['online', true],
    ['offline', false],
  ])('quiet, %s: neither busy nor told; the failure comes back with its error for the caller to tell', async (_n, online) => {
    platform.online = online;
    const pending = requestFor(() => Promise.resolve(failed), 'Unable to load data', { quiet: true });
    expect(isBusy()).toBe(false);
    expect(await pending).toEqual({ ok: false, left: false, error: failed.error });
    expect(told(screen)).toBeNull();
  });

  it('quiet, for a screen left meanwhile: says so, and leaves the busy state of the screen shown since alone', async () => {
    let answerNow: (a: Answer) => void = () => undefined;
    const pending = requestFor(() => new Promise<Answer>((r) => (answerNow = r)), null, { quiet: true });
    const next = makeScreen('B', 'b');
    void showScreen(next);
    void requestFor(() => new Promise<Answer>(() => undefined), 'Unable');
    answerNow({ ok: true, record: {}, status: 200 });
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
    expect(onLeft).toHaveBeenCalledWith(sent);
    expect(told(next)).toBeNull();
    expect(isBusy()).toBe(true);
  });
});
