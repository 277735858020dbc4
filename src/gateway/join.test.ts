/*
 * Checks the counter that runs one action once enough requests have completed. Registering resets
 * the counts, increments raise the target, and each completion compares the two, so registration
 * has to come before the increments it should keep.
 */
import { describe, expect, it, vi } from 'vitest';
import { RequestJoin } from './join.ts';

describe('RequestJoin', () => {
  it('runs once after the last of its requests, in any order of completion', () => {
    const j = new RequestJoin();
    const action = vi.fn();
    j.registerAJAXComplete(0, action);
    j.incrementMaxAJAXCount(1);
    j.incrementMaxAJAXCount(1);
    j.incrementMaxAJAXCount(1);
    j.doAJAXComplete();
    j.doAJAXComplete();
    expect(action).not.toHaveBeenCalled();
    j.doAJAXComplete();
    expect(action).toHaveBeenCalledTimes(1);
    j.doAJAXComplete();
    expect(action).toHaveBeenCalledTimes(1);
    // Running the action set both counts to 0 and dropped the callback; the extra completion then
    // raised `najax` to 1 with nothing left to run.
    expect([j.maxAjaxCount, j.najax]).toEqual([0, 1]);
  });

  it('never runs a join registered with 0 and no request', () => {
    const j = new RequestJoin();
    const action = vi.fn();
    j.registerAJAXComplete(0, action);
    // The counts are compared only on a completion, so a target of 0 fires nothing by itself.
    expect(action).not.toHaveBeenCalled();
  });

  it('a second registration replaces a pending one, and late completions count toward it', () => {
    const j = new RequestJoin();
    const first = vi.fn();
    const second = vi.fn();
    j.registerAJAXComplete(0, first);
    j.incrementMaxAJAXCount(2);
    j.doAJAXComplete();
    j.registerAJAXComplete(0, second);
    j.incrementMaxAJAXCount(2);
    j.doAJAXComplete(); // the first join's late request
    j.doAJAXComplete();
    // Completions carry no owner: one late and one new completion together reach the second target
    // of 2.
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('registered with n runs after n completions', () => {
    const j = new RequestJoin();
    const action = vi.fn();
    j.registerAJAXComplete(2, action);
    j.doAJAXComplete();
    j.doAJAXComplete();
    expect(action).toHaveBeenCalledTimes(1);
  });
});
