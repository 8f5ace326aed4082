// The Bounty engine's polls, spins, claims and position writes on fake timers and a scripted
// backend: one poll and one claim at a time, replies for a room left behind dropped.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { result, type Reply } from '../../../core/backend/reply';
import { fixAt, ScriptedLocationService } from '../../../core/platform/positionStream';
import { globalTimers } from '../../../core/platform/timers';
import type { PositionWriter } from '../../../core/services/positionWriter';
import { held } from '../core/matchFakes.testkit';
import type { BountyBackend } from './backend/bountyBackend';
import { BountyTarget } from './bountyModels';
import { testBountyEngine } from './bountyEngine.testkit';
import { decodeStanding, decodeTag, type StandingReply, type TagReply } from './bountyRules';
import { BountyTiming } from './bountyTiming';

const T0 = Date.UTC(2026, 11, 26, 18, 0, 0);

// The fake clock must be in place before an engine exists, since both its timers and the age of a
// position fix are measured on it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Passes through the real decoder, so the engine gets the same shape as from a live reply. `extra`
 * is spread last and overrides the defaults, whose 40 seconds mean that no spin is due.
 */
function standing(extra: Record<string, unknown> = {}): Reply<StandingReply> {
  return result(
    decodeStanding({
      status: 'ACTIVE',
      my_bounty: 100,
      my_rank: 1,
      alive: 3,
      am_alive: true,
      next_spin_seconds: 40,
      ...extra,
    })!,
  );
}

/**
 * `in_tag_range` and `bounty` are absent and read as false and 0. The claims below are sent all
 * the same.
 */
const them = BountyTarget.fromRow({ user_id: 'them', nickname: 'THEM', distance_meters: 5 });

/** A backend answering from `script`, counting every call. */
function scripted(script: Partial<Record<keyof BountyBackend, () => Promise<Reply<unknown>>>> = {}) {
  const calls: string[] = [];
  const count = (name: string) => calls.filter((c) => c === name).length;
  // The call is recorded before the script runs, so a call whose reply is still held counts as
  // well. Without a script entry the fallback answers at once.
  const answer = <T>(name: keyof BountyBackend, fallback: Reply<T>) => {
    calls.push(name);
    return (script[name]?.() as Promise<Reply<T>> | undefined) ?? Promise.resolve(fallback);
  };
  const backend: BountyBackend = {
    state: () => answer('state', standing()),
    spin: () => answer('spin', result({ spun: true })),
    nearby: () => answer('nearby', result([them])),
    tag: () => answer('tag', result(decodeTag({ success: true, claimed: 100, my_bounty: 200 })!)),
    leaderboard: () => answer('leaderboard', result([])),
    leave: () => answer('leave', result({ matchOver: false })),
    sessionByCode: () => answer('sessionByCode', result(null)),
    // Bypasses `answer`, so it is neither counted nor open to scripting.
    currentUserId: () => Promise.resolve('me'),
  };
  return { backend, calls, count };
}

/**
 * Writes are collected as bare coordinates, without session or user id. The location service is
 * handed back so that a test can change what it reports while the engine runs.
 */
function engineOn(backend: BountyBackend, location = new ScriptedLocationService(fixAt(52.2, 0.12))) {
  const written: { lat: number; lng: number }[] = [];
  const positionWriter = {
    write: async (_s: string, _u: string, lat: number, lng: number) => void written.push({ lat, lng }),
  } as unknown as PositionWriter;
  const engine = testBountyEngine({ backend, positions: positionWriter, timers: globalTimers, location });
  return { engine, written, location };
}

describe('spins', () => {
  it('a standing that says a spin is due asks for one, then reads the standing again', async () => {
    // The first standing has a spin due and the second does not. Once both are used up, the
    // default of 40 seconds answers, so the later polls give no cause for another spin.
    const replies = [standing({ next_spin_seconds: 0 }), standing({ next_spin_seconds: 40 })];
    const b = scripted({ state: () => Promise.resolve(replies.shift() ?? standing()) });
    const { engine } = engineOn(b.backend);
    await engine.attach('room-1');
    // Checked straight after `attach`, which therefore covers the first read, the spin and the
    // second read.
    expect(b.count('spin')).toBe(1);
    expect(b.count('state')).toBe(2);
    await vi.advanceTimersByTimeAsync(BountyTiming.statePollMs * 3);
    expect(b.count('spin')).toBe(1);
    engine.reset();
  });
});

describe('claims', () => {
  it('one at a time: a second claim while the first is unanswered is not sent', async () => {
    const answer = held<Reply<TagReply>>();
    const b = scripted({ tag: () => answer.promise });
    const { engine } = engineOn(b.backend);
    await engine.attach('room-1');
    // Not awaited: its reply is held, so waiting here would never end. The second claim settles by
    // itself while this one is still open.
    const first = engine.tag(them);
    expect(await engine.tag(them)).toEqual({ kind: 'notSent' });
    answer.resolve(result(decodeTag({ success: true, claimed: 100, my_bounty: 200 })!));
    expect(await first).toEqual({ kind: 'landed' });
    expect(b.count('tag')).toBe(1);
    // The new bounty comes from the claim's own reply; the scripted standings say 100.
    expect(engine.state.myBounty).toBe(200);
    expect(engine.state.lastClaim).toBe(100);
    engine.reset();
  });

  it('a claim that lands after the room was left changes nothing', async () => {
    const answer = held<Reply<TagReply>>();
    const b = scripted({ tag: () => answer.promise });
    const { engine } = engineOn(b.backend);
    await engine.attach('room-1');
    const claim = engine.tag(them);
    engine.reset();
    // Counted after the reset, so any rise could only come from the late reply. That reply carries
    // 999, a bounty no other reply here uses, and a match end, to show that neither is applied.
    const nearbyBefore = b.count('nearby');
    answer.resolve(result(decodeTag({ success: true, claimed: 100, my_bounty: 999, match_over: true })!));
    await claim;
    expect(engine.state.myBounty).not.toBe(999);
    expect(b.count('nearby')).toBe(nearbyBefore);
  });
});

describe('polls', () => {
  it('a slow standing poll is not asked over, and the target poll goes on meanwhile', async () => {
    // Null while attaching so that the first standing answers at once; set afterwards, it leaves
    // the next poll hanging.
    let slow: ReturnType<typeof held<Reply<StandingReply>>> | null = null;
    const b = scripted({
      state: () => {
        if (!slow) return Promise.resolve(standing());
        return slow.promise;
      },
    });
    const { engine } = engineOn(b.backend);
    await engine.attach('room-1');
    slow = held<Reply<StandingReply>>();
    const statesBefore = b.count('state');
    const nearbyBefore = b.count('nearby');
    await vi.advanceTimersByTimeAsync(BountyTiming.statePollMs * 5);
    // Five intervals pass but just one request goes out, because the next poll waits for the open
    // one to settle.
    expect(b.count('state')).toBe(statesBefore + 1);
    expect(b.count('nearby')).toBeGreaterThanOrEqual(nearbyBefore + 3);
    slow.resolve(standing());
    engine.reset();
  });

  it('spectating stops the targets and the writes; the standing poll goes on', async () => {
    const b = scripted();
    const { engine, written } = engineOn(b.backend);
    await engine.attach('room-1');
    engine.spectate();
    // Baselines are taken after `spectate`, so whatever attaching already did is not counted.
    const [states, nearby, writes] = [b.count('state'), b.count('nearby'), written.length];
    await vi.advanceTimersByTimeAsync(12_000);
    // Twelve seconds at one standing poll every 2 s makes six.
    expect(b.count('state')).toBe(states + 6);
    expect(b.count('nearby')).toBe(nearby);
    expect(written).toHaveLength(writes);
    // The scripted backend would answer with one target each time, so an empty list shows that
    // none is kept or fetched.
    expect(engine.state.nearby).toEqual([]);
    engine.reset();
  });
});

describe('position writes', () => {
  it('every 4 s while in; a fix older than 15 s is replaced by a fresh one-shot fix; none once out', async () => {
    const b = scripted();
    const { engine, written, location } = engineOn(b.backend);
    await engine.attach('room-1');
    await vi.advanceTimersByTimeAsync(BountyTiming.positionWriteMs);
    // The first write comes one full interval after attaching, not at once.
    expect(written).toEqual([{ lat: 52.2, lng: 0.12 }]);
    // The stream goes quiet: the same fix is written while it is at most 15 s old.
    await vi.advanceTimersByTimeAsync(8000);
    // Writes at 4, 8 and 12 s; at the last the streamed fix is 12 s old and still within the
    // limit.
    expect(written).toHaveLength(3);
    const later = fixAt(52.2001, 0.12, 5, Date.now());
    // Replaces the one-shot read on this instance alone. The stream still holds the old fix, and
    // the slightly different latitude shows which of the two was written.
    Object.defineProperty(location, 'currentPosition', { value: () => Promise.resolve(later) });
    await vi.advanceTimersByTimeAsync(4000); // the streamed fix is now 16 s old
    expect(written).toHaveLength(4);
    expect(written[3]).toEqual({ lat: 52.2001, lng: 0.12 });
    // The engine works on this same object, so its next standing poll gets the new answer.
    b.backend.state = () => Promise.resolve(standing({ am_alive: false }));
    await vi.advanceTimersByTimeAsync(BountyTiming.statePollMs);
    // Counted once the poll has reported the player out. The 12 s that follow would otherwise
    // bring three more writes.
    const count = written.length;
    await vi.advanceTimersByTimeAsync(12_000);
    expect(written).toHaveLength(count);
    engine.reset();
  });
});
