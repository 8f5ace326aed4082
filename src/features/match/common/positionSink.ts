// Where a match engine stores its player's live position. One writer per engine: it remembers
// whether its row exists, so after the first upsert each write is one update.

import type { SupabaseClient } from '@supabase/supabase-js';
import { updatePositionRow, upsertPositionRow } from '../../../core/backend/positions';
import { ewktPoint } from '../../../core/models/wire';
import { PositionWriter } from '../../../core/services/positionWriter';

export interface PositionSink {
  /** Stores the latest position; rejects on failure (callers treat it as best effort). */
  write(sessionId: string, userId: string, lat: number, lng: number): Promise<void>;
}

/** The app-wide writer. */
export const sharedPositionSink: PositionSink = {
  write: (sessionId, userId, lat, lng) => PositionWriter.write(sessionId, userId, lat, lng),
};

export class ClientPositionWriter implements PositionSink {
  private readonly _rowIn = new Set<string>();

  constructor(private readonly _client: SupabaseClient) {}

  async write(sessionId: string, userId: string, lat: number, lng: number): Promise<void> {
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
    const point = ewktPoint(lat, lng);
    if (this._rowIn.has(sessionId)) {
      const updated = await updatePositionRow(this._client, sessionId, userId, {
        lat,
        lng,
        known_location: point,
      });
      if (!updated.ok) throw new Error(updated.refusal.detail || updated.refusal.code);
      if (updated.value.length > 0) return;
      this._rowIn.delete(sessionId);
    }
    const upserted = await upsertPositionRow(this._client, {
      session_id: sessionId,
      user_id: userId,
      lat,
      lng,
      known_location: point,
    });
    if (!upserted.ok) throw new Error(upserted.refusal.detail || upserted.refusal.code);
    this._rowIn.add(sessionId);
  }
}
