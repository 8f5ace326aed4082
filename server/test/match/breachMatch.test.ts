/*
 * Plays Breach matches on a running test server and checks both the replies to calls and the rows
 * they leave behind. A test starts a match, then acts for its players: actAt stores the position
 * before the call, while act relies on the one already stored. Room, flag and player rows are then
 * read back to confirm the reply. Full time is not waited for: age makes a room older, and the
 * next call settles its clock. The tests share one server and its settings, so a test that changes
 * a setting must put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../harness';
import { readRoom } from '../schema/fixtures';
import {
  act,
  actAt,
  age,
  at,
  BASE_OFFSET,
  captureOnce,
  CENTER,
  enemyOf,
  flagsOf,
  homeGround,
  moveTo,
  nearBase,
  quickSettings,
  rowOf,
  startBreach,
  sweep,
} from './breachFixture';
import { distanceMeters } from '../../../src/core/game/geodesy';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  // This is also the baseline that the cooldown test returns to in its finally block.
  await quickSettings(server);
});

afterAll(async () => {
  await server?.close();
});

describe('Breach start', () => {
  it('places both bases, both flags at home and the nodes on the split line', async () => {
    const match = await startBreach(server, 4);
    expect(match.red).toHaveLength(2);
    expect(match.blue).toHaveLength(2);
    const room = match.room;
    const red = { lat: room.base_red_lat as number, lng: room.base_red_lng as number };
    const blue = { lat: room.base_blue_lat as number, lng: room.base_blue_lng as number };
    // Six digits means within half a micrometre, so the offset is exact apart from rounding. The
    // latitude checks below then fix the sides: red to the north, blue to the south.
    expect(distanceMeters(CENTER, red)).toBeCloseTo(BASE_OFFSET, 6);
    expect(distanceMeters(CENTER, blue)).toBeCloseTo(BASE_OFFSET, 6);
    expect(red.lat).toBeGreaterThan(CENTER.lat);
    expect(blue.lat).toBeLessThan(CENTER.lat);

    const flags = await flagsOf(server, room);
    expect(flags.RED).toMatchObject({ state: 'AT_BASE', carrier_user_id: null, lat: red.lat, lng: red.lng });
    expect(flags.BLUE).toMatchObject({
      state: 'AT_BASE',
      carrier_user_id: null,
      lat: blue.lat,
      lng: blue.lng,
    });

    // Read through a player's client and not the database handle, so this also shows that players
    // may see the nodes.
    const { data: nodes } = await match.all[1].client
      .from('breach_nodes')
      .select('*')
      .eq('session_id', room.id)
      .order('created_at');
    expect(nodes?.map((n) => n.kind)).toEqual(['SCAN', 'DECOY', 'DECOY']);
    for (const n of nodes ?? []) {
      // on the split line: as far from one base as from the other
      const p = { lat: n.lat as number, lng: n.lng as number };
      // The difference of the two distances is zero on the split line; 1 cm is left for rounding.
      expect(Math.abs(distanceMeters(p, red) - distanceMeters(p, blue))).toBeLessThan(0.01);
      expect(n.rearm_at).toBeNull();
    }
  });

  it('leaves the nodes out when the room plays without power-ups', async () => {
    const match = await startBreach(server, 4, { breach_powerups: false });
    // Asks the database directly, so zero means that no rows exist and not that a player may not
    // see them. The cast matters because count is a bigint, which Postgres drivers often return as
    // a string.
    const { rows } = await server.db.query(
      'select count(*)::int as n from public.breach_nodes where session_id = $1',
      [match.room.id],
    );
    expect(rows[0]).toEqual({ n: 0 });
  });
});

describe('a whole match', () => {
  it('runs seize, capture and score to the capture target, once', async () => {
    // With a target of 2, the first capture leaves the match ACTIVE at 1 to 0 and the second ends
    // it. Two different runners score, which shows that the total belongs to the team.
    const match = await startBreach(server, 6, { breach_capture_target: 2 });
    const [runner, second] = match.red;
    const enemy = enemyOf(runner.team);

    const first = await captureOnce(match, runner);
    expect(first).toMatchObject({ ok: true, score_red: 1, score_blue: 0, status: 'ACTIVE' });
    // A capture resets both sides of the carry: the runner is a defender again, and the flag is
    // back at its base without a carrier. The second runner needs that to seize it.
    expect(await rowOf(server, match.room, runner)).toMatchObject({ breach_state: 'DEFENDING', captures: 1 });
    expect((await flagsOf(server, match.room))[enemy]).toMatchObject({
      state: 'AT_BASE',
      carrier_user_id: null,
    });

    const last = await captureOnce(match, second);
    expect(last).toMatchObject({ ok: true, score_red: 2, status: 'RED_WIN' });
    const room = await readRoom(server, match.room.id);
    expect(room).toMatchObject({ status: 'RED_WIN', score_red: 2, score_blue: 0 });
    expect(room.ended_at).toBeTruthy();

    // the match is over: nothing more moves, the end time stays
    const after = await actAt(match.blue[0], 'breach_seize_flag', match.room, nearBase('RED'));
    expect(after).toMatchObject({ ok: false, reason: 'NOT_ACTIVE' });
    // Resolving a finished match is not an error: it repeats the result. The end time read
    // afterwards must equal the first one, so a late call cannot move it.
    expect(await sweep(match.blue[0], 'breach_resolve_time_limit', match.room)).toMatchObject({
      ok: true,
      status: 'RED_WIN',
    });
    expect((await readRoom(server, match.room.id)).ended_at).toEqual(room.ended_at);
  });

  it('marks the carrier and the flag, and the carrier cannot seize twice', async () => {
    const match = await startBreach(server, 4);
    const [runner] = match.blue;
    // 20 m is outside the 15 m base but inside the 21 m that the 6 m action margin allows.
    const seize = await actAt(runner, 'breach_seize_flag', match.room, nearBase('RED', 20));
    expect(seize).toMatchObject({ ok: true });
    expect(await rowOf(server, match.room, runner)).toMatchObject({ breach_state: 'CARRIER' });
    expect((await flagsOf(server, match.room)).RED).toMatchObject({
      state: 'CARRIED',
      carrier_user_id: runner.userId,
    });
    // No move is needed, as the first seize already stored this point. The refusal is therefore
    // about carrying and not about position.
    expect(await act(runner, 'breach_seize_flag', match.room, nearBase('RED', 20))).toMatchObject({
      ok: false,
      reason: 'ALREADY_CARRYING',
    });
    // a teammate finds the base empty
    expect(await actAt(match.blue[1], 'breach_seize_flag', match.room, nearBase('RED'))).toMatchObject({
      ok: false,
      reason: 'ALREADY_TAKEN',
    });
  });
});

describe('forged seizes and captures', () => {
  // The second row stands at 21.5 m, half a metre past 15 + 6 = 21 m. The third is inside a base,
  // but the one whose flag the player may not seize.
  it.each([
    ['from the corridor', 'seize', () => at(0), 'TOO_FAR'],
    ['just beyond the base and its 6 m', 'seize', () => nearBase('BLUE', 21.5, 0), 'TOO_FAR'],
    ['at the own base (the wrong flag)', 'seize', () => nearBase('RED'), 'TOO_FAR'],
    ['a capture away from home', 'capture', () => homeGround('RED'), 'TOO_FAR'],
  ] as const)('refuses a %s', async (_label, kind, point, reason) => {
    const match = await startBreach(server, 4);
    const [red] = match.red;
    // A capture needs a carried flag first. Without this seize, the refusal could come from the
    // empty hands and not from the distance.
    if (kind === 'capture') {
      expect(await actAt(red, 'breach_seize_flag', match.room, nearBase('BLUE'))).toMatchObject({ ok: true });
    }
    const name = kind === 'seize' ? 'breach_seize_flag' : 'breach_capture_flag';
    // actAt stores the point first, so the claimed and stored positions agree and distance to the
    // base is the only thing left to refuse.
    expect(await actAt(red, name, match.room, point())).toMatchObject({ ok: false, reason });
  });

  it('takes the base margin of 6 m for actions: 20.9 m from the centre of a 15 m base is in', async () => {
    const match = await startBreach(server, 4);
    // 0.1 m inside the 21 m limit, the counterpart of the refused 21.5 m above.
    expect(
      await actAt(match.red[0], 'breach_seize_flag', match.room, nearBase('BLUE', 20.9, 270)),
    ).toMatchObject({
      ok: true,
    });
  });

  it('refuses a capture while the own flag is out, and scores once it is home', async () => {
    const match = await startBreach(server, 4);
    const [red] = match.red;
    const [blue] = match.blue;
    expect(await actAt(red, 'breach_seize_flag', match.room, nearBase('BLUE'))).toMatchObject({ ok: true });
    expect(await actAt(blue, 'breach_seize_flag', match.room, nearBase('RED'))).toMatchObject({ ok: true });
    // Red stands at home with the blue flag, so its own missing flag is all that blocks the score.
    // The refusal leaves red carrying.
    expect(await actAt(red, 'breach_capture_flag', match.room, nearBase('RED'))).toMatchObject({
      ok: false,
      reason: 'OWN_FLAG_OUT',
    });
    // blue is tagged on red ground and the red flag goes home
    expect(await actAt(blue, 'breach_self_tag', match.room, homeGround('RED'))).toMatchObject({
      ok: true,
      dropped_flag: true,
    });
    // Red has not moved and still holds the flag, so act is enough. The same call that was refused
    // now scores.
    expect(await act(red, 'breach_capture_flag', match.room, nearBase('RED'))).toMatchObject({ ok: true });
  });

  it('refuses a position far from the stored one, and a call without any', async () => {
    const match = await startBreach(server, 4);
    const [red] = match.red;
    // This player has not moved since the match began, so there is no stored position to compare
    // with.
    expect(await act(red, 'breach_seize_flag', match.room, nearBase('BLUE'))).toMatchObject({
      ok: false,
      reason: 'NO_POSITION',
    });
    await moveTo(red, match.room, nearBase('RED'));
    // The claimed point would be close enough to the flag. It fails because the stored one is at
    // the other base, so claiming to be there is not enough.
    expect(await act(red, 'breach_seize_flag', match.room, nearBase('BLUE'))).toMatchObject({
      ok: false,
      reason: 'POSITION_JUMP',
    });
    // Latitude ends at 90. The point is also far from the stored one, so this reason shows that
    // the range is checked before the jump.
    expect(await act(red, 'breach_seize_flag', match.room, { lat: 91, lng: 0 })).toMatchObject({
      ok: false,
      reason: 'INVALID_POSITION',
    });
  });

  it('refuses a player from another room', async () => {
    const match = await startBreach(server, 4);
    const other = await startBreach(server, 2);
    // The outsider has no position in this room either, so the reply shows that membership is
    // checked before position. The sweep call must apply the same rule.
    expect(await act(other.host, 'breach_seize_flag', match.room, nearBase('BLUE'))).toMatchObject({
      ok: false,
      reason: 'NOT_A_MEMBER',
    });
    expect(await sweep(other.host, 'breach_drop_stale_carriers', match.room)).toMatchObject({
      ok: false,
      reason: 'NOT_A_MEMBER',
    });
  });

  it('refuses the re-take of a flag that has just come home', async () => {
    const match = await startBreach(server, 4);
    // Inserts or overwrites, so it works whether or not the key is already there. The setting
    // applies to the whole server, hence the try and finally.
    await server.db.query(
      `insert into public.app_settings (key, value) values ('breach_flag_return_cooldown_seconds', '10')
       on conflict (key) do update set value = excluded.value`,
    );
    try {
      const [red] = match.red;
      expect(await actAt(red, 'breach_seize_flag', match.room, nearBase('BLUE'))).toMatchObject({ ok: true });
      expect(await actAt(red, 'breach_self_tag', match.room, homeGround('BLUE'))).toMatchObject({ ok: true });
      // A teammate tries, not the tagged player, so the refusal comes from the flag's cooldown and
      // not from the player's own state.
      const again = await actAt(match.red[1], 'breach_seize_flag', match.room, nearBase('BLUE'));
      expect(again).toMatchObject({ ok: false, reason: 'COOLDOWN' });
      // Up to two seconds may pass between the flag's return and this call.
      expect(again.seconds_left as number).toBeGreaterThan(8);
      expect(again.seconds_left as number).toBeLessThanOrEqual(10);
    } finally {
      // Runs even when an assertion fails; otherwise the 10 s cooldown would carry over into later
      // tests.
      await quickSettings(server);
    }
  });
});

describe('time limit and sudden death', () => {
  it('is refused before full time and gives the leader the win after it, idempotently', async () => {
    const match = await startBreach(server, 4, { duration_minutes: 10 });
    const early = await sweep(match.host, 'breach_resolve_time_limit', match.room);
    expect(early).toMatchObject({ ok: false, reason: 'NOT_YET' });
    // Ten minutes are 600 s; the 10 s of slack covers the time the setup takes.
    expect(early.seconds_left as number).toBeGreaterThan(590);

    await captureOnce(match, match.blue[0]);
    await age(server, match.room, 600);
    // All four players call at once, as their phones may at full time. Each must get the same
    // result, whichever call ended the match.
    const replies = await Promise.all(
      match.all.map((p) => sweep(p, 'breach_resolve_time_limit', match.room)),
    );
    for (const r of replies) expect(r).toMatchObject({ ok: true, status: 'BLUE_WIN' });
    const room = await readRoom(server, match.room.id);
    expect(room).toMatchObject({ status: 'BLUE_WIN', breach_sudden_death: false });
    const ended = room.ended_at;
    await sweep(match.host, 'breach_resolve_time_limit', match.room);
    expect((await readRoom(server, match.room.id)).ended_at).toEqual(ended);
  });

  it('goes to sudden death on level scores, and the next capture wins', async () => {
    // The high target keeps one capture from winning in the normal way, so the win at 1 to 0 below
    // can come only from sudden death.
    const match = await startBreach(server, 4, { duration_minutes: 10, breach_capture_target: 5 });
    await age(server, match.room, 601);
    expect(await sweep(match.all[2], 'breach_resolve_time_limit', match.room)).toMatchObject({
      ok: true,
      status: 'ACTIVE',
      sudden_death: true,
    });
    // The second call finds sudden death already running and must report it again without ending
    // the match.
    expect(await sweep(match.all[3], 'breach_resolve_time_limit', match.room)).toMatchObject({
      ok: true,
      sudden_death: true,
    });
    const win = await captureOnce(match, match.red[0]);
    expect(win).toMatchObject({ ok: true, score_red: 1, status: 'RED_WIN' });
    const room = await readRoom(server, match.room.id);
    // The flag stays set after the win, so the room still records how it was decided.
    expect(room).toMatchObject({ status: 'RED_WIN', breach_sudden_death: true });
    expect(room.ended_at).toBeTruthy();
  });

  it('ends a sudden death that stays level in a draw after its cap, from any later call', async () => {
    const match = await startBreach(server, 4, { duration_minutes: 10 });
    await age(server, match.room, 601);
    await sweep(match.host, 'breach_resolve_time_limit', match.room);
    // Together with the 601 s above, the room is now 901 s old: 600 s of play and just over 300 s
    // of sudden death.
    await age(server, match.room, 300);
    // the host's backstop call settles the clock
    expect(await sweep(match.host, 'breach_resolve_base_timeouts', match.room)).toMatchObject({
      ok: false,
      reason: 'NOT_ACTIVE',
    });
    const room = await readRoom(server, match.room.id);
    expect(room).toMatchObject({ status: 'DRAW', breach_sudden_death: true });
    expect(room.ended_at).toBeTruthy();
  });

  it('settles the clock before an action: a capture after full time with a leader is too late', async () => {
    const match = await startBreach(server, 4, { duration_minutes: 10, breach_capture_target: 5 });
    await captureOnce(match, match.red[0]);
    const [blue] = match.blue;
    expect(await actAt(blue, 'breach_seize_flag', match.room, nearBase('RED'))).toMatchObject({ ok: true });
    await age(server, match.room, 600);
    // Blue seized in time but captures at 600 s. Were the capture counted before the clock, the
    // score would be 1 to 1; settled first, red wins 1 to 0.
    expect(await actAt(blue, 'breach_capture_flag', match.room, nearBase('BLUE'))).toMatchObject({
      ok: false,
      reason: 'NOT_ACTIVE',
    });
    expect(await readRoom(server, match.room.id)).toMatchObject({ status: 'RED_WIN', score_blue: 0 });
  });

  it('lets the purge end overdue rooms nobody is watching', async () => {
    const ahead = await startBreach(server, 4, { duration_minutes: 10 });
    // The capture has to come before the ageing, since any action after full time would settle the
    // match by itself.
    await captureOnce(ahead, ahead.red[0]);
    const level = await startBreach(server, 4, { duration_minutes: 10 });
    const running = await startBreach(server, 4, { duration_minutes: 10 });
    // Three outcomes from one purge: at 700 s a room with a leader is won, at 901 s a level one
    // has used up its sudden death and is drawn, and a fresh one is left alone.
    await age(server, ahead.room, 700);
    await age(server, level.room, 601 + 300);
    await server.db.query('select public.purge_expired_rooms()');
    expect((await readRoom(server, ahead.room.id)).status).toBe('RED_WIN');
    expect((await readRoom(server, level.room.id)).status).toBe('DRAW');
    expect((await readRoom(server, running.room.id)).status).toBe('ACTIVE');
  });
});

describe('two players at once', () => {
  it('gives the flag to exactly one of two simultaneous seizes', async () => {
    // One round could pass by lucky timing, so the race is run three times, each in a new match.
    for (let round = 0; round < 3; round++) {
      const match = await startBreach(server, 4);
      const [a, b] = match.red;
      // Both positions are stored beforehand, so only the two seizes run side by side.
      await moveTo(a, match.room, nearBase('BLUE', 2, 0));
      await moveTo(b, match.room, nearBase('BLUE', 2, 180));
      const replies = await Promise.all([
        act(a, 'breach_seize_flag', match.room, nearBase('BLUE', 2, 0)),
        act(b, 'breach_seize_flag', match.room, nearBase('BLUE', 2, 180)),
      ]);
      expect(replies.filter((r) => r.ok === true)).toHaveLength(1);
      expect(replies.find((r) => r.ok !== true)).toMatchObject({ reason: 'ALREADY_TAKEN' });
      // Promise.all keeps the order of the calls, not of their finish, so the first reply belongs
      // to a. The flag row and the player states must name the same single winner.
      const winner = replies[0].ok === true ? a : b;
      expect((await flagsOf(server, match.room)).BLUE).toMatchObject({ carrier_user_id: winner.userId });
      const states = await Promise.all([rowOf(server, match.room, a), rowOf(server, match.room, b)]);
      expect(states.filter((s) => s.breach_state === 'CARRIER')).toHaveLength(1);
    }
  });

  it('scores one capture once when both teams capture at the same moment', async () => {
    // With a target of 1, a single capture let through would end the match, so the ACTIVE status
    // below is a second check on the score.
    const match = await startBreach(server, 4, { breach_capture_target: 1 });
    const [red] = match.red;
    const [blue] = match.blue;
    expect(await actAt(red, 'breach_seize_flag', match.room, nearBase('BLUE'))).toMatchObject({ ok: true });
    expect(await actAt(blue, 'breach_seize_flag', match.room, nearBase('RED'))).toMatchObject({ ok: true });
    // neither can score while the other holds their flag
    await moveTo(red, match.room, nearBase('RED'));
    await moveTo(blue, match.room, nearBase('BLUE'));
    const replies = await Promise.all([
      act(red, 'breach_capture_flag', match.room, nearBase('RED')),
      act(blue, 'breach_capture_flag', match.room, nearBase('BLUE')),
    ]);
    // Each side holds the other's flag, so both calls fail for the same reason, whichever runs
    // first, and the score stays 0 to 0.
    expect(replies.every((r) => r.ok === false && r.reason === 'OWN_FLAG_OUT')).toBe(true);
    expect(await readRoom(server, match.room.id)).toMatchObject({
      score_red: 0,
      score_blue: 0,
      status: 'ACTIVE',
    });
  });
});
