/*
 * Pins down how a profile row becomes a model and goes back to JSON, which codenames count as
 * chosen by the player, and how distances are worded. Rows are built through one helper that
 * supplies a valid id, so each case names only the columns it is about. Cases whose creation time
 * falls back to the present freeze the clock first, and a hook releases it after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProfileModel } from './profileModel';
import { MalformedRowError } from './wire';

/**
 * The row is spread after the default id, so a case can replace it: { id: undefined } overwrites
 * 'u1' and stands for a row without an id.
 */
function profile(row: Record<string, unknown>): ProfileModel {
  return ProfileModel.fromJson({ id: 'u1', ...row });
}

describe('ProfileModel.fromJson', () => {
  // Without this the frozen clock of one test would carry over into the next.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('defaults a bare row', () => {
    // A row without created_at takes the current time, which can only be compared exactly while
    // the clock stands still.
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2024, 4, 1));
    const p = profile({});
    expect([p.username, p.avatar, p.matchCount, p.escapes, p.tags, p.totalDistance]).toEqual([
      'AGENT',
      null,
      0,
      0,
      0,
      0,
    ]);
    expect(p.creationTime.getTime()).toBe(Date.UTC(2024, 4, 1));
    expect(p.hasCustomCodename).toBe(false);
  });

  // An older counter name is read only when the newer one is missing or null. With tags 5 and
  // hunter_wins 3 the result is 5, not 8: the two are never added.
  it.each([
    [{ shadow_wins: 4 }, 4, 0],
    [{ escapes: 2, shadow_wins: 4 }, 2, 0],
    [{ escapes: null, shadow_wins: 4, hunter_wins: 3 }, 4, 3],
    [{ tags: 5, hunter_wins: 3 }, 0, 5],
  ])('reads the win counters of %j', (row, escapes, tags) => {
    const p = profile(row);
    expect([p.escapes, p.tags]).toEqual([escapes, tags]);
  });

  it('widens an integer distance and reads a zoned creation time', () => {
    const p = profile({ total_distance_meters: 12, created_at: '2024-05-01T10:00:00Z' });
    expect(p.totalDistance).toBe(12);
    expect(p.creationTime.getTime()).toBe(Date.UTC(2024, 4, 1, 10));
  });

  it('reads an unreadable creation time as now', () => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2024, 4, 2));
    expect(profile({ created_at: 'not a time' }).creationTime.getTime()).toBe(Date.UTC(2024, 4, 2));
  });

  // The old-style wins case fails because tags is absent; with tags present, hunter_wins would not
  // be read at all.
  it.each([
    ['no id', { id: undefined }],
    ['a numeric id', { id: 12 }],
    ['real matches', { matches_played: 3.5 }],
    ['a text escape count', { escapes: '1' }],
    ['real old-style wins', { hunter_wins: 0.5 }],
    ['a text distance', { total_distance_meters: '12' }],
    ['a numeric creation time', { created_at: 1 }],
    ['a numeric avatar', { avatar_url: 1 }],
  ])('fails with %s', (_label, row) => {
    expect(() => profile(row)).toThrow(MalformedRowError);
  });

  it('writes the current keys in order, never the older names', () => {
    const p = profile({ username: 'VIPER', shadow_wins: 1, created_at: '2024-05-01T10:00:00Z' });
    const json = p.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'username',
      'avatar_url',
      'matches_played',
      'escapes',
      'tags',
      'total_distance_meters',
      'created_at',
    ]);
    // Compares instants rather than text, since the written form of the time need not equal the
    // text that was read.
    expect(ProfileModel.fromJson(json).creationTime.getTime()).toBe(p.creationTime.getTime());
    expect(json.escapes).toBe(1);
  });
});

describe('ProfileModel.hasCustomCodename', () => {
  // Names are trimmed and upper-cased before the check. 'AGENT_' counts as custom because the
  // generated pattern needs at least one character after the underscore, and 'AGENT_7-X' because
  // the hyphen falls outside its letters and digits.
  it.each([
    ['  agent  ', false],
    ['Ghost', false],
    ['user', false],
    ['OPERATIVE', false],
    ['', false],
    ['agent_7x', false],
    ['AGENT_', true],
    ['AGENT_7-X', true],
    ['VIPER', true],
    ['SECRET AGENT', true],
  ])('%j is custom: %s', (username, custom) => {
    expect(profile({ username }).hasCustomCodename).toBe(custom);
  });
});

describe('ProfileModel.formatDistance', () => {
  // The unit is picked before rounding, so 999.6 stays in metres and reads '1000 m', while exactly
  // 1000 switches to '1.0 km'.
  it.each([
    [0, '0 m'],
    [12.5, '13 m'],
    [999.4, '999 m'],
    [999.6, '1000 m'],
    [1000, '1.0 km'],
    [1049.9, '1.0 km'],
    [12345, '12.3 km'],
  ])('%d metres read %s', (meters, text) => {
    expect(ProfileModel.formatDistance(meters)).toBe(text);
  });
});
