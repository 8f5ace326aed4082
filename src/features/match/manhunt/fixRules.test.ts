/*
 * Steps a set distance due north of one fixed point, so the teleport test and the smoothing of the
 * own fix can both be checked in plain metres at the edges of their limits.
 */
import { describe, expect, test } from 'vitest';
import { fixAt } from '../../../core/platform/positionStream';
import { isPeerTeleport, smoothFix } from './fixRules';
import { haversineMeters, offsetPoint } from '../../../core/game/geodesy';

const O = { lat: 28.6139, lng: 77.209 };
const north = (m: number) => offsetPoint(O.lat, O.lng, m, 0);

describe('the own fix filters', () => {
  // 20 m in 0.5 s is 40 m/s, twice the dropped 20 m/s, so the distance floor is what lets it pass;
  // 4 s and 0.3 s sit on the excluded ends of the window.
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
});
