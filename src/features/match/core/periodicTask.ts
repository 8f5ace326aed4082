// One periodic job on the engine's timers (the match tick, the upload, the roster poll), started
// again cleanly and stopped without fuss.

import type { Timers, TimerHandle } from '../../../core/platform/timers';

/** The part of the timers a periodic job needs. */
export type IntervalTimers = Pick<Timers, 'setInterval' | 'clearInterval'>;

export class PeriodicTask {
  private _handle: TimerHandle | null = null;

  constructor(private readonly _timers: IntervalTimers) {}

  get running(): boolean {
    return this._handle !== null;
  }

  /** Cancels an earlier run and starts `run` every `periodMs`. */
  start(periodMs: number, run: () => void): void {
    this.stop();
    this._handle = this._timers.setInterval(() => {
      try {
        run();
      } catch (err) {
        console.error('periodic task failed', err);
      }
    }, periodMs);
  }

  stop(): void {
    if (this._handle === null) return;
    this._timers.clearInterval(this._handle);
    this._handle = null;
  }
}

/** A one-shot timer that a newer start replaces. */
export class OneShot {
  private _handle: TimerHandle | null = null;

  constructor(private readonly _timers: Timers) {}

  start(ms: number, run: () => void): void {
    this.stop();
    this._handle = this._timers.setTimeout(() => {
      this._handle = null;
      run();
    }, ms);
  }

  stop(): void {
    if (this._handle === null) return;
    this._timers.clearTimeout(this._handle);
    this._handle = null;
  }
}
