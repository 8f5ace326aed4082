/*
 * Checks how row values are read into times, positions and enumeration members, and how they are
 * written back. Most groups are tables that set accepted forms beside the inputs that must give a
 * fallback, none or an error. Binary points are built by a helper in this file, so their byte
 * order and SRID can vary, and some written texts go back through the readers to prove the round
 * trip. The device-local group sets the process time zone before its tests run, because its
 * expected instants depend on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BreachPlayerStateX,
  BreachPowerupX,
  BreachTeamX,
  ewktPoint,
  formatIsoLocal,
  formatWireNumber,
  GameModeX,
  MalformedRowError,
  parseIsoDateTime,
  parseIsoLocal,
  parsePoint,
  parseUtc,
  PlayerRoleX,
  SessionStatusX,
  wktPoint,
} from './wire';

const TEN_UTC = Date.UTC(2024, 4, 1, 10, 0, 0);

/** EWKB hex of a point, in either byte order, with or without an SRID. */
function ewkbHex(x: number, y: number, opts: { little: boolean; srid: boolean }): string {
  // The coordinates start after one byte-order byte and a four-byte type, so at 5, or at 9 when a
  // four-byte SRID follows.
  const start = opts.srid ? 9 : 5;
  const view = new DataView(new ArrayBuffer(start + 16));
  view.setUint8(0, opts.little ? 1 : 0);
  // The type word is 1 for a point; 0x20000000 added to it announces the SRID, which the reader
  // checks to find where x starts.
  view.setUint32(1, opts.srid ? 0x20000001 : 1, opts.little);
  if (opts.srid) view.setUint32(5, 4326, opts.little);
  view.setFloat64(start, x, opts.little);
  view.setFloat64(start + 8, y, opts.little);
  return Array.from(new Uint8Array(view.buffer), (b) => b.toString(16).padStart(2, '0')).join('');
}

describe('parseUtc', () => {
  it.each([
    ['2024-05-01T10:00:00Z', TEN_UTC],
    ['2024-05-01T12:00:00+02:00', TEN_UTC],
    ['2024-05-01 10:00:00', TEN_UTC],
    ['2024-05-01T10:00:00', TEN_UTC],
    ['2024-05-01T05:00:00-05:00', TEN_UTC],
    ['  2024-05-01T10:00:00Z  ', TEN_UTC],
    ['2024-05-01 12:00:00.123456+02', TEN_UTC + 123],
    ['2024-05-01T10:00:00.5Z', TEN_UTC + 500],
    ['2024-05-01T10:00Z', TEN_UTC],
  ])('reads %j', (text, ms) => {
    // Text with a recognised zone is parsed as it stands; the rest gets "T" for its blank and a
    // "Z". So 05:00 at -05:00 and a bare 10:00 are both 10:00 UTC, and .123456 is cut to 123 ms.
    expect(parseUtc(text)?.getTime()).toBe(ms);
  });

  it.each([
    ['negative hhmm offset', '2024-05-01T05:00:00-0500'],
    ['blank', '   '],
    ['empty', ''],
    ['a bare number', 5],
    ['a year alone', '2024'],
    ['no time', '2024-05-01'],
    ['month 13', '2024-13-01T10:00:00Z'],
    ['30 February', '2024-02-30T10:00:00Z'],
    ['hour 24', '2024-05-01T24:00:00Z'],
    ['free text', 'yesterday'],
    ['null', null],
    ['undefined', undefined],
    ['an object', { at: '2024-05-01T10:00:00Z' }],
    ['true', true],
  ])('gives none for %s', (_label, value) => {
    // An offset such as -0500 has no colon, so it is not seen as a zone and gains a "Z" that makes
    // the text unreadable. Non-text values are turned into text first: 5 becomes "5Z", which is no
    // time either.
    expect(parseUtc(value)).toBeNull();
  });

  it('accepts a leap day and rejects one in a common year', () => {
    expect(parseUtc('2024-02-29T00:00:00Z')).not.toBeNull();
    expect(parseUtc('2023-02-29T00:00:00Z')).toBeNull();
  });
});

describe('device-local reader', () => {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Asia/Kolkata'; // +05:30 all year
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  it('reads zone-less text as local time and zoned text as that instant', () => {
    // 10:00 at +05:30 is 04:30 UTC; reading the text as UTC would give 10:00 and fail here.
    expect(parseIsoLocal('2024-05-01T10:00:00')?.getTime()).toBe(Date.UTC(2024, 4, 1, 4, 30));
    expect(parseIsoLocal('2024-05-01 10:00:00')?.getTime()).toBe(Date.UTC(2024, 4, 1, 4, 30));
    expect(parseIsoLocal('2024-05-01T10:00:00Z')?.getTime()).toBe(TEN_UTC);
    expect(parseIsoLocal('nope')).toBeNull();
  });

  it('writes local time without a zone and reads it back', () => {
    // 04:30:01.250 UTC is 10:00:01.250 in the zone set above; the odd milliseconds show that the
    // fraction survives both directions.
    const d = new Date(Date.UTC(2024, 4, 1, 4, 30, 1, 250));
    expect(formatIsoLocal(d)).toBe('2024-05-01T10:00:01.250');
    expect(parseIsoLocal(formatIsoLocal(d))?.getTime()).toBe(d.getTime());
  });

  it('keeps two-digit years as written', () => {
    // JavaScript's Date constructor and Date.UTC map years 0 to 99 to 1900 onwards, so a plain
    // call would turn year 5 into 1905.
    expect(parseIsoDateTime('0005-01-01T00:00:00Z', 'utc')?.getUTCFullYear()).toBe(5);
    expect(parseIsoDateTime('0005-01-01T00:00:00', 'local')?.getFullYear()).toBe(5);
  });
});

describe('parsePoint', () => {
  const geo = { type: 'Point', coordinates: [77.2, 28.6] };
  // The columns are raw value, latitude, longitude, then the expected latitude and longitude,
  // while the raw forms hold longitude first. Cases with only a latitude show the fallback: a
  // point that reads as (0, 0) is passed over, so 5 and a missing longitude give (5, 0). In "1.2.3
  // 28.6" just the bad number becomes 0, whereas "1e-7" does not match the pattern at all.
  it.each<[string, unknown, number | null | undefined, number | null | undefined, [number, number]]>([
    ['explicit columns win over raw', 'POINT(1 2)', 28.6, 77.2, [28.6, 77.2]],
    ['explicit (0, 0) without raw', null, 0, 0, [0, 0]],
    ['a latitude alone', undefined, 28.6, undefined, [28.6, 0]],
    ['explicit (0, 0) yields to raw', 'POINT(77.2 28.6)', 0, 0, [28.6, 77.2]],
    ['GeoJSON', geo, undefined, undefined, [28.6, 77.2]],
    ['GeoJSON with integers', { coordinates: [77, 28] }, undefined, undefined, [28, 77]],
    ['GeoJSON with one coordinate', { coordinates: [77.2] }, undefined, undefined, [0, 0]],
    ['WKT', 'POINT(77.2 28.6)', undefined, undefined, [28.6, 77.2]],
    ['WKT with blanks and lower case', 'point ( 77.2   28.6 )', undefined, undefined, [28.6, 77.2]],
    ['EWKT', 'SRID=4326;POINT(77.2 28.6)', undefined, undefined, [28.6, 77.2]],
    ['WKT at the origin', 'POINT(0 0)', 5, undefined, [5, 0]],
    ['WKT in exponent form', 'POINT(1e-7 5)', undefined, undefined, [0, 0]],
    ['WKT with an unparsable number', 'POINT(1.2.3 28.6)', undefined, undefined, [28.6, 0]],
    ['negative WKT', 'POINT(-0.12 51.5)', undefined, undefined, [51.5, -0.12]],
    ['free text', 'somewhere', 1, undefined, [1, 0]],
    ['a number', 42, undefined, undefined, [0, 0]],
    ['a list', [77.2, 28.6], undefined, undefined, [0, 0]],
  ])('%s', (_label, raw, lat, lng, [eLat, eLng]) => {
    expect(parsePoint(raw, lat, lng)).toEqual({ lat: eLat, lng: eLng });
  });

  it.each([
    ['little-endian with SRID', { little: true, srid: true }],
    ['big-endian without SRID', { little: false, srid: false }],
    ['little-endian without SRID', { little: true, srid: false }],
    ['big-endian with SRID', { little: false, srid: true }],
  ])('reads EWKB hex %s', (_label, opts) => {
    const hex = ewkbHex(77.2, 28.6, opts);
    // Exact equality holds because the eight-byte floats carry 77.2 and 28.6 without rounding.
    expect(parsePoint(hex)).toEqual({ lat: 28.6, lng: 77.2 });
    expect(parsePoint(hex.toUpperCase())).toEqual({ lat: 28.6, lng: 77.2 });
    expect(parsePoint(`  ${hex} `)).toEqual({ lat: 28.6, lng: 77.2 });
  });

  it('reads the usual backend form of a geography point', () => {
    // Nine bytes make 18 characters: 01 for little-endian, 01000020 for a point with the SRID
    // flag, e6100000 for 4326.
    expect(ewkbHex(77.2, 28.6, { little: true, srid: true }).slice(0, 18)).toBe('0101000020e6100000');
  });

  // Without an SRID the point takes 21 bytes, or 42 characters, the shortest length accepted, so
  // dropping one character is already too few.
  const le = ewkbHex(77.2, 28.6, { little: false, srid: false });
  it.each([
    ['41 hex characters', le.slice(0, 41)],
    ['a non-hex character', 'g' + le.slice(1)],
    ['an odd length', le + '0'],
    ['SRID flag but too short', ewkbHex(77.2, 28.6, { little: true, srid: true }).slice(0, 48)],
    ['latitude 91', ewkbHex(77.2, 91, { little: true, srid: true })],
    ['longitude 181', ewkbHex(181, 28.6, { little: true, srid: false })],
    ['a NaN coordinate', ewkbHex(Number.NaN, 28.6, { little: true, srid: true })],
  ])('EWKB with %s falls through', (_label, hex) => {
    // The lone latitude of 1 marks the fallback, and the null longitude keeps the explicit pair
    // from winning before the hex is tried. The 48-character case passes the length check but has
    // 24 bytes where the SRID form needs 25.
    expect(parsePoint(hex, 1, null)).toEqual({ lat: 1, lng: 0 });
  });

  it.each([
    ['text', { coordinates: ['77.2', '28.6'] }],
    ['null', { coordinates: [null, 28.6] }],
  ])('fails on GeoJSON coordinates holding %s', (_label, raw) => {
    // Numeric text is not converted: two entries that are not both numbers throw, unlike a list
    // that is too short, which gives the fallback.
    expect(() => parsePoint(raw)).toThrow(MalformedRowError);
  });
});

describe('written forms', () => {
  it.each([
    [28, '28.0'],
    [28.6139, '28.6139'],
    [-0.5, '-0.5'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('number %d is written as %s', (n, text) => {
    // Only whole numbers gain ".0"; JavaScript itself switches to exponents below 0.000001.
    expect(formatWireNumber(n)).toBe(text);
  });

  it('writes EWKT and WKT longitude first, and they read back', () => {
    expect(ewktPoint(28.6139, 77.209)).toBe('SRID=4326;POINT(77.209 28.6139)');
    expect(wktPoint(28, 77)).toBe('POINT(77.0 28.0)');
    // The SRID prefix does no harm on reading, since the pattern may match anywhere in the text.
    expect(parsePoint(ewktPoint(28.6139, 77.209))).toEqual({ lat: 28.6139, lng: 77.209 });
  });
});

describe('enum readers', () => {
  it.each([
    ['BREACH', false, 'BREACH'],
    ['ZOMBIE', false, 'ZOMBIE'],
    ['BOUNTY', true, 'BOUNTY'],
    ['BREACH', true, 'BREACH'],
    ['MANHUNT', true, 'ZOMBIE'],
    ['zombie', false, 'MANHUNT'],
    [null, false, 'MANHUNT'],
    [null, true, 'ZOMBIE'],
    ['TAG', false, 'MANHUNT'],
  ])('game mode %j with infection %s is %s', (text, infection, mode) => {
    // The infection flag is applied after the text is read, and only to MANHUNT. Null with the
    // flag therefore becomes MANHUNT, then ZOMBIE, while BREACH and BOUNTY ignore it.
    expect(GameModeX.fromRow(text, infection)).toBe(mode);
  });

  it('labels every mode', () => {
    expect(
      ['MANHUNT', 'BREACH', 'ZOMBIE', 'BOUNTY'].map((m) => GameModeX.label(GameModeX.fromWire(m))),
    ).toEqual(['Manhunt', 'Breach', 'Zombie', 'Bounty']);
  });

  it.each([
    ['ACTIVE', 'ACTIVE'],
    ['DRAW', 'DRAW'],
    ['BOUNTY_WIN', 'BOUNTY_WIN'],
    ['active', 'LOBBY'],
    ['FINISHED', 'LOBBY'],
    [null, 'LOBBY'],
    [3, 'LOBBY'],
  ])('status %j is %s', (text, status) => {
    // Matching is exact, so a lower-case or unknown status counts as LOBBY.
    expect(SessionStatusX.fromWire(text)).toBe(status);
  });

  it.each([
    ['HUNTER', 'HUNTER'],
    ['BREACHER', 'BREACHER'],
    ['hunter', 'UNASSIGNED'],
    [undefined, 'UNASSIGNED'],
  ])('role %j is %s', (text, role) => {
    expect(PlayerRoleX.fromWire(text)).toBe(role);
  });

  it('reads power-ups, teams and Breach states with their fallbacks', () => {
    // Power-ups and teams have no default member, so an unknown text gives null.
    expect([
      BreachPowerupX.fromWire('DECOY'),
      BreachPowerupX.fromWire('SCAN'),
      BreachPowerupX.fromWire('decoy'),
    ]).toEqual(['DECOY', 'SCAN', null]);
    expect([BreachTeamX.fromWire('RED'), BreachTeamX.fromWire('BLUE'), BreachTeamX.fromWire('red')]).toEqual([
      'RED',
      'BLUE',
      null,
    ]);
    // The reader is passed to map unbound, which works only while it does not use "this".
    expect(
      ['NEUTRAL', 'INFILTRATING', 'CARRIER', 'GHOST', 'DEFENDING', 'SPECTATOR', null].map(
        BreachPlayerStateX.fromWire,
      ),
    ).toEqual(['NEUTRAL', 'INFILTRATING', 'CARRIER', 'GHOST', 'DEFENDING', 'DEFENDING', 'DEFENDING']);
  });
});
