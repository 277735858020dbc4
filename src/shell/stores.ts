// The two key-value stores. Values are kept as JSON text, so every get is a fresh copy.

interface Backend {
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
  getItem(key: string): string | null {
    return this.map.has(key) ? this.map.get(key)! : null;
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

export class KeyValueStore {
  constructor(private readonly backend: () => Backend) {}

  /** The value under `key` read back from its JSON text; undefined when absent. */
  get<T = unknown>(key: string): T | undefined {
    const text = this.backend().getItem(key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
      return undefined;
    }
  }

  set(key: string, value: unknown): void {
    this.backend().setItem(key, JSON.stringify(value));
  }

  /** Plain text, unchanged (no JSON). */
  getText(key: string): string | undefined {
    return this.backend().getItem(key) ?? undefined;
  }

  setText(key: string, text: string): void {
    this.backend().setItem(key, text);
  }

  has(key: string): boolean {
    return this.backend().getItem(key) !== null;
  }

  remove(key: string): void {
    this.backend().removeItem(key);
  }

  clear(): void {
    this.backend().clear();
  }
}

/** Persistent across logins and runs. */
export const LocalStore = new KeyValueStore(() => globalThis.localStorage);

const sessionBackend = new MemoryBackend();
/** The login, in memory only: it holds a credential and never reaches any storage. */
export const SessionStore = new KeyValueStore(() => sessionBackend);
/** The names of the keys now held (never their values). */
export const sessionKeys = (): string[] => sessionBackend.keys();
