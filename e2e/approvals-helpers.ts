// Helpers of the approval browser tests: the inbox, a request.

import { type App, login, start, waitScreen } from './harness.ts';

export const inboxShown = (a: App) => waitScreen(a.page, 'APPR_LS');

export const inbox = (a: App) => a.page.locator('[data-page=APPR_LS]');

/** The object keys of the entries the inbox shows, in their order. */
export function shownIds(a: App): Promise<string[]> {
  return inbox(a).locator('.appr-list > li[data-key]').evaluateAll((items) => items.map((i) => (i as HTMLElement).dataset.key!.split('\n')[1]));
}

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

/** The checkbox of the entry with this object key (select mode). */
export const checkbox = (a: App, objectId: string) =>
  inbox(a).getByRole('checkbox', { name: new RegExp(objectId.replace(/^0+/, '')) });

/** Into select mode, choosing the entries of these object keys. */
export async function chooseRequests(a: App, objectIds: string[]): Promise<void> {
  await inbox(a).getByRole('button', { name: 'Select', exact: true }).click();
  for (const id of objectIds) await checkbox(a, id).check();
}
