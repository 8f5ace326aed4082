// The stale-reply guard every engine shares. Each start or reset of a match takes a new epoch;
// an operation notes the epoch before it awaits and acts on its reply only while that epoch is
// still the held one. A closed guard (the engine disposed) accepts nothing again.

export class MatchEpoch {
  private _value = 0;
  private _closed = false;

  /** The epoch of the match now held; note it before an await. */
  get value(): number {
    return this._value;
  }

  get closed(): boolean {
    return this._closed;
  }

  /** Starts a new epoch: every reply noted under an earlier one is stale from now on. */
  advance(): number {
    this._value += 1;
    return this._value;
  }

  /** Stops for good: no reply is current again. */
  close(): void {
    this._value += 1;
    this._closed = true;
  }

  /** True while the match noted at `epoch` is still the held one. */
  isCurrent(epoch: number): boolean {
    return !this._closed && epoch === this._value;
  }
}
