/*
 * Follows a trail as points are appended, from the empty trail to the thinning of a long one.
 * appendTrail returns a new trail or null, so each test carries the result forward itself. Points
 * are laid due north of one origin, which makes the offset in metres the expected step length.
 */
import { describe, expect, test } from 'vitest';
import { destinationPoint, distanceMeters, haversineMeters } from '../../../core/game/geodesy';
import type { LatLng } from '../../../core/models/wire';
import type { Metric } from './jumpFilter';
import { appendTrail, EMPTY_TRAIL, type Trail } from './trail';

const O = { lat: 52.2053, lng: 0.1218 };
const north = (m: number): LatLng => destinationPoint(O, m, 0);
const sphere: Metric = (a, b) => haversineMeters(a.lat, a.lng, b.lat, b.lng);

describe('the trail', () => {
  test.each([
    ['the ellipsoid', distanceMeters],
    ['a sphere', sphere],
  ])('starts without distance, skips 3.9 m and records 4 m or more, measured on %s', (_, metric) => {
    let trail = appendTrail(EMPTY_TRAIL, north(0), metric)!;
    expect(trail).toEqual({ points: [north(0)], distanceMeters: 0, last: north(0) });
    // Null means nothing was recorded, so the 5 m step below is still measured from the first
    // point.
    expect(appendTrail(trail, north(3.9), metric)).toBeNull();
    trail = appendTrail(trail, north(5), metric)!;
    expect(trail.points).toHaveLength(2);
    expect(trail.distanceMeters).toBeCloseTo(metric(north(0), north(5)), 9);
    expect(trail.distanceMeters).toBeCloseTo(5, 1);
  });

  test('the 2001st point thins the trail to 1001 points, keeping the oldest and the newest', () => {
    const long: Trail = {
      points: Array.from({ length: 2000 }, (_, i) => north(i * 5)),
      distanceMeters: 0,
      last: north(1999 * 5),
    };
    // The new point gets index 2000; keeping even indexes leaves 0, 2, ... 2000, which is 1001
    // points with both ends intact.
    const next = appendTrail(long, north(2000 * 5))!;
    expect(next.points).toHaveLength(1001);
    expect(next.points[0]).toEqual(long.points[0]);
    expect(next.points[1000]).toEqual(north(2000 * 5));
    expect(next.last).toEqual(north(2000 * 5));
  });
});
