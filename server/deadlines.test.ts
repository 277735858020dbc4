/*
 * Runs Deadlines on a faked clock and checks when limits run out and when its interval exists. The
 * cases add bare Timed objects, advance the clock by hand and read the time each noted on
 * expiring, which falls on a tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deadlines, type Timed } from './deadlines.ts';

describe('time limits kept by one timer', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'performance'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const timed = (deadline: number, onExpired: () => void = () => {}): Timed & { expiredAt?: number } => {
    const t: Timed & { expiredAt?: number } = {
      deadline,
      newer: undefined,
      older: undefined,
      listed: false,
      expired: () => {
        t.expiredAt = performance.now();
        onExpired();
      },
    };
    return t;
  };

  it('each runs out once, at most a tick late; one taken out or moved on does not', () => {
    const d = new Deadlines(100);
    const start = performance.now();
    // Ticks come each 100 ms: a (250) runs out at 300, c (430) at 500. At 200, moved goes from 250
    // to 500, and the tick at exactly 500 takes it, since check() compares with <=.
    const [a, b, c, moved] = [250, 430, 430, 250].map((ms) => timed(start + ms));
    for (const t of [a, b, c, moved]) d.add(t);
    d.remove(b);
    d.remove(b);
    vi.advanceTimersByTime(200);
    moved.deadline = performance.now() + 300;
    vi.advanceTimersByTime(800);
    expect([a.expiredAt, b.expiredAt, c.expiredAt, moved.expiredAt].map((at) => at && at - start)).toEqual([300, undefined, 500, 500]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('one that ends another as it runs out: the other does not run out as well', () => {
    const d = new Deadlines(50);
    const other = timed(performance.now() + 10);
    const first = timed(performance.now() + 10, () => d.remove(other));
    d.add(other);
    // Added last, first is met before other, though both are due; the reverse order would expire
    // other too.
    d.add(first);
    vi.advanceTimersByTime(60);
    expect(first.expiredAt).toBeDefined();
    expect(other.expiredAt).toBeUndefined();
  });

  it('its timer runs only while something is timed', () => {
    const d = new Deadlines(100);
    const t = timed(performance.now() + 10_000);
    d.add(t);
    expect(vi.getTimerCount()).toBe(1);
    d.remove(t);
    // remove() leaves the interval running; the next tick finds the list empty and clears it.
    vi.advanceTimersByTime(100);
    expect(vi.getTimerCount()).toBe(0);
    d.add(timed(performance.now() + 10_000));
    expect(vi.getTimerCount()).toBe(1);
  });
});
