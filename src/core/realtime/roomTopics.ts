// Every realtime topic name the app opens, built here only: the backend admits exactly these
// shapes. Codes are cleaned before they name anything; ids are used as they are.

import { cleanRoomCode } from '../models/roomCode';
import type { BreachTeam, PlayerRole } from '../models/wire';

/** The room's side generation as a topic suffix; generation 0 has none. */
function generation(g: number): string {
  return Number.isInteger(g) && g > 0 ? `:${g}` : '';
}

export const Topics = {
  /** Broadcast events of the lobby and of the match (each ignores the other's). */
  state: (roomCode: string) => `session:${cleanRoomCode(roomCode)}:state`,
  /** Chat lines to everybody. */
  chat: (roomCode: string) => `session:${cleanRoomCode(roomCode)}:chat`,
  /**
   * Chat lines to one side only. The name carries the room's side generation, which moves on
   * whenever a player leaves a side, so that one keeps no topic of the side it left.
   */
  teamChat: (roomCode: string, role: PlayerRole, sideGeneration = 0) =>
    `session:${cleanRoomCode(roomCode)}:chat:${role}${generation(sideGeneration)}`,
  /** Live positions among one side, under the side generation like the team chat. */
  live: (roomCode: string, role: PlayerRole, sideGeneration = 0) =>
    `session:${cleanRoomCode(roomCode)}:live:${role}${generation(sideGeneration)}`,
  /** Live positions among one Breach team. */
  breachLive: (roomCode: string, team: BreachTeam) => `breach:${cleanRoomCode(roomCode)}:live:${team}`,
  /** The host's word that a finished room is a lobby again. */
  rematch: (roomCode: string) => `room:${cleanRoomCode(roomCode)}:rematch`,

  /** Row changes of the room row, by the room's code (a finished room waiting for a rematch). */
  rematchRows: (roomCode: string) => `db:game_sessions:rematch:${cleanRoomCode(roomCode)}`,
  /** Row changes of the room row and its player rows while it is a waiting room. */
  lobbyRoomRows: (sessionId: string) => `db:game_sessions:lobby:${sessionId}`,
  lobbyRosterRows: (sessionId: string) => `db:session_players:lobby:${sessionId}`,
  /** Row changes of a running match: its room row, player rows and pulses. */
  roomRows: (sessionId: string) => `db:game_sessions:${sessionId}`,
  rosterRows: (sessionId: string) => `db:session_players:${sessionId}`,
  pulseRows: (sessionId: string) => `db:shadow_pulses:${sessionId}`,
  /** Row changes of a running Breach match (room, roster, flags and nodes on one channel). */
  breachRows: (sessionId: string) => `breach:${sessionId}:db`,
};
