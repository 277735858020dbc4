/*
 * Checks that isNativeShell says yes only when the bridge's isNativePlatform answers true, and
 * that choosePlatform builds the class that matches.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { choosePlatform, isNativeShell } from './choose.ts';
import { NativePlatform } from './native.ts';
import { WebPlatform } from './web.ts';

// The static import above and choosePlatform's dynamic import both get this empty class, so
// toBeInstanceOf compares like with like and no plugin is loaded.
vi.mock('./native.ts', () => ({ NativePlatform: class NativePlatform {} }));

afterEach(() => {
  // Both functions read the real window by default, so a bridge left behind would decide the next
  // case.
  delete (window as { Capacitor?: unknown }).Capacitor;
});

describe('the platform of a start', () => {
  it.each([
    ['no Capacitor at all (a browser)', {}, false],
    ["Capacitor's web runtime", { Capacitor: { isNativePlatform: () => false } }, false],
    ['a bridge without the question', { Capacitor: {} }, false],
    ['the shell of Android or iOS', { Capacitor: { isNativePlatform: () => true } }, true],
  ])('%s: native %s', (_n, win, native) => {
    expect(isNativeShell(win)).toBe(native);
  });

  it.each([
    ['inside the shell', true, NativePlatform],
    ['in a browser', false, WebPlatform],
  ])('%s: %s', async (_n, native, kind) => {
    Object.assign(window, { Capacitor: { isNativePlatform: () => native } });
    expect(await choosePlatform(1000)).toBeInstanceOf(kind);
  });
});
