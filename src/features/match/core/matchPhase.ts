// Where a match stands on one phone, with the only moves allowed between the phases. A move the
// table does not list is refused (and reported false), never thrown: a late reply cannot bring an
// ended match back to running.

export enum MatchPhase {
  /** No match held. */
  idle = 'idle',
  /** The room, roster and first reads are on their way. */
  loading = 'loading',
  running = 'running',
  /** The match is over; results may still be read. */
  ended = 'ended',
  /** The player left; nothing of this match acts again. */
  left = 'left',
}

const MOVES: Readonly<Record<MatchPhase, readonly MatchPhase[]>> = {
  [MatchPhase.idle]: [MatchPhase.loading],
  [MatchPhase.loading]: [MatchPhase.running, MatchPhase.ended, MatchPhase.left],
  [MatchPhase.running]: [MatchPhase.ended, MatchPhase.left],
  [MatchPhase.ended]: [MatchPhase.left],
  [MatchPhase.left]: [],
};

/** True when the table allows the move from `from` to `to`. */
export function canMove(from: MatchPhase, to: MatchPhase): boolean {
  return MOVES[from].includes(to);
}

/** The phase of the match held by one engine. */
export class MatchPhaseMachine {
  private _phase = MatchPhase.idle;

  get phase(): MatchPhase {
    return this._phase;
  }

  is(...phases: MatchPhase[]): boolean {
    return phases.includes(this._phase);
  }

  /** Moves on when the table allows it; false (and no change) otherwise. */
  moveTo(next: MatchPhase): boolean {
    if (!canMove(this._phase, next)) return false;
    this._phase = next;
    return true;
  }

  /** Back to no match, from any phase (a reset or a new room). */
  reset(): void {
    this._phase = MatchPhase.idle;
  }
}
