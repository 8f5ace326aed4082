/*
 * Checks the geometry of a Breach arena: where its bases lie, which side of the split line a point
 * is on, and which outlines are drawn. Each case builds an arena around the fixed centre `C`,
 * places probe points by distance and bearing with the geodesy helpers, and compares the arena's
 * answers with those known distances. Most checks allow a small rounding tolerance, because the
 * points are computed on a sphere.
 */
import { describe, expect, it } from 'vitest';
import { BreachArena } from './breachArena';
import { destinationPoint, distanceMeters, initialBearing } from './geodesy';

const C = { lat: 51.5, lng: -0.12 };

/**
 * The default radius of 200 m fixes the numbers used below: bases 90 m from the centre (0.45 ×
 * 200), and a neutral strip reaching 10 m to either side, half of the 20 m buffer.
 */
function arena(axis: number, radius = 200, extra = {}): BreachArena {
  return BreachArena.fromParts(axis, C.lat, C.lng, radius, extra);
}

describe('BreachArena bases', () => {
  it('places missing bases 0.45 of the radius along the axis and against it', () => {
    const a = arena(90);
    expect(distanceMeters(C, a.redBase)).toBeCloseTo(90, 6);
    expect(initialBearing(C, a.redBase)).toBeCloseTo(90, 2);
    expect(distanceMeters(C, a.blueBase)).toBeCloseTo(90, 6);
    expect(initialBearing(C, a.blueBase)).toBeCloseTo(-90, 2);
    expect([a.baseRadiusMeters, a.bufferMeters]).toEqual([15, 20]);
  });

  // A latitude of 10 would put the base thousands of kilometres away; 90 m shows that half a
  // position is ignored and the default used.
  it('computes a base given only one coordinate', () => {
    const a = arena(90, 200, { redBaseLat: 10 });
    expect(distanceMeters(C, a.redBase)).toBeCloseTo(90, 6);
  });

  it('keeps bases given in full', () => {
    const a = arena(90, 200, {
      redBaseLat: 51.5005,
      redBaseLng: -0.119,
      blueBaseLat: 51.4995,
      blueBaseLng: -0.121,
    });
    expect([a.redBase, a.blueBase]).toEqual([
      { lat: 51.5005, lng: -0.119 },
      { lat: 51.4995, lng: -0.121 },
    ]);
  });
});

describe('BreachArena sides and states', () => {
  // Points along the axis at a signed distance (positive towards red), for several axes.
  it.each([0, 90, 137.5, 270, -45])('splits the arena on axis %d', (axis) => {
    const a = arena(axis);
    // A negative distance becomes its absolute value on the opposite bearing, so `at(-60)` lies 60
    // m towards blue.
    const at = (x: number) => destinationPoint(C, Math.abs(x), x >= 0 ? axis : axis + 180);
    expect(a.sideAt(C)).toBe('neutral');
    expect(a.axisOffset(C)).toBe(0);
    expect(a.sideAt(at(9.999))).toBe('neutral');
    expect(a.sideAt(at(-9.999))).toBe('neutral');
    expect(a.sideAt(at(10.5))).toBe('red');
    expect(a.sideAt(at(-10.5))).toBe('blue');
    expect(a.axisOffset(at(60))).toBeCloseTo(60, 3);
    expect(a.axisOffset(at(-60))).toBeCloseTo(-60, 3);
  });

  it('counts the strip edge itself as neutral', () => {
    // Due north the spherical bearing is exactly 0, so the offset is the distance itself.
    const a = arena(0);
    const edge = destinationPoint(C, 10, 0);
    expect(a.axisOffset(edge)).toBeLessThanOrEqual(10);
    expect(a.sideAt(edge)).toBe('neutral');
  });

  // The second point is 150 m from the centre yet neutral, since its offset across the split line
  // is about 0.
  it('measures the offset from the split line, not from the centre', () => {
    const a = arena(90);
    // 10.5 m towards red and 150 m along the split line is still red.
    const p = destinationPoint(destinationPoint(C, 10.5, 90), 150, 0);
    expect(a.sideAt(p)).toBe('red');
    expect(a.sideAt(destinationPoint(C, 150, 0))).toBe('neutral');
  });

  it('gives each team its state', () => {
    const a = arena(90);
    const blueSide = destinationPoint(C, 50, 270);
    expect(a.stateFor('RED', blueSide)).toBe('INFILTRATING');
    expect(a.stateFor('BLUE', blueSide)).toBe('DEFENDING');
    expect(a.stateFor('RED', destinationPoint(C, 50, 90))).toBe('DEFENDING');
    expect(a.stateFor('RED', C)).toBe('NEUTRAL');
    expect(a.stateFor('BLUE', destinationPoint(C, 5, 90))).toBe('NEUTRAL');
  });
});

describe('BreachArena bases and rim', () => {
  const a = arena(90);
  // The plain base check includes its 15 m edge. The check for actions reaches further, ending
  // between 20.9 m and 21.5 m. The blue base is 180 m from the red one, so none of these points
  // can fall in it.
  it.each([
    [14.9, true, true],
    [15, true, true],
    [18, false, true],
    [20.9, false, true],
    [21.5, false, false],
  ])('a point %d m from the red base: in base %s, in base for actions %s', (d, inBase, forAction) => {
    const p = destinationPoint(a.redBase, d, 200);
    expect(a.distanceToBase('RED', p)).toBeCloseTo(d, 6);
    expect(a.isInBase('RED', p)).toBe(inBase);
    expect(a.isInBaseForAction('RED', p)).toBe(forAction);
    expect(a.isInBase('BLUE', p)).toBe(false);
  });

  it('counts the rim as inside the arena', () => {
    const rim = destinationPoint(C, 200, 33);
    // The radius is measured from the computed rim point instead of taken as 200, so rounding in
    // the projection cannot decide the case and the edge itself is tested.
    const radius = distanceMeters(C, rim);
    const exact = BreachArena.fromParts(90, C.lat, C.lng, radius);
    expect(exact.isInsideArena(rim)).toBe(true);
    expect(a.isInsideArena(destinationPoint(C, 199.99, 250))).toBe(true);
    expect(a.isInsideArena(destinationPoint(C, 200.01, 250))).toBe(false);
  });
});

describe('BreachArena outlines', () => {
  it('draws the strip corners north-west, north-east, south-east, south-west for axis 0', () => {
    const [nw, ne, se, sw] = arena(0).corridorQuad();
    expect(nw.lat).toBeGreaterThan(C.lat);
    expect(nw.lng).toBeLessThan(C.lng);
    expect(ne.lat).toBeGreaterThan(C.lat);
    expect(ne.lng).toBeGreaterThan(C.lng);
    expect(se.lat).toBeLessThan(C.lat);
    expect(se.lng).toBeGreaterThan(C.lng);
    expect(sw.lat).toBeLessThan(C.lat);
    expect(sw.lng).toBeLessThan(C.lng);
    // the strip is the buffer wide and overshoots the rim by 2 %
    expect(distanceMeters(nw, sw)).toBeCloseTo(20, 1);
    // The corner is 200 × 1.02 = 204 m from the point where the axis crosses the strip's edge, not
    // from the centre.
    expect(distanceMeters(destinationPoint(C, 10, 0), ne)).toBeCloseTo(204, 6);
  });

  it('is empty when the strip covers the whole arena', () => {
    expect(arena(0, 10).turfPolygon('RED')).toEqual([]);
  });

  it.each([
    ['RED', 90],
    ['BLUE', -90],
  ] as const)('draws the %s turf as 37 rim points around its direction', (team, direction) => {
    const a = arena(90);
    const turf = a.turfPolygon(team);
    expect(turf).toHaveLength(37);
    for (const p of turf) expect(distanceMeters(C, p)).toBeCloseTo(200, 6);
    // The strip's edge, 10 m from the centre, meets the 200 m rim at acos(10 / 200), about 87.13°
    // either side of the team's direction. Index 18 is the middle of the 37 points.
    const spread = (Math.acos(10 / 200) * 180) / Math.PI;
    expect(spread).toBeCloseTo(87.13, 2);
    // Wraps a bearing difference into -180 up to 180. Adding 540 keeps the value positive, as `%`
    // keeps the sign in JavaScript: -87 gives 453, then 93, then -87, and the equivalent 273 also
    // ends at -87.
    const delta = (b: number) => ((((b - direction) % 360) + 540) % 360) - 180;
    expect(delta(initialBearing(C, turf[0]))).toBeCloseTo(-spread, 1);
    expect(delta(initialBearing(C, turf[18]))).toBeCloseTo(0, 1);
    expect(delta(initialBearing(C, turf[36]))).toBeCloseTo(spread, 1);
    // the ends lie on the strip's edge line
    expect(Math.abs(a.axisOffset(turf[0]))).toBeCloseTo(10, 0);
  });
});

describe('BreachArena static primitives', () => {
  it('delegates to the geodesics', () => {
    const p = BreachArena.project(C, 120, 45);
    expect(BreachArena.distanceBetween(C, p)).toBeCloseTo(120, 6);
    expect(BreachArena.bearingBetween(C, p)).toBe(initialBearing(C, p));
  });
});
