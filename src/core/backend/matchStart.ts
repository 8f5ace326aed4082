// The start procedures of the modes.

import type { SupabaseClient } from '@supabase/supabase-js';
import type { LatLng } from '../models/wire';
import { call, nothing, verdict, type Reply, type Row } from './reply';

/**
 * Manhunt and Zombie: the hunters are the given players, everyone else a shadow. The host's fix
 * becomes the zone centre in the same step; without one the room keeps the centre it was made with.
 */
export function assignSessionRoles(
  client: SupabaseClient,
  roomId: string,
  hunterIds: readonly string[],
  centre: LatLng | null = null,
): Promise<Reply<void>> {
  const params: Record<string, unknown> = { p_session_id: roomId, p_hunter_ids: [...hunterIds] };
  if (centre) {
    params['p_center_lat'] = centre.lat;
    params['p_center_lng'] = centre.lng;
  }
  return call(() => client.rpc('assign_session_roles', params), nothing);
}

/** Bounty: refused with `NEED_TWO_PLAYERS`, `NOT_HOST`, … */
export function bountyStartMatch(client: SupabaseClient, roomId: string): Promise<Reply<Row>> {
  return call(() => client.rpc('bounty_start_match', { p_session_id: roomId }), verdict);
}

/** Breach: the arena along the axis, centred on the host when a fix is given. */
export function breachStartMatch(
  client: SupabaseClient,
  roomId: string,
  axisBearing: number,
  centre: LatLng | null,
): Promise<Reply<Row>> {
  const params: Record<string, unknown> = { p_session_id: roomId, p_axis_bearing: axisBearing };
  if (centre) {
    params['p_center_lat'] = centre.lat;
    params['p_center_lng'] = centre.lng;
  }
  return call(() => client.rpc('breach_start_match', params), verdict);
}
