// The in-memory map of state kept across screens. Lost only at a restart.

import type { ScreenCode } from './screens.ts';

/**
 * The keys of the page context with the type of each value. The screen modules declare their own
 * (`declare module '../shell/context.ts' { interface PageContextKeys { ... } }` beside their types).
 * @public
 */
export interface PageContextKeys {
  /** Set by the navigation as a screen's handlers are about to run. */
  currPage: ScreenCode;
  prevPage: ScreenCode;
  /** Run once by the next screen shown (a message left for it). */
  cmnCallback: () => void;
  /** How the time-entry view is entered: INIT, FRMHOME, or back from a comment or the add screen. */
  viewAction: string;
}

class Context {
  private values: Partial<PageContextKeys> = {};

  get<K extends keyof PageContextKeys & string>(key: K): PageContextKeys[K] | undefined {
    return this.values[key];
  }

  set<K extends keyof PageContextKeys & string>(key: K, value: PageContextKeys[K]): void {
    this.values[key] = value;
  }

  has(key: keyof PageContextKeys & string): boolean {
    return Object.prototype.hasOwnProperty.call(this.values, key);
  }

  remove(key: keyof PageContextKeys & string): void {
    delete this.values[key];
  }

  /** Discards everything (restart). */
  reset(): void {
    this.values = {};
  }
}

export const PageContext = new Context();
