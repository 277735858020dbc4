// Helpers of the approval browser tests: the inbox, a request.

import { type App, login, start, waitScreen } from './harness.ts';

export const inboxShown = (a: App) => waitScreen(a.page, 'APPR_LS');

/** Logs the approver in and opens the inbox from the home screen. */
export async function openInbox(a: App): Promise<void> {
  await start(a);
  await login(a, 'APPROVER', 'welcome1');
  await a.page.getByRole('button', { name: 'Approval' }).click();
  await inboxShown(a);
}

export const detail = (a: App) => a.page.locator('[data-page=APPR_DT]');

/** Opens the inbox entry of this object key and waits for the detail screen. */
export async function openRequest(a: App, objectId: string): Promise<void> {
  await a.page.locator('[data-page=APPR_LS] .appr-entry', { hasText: objectId.replace(/^0+/, '') }).first().click();
  await waitScreen(a.page, 'APPR_DT');
}
