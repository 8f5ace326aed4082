// The Bounty engine's own position on fake timers: the 4 s write tick, the jump filter and the
// one-shot fix for a player standing still.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { destinationPoint } from '../../../core/game/geodesy';
import { fixAt, ScriptedLocationService } from '../../../core/platform/positionStream';
import type { BountyBackend } from './backend/bountyBackend';
import { testBountyEngine } from './bountyEngine.testkit';
import { decodeStanding } from './bountyRules';
import { BountyTiming } from './bountyTiming';

const O = { lat: 52.2053, lng: 0.1218 };
/**
 * Bearing 0 makes m the distance walked due north of O. Expected points come from this same call,
 * so toEqual compares identical numbers with no rounding gap.
 */
const north = (m: number) => destinationPoint(O, m, 0);

/**
 * Answers that keep the write tick running: _writePosition returns early unless am_alive is true,
 * the match is not over and currentUserId gives an id. With next_spin_seconds at 40 no poll finds
 * a spin due, so nothing but time and fixes changes during a test.
 */
function backend(): BountyBackend {
  const ok = <T>(value: T) => Promise.resolve({ ok: true as const, value });
  const standing = {
    status: 'ACTIVE',
    my_bounty: 100,
    alive: 3,
    am_alive: true,
    next_spin_seconds: 40,
    ends_at: new Date(Date.now() + 30 * 60_000).toISOString(),
  };
  return {
    // Goes through the real decoder, so the engine gets the same reply shape as in bountyRules.
    // The assertion holds because decodeStanding returns null only for something that is not a
    // map.
    state: () => ok(decodeStanding(standing)!),
    spin: () => ok({ spun: false }),
    nearby: () => ok([]),
    tag: () => ok({ success: false as const, error: 'OUT_OF_RANGE', distanceMeters: 40 }),
    leaderboard: () => ok([]),
    leave: () => ok({ matchOver: false }),
    sessionByCode: () => ok(null),
    currentUserId: () => Promise.resolve('me'),
  };
}

async function engineAt(first: { lat: number; lng: number }) {
  const location = new ScriptedLocationService(fixAt(first.lat, first.lng, 5, Date.now()));
  const written: Array<{ lat: number; lng: number }> = [];
  const engine = testBountyEngine({
    backend: backend(),
    positions: {
      // Settles at once, so _writing is released before the next tick and no write is skipped for
      // overlapping.
      write: (_s, _u, lat, lng) => {
        written.push({ lat, lng });
        return Promise.resolve();
      },
    },
    location,
  });
  // The write interval starts inside attach, and the faked clock stands still while it is awaited.
  // Tests can therefore count ticks from zero, with the first fix aged 0 ms.
  await engine.attach('room-1');
  return { engine, location, written };
}

const push = (location: ScriptedLocationService, at: { lat: number; lng: number }) =>
  location.push(fixAt(at.lat, at.lng, 5, Date.now()));

beforeEach(() => {
  // Has to come before engineAt: the first fix, ends_at and the engine's intervals must all run on
  // the faked clock.
  vi.useFakeTimers({ now: Date.UTC(2026, 11, 26, 18, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the Bounty position', () => {
  test('is written every 4 s from the latest fix the jump filter kept', async () => {
    const { engine, location, written } = await engineAt(north(0));
    expect(location.openStreams).toBe(1);
    await vi.advanceTimersByTimeAsync(BountyTiming.positionWriteMs - 1);
    expect(written).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(written).toEqual([north(0)]);

    await vi.advanceTimersByTimeAsync(1000);
    // a phone claiming 400 m five seconds after the kept fix: dropped, the kept one is written again
    push(location, north(400));
    // Reaches the 8 s tick. The kept fix is then 8 s old and still within the age limit, so it is
    // written a second time.
    await vi.advanceTimersByTimeAsync(3000);
    expect(written).toEqual([north(0), north(0)]);

    // walking on from the kept fix
    push(location, north(6));
    await vi.advanceTimersByTimeAsync(BountyTiming.positionWriteMs);
    expect(written).toEqual([north(0), north(0), north(6)]);
    engine.dispose();
  });

  test('a fix grown old is not written; a fresh one-shot fix is, once it comes', async () => {
    const { engine, location, written } = await engineAt(north(0));
    // standing still: no fix comes for longer than the age limit, and the one-shot has nothing new
    await vi.advanceTimersByTimeAsync(BountyTiming.positionWriteMs * 4);
    // Of the four ticks, those at 4, 8 and 12 s write the first fix. At 16 s it is past the age
    // limit and the one-shot gives nothing fresh, so the count stays at three.
    expect(written).toHaveLength(3);
    const before = written.length;
    await vi.advanceTimersByTimeAsync(BountyTiming.positionWriteMs);
    expect(written).toHaveLength(before);

    // Pushed at 20 s, so it is only 4 s old at the 24 s tick. Two metres is a step the jump filter
    // accepts.
    location.push(fixAt(north(2).lat, north(2).lng, 5, Date.now()));
    await vi.advanceTimersByTimeAsync(BountyTiming.positionWriteMs);
    expect(written.at(-1)).toEqual(north(2));
    engine.dispose();
  });

  test('stops writing and closes the stream when the player only watches', async () => {
    const { engine, location, written } = await engineAt(north(0));
    engine.spectate();
    expect(location.openStreams).toBe(0);
    // Two write periods pass, because a single one could not tell a stopped tick from a late one.
    await vi.advanceTimersByTimeAsync(BountyTiming.positionWriteMs * 2);
    expect(written).toEqual([]);
  });
});
