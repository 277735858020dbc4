// What the persistent store keeps of one user. Everything in it belongs to the user who last logged
// in, but for the company-wide lists and the device's own keys: a confirmed logout removes it (the
// user's own drafts and running timer wait for that user's next login), and another user's login
// removes it all, so nothing of one user is ever drawn for the next.

import { asText } from '../shape.ts';
import { runtime } from './runtime.ts';
import { LocalStore } from './stores.ts';

declare module './stores.ts' {
  interface LocalKeys {
    /** The employee number of the user whose values the store holds. */
    dataOwner: string;
  }
}

/** Kept for every user of the device. */
const SHARED = new Set(['allProjectList', 'workLocations', 'gatewaySession', 'dataOwner']);
/** The platform's and the settings' own keys (the device id, the last settings). */
const DEVICE_PREFIX = 'kq.';
/** A user's own unsaved work, kept over a logout for that user's next login. */
const KEPT_FOR_OWNER = new Set(['timeDrafts', 'timerInfo']);

const shared = (key: string): boolean => SHARED.has(key) || key.startsWith(DEVICE_PREFIX);

/** What the screen modules hold in memory of the user's values, forgotten with them. */
const inMemory = new Set<() => void>();

/** Registers `forget`, run whenever the user's values go from the store. */
export function registerUserValues(forget: () => void): void {
  inMemory.add(forget);
}

function removeUserValues(keep: (key: string) => boolean): void {
  LocalStore.removeExcept(keep);
  for (const forget of inMemory) forget();
  removeUserThings();
}

/** A confirmed logout: the user's values, files and notices go, but for the user's own drafts and timer. */
export function removeUserValuesAtLogout(): void {
  removeUserValues((key) => shared(key) || KEPT_FOR_OWNER.has(key));
}

/** What the device itself keeps of the user: downloaded files, and notices of the user's week. */
function removeUserThings(): void {
  const { platform } = runtime();
  void platform.removeUserFiles();
  void platform.withdrawAllNotices();
}

/** A login of `employee`: the values, files and notices of anyone else go, their drafts and timer included. */
export function claimUserValues(employee: string): void {
  if (LocalStore.get('dataOwner', asText) !== employee) removeUserValues(shared);
  LocalStore.set('dataOwner', employee);
}
