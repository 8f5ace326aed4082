// Realtime topic names of a waiting room.

import { Topics } from '../../../core/realtime/roomTopics';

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
    state: Topics.state(room.roomCode),
    room: Topics.lobbyRoomRows(room.id),
    roster: Topics.lobbyRosterRows(room.id),
  };
}
