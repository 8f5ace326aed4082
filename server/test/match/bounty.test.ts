/*
 * Plays Bounty matches against the local backend through the calls a phone makes, and checks the
 * replies, the standings and the stored room. The tests share one server, but each starts its own
 * match, so none depends on what another left behind. Time is never waited for: a test moves the
 * stored times into the past, and the next call acts on them. Reading the state is therefore more
 * than a look, since it also counts silent players out and ends a match whose time is up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../harness';
import { players, readRoom } from '../schema/fixtures';
import {
  agePosition,
  call,
  gather,
  leaderboard,
  moveTo,
  nearby,
  north,
  setMatch,
  startBounty,
  state,
  tag,
  type Reply,
} from './bountyFixture';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.close();
});

/**
 * Turns a board into one text, because a Set compares arrays by identity and would count equal
 * boards as different. Equal texts mean the same players in the same order with the same figures;
 * the nickname and the peak are left out.
 */
function standingsKey(rows: Reply[]): string {
  return JSON.stringify(rows.map((r) => [r.rank, r.user_id, r.bounty, r.tags, r.alive, r.eliminated_by]));
}

describe('a Bounty match', () => {
  it('starts everyone with the room bounty, the clock and the roulette set', async () => {
    const match = await startBounty(server, 3, { bounty_start: 150, bounty_roulette_seconds: 60 });
    const s = await state(match.room, match.all[1]);
    expect(s).toMatchObject({
      status: 'ACTIVE',
      my_bounty: 150,
      my_tags: 0,
      alive: 3,
      am_alive: true,
      am_marked: false,
      marked_bonus_pct: 50,
    });
    // The clock is already running when the state is read, so up to five of the sixty seconds may
    // be gone.
    expect(s.next_spin_seconds).toBeGreaterThan(55);
    expect(s.next_spin_seconds).toBeLessThanOrEqual(60);
    // Before the first spin the reply has no mark.
    expect(s.mark).toBeUndefined();
    const startedAt = new Date((await readRoom(server, match.room.id)).started_at as string);
    const endsIn = new Date(s.ends_at as string).getTime() - startedAt.getTime();
    // Both times come from the server, so the clock of the machine running the test does not
    // matter.
    expect(endsIn).toBe(20 * 60_000);
  });

  it('runs to the last one standing, with the same standings on every phone', async () => {
    const match = await startBounty(server, 3);
    const [host, a, b] = match.all;
    // Tags need positions: without one the reply would be NO_POSITION, as the range test below
    // shows.
    await gather(match);

    // a starts with 100 and takes the 100 that b holds, which gives 200. Two players are left, so
    // the match goes on.
    const first = await tag(match.room, a, b);
    expect(first).toMatchObject({ success: true, claimed: 100, my_bounty: 200, match_over: false });
    expect(await state(match.room, b)).toMatchObject({
      am_alive: false,
      my_bounty: 0,
      alive: 2,
      status: 'ACTIVE',
    });
    // The two refusals differ by side: b is out and may not tag, and the host may not tag someone
    // who is out.
    expect(await tag(match.room, b, host)).toMatchObject({ success: false, error: 'YOU_ARE_OUT' });
    expect(await tag(match.room, host, b)).toMatchObject({ success: false, error: 'ALREADY_OUT' });

    // The host takes all that a holds, b's share included: 100 + 200 = 300. Only one player is
    // left, so this tag also ends the match.
    const last = await tag(match.room, host, a);
    expect(last).toMatchObject({ success: true, claimed: 200, my_bounty: 300, match_over: true });
    // The same pair again, but now the finished match is reported and not that a is already out.
    expect(await tag(match.room, host, a)).toMatchObject({ success: false, error: 'MATCH_NOT_LIVE' });

    const states = await Promise.all(match.all.map((p) => state(match.room, p)));
    for (const s of states)
      expect(s).toMatchObject({ status: 'BOUNTY_WIN', alive: 1, winner_user_id: host.userId });
    // The states are in the order of match.all, so the host is first, then a, then b.
    expect(states.map((s) => s.my_rank)).toEqual([1, 2, 3]);
    expect(states[0]).toMatchObject({ am_alive: true, my_bounty: 300, my_tags: 1 });

    const boards = await Promise.all(match.all.map((p) => leaderboard(match.room, p)));
    // One distinct text among three boards means that every phone got the same standings.
    expect(new Set(boards.map(standingsKey)).size).toBe(1);
    // The peak stays at the highest bounty held while the bounty itself drops to 0: a had reached
    // 200 before the host took it.
    expect(boards[0]).toEqual([
      {
        rank: 1,
        user_id: host.userId,
        nickname: 'HOST',
        bounty: 300,
        peak: 300,
        tags: 1,
        alive: true,
        eliminated_by: null,
      },
      {
        rank: 2,
        user_id: a.userId,
        nickname: 'P1',
        bounty: 0,
        peak: 200,
        tags: 1,
        alive: false,
        eliminated_by: 'HOST',
      },
      {
        rank: 3,
        user_id: b.userId,
        nickname: 'P2',
        bounty: 0,
        peak: 100,
        tags: 0,
        alive: false,
        eliminated_by: 'P1',
      },
    ]);
    const room = await readRoom(server, match.room.id);
    expect(room.status).toBe('BOUNTY_WIN');
    expect(room.ended_at).toBeTruthy();
    const finished = await server.db.query<{ f: boolean }>(
      `select public.is_finished_status('BOUNTY_WIN') as f`,
    );
    expect(finished.rows[0].f).toBe(true);
  });

  it('ends at full time on the biggest bounty, ties broken by who reached it first', async () => {
    const match = await startBounty(server, 5);
    const [host, a, b, c, d] = match.all;
    await gather(match);
    // The order of these two tags decides the test: c and a both reach 200, and c gets there
    // first.
    expect(await tag(match.room, c, d)).toMatchObject({ success: true, my_bounty: 200 });
    expect(await tag(match.room, a, b)).toMatchObject({ success: true, my_bounty: 200 });
    expect((await state(match.room, host)).status).toBe('ACTIVE');

    // Moves the end into the past. The host's state call after it is what closes the match.
    await setMatch(server, match.room, `ends_at = now() - interval '1 second'`);
    const s = await state(match.room, host);
    // Three are still standing, so it is the clock that ended it. The host's 100 comes third,
    // behind the two players with 200.
    expect(s).toMatchObject({ status: 'BOUNTY_WIN', alive: 3, winner_user_id: c.userId, my_rank: 3 });
    const board = await leaderboard(match.room, a);
    expect(board.map((r) => [r.nickname, r.bounty, r.alive])).toEqual([
      ['P3', 200, true],
      ['P1', 200, true],
      ['HOST', 100, true],
      ['P2', 0, false],
      ['P4', 0, false],
    ]);
  });

  // Each row reads bounty, tags, and how many seconds ago the bounty was reached, so a larger last
  // number means earlier. In the first case B has more tags, but A's 300 beats 200. In the last
  // one 5 seconds ago comes before 4, so B wins.
  it.each([
    {
      name: 'the biggest bounty',
      rows: { A: [300, 1, 9], B: [200, 3, 1] },
      winner: 'A',
    },
    { name: 'more tags on equal bounty', rows: { A: [300, 1, 1], B: [300, 2, 9] }, winner: 'B' },
    { name: 'the earlier on equal bounty and tags', rows: { A: [300, 2, 4], B: [300, 2, 5] }, winner: 'B' },
  ])('at full time the winner is the one with $name', async ({ rows, winner }) => {
    const match = await startBounty(server, 2);
    const ids: Record<string, string> = { A: match.all[0].userId, B: match.all[1].userId };
    // Writes the figures straight into the players' rows, since real tags between two players
    // would end the match at once.
    for (const [who, [bounty, tags, secondsAgo]] of Object.entries(rows)) {
      await server.db.query(
        `update public.bounty_players set bounty = $3, peak = $3, tags = $4, bounty_at = now() - make_interval(secs => $5)
          where session_id = $1 and user_id = $2`,
        [match.room.id, ids[who], bounty, tags, secondsAgo],
      );
    }
    await setMatch(server, match.room, `ends_at = now() - interval '1 second'`);
    expect((await state(match.room, match.all[0])).winner_user_id).toBe(ids[winner]);
  });

  it('refuses a tag from out of range with its distance, and nearby agrees with the tag test', async () => {
    const match = await startBounty(server, 3);
    const [host, a, b] = match.all;
    await moveTo(match.room, host, north(0));
    await moveTo(match.room, b, north(2));
    // b never reaches anyone; a has no position yet
    expect(await tag(match.room, host, a)).toMatchObject({ success: false, error: 'NO_POSITION' });

    // Ordered from far to near, because the tag that succeeds takes a out, and nearby would no
    // longer list them for a further round.
    for (const metres of [60.4, 20.5, 19.5]) {
      await moveTo(match.room, a, north(metres));
      const row = (await nearby(match.room, host)).find((r) => r.user_id === a.userId);
      expect(row).toMatchObject({
        nickname: 'P1',
        bounty: 100,
        is_marked: false,
      });
      // distances are measured to the target's 10 m grid cell, never to its point
      expect(Math.abs((row?.distance_meters as number) - metres)).toBeLessThanOrEqual(8);
      // The exact set of keys, so a coordinate added to the reply would fail here.
      expect(Object.keys(row ?? {}).sort()).toEqual(
        ['bounty', 'distance_meters', 'in_tag_range', 'is_marked', 'nickname', 'user_id'].sort(),
      );
      const reply = await tag(match.room, host, a);
      // The expected result is taken from the nearby row and not from the metres. Near the limit
      // the measured distance may differ from the real one, but the list and the tag must judge it
      // alike.
      expect(reply.success).toBe(row?.in_tag_range);
      if (!reply.success) {
        expect(reply.error).toBe('OUT_OF_RANGE');
        expect(reply.distance_meters).toBe(row?.distance_meters);
      }
    }
    // Shows that one of the rounds did end in a tag; three refusals would have passed the loop
    // too.
    expect((await state(match.room, a)).am_alive).toBe(false);
    // those out, and those beyond the nearby radius, are not listed
    await moveTo(match.room, b, north(400));
    expect(await nearby(match.room, host)).toEqual([]);
  });

  it('treats a stale position as untaggable and counts a silent player out', async () => {
    const match = await startBounty(server, 3);
    const [host, a, b] = match.all;
    await gather(match);
    // Puts the start well behind, so how long ago the match began protects nobody and the age of
    // each position decides.
    await setMatch(server, match.room, `started_at = now() - interval '10 minutes'`);
    // At 31 seconds the position is too old for a tag, but a is still in the match, as the checks
    // below show.
    await agePosition(server, match.room, a, 31);
    expect(await tag(match.room, host, a)).toMatchObject({ success: false, error: 'STALE_POSITION' });
    expect((await nearby(match.room, host)).find((r) => r.user_id === a.userId)?.in_tag_range).toBe(false);
    expect((await state(match.room, a)).am_alive).toBe(true);

    // 30 + 120 + 1 = 151 seconds: the 30 a position stays fresh, the 120 of absence after it, and
    // one more to be past the limit.
    await agePosition(server, match.room, a, 30 + 120 + 1);
    // It is the host's read that counts a out; a has sent nothing.
    expect(await state(match.room, host)).toMatchObject({ alive: 2, status: 'ACTIVE' });
    expect(await state(match.room, a)).toMatchObject({ am_alive: false });
    const out = (await leaderboard(match.room, b)).find((r) => r.user_id === a.userId);
    // No one tagged a, so there is no name to show, and the 100 stays with a and goes to nobody.
    expect(out).toMatchObject({ alive: false, eliminated_by: null, bounty: 100 });

    // the last two both go silent: the match still ends, on the bounty
    await agePosition(server, match.room, b, 30 + 120 + 1);
    expect(await state(match.room, host)).toMatchObject({
      status: 'BOUNTY_WIN',
      winner_user_id: host.userId,
    });
  });

  it('counts a player who never sends a position out once the absence time has passed since the start', async () => {
    const match = await startBounty(server, 3);
    const [host, a] = match.all;
    await moveTo(match.room, host, north(0));
    await moveTo(match.room, a, north(1));
    // The third player has no position whose age could be measured, so the start stands in for it:
    // 151 seconds, the same limit as for a position that has grown old. The other two have just
    // sent theirs and stay in.
    await setMatch(server, match.room, `started_at = now() - interval '151 seconds'`);
    expect(await state(match.room, host)).toMatchObject({ alive: 2 });
  });

  it('counts a player who leaves out; nobody takes their bounty', async () => {
    const match = await startBounty(server, 3);
    const [host, a] = match.all;
    await gather(match);
    // Two players remain after a leaves, so the match is not over yet.
    expect(await call(a, 'bounty_leave', { p_session_id: match.room.id })).toEqual({
      success: true,
      match_over: false,
    });
    // Unlike a tagged player, who drops to 0, the one who leaves keeps the 100, and the host's
    // bounty does not grow.
    expect(await state(match.room, a)).toMatchObject({ am_alive: false, my_bounty: 100 });
    expect(await state(match.room, host)).toMatchObject({ alive: 2, my_bounty: 100 });
  });

  it('lets the purge end a match nobody watches, and keeps the finished room for its results', async () => {
    const match = await startBounty(server, 3);
    await setMatch(server, match.room, `ends_at = now() - interval '1 second'`);
    const service = server.client(server.serviceKey);
    // No player has read the state since the time ran out, so it has to be the purge that ends the
    // match.
    const { error } = await service.rpc('purge_expired_rooms');
    expect(error).toBeNull();
    const room = await readRoom(server, match.room.id);
    // Read from the table before any state call, which could have ended the match itself and
    // hidden a purge that did nothing.
    expect(room.status).toBe('BOUNTY_WIN');
    expect((await state(match.room, match.all[2])).status).toBe('BOUNTY_WIN');

    await server.db.query(
      `update public.game_sessions set ended_at = now() - interval '2 hours' where id = $1`,
      [match.room.id],
    );
    // The first purge kept the room because it had only just ended. With the end two hours back,
    // the second one deletes it.
    await service.rpc('purge_expired_rooms');
    expect(await readRoom(server, match.room.id)).toBeUndefined();
  });

  it('answers only the players of the match and never hands out coordinates', async () => {
    const match = await startBounty(server, 2);
    // A signed-up player who belongs to no match.
    const [outsider] = await players(server, 1);
    expect(await state(match.room, outsider)).toEqual({ error: 'NOT_A_MEMBER' });
    expect(await tag(match.room, outsider, match.all[0])).toEqual({ success: false, error: 'NOT_A_MEMBER' });
    // The two list calls fail with an error, while the state and the tag answer the outsider with
    // a normal reply that names the reason.
    expect(
      (await outsider.client.rpc('bounty_nearby', { p_session_id: match.room.id })).error,
    ).not.toBeNull();
    expect(
      (await outsider.client.rpc('bounty_leaderboard', { p_session_id: match.room.id })).error,
    ).not.toBeNull();
    // No positions have been sent yet, so a player's tag on themselves is turned down before
    // positions are looked at.
    expect(await tag(match.room, match.all[0], match.all[0])).toMatchObject({
      success: false,
      error: 'INVALID_TARGET',
    });

    await gather(match);
    const theirs = await match.all[0].client
      .from('player_positions')
      .select('user_id')
      .eq('session_id', match.room.id);
    // Both players have a position by now, but the table shows a player only their own row.
    expect(theirs.data).toEqual([{ user_id: match.all[0].userId }]);
    const direct = await match.all[0].client.from('bounty_players').select('*');
    // The bounty table cannot be read directly at all: the query fails and does not just come back
    // empty.
    expect(direct.error).not.toBeNull();
  });

  it('clears the last match when the room is reopened for a rematch', async () => {
    const match = await startBounty(server, 2);
    await gather(match);
    // With two players the first tag already ends the match, which leaves a finished room to
    // reopen.
    await tag(match.room, match.all[0], match.all[1]);
    const reopen = await call(match.all[0], 'reset_roster_for_rematch', { p_session_id: match.room.id });
    expect(reopen).toMatchObject({ success: true });
    // The reopened room has no trace of the old match: the state says it has not started and does
    // not show the old result.
    expect(await state(match.room, match.all[0])).toEqual({ error: 'NOT_STARTED' });
    // Called directly, because startBounty would make a new match and the point is to start this
    // same room again.
    const again = await call(match.all[0], 'bounty_start_match', { p_session_id: match.room.id });
    expect(again).toMatchObject({ success: true });
    // Read by the player who was tagged out before: alive again with the full 100, so nothing
    // carried over.
    expect(await state(match.room, match.all[1])).toMatchObject({ am_alive: true, my_bounty: 100, alive: 2 });
  });
});
