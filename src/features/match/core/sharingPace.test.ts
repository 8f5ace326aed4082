/*
 * Pins the two limits on how often a position is sent. Uploads are judged by a pure function from
 * the last mark, while broadcasts go through a gate that remembers its last send, so the order of
 * its calls matters. Times are passed in as numbers, so no clock is involved.
 */
import { describe, expect, test } from 'vitest';
import { destinationPoint } from '../../../core/game/geodesy';
import { BroadcastGate, uploadSkipped, type UploadMark } from './sharingPace';

const O = { lat: 52.2053, lng: 0.1218 };
const north = (m: number) => destinationPoint(O, m, 0);
const rule = { minMoveMeters: 10, maxQuietSeconds: 20 };
const last: UploadMark = { lat: O.lat, lng: O.lng, atMs: 1_000_000 };

describe('the upload gate', () => {
  // Quiet time is cut to whole seconds: 19,999 ms counts as 19 and is skipped, 20,000 ms reaches
  // the limit and goes.
  test.each([
    // metres moved, milliseconds since the last upload, skipped
    [0, 4000, true],
    [9, 19_999, true],
    [11, 4000, false],
    [0, 20_000, false],
    [9, 20_500, false],
  ])('a move of %i m after %i ms is skipped: %s', (m, ms, skipped) => {
    const at = north(m);
    expect(uploadSkipped(last, at.lat, at.lng, last.atMs + ms, rule)).toBe(skipped);
  });

  test('the first upload always goes', () => {
    expect(uploadSkipped(null, O.lat, O.lng, 0, rule)).toBe(false);
  });
});

describe('the broadcast gate', () => {
  test('keeps the spacing, lets a forced send through and restarts the spacing from it', () => {
    const gate = new BroadcastGate();
    expect(gate.admit(0, 3000)).toBe(true);
    expect(gate.admit(2999, 3000)).toBe(false);
    expect(gate.admit(3000, 3000)).toBe(true);
    // Forced only 1000 ms after the last send, this moves the mark to 4000, so the next unforced
    // send must wait until 7000.
    expect(gate.admit(4000, 3000, true)).toBe(true);
    expect(gate.admit(6999, 3000)).toBe(false);
    expect(gate.admit(7000, 3000)).toBe(true);
    gate.reset();
    expect(gate.admit(7001, 3000)).toBe(true);
  });
});
