// Sharing the own position on fake timers: the 5 s republish of a still player, the broadcast
// pace, and the 4 s upload with its skip rule.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixAt } from '../../../core/platform/positionStream';
import { subscribeRealtime } from './channels';
import { startMatchTimer } from './clock';
import { handleLocationUpdate } from './location';
import {
  CENTRE,
  harness,
  HUNTER,
  live,
  ME,
  northOf,
  player,
  room,
  T0,
  type Harness,
} from './matchHarness.testkit';
import { broadcastLiveLocation, PEER_LOCATION_EVENT, startLocationUpload } from './sharing';

// Time starts at exactly T0, so a payload's timestamp can be read as an offset from the start of
// the test.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The async form lets promise callbacks settle between timers; uploads finish in such callbacks.
 */
const seconds = (n: number) => vi.advanceTimersByTimeAsync(n * 1000);
const LIVE = 'session:ABCDEF:live:SHADOW';

/** A shadow in a running match, 50 s in, far from the hunter and from any window. */
function sharing(extra: Record<string, unknown> = {}): Harness {
  const h = harness();
  live(
    h,
    [player(ME, 'SHADOW'), player(HUNTER, 'HUNTER', { last_lat: northOf(400).lat, last_lng: CENTRE.lng })],
    room({ pulse_interval_seconds: 600, started_at: new Date(T0 - 30_000).toISOString(), ...extra }),
  );
  // broadcastLiveLocation sends through the live channel held in the context, so the room is
  // joined before a test publishes.
  subscribeRealtime(h.e, h.e.state.session!);
  return h;
}

/**
 * Offsets come from the payload's own timestamp, in milliseconds after T0: a send stamped five
 * seconds in reads as 5000.
 */
const sentTimes = (h: Harness) =>
  h.channels.events(PEER_LOCATION_EVENT).map((s) => Date.parse(s.keys['timestamp'] as string) - T0);

describe('the 5 s republish', () => {
  it('a still player is heard at every fifth second of the match, with the keys of the event', async () => {
    const h = sharing();
    h.e.set({ myPosition: fixAt(CENTRE.lat, CENTRE.lng, 7) });
    startMatchTimer(h.e);
    // Sixteen seconds covers the third publish at 15 s and ends before a fourth would be due at 20
    // s.
    await seconds(16);
    // elapsed 35, 40, 45 at T0 + 5, 10, 15 s
    expect(sentTimes(h)).toEqual([5000, 10_000, 15_000]);
    const [first] = h.channels.events(PEER_LOCATION_EVENT);
    expect(first.topic).toBe(LIVE);
    expect(first.keys).toEqual({
      user_id: ME,
      role: 'SHADOW',
      lat: CENTRE.lat,
      lng: CENTRE.lng,
      accuracy: 7,
      timestamp: new Date(T0 + 5000).toISOString(),
    });
    h.e.resetGame();
  });

  // Each case fails one guard of republishStationaryPosition: the first has a position but is
  // dead, the second is alive with nothing to send.
  it.each([
    ['a dead player', (h: Harness) => h.e.set({ isAlive: false, myPosition: fixAt(CENTRE.lat, CENTRE.lng) })],
    ['a player without a position', () => undefined],
  ])('%s republishes nothing', async (_, setUp) => {
    const h = sharing();
    setUp(h);
    startMatchTimer(h.e);
    // Eleven seconds would hold two publishes, at 5 s and 10 s, for a living player with a
    // position.
    await seconds(11);
    expect(h.channels.events(PEER_LOCATION_EVENT)).toEqual([]);
    h.e.resetGame();
  });

  it('a republish goes out whatever the pace and starts the pace again', async () => {
    const h = sharing();
    // A shadow away from hunters and windows broadcasts at most every 3000 ms.
    h.e.set({ myPosition: fixAt(CENTRE.lat, CENTRE.lng) });
    broadcastLiveLocation(h.e, h.e.state.myPosition!, false);
    await seconds(1);
    broadcastLiveLocation(h.e, h.e.state.myPosition!, false);
    broadcastLiveLocation(h.e, h.e.state.myPosition!, true);
    await seconds(2); // 3 s after the first, but only 2 s after the forced one
    broadcastLiveLocation(h.e, h.e.state.myPosition!, false);
    await seconds(1);
    broadcastLiveLocation(h.e, h.e.state.myPosition!, false);
    // At 0 the first goes out; at 1000 the unforced one is held back and the forced one passes; at
    // 3000 only 2 s have gone since the forced one; at 4000 the full 3 s have.
    expect(sentTimes(h)).toEqual([0, 1000, 4000]);
    h.e.resetGame();
  });

  it('fixes broadcast at the pace: every 3 s for a shadow, every 1.2 s with a hunter 80 m away', async () => {
    const far = sharing();
    const near = sharing();
    // Only the roster differs between the two matches: here the hunter stands 80 m away instead of
    // 400 m.
    near.e.set({
      allPlayers: [
        player(ME, 'SHADOW'),
        player(HUNTER, 'HUNTER', { last_lat: northOf(80).lat, last_lng: CENTRE.lng }),
      ],
    });
    for (let i = 0; i < 6; i++) {
      // A step of 1e-7 degrees is about a centimetre, so the fixes differ while the distance to
      // the hunter stays practically the same.
      for (const h of [far, near]) handleLocationUpdate(h.e, fixAt(CENTRE.lat + i * 1e-7, CENTRE.lng));
      await vi.advanceTimersByTimeAsync(600);
    }
    // Fixes arrive at 0, 600, 1200, 1800, 2400 and 3000 ms. The slow pace admits the first and
    // last, the fast pace every second one up to 2400.
    expect(sentTimes(far)).toEqual([0, 3000]);
    expect(sentTimes(near)).toEqual([0, 1200, 2400]);
    far.e.resetGame();
    near.e.resetGame();
  });
});

describe('the 4 s upload', () => {
  it('uploads on the first run, skips a small quiet move until 20 s have passed, and a 12 m move at once', async () => {
    const h = sharing();
    h.e.set({ myPosition: fixAt(CENTRE.lat, CENTRE.lng) });
    startLocationUpload(h.e, 'room-1', ME);
    await seconds(4);
    expect(h.stored).toHaveLength(1);
    h.e.set({ myPosition: fixAt(northOf(8).lat, CENTRE.lng) });
    await seconds(16); // the run 16 s after the upload: still skipped
    expect(h.stored).toHaveLength(1);
    await seconds(4); // 20 s after it
    expect(h.stored).toHaveLength(2);
    // The move is measured from the last stored point at 8 m, so 20 m counts as 12 m.
    h.e.set({ myPosition: fixAt(northOf(20).lat, CENTRE.lng) });
    await seconds(4);
    expect(h.stored.map((p) => Math.round((p.lat - CENTRE.lat) * 111_195))).toEqual([0, 8, 20]);
    // This is a 40 m move, so distance alone would cause an upload; only the death holds it back.
    h.e.set({ isAlive: false, myPosition: fixAt(northOf(60).lat, CENTRE.lng) });
    await seconds(8);
    expect(h.stored).toHaveLength(3);
    h.e.resetGame();
  });

  it('stops with a reset', async () => {
    const h = sharing();
    h.e.set({ myPosition: fixAt(CENTRE.lat, CENTRE.lng) });
    startLocationUpload(h.e, 'room-1', ME);
    // The reset comes before the first run at 4 s, so not even one upload may appear.
    h.e.resetGame();
    await seconds(12);
    expect(h.stored).toEqual([]);
  });
});
