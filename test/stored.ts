// A stored value as its key declares it, unchecked: for tests that look at what the code wrote.

import { LocalStore, type LocalKeys } from '../src/shell/stores.ts';

export const storedValue = <K extends keyof LocalKeys & string>(key: K): LocalKeys[K] | undefined => LocalStore.read(key) as LocalKeys[K] | undefined;
