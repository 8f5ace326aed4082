/*
 * Tests the jump rule first as a plain function over distance and time, then through the stateful
 * filter, whose reference moves on acceptance alone. Points are laid out due north of one origin,
 * so the argument of north is the distance in metres from it. The filter tests pass their own time
 * in milliseconds, so no real clock is involved.
 */
import { describe, expect, test } from 'vitest';
import { destinationPoint, haversineMeters } from '../../../core/game/geodesy';
import type { LatLng } from '../../../core/models/wire';
import { isJump, JumpFilter, type Metric } from './jumpFilter';

const O = { lat: 28.6139, lng: 77.209 };
const north = (m: number): LatLng => destinationPoint(O, m, 0);
const sphere: Metric = (a, b) => haversineMeters(a.lat, a.lng, b.lat, b.lng);

describe('the jump test', () => {
  // Speed alone does not decide: 30 m in 0.4 s and 20 m in 1 s are both fast but kept, one for its
  // short interval, the other for its short distance. The speed limit falls between 100 m in 6.7 s
  // (14.9 m/s, kept) and in 6 s (16.7 m/s, dropped).
  test.each([
    // metres, seconds since the last accepted fix, dropped
    [30, 1, true],
    [30, 1.5, true],
    [30, 3, false],
    [30, 0.4, false],
    [20, 1, false],
    [20, 0.5, false],
    [500, 0.3, false],
    [100, 6, true],
    [100, 6.7, false],
    [26, 2, false],
  ])('a move of %i m in %f s is dropped: %s', (m, dt, dropped) => {
    expect(isJump(O, dt, north(m))).toBe(dropped);
    // The same table must hold for the haversine metric as for the default one.
    expect(isJump(O, dt, north(m), sphere)).toBe(dropped);
  });

  test('the first fix has no reference and is never a jump', () => {
    expect(isJump(null, null, north(5000))).toBe(false);
  });
});

describe('the jump filter on the device clock', () => {
  test('a wild fix is dropped and the next fixes are judged from the last accepted one', () => {
    const filter = new JumpFilter();
    let nowMs = 1_000_000;
    expect(filter.accept(north(0), nowMs)).toBe(true);
    nowMs += 1000;
    // 300 m in a second: no one runs that
    expect(filter.accept(north(300), nowMs)).toBe(false);
    expect(filter.last).toEqual(north(0));
    nowMs += 1000;
    // 10 m two seconds after the accepted fix: walking
    expect(filter.accept(north(10), nowMs)).toBe(true);
    nowMs += 1000;
    // 30 m a second after the accepted fix is dropped, the same 30 m three seconds later kept
    expect(filter.accept(north(40), nowMs)).toBe(false);
    // The rejected try did not restamp the reference, so 30 m now counts over 3 s, which is 10
    // m/s.
    nowMs += 2000;
    expect(filter.accept(north(40), nowMs)).toBe(true);
  });

  test('a far fix after a long quiet passes; after a reset anything passes', () => {
    const filter = new JumpFilter();
    expect(filter.accept(north(0), 0)).toBe(true);
    expect(filter.accept(north(1000), 100_000)).toBe(true);
    filter.reset();
    expect(filter.last).toBeNull();
    expect(filter.accept(north(0), 100_500)).toBe(true);
  });
});
