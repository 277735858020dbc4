// The one way a screen asks the gateway: busy for that screen meanwhile, an answer for a screen
// left since dropped, a failure told by the network-state rule.

import type { Answer } from '../gateway/client.ts';
import type { ErrorRecord } from '../gateway/errors.ts';
import type { GatewayRecord } from '../gateway/unwrap.ts';
import { beBusy, beFree } from '../ui/busy.ts';
import { currentScreen, type Screen } from '../ui/screen.ts';
import { reportFailure } from './feedback.ts';

/** The message of a failure: a text, one made from the error, or null to tell only "No internet connectivity.". */
export type Failure = string | null | ((error: ErrorRecord) => string);

export interface ScreenRequest {
  /** The screen the request is for; the one shown now when absent. */
  screen?: Screen;
  /** How long the failure message stays (ms). */
  time?: number;
  /** Runs for an answer that came after the screen was left, once that screen is free. */
  onLeft?: (answer: Answer) => void;
  /** Work that shows its own progress and tells its failures at its end: no busy state, no message. */
  quiet?: boolean;
}

/** Whether `screen` is no longer the one shown. */
export const isLeft = (screen: Screen | undefined): boolean => currentScreen() !== screen;

export type ScreenAnswer = { ok: true; record: GatewayRecord | undefined } | { ok: false; left: true } | { ok: false; left: false; error: ErrorRecord };

/**
 * Sends a request for a screen. The answer's record comes back with the screen still busy: the
 * caller draws, then frees it. An answer after the screen was left only frees that screen; a
 * failure is told on the screen, its busy state ended.
 */
export async function requestFor(send: () => Promise<Answer>, failure: Failure, opts: ScreenRequest = {}): Promise<ScreenAnswer> {
  const screen = opts.screen ?? currentScreen();
  if (!opts.quiet) beBusy(screen);
  const answer = await send();
  if (isLeft(screen)) {
    if (!opts.quiet) beFree(screen);
    opts.onLeft?.(answer);
    return { ok: false, left: true };
  }
  if (!answer.ok) {
    if (!opts.quiet) reportFailure(typeof failure === 'function' ? failure(answer.error) : failure, opts.time);
    return { ok: false, left: false, error: answer.error };
  }
  return { ok: true, record: answer.record };
}
