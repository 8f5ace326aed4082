// The 1 s match tick on fake timers: the end of the head start, the zone steps with their spacing,
// the out-of-bounds grace, and the time-up, which ends the match once the room says so.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixAt } from '../../../core/platform/positionStream';
import { HUNT_BEGINS_BANNER, startMatchTimer, ZONE_SHRINKING_BANNER } from './clock';
import {
  CENTRE,
  harness,
  HUNTER,
  live,
  ME,
  networkDown,
  northOf,
  player,
  room,
  SHADOW,
  T0,
  type Harness,
  type Raw,
} from './matchHarness.testkit';
import { RADAR_PULSE_EVENT } from './pulses';
import { subscribeRealtime } from './channels';

beforeEach(() => {
  // The fake date has to start at T0, because ticking() places the room's start relative to it.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The async variant also lets pending promises settle between timers, so backend replies that a
 * tick asked for have landed before the next expectation.
 */
const seconds = (n: number) => vi.advanceTimersByTimeAsync(n * 1000);

/** A running match whose room started `elapsed` seconds before T0. */
function ticking(elapsed: number, extra: Record<string, unknown> = {}, myRole = 'SHADOW'): Harness {
  // Order matters here: the room and the position are in the state and the channels are subscribed
  // before the timer starts, as a tick without a session returns at once. The first tick comes one
  // second later, so it reads `elapsed` + 1.
  const h = harness();
  live(
    h,
    [
      player(ME, myRole),
      player(myRole === 'SHADOW' ? HUNTER : SHADOW, myRole === 'SHADOW' ? 'HUNTER' : 'SHADOW'),
    ],
    room({ started_at: new Date(T0 - elapsed * 1000).toISOString(), ...extra }),
  );
  h.e.set({ myPosition: fixAt(CENTRE.lat, CENTRE.lng) });
  subscribeRealtime(h.e, h.e.state.session!);
  startMatchTimer(h.e);
  return h;
}

describe('the end of the head start', () => {
  it('the tick that ends it shows the banner, vibrates and sounds once, and opens the first window', async () => {
    // The first tick reads second 58 and stores isHeadStart as true. The tick at second 60 finds
    // that stored value against a reading of false, and this change is what sets off the banner,
    // the vibration and the sound.
    const h = ticking(57, { head_start_seconds: 60 });
    await seconds(1);
    expect(h.e.state).toMatchObject({
      isHeadStart: true,
      headStartSecondsRemaining: 2,
      nextPulseCountdown: 2,
    });
    await seconds(2);
    expect(h.e.state).toMatchObject({
      isHeadStart: false,
      isPulseActive: true,
      pulseActiveSecondsRemaining: 10,
    });
    expect(h.banners).toEqual([HUNT_BEGINS_BANNER]);
    // The hunt pattern comes first because the tick handles the end of the head start before it
    // opens the window.
    expect(h.platform.vibrations[0]).toEqual([0, 500, 200, 500]);
    expect(h.channels.events(RADAR_PULSE_EVENT)).toHaveLength(1);
    // isHeadStart is now stored as false, so five more ticks see no change and the banner is not
    // repeated.
    await seconds(5);
    expect(h.banners).toEqual([HUNT_BEGINS_BANNER]);
    h.e.resetGame();
  });

  it('without a head start the banner never shows', async () => {
    const h = ticking(0);
    await seconds(3);
    expect(h.banners).toEqual([]);
    h.e.resetGame();
  });
});

describe('zone steps', () => {
  // At second 599 no step has passed, the target is still 500 m and nothing is asked. At 600 the
  // target falls to 500 × 0.75 = 375 m, below the room's radius, and the countdown starts over at
  // 600.
  it.each([
    // hunt second, expected countdown to the next step, expected asks of the backend
    [599, 1, 0],
    [600, 600, 1],
  ])(
    'at hunt second %i the next step is %i s away and the backend was asked %i time(s)',
    async (h0, countdown, asks) => {
      // Starts one second early so that the single tick lands exactly on the hunt second under
      // test.
      const h = ticking(h0 - 1);
      h.stub.rpcs['shrink_game_zone'] = () => ({ data: 375 });
      await seconds(1);
      expect(h.e.state.nextShrinkCountdown).toBe(countdown);
      expect(h.stub.called('shrink_game_zone')).toHaveLength(asks);
      h.e.resetGame();
    },
  );

  it('a step the backend takes updates the radius with a banner, and then nothing is asked until the next step', async () => {
    const h = ticking(599);
    h.stub.rpcs['shrink_game_zone'] = () => ({ data: 375 });
    await seconds(1);
    expect(h.stub.called('shrink_game_zone')[0].params).toEqual({ target_session_id: 'room-1' });
    expect(h.e.state.session?.currentRadiusMeters).toBe(375);
    expect(h.banners).toEqual([ZONE_SHRINKING_BANNER]);
    // Runs to hunt second 1199. The stored 375 m already meets the target of the first step, so no
    // tick in between finds a reason to ask.
    await seconds(599);
    expect(h.stub.called('shrink_game_zone')).toHaveLength(1);
    h.stub.rpcs['shrink_game_zone'] = () => ({ data: 281.25 });
    await seconds(1); // hunt second 1200: 500 × 0.75²
    expect(h.stub.called('shrink_game_zone')).toHaveLength(2);
    expect(h.e.state.session?.currentRadiusMeters).toBe(281.25);
    h.e.resetGame();
  });

  // In both cases the radius stays at 500 m, above the 375 m target, so each following tick wants
  // the step again and only the request spacing holds it back. The time of the ask is noted before
  // the reply, so a failed ask counts as well.
  it.each<[string, Raw]>([
    ['fails', networkDown],
    ['leaves the radius as it was', { data: 500 }],
  ])('a step the backend %s is asked again no sooner than 15 s later, without a banner', async (_, reply) => {
    const h = ticking(599);
    h.stub.rpcs['shrink_game_zone'] = () => reply;
    await seconds(1);
    // Fourteen seconds after the ask at 600 is hunt second 614, still inside the spacing; the next
    // tick, at 615, may ask again.
    await seconds(14);
    expect(h.stub.called('shrink_game_zone')).toHaveLength(1);
    await seconds(1);
    expect(h.stub.called('shrink_game_zone')).toHaveLength(2);
    expect(h.e.state.session?.currentRadiusMeters).toBe(500);
    expect(h.banners).toEqual([]);
    h.e.resetGame();
  });

  it('never asks below the minimum radius', async () => {
    const h = ticking(3599, { current_radius_meters: 100 });
    await seconds(2);
    expect(h.stub.called('shrink_game_zone')).toEqual([]);
    h.e.resetGame();
  });
});

describe('the out-of-bounds grace', () => {
  it('counts down outside, refills by a third inside, and 30 s outside end in one own death', async () => {
    const h = ticking(100);
    h.stub.rpcs['eliminate_self'] = () => ({ data: { success: true } });
    const out = fixAt(northOf(600).lat, CENTRE.lng);
    h.e.set({ myPosition: out });
    // Ten ticks outside take the grace from 30 to 20, and the three inside that follow give back a
    // third each, which makes 21.
    await seconds(10);
    expect(h.e.state).toMatchObject({ isOutOfBounds: true, outOfBoundsSecondsRemaining: 20 });
    h.e.set({ myPosition: fixAt(CENTRE.lat, CENTRE.lng) });
    await seconds(3);
    expect(h.e.state).toMatchObject({ isOutOfBounds: false, outOfBoundsSecondsRemaining: 21 });
    h.e.set({ myPosition: out });
    // Twenty of the 21 seconds are used, so the player is still alive with one left.
    await seconds(20);
    expect(h.e.state.isAlive).toBe(true);
    expect(h.stub.called('eliminate_self')).toEqual([]);
    await seconds(1);
    // The death came with the tick before. These five check that it is not asked for again, since
    // the grace is only counted for a living player.
    await seconds(5);
    expect(h.stub.called('eliminate_self')).toHaveLength(1);
    expect(h.e.state.isAlive).toBe(false);
    h.e.resetGame();
  });
});

describe('time-up', () => {
  it('asks the backend to end the room and ends the match once the room says so', async () => {
    const h = ticking(1795, { duration_minutes: 30, pulse_interval_seconds: 180 });
    // The stub reads this variable at each query, so the test can end the room in mid-run by
    // assigning to it.
    let status = 'ACTIVE';
    h.stub.script.tables = (c) => (c.table === 'game_sessions' ? { data: { status } } : { data: null });
    await seconds(5); // hunt second 1800
    expect(h.e.state.matchSecondsRemaining).toBe(0);
    expect(h.stub.called('end_game_session').map((c) => c.params)).toEqual([
      { target_session_id: 'room-1', winner_status: 'SHADOW_WIN' },
    ]);
    // The room still runs (this phone's clock ran a little early): not over, asked again 3 s on.
    expect(h.e.state.isGameOver).toBe(false);
    // Two seconds after the first ask is under the 3 s recheck; the tick after it reaches 3 s,
    // asks again and this time reads the ended room.
    await seconds(2);
    expect(h.stub.called('end_game_session')).toHaveLength(1);
    status = 'SHADOW_WIN';
    await seconds(1);
    expect(h.stub.called('end_game_session')).toHaveLength(2);
    expect(h.e.state).toMatchObject({ isGameOver: true, winnerRole: 'SHADOW_WIN' });
    expect(h.e.f.tick.running).toBe(false);
    await seconds(30);
    expect(h.stub.called('end_game_session')).toHaveLength(2);
    h.e.resetGame();
  });

  it('opens no window at the last second of the hunt', async () => {
    // 1800 is a multiple of 180, so the clock itself reports a window opening at this second. The
    // time-up branch stores it as closed and returns before the pulse is triggered.
    const h = ticking(1799, { duration_minutes: 30, pulse_interval_seconds: 180 });
    await seconds(1);
    expect(h.e.state.isPulseActive).toBe(false);
    expect(h.channels.events(RADAR_PULSE_EVENT)).toEqual([]);
    h.e.resetGame();
  });

  it('a tick after a reset does nothing', async () => {
    // Without the reset, time-up would fall five seconds into the ten that follow and ask the
    // backend to end the room.
    const h = ticking(1795, { duration_minutes: 30 });
    h.e.resetGame();
    await seconds(10);
    expect(h.stub.rpcCalls).toEqual([]);
    expect(h.e.state.session).toBeNull();
  });
});

describe('periodic re-reads', () => {
  it('re-reads the room at every 20th second of the match', async () => {
    // The first tick reads second 60, a multiple of 20, and re-reads at once. Seconds 61 to 79 add
    // nothing, and second 80 brings the second read.
    const h = ticking(59);
    const reads = () => h.stub.tableCalls.filter((c) => c.table === 'game_sessions').length;
    await seconds(1);
    expect(reads()).toBe(1);
    await seconds(19);
    expect(reads()).toBe(1);
    await seconds(1);
    expect(reads()).toBe(2);
    h.e.resetGame();
  });
});
