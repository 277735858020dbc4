// The two key-value stores. Values are kept as JSON text, so every get is a fresh copy.

interface Backend {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

class MemoryBackend implements Backend {
  private readonly map = new Map<string, string>();
  keys(): string[] {
    return [...this.map.keys()];
  }
  get length(): number {
    return this.map.size;
  }
  key(index: number): string | null {
    return this.keys()[index] ?? null;
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  clear(): void {
    this.map.clear();
  }
}

/** The keys of a store with the type of the value under each: a wrong key or value does not compile. */
type Key<Keys> = keyof Keys & string;

export class KeyValueStore<Keys> {
  constructor(private readonly backend: () => Backend) {}

  /** The value under `key` read back from its JSON text; undefined when absent. */
  get<K extends Key<Keys>>(key: K): Keys[K] | undefined {
    return this.read(key) as Keys[K] | undefined;
  }

  /** The value as stored, unchecked: for one that an older build may have written in another shape. */
  read(key: Key<Keys>): unknown {
    const text = this.backend().getItem(key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as unknown;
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

const sessionBackend = new MemoryBackend();
/** The login, in memory only: it holds a credential and never reaches any storage. */
export const SessionStore = new KeyValueStore<SessionKeys>(() => sessionBackend);
/** The names of the keys now held (never their values). */
export const sessionKeys = (): string[] => sessionBackend.keys();
