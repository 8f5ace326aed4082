// How the Manhunt page opens its room: the room's mode first, so a Breach or Bounty room goes to
// its own page before the Manhunt engine touches it (a Manhunt start may end an overdue room on
// the backend); then the engine, which must end up holding this room with an own row.

import type { GameSessionModel } from '../../../core/models/gameSessionModel';
import { GameMode } from '../../../core/models/wire';
import type { MatchOpening, MatchView } from '../core/matchOpening';
import { LIVE, LOADING } from '../core/matchOpening';
import type { RoomLookup } from '../core/roomReads';
import type { GameState } from './gameState';

/** A Breach or Bounty room opened on the Manhunt page goes to its own page. */
export function belongsElsewhere(mode: GameMode): boolean {
  return mode === GameMode.BREACH || mode === GameMode.BOUNTY;
}

/** The engine holds this page's room. */
export function holdsRoom(
  s: { readonly session: Pick<GameSessionModel, 'roomCode'> | null },
  code: string,
): boolean {
  return s.session !== null && s.session.roomCode.toUpperCase() === code.trim().toUpperCase();
}

export interface ManhuntOpener {
  readonly state: GameState;
  initGame(code: string): Promise<void>;
  resetGame(): void;
}

export async function openManhuntMatch(
  game: ManhuntOpener,
  code: string,
  lookUpRoom: (code: string) => Promise<RoomLookup>,
  stillWanted: () => boolean,
): Promise<MatchOpening> {
  const room = await lookUpRoom(code);
  if (!stillWanted()) return { kind: 'dropped' };
  if (room.kind === 'room' && belongsElsewhere(room.mode)) return { kind: 'elsewhere', mode: room.mode };
  if (room.kind === 'missing') return { kind: 'failed', reason: 'missing' };
  await game.initGame(code);
  if (!stillWanted()) return { kind: 'dropped' };
  const s = game.state;
  if (!holdsRoom(s, code) || s.myPlayer === null) {
    // Not readable, or not this player's room: nothing to show but a way out.
    game.resetGame();
    return { kind: 'failed', reason: 'unreadable' };
  }
  if (s.session && belongsElsewhere(s.session.gameMode)) {
    game.resetGame();
    return { kind: 'elsewhere', mode: s.session.gameMode };
  }
  return { kind: 'open' };
}

/** The game page's view of an open room: loading until the engine holds it. */
export function manhuntView(s: GameState, code: string): MatchView {
  return holdsRoom(s, code) ? LIVE : LOADING;
}
