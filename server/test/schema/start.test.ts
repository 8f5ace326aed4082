/*
 * Checks how a match starts in each game mode and how a finished room is reopened. roomWith builds
 * a waiting room with a given number of players, the tests call the start functions through those
 * players' clients, and readRoom and rosterRows show the stored outcome. Refusals are reported
 * differently by mode: assign_session_roles fails with an error whose message is the code,
 * bounty_start_match replies with success and error, and breach_start_match replies with ok and
 * reason. The rematch tests first play a room to its end with finishedRoom and then check it with
 * expectFreshLobby.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../harness';
import { hostRoom, join, players, readRoom, rosterRows, type Player, type Room } from './fixtures';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.close();
});

/**
 * The first player is always the host, and the others join one after another, so an index into all
 * is also the join order. The overrides go into the room row when it is created.
 */
async function roomWith(
  count: number,
  overrides: Record<string, unknown> = {},
): Promise<{ room: Room; all: Player[] }> {
  const all = await players(server, count);
  const room = await hostRoom(all[0], overrides);
  for (const p of all.slice(1)) await join(p, room);
  return { room, all };
}

/**
 * Keyed by user id, the roles can be compared without relying on the order in which the roster
 * rows arrive.
 */
function rolesOf(rows: Record<string, unknown>[]): Record<string, unknown> {
  return Object.fromEntries(rows.map((r) => [r.user_id as string, r.role]));
}

describe('Manhunt and Zombie start', () => {
  it('makes the listed players hunters, the rest shadows, and the room ACTIVE at once', async () => {
    const { room, all } = await roomWith(3);
    const [host, a, b] = all;
    const { data, error } = await host.client.rpc('assign_session_roles', {
      p_session_id: room.id,
      p_hunter_ids: [a.userId],
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({ success: true, status: 'ACTIVE' });
    expect(rolesOf(await rosterRows(server, room.id))).toEqual({
      [host.userId]: 'SHADOW',
      [a.userId]: 'HUNTER',
      [b.userId]: 'SHADOW',
    });
    const started = await readRoom(server, room.id);
    expect(started.status).toBe('ACTIVE');
    expect(started.started_at).toBeTruthy();

    // The centre is fixed by the start: a follow-up update may restate the start but moves nothing.
    const moved = await host.client
      .from('game_sessions')
      .update({ boundary_center: 'POINT(77.3 28.7)', center_lat: 28.7, center_lng: 77.3 })
      .eq('id', room.id);
    expect(moved.error?.message).toBe('CENTRE_FROZEN');
    // Restating ACTIVE is accepted, but the start time sent along with it must not take effect.
    // The check below finds the original time still stored.
    const follow = await host.client
      .from('game_sessions')
      .update({ status: 'ACTIVE', started_at: '2001-01-01T00:00:00Z' })
      .eq('id', room.id);
    expect(follow.error).toBeNull();
    const after = await readRoom(server, room.id);
    expect(after).toMatchObject({ center_lat: 28.6139, center_lng: 77.209 });
    // Compares milliseconds, not the values themselves, because two separately read date objects
    // are never the same object under toBe.
    expect(new Date(after.started_at as string).getTime()).toBe(
      new Date(started.started_at as string).getTime(),
    );
  });

  // The picks are indexes into the players of the room, with 0 for the host. A negative index
  // means the same player with the id in upper case: [1, -1] names player 1 twice in two spellings
  // and must count as one hunter. The stored number follows the distinct players picked, whatever
  // the room was set to before.
  it.each([
    { case: 'two hunters in a room set to one', size: 4, set: 1, picks: [1, 2], stored: 2, zombie: false },
    { case: 'one hunter in a room set to three', size: 4, set: 3, picks: [1], stored: 1, zombie: false },
    {
      case: 'one hunter named twice, once upper-cased',
      size: 3,
      set: 2,
      picks: [1, -1],
      stored: 1,
      zombie: false,
    },
    {
      case: 'Zombie, three infected in a room set to one',
      size: 5,
      set: 1,
      picks: [0, 2, 3],
      stored: 3,
      zombie: true,
    },
  ])(
    'stores the number of hunters the start assigned: $case',
    async ({ size, set, picks, stored, zombie }) => {
      const { room, all } = await roomWith(size, {
        hunter_count: set,
        ...(zombie ? { infection_mode: true } : {}),
      });
      // For -1 this takes player 1 and upper-cases the id. The host cannot be written this way,
      // since 0 has no negative form.
      const ids = picks.map((i) => (i < 0 ? all[-i].userId.toUpperCase() : all[i].userId));
      const { data, error } = await all[0].client.rpc('assign_session_roles', {
        p_session_id: room.id,
        p_hunter_ids: ids,
      });
      expect(error).toBeNull();
      expect(data).toMatchObject({ success: true, hunters: stored });
      expect((await rosterRows(server, room.id)).filter((r) => r.role === 'HUNTER')).toHaveLength(stored);
      // every member reads the count from the room row, the runner count of a phone that enters late
      const { data: seen } = await all[size - 1].client
        .from('game_sessions')
        .select('hunter_count')
        .eq('id', room.id)
        .single();
      // The reader is the last to join and is not picked in any of the cases, so this also shows
      // that a shadow can see the updated count.
      expect(seen).toEqual({ hunter_count: stored });
    },
  );

  // Each case breaks one rule and keeps the rest valid, so the code that comes back can be tied to
  // that rule alone.
  it.each([
    ['a guest', 'guest', 'NOT_HOST'],
    ['a hunter who is not in the room', 'stranger', 'UNKNOWN_PLAYER'],
    ['no shadow left', 'everyone', 'NEED_A_SHADOW'],
    ['a room already running', 'running', 'NOT_IN_LOBBY'],
  ])('refuses the start with %s', async (_label, kind, code) => {
    const { room, all } = await roomWith(2);
    const [host, guest] = all;
    // The stranger is a real signed-in player who never joined this room, so the id is well formed
    // and fails only for lack of membership.
    const [stranger] = await players(server, 1);
    if (kind === 'running')
      await server.db.query(`update public.game_sessions set status = 'ACTIVE' where id = $1`, [room.id]);
    const caller = kind === 'guest' ? guest : host;
    // The guest and running cases fall through to a valid list with one hunter and one shadow.
    // What is wrong there is the caller or the state of the room, not the picks.
    const ids =
      kind === 'stranger'
        ? [stranger.userId]
        : kind === 'everyone'
          ? [host.userId, guest.userId]
          : [guest.userId];
    const { error } = await caller.client.rpc('assign_session_roles', {
      p_session_id: room.id,
      p_hunter_ids: ids,
    });
    expect(error?.message).toBe(code);
    // The running case was forced to ACTIVE before the call, so the check for an untouched lobby
    // cannot apply to it.
    if (kind !== 'running') {
      expect((await readRoom(server, room.id)).status).toBe('LOBBY');
      expect(Object.values(rolesOf(await rosterRows(server, room.id)))).toEqual(['UNASSIGNED', 'UNASSIGNED']);
    }
  });

  // A plain status update must not get round the start function. The guest's update changes no
  // rows, while the host's is stopped with an error because the players are still UNASSIGNED.
  it('refuses a direct start to a guest and to a room without roles', async () => {
    const { room, all } = await roomWith(2);
    const [host, guest] = all;
    const byGuest = await guest.client
      .from('game_sessions')
      .update({ status: 'ACTIVE' })
      .eq('id', room.id)
      .select();
    expect(byGuest.data ?? []).toHaveLength(0);
    const noRoles = await host.client.from('game_sessions').update({ status: 'ACTIVE' }).eq('id', room.id);
    expect(noRoles.error?.message).toBe('ROLES_NOT_ASSIGNED');
    expect((await readRoom(server, room.id)).status).toBe('LOBBY');
  });
});

describe('Bounty start', () => {
  it('starts a room of two or more for its host only', async () => {
    const solo = await roomWith(1, { game_mode: 'BOUNTY' });
    // The refusal is part of the returned data, not an error, so the caller has to look at success
    // to notice it.
    expect((await solo.all[0].client.rpc('bounty_start_match', { p_session_id: solo.room.id })).data).toEqual(
      {
        success: false,
        error: 'NEED_TWO_PLAYERS',
      },
    );
    const { room, all } = await roomWith(2, { game_mode: 'BOUNTY' });
    // Two players are enough here, so the only thing wrong with this call is that the guest makes
    // it.
    expect((await all[1].client.rpc('bounty_start_match', { p_session_id: room.id })).data).toMatchObject({
      success: false,
      error: 'NOT_HOST',
    });
    const ok = await all[0].client.rpc('bounty_start_match', { p_session_id: room.id });
    expect(ok.data).toMatchObject({ success: true, status: 'ACTIVE' });
    expect(await readRoom(server, room.id)).toMatchObject({ status: 'ACTIVE' });
    expect((await readRoom(server, room.id)).started_at).toBeTruthy();
  });
});

describe('Breach start', () => {
  it('splits random teams evenly and sets the axis, centre and flags', async () => {
    const { room, all } = await roomWith(5, { game_mode: 'BREACH' });
    // The bearing is stored within one full turn, so 450 becomes 450 - 360 = 90 in the room row
    // below.
    const { data, error } = await all[0].client.rpc('breach_start_match', {
      p_session_id: room.id,
      p_axis_bearing: 450.0,
      p_center_lat: 28.5,
      p_center_lng: 77.1,
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({ ok: true });
    const rows = await rosterRows(server, room.id);
    const red = rows.filter((r) => r.team === 'RED').length;
    // Five players cannot be split equally, and either side may get the third player, so both 2
    // and 3 are right for red.
    expect([2, 3]).toContain(red);
    expect(rows.every((r) => r.role === 'BREACHER' && r.breach_state === 'DEFENDING')).toBe(true);
    // The centre passed to the start replaces the one the room was created with. The text form
    // puts longitude first, hence 77.1 before 28.5.
    expect(await readRoom(server, room.id)).toMatchObject({
      status: 'ACTIVE',
      breach_axis_bearing: 90,
      center_lat: 28.5,
      center_lng: 77.1,
      boundary_center: 'POINT(77.1 28.5)',
    });
    // Sorting by team gives the two flags a fixed order, which the exact comparison below depends
    // on.
    const flags = await server.db.query(
      'select team, state from public.breach_flags where session_id = $1 order by team',
      [room.id],
    );
    expect(flags.rows).toEqual([
      { team: 'BLUE', state: 'AT_BASE' },
      { team: 'RED', state: 'AT_BASE' },
    ]);
  });

  it('honours the host picks and fills the smaller team with the rest', async () => {
    // Random teams are switched off so that the picks count. With a and b picked for RED, the host
    // and c have no pick and both go to BLUE, giving two against two.
    const { room, all } = await roomWith(4, { game_mode: 'BREACH', breach_random_teams: false });
    const [host, a, b, c] = all;
    // The const assertion keeps each pair as a player and a team name. Without it both would have
    // the mixed type and p.userId would not compile.
    for (const [p, team] of [
      [a, 'RED'],
      [b, 'RED'],
    ] as const) {
      await host.client
        .from('session_players')
        .update({ picked_team: team })
        .eq('session_id', room.id)
        .eq('user_id', p.userId);
    }
    // This call leaves the centre out altogether and still succeeds, so the centre is optional as
    // a whole; a later case sends half of one and is refused.
    expect(
      (await host.client.rpc('breach_start_match', { p_session_id: room.id, p_axis_bearing: 0 })).data,
    ).toMatchObject({ ok: true });
    const teams = Object.fromEntries((await rosterRows(server, room.id)).map((r) => [r.user_id, r.team]));
    expect(teams).toEqual({
      [a.userId]: 'RED',
      [b.userId]: 'RED',
      [host.userId]: 'BLUE',
      [c.userId]: 'BLUE',
    });
  });

  it.each([
    ['a guest', 'guest', 'NOT_HOST'],
    ['one player', 'solo', 'NEED_TWO_PLAYERS'],
    ['a centre without a longitude', 'half-centre', 'INVALID_ORIGIN'],
  ])('refuses the start by %s', async (_label, kind, reason) => {
    const { room, all } = await roomWith(kind === 'solo' ? 1 : 2, { game_mode: 'BREACH' });
    const caller = kind === 'guest' ? all[1] : all[0];
    const args: Record<string, unknown> = { p_session_id: room.id, p_axis_bearing: 10 };
    // Sends a latitude with no longitude, which must be refused instead of being combined with the
    // room's existing centre.
    if (kind === 'half-centre') args.p_center_lat = 28.5;
    const { data } = await caller.client.rpc('breach_start_match', args);
    expect(data).toMatchObject({ ok: false, reason });
    expect((await readRoom(server, room.id)).status).toBe('LOBBY');
  });
});

describe('rematch', () => {
  // Plays a room through to HUNTER_WIN and leaves marks for the reset to remove: a pulse, a
  // position, a node, a dead player, a score and a shrunken radius. The host is all[0], the hunter
  // all[1] and the dead shadow all[2].
  async function finishedRoom(): Promise<{ room: Room; all: Player[] }> {
    const made = await roomWith(3);
    const [host, a] = made.all;
    await host.client.rpc('assign_session_roles', { p_session_id: made.room.id, p_hunter_ids: [a.userId] });
    // The pulse needs the id of a roster row, while the position further down is stored under the
    // user id.
    const shadowRow = (await rosterRows(server, made.room.id)).find((r) => r.role === 'SHADOW');
    await server.db.query(
      `insert into public.shadow_pulses (session_id, player_id, lat, lng) values ($1, $2, 1, 1)`,
      [made.room.id, shadowRow?.id],
    );
    await server.db.query(
      `insert into public.player_positions (session_id, user_id, lat, lng) values ($1, $2, 1, 1)`,
      [made.room.id, a.userId],
    );
    await server.db.query(`insert into public.breach_nodes (session_id, lat, lng) values ($1, 1, 1)`, [
      made.room.id,
    ]);
    await server.db.query(
      `update public.session_players set is_alive = false where session_id = $1 and user_id = $2`,
      [made.room.id, made.all[2].userId],
    );
    // The radius of 200 and score of 2 differ from the 500 and 0 expected afterwards, so a reset
    // that skipped them would be noticed.
    await server.db.query(
      `update public.game_sessions set status = 'HUNTER_WIN', ended_at = now(), current_radius_meters = 200, score_red = 2 where id = $1`,
      [made.room.id],
    );
    return made;
  }

  // Reads through the server, not a player's client, so rows that are merely hidden from the
  // players would still be found.
  async function expectFreshLobby(room: Room): Promise<void> {
    const row = await readRoom(server, room.id);
    expect(row).toMatchObject({
      status: 'LOBBY',
      started_at: null,
      ended_at: null,
      current_radius_meters: 500,
      score_red: 0,
    });
    const rows = await rosterRows(server, room.id);
    expect(rows.every((r) => r.role === 'UNASSIGNED' && r.is_alive === true)).toBe(true);
    for (const table of ['shadow_pulses', 'player_positions', 'breach_nodes', 'breach_flags']) {
      const { rows: left } = await server.db.query(`select 1 from public.${table} where session_id = $1`, [
        room.id,
      ]);
      expect(left, table).toHaveLength(0);
    }
  }

  it('reopens a finished room through the app’s update alone, with no trace of the match', async () => {
    const { room, all } = await finishedRoom();
    // The update says nothing about the start and end times, the roster or the match tables.
    // Whatever the fresh lobby check finds cleared there was cleared by the server in response to
    // the status change.
    const { data, error } = await all[0].client
      .from('game_sessions')
      .update({
        status: 'LOBBY',
        current_radius_meters: 500,
        score_red: 0,
        score_blue: 0,
        breach_sudden_death: false,
      })
      .eq('id', room.id)
      .select()
      .maybeSingle();
    expect(error).toBeNull();
    expect(data).toMatchObject({ status: 'LOBBY', started_at: null });
    await expectFreshLobby(room);
    // The room is a lobby again by now, and the reset and the deletes must still pass without an
    // error, so a client that sends all the steps in turn does not fail halfway.
    expect((await all[0].client.rpc('reset_roster_for_rematch', { p_session_id: room.id })).error).toBeNull();
    for (const table of ['shadow_pulses', 'breach_flags', 'breach_nodes']) {
      expect((await all[0].client.from(table).delete().eq('session_id', room.id)).error, table).toBeNull();
    }
  });

  it('reopens a finished room through the reset procedure alone', async () => {
    const { room, all } = await finishedRoom();
    // This time no update comes first, so the procedure has to change the status and clear the
    // match by itself.
    expect((await all[0].client.rpc('reset_roster_for_rematch', { p_session_id: room.id })).error).toBeNull();
    await expectFreshLobby(room);
  });

  it('never reopens for a guest, nor reopens a running match', async () => {
    const { room, all } = await finishedRoom();
    // The guest tries both routes on a finished room. The update changes no rows and the procedure
    // answers NOT_HOST, and the room keeps its result.
    const byGuest = await all[1].client
      .from('game_sessions')
      .update({ status: 'LOBBY' })
      .eq('id', room.id)
      .select();
    expect(byGuest.data ?? []).toHaveLength(0);
    expect(
      (await all[1].client.rpc('reset_roster_for_rematch', { p_session_id: room.id })).error?.message,
    ).toBe('NOT_HOST');
    expect((await readRoom(server, room.id)).status).toBe('HUNTER_WIN');

    // In this second room the host is the caller, so MATCH_RUNNING is due to the state of the
    // match and not to missing rights. Both routes must give the same answer.
    const running = await roomWith(2);
    await running.all[0].client.rpc('assign_session_roles', {
      p_session_id: running.room.id,
      p_hunter_ids: [running.all[1].userId],
    });
    const reopen = await running.all[0].client
      .from('game_sessions')
      .update({ status: 'LOBBY' })
      .eq('id', running.room.id);
    expect(reopen.error?.message).toBe('MATCH_RUNNING');
    const reset = await running.all[0].client.rpc('reset_roster_for_rematch', {
      p_session_id: running.room.id,
    });
    expect(reset.error?.message).toBe('MATCH_RUNNING');
    expect((await readRoom(server, running.room.id)).status).toBe('ACTIVE');
  });
});
