/*
 * Pins down two separate timings of a phone's position traffic: how often it broadcasts and when
 * an upload may be skipped. The pace table covers the branches of broadcastPaceMs, where a close
 * enemy outranks a pulse and a pulse outranks the role. The republish cases depend on match time
 * alone, and the last group feeds uploadSkipped a last upload, a new point and a rule. The inputs
 * are plain values, so no timer has to run.
 */
import { describe, expect, test } from 'vitest';
import { PlayerRole } from '../../../core/models/wire';
import { broadcastPaceMs, republishDue } from './paceRules';
import { uploadSkipped } from '../core/sharingPace';
import { offsetPoint } from '../../../core/game/geodesy';

/**
 * Matches neither the close-range nor the pulse branch, so a test that spreads it gets the plain
 * role pace unless it overrides a field.
 */
const base = { nearestEnemyMeters: null, isPulseActive: false, nextPulseCountdown: 60 };

describe('the broadcast pace', () => {
  // With the window closed, a countdown of 6 already gives the pulse pace (1200 ms) and 7 does
  // not; 0 falls back to the role pace as well, because the lead counts from 1.
  test.each([
    // players, role, nearest enemy, pulse open, next pulse, pace
    [6, PlayerRole.HUNTER, null, false, 60, 5000],
    [6, PlayerRole.SHADOW, null, false, 60, 3000],
    [6, PlayerRole.SHADOW, 80, false, 60, 1200],
    [6, PlayerRole.HUNTER, 150, false, 6, 1200],
    [6, PlayerRole.HUNTER, 150, false, 7, 5000],
    [6, PlayerRole.HUNTER, null, false, 0, 5000],
    [9, PlayerRole.HUNTER, null, false, 60, 6429],
    [9, PlayerRole.SHADOW, null, false, 60, 3857],
    [9, PlayerRole.SHADOW, null, true, 0, 1543],
    [12, PlayerRole.HUNTER, null, false, 60, 11786],
    [16, PlayerRole.SHADOW, null, false, 60, 12857],
    [16, PlayerRole.SHADOW, 100, false, 60, 1200],
    [20, PlayerRole.SHADOW, null, false, 60, 15000],
    [20, PlayerRole.HUNTER, null, true, 0, 8143],
    [20, PlayerRole.HUNTER, 50, false, 60, 3500],
    [20, PlayerRole.UNASSIGNED, null, false, 60, 15000],
  ])('%i players, %s, enemy at %s m, window %s, next %i s: %i ms', (n, role, near, open, next, pace) => {
    expect(
      broadcastPaceMs({
        ...base,
        playerCount: n,
        role,
        nearestEnemyMeters: near,
        isPulseActive: open,
        nextPulseCountdown: next,
      }),
    ).toBe(pace);
  });

  test.each([
    // seconds of match time, republish due; the same in a room of 6 or of 20
    [0, false],
    [4, false],
    [5, true],
    [10, true],
    [15, true],
    [20, true],
    [21, false],
  ])('at second %i the republish is due: %s', (second, due) => {
    expect(republishDue(second)).toBe(due);
  });

  test('a room of 20 away from pulses still republishes every 5 s, though its pace is 15 s', () => {
    const pace = broadcastPaceMs({ ...base, playerCount: 20, role: PlayerRole.HUNTER });
    expect(pace).toBe(15000);
    // Second 0 drops out because the elapsed time must be above zero, not because of the
    // remainder.
    const due = Array.from({ length: 31 }, (_, s) => s).filter(republishDue);
    expect(due).toEqual([5, 10, 15, 20, 25, 30]);
  });
});

describe('the upload skip rule', () => {
  const O = { lat: 28.6139, lng: 77.209 };
  // Both limits must hold for a skip: 8 m after 15 s is skipped, but 8 m after 20 s goes out on
  // time and 12 m after 4 s on distance.
  const rule = { minMoveMeters: 10, maxQuietSeconds: 20 };
  test.each([
    // moved metres, seconds since the last upload, skipped
    [8, 15, true],
    [8, 20, false],
    [12, 4, false],
    [0, 19.9, true],
  ])('%i m after %f s skipped: %s', (m, s, skipped) => {
    const p = offsetPoint(O.lat, O.lng, m, 90);
    expect(uploadSkipped({ ...O, atMs: 0 }, p.lat, p.lng, s * 1000, rule)).toBe(skipped);
  });
  test('the first upload of a match is never skipped', () => {
    expect(uploadSkipped(null, O.lat, O.lng, 0, rule)).toBe(false);
  });
});
