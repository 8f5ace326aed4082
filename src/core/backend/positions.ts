// Live positions: the store procedure, `player_positions` and the player-row columns of backends
// without them.

import type { SupabaseClient } from '@supabase/supabase-js';
import { call, nothing, result, verdict, type Reply, type Row } from './reply';

/** Updates this user's position row; the rows it touched (none when the row went). */
export function updatePositionRow(
  client: SupabaseClient,
  roomId: string,
  userId: string,
  values: Row,
): Promise<Reply<readonly unknown[]>> {
  return call(
    () =>
      client
        .from('player_positions')
        .update(values)
        .eq('session_id', roomId)
        .eq('user_id', userId)
        .select('user_id'),
    (data) => result(Array.isArray(data) ? data : []),
  );
}

export function upsertPositionRow(client: SupabaseClient, row: Row): Promise<Reply<void>> {
  return call(
    () => client.from('player_positions').upsert(row, { onConflict: 'session_id,user_id' }),
    nothing,
  );
}

/** The position columns of this user's player row. */
export function updatePlayerRowPosition(
  client: SupabaseClient,
  roomId: string,
  userId: string,
  values: Row,
): Promise<Reply<void>> {
  return call(
    () => client.from('session_players').update(values).eq('session_id', roomId).eq('user_id', userId),
    nothing,
  );
}

/** The store procedure: checks the point against the last stored one and stores it. */
export function storePosition(
  client: SupabaseClient,
  roomId: string,
  lat: number,
  lng: number,
): Promise<Reply<void>> {
  return call(
    () => client.rpc('store_position', { p_session_id: roomId, p_lat: lat, p_lng: lng }),
    (data) => {
      const reply = verdict(data);
      return reply.ok ? result(undefined) : reply;
    },
  );
}
