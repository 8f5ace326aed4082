/*
 * Checks how backend rows become NearbyRoom objects and how those word distance, age and time
 * left. Many inputs sit right at the points where a label or flag switches, so a changed
 * comparison or rounding shows up.
 */
import { describe, expect, it } from 'vitest';
import { decodeNearbyRooms, NearbyRoom } from './nearbyRoom';

/**
 * The given row is spread last, so a test can override the code as well.
 */
const room = (row: Record<string, unknown>) => NearbyRoom.fromRow({ room_code: 'abc123', ...row });

describe('NearbyRoom rows', () => {
  it('gives every missing key its default', () => {
    const r = NearbyRoom.fromRow({ room_code: 'qwerty' });
    expect(r).toMatchObject({
      code: 'QWERTY',
      mode: 'MANHUNT',
      hostName: 'AGENT',
      players: 0,
      metersAway: 0,
      bearing: 0,
      zoneRadiusMeters: 500,
      matchMinutes: 30,
      hunters: 1,
      capturesToWin: 3,
      openedAgoSeconds: 0,
      capacity: 16,
    });
  });

  it('reads exact mode names only and truncates numbers', () => {
    expect(room({ game_mode: 'BREACH' }).mode).toBe('BREACH');
    expect(room({ game_mode: 'zombie' }).mode).toBe('MANHUNT');
    // infection_mode is not read; game_mode alone decides.
    expect(room({ game_mode: 'MANHUNT', infection_mode: true }).mode).toBe('MANHUNT');
    expect(room({ player_count: 3.7 }).players).toBe(3);
    // Truncation goes toward zero, so -10.9 gives -10, where rounding down would give -11.
    expect(room({ host_codename: 'viper', bearing_degrees: -10.9 })).toMatchObject({
      hostName: 'VIPER',
      bearing: -10,
    });
  });

  it('fails on a value of the wrong type', () => {
    expect(() => room({ player_count: '3' })).toThrow();
    expect(() => NearbyRoom.fromRow({ room_code: 12 })).toThrow();
  });

  it('decodes a reply: null is empty, non-objects skipped, empty codes dropped, order kept', () => {
    expect(decodeNearbyRooms(null)).toEqual([]);
    // null and [1] need checks of their own, since typeof reports both as objects.
    const rooms = decodeNearbyRooms([
      { room_code: 'bbb' },
      5,
      'x',
      null,
      [1],
      {},
      { room_code: '' },
      { room_code: 'AAA' },
    ]);
    expect(rooms.map((r) => r.code)).toEqual(['BBB', 'AAA']);
    expect(() => decodeNearbyRooms({ room_code: 'A' })).toThrow();
  });
});

describe('NearbyRoom labels', () => {
  // Kilometres show one decimal below 10 and none from there on: 9940 m is 9.94 and reads 9.9 km,
  // 12600 m is 12.6 and reads 13 km.
  it.each([
    [0, 'under 100 m'],
    [99, 'under 100 m'],
    [100, '100 m'],
    [640, '640 m'],
    [999, '999 m'],
    [1000, '1.0 km'],
    [2400, '2.4 km'],
    [9940, '9.9 km'],
    [10000, '10 km'],
    [12600, '13 km'],
  ])('%i metres away read %s', (d, label) => {
    expect(room({ distance_meters: d }).distanceLabel).toBe(label);
  });

  it.each([
    [0, 'opened just now'],
    [59, 'opened just now'],
    [60, 'opened 1 min ago'],
    [7 * 60 + 30, 'opened 7 min ago'],
  ])('opened %i s ago reads %s', (s, label) => {
    expect(room({ opened_ago_seconds: s }).openedLabel).toBe(label);
  });

  // A listing lasts 900 s. At 720 s, 180 s remain, which is 3 whole minutes and not yet soon; at
  // 721 s, 179 s is 2 whole minutes and counts as soon. At 1200 s the time left is held at 0.
  it.each([
    [12 * 60, false, 180],
    [12 * 60 + 1, true, 179],
    [20 * 60, true, 0],
  ])('opened %i s ago: closing soon %s', (s, soon, left) => {
    const r = room({ opened_ago_seconds: s });
    expect(r.isClosingSoon).toBe(soon);
    expect(r.expiresInSeconds).toBe(left);
  });
});
