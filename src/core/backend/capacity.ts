// Server capacity: whether a room may be opened, the admission queue and the per-user room cap.

import type { SupabaseClient } from '@supabase/supabase-js';
import { RefusalCode } from './refusalCodes';
import { call, isRow, nothing, refused, result, type Reply, type Row } from './reply';

export type CapacityVerdict =
  | { readonly allowed: true }
  /** `queue`: wait in the admission queue. `capacity`: the server is full (else another reason). */
  | {
      readonly allowed: false;
      readonly queue: boolean;
      readonly capacity: boolean;
      readonly message: string | null;
    };

/** Refusals that are not about a full server: a running match of this host, no signed-in user. */
const NOT_CAPACITY = /running match|sign in/i;

/**
 * Reads the capacity reply. A refusal is about capacity unless its code (when the backend gives
 * one) or its message says otherwise.
 */
export function decodeCapacity(data: unknown): Reply<CapacityVerdict> {
  if (isRow(data) && data['message'] != null && typeof data['message'] !== 'string')
    return refused(RefusalCode.malformed, 'capacity message is not text', data);
  if (!isRow(data) || data['allowed'] !== false) return result({ allowed: true });
  const message = typeof data['message'] === 'string' ? data['message'] : null;
  const queue = data['queue'] === true;
  const code = data['code'] ?? data['reason'];
  const capacity =
    queue || (typeof code === 'string' ? code === RefusalCode.serverFull : !NOT_CAPACITY.test(message ?? ''));
  return result({ allowed: false, queue, capacity, message });
}

export function checkServerCapacity(client: SupabaseClient, hostId: string): Promise<Reply<CapacityVerdict>> {
  return call(() => client.rpc('check_server_capacity', { p_host_id: hostId }), decodeCapacity);
}

/** One poll of the admission queue: the ticket map. */
export function requestAdmission(client: SupabaseClient): Promise<Reply<Row>> {
  return call(
    () => client.rpc('request_admission'),
    (data) => (isRow(data) ? result(data) : refused(RefusalCode.malformed, 'ticket is not a map', data)),
  );
}

export function leaveAdmissionQueue(client: SupabaseClient): Promise<Reply<void>> {
  return call(() => client.rpc('leave_admission_queue'), nothing);
}

/** The most players this user's rooms of a mode may hold, as the backend answers it. */
export function getMyRoomCap(client: SupabaseClient, modeText: string): Promise<Reply<unknown>> {
  return call(
    () => client.rpc('get_my_room_cap', { p_game_mode: modeText }),
    (data) => result(data),
  );
}
