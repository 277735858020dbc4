// The one way a screen asks the gateway: busy for that screen meanwhile, an answer for a screen
// left since dropped, a failure told by the network-state rule. Several requests of one screen
// may go together as a join: busy once, their answers together once all have come.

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

/** Several requests for one screen, sent together. */
export interface JoinRequest extends Omit<ScreenRequest, 'onLeft'> {
  /** Runs for the answers that came after the screen was left, once that screen is free. */
  onLeft?: (answers: Answer[]) => void;
  /**
   * Failed requests do not fail the join: their answers come back with the others, nothing is told
   * and the screen stays busy, as after a success.
   */
  settle?: boolean;
}

/** Whether `screen` is no longer the one shown. */
export const isLeft = (screen: Screen | undefined): boolean => currentScreen() !== screen;

export type ScreenAnswer = { ok: true; record: GatewayRecord | undefined } | { ok: false; left: true } | { ok: false; left: false; error: ErrorRecord };

/** The answers of a join, in the order the requests were given, whatever order they came in. */
export type JoinAnswer = { ok: true; answers: Answer[] } | { ok: false; left: true } | { ok: false; left: false; error: ErrorRecord };

/** A request that throws instead of answering counts as one that got no answer. */
async function answerOf(send: () => Promise<Answer>): Promise<Answer> {
  try {
    return await send();
  } catch {
    return { ok: false, error: { status: 0, body: '' } };
  }
}

/** Tells a failure on the screen, its busy state ended (quiet: neither). */
function tell(failure: Failure, error: ErrorRecord, opts: { time?: number; quiet?: boolean }): void {
  if (!opts.quiet) reportFailure(typeof failure === 'function' ? failure(error) : failure, opts.time);
}

/**
 * Sends a request for a screen. The answer's record comes back with the screen still busy: the
 * caller draws, then frees it. An answer after the screen was left only frees that screen; a
 * failure is told on the screen, its busy state ended.
 */
export async function requestFor(send: () => Promise<Answer>, failure: Failure, opts: ScreenRequest = {}): Promise<ScreenAnswer> {
  const { onLeft, ...rest } = opts;
  const joined = await requestAllFor([send], failure, { ...rest, onLeft: onLeft && (([answer]) => onLeft(answer)) });
  if (!joined.ok) return joined;
  const [answer] = joined.answers;
  return answer.ok ? { ok: true, record: answer.record } : { ok: false, left: false, error: answer.error };
}

/**
 * Sends `sends` together for a screen, and answers once the last of them has answered: busy once,
 * "left" once, and a failure told once (the first failed request's, in the order given), unless
 * `settle` hands failed answers back with the others. Every request is sent before any answer is
 * looked at; a join waits only for its own requests.
 */
export async function requestAllFor(sends: readonly (() => Promise<Answer>)[], failure: Failure, opts: JoinRequest = {}): Promise<JoinAnswer> {
  const screen = opts.screen ?? currentScreen();
  if (!opts.quiet) beBusy(screen);
  const answers = await Promise.all(sends.map(answerOf));
  if (isLeft(screen)) {
    if (!opts.quiet) beFree(screen);
    opts.onLeft?.(answers);
    return { ok: false, left: true };
  }
  if (!opts.settle) {
    for (const answer of answers) {
      if (answer.ok) continue;
      tell(failure, answer.error, opts);
      return { ok: false, left: false, error: answer.error };
    }
  }
  return { ok: true, answers };
}
