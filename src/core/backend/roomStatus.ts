// The one direct read the lobby pages make of a room: its status, to tell a waiting room from a
// running or finished one before moving a player into it.
import { supabase } from '../supabase/client';

/** The room's status text; '' when there is no such room; null when the read failed. */
export type RoomStatusRead = string | null;

type Row = Record<string, unknown>;

function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The room of this code as this player may see it: a waiting room, or any room they belong to.
 * Someone else's running or finished room answers without its rules (no `host_id`) and counts as none.
 */
async function findByCode(roomCode: string): Promise<Row | null> {
  const { data, error } = await supabase().rpc('find_session_by_code', { p_code: roomCode });
  if (error) throw error;
  return isRow(data) && data['host_id'] !== undefined ? data : null;
}

function statusOf(row: Row | null): string {
  const status = row?.['status'];
  return typeof status === 'string' ? status : '';
}

/**
 * The held room's status. Rows are read by members only, so a player just removed from a waiting
 * room still sees it as waiting through its code, as before the removal.
 */
export async function readRoomStatusById(roomId: string, roomCode?: string): Promise<RoomStatusRead> {
  try {
    const { data, error } = await supabase()
      .from('game_sessions')
      .select('status')
      .eq('id', roomId)
      .maybeSingle();
    if (error) return null;
    const status = statusOf(isRow(data) ? data : null);
    if (status || !roomCode) return status;
    const found = await findByCode(roomCode);
    return found?.['id'] === roomId && statusOf(found) === 'LOBBY' ? 'LOBBY' : '';
  } catch {
    return null;
  }
}

export async function readRoomStatusByCode(roomCode: string): Promise<RoomStatusRead> {
  try {
    return statusOf(await findByCode(roomCode));
  } catch {
    return null;
  }
}
