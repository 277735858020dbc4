// Helpers of the approval browser tests: the app of the running test, the inbox, a request.

import { afterAll, afterEach, expect } from 'vitest';
import { type App, type AppOptions, closeBrowser, login, openApp as openHarnessApp, start, waitScreen } from './harness.ts';

let current: App | undefined;

/** Opens the app of the running test; `closeAppAfterEach` closes it. */
export async function openApp(opts?: AppOptions): Promise<App> {
  current = await openHarnessApp(opts);
  return current;
}

/** Closes each test's app and fails the test on any page error; closes the browser at the end. */
export function closeAppAfterEach(): void {
  afterEach(async () => {
    const errors = current?.consoleLines.filter((l) => l.startsWith('pageerror')) ?? [];
    await current?.close();
    current = undefined;
    expect(errors).toEqual([]);
  });
  afterAll(closeBrowser);
}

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
