// Whole matches decided on the backend: tags until the hunters win, time-up for the shadows
// (also with no phone left online), ends that the rows do not support, simultaneous tags.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../harness';
import { hostRoom, join, players, setSetting, type Player, type Room } from '../schema/fixtures';
import {
  agePosition,
  atHuntSecond,
  call,
  centre,
  endMatch,
  offset,
  playerRow,
  roomRow,
  standAt,
  startMatch,
  tag,
} from './manhuntFixture';

/**
 * One backend serves every test here. Each test makes its own rooms, but settings and room totals
 * are shared.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.close();
});

/**
 * Counts the stored tags of a room, so a test can tell a repeated success reply from a second tag.
 * The cast to int makes the count arrive as a plain number, and an aggregate gives one row even
 * for a room without tags.
 */
async function tagCount(roomId: string): Promise<number> {
  const { rows } = await server.db.query<{ n: number }>(
    'select count(*)::int as n from public.manhunt_tags where session_id = $1',
    [roomId],
  );
  return rows[0].n;
}

describe('a Manhunt match', () => {
  it('is decided by tags until no shadow is left, and ends once as HUNTER_WIN', async () => {
    // The host hides, so the hunters are the second and third to join. The shadows are the host
    // and the last two.
    const match = await startMatch(server, { size: 5, hunters: 2, centre });
    const { room } = match;
    const [h1, h2] = match.hunters;
    const [s1, s2, s3] = match.shadows;

    // Head start: tags are locked.
    await atHuntSecond(server, room, -30);
    expect(await tag(h1, room, s1)).toMatchObject({ success: false, error: 'head start still running' });

    await atHuntSecond(server, room, 40);
    // 200 m apart with fresh positions: too far.
    await standAt(h1, room, centre);
    await standAt(s1, room, offset(centre, 200));
    // An exact match: a refusal for distance must also report that the match goes on and has no
    // winner.
    expect(await tag(h1, room, s1)).toEqual({
      success: false,
      error: 'too far away',
      game_over: false,
      winner: null,
    });
    expect((await playerRow(server, room, s1)).is_alive).toBe(true);

    // A stale position cannot prove distance; the honour system decides.
    await agePosition(server, room, s1, 60);
    const close = offset(centre, 8);
    await standAt(s1, room, close);
    // The hunter's phone names a point 3 m from the centre while the stored position is at 8 m.
    // The two differ on purpose, so the check of the death site shows which one was kept.
    expect(await tag(h1, room, s1, offset(centre, 3))).toEqual({
      success: true,
      error: null,
      game_over: false,
      winner: null,
    });
    const dead = await playerRow(server, room, s1);
    // In a Manhunt match a tagged player keeps the SHADOW role and is only marked dead, unlike the
    // Zombie conversion further down.
    expect(dead).toMatchObject({ is_alive: false, role: 'SHADOW' });
    // The death site is where the backend last had the shadow.
    expect(dead.last_lat).toBeCloseTo(close.lat, 9);
    expect(dead.last_lng).toBeCloseTo(close.lng, 9);

    // Again, and by the other hunter: the same outcome, nothing more.
    expect(await tag(h1, room, s1)).toMatchObject({ success: true, game_over: false });
    expect(await tag(h2, room, s1)).toMatchObject({ success: true, game_over: false });
    expect(await tagCount(room.id)).toBe(1);

    // Refusals a player reads after "Tag rejected: ".
    const refusals: [string, () => Promise<unknown>, string][] = [
      [
        'someone else’s name',
        () =>
          call(h1, 'tag_shadow_player', {
            target_session_id: room.id,
            target_user_id: s2.userId,
            hunter_user_id: h2.userId,
            hunter_name: 'X',
            death_lat: null,
            death_lng: null,
          }),
        'not your tag',
      ],
      ['a shadow tagging', () => tag(s2, room, s3), 'only hunters can tag'],
      ['a hunter tagging a hunter', () => tag(h1, room, h2), 'not a shadow'],
      ['oneself', () => tag(h1, room, h1), 'cannot tag yourself'],
    ];
    // Each attempt is a function, so the calls run one after another here and not while the list
    // is built. The first entry goes through `call` because `tag` sends the caller's own id as the
    // hunter.
    for (const [label, attempt, error] of refusals) {
      expect(await attempt(), label).toMatchObject({ success: false, error });
    }
    // None of the refusals may have touched s2, whose tag comes next.
    expect((await playerRow(server, room, s2)).is_alive).toBe(true);

    // s3 is still alive, so the second death does not end the match; the next one does.
    expect(await tag(h2, room, s2)).toMatchObject({ success: true, game_over: false });
    const last = await tag(h1, room, s3);
    expect(last).toEqual({ success: true, error: null, game_over: true, winner: 'HUNTER_WIN' });
    const ended = await roomRow(server, room);
    expect(ended.status).toBe('HUNTER_WIN');
    expect(ended.ended_at).not.toBeNull();

    // The first final status stands.
    expect(await endMatch(s3, room, 'SHADOW_WIN')).toMatchObject({
      success: false,
      error: 'already ended',
      status: 'HUNTER_WIN',
    });
    // Naming the winner that already stands is a success, while a different one is refused above.
    // Phones that report the same end late therefore get no error.
    expect(await endMatch(h1, room, 'HUNTER_WIN')).toMatchObject({ success: true, status: 'HUNTER_WIN' });
    // The repeated end must not move the time of the first. `toEqual` compares the two dates by
    // value.
    expect((await roomRow(server, room)).ended_at).toEqual(ended.ended_at);
  });

  it('ends as SHADOW_WIN at time-up, and a phone cannot end it before', async () => {
    const { room, hunters, shadows } = await startMatch(server, {
      size: 3,
      rules: { duration_minutes: 1, head_start_seconds: 30 },
    });
    // The hunt lasts 60 s, so at second 50 ten are missing, too many to be put down to a fast
    // clock.
    await atHuntSecond(server, room, 50);
    expect(await endMatch(shadows[0], room, 'SHADOW_WIN')).toMatchObject({
      success: false,
      error: 'the match is not over',
    });
    // A phone whose clock runs a second ahead is believed.
    await atHuntSecond(server, room, 59);
    expect(await endMatch(shadows[0], room, 'SHADOW_WIN')).toMatchObject({ success: true });
    const row = await roomRow(server, room);
    expect(row.status).toBe('SHADOW_WIN');
    expect(row.ended_at).not.toBeNull();
    // The refusal carries the final outcome too, so a hunter who tags too late learns from the
    // reply that the match is over and who won.
    expect(await tag(hunters[0], room, shadows[1])).toMatchObject({
      success: false,
      error: 'match not running',
      game_over: true,
      winner: 'SHADOW_WIN',
    });
  });

  it('refuses tags once the time is up', async () => {
    const { room, hunters, shadows } = await startMatch(server, {
      size: 3,
      rules: { duration_minutes: 1, head_start_seconds: 0 },
    });
    // Nobody has ended this room, so the refusal has to come from the clock: second 61 of a 60 s
    // hunt.
    await atHuntSecond(server, room, 61);
    expect(await tag(hunters[0], room, shadows[0])).toMatchObject({ success: false, error: 'time is up' });
    expect((await playerRow(server, room, shadows[0])).is_alive).toBe(true);
  });

  it('ends a room whose time is up with no phone online, at its time-up', async () => {
    const { room } = await startMatch(server, {
      size: 3,
      rules: { duration_minutes: 1, head_start_seconds: 20 },
    });
    // A second room with the same rules, which the purge must leave alone.
    const other = await startMatch(server, {
      size: 2,
      rules: { duration_minutes: 1, head_start_seconds: 20 },
    });
    await atHuntSecond(server, room, 95);
    // Hunt second 50 of 60: still running, because the head start counts.
    await atHuntSecond(server, other.room, 50);
    // Called directly in the database, with no player asking for the end.
    await server.db.query('select public.purge_expired_rooms()');
    const row = await roomRow(server, room);
    expect(row.status).toBe('SHADOW_WIN');
    const started = new Date(row.started_at as string).getTime();
    // The room is 20 + 95 = 115 s old when the purge runs, yet its end is set 80 s after the
    // start: the moment the time ran out, not the moment the purge noticed.
    expect(new Date(row.ended_at as string).getTime() - started).toBe((20 + 60) * 1000);
    expect((await roomRow(server, other.room)).status).toBe('ACTIVE');
  });

  // Each row gives a label, the winner claimed, who calls, the kind of room and the refusal
  // expected. Every case must leave the room's status and its empty end time as they were.
  it.each([
    ['a wrong winner', 'HUNTER_WIN', 'guest', 'active', 'the match is not over'],
    ['a guest ending early', 'SHADOW_WIN', 'guest', 'active', 'the match is not over'],
    ['the host ending early', 'SHADOW_WIN', 'host', 'active', 'the match is not over'],
    ['a waiting room', 'SHADOW_WIN', 'host', 'lobby', 'match not running'],
    ['EXPIRED', 'EXPIRED', 'host', 'active', 'invalid winner'],
    ['the legacy HUNTER', 'HUNTER', 'host', 'active', 'invalid winner'],
    ['no winner', null, 'host', 'active', 'invalid winner'],
    ['another mode', 'SHADOW_WIN', 'host', 'bounty', 'wrong game mode'],
    ['an outsider', 'SHADOW_WIN', 'outsider', 'active', 'match not found'],
  ])('refuses an end with %s', async (_label, winner, who, kind, error) => {
    let room: Room;
    let everyone: Player[];
    const match =
      kind === 'active'
        ? await startMatch(server, { size: 3, rules: { duration_minutes: 30, head_start_seconds: 0 } })
        : null;
    if (match) {
      // The outer parentheses are needed: a statement that begins with a brace would be read as a
      // block.
      ({ room, everyone } = match);
    } else {
      everyone = await players(server, 2);
      room = await hostRoom(everyone[0], kind === 'bounty' ? { game_mode: 'BOUNTY' } : {});
      await join(everyone[1], room);
      // The bounty match is really started, so the refusal is about the mode and not about a room
      // that still waits. The lobby case stays unstarted.
      if (kind === 'bounty') await call(everyone[0], 'bounty_start_match', { p_session_id: room.id });
    }
    // Second 100 of a 30-minute hunt without head start, far from time-up.
    if (match) await atHuntSecond(server, room, 100);
    // Signed up but never joined to the room.
    const [outsider] = await players(server, 1);
    // In the active room the guest is the hunter and the host a shadow, so early ends are tried
    // from both sides.
    const caller = who === 'guest' ? everyone[1] : who === 'outsider' ? outsider : everyone[0];
    const before = await roomRow(server, room);
    // Uses the client directly because `call` throws on an error. Here the test must show that a
    // refusal comes back as data and raises nothing.
    const { data, error: raised } = await caller.client.rpc('end_game_session', {
      target_session_id: room.id,
      winner_status: winner,
    });
    expect(raised).toBeNull();
    expect(data).toMatchObject({ success: false, error });
    const after = await roomRow(server, room);
    // Compared with the status read before, since a waiting room and a running one start from
    // different values.
    expect(after.status).toBe(before.status);
    expect(after.ended_at).toBeNull();
  });

  it('refuses an end written straight into the room row', async () => {
    const { room, everyone } = await startMatch(server, { size: 2 });
    // Even the host, with a direct update, may not set any final status; ends go through the
    // procedures.
    for (const status of ['HUNTER_WIN', 'SHADOW_WIN', 'EXPIRED']) {
      const { error } = await everyone[0].client.from('game_sessions').update({ status }).eq('id', room.id);
      expect(error?.message, status).toBe('INVALID_STATUS_CHANGE');
    }
    expect((await roomRow(server, room)).status).toBe('ACTIVE');
  });

  it('takes one tag and one end when two hunters tag the last shadow at the same moment', async () => {
    // With three players and two hunters the host is the only shadow, so a single tag decides the
    // match.
    const { room, hunters, shadows } = await startMatch(server, { size: 3, hunters: 2 });
    await atHuntSecond(server, room, 10);
    // Both requests are sent before either reply is awaited, so the backend has to settle which
    // comes first.
    const replies = await Promise.all(hunters.map((h) => tag(h, room, shadows[0])));
    // Both hunters get the same full success, although one tag is stored: the second is answered
    // with the outcome of the first.
    for (const r of replies)
      expect(r).toEqual({ success: true, error: null, game_over: true, winner: 'HUNTER_WIN' });
    expect(await tagCount(room.id)).toBe(1);
    const { rows } = await server.db.query<{ hunter_user_id: string }>(
      'select hunter_user_id from public.manhunt_tags where session_id = $1',
      [room.id],
    );
    // Either hunter may come first, so the test accepts both.
    expect(hunters.map((h) => h.userId)).toContain(rows[0].hunter_user_id);
    expect((await roomRow(server, room)).status).toBe('HUNTER_WIN');
  });

  it('ends as SHADOW_WIN when the last hunter is out', async () => {
    const { room, hunters, shadows } = await startMatch(server, { size: 3 });
    await atHuntSecond(server, room, 10);
    // Stored before the elimination, because the procedure gets no coordinates and the death site
    // checked below is this point.
    await standAt(hunters[0], room, offset(centre, 40));
    expect(await call(hunters[0], 'eliminate_self', { p_session_id: room.id })).toEqual({
      success: true,
      error: null,
      game_over: true,
      winner: 'SHADOW_WIN',
    });
    const row = await playerRow(server, room, hunters[0]);
    expect(row.is_alive).toBe(false);
    expect(row.last_lat).toBeCloseTo(offset(centre, 40).lat, 9);
    // Already out: a no-op success.
    expect(await call(hunters[0], 'eliminate_self', { p_session_id: room.id })).toMatchObject({
      success: true,
    });
    // A living player of a finished room is refused without a raise.
    expect(await call(shadows[0], 'eliminate_self', { p_session_id: room.id })).toMatchObject({
      success: false,
      error: 'match not running',
    });
  });
});

describe('time left in a running room', () => {
  it('counts the head start for the host’s running room, the open-room count and the purge', async () => {
    const { room, everyone } = await startMatch(server, {
      size: 2,
      rules: { duration_minutes: 1, head_start_seconds: 120 },
    });
    const host = everyone[0].userId;
    // Started 150 s ago: past its hunt length, not past head start plus hunt length.
    await atHuntSecond(server, room, 30);
    // Without the grace a room stops counting as open the moment its time is up, which lets the
    // test check the limit to the second.
    await setSetting(server, 'match_grace_minutes', 0);
    try {
      // Reads both values in one query, so they describe the same moment.
      const running = async () => {
        const { rows } = await server.db.query<{ id: string | null; open: number }>(
          'select public.host_running_room($1) as id, public.open_room_count(null) as open',
          [host],
        );
        return rows[0];
      };
      const before = await running();
      expect(before.id).toBe(room.id);
      await server.db.query('select public.purge_expired_rooms()');
      expect((await roomRow(server, room)).status).toBe('ACTIVE');
      // The limit is 120 + 60 = 180 s after the start. Second 30 was 150 s in and still open;
      // second 61 is 181 s in, just past it.
      await atHuntSecond(server, room, 61);
      const after = await running();
      expect(after.id).toBeNull();
      // Compared with the earlier count, not with a fixed number, because rooms of other tests on
      // this backend may be open too. The purge has not yet closed this room, so both functions
      // must work from the clock.
      expect(after.open).toBe(before.open - 1);
      await server.db.query('select public.purge_expired_rooms()');
      expect((await roomRow(server, room)).status).toBe('SHADOW_WIN');
    } finally {
      // Put back even when a check fails, since the setting holds for the whole backend and later
      // tests share it.
      await setSetting(server, 'match_grace_minutes', 30);
    }
  });
});

describe('a Zombie match', () => {
  it('converts tagged shadows until the horde wins', async () => {
    const { room, hunters, shadows } = await startMatch(server, {
      size: 4,
      rules: { game_mode: 'ZOMBIE', infection_mode: true, head_start_seconds: 60 },
    });
    const [zero] = hunters;
    const [a, b, c] = shadows;
    // A player who hunts already gets a success, even during the head start. The count of three
    // tags at the end shows that this call stored none.
    expect(await call(zero, 'convert_self_to_hunter', { target_session_id: room.id })).toMatchObject({
      success: true,
    });
    await atHuntSecond(server, room, 5);
    expect(await tag(zero, room, a)).toEqual({ success: true, error: null, game_over: false, winner: null });
    // A converted player stays alive and gets no death site, so `last_lat` stays null.
    expect(await playerRow(server, room, a)).toMatchObject({
      role: 'HUNTER',
      is_alive: true,
      last_lat: null,
    });
    // The converted hunts too; a repeated tag of a converted player changes nothing.
    expect(await tag(a, room, b)).toMatchObject({ success: true, game_over: false });
    expect(await tag(zero, room, a)).toMatchObject({ success: true, game_over: false });
    expect(await playerRow(server, room, b)).toMatchObject({ role: 'HUNTER', is_alive: true });
    // The last human confirms on their own phone.
    expect(await call(c, 'convert_self_to_hunter', { target_session_id: room.id })).toEqual({
      success: true,
      error: null,
      game_over: true,
      winner: 'HUNTER_WIN',
    });
    expect((await roomRow(server, room)).status).toBe('HUNTER_WIN');
    // One each for a, b and c. The repeated tag of a added nothing, and c's own confirmation
    // counts like a tag.
    expect(await tagCount(room.id)).toBe(3);
  });

  it('refuses a conversion outside a Zombie match or from the dead', async () => {
    const manhunt = await startMatch(server, { size: 3 });
    expect(
      await call(manhunt.shadows[0], 'convert_self_to_hunter', { target_session_id: manhunt.room.id }),
    ).toMatchObject({ success: false, error: 'not a zombie match' });
    const zombie = await startMatch(server, { size: 3, rules: { game_mode: 'ZOMBIE' } });
    // The other shadow is still alive, so the match runs on and the refusal below is about the
    // player, not about a finished match.
    await call(zombie.shadows[0], 'eliminate_self', { p_session_id: zombie.room.id });
    expect(
      await call(zombie.shadows[0], 'convert_self_to_hunter', { target_session_id: zombie.room.id }),
    ).toMatchObject({ success: false, error: 'you are out' });
    // The refused conversion must leave the dead player's role as it was.
    expect((await playerRow(server, zombie.room, zombie.shadows[0])).role).toBe('SHADOW');
  });
});
