// The time limits of the exchanges under way, kept by one timer for all of them. A timer of each
// exchange's own, set and cleared once per request, cost more than the rest of its bookkeeping on
// a proxy between bursts (Node makes and drops its list of timers of that length each time); here
// an exchange's limit is a number, moved forward as a download progresses.

/** Something with a time limit: `expired` runs once, when `deadline` (performance.now()) has passed. */
export interface Timed {
  deadline: number;
  expired(): void;
  /** The list's links: kept by Deadlines alone. */
  newer: Timed | undefined;
  older: Timed | undefined;
  listed: boolean;
}

/**
 * The limits, checked every `tickMs`: a limit runs out at most one tick late. The timer runs
 * while anything is under way, and stops at a tick that finds nothing.
 */
export class Deadlines {
  private newest: Timed | undefined;
  private timer: NodeJS.Timeout | undefined;

  constructor(readonly tickMs: number) {}

  add(t: Timed): void {
    t.older = this.newest;
    t.newer = undefined;
    if (this.newest) this.newest.newer = t;
    this.newest = t;
    t.listed = true;
    this.timer ??= setInterval(() => this.check(), this.tickMs).unref();
  }

  /** No longer timed; nothing when it is not. */
  remove(t: Timed): void {
    if (!t.listed) return;
    t.listed = false;
    if (t.newer) t.newer.older = t.older;
    else this.newest = t.older;
    if (t.older) t.older.newer = t.newer;
    t.newer = t.older = undefined;
  }

  private check(): void {
    if (this.newest === undefined) {
      clearInterval(this.timer);
      this.timer = undefined;
      return;
    }
    const now = performance.now();
    const due: Timed[] = [];
    for (let t: Timed | undefined = this.newest; t !== undefined; t = t.older) if (t.deadline <= now) due.push(t);
    for (const t of due) {
      // What one does when it expires may end another.
      if (!t.listed) continue;
      this.remove(t);
      t.expired();
    }
  }
}
