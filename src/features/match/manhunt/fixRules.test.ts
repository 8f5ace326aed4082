import { describe, expect, test } from 'vitest';
import { fixAt } from '../../../core/platform/positionStream';
import { appendTrail, isJump, isPeerTeleport, smoothFix } from './fixRules';
import { haversineMeters, offsetPoint } from '../../../core/game/geodesy';

const O = { lat: 28.6139, lng: 77.209 };
const north = (m: number) => offsetPoint(O.lat, O.lng, m, 0);

describe('the own fix filters', () => {
  test.each([
    // metres, seconds, dropped
    [30, 1, true],
    [30, 0.3, false],
    [20, 1, false],
    [100, 6, true],
    [100, 6.7, false],
    [26, 2, false],
  ])('a move of %i m in %f s is dropped: %s', (m, dt, dropped) => {
    const p = north(m);
    expect(isJump(O, dt, p.lat, p.lng)).toBe(dropped);
  });

  test('the first fix has no reference and is never a jump', () => {
    const p = north(5000);
    expect(isJump(null, null, p.lat, p.lng)).toBe(false);
  });

  test.each([
    // metres, seconds since the last known time, dropped
    [40, 2, true],
    [30, 2.5, false],
    [20, 0.5, false],
    [500, 4, false],
    [500, 0.3, false],
  ])('a peer moving %i m after %f s is a teleport: %s', (m, dt, dropped) => {
    const p = north(m);
    expect(isPeerTeleport(O, dt, p.lat, p.lng)).toBe(dropped);
  });

  test.each([
    // distance of the new fix, its accuracy, moved by
    [1, 10, 0.75],
    [1, 0, 1],
    [1, 30, 1],
    [2, 10, 2],
  ])('a fix %i m away with accuracy %i moves the position %f m', (m, acc, moved) => {
    const p = north(m);
    const next = smoothFix(fixAt(O.lat, O.lng, 5), fixAt(p.lat, p.lng, acc));
    expect(haversineMeters(O.lat, O.lng, next.latitude, next.longitude)).toBeCloseTo(moved, 2);
    expect(next.accuracy).toBe(acc);
  });

  test('the trail adds steps of 4 m or more and counts only those', () => {
    let step = appendTrail([], null, O);
    expect(step).toMatchObject({ trail: [O], addedMeters: 0 });
    expect(appendTrail(step!.trail, step!.lastPoint, north(3.9))).toBeNull();
    step = appendTrail(step!.trail, step!.lastPoint, north(5));
    expect(step!.trail).toHaveLength(2);
    expect(step!.addedMeters).toBeCloseTo(5, 3);
  });

  test('the 2001st point thins the trail to 1001 points and keeps the newest', () => {
    const trail = Array.from({ length: 2000 }, (_, i) => north(i * 5));
    const newest = north(2000 * 5);
    const step = appendTrail(trail, trail[1999], newest);
    expect(step!.trail).toHaveLength(1001);
    expect(step!.trail[1000]).toEqual(newest);
    expect(step!.trail[0]).toEqual(trail[0]);
  });
});
