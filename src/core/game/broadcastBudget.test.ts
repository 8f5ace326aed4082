/*
 * Pins the room-size scaling of the poll and broadcast intervals and the rules for which
 * roster-row changes alter the signature. The two interval suites are tables of input and exact
 * result, with rows on both sides of the eight-player threshold and at the caps. The signature
 * suite varies one shared base row and compares hashes with each other, never with a fixed number.
 */
import { describe, expect, it } from 'vitest';
import { rosterPollSeconds, rosterRowSignature, scaledBroadcastMs } from './broadcastBudget';

describe('rosterPollSeconds', () => {
  // Above eight players the value is 6n/8, rounded half away from zero: 10 gives 7.5 and so 8, 30
  // gives 22.5 and so 23. At 200 the raw 150 is cut to 30.
  it.each([
    [1, 6],
    [8, 6],
    [9, 7],
    [10, 8],
    [12, 9],
    [16, 12],
    [20, 15],
    [30, 23],
    [40, 30],
    [200, 30],
  ])('%d players poll every %d s', (n, s) => {
    expect(rosterPollSeconds(n)).toBe(s);
  });
});

describe('scaledBroadcastMs', () => {
  // Nine players give 1000 × 72 / 56 = 1285.7, so 1286. Thirty would give 15536 and hit the 15000
  // cap.
  it.each([
    [1000, 9, 1286],
    [1000, 12, 2357],
    [1000, 16, 4286],
    [1000, 20, 6786],
    [1000, 30, 15000],
    [2000, 8, 2000],
    [2000, 9, 2571],
    [2000, 2, 2000],
    [15000, 9, 15000],
  ])('base %d ms with %d players gives %d ms', (base, n, ms) => {
    expect(scaledBroadcastMs(base, n)).toBe(ms);
  });
});

describe('rosterRowSignature', () => {
  const row = {
    id: 'row-1',
    user_id: 'u1',
    is_alive: true,
    captures: 1,
    team: null,
    last_lat: 28.6,
    last_lng: 77.2,
    last_known_location: 'SRID=4326;POINT(77.2 28.6)',
    last_location_at: '2024-05-01T10:00:00Z',
    out_of_bounds_since: null,
  };

  it('ignores the position and boundary columns and the key order', () => {
    const moved = {
      ...row,
      last_lat: 28.7,
      last_known_location: 'SRID=4326;POINT(77.3 28.7)',
      last_location_at: '2024-05-01T10:00:05Z',
      out_of_bounds_since: '2024-05-01T10:01:00Z',
    };
    expect(rosterRowSignature(moved)).toBe(rosterRowSignature(row));
    const reordered = Object.fromEntries(Object.entries(row).reverse());
    expect(rosterRowSignature(reordered)).toBe(rosterRowSignature(row));
    const { last_lat: _a, last_lng: _b, ...withoutPosition } = row;
    expect(rosterRowSignature(withoutPosition)).toBe(rosterRowSignature(row));
  });

  // The value's type name is hashed beside its text, which is what separates 1 from '1' and null
  // from 'null'.
  it.each([
    ['alive flag', { is_alive: false }],
    ['captures', { captures: 2 }],
    ['captures as text', { captures: '1' }],
    ['captures as a real number', { captures: 1.5 }],
    ['a null turned into text', { team: 'null' }],
    ['a team', { team: 'RED' }],
    ['an extra key', { powerup: null }],
  ])('changes with the %s', (_label, change) => {
    expect(rosterRowSignature({ ...row, ...change })).not.toBe(rosterRowSignature(row));
  });

  it('does not let adjacent keys and values run into each other', () => {
    expect(rosterRowSignature({ ab: 'c' })).not.toBe(rosterRowSignature({ a: 'bc' }));
  });

  it('is an integer', () => {
    expect(Number.isSafeInteger(rosterRowSignature(row))).toBe(true);
  });
});
