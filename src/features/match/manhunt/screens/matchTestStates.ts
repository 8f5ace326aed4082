// Match states for the screens' tests, built the way the engine builds them.
import { GameSessionModel } from '../../../../core/models/gameSessionModel';
import { SessionPlayerModel } from '../../../../core/models/sessionPlayerModel';
import { GameState, type GameStateChanges } from '../gameState';

/**
 * Keys are the snake_case names that `fromJson` is given; `row` is spread last, so it overrides
 * any default.
 */
export function testSession(row: Record<string, unknown> = {}): GameSessionModel {
  return GameSessionModel.fromJson({
    id: 'session-1',
    room_code: 'ABC234',
    host_id: 'host-user',
    status: 'ACTIVE',
    center_lat: 47.3769,
    center_lng: 8.5417,
    started_at: '2026-12-26T12:00:00Z',
    ...row,
  });
}

/**
 * The row id follows the user: `user_id` 's1' gives 'row-s1', and none gives 'row-me'. An explicit
 * `id` in `row` wins.
 */
export function testPlayer(row: Record<string, unknown>): SessionPlayerModel {
  return SessionPlayerModel.fromJson({
    id: `row-${String(row.user_id ?? 'me')}`,
    session_id: 'session-1',
    user_id: 'me',
    nickname: 'ME',
    role: 'SHADOW',
    is_alive: true,
    ...row,
  });
}

/**
 * A `session` inside `changes` replaces the one built from `sessionRow`, since `changes` is spread
 * later.
 */
export function testState(
  changes: GameStateChanges = {},
  sessionRow: Record<string, unknown> = {},
): GameState {
  return GameState.initial.copyWith({ session: testSession(sessionRow), ...changes });
}
