// What the persistent store keeps of one user. Everything in it belongs to the user who last logged
// in, but for the company-wide lists and the device's own keys: a confirmed logout removes it (the
// user's own drafts and running timer wait for that user's next login), and another user's login
// removes it all, so nothing of one user is ever drawn for the next.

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

/** A confirmed logout: the user's values and downloaded files go, but for the user's own drafts and timer. */
export function removeUserValuesAtLogout(): void {
  LocalStore.removeExcept((key) => shared(key) || KEPT_FOR_OWNER.has(key));
  void runtime().platform.removeUserFiles();
}

/** A login of `employee`: the values and files of anyone else go, their drafts and timer included. */
export function claimUserValues(employee: string): void {
  if (LocalStore.get('dataOwner') !== employee) {
    LocalStore.removeExcept(shared);
    void runtime().platform.removeUserFiles();
  }
  LocalStore.set('dataOwner', employee);
}
