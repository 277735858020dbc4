// The start, home and approval screens in every setup of e2e/setups.ts.

import { describe, expect, it } from 'vitest';
import { useApp } from './harness.ts';
import { checker, type Findings, SETUPS, walkShellAndApprovals } from './setups.ts';

useApp();

describe('the start, home and approval screens as phones are set up', () => {
  it.each(SETUPS)('$name', async (setup) => {
    const findings: Findings = {};
    await walkShellAndApprovals(setup, checker(setup, findings));
    expect(findings).toEqual({});
  });
});
