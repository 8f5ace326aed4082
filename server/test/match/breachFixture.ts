import type { TestServer } from '../harness';
import {
  hostRoom,
  join,
  players,
  readRoom,
  rosterRows,
  setSetting,
  type Player,
  type Room,
} from '../schema/fixtures';
import { destinationPoint } from '../../../src/core/game/geodesy';
import type { LatLng } from '../../../src/core/models/wire';
import { walkIn, walkTime } from './walkTime';

/** The arena every Breach test plays in: red lies north of the centre, blue south. */
export const CENTER: LatLng = { lat: 28.6139, lng: 77.209 };
export const RADIUS = 200;
/** Bases sit 0.45 of the radius out along the axis. */
export const BASE_OFFSET = 90;

export type Team = 'RED' | 'BLUE';

export interface BreachPlayer extends Player {
  team: Team;
  name: string;
}

export interface BreachMatch {
  room: Room;
  host: BreachPlayer;
  all: BreachPlayer[];
  red: BreachPlayer[];
  blue: BreachPlayer[];
}

/** A point `meters` from the centre along `bearing` (0 is towards red). */
export function at(meters: number, bearing = 0): LatLng {
  return destinationPoint(CENTER, meters, bearing);
}

/** A point `meters` from a team's base centre along `bearing`. */
export function nearBase(team: Team, meters = 0, bearing = 90): LatLng {
  const base = at(BASE_OFFSET, team === 'RED' ? 0 : 180);
  return destinationPoint(base, meters, bearing);
}

/** Home side, halfway between the centre and the base. */
export function homeGround(team: Team): LatLng {
  return at(50, team === 'RED' ? 0 : 180);
}

export const enemyOf = (team: Team): Team => (team === 'RED' ? 'BLUE' : 'RED');

/** Starts a Breach match of `count` signed-up players with the given room settings. */
export async function startBreach(
  server: TestServer,
  count: number,
  overrides: Record<string, unknown> = {},
): Promise<BreachMatch> {
  const list = await players(server, count);
  const room = await hostRoom(list[0], {
    game_mode: 'BREACH',
    initial_radius_meters: RADIUS,
    current_radius_meters: RADIUS,
    ...overrides,
  });
  for (const [i, p] of list.slice(1).entries()) await join(p, room, `P${i + 1}`);
  const { data, error } = await list[0].client.rpc('breach_start_match', {
    p_session_id: room.id,
    p_axis_bearing: 0,
    p_center_lat: CENTER.lat,
    p_center_lng: CENTER.lng,
  });
  if (error || (data as { ok?: boolean }).ok !== true) {
    throw new Error(`breach start: ${error?.message ?? JSON.stringify(data)}`);
  }
  const teams = new Map(
    (await rosterRows(server, room.id)).map((r) => [r.user_id as string, r.team as Team]),
  );
  walkIn(server, room.id);
  const all = list.map((p, i) => ({ ...p, team: teams.get(p.userId)!, name: i === 0 ? 'HOST' : `P${i}` }));
  return {
    room: await readRoom(server, room.id),
    host: all[0],
    all,
    red: all.filter((p) => p.team === 'RED'),
    blue: all.filter((p) => p.team === 'BLUE'),
  };
}

/** Stores a position the way the app's position writer does. */
export async function moveTo(player: Player, room: Room, point: LatLng): Promise<void> {
  await walkTime(room.id, player.userId);
  const { error } = await player.client.from('player_positions').upsert(
    {
      session_id: room.id,
      user_id: player.userId,
      lat: point.lat,
      lng: point.lng,
      known_location: `SRID=4326;POINT(${point.lng} ${point.lat})`,
    },
    { onConflict: 'session_id,user_id' },
  );
  if (error) throw new Error(`position: ${error.message}`);
}

export type Reply = Record<string, unknown> & { ok?: boolean; reason?: string };

/** Calls a Breach action that takes the room and a position. */
export async function act(player: Player, name: string, room: Room, point: LatLng): Promise<Reply> {
  const { data, error } = await player.client.rpc(name, {
    p_session_id: room.id,
    p_lat: point.lat,
    p_lng: point.lng,
  });
  if (error) throw new Error(`${name}: ${error.message}`);
  return data as Reply;
}

/** Stores the position and then acts from it. */
export async function actAt(player: Player, name: string, room: Room, point: LatLng): Promise<Reply> {
  await moveTo(player, room, point);
  return act(player, name, room, point);
}

export async function sweep(player: Player, name: string, room: Room): Promise<Reply> {
  const { data, error } = await player.client.rpc(name, { p_session_id: room.id });
  if (error) throw new Error(`${name}: ${error.message}`);
  return data as Reply;
}

export async function rowOf(
  server: TestServer,
  room: Room,
  player: Player,
): Promise<Record<string, unknown>> {
  const { rows } = await server.db.query(
    'select * from public.session_players where session_id = $1 and user_id = $2',
    [room.id, player.userId],
  );
  return rows[0] as Record<string, unknown>;
}

export async function flagsOf(
  server: TestServer,
  room: Room,
): Promise<Record<Team, Record<string, unknown>>> {
  const { rows } = await server.db.query('select * from public.breach_flags where session_id = $1', [
    room.id,
  ]);
  return Object.fromEntries(rows.map((r) => [(r as { team: Team }).team, r])) as Record<
    Team,
    Record<string, unknown>
  >;
}

/** Moves a room's clock: the match started `seconds` earlier than it did. */
export async function age(server: TestServer, room: Room, seconds: number): Promise<void> {
  await server.db.query(
    `update public.game_sessions set started_at = started_at - make_interval(secs => $2) where id = $1`,
    [room.id, seconds],
  );
}

/** Moves a player's stored position back in time, as if it had been written `seconds` ago. */
export async function agePosition(
  server: TestServer,
  room: Room,
  player: Player,
  seconds: number,
): Promise<void> {
  // the table's own trigger stamps every write with now()
  await server.db.query('alter table public.player_positions disable trigger player_positions_guard');
  try {
    await server.db.query(
      `update public.player_positions set updated_at = updated_at - make_interval(secs => $3)
        where session_id = $1 and user_id = $2`,
      [room.id, player.userId, seconds],
    );
  } finally {
    await server.db.query('alter table public.player_positions enable trigger player_positions_guard');
  }
}

/** Shifts a timestamp column of a player row `seconds` into the past. */
export async function agePlayerColumn(
  server: TestServer,
  room: Room,
  player: Player,
  column: 'ghost_until' | 'base_dwell_since' | 'enemy_base_since' | 'out_of_bounds_since' | 'decoy_until',
  seconds: number,
): Promise<void> {
  await server.db.query(
    `update public.session_players set ${column} = ${column} - make_interval(secs => $3)
      where session_id = $1 and user_id = $2`,
    [room.id, player.userId, seconds],
  );
}

/** Settings that keep the main path free of waits. */
export async function quickSettings(server: TestServer): Promise<void> {
  await setSetting(server, 'breach_flag_return_cooldown_seconds', 0);
}

/** The home → enemy base → home trip of one capture. */
export async function captureOnce(match: BreachMatch, runner: BreachPlayer): Promise<Reply> {
  const enemy = enemyOf(runner.team);
  const seize = await actAt(runner, 'breach_seize_flag', match.room, nearBase(enemy, 3));
  if (seize.ok !== true) throw new Error(`seize: ${JSON.stringify(seize)}`);
  // the runner walks home; positions stored on the way keep each step plausible
  await moveTo(runner, match.room, at(0));
  return actAt(runner, 'breach_capture_flag', match.room, nearBase(runner.team, 2));
}
