/*
 * Covers reading a player row, the values that depend on the clock, and writing and copying a
 * player. Reading is tested in a time zone away from UTC, so that times read as local and times
 * read as UTC give different instants. The clock-derived methods receive their time as an
 * argument, so those tests measure everything from one fixed instant and need no fake timers.
 * Copies are compared with a shared source player, which stays unchanged throughout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SessionPlayerModel } from './sessionPlayerModel';
import { MalformedRowError } from './wire';

/**
 * The reference instant, 1 May 2024 10:00 UTC; months count from zero, so 4 is May.
 */
const NOW = Date.UTC(2024, 4, 1, 10, 0, 0);

/**
 * Gives the text of an instant some milliseconds from NOW. It ends in 'Z', so the process time
 * zone cannot shift it: -3250 gives 09:59:56.750Z.
 */
function atOffset(ms: number): string {
  return new Date(NOW + ms).toISOString();
}

describe('SessionPlayerModel.fromJson', () => {
  const savedTz = process.env.TZ;
  beforeAll(() => {
    // Kolkata is 5 hours 30 minutes ahead of UTC. On a machine running in UTC, a local and a UTC
    // reading of the same text would agree, and a mix-up of the two would go unnoticed.
    process.env.TZ = 'Asia/Kolkata';
  });
  afterAll(() => {
    process.env.TZ = savedTz;
  });

  it('reads an empty row as an alive, unassigned GHOST', () => {
    const p = SessionPlayerModel.fromJson({});
    // The spread turns the model into a plain object, so the comparison covers its own fields and
    // not its class. A new field with a default other than undefined has to be listed here too.
    expect({ ...p }).toEqual({
      id: '',
      sessionId: '',
      userId: '',
      nickname: 'GHOST',
      role: 'UNASSIGNED',
      isAlive: true,
      lastLat: null,
      lastLng: null,
      lastLocationAt: null,
      outOfBoundsSince: null,
      isPickedHunter: false,
      team: null,
      pickedTeam: null,
      breachState: 'DEFENDING',
      ghostUntil: null,
      powerup: null,
      decoyLat: null,
      decoyLng: null,
      decoyUntil: null,
      baseDwellSince: null,
      enemyBaseSince: null,
      enemyBaseSeconds: 0,
      captures: 0,
    });
  });

  it('treats (0, 0) as no position and then ignores the position time', () => {
    const p = SessionPlayerModel.fromJson({
      last_known_location: null,
      last_lat: 0,
      last_lng: 0,
      last_location_at: '2024-05-01T10:00:00Z',
    });
    // The time in the row is readable, yet it is dropped, because a time without a position would
    // date nothing.
    expect([p.lastLat, p.lastLng, p.lastLocationAt]).toEqual([null, null, null]);
  });

  it('reads the position from EWKT text and its time as UTC', () => {
    const p = SessionPlayerModel.fromJson({
      last_known_location: 'SRID=4326;POINT(77.2 28.6)',
      last_location_at: '2024-05-01 10:00:00',
    });
    // The point text puts longitude first, so 77.2 is the longitude and 28.6 the latitude. The
    // time has no zone and still equals NOW, which shows the UTC reading.
    expect([p.lastLat, p.lastLng, p.lastLocationAt?.getTime()]).toEqual([28.6, 77.2, NOW]);
  });

  it('reads a zone-less out-of-bounds time as local, the same text elsewhere as UTC', () => {
    const p = SessionPlayerModel.fromJson({
      out_of_bounds_since: '2024-05-01T10:00:00',
      ghost_until: '2024-05-01T10:00:00',
    });
    // 10:00 in Kolkata is 04:30 UTC, while the same text in ghost_until stays at 10:00 UTC.
    expect(p.outOfBoundsSince?.getTime()).toBe(Date.UTC(2024, 4, 1, 4, 30));
    expect(p.ghostUntil?.getTime()).toBe(NOW);
    expect(SessionPlayerModel.fromJson({ out_of_bounds_since: 'later' }).outOfBoundsSince).toBeNull();
  });

  // Matching is exact, so 'red' and 'hunter' are not recognised. Unknown text never throws: a team
  // or power-up becomes null, a state DEFENDING and a role UNASSIGNED.
  it.each([
    ['team', { team: 'red' }, 'team', null],
    ['team', { team: 'BLUE' }, 'team', 'BLUE'],
    ['picked team', { picked_team: 'RED' }, 'pickedTeam', 'RED'],
    ['state', { breach_state: 'SPECTATOR' }, 'breachState', 'DEFENDING'],
    ['state', { breach_state: 'CARRIER' }, 'breachState', 'CARRIER'],
    ['power-up', { powerup: 'BOOST' }, 'powerup', null],
    ['role', { role: 'hunter' }, 'role', 'UNASSIGNED'],
    ['role', { role: 'SHADOW' }, 'role', 'SHADOW'],
  ] as const)('reads the %s of %j', (_label, row, field, expected) => {
    expect(SessionPlayerModel.fromJson(row)[field]).toBe(expected);
  });

  // Unlike an unknown word, a value of the wrong JSON type fails the whole row, even where the
  // text looks like a number or a flag.
  it.each([
    ['a text dwell total', { enemy_base_seconds: '12' }],
    ['real captures', { captures: 1.5 }],
    ['a numeric out-of-bounds time', { out_of_bounds_since: 1714557600 }],
    ['a numeric nickname', { nickname: 7 }],
    ['a text alive flag', { is_alive: 'true' }],
    ['a numeric role', { role: 1 }],
    ['a text latitude', { last_lat: '28.6', last_lng: 77.2 }],
    ['a text decoy longitude', { decoy_lng: 'x' }],
  ])('fails with %s', (_label, row) => {
    expect(() => SessionPlayerModel.fromJson(row)).toThrow(MalformedRowError);
  });
});

describe('SessionPlayerModel clock-derived values', () => {
  function at(row: Record<string, unknown>): SessionPlayerModel {
    return SessionPlayerModel.fromJson(row);
  }

  // A stretch begun 3250 ms ago adds 3.25 to the banked 12.5, giving 15.75. A start 5 seconds
  // ahead adds nothing instead of taking time away.
  it.each([
    [{ enemy_base_seconds: 12.5 }, 12.5],
    [{ enemy_base_seconds: 12.5, enemy_base_since: atOffset(-3250) }, 15.75],
    [{ enemy_base_seconds: 12.5, enemy_base_since: atOffset(5000) }, 12.5],
  ])('enemy base dwell of %j is %d', (row, seconds) => {
    expect(at(row).enemyBaseDwellSeconds(NOW)).toBeCloseTo(seconds, 9);
  });

  // Part seconds are dropped: 7600 ms reads as 7 and 900 ms already as 0. A time in the past never
  // goes negative.
  it.each([
    [null, 0],
    [900, 0],
    [7600, 7],
    [-2000, 0],
  ])('ghost time left with %s ms to go is %d', (ms, seconds) => {
    expect(at({ ghost_until: ms === null ? null : atOffset(ms) }).ghostSecondsLeft(NOW)).toBe(seconds);
  });

  // The end instant itself no longer counts as running, so 0 ms is false and 1 ms is true.
  it.each([
    [null, false],
    [1, true],
    [0, false],
    [-1, false],
  ])('decoy ending %s ms from now is running: %s', (ms, running) => {
    expect(at({ decoy_until: ms === null ? null : atOffset(ms) }).isDecoyRunning(NOW)).toBe(running);
  });

  // 10 seconds from NOW, read 4 seconds later, leaves 6, whatever the real clock says.
  it('reads against the time it is given', () => {
    const p = at({ ghost_until: atOffset(10_000) });
    expect(p.ghostSecondsLeft(NOW + 4000)).toBe(6);
  });
});

describe('SessionPlayerModel writing and copying', () => {
  const p = SessionPlayerModel.fromJson({
    id: 'row-1',
    session_id: 'room-1',
    user_id: 'user-1',
    nickname: 'VIPER',
    role: 'HUNTER',
    last_lat: 28.6,
    last_lng: 77.2,
    last_location_at: '2024-05-01T10:00:00Z',
    picked_team: 'RED',
    captures: 2,
  });

  it('writes exactly the eight keys', () => {
    // Comparing entries checks the order and also that captures and picked_team, both set on this
    // player, are left out.
    expect(Object.entries(p.toJson())).toEqual([
      ['id', 'row-1'],
      ['session_id', 'room-1'],
      ['user_id', 'user-1'],
      ['nickname', 'VIPER'],
      ['role', 'HUNTER'],
      ['is_alive', true],
      ['last_lat', 28.6],
      ['last_lng', 77.2],
    ]);
    expect(SessionPlayerModel.fromJson({}).toJson()).toMatchObject({ last_lat: null, last_lng: null });
  });

  it('clears the picked team when asked, whatever team is given', () => {
    expect(p.copyWith({ clearPickedTeam: true, pickedTeam: 'BLUE' }).pickedTeam).toBeNull();
    expect(p.copyWith({ pickedTeam: 'BLUE' }).pickedTeam).toBe('BLUE');
    expect(p.copyWith({}).pickedTeam).toBe('RED');
  });

  it('moves the position without touching its time and cannot clear it', () => {
    const moved = p.copyWith({ lastLat: 1, lastLng: 2, isAlive: false });
    expect([moved.lastLat, moved.lastLng, moved.isAlive, moved.captures]).toEqual([1, 2, false, 2]);
    // toBe compares identity: the copy carries the very same Date object.
    expect(moved.lastLocationAt).toBe(p.lastLocationAt);
    // Null means "keep" in a change set, so the old latitude remains.
    expect(p.copyWith({ lastLat: null }).lastLat).toBe(28.6);
  });
});
