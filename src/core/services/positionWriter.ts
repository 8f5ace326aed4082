// The one way a player's live position reaches the backend. One writer per backend client: each
// write is one call of the store procedure, which checks the point (no jump a person cannot make)
// and stores it. Backends without the procedure get the `player_positions` table, and backends
// without that table the player-row columns; a backend that has them never sees the fallback.

import type { SupabaseClient } from '@supabase/supabase-js';
import { ewktPoint } from '../models/wire';
import {
  storePosition,
  updatePlayerRowPosition,
  updatePositionRow,
  upsertPositionRow,
} from '../backend/positions';
import type { Reply } from '../backend/reply';
import { supabase } from '../supabase/client';

interface BackendError {
  readonly code?: string | null;
  readonly message?: string | null;
}

/** A request that got no answer from the backend (no connection, time-out). */
export class PositionWriteNetworkError extends Error {}

/**
 * The backend refused this point (`POSITION_JUMP`, `INVALID_POSITION`) and kept the last stored
 * one. `first` is true only for the first refusal in a room, so the phone says so once.
 */
export class PositionRefusedError extends Error {
  constructor(
    readonly code: string,
    readonly first: boolean,
  ) {
    super(code);
  }
}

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

/** Codes by which the backend says `player_positions` does not exist. */
function isMissingTable(error: BackendError | null | undefined): boolean {
  return error?.code === '42P01' || error?.code === 'PGRST205';
}

/** Codes by which the backend says the store procedure does not exist. */
function isMissingProcedure(code: string): boolean {
  return code === 'PGRST202' || code === '42883';
}

/** Codes of a point the backend refused to store. */
const REFUSED_POINT = new Set(['POSITION_JUMP', 'INVALID_POSITION']);

export interface PositionWriter {
  /**
   * Stores the position. Rejects with `PositionRefusedError` when the backend kept the last stored
   * point, with `PositionWriteNetworkError` when no answer came, and with the backend's error
   * otherwise (callers treat a write as best effort; the next tick tries again).
   */
  write(sessionId: string, userId: string, lat: number, lng: number): Promise<void>;
}

/** A writer for one backend client; it remembers per room what the backend offers. */
export function createPositionWriter(client: SupabaseClient | (() => SupabaseClient)): PositionWriter {
  const db = typeof client === 'function' ? client : () => client;
  const rowIn = new Set<string>();
  const refusedIn = new Set<string>();
  let procedureMissing = false;
  let tableMissing = false;

  async function viaTable(sessionId: string, userId: string, lat: number, lng: number): Promise<boolean> {
    try {
      if (rowIn.has(sessionId)) {
        const rows = settle(
          await updatePositionRow(db(), sessionId, userId, { lat, lng, known_location: ewktPoint(lat, lng) }),
        );
        if (rows.length > 0) return true;
        rowIn.delete(sessionId); // the row vanished: create it again below
      }
      settle(await upsertPositionRow(db(), PositionWriterRows.newRow(sessionId, userId, lat, lng)));
      rowIn.add(sessionId);
      return true;
    } catch (err) {
      if (err instanceof BackendReplyError && isMissingTable(err.backendError)) {
        tableMissing = true;
        return false;
      }
      throw err;
    }
  }

  return {
    async write(sessionId, userId, lat, lng) {
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
      if (!procedureMissing) {
        const reply = await storePosition(db(), sessionId, lat, lng);
        if (reply.ok) return;
        const { refusal } = reply;
        if (refusal.network) throw new PositionWriteNetworkError(refusal.detail || 'no answer');
        if (REFUSED_POINT.has(refusal.code)) {
          const first = !refusedIn.has(sessionId);
          refusedIn.add(sessionId);
          throw new PositionRefusedError(refusal.code, first);
        }
        if (!isMissingProcedure(refusal.code)) {
          // a backend fault: nothing falls back to the player row; the next tick tries again
          throw new BackendReplyError(
            (refusal.cause as BackendError | undefined) ?? { message: refusal.detail },
          );
        }
        procedureMissing = true;
      }
      if (!tableMissing && (await viaTable(sessionId, userId, lat, lng))) return;
      settle(
        await updatePlayerRowPosition(db(), sessionId, userId, PositionWriterRows.legacyColumns(lat, lng)),
      );
    },
  };
}

/** The rows older backends are written with. */
export const PositionWriterRows = {
  isMissingTable,

  newRow(sessionId: string, userId: string, lat: number, lng: number): Record<string, unknown> {
    return { session_id: sessionId, user_id: userId, lat, lng, known_location: ewktPoint(lat, lng) };
  },

  legacyColumns(lat: number, lng: number): Record<string, unknown> {
    return { last_known_location: ewktPoint(lat, lng), last_lat: lat, last_lng: lng };
  },
};

let appWriter = createPositionWriter(() => supabase());

/** The app's writer, over the app's backend client. */
export const PositionWriter = {
  isMissingTable,
  newRow: PositionWriterRows.newRow,
  legacyColumns: PositionWriterRows.legacyColumns,

  write(sessionId: string, userId: string, lat: number, lng: number): Promise<void> {
    return appWriter.write(sessionId, userId, lat, lng);
  },

  resetForTests(): void {
    appWriter = createPositionWriter(() => supabase());
  },
};
