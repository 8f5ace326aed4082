/*
 * Checks how the backend books a finished Breach match into the players' totals when the phones'
 * reports are wrong, repeated or out of place. A match is played to its end with a single capture,
 * its length is set by SQL, and the players then report through their own clients. The win and the
 * captures must come from the room whatever the report says, while the distance is taken from the
 * report within limits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../harness';
import { age, captureOnce, quickSettings, startBreach, type BreachPlayer } from './breachFixture';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  await quickSettings(server);
});

afterAll(async () => {
  await server?.close();
});

/**
 * Goes through the player's own client; being an upsert, it works whether or not the profile row
 * is already there.
 */
async function withProfile(player: BreachPlayer, name: string): Promise<void> {
  const { error } = await player.client.from('profiles').upsert({ id: player.userId, username: name });
  if (error) throw new Error(error.message);
}

/**
 * Hands back the client's whole answer without throwing, since some tests expect an error and
 * others data.
 */
async function record(player: BreachPlayer, sessionId: string, args: Record<string, unknown>) {
  return player.client.rpc('record_breach_result', { p_session_id: sessionId, ...args });
}

describe('record_breach_result', () => {
  it('counts each player once per match, with the win and captures from the room', async () => {
    const match = await startBreach(server, 4, { breach_capture_target: 1 });
    const [winner, mate] = match.red;
    const [loser] = match.blue;
    // The index and the first six characters of the user id keep the names apart, as in
    // BREACH_0_1A2B3C.
    for (const [i, p] of [winner, mate, loser].entries())
      await withProfile(p, `BREACH_${i}_${p.userId.slice(0, 6)}`.toUpperCase());

    // The match is still running here, so even the later winner cannot report yet.
    const early = await record(winner, match.room.id, { p_won: true, p_distance_meters: 10, p_captures: 0 });
    expect(early.error?.message).toMatch(/MATCH_NOT_FINISHED/);

    // With a capture target of 1 this one capture ends the match for red, so `winner` and `mate`
    // have won and `loser` has not.
    expect(await captureOnce(match, winner)).toMatchObject({ status: 'RED_WIN' });
    // the match lasted 100 s: at most 700 m count
    await age(server, match.room, 100);
    // Pins the length to exactly 100 s however long the test really took. At 7 m per second that
    // allows 700 m.
    await server.db.query(
      "update public.game_sessions set ended_at = started_at + interval '100 seconds' where id = $1",
      [match.room.id],
    );

    // Everything in this report is off: a loss, 5000 m and 9 captures. The answer still counts the
    // win and cuts the distance to 700.
    const first = await record(winner, match.room.id, {
      p_won: false,
      p_distance_meters: 5000,
      p_captures: 9,
    });
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({
      id: winner.userId,
      matches_played: 1,
      tags: 1,
      total_distance_meters: 700,
    });
    // A repeat is no error: it answers with the unchanged totals, 700 m and not 1000.
    const again = await record(winner, match.room.id, { p_won: true, p_distance_meters: 300, p_captures: 1 });
    expect(again.data).toMatchObject({ matches_played: 1, tags: 1, total_distance_meters: 700 });

    // a loser who claims the win gets a played match and the distance only
    // sent twice at once, as a phone retrying
    const twice = await Promise.all(
      [0, 1].map(() =>
        record(loser, match.room.id, { p_won: true, p_distance_meters: 123.5, p_captures: 3 }),
      ),
    );
    // Both answers show one match and 123.5 m; had the two calls each been counted, one would show
    // 2 and 247.
    for (const lost of twice)
      expect(lost.data).toMatchObject({ matches_played: 1, tags: 0, total_distance_meters: 123.5 });
    const negative = await record(mate, match.room.id, {
      p_won: true,
      p_distance_meters: -40,
      p_captures: 0,
    });
    // A negative distance counts as 0 rather than lowering the total. `tags` is 1 for a mate
    // without a capture, so here it follows the win.
    expect(negative.data).toMatchObject({ matches_played: 1, tags: 1, total_distance_meters: 0 });

    const { rows } = await server.db.query(
      'select user_id, won, captures from public.breach_match_results where session_id = $1 order by captures desc',
      [match.room.id],
    );
    // Five reports were accepted after the end (two from the winner, two from the loser, one from
    // the mate), yet there is one row per player.
    expect(rows).toHaveLength(3);
    // The highest capture count sorts first. It is 1, as played, and not the 9 the winner sent.
    expect(rows[0]).toMatchObject({ user_id: winner.userId, won: true, captures: 1 });
  });

  it('refuses a player who is not in the room', async () => {
    const match = await startBreach(server, 2, { breach_capture_target: 1 });
    const other = await startBreach(server, 2);
    // The match is finished first, so that the refusal can only be about membership and not about
    // a match still running.
    await captureOnce(match, match.red[0]);
    const { error } = await record(other.host, match.room.id, {
      p_won: true,
      p_distance_meters: 1,
      p_captures: 1,
    });
    expect(error?.message).toMatch(/NOT_A_MEMBER/);
  });
});
