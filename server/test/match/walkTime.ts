// Test rooms whose players may stand anywhere at once: the backend refuses a stored position that
// moves faster than a person, so before a fixture moves a player there, the superuser makes the
// last stored point old enough, standing in for the walk (no test waits for the clock).
import type { TestServer } from '../harness';

const servers = new Map<string, TestServer>();

/** Lets the fixtures' moves in this room walk instead of jump. */
export function walkIn(server: TestServer, roomId: string): void {
  servers.set(roomId, server);
}

/** Makes the player's last stored point in the room 100 days old, when the room walks. */
export async function walkTime(roomId: string, userId: string): Promise<void> {
  const server = servers.get(roomId);
  if (!server) return;
  await server.db.transaction(async (tx) => {
    await tx.query('set local session_replication_role = replica');
    await tx.query(
      `update public.player_positions set updated_at = least(updated_at, now() - interval '100 days')
        where session_id = $1 and user_id = $2`,
      [roomId, userId],
    );
  });
}

/**
 * Tags need stored positions: players of a walking room who never stored one stand at the room's
 * centre (as the phones' position writers would have put them), so tests about other rules can tag.
 */
export async function placeUnplaced(roomId: string, userIds: readonly string[]): Promise<void> {
  const server = servers.get(roomId);
  if (!server) return;
  await server.db.query(
    `insert into public.player_positions (session_id, user_id, lat, lng, known_location)
     select g.id, u.id, g.center_lat, g.center_lng, format('SRID=4326;POINT(%s %s)', g.center_lng, g.center_lat)
       from public.game_sessions g cross join unnest($2::uuid[]) as u(id)
      where g.id = $1 and g.center_lat is not null and g.center_lng is not null
     on conflict (session_id, user_id) do nothing`,
    [roomId, userIds],
  );
}
