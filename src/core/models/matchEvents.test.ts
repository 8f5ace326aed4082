/*
 * Pins how rows for death markers, shadow pulses, Breach nodes and flags become models, and which
 * gaps get a default and which values throw. Time is the delicate part: a zone-less text is
 * device-local in a death marker but UTC in a node's re-arm time. Wrong types fail with
 * `MalformedRowError`, while unknown texts for a node's kind or a flag's team and state fall back.
 * The marker tests change the process time zone, so their setup and teardown hooks belong with
 * them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BreachFlagModel, BreachNodeModel, DeathMarker, ShadowPulseModel } from './matchEvents';
import { MalformedRowError } from './wire';

/**
 * Months count from zero here, so 4 is May: 10:00 UTC on 1 May 2024.
 */
const NOW = Date.UTC(2024, 4, 1, 10, 0, 0);

describe('DeathMarker', () => {
  const savedTz = process.env.TZ;
  beforeAll(() => {
    // A zone away from UTC makes local and UTC readings differ; at +05:30, `NOW` is 15:30 local.
    // On a machine running in UTC, mixing the two up would go unnoticed.
    process.env.TZ = 'Asia/Kolkata';
  });
  afterAll(() => {
    process.env.TZ = savedTz;
  });
  afterEach(() => {
    // Done in a hook so that the real clock returns even when an assertion fails midway.
    vi.useRealTimers();
  });

  it('defaults the victim name and the time (to the phone’s now)', () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    const m = DeathMarker.fromJson({ lat: 28.6, lng: 77 });
    expect([m.victimId, m.victimName, m.lat, m.lng, m.timestamp.getTime()]).toEqual([
      '',
      'Operative',
      28.6,
      77,
      NOW,
    ]);
    expect(m.toJson().timestamp).toBe('2024-05-01T15:30:00.000');
  });

  // Both texts name the same instant, so comparing milliseconds cannot tell them apart; the
  // written text shows whether the marker remembered its form.
  it.each([
    ['a zoned time', '2024-05-01T10:00:00Z', NOW, '2024-05-01T10:00:00.000Z'],
    ['a zone-less (local) time', '2024-05-01T15:30:00', NOW, '2024-05-01T15:30:00.000'],
  ])('writes %s back in the same form', (_label, text, ms, written) => {
    const m = DeathMarker.fromJson({
      victim_id: 'u1',
      victim_name: 'VIPER',
      lat: 1.5,
      lng: -2,
      timestamp: text,
    });
    expect(m.timestamp.getTime()).toBe(ms);
    const json = m.toJson();
    // Array equality also checks order, so this fixes the sequence of the keys as well as their
    // names.
    expect(Object.keys(json)).toEqual(['victim_id', 'victim_name', 'lat', 'lng', 'timestamp']);
    expect(json.timestamp).toBe(written);
    const back = DeathMarker.fromJson(JSON.parse(JSON.stringify(json)));
    expect([back.victimId, back.victimName, back.lat, back.lng, back.timestamp.getTime()]).toEqual([
      'u1',
      'VIPER',
      1.5,
      -2,
      ms,
    ]);
  });

  it('writes a marker made from the match clock in UTC', () => {
    expect(new DeathMarker('u', 'V', 0, 0, new Date(NOW)).toJson().timestamp).toBe(
      '2024-05-01T10:00:00.000Z',
    );
  });

  // Coordinates have no default here, unlike a Breach node's, and numeric text is not converted.
  it.each([
    ['no latitude', { lng: 1 }],
    ['a null longitude', { lat: 1, lng: null }],
    ['a text latitude', { lat: '1', lng: 1 }],
    ['a numeric time', { lat: 1, lng: 1, timestamp: 5 }],
  ])('fails with %s', (_label, row) => {
    expect(() => DeathMarker.fromJson(row)).toThrow(MalformedRowError);
  });
});

describe('ShadowPulseModel', () => {
  // The point text puts longitude first, so "77.2 28.6" must come out as latitude 28.6 and
  // longitude 77.2.
  it('reads its position from the point column unless the explicit pair is there', () => {
    const fromPoint = ShadowPulseModel.fromJson({ location: 'SRID=4326;POINT(77.2 28.6)', session_id: 's' });
    expect([fromPoint.lat, fromPoint.lng]).toEqual([28.6, 77.2]);
    const explicit = ShadowPulseModel.fromJson({
      location: 'SRID=4326;POINT(77.2 28.6)',
      lat: 28.5,
      lng: 77.1,
    });
    expect([explicit.lat, explicit.lng]).toEqual([28.5, 77.1]);
  });

  it.each([
    ['a numeric session id', { session_id: 4 }],
    ['a text forced flag', { is_forced: 'yes' }],
    ['a numeric time', { created_at: 17 }],
  ])('fails with %s', (_label, row) => {
    expect(() => ShadowPulseModel.fromJson(row)).toThrow(MalformedRowError);
  });

  // Age counts in whole seconds: 45.9 s is taken as 45, and 1 - 45/180 gives 0.75, where the exact
  // age would give 0.745. Results stay within 0 and 1, both for pulses older than the interval and
  // for those stamped in the future.
  it.each([
    [-45_900, 0.75],
    [-200_000, 0],
    [-180_000, 0],
    [10_000, 1],
    [0, 1],
  ])('a pulse stamped %d ms from now has opacity %d over 180 s', (offsetMs, opacity) => {
    const pulse = ShadowPulseModel.fromJson({ created_at: new Date(NOW + offsetMs).toISOString() });
    expect(pulse.opacityForInterval(180, NOW)).toBeCloseTo(opacity, 12);
  });

  it('gives a bounded opacity for a non-positive interval', () => {
    const pulse = ShadowPulseModel.fromJson({ created_at: new Date(NOW).toISOString() });
    // Age and interval are both zero here, so a plain division would give NaN.
    expect(pulse.opacityForInterval(0, NOW)).toBe(0);
  });
});

describe('BreachNodeModel and BreachFlagModel', () => {
  it.each([
    ['DECOY', 'DECOY'],
    ['SCAN', 'SCAN'],
    ['BOOST', 'SCAN'],
    [null, 'SCAN'],
  ])('a node of kind %j is %s', (kind, expected) => {
    expect(BreachNodeModel.fromJson({ kind }).kind).toBe(expected);
  });

  it('reads a zone-less re-arm time as UTC and defaults the position', () => {
    const node = BreachNodeModel.fromJson({ id: 'n1', rearm_at: '2024-05-01 10:00:00', claimed_by: null });
    expect([node.id, node.lat, node.lng, node.rearmAt?.getTime()]).toEqual(['n1', 0, 0, NOW]);
    expect(() => BreachNodeModel.fromJson({ claimed_by: 3 })).toThrow(MalformedRowError);
    expect(() => BreachNodeModel.fromJson({ lat: '1' })).toThrow(MalformedRowError);
  });

  // Team and state match in upper case, so the last row falls back to RED and not carried.
  it.each([
    [{ team: null, state: 'AT_BASE' }, 'RED', false, null],
    [{ team: 'BLUE', state: 'CARRIED', carrier_user_id: 'u9' }, 'BLUE', true, 'u9'],
    [{ team: 'blue', state: 'carried' }, 'RED', false, null],
  ])('reads flag %j', (row, team, carried, carrier) => {
    const flag = BreachFlagModel.fromJson(row);
    expect([flag.team, flag.carried, flag.carrierUserId]).toEqual([team, carried, carrier]);
  });

  it('fails on a flag of the wrong types', () => {
    // A boolean state is a type error, unlike an unrecognised text, which is read as not carried.
    expect(() => BreachFlagModel.fromJson({ state: true })).toThrow(MalformedRowError);
  });
});
