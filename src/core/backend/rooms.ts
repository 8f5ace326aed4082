// The room rows (`game_sessions`) and the look-up by code.

import type { SupabaseClient } from '@supabase/supabase-js';
import type { LobbyConfig } from '../models/lobbyConfig';
import { wktPoint, type LatLng } from '../models/wire';
import { RefusalCode } from './refusalCodes';
import { call, isRow, nothing, refused, result, rowOrNull, touchedRows, type Reply, type Row } from './reply';

/** A room row as this player may read it, or null when there is none. */
export function readRoom(client: SupabaseClient, roomId: string): Promise<Reply<Row | null>> {
  return call(() => client.from('game_sessions').select('*').eq('id', roomId).maybeSingle(), rowOrNull);
}

/**
 * The room of a code as this player may see it: a waiting room, or any room they belong to.
 * Someone else's running or finished room comes without its rules (no `host_id`).
 */
export function findRoomByCode(client: SupabaseClient, code: string): Promise<Reply<Row | null>> {
  return call(() => client.rpc('find_session_by_code', { p_code: code }), rowOrNull);
}

/** The first room row of a code that this player may read (a member's look-up). */
export function readRoomByCode(client: SupabaseClient, code: string): Promise<Reply<Row | null>> {
  return call(
    () => client.from('game_sessions').select('*').eq('room_code', code).limit(1).maybeSingle(),
    rowOrNull,
  );
}

/** The room-held columns of the rules. */
function rulesColumns(rules: LobbyConfig): Row {
  return {
    initial_radius_meters: rules.radiusMeters,
    current_radius_meters: rules.radiusMeters,
    duration_minutes: rules.durationMinutes,
    pulse_interval_seconds: rules.pulseIntervalSeconds,
    shrink_interval_seconds: rules.shrinkIntervalSeconds,
    head_start_seconds: rules.headStartSeconds,
    show_past_locations: rules.showPastLocations,
    hunter_count: rules.hunterCount,
    random_hunters: rules.randomHunters,
    breach_axis_bearing: rules.breachAxisBearing,
    breach_capture_target: rules.breachCaptureTarget,
    breach_respawn_seconds: rules.breachRespawnSeconds,
    breach_powerups: rules.breachPowerups,
    breach_random_teams: rules.breachRandomTeams,
    breach_base_dwell_seconds: rules.breachBaseDwellSeconds,
    breach_allow_respawn: rules.breachAllowRespawn,
  };
}

export interface NewRoom {
  readonly code: string;
  readonly hostId: string;
  readonly rules: LobbyConfig;
  readonly centre: LatLng;
}

/** Inserts a waiting room; `23505` on `room_code` when the code is taken. */
export function insertRoom(client: SupabaseClient, room: NewRoom): Promise<Reply<Row>> {
  const { rules, centre } = room;
  return call(
    () =>
      client
        .from('game_sessions')
        .insert({
          room_code: room.code,
          host_id: room.hostId,
          status: 'LOBBY',
          boundary_center: wktPoint(centre.lat, centre.lng),
          center_lat: centre.lat,
          center_lng: centre.lng,
          ...rulesColumns(rules),
          min_radius_meters: rules.minRadiusMeters,
          infection_mode: rules.infectionMode,
          is_public: rules.isPublic,
          game_mode: rules.gameMode,
          bounty_start: rules.bountyStart,
          bounty_roulette_seconds: rules.bountyRouletteSeconds,
          bounty_mark_seconds: rules.bountyMarkSeconds,
        })
        .select()
        .single(),
    (data) => (isRow(data) ? result(data) : refused(RefusalCode.malformed, 'no room row', data)),
  );
}

/** Writes the held rules into the room; refused when no row changed. */
export function updateRoomRules(
  client: SupabaseClient,
  roomId: string,
  rules: LobbyConfig,
): Promise<Reply<void>> {
  return call(
    () => client.from('game_sessions').update(rulesColumns(rules)).eq('id', roomId).select('id'),
    touchedRows,
  );
}

/** A finished room back to waiting, zone and scores reset; the new row, or null when none changed. */
export function reopenRoom(
  client: SupabaseClient,
  roomId: string,
  initialRadiusMeters: unknown,
): Promise<Reply<Row | null>> {
  return call(
    () =>
      client
        .from('game_sessions')
        .update({
          status: 'LOBBY',
          current_radius_meters: initialRadiusMeters,
          score_red: 0,
          score_blue: 0,
          breach_sudden_death: false,
        })
        .eq('id', roomId)
        .select()
        .limit(1)
        .maybeSingle(),
    rowOrNull,
  );
}

export function deleteRoom(client: SupabaseClient, roomId: string): Promise<Reply<void>> {
  return call(() => client.from('game_sessions').delete().eq('id', roomId), nothing);
}

/** Removes the host's own waiting rooms (a room count's clean-up before creating). */
export function deleteWaitingRoomsOf(client: SupabaseClient, hostId: string): Promise<Reply<void>> {
  return call(
    () => client.from('game_sessions').delete().eq('host_id', hostId).eq('status', 'LOBBY'),
    nothing,
  );
}

/** How many rooms of a status were created since `since`. */
export function countRoomsSince(client: SupabaseClient, status: string, since: Date): Promise<Reply<number>> {
  return call(
    () =>
      client
        .from('game_sessions')
        .select('id', { count: 'exact', head: true })
        .eq('status', status)
        .gte('created_at', since.toISOString()),
    (_data, raw) =>
      typeof raw.count === 'number' ? result(raw.count) : refused(RefusalCode.malformed, 'no count', raw),
  );
}

/** Clears the pulses a finished match left behind. */
export function clearPulses(client: SupabaseClient, roomId: string): Promise<Reply<void>> {
  return call(() => client.from('shadow_pulses').delete().eq('session_id', roomId), nothing);
}

/** Clears the flags and nodes a finished Breach match left behind (nodes only once flags went). */
export async function clearBreachLeftovers(client: SupabaseClient, roomId: string): Promise<Reply<void>> {
  const flags = await call(() => client.from('breach_flags').delete().eq('session_id', roomId), nothing);
  if (!flags.ok) return flags;
  return call(() => client.from('breach_nodes').delete().eq('session_id', roomId), nothing);
}

// ---------------------------------------------------------------- status reads of the pages

/** The room's status text; '' when there is no such room; null when the read failed. */
export type RoomStatusRead = string | null;

function statusOf(row: Row | null): string {
  const status = row?.['status'];
  return typeof status === 'string' ? status : '';
}

function visibleByCode(reply: Reply<Row | null>): Reply<Row | null> {
  return reply.ok ? result(reply.value && reply.value['host_id'] !== undefined ? reply.value : null) : reply;
}

/**
 * The held room's status. Rows are read by members only, so a player just removed from a waiting
 * room still sees it as waiting through its code, as before the removal.
 */
export async function readRoomStatusById(
  client: SupabaseClient,
  roomId: string,
  roomCode?: string,
): Promise<RoomStatusRead> {
  const read = await readRoom(client, roomId);
  if (!read.ok) return null;
  const status = statusOf(read.value);
  if (status || !roomCode) return status;
  const found = visibleByCode(await findRoomByCode(client, roomCode));
  if (!found.ok) return null;
  return found.value?.['id'] === roomId && statusOf(found.value) === 'LOBBY' ? 'LOBBY' : '';
}

/** A room's status by its code, as far as this player may see it. */
export async function readRoomStatusByCode(
  client: SupabaseClient,
  roomCode: string,
): Promise<RoomStatusRead> {
  const found = visibleByCode(await findRoomByCode(client, roomCode));
  return found.ok ? statusOf(found.value) : null;
}
