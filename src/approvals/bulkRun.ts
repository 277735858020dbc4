// The bookkeeping of deciding several requests one after the other: what each came to, the
// progress, when to go on, and the one message at the end. Nothing here sends.

import { type ErrorRecord, getErrorMessage } from '../gateway/errors.ts';
import type { DecisionAction } from './decisionCalls.ts';
import { entryKey } from './inboxOrder.ts';
import type { ApprovalEntry } from './types.ts';

/**
 * open: not decided (not sent, or sent and still pending); decided; refused by the gateway, with
 * its reason; unknown: sent, but its answer never came, so whether it was done is not known.
 */
export type Outcome = 'open' | 'decided' | 'refused' | 'unknown';

export interface RunItem {
  readonly entry: ApprovalEntry;
  outcome: Outcome;
  reason?: string;
}

/**
 * What one request's steps came to. A lost answer ends the run; `decisionSent` says whether the
 * decision itself went out without an answer, so that it may have been done.
 */
export type Step = { kind: 'decided' } | { kind: 'refused'; reason: string } | { kind: 'lost'; decisionSent: boolean };

/** The request of a step: the details read, the rejection's comment, or the decision. */
export type StepRequest = 'read' | 'comment' | 'decision';

/**
 * A failed answer as a step. No answer at all is a lost connection. A write answered 2xx (whose
 * body could not be read) or 502/504 (a gateway or a front that gave up waiting) may have been
 * done: that is lost too, never refused, so that it is not sent again. Anything else the gateway
 * refused, for the reason it gives.
 */
export function failureStep(error: ErrorRecord, request: StepRequest): Step {
  const { status } = error;
  const unclear = request !== 'read' && ((status >= 200 && status <= 299) || status === 502 || status === 504);
  if (status === 0 || unclear) return { kind: 'lost', decisionSent: request === 'decision' };
  return { kind: 'refused', reason: getErrorMessage(error) };
}

/** Type codes the setting allows to be decided together: all when it is absent. */
export function isBulkType(type: string, allowed: readonly string[] | undefined): boolean {
  return allowed === undefined || allowed.includes(type);
}

const VERBS: Record<DecisionAction, { doing: string; done: string; ask: string }> = {
  APP: { doing: 'Approving', done: 'approved', ask: 'Approve' },
  REJ: { doing: 'Rejecting', done: 'rejected', ask: 'Reject' },
};

const requests = (n: number): string => `${n} request${n === 1 ? '' : 's'}`;

/** "Approve 3 requests?" */
export function bulkQuestion(action: DecisionAction, count: number): string {
  return `${VERBS[action].ask} ${requests(count)}?`;
}

/** "Approve (3)" */
export function bulkButtonText(action: DecisionAction, count: number): string {
  return `${VERBS[action].ask} (${count})`;
}

export class BulkRun {
  readonly items: RunItem[];
  /** How many have been taken by `next`. */
  private taken = 0;
  private stopAsked = false;
  private lostConnection = false;

  constructor(
    readonly action: DecisionAction,
    entries: readonly ApprovalEntry[],
  ) {
    this.items = entries.map((entry) => ({ entry, outcome: 'open' }));
  }

  /** The next request to decide; none once all have been, a stop was asked, or the connection was lost. */
  next(): RunItem | undefined {
    if (this.stopAsked || this.lostConnection || this.taken >= this.items.length) return undefined;
    return this.items[this.taken++];
  }

  /** The run ends after the request under way. */
  stop(): void {
    this.stopAsked = true;
  }

  get stopping(): boolean {
    return this.stopAsked;
  }

  /** Whether the run ended on an answer that never came. */
  get lost(): boolean {
    return this.lostConnection;
  }

  record(item: RunItem, step: Step): void {
    if (step.kind === 'decided') item.outcome = 'decided';
    else if (step.kind === 'refused') {
      item.outcome = 'refused';
      item.reason = step.reason;
    } else {
      item.outcome = step.decisionSent ? 'unknown' : 'open';
      this.lostConnection = true;
    }
  }

  /** How many are finished, for the progress bar. */
  get finished(): number {
    return this.items.filter((i) => i.outcome !== 'open').length;
  }

  /** "Approving 2 of 3" for the request under way. */
  progressText(): string {
    const text = `${VERBS[this.action].doing} ${Math.max(this.taken, 1)} of ${this.items.length}`;
    return this.stopAsked ? text + ', then stopping' : text;
  }

  /**
   * The inbox as read again after the run: a request whose answer never came is decided when it
   * is no longer pending, else still open. Without a fresh inbox it stays unknown.
   */
  settle(pending: ReadonlySet<string> | undefined): void {
    if (!pending) return;
    for (const item of this.items) {
      if (item.outcome === 'unknown') item.outcome = pending.has(entryKey(item.entry)) ? 'open' : 'decided';
    }
  }

  count(outcome: Outcome): number {
    return this.items.filter((i) => i.outcome === outcome).length;
  }

  /** "3 requests approved", or "2 approved, 1 refused", with what was not confirmed or not decided. */
  summary(): string {
    const done = VERBS[this.action].done;
    const decided = this.count('decided');
    if (decided === this.items.length) return `${requests(decided)} ${done}`;
    const parts = [`${decided} ${done}`];
    const add = (n: number, what: string) => n > 0 && parts.push(`${n} ${what}`);
    add(this.count('refused'), 'refused');
    add(this.count('unknown'), 'not confirmed');
    add(this.count('open'), 'not decided');
    return parts.join(', ');
  }
}
