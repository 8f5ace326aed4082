// Realtime topic names of a Manhunt match. Codes are cleaned before they name anything.

import type { PlayerRole } from '../../../core/models/wire';

function clean(code: string): string {
  return code.replace(/[^A-Za-z0-9]/g, '').toUpperCase();
}

/** The room's side generation as a topic suffix; generation 0 has none. */
function generation(g: number): string {
  return Number.isInteger(g) && g > 0 ? `:${g}` : '';
}

export const matchTopics = {
  /** Shared with the lobby: match events beside the lobby's own. */
  state: (code: string) => `session:${clean(code)}:state`,
  /** Chat lines to everybody. */
  chat: (code: string) => `session:${clean(code)}:chat`,
  /**
   * Chat lines to one side only. The name carries the room's side generation, which moves on
   * whenever a player leaves a side, so that one keeps no topic of the side it left.
   */
  teamChat: (code: string, role: PlayerRole, sideGeneration = 0) =>
    `session:${clean(code)}:chat:${role}${generation(sideGeneration)}`,
  /** Live positions among one side, under the side generation like the team chat. */
  live: (code: string, role: PlayerRole, sideGeneration = 0) =>
    `session:${clean(code)}:live:${role}${generation(sideGeneration)}`,
  roster: (sessionId: string) => `db:session_players:${sessionId}`,
  session: (sessionId: string) => `db:game_sessions:${sessionId}`,
};

/** Match events on the state topic. */
export const GAME_OVER_EVENT = 'game_over';
export const PLAYER_ELIMINATED_EVENT = 'player_eliminated';
