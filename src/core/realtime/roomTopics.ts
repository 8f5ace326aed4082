// Realtime topic names every part of a room shares. Codes from a row are cleaned before they name
// anything.

import { cleanRoomCode } from '../models/roomCode';

/** Broadcast events of the lobby and of the match (each ignores the other's). */
export function stateTopic(roomCode: string): string {
  return `session:${cleanRoomCode(roomCode)}:state`;
}
