// A 0..1 value moved at a constant speed by animation frames: full travel takes `durationMs`, so a
// partial fill drains in the time it took to fill. A new duration applies from the next movement.

export interface FrameScheduler {
  /**
   * One request stands for one callback; the controller asks again for each further frame.
   */
  request(callback: () => void): number;
  cancel(handle: number): void;
  now(): number;
}

/**
 * The globals are looked up at each call, so fake timers installed after this module has loaded
 * still take effect.
 */
export const browserFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(() => callback()),
  cancel: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
};

export class ProgressController {
  private _value = 0;
  private _direction: 0 | 1 | -1 = 0;
  /**
   * The duration copied when the current movement began, so the setter cannot change the speed
   * halfway.
   */
  private _movementMs: number;
  private _lastTime = 0;
  /**
   * Null when no frame is pending; this is what keeps _move from scheduling a second one.
   */
  private _frame: number | null = null;

  constructor(
    private _durationMs: number,
    private readonly _onChange: (value: number) => void,
    private readonly _onCompleted: () => void,
    private readonly _frames: FrameScheduler = browserFrames,
  ) {
    this._movementMs = _durationMs;
  }

  get value(): number {
    return this._value;
  }

  get isMoving(): boolean {
    return this._direction !== 0;
  }

  set durationMs(ms: number) {
    this._durationMs = ms;
  }

  forward(): void {
    this._move(1);
  }

  reverse(): void {
    this._move(-1);
  }

  /** Back to 0 at once, without notifying completion. */
  reset(): void {
    this._stop();
    this._set(0);
  }

  dispose(): void {
    this._stop();
  }

  private _move(direction: 1 | -1): void {
    // The floor of 1 keeps a zero or negative duration from breaking the division in _tick.
    this._movementMs = Math.max(1, this._durationMs);
    // Already at the end it is heading for: forward at 1 completes at once, without a frame, and
    // reverse at 0 just stops silently.
    if ((direction === 1 && this._value >= 1) || (direction === -1 && this._value <= 0)) {
      this._stop();
      if (direction === 1) this._onCompleted();
      return;
    }
    this._direction = direction;
    // Restarting the clock here keeps idle time before the press out of the first step.
    this._lastTime = this._frames.now();
    if (this._frame === null) this._schedule();
  }

  private _schedule(): void {
    this._frame = this._frames.request(() => this._tick());
  }

  private _tick(): void {
    this._frame = null;
    if (this._direction === 0) return;
    const now = this._frames.now();
    // The share of full travel since the last frame: 16 ms of 1000 adds 0.016. After a long gap
    // the clamp below stops the value at the end.
    const step = (now - this._lastTime) / this._movementMs;
    this._lastTime = now;
    const next = Math.min(1, Math.max(0, this._value + this._direction * step));
    const direction = this._direction;
    this._set(next);
    if (direction === 1 && next >= 1) {
      // Cleared before the callback, which may itself call reverse or reset; returning right after
      // it leaves that new state alone.
      this._direction = 0;
      this._onCompleted();
      return;
    }
    if (direction === -1 && next <= 0) {
      this._direction = 0;
      return;
    }
    this._schedule();
  }

  private _set(value: number): void {
    if (value === this._value) return;
    this._value = value;
    this._onChange(value);
  }

  private _stop(): void {
    this._direction = 0;
    if (this._frame !== null) this._frames.cancel(this._frame);
    this._frame = null;
  }
}
