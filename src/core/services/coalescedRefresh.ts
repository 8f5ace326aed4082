// Runs one refresh at a time; every request arriving while a refresh runs (or during the gap
// before the follow-up) folds into a single follow-up run.

export type Sleep = (ms: number) => Promise<void>;

const timedSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export class CoalescedRefresh {
  private running = false;
  private rerunRequested = false;

  constructor(
    private readonly gapMs: number,
    private readonly sleep: Sleep = timedSleep,
  ) {}

  /**
   * The request that starts a series resolves when the series ends; a folded request resolves at
   * once. Failures of `run` never reach the caller; only a failing sleep does.
   */
  async request(run: () => Promise<unknown>, wanted: () => boolean): Promise<void> {
    if (!wanted()) return;
    if (this.running) {
      this.rerunRequested = true;
      return;
    }
    this.running = true;
    try {
      for (;;) {
        this.rerunRequested = false;
        try {
          await run();
        } catch {
          // a failed refresh counts as done; the next request tries again
        }
        if (this.rerunRequested) await this.sleep(this.gapMs);
        if (!this.rerunRequested || !wanted()) break;
      }
    } finally {
      this.running = false;
      this.rerunRequested = false;
    }
  }
}
