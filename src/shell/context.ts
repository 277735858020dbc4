// The in-memory map of state kept across screens. Lost only at a restart.

export interface PageContextKeys {
  pagesInfo: Record<string, string>;
  backPagesInfo: Record<string, string>;
  currPage: string;
  prevPage: string;
  cmnCallback: () => void;
  viewAction: string;
  te_focus_prjIndex: number;
  totalDayHours: number[];
  timerObj: ReturnType<typeof setInterval>;
  ddInfo: unknown;
  recORfav: string;
  addPrjULMaxH: number;
  defaultWorkLoc: string;
  appReqTypes: Record<string, string>;
  appDtlLabels: Record<string, string>;
  apprReqType: string;
  objID: string;
  apprDetailsData: unknown;
  appCommentDtl: unknown[];
  [other: string]: unknown;
}

class Context {
  private map = new Map<string, unknown>();

  get<K extends keyof PageContextKeys & string>(key: K): PageContextKeys[K] | undefined {
    return this.map.get(key) as PageContextKeys[K] | undefined;
  }

  set<K extends keyof PageContextKeys & string>(key: K, value: PageContextKeys[K]): void {
    this.map.set(key, value);
  }

  has(key: string): boolean {
    return this.map.has(key);
  }

  remove(key: string): void {
    this.map.delete(key);
  }

  /** Discards everything (restart). */
  reset(): void {
    this.map = new Map();
  }
}

export const PageContext = new Context();
