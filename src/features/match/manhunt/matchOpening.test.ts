/*
 * Checks which outcome openManhuntMatch gives for each look-up answer and engine state, and which
 * engine calls it makes on the way. A table row holds the look-up's answer, the state the engine
 * has after initGame, the expected outcome and the full call list. The fake engine records its
 * calls in order, so a row also proves what was not called. The last test covers a page that
 * closes while the look-up runs.
 */
import { describe, expect, it } from 'vitest';
import { GameMode } from '../../../core/models/wire';
import type { RoomLookup } from '../core/roomReads';
import { GameState } from './gameState';
import { openManhuntMatch, type ManhuntOpener } from './matchOpening';
import { testPlayer, testState } from './screens/matchTestStates';

// The engine's start over a scripted look-up and a scripted engine.
function engine(after: GameState) {
  const calls: string[] = [];
  // ManhuntOpener exposes its state as read-only; the mapped type lifts that so the fake's own
  // methods can replace it.
  const game: { -readonly [K in keyof ManhuntOpener]: ManhuntOpener[K] } = {
    state: GameState.initial,
    initGame(code) {
      calls.push(`init ${code}`);
      // The state is swapped before the promise resolves, because openManhuntMatch reads
      // game.state as soon as initGame is awaited.
      this.state = after;
      return Promise.resolve();
    },
    resetGame() {
      calls.push('reset');
      this.state = GameState.initial;
    },
  };
  return { game, calls };
}

const room = (mode: GameMode): RoomLookup => ({ kind: 'room', sessionId: 'session-1', mode });
/**
 * The rows that end in 'open' rely on this state holding room abc234 in some letter case:
 * holdsRoom trims and upper-cases both codes before comparing.
 */
const mine = testState({ myPlayer: testPlayer({}) });

describe('opening the Manhunt page', () => {
  // A failed look-up matches neither early return, so it goes on to initGame and the engine's own
  // state decides.
  it.each([
    [
      'a Breach room goes to its page untouched',
      room(GameMode.BREACH),
      mine,
      { kind: 'elsewhere', mode: GameMode.BREACH },
      [],
    ],
    [
      'a Bounty room goes to its page untouched',
      room(GameMode.BOUNTY),
      mine,
      { kind: 'elsewhere', mode: GameMode.BOUNTY },
      [],
    ],
    [
      'a missing room fails before the engine starts',
      { kind: 'missing' },
      mine,
      { kind: 'failed', reason: 'missing' },
      [],
    ],
    [
      'a room without an own row fails and resets',
      room(GameMode.MANHUNT),
      testState(),
      { kind: 'failed', reason: 'unreadable' },
      ['init abc234', 'reset'],
    ],
    [
      'another room held by the engine fails',
      room(GameMode.MANHUNT),
      testState({ myPlayer: testPlayer({}) }, { room_code: 'ZZZ999' }),
      { kind: 'failed', reason: 'unreadable' },
      ['init abc234', 'reset'],
    ],
    [
      'a failed look-up still lets the engine try',
      { kind: 'failed', message: 'x' },
      mine,
      { kind: 'open' },
      ['init abc234'],
    ],
    ['a Zombie room opens here', room(GameMode.ZOMBIE), mine, { kind: 'open' }, ['init abc234']],
  ] as const)('%s', async (_, lookup, after, outcome, calls) => {
    const e = engine(after);
    const answer = await openManhuntMatch(
      e.game,
      'abc234',
      () => Promise.resolve(lookup as RoomLookup),
      () => true,
    );
    expect(answer).toEqual(outcome);
    // An empty list means that neither initGame nor resetGame ran.
    expect(e.calls).toEqual(calls);
  });

  // The room itself would be accepted; the first stillWanted check, straight after the look-up, is
  // what returns 'dropped'.
  it('a page gone during the look-up never starts the engine', async () => {
    const e = engine(mine);
    const answer = await openManhuntMatch(
      e.game,
      'abc234',
      () => Promise.resolve(room(GameMode.MANHUNT)),
      () => false,
    );
    expect(answer).toEqual({ kind: 'dropped' });
    expect(e.calls).toEqual([]);
  });
});
