// Bounty matches between real signed-up players on the local backend: start, move, poll, and the
// superuser set-up that stands in for time passing (no test waits for the clock).
import type { TestServer } from '../harness';
import { hostRoom, join, players, type Player, type Room } from '../schema/fixtures';
import { walkIn, walkTime } from './walkTime';

export interface BountyMatch {
  room: Room;
  all: Player[];
  names: string[];
}

/** Metres per degree of latitude on the sphere the backend measures on. */
const METRES_PER_DEGREE = (2 * Math.PI * 6_371_000) / 360;

export const PARK = { lat: 28.6139, lng: 77.209 };

/** A point `metres` north of the park's centre. */
export function north(metres: number): { lat: number; lng: number } {
  return { lat: PARK.lat + metres / METRES_PER_DEGREE, lng: PARK.lng };
}

/** A room of `count` players (the first hosts), started as Bounty. */
export async function startBounty(
  server: TestServer,
  count: number,
  overrides: Record<string, unknown> = {},
): Promise<BountyMatch> {
  const all = await players(server, count);
  const room = await hostRoom(all[0], { game_mode: 'BOUNTY', duration_minutes: 20, ...overrides });
  const names = ['HOST'];
  for (let i = 1; i < all.length; i++) {
    names.push(`P${i}`);
    await join(all[i], room, `P${i}`);
  }
  // join_session_lobby prefers the profile codename; these players have none, so the names hold.
  const { data, error } = await all[0].client.rpc('bounty_start_match', { p_session_id: room.id });
  if (error || (data as { success?: boolean }).success !== true)
    throw new Error(`bounty start: ${error?.message ?? JSON.stringify(data)}`);
  walkIn(server, room.id);
  return { room, all, names };
}

/** Stores the player's position the way the app's position writer does. */
export async function moveTo(room: Room, player: Player, at: { lat: number; lng: number }): Promise<void> {
  await walkTime(room.id, player.userId);
  const { error } = await player.client.from('player_positions').upsert(
    {
      session_id: room.id,
      user_id: player.userId,
      lat: at.lat,
      lng: at.lng,
      known_location: `SRID=4326;POINT(${at.lng} ${at.lat})`,
    },
    { onConflict: 'session_id,user_id' },
  );
  if (error) throw new Error(`position: ${error.message}`);
}

export type Reply = Record<string, unknown>;

export async function call(player: Player, name: string, args: Record<string, unknown>): Promise<unknown> {
  const { data, error } = await player.client.rpc(name, args);
  if (error) throw new Error(`${name}: ${error.message}`);
  return data;
}

export async function state(room: Room, player: Player): Promise<Reply> {
  return (await call(player, 'bounty_state', { p_session_id: room.id })) as Reply;
}

export async function nearby(room: Room, player: Player): Promise<Reply[]> {
  return (await call(player, 'bounty_nearby', { p_session_id: room.id })) as Reply[];
}

export async function tag(room: Room, player: Player, target: Player): Promise<Reply> {
  return (await call(player, 'bounty_tag', {
    p_session_id: room.id,
    p_target_user_id: target.userId,
  })) as Reply;
}

export async function spin(room: Room, player: Player): Promise<Reply> {
  return (await call(player, 'bounty_spin', { p_session_id: room.id })) as Reply;
}

export async function leaderboard(room: Room, player: Player): Promise<Reply[]> {
  return (await call(player, 'bounty_leaderboard', { p_session_id: room.id })) as Reply[];
}

/** Makes the player's stored position `seconds` old (the backend stamps it with its own clock). */
export async function agePosition(
  server: TestServer,
  room: Room,
  player: Player,
  seconds: number,
): Promise<void> {
  await server.db.transaction(async (tx) => {
    await tx.query('set local session_replication_role = replica');
    await tx.query(
      `update public.player_positions set updated_at = now() - make_interval(secs => $3)
        where session_id = $1 and user_id = $2`,
      [room.id, player.userId, seconds],
    );
  });
}

/** Moves the match's own times: its end, the roulette's due time, or its start. */
export async function setMatch(server: TestServer, room: Room, set: string): Promise<void> {
  await server.db.query(`update public.bounty_matches set ${set} where session_id = $1`, [room.id]);
}

export async function setSetting(server: TestServer, key: string, value: number): Promise<void> {
  await server.db.query(
    `insert into public.app_settings (key, value) values ($1, to_jsonb($2::integer))
     on conflict (key) do update set value = excluded.value`,
    [key, value],
  );
}

/** Everyone stands within a few metres of the park's centre. */
export async function gather(match: BountyMatch): Promise<void> {
  for (let i = 0; i < match.all.length; i++) await moveTo(match.room, match.all[i], north(i));
}
