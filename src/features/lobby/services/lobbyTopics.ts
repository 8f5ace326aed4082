// Realtime topic names of a waiting room.

import { stateTopic } from '../../../core/realtime/roomTopics';

export interface LobbyTopics {
  /** Broadcast events of the lobby and of the match engine (each ignores the other's). */
  readonly state: string;
  /** Row changes of the room row. */
  readonly room: string;
  /** Row changes of the room's player rows. */
  readonly roster: string;
}

export function lobbyTopics(room: { readonly id: string; readonly roomCode: string }): LobbyTopics {
  return {
    state: stateTopic(room.roomCode),
    room: `db:game_sessions:lobby:${room.id}`,
    roster: `db:session_players:lobby:${room.id}`,
  };
}
