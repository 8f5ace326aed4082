/*
 * Covers the rules that reconcile a freshly fetched roster with what the phone holds: which
 * positions and times survive, which eliminations and conversions the difference reveals, and who
 * has won. It also checks the kill feed's limit and the count of shadows at the start of a match.
 * Each case passes small hand-built rosters or plain values and compares the returned result, so
 * the cases share no state.
 */
import { describe, expect, test } from 'vitest';
import { SessionPlayerModel } from '../../../core/models/sessionPlayerModel';
import {
  finalWinnerOf,
  initialShadowCountOf,
  mergePositions,
  mergeTimestamps,
  prependFeed,
  rosterEvents,
  winnerByRows,
} from './rosterRules';

/**
 * One number serves as both latitude and longitude, so a test can recognise a position by its
 * latitude; null leaves the player without one.
 */
const row = (id: string, role: string, alive = true, lat: number | null = null, at: string | null = null) =>
  SessionPlayerModel.fromJson({
    id: `r-${id}`,
    user_id: id,
    nickname: id.toUpperCase(),
    role,
    is_alive: alive,
    last_lat: lat,
    last_lng: lat,
    last_location_at: at,
  });

describe('folding in a roster', () => {
  test('an empty position keeps the held one of the same side; a change of side drops it', () => {
    const held = [row('a', 'SHADOW', true, 10), row('b', 'SHADOW', true, 11), row('c', 'HUNTER', true, null)];
    const fetched = [row('a', 'SHADOW'), row('b', 'HUNTER'), row('c', 'HUNTER', true, 12)];
    // Player a keeps 10 because the fetched row is empty. Player b changed from shadow to hunter,
    // so its 11 is dropped, and c takes the fetched 12.
    expect(mergePositions(held, fetched).map((p) => p.lastLat)).toEqual([10, null, 12]);
    expect(mergePositions([], fetched)).toHaveLength(3);
  });

  test('the newest time wins per player', () => {
    const held = new Map([['a', new Date('2026-12-26T12:00:10Z')]]);
    const t = mergeTimestamps(held, [
      row('a', 'SHADOW', true, 1, '2026-12-26T12:00:05Z'),
      row('b', 'SHADOW', true, 1, '2026-12-26T12:00:07Z'),
    ]);
    // The fetched time for a is five seconds older than the held one and loses; b had none and
    // takes the fetched one.
    expect(t.get('a')?.toISOString()).toBe('2026-12-26T12:00:10.000Z');
    expect(t.get('b')?.toISOString()).toBe('2026-12-26T12:00:07.000Z');
  });

  test('eliminations and conversions, skipping the own user and unknown players', () => {
    const held = [row('me', 'SHADOW'), row('a', 'SHADOW'), row('b', 'SHADOW'), row('h', 'HUNTER')];
    const fetched = [
      row('me', 'SHADOW', false),
      row('a', 'SHADOW', false),
      row('b', 'HUNTER'),
      row('h', 'HUNTER'),
      row('new', 'SHADOW', false),
    ];
    // The own death is left out although the row says so, and the dead newcomer is left out
    // because there is no earlier row to compare it with.
    expect(rosterEvents(held, fetched, 'me').map((e) => [e.kind, e.userId])).toEqual([
      ['eliminated', 'a'],
      ['converted', 'b'],
    ]);
  });

  // A side wins only when both roles are present and one has nobody alive. If both are wiped out,
  // the shadows win.
  test.each([
    [[], null],
    [[row('a', 'SHADOW'), row('b', 'UNASSIGNED')], null],
    [[row('h', 'HUNTER'), row('a', 'SHADOW')], null],
    [[row('h', 'HUNTER'), row('a', 'SHADOW', false)], 'HUNTER_WIN'],
    [[row('h', 'HUNTER', false), row('a', 'SHADOW')], 'SHADOW_WIN'],
    [[row('h', 'HUNTER', false), row('a', 'SHADOW', false)], 'SHADOW_WIN'],
  ])('the rows %# decide %s', (rows, winner) => {
    expect(winnerByRows(rows)).toBe(winner);
  });

  test.each([
    ['HUNTER', 'HUNTER_WIN'],
    ['HUNTER_WIN', 'HUNTER_WIN'],
    ['SHADOW_WIN', 'SHADOW_WIN'],
    ['EXPIRED', 'EXPIRED'],
    ['ACTIVE', null],
    [null, null],
  ])('status %s reads as %s', (status, winner) => {
    expect(finalWinnerOf(status)).toBe(winner);
  });

  test('the kill feed keeps the newest eight, newest first', () => {
    let feed: string[] = [];
    for (let i = 0; i < 10; i++) feed = prependFeed(feed, `line ${i}`, 8);
    expect(feed).toHaveLength(8);
    expect(feed[0]).toBe('line 9');
  });
});

describe('the shadows a match began with', () => {
  // In Zombie the count comes from roster size minus hunters, since converted runners no longer
  // have shadow rows: 4 players with 1 hunter began with 3 shadows even if 2 or 0 are left. It
  // never falls below the rows still running, nor below zero.
  test.each([
    // roster size, hunter_count, SHADOW rows now, Zombie, initial shadows
    [4, 1, 2, true, 3], // one conversion since the start
    [4, 1, 0, true, 3], // every runner converted
    [5, 0, 4, true, 4], // no hunter count: one hunter
    [5, 2, 3, true, 3],
    [3, 5, 2, true, 2], // more hunters asked than fit, but two rows still run
    [4, 1, 2, false, 2], // Manhunt: nobody changes side, the rows are exact
    [1, 3, 0, true, 0], // alone
  ])('%i players, hunter count %i, %i shadow rows, Zombie %s: %i', (n, hunters, rows, zombie, initial) => {
    expect(initialShadowCountOf(n, hunters, rows, zombie)).toBe(initial);
  });
});
