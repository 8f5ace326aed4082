/*
 * Checks the table of allowed moves pair by pair through `canMove`, then the machine that holds
 * one current phase and asks that table before it moves. A refused move has to answer false and
 * leave the phase alone, while `reset` goes round the table.
 */
import { describe, expect, it } from 'vitest';
import { canMove, MatchPhase, MatchPhaseMachine } from './matchPhase';

const { idle, loading, running, ended, left } = MatchPhase;

describe('match phase moves', () => {
  // Staying put counts as a move too: running to running is refused, since no phase stands in its
  // own list.
  it.each([
    [idle, loading, true],
    [idle, running, false],
    [idle, ended, false],
    [loading, running, true],
    [loading, ended, true],
    [loading, left, true],
    [loading, idle, false],
    [running, ended, true],
    [running, left, true],
    [running, loading, false],
    [ended, left, true],
    [ended, running, false],
    [ended, loading, false],
    [left, running, false],
    [left, ended, false],
    [running, running, false],
  ])('%s → %s allowed: %s', (from, to, allowed) => {
    expect(canMove(from, to)).toBe(allowed);
  });

  it('refuses a move the table does not list and keeps the phase', () => {
    const phase = new MatchPhaseMachine();
    expect(phase.moveTo(loading)).toBe(true);
    expect(phase.moveTo(ended)).toBe(true);
    // a late "still running" reply cannot bring the match back
    expect(phase.moveTo(running)).toBe(false);
    expect(phase.phase).toBe(ended);
    expect(phase.is(ended, left)).toBe(true);
  });

  it('goes back to idle from any phase on reset, and a new match may load', () => {
    // The last path ends in `left`, whose list of moves is empty, so `reset` is the one way out of
    // it.
    for (const path of [[loading], [loading, running], [loading, running, ended, left]]) {
      const phase = new MatchPhaseMachine();
      for (const step of path) expect(phase.moveTo(step)).toBe(true);
      phase.reset();
      expect(phase.phase).toBe(idle);
      expect(phase.moveTo(loading)).toBe(true);
    }
  });
});
