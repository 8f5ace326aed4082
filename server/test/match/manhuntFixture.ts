// A running Manhunt or Zombie room with real players, and the few moves every match test needs:
// set the match clock, stand somewhere, call a procedure.

import { randomInt } from 'node:crypto';
import type { TestServer } from '../harness';
import { hostRoom, join, players, type Player, type Room } from '../schema/fixtures';
import { placeUnplaced, walkIn, walkTime } from './walkTime';

export type { Player, Room };

export interface Match {
  room: Room;
  /** Everyone, host first, in join order. */
  everyone: Player[];
  hunters: Player[];
  shadows: Player[];
}

export interface MatchOptions {
  /** Players in the room, host included (the host hides unless `hostHunts`). */
  size: number;
  hunters?: number;
  hostHunts?: boolean;
  rules?: Record<string, unknown>;
  centre?: { lat: number; lng: number };
}

export const centre = { lat: 28.6139, lng: 77.209 };

/** A point `north` and `east` metres away from the given one. */
export function offset(
  from: { lat: number; lng: number },
  north: number,
  east = 0,
): { lat: number; lng: number } {
  return {
    lat: from.lat + north / 111_320,
    lng: from.lng + east / (111_320 * Math.cos((from.lat * Math.PI) / 180)),
  };
}

/** Players with a codename each, as onboarding leaves them. */
export async function namedPlayers(server: TestServer, count: number): Promise<Player[]> {
  const list = await players(server, count);
  for (const p of list) {
    const codename = `P${randomInt(1e9).toString(36).toUpperCase()}`.slice(0, 12).padEnd(4, 'X');
    const { error } = await p.client.from('profiles').upsert({ id: p.userId, username: codename });
    if (error) throw new Error(`profile: ${error.message}`);
  }
  return list;
}

/** Hosts a room, lets everyone in and starts it with the first players after the host as hunters. */
export async function startMatch(server: TestServer, opts: MatchOptions): Promise<Match> {
  const everyone = await namedPlayers(server, opts.size);
  const room = await hostRoom(everyone[0], opts.rules ?? {});
  for (const [i, p] of everyone.slice(1).entries()) await join(p, room, `AGENT${i + 1}`);
  const count = opts.hunters ?? 1;
  const hunters = opts.hostHunts ? everyone.slice(0, count) : everyone.slice(1, 1 + count);
  const shadows = everyone.filter((p) => !hunters.includes(p));
  const args: Record<string, unknown> = {
    p_session_id: room.id,
    p_hunter_ids: hunters.map((h) => h.userId),
  };
  if (opts.centre) {
    args.p_center_lat = opts.centre.lat;
    args.p_center_lng = opts.centre.lng;
  }
  const { error } = await everyone[0].client.rpc('assign_session_roles', args);
  if (error) throw new Error(`start: ${error.message}`);
  walkIn(server, room.id);
  return { room, everyone, hunters, shadows };
}

/** Moves the room's start so that the backend's clock now reads this hunt second (negative: head start). */
export async function atHuntSecond(server: TestServer, room: Room, second: number): Promise<void> {
  await server.db.query(
    `update public.game_sessions
        set started_at = now() - make_interval(secs => head_start_seconds + $2::double precision)
      where id = $1`,
    [room.id, second],
  );
}

/** Stores the player's position the way the position writer does. */
export async function standAt(p: Player, room: Room, at: { lat: number; lng: number }): Promise<void> {
  await walkTime(room.id, p.userId);
  const { error } = await p.client.from('player_positions').upsert(
    {
      session_id: room.id,
      user_id: p.userId,
      lat: at.lat,
      lng: at.lng,
      known_location: `SRID=4326;POINT(${at.lng} ${at.lat})`,
    },
    { onConflict: 'session_id,user_id' },
  );
  if (error) throw new Error(`position: ${error.message}`);
}

/** Ages a stored position, as if the phone had stopped uploading. */
export async function agePosition(server: TestServer, room: Room, p: Player, seconds: number): Promise<void> {
  await server.db.query(
    `update public.player_positions set updated_at = now() - make_interval(secs => $3::double precision)
      where session_id = $1 and user_id = $2`,
    [room.id, p.userId, seconds],
  );
}

export interface Reply {
  success?: boolean;
  error?: string | null;
  game_over?: boolean;
  winner?: string | null;
  [key: string]: unknown;
}

/** Calls a procedure as the player; a transport or SQL error fails the test. */
export async function call<T = Reply>(p: Player, name: string, args: Record<string, unknown>): Promise<T> {
  const { data, error } = await p.client.rpc(name, args);
  if (error) throw new Error(`${name}: ${error.message}`);
  return data as T;
}

export async function tag(
  hunter: Player,
  room: Room,
  shadow: Player,
  death: { lat: number; lng: number } | null = null,
): Promise<Reply> {
  await placeUnplaced(room.id, [hunter.userId, shadow.userId]);
  return call(hunter, 'tag_shadow_player', {
    target_session_id: room.id,
    target_user_id: shadow.userId,
    hunter_user_id: hunter.userId,
    hunter_name: 'Hunter',
    death_lat: death?.lat ?? null,
    death_lng: death?.lng ?? null,
  });
}

export function endMatch(p: Player, room: Room, winner: string): Promise<Reply> {
  return call(p, 'end_game_session', { target_session_id: room.id, winner_status: winner });
}

export async function roomRow(server: TestServer, room: Room): Promise<Record<string, unknown>> {
  const { rows } = await server.db.query('select * from public.game_sessions where id = $1', [room.id]);
  return rows[0];
}

export async function playerRow(server: TestServer, room: Room, p: Player): Promise<Record<string, unknown>> {
  const { rows } = await server.db.query(
    'select * from public.session_players where session_id = $1 and user_id = $2',
    [room.id, p.userId],
  );
  return rows[0];
}

/** Waits for something another connection delivers. */
export async function until(test: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 25));
  }
}
