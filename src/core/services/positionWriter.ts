// The one way a player's live position reaches the backend. After the first write in a room each
// call is a single update; backends without `player_positions` get the player-row columns instead.

import { ewktPoint } from '../models/wire';
import { updatePlayerRowPosition, updatePositionRow, upsertPositionRow } from '../backend/positions';
import type { Reply } from '../backend/reply';
import { supabase } from '../supabase/client';

interface BackendError {
  readonly code?: string | null;
  readonly message?: string | null;
}

/** A request that got no answer from the backend (no connection, time-out). */
export class PositionWriteNetworkError extends Error {}

class BackendReplyError extends Error {
  constructor(readonly backendError: BackendError) {
    super(backendError.message ?? 'backend error');
  }
}

/** The reply's value; no answer, a thrown failure and a backend error each throw their own way. */
function settle<T>(reply: Reply<T>): T {
  if (reply.ok) return reply.value;
  const { refusal } = reply;
  if (refusal.network) throw new PositionWriteNetworkError(refusal.detail || 'no answer');
  if (refusal.cause instanceof Error) throw refusal.cause;
  throw new BackendReplyError((refusal.cause as BackendError | undefined) ?? { message: refusal.detail });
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
            await updatePositionRow(db, sessionId, userId, {
              lat,
              lng,
              known_location: PositionWriter._point(lat, lng),
            }),
          );
          if (rows.length > 0) return;
          rowIn.delete(sessionId); // the row vanished: create it again below
        }
        settle(await upsertPositionRow(db, PositionWriter.newRow(sessionId, userId, lat, lng)));
        rowIn.add(sessionId);
        return;
      } catch (err) {
        if (!(err instanceof BackendReplyError)) throw err;
        if (PositionWriter.isMissingTable(err.backendError)) tableMissing = true;
      }
    }
    settle(await updatePlayerRowPosition(db, sessionId, userId, PositionWriter.legacyColumns(lat, lng)));
  },

  resetForTests(): void {
    rowIn.clear();
    tableMissing = false;
  },
};
