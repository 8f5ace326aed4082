/*
 * Checks how a match's result is built, chosen for display and judged worth saving, along with a
 * few text and matching rules of the game and spectator screens. Live results are derived from a
 * test state, a room code, a user id and a fixed time; stored ones are parsed from plain JSON. The
 * display and saving rules are then fed both kinds, so the cases follow the path from the running
 * state to what is shown and kept.
 */
import { describe, expect, it } from 'vitest';
import { MatchResult } from '../../../../core/models/matchResult';
import { PlayerRole } from '../../../../core/models/wire';
import { AppColors } from '../../../../core/theme/palette';
import { testPlayer, testState } from './matchTestStates';
import {
  didWin,
  isEmptyResult,
  liveResult,
  outcomeColor,
  outcomeOf,
  shouldSave,
  shownResult,
} from './resultsLogic';
import { deadOverlayTexts, thisMatchIsOver } from './gameScreenLogic';
import { spectatorRadius } from './SpectatorScreen';

/**
 * Five minutes after the `started_at` of the default test session, which is where the 300 seconds
 * expected below come from.
 */
const NOW = new Date('2026-12-26T12:05:00Z');

/**
 * A complete stored result that a case can vary by single fields. The `!` relies on the defaults
 * parsing, so an override that `fromJson` refuses would surface as a null further on.
 */
function stored(changes: Partial<Record<string, unknown>> = {}) {
  return MatchResult.fromJson({
    roomCode: 'ABC234',
    sessionId: 'session-1',
    winnerRole: 'HUNTER_WIN',
    myRole: 'SHADOW',
    nickname: 'ME',
    survived: false,
    isHost: false,
    trail: [[47.1, 8.1]],
    distanceMeters: 120,
    durationSeconds: 300,
    players: 3,
    aliveShadows: 0,
    taggedShadows: 2,
    aliveHunters: 1,
    pulses: 2,
    totalTags: 2,
    ...changes,
  })!;
}

describe('results', () => {
  const me = testPlayer({ role: 'HUNTER', nickname: 'alpha' });
  // The first state has the right room but a player who is still in play; the second is over but
  // is asked for under another code. Each alone must give null.
  it('has no live result while the player is still in play, or for another room', () => {
    expect(liveResult(testState({ myPlayer: me }), 'ABC234', 'me', NOW)).toBeNull();
    expect(liveResult(testState({ myPlayer: me, isGameOver: true }), 'XYZ789', 'me', NOW)).toBeNull();
  });

  it('a player out while the match runs is in progress, timed from the start on the server clock', () => {
    // The padded lower-case code must still match the session's ABC234.
    const r = liveResult(testState({ myPlayer: me, isAlive: false }), ' abc234 ', 'me', NOW)!;
    expect(r.inProgress).toBe(true);
    expect(r.durationSeconds).toBe(300);
    expect(outcomeOf(r)).toBe('inProgress');
    expect(outcomeColor(r)).toBe(AppColors.red);
  });

  it('a finished match defaults its winner to the shadows and reads the engine figures', () => {
    // No winner is set, so the default applies. The 42 seconds come from the state and not from
    // the clock, which would have given 300.
    const s = testState({ myPlayer: me, isGameOver: true, matchDurationSeconds: 42, killFeed: ['a', 'b'] });
    const r = liveResult(s, 'ABC234', 'me', NOW)!;
    expect([r.winnerRole, r.durationSeconds, r.totalTags, r.nickname]).toEqual([
      'SHADOW_WIN',
      42,
      2,
      'alpha',
    ]);
    // Without an own player there is no nickname to read, so a fixed name stands in.
    expect(liveResult(testState({ isGameOver: true }), 'ABC234', 'me', NOW)!.nickname).toBe('Operative');
  });

  // The expected totals match the larger of two counts: lines in the feed, and shadows lost since
  // the start. After a reload the feed is empty, but 3 - 0 still gives 3; in the last case 3 - 2
  // is only 1, so the 2 feed lines decide.
  it.each([
    // feed lines heard, shadows at the start, alive shadows now, total tags
    ['a phone that heard every tag', 3, 3, 0, 3],
    ['a phone reloaded after the tags', 0, 3, 0, 3],
    ['a feed with more than tags (a hunter left)', 2, 3, 2, 2],
  ])('total tags of %s', (_, heard, initial, alive, total) => {
    // There are three shadows in each case, and the first `alive` of them are living.
    const shadows = Array.from({ length: 3 }, (_, i) =>
      testPlayer({ id: `s${i}`, user_id: `s${i}`, role: 'SHADOW', is_alive: i < alive }),
    );
    const s = testState({
      myPlayer: me,
      isGameOver: true,
      allPlayers: [me, ...shadows],
      initialShadowCount: initial,
      killFeed: Array.from({ length: heard }, (_, i) => `line ${i}`),
    });
    expect(liveResult(s, 'ABC234', 'me', NOW)!.totalTags).toBe(total);
  });

  // Both spellings of a hunter win count. An unassigned player never shares a shadow win, and an
  // expired match is not a win for the hunter.
  it.each([
    ['HUNTER_WIN', PlayerRole.HUNTER, true],
    ['HUNTER', PlayerRole.HUNTER, true],
    ['SHADOW_WIN', PlayerRole.SHADOW, true],
    ['SHADOW_WIN', PlayerRole.UNASSIGNED, false],
    ['EXPIRED', PlayerRole.HUNTER, false],
  ])('%s as %s wins: %s', (winner, role, won) => {
    expect(didWin(stored({ winnerRole: winner, myRole: role }))).toBe(won);
  });

  it('expired is amber whoever you are', () => {
    expect(outcomeColor(stored({ winnerRole: 'EXPIRED' }))).toBe(AppColors.amber);
  });

  // This state has a winner but no trail and no other players, as after coming back to a room that
  // has ended. The stored result must be shown and must not be overwritten; with nothing stored,
  // the empty result is shown and saved after all.
  it('re-entering a finished room shows the stored result, never the empty one', () => {
    const empty = liveResult(
      testState({ myPlayer: me, isGameOver: true, winnerRole: 'HUNTER_WIN' }),
      'ABC234',
      'me',
      NOW,
    )!;
    expect(isEmptyResult(empty)).toBe(true);
    const good = stored();
    const shown = shownResult(empty, false, good);
    expect(shown).toBe(good);
    expect(shouldSave(empty, null, shown)).toBe(false);
    expect(shownResult(empty, false, null)).toBe(empty);
    expect(shouldSave(empty, null, empty)).toBe(true);
  });

  // The flag alone decides here: the same stored result is hidden while the room runs and shown
  // once it does not.
  it('a running room of this code hides an older stored result', () => {
    expect(shownResult(null, true, stored())).toBeNull();
    expect(shownResult(null, false, stored())).not.toBeNull();
  });

  it('saves once, and again only for a new trail or winner', () => {
    const s = testState({
      myPlayer: me,
      isGameOver: true,
      winnerRole: 'HUNTER_WIN',
      myTrail: [{ lat: 1, lng: 2 }],
    });
    const first = liveResult(s, 'ABC234', 'me', NOW)!;
    expect(shouldSave(first, null, first)).toBe(true);
    // Built anew from the same state, so the saving rule has to compare contents; comparing
    // references would save again.
    const same = liveResult(s, 'ABC234', 'me', NOW)!;
    expect(shouldSave(same, first, same)).toBe(false);
    const changed = liveResult(s.copyWith({ winnerRole: 'SHADOW_WIN' }), 'ABC234', 'me', NOW)!;
    expect(shouldSave(changed, first, changed)).toBe(true);
    // The player is out but the match is still running, so the result is in progress and must not
    // be saved, even with nothing saved before.
    const running = liveResult(s.copyWith({ isGameOver: false, isAlive: false }), 'ABC234', 'me', NOW)!;
    expect(shouldSave(running, null, running)).toBe(false);
  });
});

describe('game page rules', () => {
  it('a finished state of another room never counts; case and blanks of the path do not matter', () => {
    expect(thisMatchIsOver(testState({ isGameOver: true }), ' abc234')).toBe(true);
    expect(thisMatchIsOver(testState({ isGameOver: true }), 'XYZ789')).toBe(false);
    expect(thisMatchIsOver(testState({ isGameOver: false }), 'ABC234')).toBe(false);
  });

  // While the match runs the title is checked, and once it is over the subtitle. An expired match
  // is credited to the shadows.
  it.each([
    [false, null, 'YOU WERE TAGGED'],
    [true, 'HUNTER_WIN', 'HUNTERS ELIMINATED ALL OPERATIVES\nVICTORY FOR HUNTERS'],
    [true, 'EXPIRED', 'SHADOWS SURVIVED THE TIME LIMIT\nVICTORY FOR SHADOWS'],
  ])('dead overlay, over %s, winner %s', (over, winner, text) => {
    const t = deadOverlayTexts(over, winner);
    expect(over ? t.subtitle : t.title).toBe(text);
  });

  // 152.9 becomes 152, so the value is cut and not rounded; a missing radius reads as 0m.
  it('spectator radius is cut to whole metres', () => {
    expect(spectatorRadius(152.9)).toBe('152m');
    expect(spectatorRadius(null)).toBe('0m');
  });
});
