// A logged-in page of the application for the bench: one browser context of its own, a phone's viewport.

import type { Browser, Page } from 'playwright-core';
import { waitIdle } from '../e2e/harness.ts';
import type { RunningServer } from '../server/app.ts';

export interface BenchUser {
  userId: string;
  password: string;
  empNo: string;
}

/** The demo users; each count of rows or requests is one user's data, so that all pages stay open together. */
export const USERS: readonly BenchUser[] = [
  { userId: 'EMPLOYEE', password: 'welcome1', empNo: '00001001' },
  { userId: 'APPROVER', password: 'welcome1', empNo: '00001002' },
  { userId: 'MÜLLER', password: 'grüße1', empNo: '00001003' },
];

/** Logs `user` in on a fresh context; the home screen is shown and idle. */
export async function loggedIn(browser: Browser, server: RunningServer, deviceId: string, user: BenchUser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript((id: string) => localStorage.setItem('kq.deviceId', id), deviceId);
  const page = await context.newPage();
  await page.goto(server.url + '/');
  await page.waitForSelector('[data-page=LOGIN][data-ready] input[name=userId]', { state: 'visible' });
  await waitIdle(page);
  await page.fill('input[name=userId]', user.userId);
  await page.fill('input[name=password]', user.password);
  await page.click('[data-action=login]');
  await page.waitForSelector('[data-page=HOME][data-ready]');
  await waitIdle(page);
  return page;
}

/** The entries of a performance measure so far, cleared. */
export async function takeMeasures(page: Page, name: string): Promise<number[]> {
  return page.evaluate((n: string) => {
    const times = performance.getEntriesByName(n).map((e) => e.duration);
    performance.clearMeasures(n);
    return times;
  }, name);
}
