// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MatchResult, type MatchResultJson } from '../models/matchResult';
import { FINISHED_ROOM_CODES_KEY, LAST_MATCH_RESULT_KEY, MatchResultStore } from './matchResultStore';

/**
 * A complete valid result that the tests alter one field at a time. Its key order counts, because
 * the round-trip test compares the key lists in order, and trail points are stored as [lat, lng]
 * pairs.
 */
const STORED: MatchResultJson = {
  roomCode: 'ABC123',
  sessionId: 'room-1',
  winnerRole: 'HUNTER_WIN',
  myRole: 'HUNTER',
  nickname: 'VIPER',
  survived: true,
  isHost: false,
  trail: [
    [28.6, 77.2],
    [28.61, 77.21],
  ],
  distanceMeters: 1234.5,
  durationSeconds: 900,
  players: 6,
  aliveShadows: 0,
  taggedShadows: 5,
  aliveHunters: 1,
  pulses: 4,
  totalTags: 5,
};

/**
 * Strings go in untouched so that broken JSON can be stored; other values are serialised, which
 * drops keys set to undefined and so produces a truly absent key.
 */
function storeRaw(value: unknown): void {
  localStorage.setItem(LAST_MATCH_RESULT_KEY, typeof value === 'string' ? value : JSON.stringify(value));
}

/**
 * Tells a key that was not written (null) from a stored empty list ([]).
 */
function finishedList(): unknown {
  const raw = localStorage.getItem(FINISHED_ROOM_CODES_KEY);
  return raw === null ? null : JSON.parse(raw);
}

beforeEach(() => {
  localStorage.clear();
});

// Without this, the throwing setItem and getItem spies on the shared prototype would carry over
// into later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('MatchResult', () => {
  it('round-trips through its stored form with camel-case keys', () => {
    const result = MatchResult.fromJson(STORED)!;
    expect(result.toJson()).toEqual(STORED);
    // toEqual ignores key order, so the order is compared separately.
    expect(Object.keys(result.toJson())).toEqual(Object.keys(STORED));
    // The stored pair [28.61, 77.21] becomes a lat/lng object in memory and a pair again in
    // toJson.
    expect(result.trail[1]).toEqual({ lat: 28.61, lng: 77.21 });
    expect(result.inProgress).toBe(false);
    expect(MatchResult.fromJson({ ...STORED, winnerRole: 'IN_PROGRESS' })!.inProgress).toBe(true);
  });

  it.each([
    ['players missing', { players: undefined }],
    ['a real duration', { durationSeconds: 12.5 }],
    ['a text count', { pulses: '4' }],
    ['a numeric room code', { roomCode: 7 }],
    ['a missing nickname', { nickname: undefined }],
    ['a numeric session id', { sessionId: 3 }],
    ['a text survived flag', { survived: 'yes' }],
    ['a text distance', { distanceMeters: '1' }],
    ['a trail of objects', { trail: [{ lat: 1, lng: 2 }] }],
    ['a trail point of texts', { trail: [['1', '2']] }],
    ['a one-element trail point', { trail: [[1]] }],
    ['no trail', { trail: undefined }],
  ])('rejects a stored result with %s', (_label, change) => {
    // One bad field rejects the whole result; nothing is filled in with a default here, unlike the
    // role in the next test.
    expect(MatchResult.fromJson({ ...STORED, ...change })).toBeNull();
  });

  // An unknown or non-text role falls back to SHADOW instead of rejecting the result, so a summary
  // with an unfamiliar role can still be read.
  it.each([
    [{ myRole: 'COMMANDER' }, 'SHADOW'],
    [{ myRole: 3 }, 'SHADOW'],
    [{ myRole: 'BREACHER' }, 'BREACHER'],
  ])('reads the role of %j as %s', (change, role) => {
    expect(MatchResult.fromJson({ ...STORED, ...change })!.myRole).toBe(role);
  });

  it('accepts an empty trail, a null session and integer distances', () => {
    // Zero, null and an empty list are valid values here, so a validity check based on truthiness
    // would wrongly reject them.
    const r = MatchResult.fromJson({ ...STORED, trail: [], sessionId: null, distanceMeters: 0 })!;
    expect([r.trail, r.sessionId, r.distanceMeters]).toEqual([[], null, 0]);
  });
});

describe('MatchResultStore results', () => {
  it('saves and loads by the normalised code only', async () => {
    await MatchResultStore.save(MatchResult.fromJson(STORED)!);
    expect(JSON.parse(localStorage.getItem(LAST_MATCH_RESULT_KEY)!)).toEqual(STORED);
    // Both sides are trimmed and upper-cased before comparing, so '  abc123 ' matches the stored
    // 'ABC123'.
    expect((await MatchResultStore.load('  abc123 '))?.nickname).toBe('VIPER');
    expect(await MatchResultStore.load('XYZ789')).toBeNull();
  });

  it('keeps one result at most', async () => {
    await MatchResultStore.save(MatchResult.fromJson(STORED)!);
    // Results share one storage key, so the second save overwrites the first, and a load for the
    // first room finds another room's result and gives null.
    await MatchResultStore.save(MatchResult.fromJson({ ...STORED, roomCode: 'XYZ789' })!);
    expect(await MatchResultStore.load('ABC123')).toBeNull();
    expect(await MatchResultStore.load('XYZ789')).not.toBeNull();
  });

  // The last case edits the serialised text, turning 900 into 12.5, while the list and the object
  // go through JSON.stringify in storeRaw.
  it.each([
    ['corrupt JSON', '{"roomCode": "ABC123"'],
    ['a JSON list', [STORED]],
    ['JSON null', 'null'],
    ['a missing players key', { ...STORED, players: undefined }],
    ['a real duration', JSON.stringify(STORED).replace('"durationSeconds":900', '"durationSeconds":12.5')],
  ])('loads %s as none', async (_label, raw) => {
    storeRaw(raw);
    expect(await MatchResultStore.load('ABC123')).toBeNull();
  });

  it('clears the result', async () => {
    storeRaw(STORED);
    await MatchResultStore.clearResult();
    expect(localStorage.getItem(LAST_MATCH_RESULT_KEY)).toBeNull();
  });

  it('swallows storage failures', async () => {
    // The spies sit on the prototype, where jsdom's localStorage gets its methods, so reads and
    // writes both throw from here on.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    await expect(MatchResultStore.save(MatchResult.fromJson(STORED)!)).resolves.toBeUndefined();
    await expect(MatchResultStore.load('ABC123')).resolves.toBeNull();
    await expect(MatchResultStore.markFinished('ABC123')).resolves.toBeUndefined();
    // With unreadable storage a room counts as not finished, the same answer as for an empty list.
    await expect(MatchResultStore.isFinished('ABC123')).resolves.toBe(false);
  });
});

describe('MatchResultStore finished rooms', () => {
  it('keeps the newest 20 codes', async () => {
    // Gives ROOM00 to ROOM20, one more than the limit of 20, so marking the last one pushes out
    // ROOM00.
    const codes = Array.from({ length: 21 }, (_, i) => `ROOM${String(i).padStart(2, '0')}`);
    for (const c of codes) await MatchResultStore.markFinished(c);
    expect(finishedList()).toEqual(codes.slice(1));
    expect(await MatchResultStore.isFinished('ROOM00')).toBe(false);
  });

  it('moves a code marked again to the end without duplicating it', async () => {
    for (const c of ['AAA111', 'BBB222', 'CCC333']) await MatchResultStore.markFinished(c);
    // The lower-case code is normalised first, found at index 0, removed and appended, so it
    // counts as the newest again.
    await MatchResultStore.markFinished('aaa111');
    expect(finishedList()).toEqual(['BBB222', 'CCC333', 'AAA111']);
  });

  it('normalises codes in every operation', async () => {
    await MatchResultStore.markFinished('  abc123 ');
    expect(finishedList()).toEqual(['ABC123']);
    expect(await MatchResultStore.isFinished('abc123')).toBe(true);
    await MatchResultStore.unmarkFinished('ABC123');
    // Unmarking the last code leaves an empty list in storage; the key itself is not removed.
    expect(finishedList()).toEqual([]);
    expect(await MatchResultStore.isFinished('abc123')).toBe(false);
  });

  it('writes nothing when unmarking a code not in the list', async () => {
    await MatchResultStore.markFinished('ABC123');
    // Set up after markFinished so that its own write is not counted. The filter then keeps one
    // code out of one, and equal lengths mean no write.
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    await MatchResultStore.unmarkFinished('XYZ789');
    expect(setItem).not.toHaveBeenCalled();
  });

  it.each([
    ['corrupt JSON', '["ABC123"'],
    ['a list of numbers', '[1, 2]'],
    ['an object', '{"ABC123": true}'],
  ])('starts a fresh list over %s', async (_label, raw) => {
    localStorage.setItem(FINISHED_ROOM_CODES_KEY, raw);
    // An unreadable list reads as empty, and the next mark replaces it, so bad stored data does
    // not block the store for good.
    expect(await MatchResultStore.isFinished('ABC123')).toBe(false);
    await MatchResultStore.markFinished('XYZ789');
    expect(finishedList()).toEqual(['XYZ789']);
  });
});
