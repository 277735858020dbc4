// The platform of this start: native inside the Capacitor shell, the browser's otherwise.

import { isRecord } from '../shape.ts';
import type { Platform } from './platform.ts';
import { WebPlatform } from './web.ts';

/** The shell injects its bridge before any script of the page runs. */
export function isNativeShell(win: object = window): boolean {
  const bridge: unknown = Reflect.get(win, 'Capacitor');
  if (!isRecord(bridge)) return false;
  const native = bridge.isNativePlatform;
  return typeof native === 'function' && native.call(bridge) === true;
}

/**
 * The native code is a chunk of its own, loaded only here, so a web start never fetches it.
 * `requestTimeoutMs`: how long a download may go without an answer.
 */
export async function choosePlatform(requestTimeoutMs: number, maxDownloadBytes?: number): Promise<Platform> {
  if (isNativeShell()) {
    const { NativePlatform } = await import('./native.ts');
    return new NativePlatform(requestTimeoutMs);
  }
  return new WebPlatform(requestTimeoutMs, maxDownloadBytes);
}

/**
 * The installable web application's worker (the application's own files, for offline starts),
 * registered once the first screen is there, so that its downloads do not slow the start.
 * Each start asks for a newer build; the worker keeps it waiting until the old one's windows close.
 */
export function registerServiceWorker(): void {
  if (isNativeShell() || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  navigator.serviceWorker
    .register('./sw.js', { scope: './' })
    .then((r) => r.update())
    .catch(() => undefined);
}
