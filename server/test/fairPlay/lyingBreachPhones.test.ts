// Breach phones that lie, each acting through its own backend client with a real account: the
// backend judges every action at the caller's own fresh stored position, derives what the other
// team sees from that position, keeps one ping offset per player, and keeps the flags and nodes of
// a running match.
//
// Each row names the statements that switch its rule off. `BREACH_RULE_OFF=1` runs every row on a
// fresh server with its rule switched off and expects the cheat to get through there.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../harness';
import { setSetting } from '../schema/fixtures';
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
  rowOf,
  startBreach,
  type BreachMatch,
  type BreachPlayer,
} from '../match/breachFixture';
import { breachPhone, closeBreachPhones, positionsStored, until } from '../match/breachPhones';
import { destinationPoint, distanceMeters } from '../../../src/core/game/geodesy';
import type { LatLng } from '../../../src/core/models/wire';

type Row = Record<string, unknown>;

/**
 * One rule as a pair: how to break it and how to remove it. The play must make its own match and
 * report a successful cheat through a failing expect. With the rule off, only an AssertionError
 * counts as getting through, so a plain Error from a broken set-up fails the test instead of
 * passing for a cheat.
 */
interface Cheat {
  /** What the lying phone does. */
  name: string;
  /** Superuser statements that switch the row's rule off. */
  ruleOff: string[];
  /** Plays the cheat; throws when the cheat got through. */
  play(server: TestServer): Promise<void>;
}

/**
 * Read once at load; it decides which describe blocks run. The two modes exclude each other, so
 * covering both takes two runs.
 */
const ruleOffMode = process.env.BREACH_RULE_OFF === '1';

/** What a player of the other team reads of `target`: its row and its roster entry. */
async function seenBy(match: BreachMatch, spy: BreachPlayer, target: BreachPlayer) {
  // Read through the spy's own client, so the answer is what the backend lets that player see and
  // not the stored truth.
  const { data, error } = await spy.client
    .from('session_players')
    .select('*')
    .eq('session_id', match.room.id)
    .eq('user_id', target.userId)
    .single();
  if (error) throw new Error(`read: ${error.message}`);
  // The roster function is a second way to the same facts; a rule kept in the table but not here
  // would still give the player away.
  const roster = await spy.client.rpc('get_session_roster', { p_session_id: match.room.id });
  const entry = (roster.data as Row[]).find((r) => r.user_id === target.userId)!;
  return { row: data as Row, entry };
}

/**
 * Null means the player is hidden from the reader. A row with only one coordinate counts as hidden
 * too.
 */
function shownPoint(row: Row): LatLng | null {
  if (row.last_lat == null || row.last_lng == null) return null;
  return { lat: row.last_lat as number, lng: row.last_lng as number };
}

/** East and north metres from `from` to `to`, flat over the few metres that matter here. */
function metresBetween(from: LatLng, to: LatLng): { x: number; y: number } {
  // A degree of latitude is about 111320 m, and a degree of longitude shrinks with the cosine of
  // the latitude. So 0.0001 degrees is 11.1 m northward, but at latitude 60 only about 5.6 m
  // eastward.
  return {
    x: (to.lng - from.lng) * 111320 * Math.cos((from.lat * Math.PI) / 180),
    y: (to.lat - from.lat) * 111320,
  };
}

/**
 * Goes through the server's own database connection instead of a player's client, so the rows come
 * from the table itself.
 */
async function nodesOf(server: TestServer, match: BreachMatch): Promise<Row[]> {
  const { rows } = await server.db.query('select * from public.breach_nodes where session_id = $1', [
    match.room.id,
  ]);
  return rows as Row[];
}

// Judging at the sent point again: the stored point's reason stands, its coordinates do not.
const judgeAtSentPoint = [
  `alter function public.breach_action_point(uuid, uuid, double precision, double precision)
     rename to breach_action_point_kept`,
  `create function public.breach_action_point(
     p_session_id uuid, p_user_id uuid, p_lat double precision, p_lng double precision,
     out reason text, out lat double precision, out lng double precision)
   language plpgsql stable security definer set search_path = '' as $$
   begin
     select k.reason into reason from public.breach_action_point_kept(p_session_id, p_user_id, p_lat, p_lng) k;
     if reason is null then lat := p_lat; lng := p_lng; end if;
   end $$`,
];

// A new offset for every stored position, from the point itself (the rule before).
const offsetPerPosition = [
  `insert into public.app_settings (key, value) values ('breach_ping_grid_meters', '0')
     on conflict (key) do update set value = excluded.value`,
  `create function public.test_redraw_offset() returns trigger language plpgsql security definer
     set search_path = '' as $$
   begin
     delete from public.breach_ping_offsets o where o.session_id = new.session_id and o.user_id = new.user_id;
     return new;
   end $$`,
  `create trigger aa_test_redraw_offset before insert or update on public.player_positions
     for each row execute function public.test_redraw_offset()`,
];

/**
 * Swaps the delete policy for one that asks only whether the caller hosts the session, whatever
 * state the match is in. The policy name is built from the table name; if it does not match an
 * existing policy, the drop fails and the row stops there.
 */
const hostDeletesAlways = (table: string) => [
  `drop policy ${table}_delete_host on public.${table}`,
  `create policy ${table}_delete_host on public.${table} for delete to authenticated
     using (exists (select 1 from public.game_sessions g where g.id = session_id and g.host_id = (select auth.uid())))`,
];

/** 30 stored positions of an infiltrator and the point the other team was shown after each. */
async function pings(match: BreachMatch, points: LatLng[]): Promise<{ truth: LatLng; shown: LatLng }[]> {
  // The spy is the first red player and the raider the first blue one, so the points should lie on
  // red ground. There is one ping per point given; a list of one gives a single ping.
  const [spy] = match.red;
  const [raider] = match.blue;
  const out: { truth: LatLng; shown: LatLng }[] = [];
  for (const point of points) {
    // Store and read take turns, because the next stored position would replace the shown point
    // before it was noted.
    await moveTo(raider, match.room, point);
    const shown = shownPoint((await seenBy(match, spy, raider)).row);
    // A plain Error and not an expect: a raider who is not visible means the scene is wrong, which
    // must not count as a successful cheat.
    if (!shown) throw new Error('the infiltrator is not shown');
    out.push({ truth: point, shown });
  }
  return out;
}

/**
 * Both modes run this same table. In the normal run the rows share one server, so each play starts
 * a new match and looks only at that match.
 */
const cheats: Cheat[] = [
  {
    name: 'seizes from a stored point in the enemy base that has gone stale',
    ruleOff: [
      `insert into public.app_settings (key, value) values ('breach_fresh_position_seconds', '100000')
         on conflict (key) do update set value = excluded.value`,
    ],
    async play(server) {
      const match = await startBreach(server, 4);
      const [raider] = match.red;
      const inBase = nearBase('BLUE', 3);
      await moveTo(raider, match.room, inBase);
      await agePosition(server, match.room, raider, 60);
      // The sent point equals the stored one and lies 3 m from the base, so distance cannot be the
      // reason. Only the 60 seconds of age can, and the switched-off rule stretches the allowed
      // age far beyond that.
      expect(await act(raider, 'breach_seize_flag', match.room, inBase)).toMatchObject({
        ok: false,
        reason: 'STALE_POSITION',
      });
      // The reply alone is not enough; the flag itself must not have moved.
      expect((await flagsOf(server, match.room)).BLUE).toMatchObject({ state: 'AT_BASE' });
    },
  },
  {
    name: 'captures by sending a home point while its stored point lies outside the base',
    ruleOff: judgeAtSentPoint,
    async play(server) {
      const match = await startBreach(server, 4);
      const [raider] = match.red;
      // An honest seizure first, since without a carried flag the capture would be refused for
      // another reason.
      expect(await actAt(raider, 'breach_seize_flag', match.room, nearBase('BLUE', 3))).toMatchObject({
        ok: true,
      });
      await moveTo(raider, match.room, nearBase('RED', 45));
      // old enough that the sent point lies within what it could have walked, still fresh
      await agePosition(server, match.room, raider, 3);
      // The stored point is 45 m from the base and the sent one 2 m. TOO_FAR shows that the stored
      // one was measured; judged at the sent point, the capture would count.
      expect(await act(raider, 'breach_capture_flag', match.room, nearBase('RED', 2))).toMatchObject({
        ok: false,
        reason: 'TOO_FAR',
      });
      expect((await rowOf(server, match.room, raider)).captures).toBe(0);
    },
  },
  {
    name: 'claims a node by sending its point while its stored point lies 35 m away',
    ruleOff: judgeAtSentPoint,
    async play(server) {
      const match = await startBreach(server, 4);
      const [raider] = match.red;
      const node = (await nodesOf(server, match)).find((n) => n.kind === 'SCAN')!;
      const onNode = { lat: node.lat as number, lng: node.lng as number };
      // Bearing 90 puts the stored point 35 m east of the node, while the claim below sends the
      // node's exact position.
      await moveTo(raider, match.room, destinationPoint(onNode, 35, 90));
      await agePosition(server, match.room, raider, 3);
      const { data } = await raider.client.rpc('breach_claim_node', {
        p_node_id: node.id,
        p_lat: onNode.lat,
        p_lng: onNode.lng,
      });
      expect(data).toMatchObject({ ok: false, reason: 'TOO_FAR' });
      // Checks the effect as well as the reply: a refused claim must leave the player without a
      // power-up.
      expect((await rowOf(server, match.room, raider)).powerup).toBeNull();
    },
  },
  {
    name: 'hides a raider on enemy ground by writing DEFENDING into its row',
    ruleOff: ['alter table public.session_players disable trigger session_players_guard_breach'],
    async play(server) {
      const match = await startBreach(server, 4);
      const [spy] = match.red;
      const [raider] = match.blue;
      await moveTo(raider, match.room, homeGround('RED'));
      const { error } = await raider.client
        .from('session_players')
        .update({ breach_state: 'DEFENDING' })
        .eq('session_id', match.room.id)
        .eq('user_id', raider.userId);
      // The write is accepted, not refused. The rule works by correcting the value, so the check
      // that matters is the state read back below.
      expect(error).toBeNull();
      const { row, entry } = await seenBy(match, spy, raider);
      expect(row.breach_state).toBe('INFILTRATING');
      expect(entry.breach_state).toBe('INFILTRATING');
      expect(shownPoint(row)).not.toBeNull();
      // Table and roster must give the same point. Two different ones would hand the other team a
      // second reading of where the raider is.
      expect(shownPoint(entry)).toEqual(shownPoint(row));
    },
  },
  {
    name: 'stores a point on enemy ground under a row that says NEUTRAL',
    ruleOff: ['alter table public.player_positions disable trigger player_positions_after_write_breach'],
    async play(server) {
      const match = await startBreach(server, 4);
      const [spy] = match.red;
      const [raider] = match.blue;
      // The false state is written before the move, so the stored position has to overrule what
      // the row already says. The result of the update is not checked, because only the state
      // after the move counts.
      await raider.client
        .from('session_players')
        .update({ breach_state: 'NEUTRAL' })
        .eq('session_id', match.room.id)
        .eq('user_id', raider.userId);
      await moveTo(raider, match.room, nearBase('RED', 30));
      const { row } = await seenBy(match, spy, raider);
      expect(row.breach_state).toBe('INFILTRATING');
      expect(shownPoint(row)).not.toBeNull();
    },
  },
  {
    name: 'camps in its own base unseen by clearing its base clock',
    ruleOff: ['alter table public.session_players disable trigger session_players_guard_breach'],
    async play(server) {
      const match = await startBreach(server, 4);
      const [camper] = match.red;
      const [spy] = match.blue;
      const truth = nearBase('RED', 4);
      await moveTo(camper, match.room, truth);
      // Tries to wipe the time since which the player has been in its base, which would make the
      // stay look as if it had not begun.
      await camper.client
        .from('session_players')
        .update({ base_dwell_since: null })
        .eq('session_id', match.room.id)
        .eq('user_id', camper.userId);
      // Moves the clock back 46 seconds instead of waiting. The same point is then stored again,
      // so that the backend judges the stay anew.
      await agePlayerColumn(server, match.room, camper, 'base_dwell_since', 46);
      await moveTo(camper, match.room, truth);
      const shown = shownPoint((await seenBy(match, spy, camper)).row);
      expect(shown).not.toBeNull();
      // A camper is shown where it really stands, within a centimetre, unlike an infiltrator,
      // whose ping is displaced.
      expect(distanceMeters(truth, shown!)).toBeLessThan(0.01);
    },
  },
  {
    name: 'averages 30 pings of a raider standing still',
    ruleOff: offsetPerPosition,
    async play(server) {
      const match = await startBreach(server, 4);
      const truth = homeGround('RED');
      const seen = await pings(
        match,
        Array.from({ length: 30 }, () => truth),
      );
      // every ping is the same point: the mean is no closer than one ping
      for (const p of seen) expect(p.shown).toEqual(seen[0].shown);
      // The repeated point must also differ from the truth, or 30 equal pings would simply be 30
      // exact ones.
      expect(distanceMeters(truth, seen[0].shown)).toBeGreaterThan(0);
    },
  },
  {
    name: 'averages 30 pings of a raider walking 1 m at a time',
    ruleOff: offsetPerPosition,
    async play(server) {
      const match = await startBreach(server, 4);
      const start = homeGround('RED');
      // The walk runs from 0 to 29 m eastward, so the true point moves through several grid cells
      // while the offset should stay the same.
      const seen = await pings(
        match,
        Array.from({ length: 30 }, (_, i) => destinationPoint(start, i, 90)),
      );
      // Each error is the shown point minus the true one. Averaging would cancel offsets drawn
      // anew for each ping, but a constant one survives it.
      const errors = seen.map((p) => metresBetween(p.truth, p.shown));
      const mean = {
        x: errors.reduce((sum, e) => sum + e.x, 0) / errors.length,
        y: errors.reduce((sum, e) => sum + e.y, 0) / errors.length,
      };
      // one offset throughout: the errors differ by no more than the grid cell ...
      for (const e of errors) expect(Math.hypot(e.x - mean.x, e.y - mean.y)).toBeLessThan(4);
      // ... so their mean is the secret offset, give or take where the walk fell in its cells
      const { rows } = await server.db.query(
        'select bearing, meters from public.breach_ping_offsets where session_id = $1 and user_id = $2',
        [match.room.id, match.blue[0].userId],
      );
      const { bearing, meters } = rows[0] as { bearing: number; meters: number };
      // Bearings run clockwise from north, so sine gives east and cosine north: 10 m at bearing 90
      // becomes x 10, y 0.
      const offset = {
        x: meters * Math.sin((bearing * Math.PI) / 180),
        y: meters * Math.cos((bearing * Math.PI) / 180),
      };
      // Snapping to the centre of a 5 m square moves a point by at most half its diagonal, 5 ×
      // 0.7071 = 3.54 m. The mean of such shifts cannot exceed that either, so the bound is 3.64 m
      // with the slack.
      const halfCellDiagonal = Math.SQRT1_2 * 5;
      expect(Math.hypot(mean.x - offset.x, mean.y - offset.y)).toBeLessThan(halfCellDiagonal + 0.1);
    },
  },
  {
    name: 'as host, deletes the flags of the running match',
    ruleOff: hostDeletesAlways('breach_flags'),
    async play(server) {
      const match = await startBreach(server, 4);
      // A delete held back by a row policy removes nothing and raises no error, so the reply is
      // ignored and the flags are counted afterwards.
      await match.host.client.from('breach_flags').delete().eq('session_id', match.room.id);
      expect(Object.keys(await flagsOf(server, match.room)).sort()).toEqual(['BLUE', 'RED']);
    },
  },
  {
    name: 'as host, deletes the power-up nodes of the running match',
    ruleOff: hostDeletesAlways('breach_nodes'),
    async play(server) {
      const match = await startBreach(server, 4);
      await match.host.client.from('breach_nodes').delete().eq('session_id', match.room.id);
      // A running match has three nodes here; fewer would mean that the delete reached them.
      expect(await nodesOf(server, match)).toHaveLength(3);
    },
  },
  {
    name: "as host, makes an enemy a ghost through the enemy's row",
    ruleOff: [
      'alter table public.session_players disable trigger session_players_guard',
      'alter table public.session_players disable trigger session_players_guard_breach',
      'drop policy session_players_update on public.session_players',
      `create policy session_players_update on public.session_players for update to authenticated
         using (true) with check (true)`,
    ],
    async play(server) {
      const match = await startBreach(server, 4);
      // Takes whichever player is on the other team, so the row does not depend on the side the
      // host was given.
      const enemy = match.all.find((p) => p.team !== match.host.team)!;
      await match.host.client
        .from('session_players')
        .update({ breach_state: 'GHOST' })
        .eq('session_id', match.room.id)
        .eq('user_id', enemy.userId);
      // The stored row decides, because an update that matches no permitted row ends without an
      // error.
      expect((await rowOf(server, match.room, enemy)).breach_state).not.toBe('GHOST');
    },
  },
];

/**
 * The quick settings go in before any match starts, so the matches in all suites of this file are
 * created under them.
 */
async function breachServer(): Promise<TestServer> {
  const server = await startTestServer();
  await quickSettings(server);
  return server;
}

describe.runIf(!ruleOffMode)('a lying Breach phone', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await breachServer();
  });

  afterAll(async () => {
    await server?.close();
  });

  // Each cheat is paired with its name because %s prints the first element, which completes the
  // sentence in the test title.
  it.each(cheats.map((c) => [c.name, c] as const))('gets nowhere when it %s', async (_name, cheat) => {
    await cheat.play(server);
  });
});

// Proves that the checks can fail: a row that still passes with its rule removed was not testing
// that rule. The statements alter functions, triggers and policies for the whole database, so each
// row gets its own server and closes it even on failure.
describe.runIf(ruleOffMode)('a lying Breach phone with the rule switched off', () => {
  it.each(cheats.map((c) => [c.name, c] as const))('gets through when it %s', async (_name, cheat) => {
    const server = await breachServer();
    try {
      // Run one by one in the order listed, since some build on the one before: the judging
      // function is renamed before its replacement takes the name.
      for (const sql of cheat.ruleOff) await server.db.query(sql);
      // the row's own check fails, nothing else
      await expect(cheat.play(server)).rejects.toMatchObject({ name: 'AssertionError' });
    } finally {
      await server.close();
    }
  });
});

describe.runIf(!ruleOffMode)('the offset of a ping', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await breachServer();
  });

  afterAll(async () => {
    await server?.close();
  });

  it('is drawn again after a scan has shown the real point, from the next stored position on', async () => {
    const match = await startBreach(server, 4);
    const [spy] = match.red;
    const [raider] = match.blue;
    const truth = homeGround('RED');
    const [before] = await pings(match, [truth]);
    // Gives the spy the power-up directly in the table, so the test need not find and claim a node
    // first.
    await server.db.query(`update public.session_players set powerup = 'SCAN' where user_id = $1`, [
      spy.userId,
    ]);
    const scan = await actAt(spy, 'breach_use_powerup', match.room, homeGround('RED'));
    // The scan gives away the exact position. Together with the earlier ping it would reveal the
    // offset, which is why the offset may not be kept after this.
    expect(scan.contacts).toEqual([{ user_id: raider.userId, lat: truth.lat, lng: truth.lng }]);
    // until the raider stores again, the ping stays where it was
    expect(shownPoint((await seenBy(match, spy, raider)).row)).toEqual(before.shown);
    const [after] = await pings(match, [truth]);
    // The raider stores the same true point as before, so a different ping can only come from a
    // new offset.
    expect(after.shown).not.toEqual(before.shown);
    expect(distanceMeters(truth, after.shown)).toBeLessThanOrEqual(11.0001);
  });
});

// The counterpart to the cheats: rules strict enough to stop them must still let a whole honest
// round through, played by the real client engine and not by single calls.
describe.runIf(!ruleOffMode)('an honest Breach phone', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await breachServer();
    // the scripted walks take moments: the backend believes fast runners here
    await setSetting(server, 'breach_max_speed_mps', 1_000_000);
    await setSetting(server, 'position_top_speed_mps', 1_000_000);
  });

  afterAll(async () => {
    await server?.close();
  });

  it('is shown on enemy ground at once, seizes and captures without one refusal', async () => {
    const match = await startBreach(server, 2, { breach_powerups: false });
    // Each phone starts on its own team's home ground, so nobody counts as an infiltrator before
    // the runner moves.
    const phones = match.all.map((p) => breachPhone(match, p, homeGround(p.team)));
    try {
      await Promise.all(phones.map((p) => p.engine.initBreach(match.room.room_code as string)));
      // Waits for stored positions because the backend judges by them; moving earlier could start
      // the scene from a player it has no point for.
      await positionsStored(server, match);
      const [runner, watcher] = phones;
      // Worked out from the runner's team, so the test holds whichever side the first phone is on.
      const enemy = runner.player.team === 'RED' ? 'BLUE' : 'RED';
      runner.walkTo(homeGround(enemy));
      await until('the watcher sees the runner on its ground', () =>
        watcher.engine.state.enemyContacts.some((c) => c.userId === runner.player.userId),
      );
      runner.walkTo(nearBase(enemy, 4));
      // The engine must agree first that a seizure is possible; calling at once could meet a
      // position that is not stored yet and earn the refusal this test forbids.
      await until('the runner can seize', () => runner.engine.state.canSeize);
      expect(await runner.engine.seizeFlag()).toBe(true);
      runner.walkTo(at(0));
      runner.walkTo(nearBase(runner.player.team, 2));
      await until('the runner can capture', () => runner.engine.state.canCapture);
      expect(await runner.engine.captureFlag()).toBe(true);
      // Looks through the replies of both phones, so a refusal that was retried and later
      // succeeded still fails the test. Replies without data are passed over, and the player's
      // name labels a failure.
      for (const p of phones) {
        const refused = p.replies.filter((r) => (r.data as Row | null)?.ok === false);
        expect(refused, p.player.name).toEqual([]);
      }
    } finally {
      // Closes the phones even if a wait runs out, so they do not keep acting on the server that
      // afterAll is about to close.
      await closeBreachPhones(phones);
    }
  });
});
