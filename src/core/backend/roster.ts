// The players of a room (`session_players`) and the procedures that read or change them.

import type { SupabaseClient } from '@supabase/supabase-js';
import type { BreachTeam } from '../models/wire';
import { call, isRow, nothing, result, rows, touchedRows, verdict, type Reply, type Row } from './reply';

/** The room's roster rows, as its members may read them. */
export function getSessionRoster(client: SupabaseClient, roomId: string): Promise<Reply<readonly unknown[]>> {
  return call(() => client.rpc('get_session_roster', { p_session_id: roomId }), rows);
}

/** This user's row in the room: its role, or missing. */
export type OwnRow = { readonly kind: 'role'; readonly role: unknown } | { readonly kind: 'missing' };

export function readOwnRow(client: SupabaseClient, roomId: string, userId: string): Promise<Reply<OwnRow>> {
  return call(
    () =>
      client
        .from('session_players')
        .select('role')
        .eq('session_id', roomId)
        .eq('user_id', userId)
        .maybeSingle(),
    (data) => result<OwnRow>(isRow(data) ? { kind: 'role', role: data['role'] } : { kind: 'missing' }),
  );
}

/** The host's own row in a new room. */
export function addHost(
  client: SupabaseClient,
  roomId: string,
  userId: string,
  nickname: string,
): Promise<Reply<void>> {
  return call(
    () =>
      client
        .from('session_players')
        .upsert(
          { session_id: roomId, user_id: userId, nickname, role: 'UNASSIGNED', is_alive: true },
          { onConflict: 'session_id,user_id' },
        ),
    nothing,
  );
}

/**
 * Joins a waiting room. A refusal carries the backend's code (`ROOM_FULL` with the reply, whose
 * `max_players` says the cap, `ROOM_NOT_FOUND`, `MATCH_ALREADY_STARTED`, `MATCH_CONCLUDED`, …).
 */
export function joinSessionLobby(
  client: SupabaseClient,
  roomId: string,
  nickname: string,
): Promise<Reply<Row>> {
  return call(
    () => client.rpc('join_session_lobby', { p_session_id: roomId, p_nickname: nickname }),
    verdict,
  );
}

/** Removes this user's own row (leaving). */
export function removeOwnRow(client: SupabaseClient, roomId: string, userId: string): Promise<Reply<void>> {
  return call(
    () => client.from('session_players').delete().eq('session_id', roomId).eq('user_id', userId),
    nothing,
  );
}

/** The host removes a player; refused when no row went. */
export function kickPlayer(client: SupabaseClient, roomId: string, userId: string): Promise<Reply<void>> {
  return call(
    () =>
      client
        .from('session_players')
        .delete()
        .eq('session_id', roomId)
        .eq('user_id', userId)
        .select('user_id'),
    touchedRows,
  );
}

/** One host pick: a hunter pick, or a team (null clears it). */
export type Pick = { readonly hunter: boolean } | { readonly team: BreachTeam | null };

function pickColumns(pick: Pick): Row {
  return 'hunter' in pick ? { is_picked_hunter: pick.hunter } : { picked_team: pick.team };
}

/** Writes one player's pick; refused when no row changed. */
export function writePick(
  client: SupabaseClient,
  roomId: string,
  userId: string,
  pick: Pick,
): Promise<Reply<void>> {
  return call(
    () =>
      client
        .from('session_players')
        .update(pickColumns(pick))
        .eq('session_id', roomId)
        .eq('user_id', userId)
        .select('user_id'),
    touchedRows,
  );
}

/** Clears every hunter pick or every team pick of the room. */
export function clearPicks(
  client: SupabaseClient,
  roomId: string,
  kind: 'hunter' | 'team',
): Promise<Reply<void>> {
  const values = kind === 'hunter' ? pickColumns({ hunter: false }) : pickColumns({ team: null });
  return call(() => client.from('session_players').update(values).eq('session_id', roomId), nothing);
}

export function resetRosterForRematch(client: SupabaseClient, roomId: string): Promise<Reply<void>> {
  return call(() => client.rpc('reset_roster_for_rematch', { p_session_id: roomId }), nothing);
}

/** This user's newest alive memberships with their rooms (for returning to a room). */
export function readOwnMemberships(
  client: SupabaseClient,
  userId: string,
  limit: number,
): Promise<Reply<readonly unknown[]>> {
  return call(
    () =>
      client
        .from('session_players')
        .select('is_alive, game_sessions(room_code, status, duration_minutes, started_at, game_mode)')
        .eq('user_id', userId)
        .eq('is_alive', true)
        .order('joined_at', { ascending: false, nullsFirst: false })
        .limit(limit),
    rows,
  );
}
