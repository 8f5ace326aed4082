/*
 * Checks who may create, change, join, see and leave a room, and who may write player rows,
 * positions and pulses. Each test makes its own players and room on one shared server, then acts
 * through the players' own clients, so the server judges every such request as coming from that
 * user. Direct queries on server.db force states such as a full or finished room, and readRoom and
 * rosterRows show what is stored whatever the caller was told. Refusals take two forms here: an
 * error, or a request that succeeds but touches no rows, and the assertions differ accordingly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../harness';
import { hostRoom, join, players, readRoom, rosterRows, roomRow, type Player } from './fixtures';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.close();
});

describe('creating a room', () => {
  it('takes the size from the host cap, not from the app', async () => {
    const [host] = await players(server, 1);
    // The lower-case code is deliberate: it must be stored and returned as ABCDEZ.
    const room = await hostRoom(host, { room_code: 'abcdez' });
    expect(room).toMatchObject({
      status: 'LOBBY',
      max_players: 16,
      room_code: 'ABCDEZ',
      host_id: host.userId,
    });
    // This row is valid apart from its max_players, and it is inserted directly so that the error
    // can be examined. A size sent by the client is refused, not quietly cut down to 16.
    const sneaky = await host.client
      .from('game_sessions')
      .insert({ ...roomRow(host.userId), max_players: 500 });
    expect(sneaky.error).not.toBeNull();
  });

  // Each case breaks one rule of an otherwise valid row. The last one is a marker string instead
  // of a set of columns, because the other player's id exists only once the test is running.
  it.each([
    ['a code with a letter outside the alphabet', { room_code: 'ABCDEI' }],
    ['a code of five characters', { room_code: 'ABCDE' }],
    ['a room that starts running', { status: 'ACTIVE' }],
    ['a room for another host', 'other-host'],
  ])('refuses %s', async (_label, change) => {
    const [host, other] = await players(server, 2);
    const row =
      change === 'other-host'
        ? roomRow(other.userId)
        : roomRow(host.userId, change as Record<string, unknown>);
    const { error } = await host.client.from('game_sessions').insert(row);
    expect(error).not.toBeNull();
  });

  it('refuses a room code already in use, whatever its case', async () => {
    const [a, b] = await players(server, 2);
    const room = await hostRoom(a);
    const { error } = await b.client
      .from('game_sessions')
      .insert(roomRow(b.userId, { room_code: room.room_code.toLowerCase() }));
    // 23505 is PostgreSQL's code for a unique violation, so the lower-cased copy must collide with
    // the stored code and not fail for some other reason.
    expect(error?.code).toBe('23505');
  });

  it('replaces the host waiting room when the host opens another', async () => {
    const [host] = await players(server, 1);
    const first = await hostRoom(host);
    const second = await hostRoom(host);
    // The first room is gone as a row, not merely closed, so a host has no leftover waiting room
    // after opening the second.
    expect(await readRoom(server, first.id)).toBeUndefined();
    expect((await readRoom(server, second.id)).status).toBe('LOBBY');
  });
});

describe('room settings and membership', () => {
  it('lets only the host change the settings, and never the status, size or scores by hand', async () => {
    const [host, guest, outsider] = await players(server, 3);
    const room = await hostRoom(host);
    await join(guest, room);
    // The update asks for the changed rows back, and an empty list is what shows that nothing was
    // changed. The absence of an error would prove nothing, since an update that matches no rows
    // succeeds.
    for (const p of [guest, outsider]) {
      const res = await p.client
        .from('game_sessions')
        .update({ duration_minutes: 5 })
        .eq('id', room.id)
        .select();
      expect(res.data ?? []).toHaveLength(0);
    }
    const ok = await host.client
      .from('game_sessions')
      .update({ duration_minutes: 45, hunter_count: 2 })
      .eq('id', room.id);
    expect(ok.error).toBeNull();
    // The patches go one at a time, because in a combined update a single forbidden column could
    // hide that another one is accepted. The patch is also the assertion message, so a failure
    // names the column.
    for (const patch of [
      { max_players: 40 },
      { score_red: 3 },
      { status: 'HUNTER_WIN' },
      { host_id: guest.userId },
    ]) {
      const res = await host.client.from('game_sessions').update(patch).eq('id', room.id);
      expect(res.error, JSON.stringify(patch)).not.toBeNull();
    }
    // Reads the stored row to confirm that the host's 45 minutes stand, not the guest's 5, and
    // that the refused size of 40 left 16 in place.
    expect(await readRoom(server, room.id)).toMatchObject({
      duration_minutes: 45,
      hunter_count: 2,
      max_players: 16,
    });
  });

  it('joins a waiting room once, however often the join is repeated', async () => {
    const [host, guest] = await players(server, 2);
    const room = await hostRoom(host);
    const first = await join(guest, room, 'NEWBIE');
    expect(first).toMatchObject({
      success: true,
      player: { user_id: guest.userId, role: 'UNASSIGNED', is_alive: true },
    });
    // Repeating the join must report success, as a phone may send it again, yet the roster stays
    // at two rows: the host and this guest.
    const again = await join(guest, room, 'NEWBIE');
    expect(again.success).toBe(true);
    expect(await rosterRows(server, room.id)).toHaveLength(2);
  });

  it('names the joiner by their profile codename when they have one', async () => {
    const [host, guest] = await players(server, 2);
    // The profile has to exist before the join, since the reply to that join is where the nickname
    // is checked.
    await guest.client.from('profiles').upsert({ id: guest.userId, username: 'REAL_NAME' });
    const room = await hostRoom(host);
    const joined = await join(guest, room, 'FAKE_NAME');
    expect((joined.player as { nickname: string }).nickname).toBe('REAL_NAME');
  });

  it.each([
    ['a full room', 'full', 'ROOM_FULL'],
    ['a running room', 'running', 'MATCH_ALREADY_STARTED'],
    ['a finished room', 'finished', 'MATCH_CONCLUDED'],
    ['a room that does not exist', 'missing', 'ROOM_NOT_FOUND'],
  ])('refuses to join %s', async (_label, state, code) => {
    const [host, guest] = await players(server, 2);
    const room = await hostRoom(host);
    // The host already holds a place, so a cap of 1 makes the room full without any more players.
    // The states are written through the database because a client may not set the size or status
    // by hand.
    if (state === 'full')
      await server.db.query('update public.game_sessions set max_players = 1 where id = $1', [room.id]);
    if (state === 'running')
      await server.db.query(`update public.game_sessions set status = 'ACTIVE' where id = $1`, [room.id]);
    if (state === 'finished')
      await server.db.query(`update public.game_sessions set status = 'EXPIRED' where id = $1`, [room.id]);
    // Keeps the other fields of the real room and swaps the id alone, so the join aims at a room
    // that is not there.
    const target = state === 'missing' ? { ...room, id: '00000000-0000-4000-8000-000000000000' } : room;
    const reply = await join(guest, target);
    expect(reply).toMatchObject({ success: false, error: code });
    if (code === 'ROOM_FULL') expect(reply.max_players).toBe(1);
    // Whatever the reason for the refusal, no row for the guest may remain: the roster is still
    // the host alone.
    expect((await rosterRows(server, room.id)).map((r) => r.user_id)).toEqual([host.userId]);
  });

  it('lets nobody but the host add a player row directly', async () => {
    const [host, guest] = await players(server, 2);
    const room = await hostRoom(host);
    const direct = await guest.client.from('session_players').insert({
      session_id: room.id,
      user_id: guest.userId,
      nickname: 'SNEAK',
      role: 'UNASSIGNED',
      is_alive: true,
    });
    expect(direct.error).not.toBeNull();
    // The host already has a row in this room, so the upsert conflicts on session and user and
    // becomes an update. Being host does not allow giving oneself the HUNTER role this way.
    const asHunter = await host.client
      .from('session_players')
      .upsert(
        { session_id: room.id, user_id: host.userId, nickname: 'HOST', role: 'HUNTER', is_alive: true },
        { onConflict: 'session_id,user_id' },
      );
    expect(asHunter.error).not.toBeNull();
  });

  it('shows the roster to members only, in join order', async () => {
    const [host, a, b, outsider] = await players(server, 4);
    const room = await hostRoom(host);
    await join(a, room);
    await join(b, room);
    const roster = await a.client.rpc('get_session_roster', { p_session_id: room.id });
    expect(roster.error).toBeNull();
    // The comparison is between ordered arrays, so it fails if the right players come back in
    // another order than host, a, b.
    expect((roster.data as { user_id: string }[]).map((r) => r.user_id)).toEqual([
      host.userId,
      a.userId,
      b.userId,
    ]);
    // The two routes refuse differently: the roster function returns an error to an outsider,
    // while the direct table read comes back with no rows.
    expect((await outsider.client.rpc('get_session_roster', { p_session_id: room.id })).error).not.toBeNull();
    const direct = await outsider.client.from('session_players').select('*').eq('session_id', room.id);
    expect(direct.data ?? []).toHaveLength(0);
  });

  it('keeps running rooms out of sight of outsiders', async () => {
    const [host, guest, outsider] = await players(server, 3);
    const room = await hostRoom(host);
    await join(guest, room);
    await server.db.query(
      `update public.game_sessions set status = 'ACTIVE', started_at = now() where id = $1`,
      [room.id],
    );
    // Both players send the same query for the same running room, so the difference in the answer
    // comes from membership alone.
    expect((await outsider.client.from('game_sessions').select('id').eq('id', room.id)).data).toEqual([]);
    expect((await guest.client.from('game_sessions').select('id').eq('id', room.id)).data).toEqual([
      { id: room.id },
    ]);
  });
});

describe('player rows', () => {
  it('lets a player move their own position but no one else’s, nor their own role or life', async () => {
    const [host, a, b] = await players(server, 3);
    const room = await hostRoom(host);
    await join(a, room);
    await join(b, room);
    // The point is written with longitude first, so POINT(77.2 28.6) matches last_lat 28.6 and
    // last_lng 77.2. Swapping the two would put the player somewhere else.
    const mine = await a.client
      .from('session_players')
      .update({ last_known_location: 'SRID=4326;POINT(77.2 28.6)', last_lat: 28.6, last_lng: 77.2 })
      .eq('session_id', room.id)
      .eq('user_id', a.userId)
      .select();
    expect(mine.error).toBeNull();
    expect(mine.data?.[0]).toMatchObject({ last_lat: 28.6, last_lng: 77.2 });
    // The update does not send this time, so the value must be filled in on the server side.
    expect(mine.data?.[0].last_location_at).toBeTruthy();

    const theirs = await b.client
      .from('session_players')
      .update({ last_lat: 1, last_lng: 1 })
      .eq('session_id', room.id)
      .eq('user_id', a.userId)
      .select();
    // Accepts either form of refusal. An error object is truthy by itself, and without one the
    // expression becomes the test that no rows were changed.
    expect(theirs.error ?? (theirs.data ?? []).length === 0).toBeTruthy();
    for (const patch of [{ role: 'HUNTER' }, { is_alive: false }, { is_picked_hunter: true }]) {
      const res = await a.client
        .from('session_players')
        .update(patch)
        .eq('session_id', room.id)
        .eq('user_id', a.userId);
      expect(res.error, JSON.stringify(patch)).not.toBeNull();
    }
    // The stored row settles it: last_lat is still a's 28.6, not b's 1, and none of the three
    // refused patches left a mark.
    const row = (await rosterRows(server, room.id)).find((r) => r.user_id === a.userId);
    expect(row).toMatchObject({
      role: 'UNASSIGNED',
      is_alive: true,
      last_lat: 28.6,
      is_picked_hunter: false,
    });
  });

  it('lets the host pick hunters and teams, and nothing more', async () => {
    const [host, a] = await players(server, 2);
    const room = await hostRoom(host);
    await join(a, room);
    // Both picks are only wishes for the start. The role itself stays out of the host's reach, as
    // the next update on the same row shows.
    const pick = await host.client
      .from('session_players')
      .update({ is_picked_hunter: true, picked_team: 'BLUE' })
      .eq('session_id', room.id)
      .eq('user_id', a.userId);
    expect(pick.error).toBeNull();
    const role = await host.client
      .from('session_players')
      .update({ role: 'HUNTER' })
      .eq('session_id', room.id)
      .eq('user_id', a.userId);
    expect(role.error).not.toBeNull();
    const position = await host.client
      .from('session_players')
      .update({ last_lat: 3 })
      .eq('session_id', room.id)
      .eq('user_id', a.userId);
    expect(position.error).not.toBeNull();
  });

  it('lets only the host kick, and a player leave', async () => {
    const [host, a, b] = await players(server, 3);
    const room = await hostRoom(host);
    await join(a, room);
    await join(b, room);
    // The result is not examined, because a delete that matches no rows reports no error. The
    // roster read below shows whether b is still there.
    await a.client.from('session_players').delete().eq('session_id', room.id).eq('user_id', b.userId);
    expect((await rosterRows(server, room.id)).map((r) => r.user_id)).toContain(b.userId);
    await host.client.from('session_players').delete().eq('session_id', room.id).eq('user_id', b.userId);
    await a.client.from('session_players').delete().eq('session_id', room.id).eq('user_id', a.userId);
    // By now the host has removed b and a has removed their own row, so the host alone is left.
    expect((await rosterRows(server, room.id)).map((r) => r.user_id)).toEqual([host.userId]);
  });

  it('lets no one but the host remove a room, not even once it is empty', async () => {
    const [host, guest, outsider] = await players(server, 3);
    const room = await hostRoom(host);
    await join(guest, room);
    const whileIn = await guest.client.from('game_sessions').delete().eq('id', room.id).select('id');
    expect(whileIn.data ?? []).toHaveLength(0);
    // Both members leave, the host included, which leaves a room without players whose host_id
    // still names the host. That is what lets the host delete it at the end.
    await guest.client.from('session_players').delete().eq('session_id', room.id).eq('user_id', guest.userId);
    await host.client.from('session_players').delete().eq('session_id', room.id).eq('user_id', host.userId);
    // Empty now; left for the purge, and out of sight of everyone but its host.
    for (const p of [guest, outsider]) {
      // A delete with select returns the rows it removed, so an empty list means the room was not
      // touched.
      const { data } = await p.client.from('game_sessions').delete().eq('id', room.id).select('id');
      expect(data ?? []).toHaveLength(0);
    }
    expect(await readRoom(server, room.id)).toBeDefined();
    await host.client.from('game_sessions').delete().eq('id', room.id);
    expect(await readRoom(server, room.id)).toBeUndefined();
  });
});

describe('positions', () => {
  it('stores only one’s own position, in a room one belongs to, for the room’s members', async () => {
    const [host, a, outsider] = await players(server, 3);
    const room = await hostRoom(host);
    await join(a, room);
    // This row is the base for the later attempts, which change the user id or coordinates and
    // keep the room.
    const row = {
      session_id: room.id,
      user_id: a.userId,
      lat: 28.6139,
      lng: 77.209,
      known_location: 'SRID=4326;POINT(77.209 28.6139)',
    };
    expect(
      (await a.client.from('player_positions').upsert(row, { onConflict: 'session_id,user_id' })).error,
    ).toBeNull();
    const moved = await a.client
      .from('player_positions')
      .update({ lat: 28.7, lng: 77.3, known_location: 'SRID=4326;POINT(77.3 28.7)' })
      .eq('session_id', room.id)
      .eq('user_id', a.userId)
      .select('user_id');
    expect(moved.data).toEqual([{ user_id: a.userId }]);

    // The two refusals test separate rules: the host is a member but writes another player's row,
    // while the outsider writes a row of their own in a room they never joined.
    const forged = await host.client
      .from('player_positions')
      .upsert({ ...row, user_id: a.userId, lat: 0, lng: 0 }, { onConflict: 'session_id,user_id' });
    expect(forged.error).not.toBeNull();
    const intruder = await outsider.client
      .from('player_positions')
      .upsert({ ...row, user_id: outsider.userId }, { onConflict: 'session_id,user_id' });
    expect(intruder.error).not.toBeNull();

    // The one row the host sees carries 28.7 from a's second write, so the update replaced the
    // first position and the forged 0 did not get in.
    expect((await host.client.from('player_positions').select('lat').eq('session_id', room.id)).data).toEqual(
      [{ lat: 28.7 }],
    );
    expect(
      (await outsider.client.from('player_positions').select('lat').eq('session_id', room.id)).data,
    ).toEqual([]);
  });
});

describe('pulses', () => {
  it('lets a player store only their own pulse, during the match, for the room to see', async () => {
    const [host, a, b, outsider] = await players(server, 4);
    // No head start: the first pulse window opens with the start.
    const room = await hostRoom(host, { head_start_seconds: 0 });
    await join(a, room);
    await join(b, room);
    // A pulse points to the player's roster row, not to the user id, so the row's id has to be
    // looked up first.
    const rowOf = async (p: Player) =>
      (await rosterRows(server, room.id)).find((r) => r.user_id === p.userId)?.id as string;
    const pulse = (playerId: string) => ({
      session_id: room.id,
      player_id: playerId,
      location: 'SRID=4326;POINT(77.2 28.6)',
      lat: 28.6,
      lng: 77.2,
      is_forced: false,
    });
    // The same insert is sent before and after the start. It fails in the waiting room and passes
    // once the match runs, so the state of the room makes the difference.
    expect((await a.client.from('shadow_pulses').insert(pulse(await rowOf(a)))).error).not.toBeNull();

    // Naming the host as the sole hunter leaves a and b as shadows, so both have the same role
    // when a tries to write a pulse for each of them.
    await host.client.rpc('assign_session_roles', { p_session_id: room.id, p_hunter_ids: [host.userId] });
    expect((await a.client.from('shadow_pulses').insert(pulse(await rowOf(a)))).error).toBeNull();
    expect((await a.client.from('shadow_pulses').insert(pulse(await rowOf(b)))).error).not.toBeNull();
    expect((await host.client.from('shadow_pulses').select('lat').eq('session_id', room.id)).data).toEqual([
      { lat: 28.6 },
    ]);
    expect(
      (await outsider.client.from('shadow_pulses').select('lat').eq('session_id', room.id)).data,
    ).toEqual([]);
    // Even the player who sent the pulse cannot take it back. The delete's own result says little,
    // so the count comes from the database.
    await a.client.from('shadow_pulses').delete().eq('session_id', room.id);
    const { rows } = await server.db.query('select 1 from public.shadow_pulses where session_id = $1', [
      room.id,
    ]);
    expect(rows).toHaveLength(1);
  });
});
