/*
 * Checks which engine calls BountyResultsService makes, and in what order, against an engine that
 * only logs them. Each test hands the service its own look-up and compares the complete log, so an
 * extra or missing call fails as surely as a misplaced one.
 */
import { describe, expect, it } from 'vitest';
import { GameSessionModel } from '../../../core/models/gameSessionModel';
import type { BountyNotifier } from './bountyNotifier';
import type { SessionLookup } from './bountyProvider';
import { BountyResultsService } from './bountyResultsService';

const room = GameSessionModel.fromJson({
  id: 'room-1',
  room_code: 'ABC234',
  host_id: 'h',
  game_mode: 'BOUNTY',
});

/** An engine that only notes what the page asked of it. */
function noting() {
  const calls: string[] = [];
  const engine = {
    // The void drops the number push returns, so the method gives back nothing, like the real
    // spectate.
    spectate: () => void calls.push('spectate'),
    attach: (id: string) => Promise.resolve(void calls.push(`attach ${id}`)),
    loadLeaderboard: () => Promise.resolve(void calls.push('standings')),
    reset: () => void calls.push('reset'),
  } as unknown as BountyNotifier;
  return { engine, calls };
}

describe('the Bounty results set-up', () => {
  // The last column is the whole expected log. Spectate comes twice when a room is found: once
  // before the look-up, and again because attach starts the target poll, position writes and
  // stream.
  it.each<[string, () => Promise<SessionLookup>, string[]]>([
    [
      'follows the room and reads the standings',
      async () => ({ ok: true, room }),
      ['spectate', 'attach room-1', 'spectate', 'standings'],
    ],
    ['skips both for a code without a room', async () => ({ ok: true, room: null }), ['spectate']],
    ['skips both when the look-up fails', async () => ({ ok: false }), ['spectate']],
    ['skips both when the look-up throws', () => Promise.reject(new Error('down')), ['spectate']],
  ])('%s', async (_, lookUp, expected) => {
    const { engine, calls } = noting();
    // The page counts as shown throughout, so the look-up's answer alone decides how far open
    // gets.
    await new BountyResultsService(engine, lookUp).open('ABC234', () => true);
    expect(calls).toEqual(expected);
  });

  it('stops at the first step after the page has gone', async () => {
    const { engine, calls } = noting();
    let shown = true;
    const lookUp = async (): Promise<SessionLookup> => {
      // The page goes away during the look-up, so the check right after it ends open before
      // attach, although a room was found.
      shown = false;
      return { ok: true, room };
    };
    await new BountyResultsService(engine, lookUp).open('ABC234', () => shown);
    expect(calls).toEqual(['spectate']);
  });

  it('returns the engine to its initial state on the way out', () => {
    const { engine, calls } = noting();
    // The look-up plays no part here: leave goes straight to reset without waiting for anything.
    new BountyResultsService(engine, async () => ({ ok: false })).leave();
    expect(calls).toEqual(['reset']);
  });
});
