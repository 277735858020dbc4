// Helpers of the browser tests of several requests decided at once: what each decision sends
// when decided alone, the footer's controls, a run's confirmation and its end.

import type { LoggedRequest } from '../test/gateway-harness.ts';
import { type App, CONFIRM, DEVICE, rawQuery, toast } from './harness.ts';
import { inbox } from './approvals-helpers.ts';

const dev = `DEVICE_ID=%27${DEVICE}%27`;
export const INV = '5105600123';
export const PO = '4500017789';
export const EXP = '0000012044';
export const EXPB = '0000012051';

/** What an approval of each sends when it is decided on its own detail screen. */
export const APPROVAL: Record<string, [string, string[]]> = {
  [INV]: ['ApproveInv', ['Invoice=%275105600123%27', 'Status=%27PF%27', dev]],
  [PO]: ['ApprovePo', ['PO=%274500017789%27', 'Status=%27PF%27', dev]],
  [EXP]: ['ApproveExpense', ['EMPLOYEENUMBER=%2700001001%27', 'REPORT_NAME=%27Client%20visit%20Mumbai%27', 'TRIPNO=%270000012044%27', 'TYPE=%27A%27', 'MYEXPENSE=%27%20%27', dev]],
};
/** What a rejection of each sends when it is decided on its own comment screen. */
export const REJECTION: Record<string, [string, string[]]> = {
  [INV]: ['ApproveInv', ['Invoice=%275105600123%27', 'Status=%27RP%27', dev]],
  [EXPB]: ['ApproveExpense', ['EMPLOYEENUMBER=%2700001002%27', 'REPORT_NAME=%27%27', 'TRIPNO=%270000012051%27', 'TYPE=%27R%27', 'MYEXPENSE=%27X%27', dev]],
};

export const isDecision = (r: LoggedRequest) => /^Approve(Inv|Expense|Po)$/.test(r.name);
export const decisions = (a: App): [string, string[]][] => a.requests().filter(isDecision).map((r) => [r.name, rawQuery(r)]);
export const pendingIds = (a: App) => a.server.gateway.state.data.actionItems!.map((i) => i.ObjectID);
const footer = (a: App) => inbox(a).locator('.page-footer');
export const progressText = (a: App) => footer(a).locator('.bulk-text');
export const progressBar = (a: App) => footer(a).getByRole('progressbar');
export const action = (a: App, name: RegExp) => footer(a).getByRole('button', { name });

/** "Approve (n)", then "Yes" to its one question; gives the question. */
export async function approveChosen(a: App): Promise<string> {
  await action(a, /^Approve \(/).click();
  const question = (await a.page.locator(CONFIRM).locator('.body').textContent()) ?? '';
  await a.page.locator(CONFIRM).getByRole('button', { name: 'Yes' }).click();
  return question;
}

/** The run's end: its one message, and the footer's actions back. */
export async function runEnd(a: App): Promise<string> {
  const message = await toast(a.page);
  await footer(a).locator('.bulk-progress').waitFor({ state: 'detached' });
  return message;
}
