/*
 * Pins how a raw room row becomes a GameSessionModel, how the Breach arena is derived from it and
 * what copyWith may change. Parsing is lenient about absent values and unknown status or mode
 * texts, but strict about wrong types, which raise MalformedRowError. Most cases spread a few
 * columns over the same minimal row, so each shows the effect of those columns alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GameSessionModel } from './gameSessionModel';
import { MalformedRowError } from './wire';

/**
 * These three keys have no default; every other column may be left out.
 */
const REQUIRED = { id: 'room-1', room_code: 'ABC234', host_id: 'user-1' };

describe('GameSessionModel.fromJson', () => {
  // Restores the real clock even when the test that fakes it fails halfway.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fills every default for a row of only the required keys', () => {
    vi.useFakeTimers();
    // A row without created_at gets the current time, so the clock is fixed to make that value
    // testable.
    vi.setSystemTime(Date.UTC(2024, 4, 1, 10, 0, 0));
    const room = GameSessionModel.fromJson(REQUIRED);
    // Spreading copies own properties only, so a getter defined on the class stays out of the
    // comparison.
    const { createdAt, ...rest } = { ...room };
    expect(createdAt.getTime()).toBe(Date.UTC(2024, 4, 1, 10, 0, 0));
    expect(rest).toEqual({
      id: 'room-1',
      roomCode: 'ABC234',
      hostId: 'user-1',
      status: 'LOBBY',
      centerLat: 0,
      centerLng: 0,
      initialRadiusMeters: 500,
      currentRadiusMeters: 500,
      minRadiusMeters: 80,
      shrinkIntervalSeconds: 600,
      pulseIntervalSeconds: 180,
      durationMinutes: 30,
      headStartSeconds: 180,
      showPastLocations: false,
      hunterCount: 1,
      infectionMode: false,
      maxPlayers: 16,
      randomHunters: true,
      isPublic: false,
      gameMode: 'MANHUNT',
      breachAxisBearing: 0,
      breachCaptureTarget: 3,
      breachRespawnSeconds: 60,
      breachPowerups: true,
      breachBaseDwellSeconds: 45,
      breachAllowRespawn: true,
      breachRandomTeams: true,
      breachBaseRadiusMeters: 15,
      breachBufferMeters: 20,
      baseRedLat: null,
      baseRedLng: null,
      baseBlueLat: null,
      baseBlueLng: null,
      scoreRed: 0,
      scoreBlue: 0,
      breachSuddenDeath: false,
      startedAt: null,
      endedAt: null,
    });
  });

  it('takes the defaults for JSON nulls too', () => {
    const room = GameSessionModel.fromJson({
      ...REQUIRED,
      status: null,
      hunter_count: null,
      is_public: null,
    });
    expect([room.status, room.hunterCount, room.isPublic]).toEqual(['LOBBY', 1, false]);
  });

  // Numbers sent as text are rejected rather than converted, and columns for whole numbers refuse
  // fractions.
  it.each([
    ['id missing', { room_code: 'ABC234', host_id: 'u' }],
    ['room_code null', { ...REQUIRED, room_code: null }],
    ['host_id a number', { ...REQUIRED, host_id: 7 }],
    ['the row a list', [REQUIRED]],
    ['the row null', null],
    ['a real hunter count', { ...REQUIRED, hunter_count: 2.5 }],
    ['a text interval', { ...REQUIRED, shrink_interval_seconds: '600' }],
    ['a text radius', { ...REQUIRED, initial_radius_meters: '500' }],
    ['a numeric flag', { ...REQUIRED, is_public: 1 }],
    ['a numeric status', { ...REQUIRED, status: 1 }],
    ['a numeric game mode', { ...REQUIRED, game_mode: 0 }],
    ['a text centre latitude', { ...REQUIRED, center_lat: '28.6' }],
    ['a GeoJSON centre of texts', { ...REQUIRED, boundary_center: { coordinates: ['77.2', '28.6'] } }],
    ['a real score', { ...REQUIRED, score_red: 1.5 }],
    ['a text base latitude', { ...REQUIRED, base_red_lat: 'x' }],
  ])('fails with %s', (_label, row) => {
    expect(() => GameSessionModel.fromJson(row)).toThrow(MalformedRowError);
  });

  // Capacity is the lenient exception: 12.9 becomes 12, while a hunter count of 2.5 throws.
  it('truncates a real capacity', () => {
    expect(GameSessionModel.fromJson({ ...REQUIRED, max_players: 12.9 }).maxPlayers).toBe(12);
  });

  it('reads a Manhunt row with the infection flag as a Zombie room', () => {
    const room = GameSessionModel.fromJson({ ...REQUIRED, game_mode: 'MANHUNT', infection_mode: true });
    expect([room.gameMode, room.infectionMode]).toEqual(['ZOMBIE', true]);
  });

  // Mode texts are matched case-sensitively, so lower-case 'zombie' is unknown and falls back to
  // MANHUNT.
  it('reads unrecognised status and mode texts as their fallbacks', () => {
    const room = GameSessionModel.fromJson({ ...REQUIRED, status: 'PAUSED', game_mode: 'zombie' });
    expect([room.status, room.gameMode]).toEqual(['LOBBY', 'MANHUNT']);
  });

  // 12:00 at +02:00 and a zone-less 10:00 are the same instant, so both must give 10:00 UTC. An
  // unreadable end time becomes null instead of throwing.
  it('reads zone-less times as UTC and unreadable ones as none', () => {
    const room = GameSessionModel.fromJson({
      ...REQUIRED,
      created_at: '2024-05-01 10:00:00',
      started_at: '2024-05-01T12:00:00+02:00',
      ended_at: 'soon',
    });
    expect(room.createdAt.getTime()).toBe(Date.UTC(2024, 4, 1, 10));
    expect(room.startedAt?.getTime()).toBe(Date.UTC(2024, 4, 1, 10));
    expect(room.endedAt).toBeNull();
  });

  // Points in text and GeoJSON form put longitude first, so POINT(77.2 28.6) means latitude 28.6.
  // Explicit columns win over the point, except that (0, 0) counts as unset and lets the point
  // through.
  it.each([
    ['explicit columns', { center_lat: 28.6, center_lng: 77.2, boundary_center: 'POINT(1 2)' }, [28.6, 77.2]],
    ['the point column', { boundary_center: 'POINT(77.2 28.6)' }, [28.6, 77.2]],
    [
      '(0, 0) columns and a point',
      { center_lat: 0, center_lng: 0, boundary_center: 'POINT(77.2 28.6)' },
      [28.6, 77.2],
    ],
    ['GeoJSON', { boundary_center: { type: 'Point', coordinates: [77.2, 28.6] } }, [28.6, 77.2]],
  ])('takes the centre from %s', (_label, extra, [lat, lng]) => {
    const room = GameSessionModel.fromJson({ ...REQUIRED, ...extra });
    expect([room.centerLat, room.centerLng]).toEqual([lat, lng]);
  });
});

describe('GameSessionModel.breachArena', () => {
  const breachColumns = {
    center_lat: 51.5,
    center_lng: -0.12,
    initial_radius_meters: 200,
    breach_axis_bearing: 90,
  };

  // The row has no game_mode and so defaults to MANHUNT; the mode decides, not the presence of
  // Breach columns.
  it('is none for a room of another mode even with Breach columns', () => {
    expect(
      GameSessionModel.fromJson({ ...REQUIRED, ...breachColumns, base_red_lat: 51.5 }).breachArena,
    ).toBeNull();
  });

  it('places missing bases on the axis and keeps given ones', () => {
    const room = GameSessionModel.fromJson({
      ...REQUIRED,
      ...breachColumns,
      game_mode: 'BREACH',
      current_radius_meters: 50,
      base_blue_lat: 51.5001,
      base_blue_lng: -0.1225,
      breach_base_radius_meters: 12,
    });
    const arena = room.breachArena!;
    // The arena is built from the initial radius, not the current one of 50, so the field keeps
    // its size if the current radius changes.
    expect(arena.radiusMeters).toBe(200);
    expect(arena.baseRadiusMeters).toBe(12);
    expect(arena.blueBase).toEqual({ lat: 51.5001, lng: -0.1225 });
    // The red base has no columns, so it lands at 0.45 × 200 = 90 m along the axis, on the
    // positive side.
    expect(arena.axisOffset(arena.redBase)).toBeCloseTo(90, 3);
    // Each read builds a new arena, so callers must not compare arenas by identity.
    expect(room.breachArena).not.toBe(arena);
  });
});

describe('GameSessionModel.copyWith', () => {
  const room = GameSessionModel.fromJson({
    ...REQUIRED,
    started_at: '2024-05-01T10:00:00Z',
    hunter_count: 2,
  });

  it('changes only the hunter count when only that is given', () => {
    const copy = room.copyWith({ hunterCount: 3 });
    expect({ ...copy }).toEqual({ ...room, hunterCount: 3 });
    expect(copy).not.toBe(room);
  });

  // A null start time is treated like one not given, and the copy keeps the very same Date object.
  it('cannot clear the start time', () => {
    expect(room.copyWith({ startedAt: null }).startedAt).toBe(room.startedAt);
  });

  // A copy must be a real model instance; a plain object spread would lose the getter.
  it('keeps the arena getter on copies', () => {
    const breach = GameSessionModel.fromJson({ ...REQUIRED, game_mode: 'BREACH' });
    expect(breach.copyWith({ durationMinutes: 10 }).breachArena).not.toBeNull();
  });

  // The freeze is shallow: fields cannot be reassigned, but a Date held in one can still be
  // mutated.
  it('is frozen', () => {
    expect(Object.isFrozen(room)).toBe(true);
  });
});
