/*
 * Checks the compass rules without a device: the angle blending, the two filters, the choice of
 * target and the geometry beneath them. Players are placed by distance and bearing around one
 * fixed origin, so each expected distance and bearing can be read straight from the test's own
 * arguments. The filters keep state between pushes, so the order of the calls and their time
 * arguments are part of each filter test. The target tests start from one default input and
 * override only the fields they examine.
 */
import { describe, expect, test } from 'vitest';
import { SessionPlayerModel } from '../../../core/models/sessionPlayerModel';
import { PlayerRole } from '../../../core/models/wire';
import { computeCompassTarget, HeadingFilter, TargetBearingFilter, type TargetInput } from './compassRules';
import {
  angleGap,
  bearingDegrees,
  blendAngles,
  haversineMeters,
  offsetPoint,
} from '../../../core/game/geodesy';

const O = { lat: 28.6139, lng: 77.209 };
/**
 * A null distance gives a player without a last position; otherwise the player stands m metres
 * from the origin at the given bearing.
 */
const player = (id: string, role: string, m: number | null, bearing = 0, alive = true) => {
  const p = m === null ? null : offsetPoint(O.lat, O.lng, m, bearing);
  return SessionPlayerModel.fromJson({
    id: `row-${id}`,
    user_id: id,
    role,
    is_alive: alive,
    last_lat: p?.lat ?? null,
    last_lng: p?.lng ?? null,
  });
};
/**
 * By default a shadow stands at the origin in an open window with nobody else listed, and the zone
 * centre lies 200 m due east.
 */
const input = (over: Partial<TargetInput>): TargetInput => ({
  me: O,
  myUserId: 'me',
  myRole: PlayerRole.SHADOW,
  headStartSecondsRemaining: 0,
  isPulseActive: true,
  snapshot: [],
  allPlayers: [],
  accuracies: new Map(),
  zoneCenter: offsetPoint(O.lat, O.lng, 200, 90),
  ...over,
});

describe('the compass', () => {
  // Angles are averaged as directions, not as numbers. That is why 359 and 1 meet near 0 rather
  // than 180, and why 90 and 180 give 113.2, where a plain weighted mean would give 117.
  test.each([
    [359, 1, 0.7, 359.6],
    [1, 359, 0.7, 0.4],
    [90, 180, 0.7, 113.2],
    [10, 10, 0.7, 10],
  ])('blending %f with %f (old weight %f) gives %f', (a, b, w, out) => {
    expect(angleGap(blendAngles(a, b, w), out)).toBeLessThan(0.05);
  });

  test('the first heading is published at once, small turns never, quick turns once per 120 ms', () => {
    const f = new HeadingFilter();
    expect(f.push(100, 0, false)).toBe(100);
    expect(f.push(102, 500, true)).toBeNull(); // 100.6 after smoothing: under 2.5°
    expect(f.push(102, 1000, true)).toBeNull();
    expect(f.push(150, 1050, true)).not.toBeNull();
    expect(f.push(200, 1100, true)).toBeNull(); // 50 ms after the last publish
    // Exactly 120 ms after the publish at 1050, so the time limit itself already counts as enough.
    expect(f.push(200, 1170, true)).not.toBeNull();
    expect(f.push(Number.NaN, 2000, true)).toBeNull();
    // The filter wraps -90 to 270 before blending, which draws the average past 180.
    expect(f.push(-90, 3000, true)).not.toBeNull();
    expect(f.smoothed).toBeGreaterThan(180);
  });

  test('a change of target jumps; the same target is smoothed', () => {
    const f = new TargetBearingFilter();
    const t = (id: string, bearing: number) => ({ id, bearing, label: '', distance: 0, danger: false });
    expect(f.push(t('a', 10))).toBe(10);
    // 0.7 × 10 + 0.3 × 20 is 13; averaging as directions differs by only a few hundredths here.
    expect(f.push(t('a', 20))).toBeCloseTo(13, 0);
    expect(f.push(t('b', 200))).toBe(200);
  });

  test('a shadow in a window points to the nearest reliable hunter of the snapshot', () => {
    const near = player('h1', 'HUNTER', 50, 0);
    const far = player('h2', 'HUNTER', 90, 180);
    const t = computeCompassTarget(input({ snapshot: [far, near], allPlayers: [near, far] }));
    expect(t).toMatchObject({ id: 'h1', label: 'Nearest Hunter', danger: true });
    expect(t!.distance).toBeCloseTo(50, 0);
    expect(angleGap(t!.bearing, 0)).toBeLessThan(0.001);
  });

  test('an unreliable snapshot falls back to the roster, labelled last known', () => {
    const h = player('h1', 'HUNTER', 50);
    // An accuracy of 150 m is over the limit, so the snapshot yields nobody. The roster is not
    // filtered by accuracy, so the same hunter returns under the other label.
    const t = computeCompassTarget(
      input({ snapshot: [h], allPlayers: [h], accuracies: new Map([['h1', 150]]) }),
    );
    expect(t?.label).toBe('Hunter — last known');
  });

  test('two opponents at the same distance: the later one in list order', () => {
    const a = player('s1', 'SHADOW', 40, 0);
    const b = player('s2', 'SHADOW', 40, 180);
    const t = computeCompassTarget(
      input({ myRole: PlayerRole.HUNTER, snapshot: [a, b], allPlayers: [a, b] }),
    );
    expect(t).toMatchObject({ id: 's2', label: 'Nearest Shadow', danger: false });
  });

  // Both players stand 10 m away with usable positions, so a gate that failed to hold in the first
  // two rows would pick one of them instead of the centre.
  test.each([
    ['a hunter in the head start', { myRole: PlayerRole.HUNTER, headStartSecondsRemaining: 5 }],
    ['outside a window', { isPulseActive: false }],
    ['without an enemy role', { myRole: PlayerRole.UNASSIGNED }],
  ])('%s points to the zone centre', (_, over) => {
    const s = player('s1', 'SHADOW', 10);
    const h = player('h1', 'HUNTER', 10);
    const t = computeCompassTarget(input({ ...over, snapshot: [s, h], allPlayers: [s, h] }));
    expect(t).toMatchObject({ id: 'ZONE_CENTER', label: 'ZONE CENTER' });
    expect(t!.distance).toBeCloseTo(200, 0);
    expect(t!.bearing).toBeCloseTo(90, 1);
  });

  test('a zone centred on latitude 0 gives no target; no position gives none', () => {
    expect(computeCompassTarget(input({ isPulseActive: false, zoneCenter: { lat: 0, lng: 10 } }))).toBeNull();
    expect(computeCompassTarget(input({ me: null }))).toBeNull();
  });

  test('the geometry agrees with known values', () => {
    // One degree along the equator is about 111,195 m. The last line shows that due west comes out
    // as 270, not -90.
    expect(haversineMeters(0, 0, 0, 1)).toBeCloseTo(111195, -1);
    expect(bearingDegrees(0, 0, 1, 0)).toBeCloseTo(0, 6);
    expect(bearingDegrees(0, 0, 0, -1)).toBeCloseTo(270, 6);
  });
});
