/*
 * Pins the copying and counting rules of the match state, then how chat lines are read from a
 * payload and filtered by side. Rows and lines are built in memory, so no engine or backend takes
 * part.
 */
import { describe, expect, test } from 'vitest';
import { SessionPlayerModel } from '../../../core/models/sessionPlayerModel';
import { ChatMessage, ChatScope } from './chatMessage';
import { GameState } from './gameState';
import { keepChatForRole } from './chat';
import { PlayerRole } from '../../../core/models/wire';

describe('the match state', () => {
  test('copyWith keeps what is not given; only clearBanner makes the banner absent', () => {
    const s = GameState.initial.copyWith({ recentBanner: 'HI', isAlive: false, myTrailDistanceMeters: 4 });
    expect(s.copyWith({ recentBanner: null })).toMatchObject({ recentBanner: 'HI', isAlive: false });
    // The clear flag beats a text given in the same call.
    expect(s.copyWith({ clearBanner: true, recentBanner: 'X' }).recentBanner).toBeNull();
    expect(GameState.initial).toMatchObject({
      compassTargetName: 'SCANNING...',
      outOfBoundsSecondsRemaining: 30,
      isAlive: true,
    });
    expect(s).not.toBe(s.copyWith({}));
  });

  test('counts of the roster', () => {
    const rows = [
      ['SHADOW', true],
      ['SHADOW', false],
      ['HUNTER', true],
      ['HUNTER', false],
    ].map(([role, alive], i) => SessionPlayerModel.fromJson({ user_id: `u${i}`, role, is_alive: alive }));
    // Three shadows at the start less one alive gives two tagged, although the roster holds a
    // single dead shadow.
    const s = GameState.initial.copyWith({ allPlayers: rows, initialShadowCount: 3 });
    expect([s.aliveShadowsCount, s.aliveHuntersCount, s.taggedShadowsCount]).toEqual([1, 1, 2]);
    // Without the floor this would be 0 - 1 = -1.
    expect(s.copyWith({ initialShadowCount: 0 }).taggedShadowsCount).toBe(0);
  });
});

describe('chat lines', () => {
  // The comparison is case-sensitive: 'all' falls back to the team scope, just as a missing scope
  // does.
  test.each([
    ['ALL', 'all'],
    ['TEAM', 'team'],
    ['all', 'team'],
    [undefined, 'team'],
  ])('scope %s reads as %s', (scope, read) => {
    expect(ChatMessage.fromPayload({ scope, text: 'x' }).scope).toBe(read);
  });

  test('received text is trimmed and cut to 240; names and roles default', () => {
    // The two leading spaces fix the order of the steps: cutting to 240 before trimming would
    // leave 238 letters.
    const line = ChatMessage.fromPayload(
      { text: `  ${'y'.repeat(300)}  `, role: 'hunter' },
      null,
      new Date(5),
    );
    expect(line.text).toHaveLength(240);
    // The lower-case 'hunter' is not a known role, so it reads as SHADOW.
    expect([line.senderName, line.role, line.ts.getTime()]).toEqual(['Operative', 'SHADOW', 5]);
    // A sender handed in by the caller wins over the name the payload claims.
    expect(
      ChatMessage.fromPayload({ text: 'x', senderName: 'Forged' }, { name: 'REAL', role: PlayerRole.HUNTER }),
    ).toMatchObject({
      senderName: 'REAL',
      role: 'HUNTER',
    });
  });

  test('a change of side keeps every line but the other side’s team lines', () => {
    const lines = [
      new ChatMessage('a', PlayerRole.SHADOW, ChatScope.team, 's', new Date()),
      new ChatMessage('b', PlayerRole.HUNTER, ChatScope.team, 'h', new Date()),
      new ChatMessage('c', PlayerRole.SHADOW, ChatScope.all, 'x', new Date()),
      ChatMessage.system('sys'),
    ];
    expect(keepChatForRole(lines, PlayerRole.HUNTER).map((l) => l.text)).toEqual(['h', 'x', 'sys']);
  });
});
