// Runs one action after a set of parallel requests have all answered. Each load makes its own,
// so that a late answer of an earlier load cannot count toward a later one.

export class RequestJoin {
  maxAjaxCount = 0;
  najax = 0;
  maxAJAXCallback: (() => void) | undefined;

  registerAJAXComplete(n: number, callback: () => void): void {
    this.maxAjaxCount = n;
    this.najax = 0;
    this.maxAJAXCallback = callback;
  }

  incrementMaxAJAXCount(increment: number): void {
    this.maxAjaxCount += increment;
  }

  doAJAXComplete(): void {
    this.najax += 1;
    if (this.najax >= this.maxAjaxCount) {
      const action = this.maxAJAXCallback;
      this.maxAJAXCallback = undefined;
      if (action) {
        this.maxAjaxCount = 0;
        this.najax = 0;
        action();
      }
    }
  }
}
