/*
 * Checks the ellipsoidal distance, its inverse operation and the spherical bearing against known
 * figures and against each other. Distances are tested first, because the destination tests then
 * measure their own results with distanceMeters. Tolerances are in metres for distances and in
 * degrees for bearings and longitudes.
 */
import { describe, expect, it } from 'vitest';
import { destinationPoint, distanceMeters, initialBearing } from './geodesy';

/**
 * The sign comes from the degrees alone, so minutes and seconds are passed as positive numbers:
 * (-37, 57, 3.7203) becomes about -37.951. The degrees must not be 0, since Math.sign(0) would
 * wipe out the rest.
 */
const dms = (d: number, m: number, s: number) => Math.sign(d) * (Math.abs(d) + m / 60 + s / 3600);

// The classic geodetic survey pair (Flinders Peak to Buninyong) with its published distance and azimuth.
const FLINDERS = { lat: dms(-37, 57, 3.7203), lng: dms(144, 25, 29.5244) };
const BUNINYONG = { lat: dms(-37, 39, 10.1561), lng: dms(143, 55, 35.3839) };

describe('distanceMeters', () => {
  it.each([
    ['the survey pair', FLINDERS, BUNINYONG, 54972.271, 0.001],
    ['one degree of longitude on the equator', { lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 111319.491, 0.001],
    ['one degree of latitude from the equator', { lat: 0, lng: 0 }, { lat: 1, lng: 0 }, 110574.389, 0.001],
    ['identical points', { lat: 51.5, lng: -0.12 }, { lat: 51.5, lng: -0.12 }, 0, 0],
    ['across the antimeridian', { lat: 0, lng: 179.9995 }, { lat: 0, lng: -179.9995 }, 111.319, 0.001],
  ])('%s', (_label, a, b, meters, tolerance) => {
    expect(Math.abs(distanceMeters(a, b) - meters)).toBeLessThanOrEqual(tolerance);
    // The swapped call must agree as well, as a distance has no direction.
    expect(Math.abs(distanceMeters(b, a) - meters)).toBeLessThanOrEqual(tolerance);
  });

  // Such points can end in the great-circle fallback, so only a range is checked. Half the
  // circumference of the mean sphere is about 20,015 km, just under the upper bound.
  it('gives a finite distance for nearly antipodal points', () => {
    const d = distanceMeters({ lat: 0, lng: 0 }, { lat: 0.5, lng: 179.7 });
    expect(d).toBeGreaterThan(19_900_000);
    expect(d).toBeLessThan(20_040_000);
  });
});

describe('destinationPoint', () => {
  it('reaches the survey pair from its published azimuth', () => {
    const p = destinationPoint(FLINDERS, 54972.271, dms(306, 52, 5.37));
    expect(distanceMeters(p, BUNINYONG)).toBeLessThan(0.01);
  });

  // Bearings of -90 and 450 need no wrapping beforehand, because they enter the formula only
  // through sine and cosine.
  it.each([0, 45, 90, 180, 270, 359, -90, 450])('goes the given distance along bearing %d', (bearing) => {
    const start = { lat: 51.5, lng: -0.12 };
    expect(distanceMeters(start, destinationPoint(start, 250, bearing))).toBeCloseTo(250, 5);
  });

  // 100 m on the equator is about 0.00089832°, so 179.9999 becomes 180.00079832 and wraps to
  // -179.99920168.
  it('normalises the longitude across the antimeridian', () => {
    const p = destinationPoint({ lat: 0, lng: 179.9999 }, 100, 90);
    expect(p.lng).toBeCloseTo(-179.99920168, 7);
  });

  it('stays put for no distance', () => {
    expect(destinationPoint({ lat: 10, lng: 20 }, 0, 33)).toEqual({ lat: 10, lng: 20 });
  });
});

describe('initialBearing', () => {
  const c = { lat: 51.5, lng: -0.12 };
  it.each([
    ['north', { lat: 51.6, lng: -0.12 }, 0],
    ['south', { lat: 51.4, lng: -0.12 }, 180],
    ['west', destinationPoint(c, 100, 270), -90],
  ])('points %s', (_label, to, bearing) => {
    // The remainder makes -180 and 180 count as the same direction for the southward case.
    expect(Math.abs(initialBearing(c, to) - bearing) % 360).toBeLessThan(1e-3);
  });

  // Breach sides are computed from this bearing, so swapping in the ellipsoidal azimuth would
  // shift points relative to the split line. The formula is written out again here to pin the
  // exact variant.
  it('is the spherical bearing, not the ellipsoidal azimuth', () => {
    // At 51.5° N the two differ by a few hundredths of a degree on a diagonal.
    const p = destinationPoint(c, 100, 45);
    const spherical = initialBearing(c, p);
    expect(spherical).not.toBeCloseTo(45, 2);
    const phi1 = (c.lat * Math.PI) / 180;
    const phi2 = (p.lat * Math.PI) / 180;
    const dl = ((p.lng - c.lng) * Math.PI) / 180;
    const expected =
      (Math.atan2(Math.sin(dl), Math.cos(phi1) * Math.tan(phi2) - Math.sin(phi1) * Math.cos(dl)) * 180) /
      Math.PI;
    expect(spherical).toBeCloseTo(expected, 12);
  });
});
