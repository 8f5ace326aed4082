/*
 * Sends Bounty's backend calls from several signed-in players at once, with no engine or timers in
 * between, and checks that exactly one of the competing calls takes effect. Each test starts its
 * own match on the shared server and gathers the players first, so that all have a stored position
 * close to the others. Spins are made due by moving next_spin_at into the past. The replies are
 * then compared with what the state, the standings or the match row say afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../harness';
import { gather, leaderboard, nearby, setMatch, spin, startBounty, state, tag } from './bountyFixture';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.close();
});

describe('Bounty under phones asking at once', () => {
  it('spins the roulette once per due time whatever number of phones ask', async () => {
    const match = await startBounty(server, 5, { bounty_roulette_seconds: 90, bounty_mark_seconds: 20 });
    await gather(match);
    // Right after the start no spin is due, so nobody's request may spin.
    expect((await Promise.all(match.all.map((p) => spin(match.room, p)))).filter((r) => r.spun)).toEqual([]);

    for (let round = 1; round <= 2; round++) {
      await setMatch(server, match.room, `next_spin_at = now() - interval '1 second'`);
      const before = await Promise.all(match.all.map((p) => state(match.room, p)));
      // A due time already one second past is reported as 0, not as a negative number.
      for (const s of before) expect(s.next_spin_seconds).toBe(0);

      const replies = await Promise.all(match.all.map((p) => spin(match.room, p)));
      expect(replies.filter((r) => r.spun === true)).toHaveLength(1);
      const { rows } = await server.db.query<{ spin_count: number }>(
        'select spin_count from public.bounty_matches where session_id = $1',
        [match.room.id],
      );
      expect(rows[0].spin_count).toBe(round);

      const after = await Promise.all(match.all.map((p) => state(match.room, p)));
      const marks = new Set(after.map((s) => JSON.stringify(s.mark)));
      expect(marks.size).toBe(1);
      const mark = after[0].mark as Record<string, unknown>;
      expect(match.all.map((p) => p.userId)).toContain(mark.user_id);
      expect(after.filter((s) => s.am_marked)).toHaveLength(1);
      // The next spin is set 90 seconds ahead; the lower bound leaves 5 seconds for the calls in
      // between.
      for (const s of after) {
        expect(s.next_spin_seconds).toBeGreaterThan(85);
        expect(s.next_spin_seconds).toBeLessThanOrEqual(90);
      }
      const expiresIn = Date.parse(mark.expires_at as string) - Date.now();
      expect(expiresIn).toBeGreaterThan(10_000);
      expect(expiresIn).toBeLessThanOrEqual(21_000);
    }
  });

  it('pays the bonus on a tag of the marked player and ends the mark', async () => {
    const match = await startBounty(server, 4, { bounty_start: 100 });
    await gather(match);
    await setMatch(server, match.room, `next_spin_at = now() - interval '1 second'`);
    expect((await spin(match.room, match.all[0])).spun).toBe(true);
    const markedId = ((await state(match.room, match.all[0])).mark as Record<string, unknown>).user_id;
    const marked = match.all.find((p) => p.userId === markedId)!;
    // The roulette may pick anyone, even the player who asked for the spin, so the hunter is
    // chosen afterwards.
    const hunter = match.all.find((p) => p !== marked)!;

    const row = (await nearby(match.room, hunter)).find((r) => r.user_id === markedId);
    expect(row).toMatchObject({ is_marked: true, in_tag_range: true });
    // The marked player's 100 pays 150, a bonus of 50, and the hunter's own 100 brings the total
    // to 250.
    expect(await tag(match.room, hunter, marked)).toMatchObject({
      success: true,
      claimed: 150,
      my_bounty: 250,
    });
    const s = await state(match.room, hunter);
    expect(s.mark).toBeUndefined();
    expect(s.my_bounty).toBe(250);
  });

  it('gives one winner when two players tag each other at the same moment', async () => {
    // Which call gets in first varies, so the race is repeated on four fresh matches.
    for (let i = 0; i < 4; i++) {
      const match = await startBounty(server, 3);
      const [, a, b] = match.all;
      await gather(match);
      const [ab, ba] = await Promise.all([tag(match.room, a, b), tag(match.room, b, a)]);
      expect([ab.success, ba.success].filter(Boolean)).toHaveLength(1);
      const loser = ab.success ? ba : ab;
      expect(['YOU_ARE_OUT', 'ALREADY_OUT']).toContain(loser.error);
      const board = await leaderboard(match.room, a);
      expect(board.filter((r) => r.alive)).toHaveLength(2);
      // A claim moves bounty and creates none: 200 for the winner, 100 for the host and 0 for the
      // loser still make 300.
      expect(board.reduce((sum, r) => sum + (r.bounty as number), 0)).toBe(300);
    }
  });
});
