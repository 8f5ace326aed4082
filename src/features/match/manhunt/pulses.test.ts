// Pulse windows driven by the match tick on fake timers: every window is activated once, shows
// the enemies as the freshest word has them, and closes empty.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixAt } from '../../../core/platform/positionStream';
import { subscribeRealtime } from './channels';
import { startMatchTimer } from './clock';
import { triggerGameOver } from './endResults';
import {
  CENTRE,
  harness,
  held,
  HUNTER,
  live,
  ME,
  northOf,
  player,
  room,
  row,
  SHADOW,
  T0,
  type Harness,
  type Raw,
} from './matchHarness.testkit';
import { RADAR_PULSE_EVENT } from './pulses';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0); // hunt second 50 of a room with 60 s cycles: windows open at 60, 120, ...
});
afterEach(() => {
  vi.useRealTimers();
});

/** The reveal's entry of the shadow at `metres` north, stamped `at`. */
const revealOf = (metres: number, at: number): Raw => ({
  data: [
    {
      user_id: SHADOW,
      last_lat: northOf(metres).lat,
      last_lng: northOf(metres).lng,
      last_location_at: new Date(at).toISOString(),
    },
  ],
});

/**
 * A hunter whose phone holds the shadow 100 m north, with a position time one minute before T0.
 * Reveals must be stamped later than that to replace it. Realtime is subscribed before the timer
 * starts, so the first window already has a channel to broadcast on.
 */
function hunterMatch(): Harness {
  const h = harness();
  const shadow = player(SHADOW, 'SHADOW', { last_lat: northOf(100).lat, last_lng: northOf(100).lng });
  live(h, [player(ME, 'HUNTER'), shadow]);
  // The backend's roster holds no positions of the other side.
  h.stub.rpcs['get_session_roster'] = () => ({ data: [row(ME, 'HUNTER'), row(SHADOW, 'SHADOW')] });
  h.e.set({
    myPosition: fixAt(CENTRE.lat, CENTRE.lng),
    playerLocationTimestamps: new Map([[SHADOW, new Date(T0 - 60_000)]]),
  });
  subscribeRealtime(h.e, h.e.state.session!);
  startMatchTimer(h.e);
  return h;
}

/**
 * The async variant also lets promise callbacks run between timers, which the reveal's reply needs
 * in order to reach the state.
 */
const seconds = (h: Harness, n: number) => vi.advanceTimersByTimeAsync(n * 1000);
/**
 * The enemies stand due north of the centre, so the latitude difference times about 111,195 m per
 * degree gives their distance; rounding removes the floating-point remainder.
 */
const shownAt = (h: Harness) =>
  h.e.state.pulseRevealSnapshot.map((p) => Math.round((p.lastLat! - CENTRE.lat) * 111_195));

describe('the second and third pulse windows of a hunter', () => {
  it('each opens once, shows the reveal that is fresher than the held position, and the compass follows', async () => {
    const h = hunterMatch();
    let reveal = revealOf(100, T0 - 60_000);
    h.stub.rpcs['get_pulse_reveal'] = () => reveal;

    // Hunt second 58: the snapshot is taken 2 s early, with the held (old) position.
    await seconds(h, 8);
    expect(h.e.state.isPulseActive).toBe(false);
    // Stamped one second before the window opens and well after the held time, so it wins over the
    // 100 m captured in the early snapshot.
    reveal = revealOf(220, T0 + 9_000);
    await seconds(h, 2); // hunt second 60: the second window
    expect(h.e.state.isPulseActive).toBe(true);
    expect(h.channels.events(RADAR_PULSE_EVENT)).toHaveLength(1);
    expect(shownAt(h)).toEqual([220]);
    expect(h.e.state.compassTargetName).toBe('Nearest Shadow');
    // A precision of -1 accepts a difference below 5 m, enough to tell 220 from the old 100.
    expect(h.e.state.compassDistanceMeters).toBeCloseTo(220, -1);

    await seconds(h, 10); // hunt second 70: closed and emptied, the compass back on the zone
    expect(h.e.state.isPulseActive).toBe(false);
    expect(h.e.state.pulseRevealSnapshot).toEqual([]);
    expect(h.e.state.compassTargetName).toBe('ZONE CENTER');

    // The held time is now that of the previous reveal (T0 + 9 s), so this one has to be later
    // still to move the shadow again.
    reveal = revealOf(350, T0 + 69_000);
    await seconds(h, 50); // hunt second 120: the third window
    expect(h.e.state.isPulseActive).toBe(true);
    expect(shownAt(h)).toEqual([350]);
    expect(h.e.state.allPlayers.find((p) => p.userId === SHADOW)?.lastLat).toBeCloseTo(northOf(350).lat, 9);
    expect(h.e.state.compassDistanceMeters).toBeCloseTo(350, -1);
    expect(h.channels.events(RADAR_PULSE_EVENT)).toHaveLength(2);
    // The alert sounds once per activation, so two of them rule out a window being opened twice.
    expect(h.platform.sounds.filter((s) => s === 'alert')).toHaveLength(2);
    h.e.resetGame();
  });

  it('a reveal no newer than the held position changes neither the roster nor the snapshot', async () => {
    const h = hunterMatch();
    // Stamped before what this phone already holds: an older word.
    h.stub.rpcs['get_pulse_reveal'] = () => revealOf(400, T0 - 90_000);
    // The fold leaves the roster as it was, and the repair then finds the shadow already where the
    // snapshot shows it; both keep 100 m.
    await seconds(h, 10);
    expect(h.e.state.isPulseActive).toBe(true);
    expect(shownAt(h)).toEqual([100]);
    expect(h.e.state.compassDistanceMeters).toBeCloseTo(100, -1);
    h.e.resetGame();
  });
});

describe('a shadow in the second and third windows', () => {
  it('writes exactly one pulse row per window, none between them', async () => {
    const h = harness();
    live(h, [
      player(HUNTER, 'HUNTER', { last_lat: northOf(300).lat, last_lng: CENTRE.lng }),
      player(ME, 'SHADOW'),
    ]);
    // A shadow without a position of its own writes no pulse row, so the test has to give it one.
    h.e.set({ myPosition: fixAt(CENTRE.lat, CENTRE.lng) });
    startMatchTimer(h.e);
    // Counts inserts alone, so other calls on the same table do not disturb the number.
    const pulseRows = () =>
      h.stub.tableCalls.filter((c) => c.table === 'shadow_pulses' && c.ops.some(([op]) => op === 'insert'));
    await seconds(h, 10);
    expect(pulseRows()).toHaveLength(1);
    // The row is keyed by the player's roster row id, not the user id, and a row written by a
    // regular window is not a forced one.
    expect(pulseRows()[0].ops.find(([op]) => op === 'insert')?.[1]).toMatchObject({
      session_id: 'room-1',
      player_id: `row-${ME}`,
      is_forced: false,
    });
    await seconds(h, 59); // hunt second 119
    expect(pulseRows()).toHaveLength(1);
    // Hunt second 120, when the next window opens and writes the second row.
    await seconds(h, 1);
    expect(pulseRows()).toHaveLength(2);
    h.e.resetGame();
  });
});

describe('a reveal that answers too late', () => {
  it.each([
    ['after the match ended', (h: Harness) => triggerGameOver(h.e, 'HUNTER_WIN')],
    [
      'after a reset and the start of the next match',
      (h: Harness) => {
        h.e.resetGame();
        live(h, [player(ME, 'HUNTER'), player(SHADOW, 'SHADOW')], room({ id: 'room-2' }));
        // With a window open again, the check for an active pulse would let the old answer
        // through; what is left to stop it is the epoch. The same shadow is in the new roster, so
        // its position would otherwise be overwritten with one from the previous match.
        h.e.set({ isPulseActive: true });
      },
    ],
  ])('%s is dropped', async (_, meanwhile) => {
    const h = hunterMatch();
    const answer = held<Raw>();
    // The reply stays pending until the test resolves it, so the match can end or restart while
    // the request is under way.
    h.stub.rpcs['get_pulse_reveal'] = () => answer.promise;
    await seconds(h, 10);
    expect(h.e.state.isPulseActive).toBe(true);
    meanwhile(h);
    await vi.advanceTimersByTimeAsync(0);
    // Taken after the pending callbacks have run, so changes made by the ending or the reset
    // itself are not mistaken for the late reveal's.
    const before = h.e.state;
    answer.resolve(revealOf(250, T0 + 9_000));
    await vi.advanceTimersByTimeAsync(0);
    // Compared by identity: even a new array with equal contents would show that the reply had
    // been applied.
    expect(h.e.state.allPlayers).toBe(before.allPlayers);
    expect(h.e.state.pulseRevealSnapshot).toBe(before.pulseRevealSnapshot);
    expect(h.e.state.playerLocationTimestamps).toBe(before.playerLocationTimestamps);
    h.e.resetGame();
  });
});

describe('a pulse heard from another phone', () => {
  const pulse = { event: RADAR_PULSE_EVENT, payload: { duration: 10 } };

  it('a moment before this phone opens the window activates it once; the tick then opens no second one', async () => {
    const h = hunterMatch();
    await seconds(h, 9); // hunt second 59
    h.channels.broadcast('session:ABCDEF:state', pulse);
    expect(h.e.state.isPulseActive).toBe(true);
    await seconds(h, 1);
    // Arrives while the window is already open and must not restart it.
    h.channels.broadcast('session:ABCDEF:state', pulse);
    await seconds(h, 2);
    expect(h.platform.sounds.filter((s) => s === 'alert')).toHaveLength(1);
    // Patterns are arrays, so they are joined to text for the comparison. This one accompanies a
    // pulse's activation, and a single entry means a single activation.
    expect(h.platform.vibrations.filter((v) => v.join() === '0,400,200,400')).toHaveLength(1);
    // Activated by the broadcast, this phone sends none of its own.
    expect(h.channels.events(RADAR_PULSE_EVENT)).toEqual([]);
    h.e.resetGame();
  });

  // The first case is at hunt second 51, nine seconds before the window at 60, whereas the
  // previous test's pulse one second ahead was accepted. The second is refused because no pulse
  // may open during the head start.
  it.each([
    ['far from any window of this phone', room()],
    ['during the head start', room({ head_start_seconds: 300 })],
  ])('%s is not believed', async (_, session) => {
    const h = hunterMatch();
    h.e.set({ session, isHeadStart: session.headStartSeconds > 0 });
    await seconds(h, 1);
    h.channels.broadcast('session:ABCDEF:state', pulse);
    expect(h.e.state.isPulseActive).toBe(false);
    // The reveal is requested on activation, so the absence of a call confirms that nothing was
    // activated.
    expect(h.stub.called('get_pulse_reveal')).toEqual([]);
    h.e.resetGame();
  });
});
