// The public room search.

import type { SupabaseClient } from '@supabase/supabase-js';
import type { RawReply } from './reply';

export interface DiscoverParams {
  readonly p_lat: number;
  readonly p_lng: number;
  readonly p_radius_meters: number;
  readonly p_mode: string | null;
}

/**
 * The public waiting rooms around a point; `signal` aborts the request. The reply comes undecoded
 * (with its HTTP status), for the search to time it out and read it through `call`.
 */
export function discoverPublicRooms(
  client: SupabaseClient,
  params: DiscoverParams,
  signal: AbortSignal,
): PromiseLike<RawReply> {
  return client.rpc('discover_public_rooms', { ...params }).abortSignal(signal);
}
