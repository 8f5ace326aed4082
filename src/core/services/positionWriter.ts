// The one way a player's live position reaches the backend. After the first write in a room each
// call is a single update; backends without `player_positions` get the player-row columns instead.

import { ewktPoint } from '../models/wire';
import { supabase } from '../supabase/client';

interface BackendError {
  readonly code?: string;
  readonly message?: string;
}

/** A request that got no answer from the backend (no connection, time-out). */
export class PositionWriteNetworkError extends Error {}

/** The reply of a table call; status 0 means the request never got an answer. */
interface TableReply {
  readonly data: unknown;
  readonly error: BackendError | null;
  readonly status: number;
}

class BackendReplyError extends Error {
  constructor(readonly backendError: BackendError) {
    super(backendError.message ?? 'backend error');
  }
}

function settle(reply: TableReply): unknown {
  if (!reply.error) return reply.data;
  if (reply.status === 0) throw new PositionWriteNetworkError(reply.error.message ?? 'no answer');
  throw new BackendReplyError(reply.error);
}

const rowIn = new Set<string>();
let tableMissing = false;

export const PositionWriter = {
  /** Codes by which the backend says `player_positions` does not exist. */
  isMissingTable(error: BackendError | null | undefined): boolean {
    return error?.code === '42P01' || error?.code === 'PGRST205';
  },

  _point(lat: number, lng: number): string {
    return ewktPoint(lat, lng);
  },

  newRow(sessionId: string, userId: string, lat: number, lng: number): Record<string, unknown> {
    return {
      session_id: sessionId,
      user_id: userId,
      lat,
      lng,
      known_location: PositionWriter._point(lat, lng),
    };
  },

  legacyColumns(lat: number, lng: number): Record<string, unknown> {
    return { last_known_location: PositionWriter._point(lat, lng), last_lat: lat, last_lng: lng };
  },

  /**
   * Stores the position. Backend errors are absorbed by the fallback write; a request that gets no
   * answer, and a failed fallback, reject (callers treat the write as best effort).
   */
  async write(sessionId: string, userId: string, lat: number, lng: number): Promise<void> {
    const db = supabase();
    if (!tableMissing) {
      try {
        if (rowIn.has(sessionId)) {
          const rows = settle(
            await db
              .from('player_positions')
              .update({ lat, lng, known_location: PositionWriter._point(lat, lng) })
              .eq('session_id', sessionId)
              .eq('user_id', userId)
              .select('user_id'),
          );
          if (Array.isArray(rows) && rows.length > 0) return;
          rowIn.delete(sessionId); // the row vanished: create it again below
        }
        settle(
          await db
            .from('player_positions')
            .upsert(PositionWriter.newRow(sessionId, userId, lat, lng), { onConflict: 'session_id,user_id' }),
        );
        rowIn.add(sessionId);
        return;
      } catch (err) {
        if (!(err instanceof BackendReplyError)) throw err;
        if (PositionWriter.isMissingTable(err.backendError)) tableMissing = true;
      }
    }
    settle(
      await db
        .from('session_players')
        .update(PositionWriter.legacyColumns(lat, lng))
        .eq('session_id', sessionId)
        .eq('user_id', userId),
    );
  },

  resetForTests(): void {
    rowIn.clear();
    tableMissing = false;
  },
};
