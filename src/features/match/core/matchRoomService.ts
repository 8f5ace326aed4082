// The room reads, the rematch watch and the seat release of the match pages, on the app's backend
// client: the pages call these, never the client.

import { supabase } from '../../../core/supabase/client';
import {
  leaveFinishedRoom,
  watchForRematch,
  type RematchWatch,
  type RematchWatchOptions,
} from './rematchWatch';
import { lookUpOwnRow, lookUpRoom, type OwnRowLookup, type RoomLookup } from './roomReads';

export const MatchRoomService = {
  lookUpRoom(code: string): Promise<RoomLookup> {
    return lookUpRoom(supabase(), code);
  },

  lookUpOwnRow(sessionId: string, userId: string): Promise<OwnRowLookup> {
    return lookUpOwnRow(supabase(), sessionId, userId);
  },

  watchForRematch(roomCode: string, o: RematchWatchOptions): RematchWatch {
    return watchForRematch(supabase(), roomCode, o);
  },

  leaveFinishedRoom(
    sessionId: string | null,
    userId: string | null,
    resultSettled?: Promise<unknown>,
  ): Promise<void> {
    return leaveFinishedRoom(supabase(), sessionId, userId, resultSettled);
  },
};
