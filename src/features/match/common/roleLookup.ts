// The two reads of the role reveal: the room's id and mode, then the player's own role and team.
import type { SupabaseClient } from '@supabase/supabase-js';
import { BreachTeam, GameMode, GameModeX } from '../../../core/models/wire';

/**
 * Callers switch on kind. "missing" means the query worked but gave no single usable room, while
 * "failed" means the query itself went wrong and carries the message.
 */
export type RoomLookup =
  | { readonly kind: 'room'; readonly sessionId: string; readonly mode: GameMode }
  | { readonly kind: 'missing' }
  | { readonly kind: 'failed'; readonly message: string };

/**
 * A found row may still hold a null role or team, which differs from "none", where the player has
 * no row in the room.
 */
export type OwnRowLookup =
  | { readonly kind: 'row'; readonly roleText: string | null; readonly team: BreachTeam | null }
  | { readonly kind: 'none' }
  | { readonly kind: 'failed'; readonly message: string };

/** "RED" and "BLUE" exactly; anything else is no team yet. */
export function decodeTeam(value: unknown): BreachTeam | null {
  if (value === 'RED') return BreachTeam.red;
  if (value === 'BLUE') return BreachTeam.blue;
  return null;
}

/**
 * Does not reject on a failed query: both a returned error and a thrown one become "failed". The
 * code is trimmed and upper-cased before matching, so " ab12 " looks for "AB12".
 */
export async function lookUpRoom(client: SupabaseClient, code: string): Promise<RoomLookup> {
  try {
    const { data, error } = await client
      .from('game_sessions')
      .select('id, game_mode')
      .eq('room_code', code.trim().toUpperCase());
    if (error) return { kind: 'failed', message: error.message };
    const rows = (data ?? []) as Array<{ id?: unknown; game_mode?: unknown }>;
    // Exactly one row is accepted. Two rooms sharing a code give "missing" rather than an
    // arbitrary pick, as does an id that is not a string.
    if (rows.length !== 1 || typeof rows[0].id !== 'string') return { kind: 'missing' };
    return { kind: 'room', sessionId: rows[0].id, mode: GameModeX.fromWire(rows[0].game_mode) };
  } catch (err) {
    return { kind: 'failed', message: err instanceof Error ? err.message : String(err) };
  }
}

export async function lookUpOwnRow(
  client: SupabaseClient,
  sessionId: string,
  userId: string,
): Promise<OwnRowLookup> {
  try {
    // maybeSingle gives null data for no row, which becomes "none" below, but an error for several
    // rows, which becomes "failed".
    const { data, error } = await client
      .from('session_players')
      .select('role, team')
      .eq('session_id', sessionId)
      .eq('user_id', userId)
      .maybeSingle();
    if (error) return { kind: 'failed', message: error.message };
    if (!data) return { kind: 'none' };
    const row = data as { role?: unknown; team?: unknown };
    // Unexpected column values turn into null instead of failing the lookup, so a role that is not
    // text looks the same as one not yet given.
    return {
      kind: 'row',
      roleText: typeof row.role === 'string' ? row.role : null,
      team: decodeTeam(row.team),
    };
  } catch (err) {
    return { kind: 'failed', message: err instanceof Error ? err.message : String(err) };
  }
}
