/*
 * Tests the bookkeeping of a run that decides several inbox entries one after the other, without a
 * server or a screen. An entry is taken with next(), its result handed back with record(), and the
 * summary, progress text and outcomes are compared afterwards. A step is decided, refused or lost:
 * a refusal lets the run go on, a lost answer ends it. settle() then clears up a lost decision
 * from the keys still pending in the inbox. The rest covers how a failed answer becomes a step,
 * which types may be decided together, and the button and question texts.
 */
import { describe, expect, it } from 'vitest';
import { bulkButtonText, bulkQuestion, BulkRun, failureStep, isBulkType, type Step } from './bulkRun.ts';
import { entryKey } from './inboxOrder.ts';
import type { ApprovalEntry } from './types.ts';

const entry = (ObjectID: string): ApprovalEntry => ({
  ActionBy: '', AlertDate: '', AlertFor: '', AlertText: '', ID: '', ObjectID, ObjectType: 'VIN',
});
const gatewayError = (message: string) => JSON.stringify({ error: { code: 'X', message: { lang: 'en', value: message } } });

const DECIDED: Step = { kind: 'decided' };
/**
 * LOST and CUT both end a run but are counted differently: once the decision was sent its result
 * is unknown (not confirmed), before that the request is simply not decided.
 */
const LOST: Step = { kind: 'lost', decisionSent: true };
const CUT: Step = { kind: 'lost', decisionSent: false };
const refused = (reason: string): Step => ({ kind: 'refused', reason });

/** Runs through the steps given, one per request taken; returns the requests taken. */
function play(run: BulkRun, steps: Step[]): string[] {
  const taken: string[] = [];
  // Ends when next() gives nothing more, either because all entries were taken or because a lost
  // step closed the run, so the returned list shows where it stopped.
  for (let item = run.next(); item; item = run.next()) {
    taken.push(item.entry.ObjectID);
    // The item was pushed just before, so its step is at length - 1. Requests beyond the steps
    // given count as decided.
    run.record(item, steps[taken.length - 1] ?? DECIDED);
  }
  return taken;
}

describe('a failed answer', () => {
  const decided = gatewayError('Request 4500017789 has already been decided');
  const lost = (decisionSent: boolean): Step => ({ kind: 'lost', decisionSent });
  // The same status can mean different things by request. A 504 to the decision is lost with the
  // decision sent, to the comment lost without it, and to the details read just a refusal. A 502
  // to the decision is lost even though its body holds a readable reason. The gateway's own reason
  // is kept for a refusal, and a fixed sentence stands in when the body cannot be read.
  it.each([
    ['no answer to the details read', 0, '', 'read', lost(false)],
    ['no answer to the comment', 0, '', 'comment', lost(false)],
    ['no answer to the decision', 0, '', 'decision', lost(true)],
    ['the decision answered 200 that could not be read', 200, '<html>', 'decision', lost(true)],
    ['the decision answered 504 by a front', 504, '<html>', 'decision', lost(true)],
    ['the decision answered 502', 502, decided, 'decision', lost(true)],
    ['the comment answered 504', 504, '<html>', 'comment', lost(false)],
    ['the details answered 200 that could not be read', 200, '<html>', 'read', refused('The server refused the request.')],
    ['the details answered 504', 504, '<html>', 'read', refused('The server refused the request.')],
    ['the decision refused 409 with a reason', 409, decided, 'decision', refused('Request 4500017789 has already been decided')],
    ['the comment refused 500 with a reason', 500, decided, 'comment', refused('Request 4500017789 has already been decided')],
    ['the decision refused 403 without a readable body', 403, '<html>', 'decision', refused('The server refused the request.')],
  ] as const)('%s', (_n, status, body, request, step) => {
    expect(failureStep({ status, body }, request)).toEqual(step);
  });
});

describe('the setting of types decided together', () => {
  // No setting allows the type, an empty list allows none. Types are compared whole: `PO` does not
  // let `QPO` in.
  it.each([
    [undefined, 'PO', true],
    [['VIN', 'EXP'], 'VIN', true],
    [['VIN', 'EXP'], 'PO', false],
    [['PO'], 'QPO', false],
    [[], 'VIN', false],
  ] as const)('%j lets %s: %s', (allowed, type, yes) => {
    expect(isBulkType(type, allowed)).toBe(yes);
  });
});

describe('a run', () => {
  const three = () => [entry('1'), entry('2'), entry('3')];

  // The fifth column lists the ObjectIDs taken, the last the summary, whose numbers add up to the
  // size of the run: 1 approved, 1 not confirmed and 1 not decided make 3. After CUT the second
  // request joins the third, giving 2 not decided. The short form, `3 requests approved`, appears
  // when every request was decided.
  it.each([
    ['all decided', 'APP', 3, [DECIDED, DECIDED, DECIDED], '123', '3 requests approved'],
    ['one of one', 'REJ', 1, [DECIDED], '1', '1 request rejected'],
    ['one refused in the middle', 'APP', 3, [DECIDED, refused('Locked'), DECIDED], '123', '2 approved, 1 refused'],
    ['all refused', 'REJ', 3, [refused('a'), refused('b'), refused('c')], '123', '0 rejected, 3 refused'],
    ['a lost answer ends the run', 'APP', 3, [DECIDED, LOST], '12', '1 approved, 1 not confirmed, 1 not decided'],
    ['a lost answer first', 'REJ', 3, [LOST], '1', '0 rejected, 1 not confirmed, 2 not decided'],
    ['the connection lost before the decision went out', 'APP', 3, [DECIDED, CUT], '12', '1 approved, 2 not decided'],
  ] as const)('%s', (_n, action, count, steps, taken, summary) => {
    const run = new BulkRun(action, three().slice(0, count));
    expect(play(run, [...steps]).join('')).toBe(taken);
    expect(run.summary()).toBe(summary);
  });

  it('keeps the gateway\'s reason with the refused request', () => {
    const run = new BulkRun('APP', three());
    play(run, [DECIDED, refused('Purchase order locked by KELLER')]);
    expect(run.items.map((i) => [i.outcome, i.reason])).toEqual([
      ['decided', undefined], ['refused', 'Purchase order locked by KELLER'], ['decided', undefined],
    ]);
  });

  it('counts the progress: the request under way, and the finished ones for the bar', () => {
    // The text already reads 1 of 3 before anything is taken, and taking the first leaves it so.
    // `finished` moves with record(), not with next().
    const run = new BulkRun('APP', three());
    expect(run.progressText()).toBe('Approving 1 of 3');
    const first = run.next()!;
    expect([run.progressText(), run.finished]).toEqual(['Approving 1 of 3', 0]);
    run.record(first, DECIDED);
    run.next();
    expect([run.progressText(), run.finished]).toEqual(['Approving 2 of 3', 1]);
  });

  it('stops after the request under way when asked', () => {
    const run = new BulkRun('REJ', three());
    const first = run.next()!;
    // Called between next() and record(): the request under way still gets its result counted, and
    // only the following next() gives nothing. A run stopped this way is not lost, so there is
    // nothing to settle.
    run.stop();
    expect(run.progressText()).toBe('Rejecting 1 of 3, then stopping');
    run.record(first, DECIDED);
    expect(run.next()).toBeUndefined();
    expect(run.summary()).toBe('1 rejected, 2 not decided');
    expect(run.lost).toBe(false);
  });

  it.each([
    ['no longer pending: it was done', false, 'decided', '2 approved, 1 not decided'],
    ['still pending: it was not', true, 'open', '1 approved, 2 not decided'],
  ])('a request whose answer was lost, in the inbox read again, %s', (_n, stillPending, outcome, summary) => {
    const entries = three();
    const run = new BulkRun('APP', entries);
    play(run, [DECIDED, LOST]);
    expect(run.lost).toBe(true);
    // The third entry was never taken, so it is pending in both cases. The second is the lost one:
    // missing from the set it counts as approved (2 approved, 1 not decided), present it is open
    // again (1 approved, 2 not decided).
    const pending = new Set([entries[2], ...(stillPending ? [entries[1]] : [])].map(entryKey));
    run.settle(pending);
    expect(run.items[1].outcome).toBe(outcome);
    expect(run.summary()).toBe(summary);
  });

  it('without a fresh inbox the lost one stays not confirmed', () => {
    const run = new BulkRun('APP', three());
    play(run, [LOST]);
    // Undefined means the inbox could not be consulted, unlike an empty set, which would say that
    // nothing is pending.
    run.settle(undefined);
    expect(run.items[0].outcome).toBe('unknown');
  });
});

describe('texts', () => {
  // Only a count of 1 takes the singular; 0 reads `requests`. The button shows its number even at
  // 0.
  it.each([
    ['APP', 3, 'Approve 3 requests?', 'Approve (3)'],
    ['REJ', 1, 'Reject 1 request?', 'Reject (1)'],
    ['REJ', 0, 'Reject 0 requests?', 'Reject (0)'],
  ] as const)('%s %d: %j, %j', (action, n, question, button) => {
    expect([bulkQuestion(action, n), bulkButtonText(action, n)]).toEqual([question, button]);
  });
});
