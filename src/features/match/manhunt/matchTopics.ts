// Realtime topic names of a Manhunt match. Codes are cleaned before they name anything.

import type { PlayerRole } from '../../../core/models/wire';

function clean(code: string): string {
  return code.replace(/[^A-Za-z0-9]/g, '').toUpperCase();
}

export const matchTopics = {
  /** Shared with the lobby: match events beside the lobby's own. */
  state: (code: string) => `session:${clean(code)}:state`,
  /** Chat lines to everybody. */
  chat: (code: string) => `session:${clean(code)}:chat`,
  /** Chat lines to one side only. */
  teamChat: (code: string, role: PlayerRole) => `session:${clean(code)}:chat:${role}`,
  /** Live positions among one side. */
  live: (code: string, role: PlayerRole) => `session:${clean(code)}:live:${role}`,
  roster: (sessionId: string) => `db:session_players:${sessionId}`,
  session: (sessionId: string) => `db:game_sessions:${sessionId}`,
};
