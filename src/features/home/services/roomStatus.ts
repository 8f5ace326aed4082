// The one direct read the lobby pages make of a room: its status, to tell a waiting room from a
// running or finished one before moving a player into it.
import { supabase } from '../../../core/supabase/client';

/** The room's status text; '' when there is no such room; null when the read failed. */
export type RoomStatusRead = string | null;

async function readStatus(column: 'id' | 'room_code', value: string): Promise<RoomStatusRead> {
  try {
    const { data, error } = await supabase()
      .from('game_sessions')
      .select('status')
      .eq(column, value)
      .maybeSingle();
    if (error) return null;
    const status = (data as { status?: unknown } | null)?.status;
    return typeof status === 'string' ? status : '';
  } catch {
    return null;
  }
}

export function readRoomStatusById(roomId: string): Promise<RoomStatusRead> {
  return readStatus('id', roomId);
}

export function readRoomStatusByCode(roomCode: string): Promise<RoomStatusRead> {
  return readStatus('room_code', roomCode);
}
