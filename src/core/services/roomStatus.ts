// A room's status as this player may see it, read on the app's backend client, for pages that
// decide where a held room leads. Static operations; a failed read is null.

import { readRoomStatusByCode, readRoomStatusById, type RoomStatusRead } from '../backend/rooms';
import { supabase } from '../supabase/client';

export type { RoomStatusRead };

export const RoomStatus = {
  byCode(roomCode: string): Promise<RoomStatusRead> {
    return readRoomStatusByCode(supabase(), roomCode);
  },

  /** The held room's status; `roomCode` lets a player just removed from a waiting room still see it. */
  byId(roomId: string, roomCode?: string): Promise<RoomStatusRead> {
    return readRoomStatusById(supabase(), roomId, roomCode);
  },
};
