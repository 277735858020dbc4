// The gateway service of the timesheet, and the employee its requests name.

import { SessionStore } from '../shell/stores.ts';

export const SRV = 'ZKQ_TIMESHEET_SRV';

/** The logged-in employee's number; empty when no one is logged in. */
export const empId = (): string => SessionStore.getText('EmpId') ?? '';
