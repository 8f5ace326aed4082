/*
 * Checks which rooms the purge deletes and which location data it clears from rooms that stay.
 * Rooms are created normally and then backdated with direct updates, so no test has to wait for
 * time to pass. The purge runs once over the whole set, and the rows left behind are compared with
 * what was expected. A second test makes sure that players cannot call it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../harness';
import { hostRoom, join, players, readRoom } from './fixtures';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.close();
});

/**
 * The set clause is placed into the SQL as text because a placeholder can carry only a value, not
 * column assignments or expressions such as now() - interval.
 */
async function age(id: string, set: string): Promise<void> {
  await server.db.query(`update public.game_sessions set ${set} where id = $1`, [id]);
}

describe('retention', () => {
  it('purges finished, abandoned and empty rooms and keeps the live ones', async () => {
    const hosts = await players(server, 7);
    const [guest] = await players(server, 1);
    const rooms = [];
    for (const h of hosts) rooms.push(await hostRoom(h));
    // Follows the order of hosts, so hosts[4] below is the host of justFinished.
    const [freshLobby, oldLobby, runningMatch, overdueMatch, justFinished, longFinished, emptyRoom] = rooms;

    await age(oldLobby.id, `opened_at = now() - interval '3 hours'`);
    await join(guest, runningMatch);
    // Ten minutes into a match of 30, the default length, this room is still live. The next one
    // started two hours ago and is well past its end.
    await age(runningMatch.id, `status = 'ACTIVE', started_at = now() - interval '10 minutes'`);
    await age(overdueMatch.id, `status = 'ACTIVE', started_at = now() - interval '2 hours'`);
    await age(
      justFinished.id,
      `status = 'HUNTER_WIN', started_at = now() - interval '40 minutes', ended_at = now() - interval '5 minutes'`,
    );
    await age(
      longFinished.id,
      `status = 'SHADOW_WIN', started_at = now() - interval '3 hours', ended_at = now() - interval '2 hours'`,
    );
    // Removes even the host's row, since hostRoom always adds one. With nobody left, 11 minutes
    // are enough for the purge, while freshLobby still has its host.
    await server.db.query('delete from public.session_players where session_id = $1', [emptyRoom.id]);
    await age(emptyRoom.id, `opened_at = now() - interval '11 minutes'`);

    // Gives one live and one finished room a position each, to show that the purge treats them
    // differently although both rooms remain.
    await server.db.query(
      `insert into public.player_positions (session_id, user_id, lat, lng) values ($1, $2, 1, 1), ($3, $4, 1, 1)`,
      [runningMatch.id, guest.userId, justFinished.id, hosts[4].userId],
    );
    await server.db.query(
      `update public.session_players set last_lat = 1, last_lng = 1 where session_id = $1`,
      [justFinished.id],
    );

    const { rows } = await server.db.query<{ n: number }>('select public.purge_expired_rooms() as n');
    // The four are the old lobby, the overdue match, the long finished match and the empty room.
    // The count covers the whole database, so another expired room created in this test would
    // change it.
    expect(rows[0].n).toBe(4);
    for (const gone of [oldLobby, overdueMatch, longFinished, emptyRoom])
      expect(await readRoom(server, gone.id)).toBeUndefined();
    for (const kept of [freshLobby, runningMatch, justFinished])
      expect(await readRoom(server, kept.id)).toBeDefined();

    const positions = await server.db.query('select session_id from public.player_positions');
    // Read without a room filter: the live match keeps its position, and that of justFinished is
    // gone although it ended only five minutes ago.
    expect(positions.rows).toEqual([{ session_id: runningMatch.id }]);
    const trail = await server.db.query('select last_lat from public.session_players where session_id = $1', [
      justFinished.id,
    ]);
    // The player's row itself survives; only the last known place in it is cleared.
    expect(trail.rows).toEqual([{ last_lat: null }]);
  });

  it('is not callable by players', async () => {
    const [p] = await players(server, 1);
    // The same function succeeds over the direct connection above, so it exists, and the error
    // here concerns the caller.
    expect((await p.client.rpc('purge_expired_rooms')).error).not.toBeNull();
  });
});
