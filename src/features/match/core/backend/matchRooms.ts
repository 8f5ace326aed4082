// The player-row read every match page makes, and giving up one's seat afterwards (the room
// itself is read by its code in core/backend/rooms).

import type { SupabaseClient } from '@supabase/supabase-js';
import { call, nothing, rowOrNull, type Reply, type Row } from '../../../../core/backend/reply';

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
