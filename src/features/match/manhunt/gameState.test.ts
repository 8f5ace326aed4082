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
    const s = GameState.initial.copyWith({ allPlayers: rows, initialShadowCount: 3 });
    expect([s.aliveShadowsCount, s.aliveHuntersCount, s.taggedShadowsCount]).toEqual([1, 1, 2]);
    expect(s.copyWith({ initialShadowCount: 0 }).taggedShadowsCount).toBe(0);
  });
});

describe('chat lines', () => {
  test.each([
    ['ALL', 'all'],
    ['TEAM', 'team'],
    ['all', 'team'],
    [undefined, 'team'],
  ])('scope %s reads as %s', (scope, read) => {
    expect(ChatMessage.fromPayload({ scope, text: 'x' }).scope).toBe(read);
  });

  test('received text is trimmed and cut to 240; names and roles default', () => {
    const line = ChatMessage.fromPayload(
      { text: `  ${'y'.repeat(300)}  `, role: 'hunter' },
      null,
      new Date(5),
    );
    expect(line.text).toHaveLength(240);
    expect([line.senderName, line.role, line.ts.getTime()]).toEqual(['Operative', 'SHADOW', 5]);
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

describe('the match summary', () => {
  test('survived is the engine’s own alive state; the counts come from the roster', async () => {
    const { matchSummaryOf } = await import('./matchSummary');
    const rows = [
      SessionPlayerModel.fromJson({ user_id: 'me', role: 'SHADOW', is_alive: true, nickname: 'ME' }),
      SessionPlayerModel.fromJson({ user_id: 'x', role: 'SHADOW', is_alive: false }),
      SessionPlayerModel.fromJson({ user_id: 'h', role: 'HUNTER', is_alive: true }),
    ];
    const s = GameState.initial.copyWith({
      allPlayers: rows,
      myPlayer: rows[0],
      isAlive: false,
      isGameOver: true,
      winnerRole: 'HUNTER_WIN',
      initialShadowCount: 2,
      matchDurationSeconds: 300,
    });
    const r = matchSummaryOf(s, ' abcdef ');
    expect(r.toJson()).toMatchObject({
      roomCode: 'ABCDEF',
      survived: false,
      winnerRole: 'HUNTER_WIN',
      aliveShadows: 1,
      taggedShadows: 1,
      aliveHunters: 1,
      players: 3,
      durationSeconds: 300,
    });
    expect(matchSummaryOf(GameState.initial, 'X').inProgress).toBe(true);
  });
});
