/*
 * Shared helpers that sign up players, open and join rooms, and read or change rows for the schema
 * tests. Calls made through a player's client act as that player, while those through server.db go
 * straight to the database. A test usually starts with players, passes one of them to hostRoom and
 * hands the resulting room to join. Failed calls throw in the helpers that act for a player, so a
 * broken setup stops the test at once.
 */
import { randomInt } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestServer } from '../harness';

export interface Player {
  client: SupabaseClient;
  userId: string;
}

export interface Room {
  id: string;
  room_code: string;
  host_id: string;
  status: string;
  max_players: number;
  [column: string]: unknown;
}

/**
 * Has 32 characters and leaves out I, O, 0 and 1, which are easily mistaken for one another.
 */
const codeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function newRoomCode(): string {
  let code = '';
  // The upper bound of randomInt is exclusive, so the index stays within 0 to 31. Six draws give
  // 32^6, about 1.07 billion codes; nothing here checks for a repeat.
  for (let i = 0; i < 6; i++) code += codeAlphabet[randomInt(codeAlphabet.length)];
  return code;
}

export async function players(server: TestServer, count: number): Promise<Player[]> {
  const list: Player[] = [];
  for (let i = 0; i < count; i++) {
    // Signs up one after another, so the list keeps the order of creation and callers can
    // destructure it by position.
    const { client, userId } = await server.signUp();
    list.push({ client, userId });
  }
  return list;
}

/** The columns the app writes when it creates a room. */
export function roomRow(hostId: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides are spread last and win over the defaults. Whoever moves the room must replace
  // boundary_center, center_lat and center_lng together, or the stored place contradicts itself.
  return {
    room_code: newRoomCode(),
    host_id: hostId,
    status: 'LOBBY',
    boundary_center: 'POINT(77.209 28.6139)',
    center_lat: 28.6139,
    center_lng: 77.209,
    initial_radius_meters: 500,
    current_radius_meters: 500,
    min_radius_meters: 80,
    shrink_interval_seconds: 600,
    pulse_interval_seconds: 180,
    duration_minutes: 30,
    head_start_seconds: 180,
    show_past_locations: false,
    hunter_count: 1,
    infection_mode: false,
    random_hunters: true,
    is_public: false,
    game_mode: 'MANHUNT',
    breach_axis_bearing: 0.0,
    breach_capture_target: 3,
    breach_respawn_seconds: 60,
    breach_powerups: true,
    breach_random_teams: true,
    breach_base_dwell_seconds: 45,
    breach_allow_respawn: true,
    bounty_start: 100,
    bounty_roulette_seconds: 90,
    bounty_mark_seconds: 20,
    ...overrides,
  };
}

/** Creates a room the way the app does: insert the room, then upsert the host's own row. */
export async function hostRoom(host: Player, overrides: Record<string, unknown> = {}): Promise<Room> {
  // Throws when the insert is refused. Tests that expect a refusal insert roomRow themselves and
  // read the error.
  const { data, error } = await host.client
    .from('game_sessions')
    .insert(roomRow(host.userId, overrides))
    .select()
    .single();
  if (error) throw new Error(`create room: ${error.message}`);
  const room = data as Room;
  // Keyed on room and user, so a host row that already exists is updated instead of causing a
  // duplicate key error.
  const upsert = await host.client
    .from('session_players')
    .upsert(
      { session_id: room.id, user_id: host.userId, nickname: 'HOST', role: 'UNASSIGNED', is_alive: true },
      { onConflict: 'session_id,user_id' },
    );
  if (upsert.error) throw new Error(`host row: ${upsert.error.message}`);
  return room;
}

/**
 * Throws only when the call itself fails. A refusal such as ROOM_FULL arrives in the returned
 * data, so callers who care must look at success or error.
 */
export async function join(player: Player, room: Room, nickname = 'GUEST'): Promise<Record<string, unknown>> {
  const { data, error } = await player.client.rpc('join_session_lobby', {
    p_session_id: room.id,
    p_nickname: nickname,
  });
  if (error) throw new Error(`join: ${error.message}`);
  return data as Record<string, unknown>;
}

/**
 * Gives undefined when no room has this id, which is how the retention tests see that a room is
 * gone.
 */
export async function readRoom(server: TestServer, id: string): Promise<Room> {
  const { rows } = await server.db.query<Room>('select * from public.game_sessions where id = $1', [id]);
  return rows[0];
}

export async function rosterRows(server: TestServer, id: string): Promise<Record<string, unknown>[]> {
  const { rows } = await server.db.query(
    'select * from public.session_players where session_id = $1 order by joined_at, id',
    [id],
  );
  return rows;
}

/**
 * Inserts or replaces, so a test can change a limit midway. The cast tells Postgres the
 * parameter's type, which to_jsonb cannot infer because it accepts any type; it also limits values
 * to integers.
 */
export async function setSetting(server: TestServer, key: string, value: number): Promise<void> {
  await server.db.query(
    `insert into public.app_settings (key, value) values ($1, to_jsonb($2::integer))
     on conflict (key) do update set value = excluded.value`,
    [key, value],
  );
}
