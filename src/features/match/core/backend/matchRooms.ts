// The room as the match reads it (the model, by id or code), the player-row read every match page
// makes, and giving up one's seat afterwards. The raw room rows live in core/backend/rooms.

import type { SupabaseClient } from '@supabase/supabase-js';
import {
  call,
  nothing,
  refused,
  result,
  rowOrNull,
  type Reply,
  type Row,
} from '../../../../core/backend/reply';
import { RefusalCode } from '../../../../core/backend/refusalCodes';
import { readRoom, readRoomByCode } from '../../../../core/backend/rooms';
import { GameSessionModel } from '../../../../core/models/gameSessionModel';

/** A room read into the model; a row the model cannot read is a malformed reply. */
function asRoomModel(reply: Reply<Row | null>): Reply<GameSessionModel | null> {
  if (!reply.ok || reply.value === null) return reply as Reply<null>;
  const row = reply.value;
  try {
    return result(GameSessionModel.fromJson(row));
  } catch (err) {
    return refused(RefusalCode.malformed, err instanceof Error ? err.message : String(err), row);
  }
}

/** The room of this id as the model, or null when there is none. */
export async function readRoomModel(
  client: SupabaseClient,
  roomId: string,
): Promise<Reply<GameSessionModel | null>> {
  return asRoomModel(await readRoom(client, roomId));
}

/** The first room of this code (as given) that this player may read, as the model, or null. */
export async function readRoomModelByCode(
  client: SupabaseClient,
  code: string,
): Promise<Reply<GameSessionModel | null>> {
  return asRoomModel(await readRoomByCode(client, code));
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
