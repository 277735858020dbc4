// The two key-value stores: the persistent one keeps JSON text, the login's keeps values in
// memory. Every get is a fresh copy.

import type { Reader } from '../shape.ts';

interface Backend {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

/** The keys of a store with the type of the value under each: a wrong key or value does not compile. */
type Key<Keys> = keyof Keys & string;

export class KeyValueStore<Keys> {
  constructor(private readonly backend: () => Backend) {}

  /**
   * The value under `key` read back from its JSON text, as `check` reads it (an older build may
   * have left another shape); undefined when absent or not of that shape.
   */
  get<K extends Key<Keys>>(key: K, check: Reader<Keys[K]>): Keys[K] | undefined {
    const value = this.read(key);
    return value === undefined ? undefined : check(value);
  }

  /** The value as stored, unchecked: for one that an older build may have written in another shape. */
  read(key: Key<Keys>): unknown {
    const text = this.backend().getItem(key);
    if (text === null) return undefined;
    try {
      const value: unknown = JSON.parse(text);
      return value;
    } catch {
      return undefined;
    }
  }

  set<K extends Key<Keys>>(key: K, value: Keys[K]): void {
    this.backend().setItem(key, JSON.stringify(value));
  }

  /** The stored text, unchanged (no JSON). */
  getText(key: Key<Keys>): string | undefined {
    return this.backend().getItem(key) ?? undefined;
  }

  setText<K extends Key<Keys>>(key: K, text: Keys[K] & string): void {
    this.backend().setItem(key, text);
  }

  has(key: Key<Keys>): boolean {
    return this.backend().getItem(key) !== null;
  }

  remove(key: Key<Keys>): void {
    this.backend().removeItem(key);
  }

  clear(): void {
    this.backend().clear();
  }

  /** Removes every key for which `keep` says no, whoever wrote it. */
  removeExcept(keep: (key: string) => boolean): void {
    const b = this.backend();
    const all: string[] = [];
    for (let i = 0; i < b.length; i++) {
      const k = b.key(i);
      if (k !== null) all.push(k);
    }
    for (const k of all) if (!keep(k)) b.removeItem(k);
  }
}

/**
 * The keys of the persistent store. Each part of the application declares its own
 * (`declare module '../shell/stores.ts' { interface LocalKeys { ... } }` beside its types).
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface LocalKeys {}

/** The keys of the login's store. */
export interface SessionKeys {
  /** The user's employee number, as text. */
  EmpId: string;
  /** Base64 of "user:gateway password", as text: the Basic credential of the reads. */
  authBase64: string;
  userDetail: { Country: string; EmployeeLevel: string; Fname: string; Lname: string };
}

/** Persistent across logins and runs. */
export const LocalStore = new KeyValueStore<LocalKeys>(() => globalThis.localStorage);

/** Values kept in memory by this build only: what is read is what was set, copied. */
class MemoryStore<Keys> {
  private values: Partial<Keys> = {};

  get<K extends Key<Keys>>(key: K): Keys[K] | undefined {
    return structuredClone(this.values[key]);
  }

  set<K extends Key<Keys>>(key: K, value: Keys[K]): void {
    this.values[key] = structuredClone(value);
  }

  /** A value kept as text; undefined when absent or not text. */
  getText(key: Key<Keys>): string | undefined {
    const value = this.values[key];
    return typeof value === 'string' ? value : undefined;
  }

  setText<K extends Key<Keys>>(key: K, text: Keys[K] & string): void {
    this.values[key] = text;
  }

  clear(): void {
    this.values = {};
  }

  keys(): string[] {
    return Object.keys(this.values);
  }
}

/** The login, in memory only: it holds a credential and never reaches any storage. */
export const SessionStore = new MemoryStore<SessionKeys>();
/** The names of the keys now held (never their values). */
export const sessionKeys = (): string[] => SessionStore.keys();
