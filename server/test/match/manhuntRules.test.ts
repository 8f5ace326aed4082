// The rest of a match's rules: statistics counted once, pulse windows and pulse rows, the zone,
// and which positions each member can read.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../harness';
import {
  atHuntSecond,
  call,
  centre,
  offset,
  playerRow,
  roomRow,
  standAt,
  startMatch,
  tag,
  until,
  type Player,
  type Room,
} from './manhuntFixture';

/**
 * One server and one database serve the whole file, so each test opens a room of its own and
 * filters its queries by that room's id.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // The optional call matters when startTestServer rejects: server is still undefined then, and
  // closing it would add a second error that hides the first.
  await server?.close();
});

/**
 * Running totals of one player across matches, not the figures of a single match: after a rematch
 * the same row reads matches_played 2 and tags 2.
 */
interface Profile {
  matches_played: number;
  escapes: number;
  tags: number;
  total_distance_meters: number;
}

/**
 * The claim is what the phone says about itself. Its keys are spread into the arguments as they
 * are, so a test can send false ones or, with an empty object, none at all.
 */
function record(p: Player, room: Room, claim: Record<string, unknown>): Promise<Profile> {
  return call<Profile>(p, 'record_match_result', { p_session_id: room.id, ...claim });
}

/**
 * Inserts with the player's own client, so the database judges the row as that player. The result
 * is returned with its error instead of throwing, because most callers expect a refusal. POINT
 * takes longitude first, hence 77.2 before 28.6.
 */
async function pulseRow(p: Player, room: Room, forced: boolean, playerId?: string) {
  // The pulse refers to the id of the player's row in the room, not to the user id. Passing
  // playerId skips the lookup and lets one player send a row in another's name.
  const own = playerId ?? ((await playerRow(server, room, p)).id as string);
  return p.client.from('shadow_pulses').insert({
    session_id: room.id,
    player_id: own,
    location: 'SRID=4326;POINT(77.2 28.6)',
    lat: 28.6,
    lng: 77.2,
    is_forced: forced,
  });
}

describe('statistics', () => {
  it('count once per match from the rows, whatever the phone claims and however often it calls', async () => {
    const { room, hunters, shadows } = await startMatch(server, {
      size: 3,
      rules: { head_start_seconds: 0 },
    });
    const [hunter] = hunters;
    const [caught, survivor] = shadows;
    // The match must have a known length before it ends, because the distance limit checked below
    // grows with it.
    await atHuntSecond(server, room, 100);
    // Before the end nothing counts.
    expect(
      await record(survivor, room, { p_role: 'SHADOW', p_won: true, p_distance_meters: 50 }),
    ).toMatchObject({
      matches_played: 0,
    });
    await tag(hunter, room, caught);
    // Of three players one hunts, so this second tag takes the last shadow and ends the match with
    // no separate call.
    await tag(hunter, room, survivor);
    expect((await roomRow(server, room)).status).toBe('HUNTER_WIN');

    // Lies about role, outcome and distance, many times at once.
    const lies = { p_role: 'SHADOW', p_won: true, p_distance_meters: 1e9, p_converted: true };
    // Four calls race for the same player and match, and a fifth follows once they are done. If
    // each looked for an earlier result before any had stored one, matches_played would exceed 1.
    await Promise.all([1, 2, 3, 4].map(() => record(caught, room, lies)));
    const once = await record(caught, room, lies);
    expect(once).toMatchObject({ matches_played: 1, escapes: 0, tags: 0 });
    // At most 7 m/s over the match's length (about 100 s).
    expect(once.total_distance_meters).toBeGreaterThan(600);
    // The claim of 1e9 metres is cut down, not thrown away: 7 m/s over 100 s gives 700. The bounds
    // of 600 and 770 leave room for the seconds the test itself takes between setting the clock
    // and the last tag.
    expect(once.total_distance_meters).toBeLessThan(7 * 110);

    // 321.5 m lies below the limit of about 700 and is kept exactly. The hunter tagged two
    // shadows, yet tags is 1: the total moves by one for the match, not by one for each shadow.
    // The claimed loss as a shadow changes nothing.
    const won = await record(hunter, room, { p_role: 'SHADOW', p_won: false, p_distance_meters: 321.5 });
    expect(won).toMatchObject({ matches_played: 1, tags: 1, escapes: 0, total_distance_meters: 321.5 });
    expect(await record(hunter, room, { p_distance_meters: 321.5 })).toMatchObject({
      matches_played: 1,
      tags: 1,
    });

    // A null distance counts as 0 and the match still counts. Only the first pass records this
    // player's match; the pass with -40 is already a repeat, so it must leave the totals alone and
    // not pull the distance below zero.
    for (const distance of [null, -40]) {
      const reply = await record(survivor, room, {
        p_role: 'HUNTER',
        p_won: true,
        p_distance_meters: distance,
      });
      expect(reply).toMatchObject({ matches_played: 1, escapes: 0, tags: 0, total_distance_meters: 0 });
    }
    // Ten calls were made for this room, one of them before the end, and they must leave one row
    // per member.
    const { rows } = await server.db.query('select * from public.manhunt_results where session_id = $1', [
      room.id,
    ]);
    expect(rows).toHaveLength(3);
  });

  it('counts a shadow win as an escape and a converted player as a hunter', async () => {
    const { room, hunters, shadows } = await startMatch(server, {
      size: 3,
      rules: { game_mode: 'ZOMBIE', duration_minutes: 1, head_start_seconds: 0 },
    });
    await atHuntSecond(server, room, 10);
    // In this mode a tag turns the shadow into a hunter. The second shadow is still free, so the
    // match goes on until its single minute has run out at second 60.
    await tag(hunters[0], room, shadows[0]);
    await atHuntSecond(server, room, 61);
    // Nobody ended it yet: the rows say time is up, so recording ends it first.
    expect(await record(shadows[1], room, { p_won: false })).toMatchObject({ matches_played: 1, escapes: 1 });
    expect((await roomRow(server, room)).status).toBe('SHADOW_WIN');
    // This player started as a shadow and the shadows won, but the row says hunter by then. The
    // claim to be a winning shadow therefore earns no escape, and the losing side gets no tag.
    expect(await record(shadows[0], room, { p_won: true, p_role: 'SHADOW' })).toMatchObject({
      matches_played: 1,
      escapes: 0,
      tags: 0,
    });
    const { rows } = await server.db.query<{ role: string; converted: boolean }>(
      'select role, converted from public.manhunt_results where session_id = $1 and user_id = $2',
      [room.id, shadows[0].userId],
    );
    // The stored result keeps both facts: the role held at the end, and that it was reached by
    // conversion.
    expect(rows[0]).toEqual({ role: 'HUNTER', converted: true });
  });

  it('counts the next match of a reopened room again', async () => {
    const { room, everyone, hunters, shadows } = await startMatch(server, {
      size: 2,
      rules: { head_start_seconds: 0 },
    });
    // With two players the only shadow is tagged, so one tag ends the match and it can be recorded
    // straight away.
    await tag(hunters[0], room, shadows[0]);
    expect(await record(hunters[0], room, {})).toMatchObject({ matches_played: 1 });
    // The rematch keeps the same room id. Counting once per match therefore cannot rest on room
    // and player alone, or the second result below would be taken for a repeat of the first.
    await call(everyone[0], 'reset_roster_for_rematch', { p_session_id: room.id });
    await call(everyone[0], 'assign_session_roles', {
      p_session_id: room.id,
      p_hunter_ids: [hunters[0].userId],
    });
    await atHuntSecond(server, room, 5);
    await tag(hunters[0], room, shadows[0]);
    // Both totals reach 2, so the new match was added to the old result and did not replace it.
    expect(await record(hunters[0], room, {})).toMatchObject({ matches_played: 2, tags: 2 });
  });
});

describe('pulses', () => {
  it('reveal the caller’s alive enemies only inside a window', async () => {
    // With an interval of 120 s the cycles start at hunt seconds 0, 120, 240 and so on. Negative
    // hunt seconds lie in the 60 s head start.
    const { room, hunters, shadows } = await startMatch(server, {
      size: 4,
      hunters: 2,
      rules: { head_start_seconds: 60, pulse_interval_seconds: 120 },
    });
    const [h1, h2] = hunters;
    const [s1, s2] = shadows;
    // Each player gets a different spot, so a revealed latitude can be traced to one player.
    const spots = new Map<Player, { lat: number; lng: number }>([
      [h1, offset(centre, 10)],
      [h2, offset(centre, 20)],
      [s1, offset(centre, -30)],
      [s2, offset(centre, -40)],
    ]);
    for (const [p, at] of spots) await standAt(p, room, at);
    const reveal = (p: Player) =>
      call<{ user_id: string; last_lat: number }[]>(p, 'get_pulse_reveal', { p_session_id: room.id });

    // The head start, between windows, and the cycle that would start at time-up: nothing.
    for (const second of [-20, 15, 60, 114, 1800]) {
      await atHuntSecond(server, room, second);
      expect(await reveal(h1), `hunt second ${second}`).toEqual([]);
    }
    // A phone a second early or late is still answered.
    for (const second of [-1, 0, 5, 11, 119]) {
      await atHuntSecond(server, room, second);
      const seen = await reveal(h1);
      expect(seen.map((r) => r.user_id).sort(), `hunt second ${second}`).toEqual(
        [s1.userId, s2.userId].sort(),
      );
    }
    // Two seconds into the second cycle the same call, made by a shadow, returns the hunters: the
    // answer depends on the caller's side.
    await atHuntSecond(server, room, 122);
    const forShadow = await reveal(s1);
    expect(forShadow.map((r) => r.user_id).sort()).toEqual([h1.userId, h2.userId].sort());
    expect(forShadow.find((r) => r.user_id === h1.userId)?.last_lat).toBeCloseTo(spots.get(h1)!.lat, 9);

    // A tagged shadow is no longer revealed, and the dead ask for nothing.
    await standAt(h1, room, spots.get(s2)!);
    await tag(h1, room, s2);
    // The clock still stands in the window opened at 120, so the missing shadow here and the empty
    // answer to the dead one come from the death and not from the time.
    expect((await reveal(h2)).map((r) => r.user_id)).toEqual([s1.userId]);
    expect(await reveal(s2)).toEqual([]);
  });

  // Cycles start at hunt seconds 0 and 180. A forced row is accepted outside a window, even in the
  // head start, while a cycle row depends on the clock.
  it('rows come only from the caller’s own alive shadow row, cycle rows only inside a window', async () => {
    const { room, hunters, shadows } = await startMatch(server, {
      size: 4,
      rules: { head_start_seconds: 30, pulse_interval_seconds: 180 },
    });
    const [hunter] = hunters;
    const [s1, s2, s3] = shadows;
    await atHuntSecond(server, room, -10);
    expect((await pulseRow(s1, room, false)).error, 'cycle row in the head start').not.toBeNull();
    expect((await pulseRow(s1, room, true)).error, 'forced row in the head start').toBeNull();
    await atHuntSecond(server, room, 50);
    expect((await pulseRow(s1, room, false)).error, 'between windows').not.toBeNull();
    // One second into the second cycle. The clock stays here for the remaining inserts, so a later
    // refusal cannot be blamed on the window.
    await atHuntSecond(server, room, 181);
    expect((await pulseRow(s1, room, false)).error, 'inside a window').toBeNull();
    const other = (await playerRow(server, room, s2)).id as string;
    // s1 is alive and inside a window, and only the row id belongs to someone else, which leaves
    // ownership as the reason for the refusal.
    expect((await pulseRow(s1, room, false, other)).error, 'for another player').not.toBeNull();
    expect((await pulseRow(hunter, room, false)).error, 'from a hunter').not.toBeNull();
    await call(s3, 'eliminate_self', { p_session_id: room.id });
    // The row is forced, the kind that needs no window, so being dead is what stops it.
    expect((await pulseRow(s3, room, true)).error, 'from the dead').not.toBeNull();
    const { rows } = await server.db.query(
      'select player_id from public.shadow_pulses where session_id = $1',
      [room.id],
    );
    // Two of the seven attempts were stored, both by s1: the forced one in the head start and the
    // cycle one at second 181.
    expect(rows).toHaveLength(2);

    // Read as the map shows them: hunters and the dead all, an alive shadow its own.
    const readBy = async (p: Player) =>
      (await p.client.from('shadow_pulses').select('id').eq('session_id', room.id)).data ?? [];
    expect(await readBy(hunter)).toHaveLength(2);
    expect(await readBy(s3)).toHaveLength(2);
    expect(await readBy(s1)).toHaveLength(2);
    // s2 is alive and sent nothing that was accepted. It gets an empty list, not the rows of its
    // teammate s1.
    expect(await readBy(s2)).toHaveLength(0);
  });

  it('reach through the feed only those who may read them, and a delete carries the row id', async () => {
    const { room, everyone, hunters, shadows } = await startMatch(server, {
      size: 3,
      hostHunts: true,
      rules: { head_start_seconds: 0 },
    });
    const [hunter] = hunters;
    const [s1, s2] = shadows;
    // Hands back an array that keeps filling after the call returns. The promise settles only once
    // the subscription is confirmed, so a change made afterwards cannot slip past. A deleted row
    // has no new version, which is why its id is read from the old one.
    const listen = async (p: Player) => {
      const seen: { eventType: string; id: unknown }[] = [];
      // Gives the player's token to the realtime connection before the private channel is joined,
      // since access to the channel and to the rows is decided by that user.
      await p.client.realtime.setAuth();
      await new Promise<void>((resolve, reject) => {
        p.client
          .channel(`db:shadow_pulses:${room.id}`, { config: { private: true } })
          .on(
            'postgres_changes',
            { event: '*', schema: 'public', table: 'shadow_pulses', filter: `session_id=eq.${room.id}` },
            (c) => seen.push({ eventType: c.eventType, id: (c.eventType === 'DELETE' ? c.old : c.new).id }),
          )
          .subscribe((status) =>
            status === 'SUBSCRIBED'
              ? resolve()
              : status === 'CHANNEL_ERROR'
                ? reject(new Error(status))
                : undefined,
          );
      });
      return seen;
    };
    const byHunter = await listen(hunter);
    const byShadow = await listen(s2);
    await atHuntSecond(server, room, 2);
    // Inserted here and not through pulseRow because the new row's id has to come back, to be
    // compared with what the listeners hear.
    const { data } = await s1.client
      .from('shadow_pulses')
      .insert({
        session_id: room.id,
        player_id: (await playerRow(server, room, s1)).id,
        lat: 28.6,
        lng: 77.2,
        is_forced: false,
      })
      .select('id')
      .single();
    const id = (data as { id: string }).id;
    await until(() => byHunter.length === 1);
    // Only the hunter is checked at this point. Had the insert also reached the alive shadow s2,
    // it would show up in the comparison of its whole list at the end.
    expect(byHunter).toEqual([{ eventType: 'INSERT', id }]);

    // The match ends and the host reopens the room: the rows go, and every member hears which.
    await tag(hunter, room, s1);
    await tag(hunter, room, s2);
    await call(everyone[0], 'reset_roster_for_rematch', { p_session_id: room.id });
    await until(() => byHunter.length === 2 && byShadow.length === 1);
    expect(byHunter[1]).toEqual({ eventType: 'DELETE', id });
    expect(byShadow).toEqual([{ eventType: 'DELETE', id }]);
  });
});

describe('the zone', () => {
  // The radius falls to three quarters at each full interval. At second 1300 two intervals of 600
  // s have passed: 500 × 0.75 × 0.75 = 281.25.
  it('gives every phone asking at once one radius, on the schedule, and never grows', async () => {
    const { room, everyone } = await startMatch(server, {
      size: 5,
      rules: {
        initial_radius_meters: 500,
        min_radius_meters: 100,
        shrink_interval_seconds: 600,
        head_start_seconds: 60,
      },
    });
    const shrink = (p: Player) => call<number>(p, 'shrink_game_zone', { target_session_id: room.id });
    await atHuntSecond(server, room, -30);
    // In the head start no interval has passed, so asking changes nothing and returns the initial
    // radius.
    expect(await shrink(everyone[1])).toBe(500);
    await atHuntSecond(server, room, 1300);
    // All five members ask together, yet the zone may shrink only by what the clock allows. If
    // each call took a step of its own, the answers would differ and the set would hold more than
    // one value.
    const radii = await Promise.all(everyone.map(shrink));
    expect(new Set(radii)).toEqual(new Set([281.25]));
    expect((await roomRow(server, room)).current_radius_meters).toBe(281.25);
    // A clock put back asks for a larger zone; the zone stays.
    await atHuntSecond(server, room, 100);
    expect(await shrink(everyone[2])).toBe(281.25);
    await atHuntSecond(server, room, 7200);
    // Twelve intervals would bring the radius to about 16 m; the minimum of 100 m stops it.
    expect(await shrink(everyone[3])).toBe(100);
  });

  it('is not told to outsiders', async () => {
    const { room } = await startMatch(server, { size: 2 });
    // The stranger is a signed-in player of another match, so what fails is membership of this
    // room and not the login.
    const stranger = (await startMatch(server, { size: 2 })).everyone[0];
    const { error } = await stranger.client.rpc('shrink_game_zone', { target_session_id: room.id });
    expect(error?.message).toBe('NOT_A_MEMBER');
  });
});

describe('positions in a running match', () => {
  it('show teammates and the dead, never an alive enemy, in the roster and the positions table', async () => {
    const { room, hunters, shadows } = await startMatch(server, {
      size: 5,
      hunters: 2,
      rules: { head_start_seconds: 0 },
    });
    const [h1, h2] = hunters;
    const [s1, s2, s3] = shadows;
    const all = [h1, h2, s1, s2, s3];
    // The players stand at offsets 5, 10, 15, 20 and 25 in the order of the list, which puts s1 at
    // 15. The first hunter is then moved to that same spot before the tag.
    for (const [i, p] of all.entries()) await standAt(p, room, offset(centre, 5 * (i + 1)));
    await standAt(h1, room, offset(centre, 15));
    await tag(h1, room, s1);
    // Collects whose position the viewer can read, by two routes. The roster still lists a hidden
    // player but with a null latitude, so those rows are filtered out; the table leaves the row
    // out altogether. Both lists are sorted to make the comparison independent of row order.
    const sees = async (viewer: Player) => {
      const roster = (
        await call<Record<string, unknown>[]>(viewer, 'get_session_roster', { p_session_id: room.id })
      )
        .filter((r) => r.last_lat !== null)
        .map((r) => r.user_id as string);
      const table = (
        (await viewer.client.from('player_positions').select('user_id').eq('session_id', room.id)).data ?? []
      ).map((r) => r.user_id as string);
      return { roster: roster.sort(), table: table.sort() };
    };
    const ids = (...ps: Player[]) => ps.map((p) => p.userId).sort();
    // Hunters: each other and the dead shadow (its death site in the roster).
    expect(await sees(h2)).toEqual({ roster: ids(h1, h2, s1), table: ids(h1, h2, s1) });
    // An alive shadow: the other alive shadows, and the dead.
    expect(await sees(s2)).toEqual({ roster: ids(s1, s2, s3), table: ids(s1, s2, s3) });
    // The dead see everyone.
    expect(await sees(s1)).toEqual({ roster: ids(...all), table: ids(...all) });
    const rows = await call<Record<string, unknown>[]>(h2, 'get_session_roster', { p_session_id: room.id });
    // s1 was tagged at offset 15, and that is the place a living hunter reads for it.
    expect(rows.find((r) => r.user_id === s1.userId)?.last_lat).toBeCloseTo(offset(centre, 15).lat, 9);
  });

  it('hide every position but one’s own in a running Bounty room, and hide none in a waiting room', async () => {
    // These helpers leave the room waiting, whereas startMatch would hand back one that is already
    // running, and this test needs both states.
    const { hostRoom, join, players } = await import('../schema/fixtures');
    const [host, guest] = await players(server, 2);
    const room = await hostRoom(host, { game_mode: 'BOUNTY' });
    await join(guest, room);
    await standAt(host, room, offset(centre, 10));
    await standAt(guest, room, offset(centre, 20));
    const located = async (p: Player) =>
      (await call<Record<string, unknown>[]>(p, 'get_session_roster', { p_session_id: room.id }))
        .filter((r) => r.last_lat !== null)
        .map((r) => r.user_id);
    expect((await located(guest)).length).toBe(2);
    await call(host, 'bounty_start_match', { p_session_id: room.id });
    // The same guest asks the same question before and after the start. The answer shrinks from
    // two positions to its own, so the running state is what hides the host.
    expect(await located(guest)).toEqual([guest.userId]);
  });

  it('keep player rows free of live positions, and the centre where the start put it', async () => {
    const host = { lat: 51.5007, lng: -0.1246 };
    const { room, everyone, shadows } = await startMatch(server, {
      size: 2,
      centre: host,
      rules: { head_start_seconds: 0 },
    });
    // The start stores the centre twice, as two numbers and as a point with longitude first:
    // POINT(-0.1246 51.5007).
    expect(await roomRow(server, room)).toMatchObject({
      center_lat: host.lat,
      center_lng: host.lng,
      boundary_center: `POINT(${host.lng} ${host.lat})`,
    });
    // Even the player's own row refuses a position while the match runs.
    const own = await shadows[0].client
      .from('session_players')
      .update({ last_lat: 1, last_lng: 1, last_known_location: 'SRID=4326;POINT(1 1)' })
      .eq('session_id', room.id)
      .eq('user_id', shadows[0].userId);
    expect(own.error?.message).toBe('NOT_ALLOWED');
    // The same client updates the same row and succeeds, so the refusal above concerns the
    // position columns and not the row.
    const nickname = await shadows[0].client
      .from('session_players')
      .update({ nickname: 'RENAMED', out_of_bounds_since: new Date().toISOString() })
      .eq('session_id', room.id)
      .eq('user_id', shadows[0].userId);
    expect(nickname.error).toBeNull();
    const moved = await everyone[0].client
      .from('game_sessions')
      .update({ center_lat: 1, center_lng: 1 })
      .eq('id', room.id);
    expect(moved.error?.message).toBe('CENTRE_FROZEN');
    // Read back to show that the refused update left the centre as the start had set it.
    expect((await roomRow(server, room)).center_lat).toBe(host.lat);
  });

  it('clears the waiting room’s positions from the player rows at the start, and refuses a bad centre', async () => {
    const { hostRoom, join, players } = await import('../schema/fixtures');
    const [host, guest] = await players(server, 2);
    const room = await hostRoom(host);
    await join(guest, room);
    // Puts a position on the guest's row while the room is still waiting, so that the start has
    // something to clear.
    await guest.client
      .from('session_players')
      .update({ last_lat: 28.5, last_lng: 77.1 })
      .eq('session_id', room.id)
      .eq('user_id', guest.userId);
    // The first centre has a latitude but no longitude, the second a latitude beyond 90 degrees.
    // Half a centre is refused and not completed from the room's own.
    for (const bad of [{ p_center_lat: 28.5 }, { p_center_lat: 95, p_center_lng: 10 }]) {
      const { error } = await host.client.rpc('assign_session_roles', {
        p_session_id: room.id,
        p_hunter_ids: [host.userId],
        ...bad,
      });
      expect(error?.message).toBe('INVALID_ORIGIN');
    }
    // A refused start leaves the room waiting, which is what lets the valid call below start the
    // same room.
    expect((await roomRow(server, room)).status).toBe('LOBBY');
    // The old call without a centre still starts the room where it was created.
    await call(host, 'assign_session_roles', { p_session_id: room.id, p_hunter_ids: [host.userId] });
    expect(await roomRow(server, room)).toMatchObject({ status: 'ACTIVE', center_lat: 28.6139 });
    // All three columns are emptied, the time included, so no trace of the waiting room's position
    // stays on the player row.
    expect(await playerRow(server, room, guest)).toMatchObject({
      last_lat: null,
      last_lng: null,
      last_location_at: null,
    });
  });
});
