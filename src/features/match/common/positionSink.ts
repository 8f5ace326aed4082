// Where a match engine stores its player's live position: the position writer of its backend client.

import type { SupabaseClient } from '@supabase/supabase-js';
import { createPositionWriter, PositionWriter } from '../../../core/services/positionWriter';

export interface PositionSink {
  /** Stores the latest position; rejects on failure (callers treat it as best effort). */
  write(sessionId: string, userId: string, lat: number, lng: number): Promise<void>;
}

/** The app-wide writer. */
export const sharedPositionSink: PositionSink = {
  write: (sessionId, userId, lat, lng) => PositionWriter.write(sessionId, userId, lat, lng),
};

/** A writer of its own for one client (headless phones, several in one process). */
export class ClientPositionWriter implements PositionSink {
  private readonly _writer;

  constructor(client: SupabaseClient) {
    this._writer = createPositionWriter(client);
  }

  write(sessionId: string, userId: string, lat: number, lng: number): Promise<void> {
    return this._writer.write(sessionId, userId, lat, lng);
  }
}
