/*
 * Checks the clock rules as plain functions, with no timers or match state. A base set of settings
 * is varied per test and read at a chosen number of seconds after a fixed start; the readings are
 * compared directly or passed on to the pre-capture rule. The tables sit on the edges where a
 * value flips, such as the last second of a head start, window or zone step.
 */
import { describe, expect, test } from 'vitest';
import {
  clockSettingsOf,
  nextGrace,
  preCaptureDue,
  pulseBroadcastPlausible,
  readClock,
  type ClockSettings,
} from './clockRules';
import { GameSessionModel } from '../../../core/models/gameSessionModel';

const START = Date.UTC(2026, 11, 26, 12, 0, 0);
const settings = (over: Partial<ClockSettings> = {}): ClockSettings => ({
  startMs: START,
  headStartSeconds: 60,
  durationMinutes: 30,
  pulseIntervalSeconds: 180,
  shrinkIntervalSeconds: 600,
  initialRadiusMeters: 500,
  minRadiusMeters: 100,
  ...over,
});
const at = (s: ClockSettings, seconds: number) => readClock(s, START + seconds * 1000);

describe('the match clock', () => {
  // The base settings have a 60 s head start, so second 69 is hunt second 9, the last of the 10 s
  // window, and 70 closes it with 180 − 10 = 170 s to go. The last row is the time-up: the reading
  // still reports an open window there, and leaves it to the caller to suppress it.
  test.each([
    // elapsed, head start?, head start left, match left, window open?, window left, next pulse, next shrink
    [0, true, 60, 1800, false, 0, 60, 600],
    [59, true, 1, 1800, false, 0, 1, 600],
    [60, false, 0, 1800, true, 10, 0, 600],
    [69, false, 0, 1791, true, 1, 0, 591],
    [70, false, 0, 1790, false, 0, 170, 590],
    [238, false, 0, 1622, false, 0, 2, 422],
    [240, false, 0, 1620, true, 10, 0, 420],
    [1860, false, 0, 0, true, 10, 0, 600],
  ])('at %i s: head start %s', (elapsed, hs, hsLeft, matchLeft, open, openLeft, nextPulse, nextShrink) => {
    const r = at(settings(), elapsed);
    expect([
      r.isHeadStart,
      r.headStartSecondsRemaining,
      r.matchSecondsRemaining,
      r.isPulseActive,
      r.pulseActiveSecondsRemaining,
      r.nextPulseCountdown,
      r.nextShrinkCountdown,
    ]).toEqual([hs, hsLeft, matchLeft, open, openLeft, nextPulse, nextShrink]);
  });

  test('no head start: the first window opens at once and the time-up comes at the hunt length', () => {
    const s = settings({ headStartSeconds: 0 });
    expect(at(s, 0)).toMatchObject({ isHeadStart: false, isPulseActive: true, timeUp: false });
    expect(at(s, 1799).timeUp).toBe(false);
    expect(at(s, 1800)).toMatchObject({ timeUp: true, matchSecondsRemaining: 0 });
    // A time before the start counts as second 0, not as a negative one.
    expect(at(s, -50).elapsed).toBe(0);
  });

  // Each full 600 s multiplies the radius by 0.75. At 3600 the sixth step would give about 89 m,
  // so the minimum of 100 m holds.
  test.each([
    [0, 500],
    [600, 375],
    [1200, 281.25],
    [1800, 210.9375],
    [2400, 158.203125],
    [3000, 118.65234375],
    [3600, 100],
  ])('zone target at hunt second %i is %f m', (h, target) => {
    expect(at(settings({ headStartSeconds: 0, durationMinutes: 90 }), h).zoneTargetMeters).toBeCloseTo(
      target,
      6,
    );
  });

  // At 177 the next window is 3 s away, one too many. At 179 cycle 0 blocks a second capture,
  // while at 358 the cycle is 1 and a capture in cycle 0 no longer counts.
  test.each([
    // hunt second, last captured cycle, due
    [177, null, false],
    [178, null, true],
    [179, null, true],
    [179, 0, false],
    [180, null, false],
    [358, 0, true],
  ])('pre-capture at hunt second %i (last cycle %s): %s', (h, last, due) => {
    expect(preCaptureDue(at(settings({ headStartSeconds: 0 }), h), last)).toBe(due);
  });

  test('the pre-capture never runs in the head start', () => {
    // The next pulse is 2 s away here too, but the cycle is null during the head start.
    expect(preCaptureDue(at(settings(), 58), null)).toBe(false);
  });

  test.each([
    [30, false, 29],
    [1, false, 0],
    [0, false, 0],
    [0, true, 1 / 3],
    [29.9, true, 30],
    [30, true, 30],
  ])('grace %f, inside %s → %f', (grace, inside, next) => {
    expect(nextGrace(grace, !inside, 30, 1 / 3)).toBeCloseTo(next, 9);
  });

  test('thirty ticks outside use the grace up; the refill shows whole seconds rounded up', () => {
    let g = 30;
    for (let i = 0; i < 30; i++) g = nextGrace(g, true, 30, 1 / 3);
    expect(g).toBe(0);
    g = nextGrace(g, false, 30, 1 / 3);
    expect(Math.ceil(g - 1e-9)).toBe(1);
  });

  // The clock is also read 2 s earlier and later. Second 11 passes because 9 lies in the window,
  // 12 fails because 10 does not, and 178 passes because 180 opens the next one.
  test.each([
    // hunt second (head start 60), plausible
    [-5, false],
    [0, true],
    [9, true],
    [11, true],
    [12, false],
    [100, false],
    [178, true],
    [177, false],
  ])('a pulse broadcast at hunt second %i is plausible: %s', (h, ok) => {
    const s = settings();
    expect(pulseBroadcastPlausible(s, START + (60 + h) * 1000)).toBe(ok);
  });

  test('settings below 1 take their replacements; no start time counts from creation', () => {
    const room = GameSessionModel.fromJson({
      id: 'r',
      room_code: 'ABCDEF',
      host_id: 'h',
      created_at: '2026-12-26T12:00:00Z',
      duration_minutes: 0,
      pulse_interval_seconds: 0,
      shrink_interval_seconds: 0,
      head_start_seconds: 0,
    });
    expect(clockSettingsOf(room)).toMatchObject({
      startMs: START,
      durationMinutes: 30,
      pulseIntervalSeconds: 180,
      shrinkIntervalSeconds: 600,
    });
  });
});
