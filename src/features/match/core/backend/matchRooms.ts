// The room and player-row reads every match page makes, and giving up one's seat afterwards.

import type { SupabaseClient } from '@supabase/supabase-js';
import { call, nothing, rowOrNull, rows, type Reply, type Row } from '../../../../core/backend/reply';

/** The rooms under a code, with their id and mode (a code names at most one room). */
export function roomsByCode(client: SupabaseClient, code: string): Promise<Reply<readonly unknown[]>> {
  return call(() => client.from('game_sessions').select('id, game_mode').eq('room_code', code), rows);
}

/** The room's status column, or null when no row is readable. */
export function roomStatusByCode(client: SupabaseClient, code: string): Promise<Reply<Row | null>> {
  return call(
    () => client.from('game_sessions').select('status').eq('room_code', code).maybeSingle(),
    rowOrNull,
  );
}

/** This user's role and team in a room, or null when they hold no row there. */
export function ownRoleAndTeam(
  client: SupabaseClient,
  sessionId: string,
  userId: string,
): Promise<Reply<Row | null>> {
  return call(
    () =>
      client
        .from('session_players')
        .select('role, team')
        .eq('session_id', sessionId)
        .eq('user_id', userId)
        .maybeSingle(),
    rowOrNull,
  );
}

/** Removes this user's row from a finished room. */
export function deleteOwnRow(
  client: SupabaseClient,
  sessionId: string,
  userId: string,
): Promise<Reply<void>> {
  return call(
    () => client.from('session_players').delete().eq('session_id', sessionId).eq('user_id', userId),
    nothing,
  );
}
