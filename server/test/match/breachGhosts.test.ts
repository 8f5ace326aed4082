/*
 * Calls the Breach actions directly from the players' clients, without engines, and checks when
 * the backend makes a ghost, when it sends a carried flag home, and which writes to a player's own
 * row it refuses. Each test starts its own match on one shared server, places players by storing
 * positions, acts, and then reads the player and flag rows straight from the database. Long waits
 * are replaced by shifting stored timestamps into the past, so a clock column has to be set before
 * it can be aged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../harness';
import {
  act,
  actAt,
  agePlayerColumn,
  agePosition,
  at,
  flagsOf,
  homeGround,
  moveTo,
  nearBase,
  quickSettings,
  RADIUS,
  rowOf,
  startBreach,
  sweep,
  type BreachMatch,
  type BreachPlayer,
} from './breachFixture';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  await quickSettings(server);
});

afterAll(async () => {
  await server?.close();
});

/**
 * Writes through the player's own client, so the backend's rules for players apply, unlike
 * server.db, which the tests use to set up states. A refusal does not throw: it comes back in
 * error, and the caller has to look at it.
 */
async function ownRowUpdate(player: BreachPlayer, match: BreachMatch, columns: Record<string, unknown>) {
  return player.client
    .from('session_players')
    .update(columns)
    .eq('session_id', match.room.id)
    .eq('user_id', player.userId);
}

/**
 * Takes the enemy flag from the centre of the enemy base. The check inside stops the test here if
 * the seizure fails, rather than at a later line that relies on the flag. Afterwards the stored
 * position is still in the enemy base.
 */
async function carrying(match: BreachMatch, player: BreachPlayer): Promise<void> {
  const enemy = player.team === 'RED' ? 'BLUE' : 'RED';
  expect(await actAt(player, 'breach_seize_flag', match.room, nearBase(enemy))).toMatchObject({ ok: true });
}

describe('self-tag', () => {
  it('makes a ghost for the respawn time and sends a carried flag home', async () => {
    const match = await startBreach(server, 4, { breach_respawn_seconds: 60 });
    const [red] = match.red;
    await carrying(match, red);
    const reply = await actAt(red, 'breach_self_tag', match.room, homeGround('BLUE'));
    expect(reply).toMatchObject({ ok: true, dropped_flag: true });
    const row = await rowOf(server, match.room, red);
    expect(row.breach_state).toBe('GHOST');
    // Seconds left, from the database's time against this machine's clock. With a 60 s respawn the
    // lower limit of 55 allows for slow calls and the upper limit of 61 for a small difference
    // between the clocks.
    const left = (new Date(row.ghost_until as string).getTime() - Date.now()) / 1000;
    expect(left).toBeGreaterThan(55);
    expect(left).toBeLessThanOrEqual(61);
    // The flag is looked up by its owner: a red carrier holds the BLUE one.
    expect((await flagsOf(server, match.room)).BLUE).toMatchObject({
      state: 'AT_BASE',
      carrier_user_id: null,
    });
  });

  // Each case breaks a different condition. The corridor counts as nobody's ground, and 18 m from
  // the blue base centre still counts as inside that base, although it is on enemy ground.
  it.each([
    ['on the own side', () => homeGround('RED'), 'NOT_ON_ENEMY_GROUND'],
    ['in the corridor', () => at(0), 'NOT_ON_ENEMY_GROUND'],
    ['inside the enemy base, where one is safe', () => nearBase('BLUE', 18), 'SAFE_IN_BASE'],
  ])('is refused %s', async (_label, point, reason) => {
    const match = await startBreach(server, 4);
    expect(await actAt(match.red[0], 'breach_self_tag', match.room, point())).toMatchObject({
      ok: false,
      reason,
    });
    // not a ghost; the side state is the backend's, from the stored point
    expect((await rowOf(server, match.room, match.red[0])).breach_state).not.toBe('GHOST');
  });
});

describe('a ghost', () => {
  it('can do nothing but exit, and exits at the own base only after the respawn time', async () => {
    const match = await startBreach(server, 4, { breach_respawn_seconds: 60 });
    const [red] = match.red;
    expect(await actAt(red, 'breach_self_tag', match.room, homeGround('BLUE'))).toMatchObject({ ok: true });
    // Each action is sent from a place that suits it, such as the enemy base for a seizure or 20 m
    // past the rim for out of bounds. The reason GHOST therefore comes from the player's state and
    // not from the position.
    for (const [name, point] of [
      ['breach_seize_flag', nearBase('BLUE')],
      ['breach_self_tag', homeGround('BLUE')],
      ['breach_base_timeout_ghost', nearBase('BLUE')],
      ['breach_out_of_bounds_ghost', at(RADIUS + 20)],
    ] as const) {
      expect(await actAt(red, name, match.room, point)).toMatchObject({ ok: false, reason: 'GHOST' });
    }
    // The power-up is put straight into the row so that the refusal below cannot be for having
    // nothing to use.
    await server.db.query(`update public.session_players set powerup = 'SCAN' where user_id = $1`, [
      red.userId,
    ]);
    expect(await actAt(red, 'breach_use_powerup', match.room, nearBase('RED'))).toMatchObject({
      ok: false,
      reason: 'GHOST',
    });

    // The player stands at the own base, so only the time is left to refuse: nearly all of the 60
    // s remain.
    const early = await actAt(red, 'breach_exit_ghost', match.room, nearBase('RED'));
    expect(early).toMatchObject({ ok: false, reason: 'COOLDOWN' });
    expect(early.seconds_left as number).toBeGreaterThan(55);

    // 60 - 55 leaves at most 5 s. The 6 s taken off further down make 61 in all, which ends the
    // respawn time without a wait.
    await agePlayerColumn(server, match.room, red, 'ghost_until', 55);
    // a few seconds left (room for a slow call): still refused by the backend's clock
    expect(await act(red, 'breach_exit_ghost', match.room, nearBase('RED'))).toMatchObject({
      reason: 'COOLDOWN',
    });
    await agePlayerColumn(server, match.room, red, 'ghost_until', 6);
    // The time is over now, so distance alone decides: homeGround is 40 m from the base centre and
    // too far, while 20 m is accepted next.
    expect(await actAt(red, 'breach_exit_ghost', match.room, homeGround('RED'))).toMatchObject({
      ok: false,
      reason: 'TOO_FAR',
    });
    expect(await actAt(red, 'breach_exit_ghost', match.room, nearBase('RED', 20))).toMatchObject({
      ok: true,
    });
    expect(await rowOf(server, match.room, red)).toMatchObject({
      breach_state: 'DEFENDING',
      ghost_until: null,
    });
    // A second exit is refused with its own reason, so a repeated call does not count as another
    // success.
    expect(await act(red, 'breach_exit_ghost', match.room, nearBase('RED', 20))).toMatchObject({
      ok: false,
      reason: 'NOT_GHOST',
    });
  });

  it('stays out for good in a room without respawns', async () => {
    // With the respawn time at 0 no cooldown can be the cause, so the refusal at the own base
    // comes from the room's respawn rule alone.
    const match = await startBreach(server, 4, { breach_allow_respawn: false, breach_respawn_seconds: 0 });
    const [blue] = match.blue;
    expect(await actAt(blue, 'breach_self_tag', match.room, homeGround('RED'))).toMatchObject({ ok: true });
    expect(await actAt(blue, 'breach_exit_ghost', match.room, nearBase('BLUE'))).toMatchObject({
      ok: false,
      reason: 'NO_RESPAWN',
    });
  });
});

describe('out of bounds', () => {
  it('ghosts after 30 s outside the arena by the row clock, not before, and not from inside', async () => {
    const match = await startBreach(server, 4);
    const [red] = match.red;
    await carrying(match, red);
    // 215 m east of the centre, 15 m past the rim.
    const outside = at(RADIUS + 15, 90);
    await moveTo(red, match.room, outside);
    // The player's client starts this clock itself; the backend then measures the 30 s from the
    // value in the row.
    expect(
      (await ownRowUpdate(red, match, { out_of_bounds_since: new Date().toISOString() })).error,
    ).toBeNull();
    const early = await act(red, 'breach_out_of_bounds_ghost', match.room, outside);
    expect(early).toMatchObject({ ok: false, reason: 'NOT_YET' });
    // 29 s plus the moments since the write is still under 30; the further second below brings the
    // total to 30 or just over.
    await agePlayerColumn(server, match.room, red, 'out_of_bounds_since', 29);
    expect(await act(red, 'breach_out_of_bounds_ghost', match.room, outside)).toMatchObject({
      reason: 'NOT_YET',
    });
    await agePlayerColumn(server, match.room, red, 'out_of_bounds_since', 1);
    // The clock has run out, but the point sent is 195 m from the centre, inside the arena. act
    // sends it without storing it, so the stored position is still outside, and the refusal leaves
    // the clock running for the call that follows.
    expect(await act(red, 'breach_out_of_bounds_ghost', match.room, at(RADIUS - 5, 90))).toMatchObject({
      ok: false,
      reason: 'IN_BOUNDS',
    });
    expect(await act(red, 'breach_out_of_bounds_ghost', match.room, outside)).toMatchObject({
      ok: true,
      dropped_flag: true,
    });
    // Becoming a ghost clears the out-of-bounds clock, so the old count cannot carry over.
    expect(await rowOf(server, match.room, red)).toMatchObject({
      breach_state: 'GHOST',
      out_of_bounds_since: null,
    });
    expect((await flagsOf(server, match.room)).BLUE).toMatchObject({ state: 'AT_BASE' });
  });
});

describe('base timeout', () => {
  it('ghosts a carrier whose enemy-base clock ran out and returns the flag', async () => {
    const match = await startBreach(server, 4, { breach_base_dwell_seconds: 45 });
    const [blue] = match.blue;
    await carrying(match, blue);
    const inBase = nearBase('RED', 10);
    await moveTo(blue, match.room, inBase);
    // The time in the enemy base has two parts: seconds already banked and the visit running since
    // enemy_base_since. With 20 banked out of 45, about 25 remain, which the reply below confirms
    // with more than 24.
    expect(
      (
        await ownRowUpdate(blue, match, {
          enemy_base_since: new Date().toISOString(),
          enemy_base_seconds: 20,
        })
      ).error,
    ).toBeNull();
    const early = await act(blue, 'breach_base_timeout_ghost', match.room, inBase);
    expect(early).toMatchObject({ ok: false, reason: 'NOT_YET' });
    expect(early.seconds_left as number).toBeGreaterThan(24);
    // 20 banked plus 25 running makes 45, the limit of this room.
    await agePlayerColumn(server, match.room, blue, 'enemy_base_since', 25);
    // The time is up, but 25 m from the base centre is too far to count as in the base; the same
    // call from 10 m succeeds.
    expect(await act(blue, 'breach_base_timeout_ghost', match.room, nearBase('RED', 25))).toMatchObject({
      ok: false,
      reason: 'TOO_FAR',
    });
    expect(await act(blue, 'breach_base_timeout_ghost', match.room, inBase)).toMatchObject({
      ok: true,
      dropped_flag: true,
    });
    // Both parts of the count are cleared, so a later visit starts from 0.
    expect(await rowOf(server, match.room, blue)).toMatchObject({
      breach_state: 'GHOST',
      enemy_base_since: null,
      enemy_base_seconds: 0,
    });
    expect((await flagsOf(server, match.room)).RED).toMatchObject({
      state: 'AT_BASE',
      carrier_user_id: null,
    });
  });

  it('is resolved for everyone by any member: only rows whose clock ran out', async () => {
    // Six players, because the sweep is called by the third red player, who has no part in the
    // visit.
    const match = await startBreach(server, 6, { breach_base_dwell_seconds: 45 });
    const [late, fresh] = match.blue;
    await carrying(match, late);
    // Both blue players get a running clock at the same distance; only late is then aged by 46 s
    // against a limit of 45, so age is what tells them apart.
    for (const p of [late, fresh]) {
      await moveTo(p, match.room, nearBase('RED', 8));
      await ownRowUpdate(p, match, { enemy_base_since: new Date().toISOString() });
    }
    await agePlayerColumn(server, match.room, late, 'enemy_base_since', 46);
    expect(await sweep(match.red[2], 'breach_resolve_base_timeouts', match.room)).toMatchObject({
      ok: true,
      ghosted: 1,
    });
    expect((await rowOf(server, match.room, late)).breach_state).toBe('GHOST');
    expect((await rowOf(server, match.room, fresh)).breach_state).not.toBe('GHOST');
    expect((await flagsOf(server, match.room)).RED).toMatchObject({ state: 'AT_BASE' });
    // A second sweep by another member finds nothing left to do, so several phones may ask without
    // ghosting anyone twice.
    expect(await sweep(match.red[0], 'breach_resolve_base_timeouts', match.room)).toMatchObject({
      ghosted: 0,
    });
  });
});

describe('stale carriers', () => {
  it('returns the flag of a carrier who went silent, and keeps one who writes', async () => {
    const match = await startBreach(server, 4);
    const [red] = match.red;
    const [blue] = match.blue;
    // Each team carries the other's flag, so one sweep can be seen to drop one carrier and keep
    // the other.
    await carrying(match, red);
    await carrying(match, blue);
    // First sweep with both carriers fresh: nothing may be dropped, which shows that the later
    // drop comes from the ageing.
    expect(await sweep(match.red[1], 'breach_drop_stale_carriers', match.room)).toMatchObject({
      ok: true,
      dropped: 0,
    });
    // the red carrier's last write and seize lie 91 s back
    await agePosition(server, match.room, red, 91);
    // Red carries the BLUE flag, so that is the row to age. Its time is moved along with the
    // position's, so that neither a recent write nor a recent seizure can speak for the carrier.
    await server.db.query(
      `update public.breach_flags set updated_at = updated_at - interval '91 seconds'
        where session_id = $1 and team = 'BLUE'`,
      [match.room.id],
    );
    expect(await sweep(match.blue[1], 'breach_drop_stale_carriers', match.room)).toMatchObject({
      ok: true,
      dropped: 1,
    });
    const flags = await flagsOf(server, match.room);
    expect(flags.BLUE).toMatchObject({ state: 'AT_BASE', carrier_user_id: null });
    expect(flags.RED).toMatchObject({ state: 'CARRIED', carrier_user_id: blue.userId });
    // A carrier who went silent loses the flag but is not made a ghost.
    expect((await rowOf(server, match.room, red)).breach_state).toBe('DEFENDING');
  });

  // Two different sweeps must both notice a flag whose carrier has no player row any more; in each
  // case the caller is a player of the team that owns the flag.
  it.each([
    ['the stale-carrier sweep', 'breach_drop_stale_carriers'],
    ['the base-timeout sweep of a player whose own flag is missing', 'breach_resolve_base_timeouts'],
  ])('returns the flag of a carrier who left the room, through %s', async (_label, procedure) => {
    const match = await startBreach(server, 4);
    const [red] = match.red;
    await carrying(match, red);
    // The player leaves by deleting the own row, which takes the carrier's state and clocks with
    // it while the flag still names the carrier.
    const gone = await red.client
      .from('session_players')
      .delete()
      .eq('session_id', match.room.id)
      .eq('user_id', red.userId);
    expect(gone.error).toBeNull();
    // The flag is counted under dropped in both sweeps, since there is nobody left to ghost.
    expect(await sweep(match.blue[0], procedure, match.room)).toMatchObject({ ok: true, dropped: 1 });
    expect((await flagsOf(server, match.room)).BLUE).toMatchObject({ state: 'AT_BASE' });
  });
});

describe('the row guard', () => {
  it.each([
    ['a defender making itself a carrier', 'DEFENDING', { breach_state: 'CARRIER' }],
    ['a defender making itself a ghost', 'DEFENDING', { breach_state: 'GHOST' }],
    ['a ghost leaving the ghost state', 'GHOST', { breach_state: 'DEFENDING' }],
    ['a carrier dropping the carrier state', 'CARRIER', { breach_state: 'INFILTRATING' }],
    ['a lowered enemy-base count', 'DEFENDING', { enemy_base_seconds: 5 }],
    ['a position written into the player row', 'DEFENDING', { last_lat: 28.6, last_lng: 77.2 }],
  ] as const)('refuses %s', async (_label, state, columns) => {
    const match = await startBreach(server, 4);
    const [red] = match.red;
    // The starting state is written straight to the database, because the players' own writes of
    // it are what the guard refuses. The count starts at 10 so that writing 5 really lowers it.
    await server.db.query(
      `update public.session_players set breach_state = $2, enemy_base_seconds = 10 where user_id = $1`,
      [red.userId, state],
    );
    const { error } = await ownRowUpdate(red, match, columns);
    // 42501 is PostgreSQL's code for insufficient privilege.
    expect(error?.code).toBe('42501');
    // The refused update must leave the state and the count as they were.
    expect(await rowOf(server, match.room, red)).toMatchObject({
      breach_state: state,
      enemy_base_seconds: 10,
    });
  });

  it('lets the enemy-base count go back to 0 only off enemy ground', async () => {
    const match = await startBreach(server, 4);
    const [red] = match.red;
    await moveTo(red, match.room, homeGround('BLUE'));
    // Raising the count is allowed on enemy ground; setting it back to 0 from the same stored
    // position is not.
    expect((await ownRowUpdate(red, match, { enemy_base_seconds: 12.5 })).error).toBeNull();
    expect((await ownRowUpdate(red, match, { enemy_base_seconds: 0 })).error?.code).toBe('42501');
    // Only the stored position changes here, from blue ground to the corridor, and the same reset
    // is then accepted. Whoever clears the count therefore has to store the new position first.
    await moveTo(red, match.room, at(0));
    expect(
      (await ownRowUpdate(red, match, { enemy_base_seconds: 0, enemy_base_since: null })).error,
    ).toBeNull();
    // the side states and the phone's own clocks stay the phone's
    expect(
      (
        await ownRowUpdate(red, match, {
          breach_state: 'NEUTRAL',
          base_dwell_since: new Date().toISOString(),
        })
      ).error,
    ).toBeNull();
  });
});
