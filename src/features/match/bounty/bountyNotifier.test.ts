/*
 * Checks what the engine does when standings arrive late, end the match or a claim gets no answer.
 * Standing replies stay pending until a test releases them, which fixes their order against
 * `reset` and `leave`. Each test therefore starts `attach` without awaiting it, releases a
 * standing and only then awaits; awaiting first would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { result, type Reply } from '../../../core/backend/reply';
import { RefusalCode } from '../../../core/backend/refusalCodes';
import { ScriptedLocationService } from '../../../core/platform/positionStream';
import type { BountyBackend } from './backend/bountyBackend';
import { BountyTarget } from './bountyModels';
import { testBountyEngine } from './bountyEngine.testkit';
import { decodeStanding, TagMessages, type StandingReply } from './bountyRules';
import { BountyTiming } from './bountyTiming';

/**
 * Gives the bare decoded standing; callers wrap it in `result`. With 40 seconds to the next spin,
 * none is due.
 */
function standing(status: string, myBounty = 100): StandingReply {
  return decodeStanding({
    status,
    my_bounty: myBounty,
    my_rank: 1,
    alive: 3,
    am_alive: true,
    next_spin_seconds: 40,
  })!;
}

/** A backend whose standing replies wait until the test hands them out. */
function heldBackend() {
  // Released oldest first. `calls.state` counts requests made, while `pending` counts those still
  // unanswered.
  const pendingStates: Array<(reply: Reply<StandingReply>) => void> = [];
  const calls = { state: 0, leaderboard: 0, nearby: 0 };
  const backend: BountyBackend = {
    state: () => {
      calls.state++;
      return new Promise((resolve) => pendingStates.push(resolve));
    },
    spin: () => Promise.resolve(result({ spun: false })),
    nearby: () => {
      calls.nearby++;
      return Promise.resolve(result<BountyTarget[]>([]));
    },
    tag: () =>
      Promise.resolve({
        ok: false as const,
        refusal: { code: RefusalCode.network, detail: 'fetch failed', network: true },
      }),
    leaderboard: () => {
      calls.leaderboard++;
      return Promise.resolve(result([]));
    },
    leave: () => Promise.resolve(result({ matchOver: false })),
    sessionByCode: () => Promise.resolve(result(null)),
    currentUserId: () => Promise.resolve('me'),
  };
  // With nothing waiting this does nothing and the reply is lost, so the request must already have
  // been made.
  const answer = (reply: Reply<StandingReply>) => pendingStates.shift()?.(reply);
  return { backend, calls, answer, pending: () => pendingStates.length };
}

function engineOn(backend: BountyBackend) {
  return testBountyEngine({ backend, location: new ScriptedLocationService() });
}

describe('the Bounty engine on fake timers', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('drops a standing that arrives after the room was left behind', async () => {
    const held = heldBackend();
    const engine = engineOn(held.backend);
    const attached = engine.attach('room-1');
    // Comes before the answer, so the reply belongs to a room already left. Its 999 would show up
    // in the state if it were applied.
    engine.reset();
    held.answer(result(standing('ACTIVE', 999)));
    await attached;
    expect(engine.state.myBounty).not.toBe(999);
    expect(engine.sessionId).toBeNull();
  });

  it('acts on the end once: the polls stop and the standings are read a single time', async () => {
    const held = heldBackend();
    const engine = engineOn(held.backend);
    const attached = engine.attach('room-1');
    held.answer(result(standing('ACTIVE')));
    await attached;
    await vi.advanceTimersByTimeAsync(BountyTiming.statePollMs);
    // One interval after attaching, exactly one poll is waiting, and its reply brings the end.
    expect(held.pending()).toBe(1);
    held.answer(result(standing('EXPIRED')));
    // Moves no time forward; it lets the promise callbacks run so that the engine handles the
    // reply.
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.state.isOver).toBe(true);
    expect(held.calls.leaderboard).toBe(1);
    const statesSoFar = held.calls.state;
    const nearbySoFar = held.calls.nearby;
    await vi.advanceTimersByTimeAsync(BountyTiming.statePollMs * 5);
    expect(held.calls.state).toBe(statesSoFar);
    expect(held.calls.nearby).toBe(nearbySoFar);
    // a late standing of the same end changes nothing more
    const leaving = engine.leave();
    // Lets `leave` get past its first awaited steps before a standing is released.
    await vi.advanceTimersByTimeAsync(0);
    held.answer(result(standing('EXPIRED')));
    expect(await leaving).toBe(true);
    // Still one: leaving a match that has ended does not read the standings again.
    expect(held.calls.leaderboard).toBe(1);
  });

  it('says "connection" for a claim whose call got no answer', async () => {
    const held = heldBackend();
    const engine = engineOn(held.backend);
    const attached = engine.attach('room-1');
    held.answer(result(standing('ACTIVE')));
    await attached;
    const target = BountyTarget.fromRow({ user_id: 'them', nickname: 'THEM', distance_meters: 5 });
    // Needs no release, since this backend refuses every claim at once. The refusal's `network`
    // mark separates no answer from a rejected claim.
    const outcome = await engine.tag(target);
    expect(outcome).toEqual({ kind: 'refused', message: TagMessages.connection });
    engine.dispose();
  });
});
