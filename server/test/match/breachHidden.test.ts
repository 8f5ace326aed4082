/*
 * Checks, on a running test server, what a player of one team can learn of the other team's
 * positions. It covers table reads, the roster function, the row-change feed, broadcast topics and
 * direct function calls. Each test starts its own match, puts players in place through the fixture
 * and then reads as an opponent, with a teammate's view for contrast where exact data should come
 * through. The server is shared by the tests, so the session id is what keeps their rows apart.
 * Most checks run through whatRedSees, which gathers three read paths, and pointOf, which turns a
 * row into a point or null.
 */
import type { RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../harness';
import { Inbox, subscribe, subscribed } from '../realtime/realtimeKit';
import {
  actAt,
  agePlayerColumn,
  flagsOf,
  homeGround,
  moveTo,
  nearBase,
  quickSettings,
  startBreach,
  type BreachMatch,
  type BreachPlayer,
} from './breachFixture';
import { distanceMeters } from '../../../src/core/game/geodesy';
import type { LatLng } from '../../../src/core/models/wire';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  await quickSettings(server);
});

afterAll(async () => {
  // If the start rejected, server is still undefined here, and a plain call would add a second
  // error to the first.
  await server?.close();
});

type Row = Record<string, unknown>;

/** Every position a red player's phone can read of a blue player, from every table it may query. */
async function whatRedSees(match: BreachMatch, spy: BreachPlayer, target: BreachPlayer) {
  // The spy's own client runs the query, so the answer depends on that user's rights. The row must
  // exist even for a hidden player: single() gives null data when there is none, and pointOf would
  // then throw instead of returning null.
  const table = await spy.client
    .from('session_players')
    .select('*')
    .eq('session_id', match.room.id)
    .eq('user_id', target.userId)
    .single();
  const roster = await spy.client.rpc('get_session_roster', { p_session_id: match.room.id });
  // Not filtered by user, so a caller can check who is absent from the list as well as look up one
  // player in it.
  const positions = await spy.client.from('player_positions').select('*').eq('session_id', match.room.id);
  const row = table.data as Row;
  const rosterRow = (roster.data as Row[]).find((r) => r.user_id === target.userId)!;
  return { row, rosterRow, positions: (positions.data ?? []) as Row[] };
}

function pointOf(row: Row): LatLng | null {
  // The loose comparison catches undefined as well as null, while a coordinate of 0 still counts
  // as a real point. One missing half hides the whole point.
  if (row.last_lat == null || row.last_lng == null) return null;
  return { lat: row.last_lat as number, lng: row.last_lng as number };
}

describe('what one team learns of the other', () => {
  it('reads no exact enemy position from the tables or the roster, only the rules-shown point', async () => {
    const match = await startBreach(server, 6);
    // Any red player will do as the reader. Six players give blue the three it needs, one for each
    // visibility rule: off its base, on enemy ground, and staying close to its own base.
    const [spy] = match.red;
    const [defender, infiltrator, camper] = match.blue;
    const truth = {
      defender: homeGround('BLUE'),
      infiltrator: homeGround('RED'),
      camper: nearBase('BLUE', 4),
    };
    await moveTo(defender, match.room, truth.defender);
    await moveTo(infiltrator, match.room, truth.infiltrator);
    // Only this player's state changes. The defender keeps the state it started with, and the
    // reads below expect a point for the one and null for the other.
    await infiltrator.client
      .from('session_players')
      .update({ breach_state: 'INFILTRATING' })
      .eq('session_id', match.room.id)
      .eq('user_id', infiltrator.userId);
    await moveTo(camper, match.room, truth.camper);
    // The dwell starts now, so the camper is still inside its hidden 45 s when it is first read.
    await camper.client
      .from('session_players')
      .update({ base_dwell_since: new Date().toISOString() })
      .eq('session_id', match.room.id)
      .eq('user_id', camper.userId);

    // raw positions: the own team only
    const raw = await whatRedSees(match, spy, defender);
    const visibleIds = raw.positions.map((p) => p.user_id);
    for (const b of match.blue) expect(visibleIds).not.toContain(b.userId);

    // a defender off its base is not shown at all
    expect(pointOf(raw.row)).toBeNull();
    // The same point is also kept as text in this column, so it has to be empty whenever the two
    // number columns are.
    expect(raw.row.last_known_location).toBeNull();
    expect(pointOf(raw.rosterRow)).toBeNull();

    // an infiltrator is a ping: near the truth, never on it, the same on every read
    const seen = await whatRedSees(match, spy, infiltrator);
    const ping = pointOf(seen.row)!;
    expect(ping).not.toBeNull();
    const off = distanceMeters(truth.infiltrator, ping);
    // The lower bound rules out the true position itself. The upper one is 11 m plus 0.1 mm for
    // rounding.
    expect(off).toBeGreaterThan(0);
    expect(off).toBeLessThanOrEqual(11.0001);
    expect(pointOf(seen.rosterRow)).toEqual(ping);
    // Well-known text puts longitude first, the reverse of the lat, lng order used elsewhere. The
    // text must carry the ping, not the truth.
    expect(seen.row.last_known_location).toBe(`SRID=4326;POINT(${ping.lng} ${ping.lat})`);
    // This write leaves the position alone, so the ping must not change. If every write drew a new
    // offset, averaging many reads would close in on the true point.
    await infiltrator.client
      .from('session_players')
      .update({ enemy_base_seconds: 3 })
      .eq('session_id', match.room.id)
      .eq('user_id', infiltrator.userId);
    expect(pointOf((await whatRedSees(match, spy, infiltrator)).row)).toEqual(ping);
    // a new stored position gives a new offset
    await moveTo(infiltrator, match.room, truth.infiltrator);
    const next = pointOf((await whatRedSees(match, spy, infiltrator)).row)!;
    expect(distanceMeters(truth.infiltrator, next)).toBeLessThanOrEqual(11.0001);

    // a camper is hidden for 45 s, then shown exactly from its next write
    expect(pointOf((await whatRedSees(match, spy, camper)).row)).toBeNull();
    // Puts the dwell start one second past the 45 s limit without waiting. The move after it goes
    // to the same spot and serves only as the next write, from which the exact point shows.
    await agePlayerColumn(server, match.room, camper, 'base_dwell_since', 46);
    await moveTo(camper, match.room, truth.camper);
    const exact = pointOf((await whatRedSees(match, spy, camper)).row)!;
    expect(distanceMeters(truth.camper, exact)).toBeLessThan(0.001);

    // the own team reads the exact position, raw and in the roster
    const mate = await whatRedSees(match, match.blue[1], defender);
    expect(mate.positions.find((p) => p.user_id === defender.userId)).toMatchObject({
      lat: truth.defender.lat,
      lng: truth.defender.lng,
    });
    expect(pointOf(mate.rosterRow)).toEqual(truth.defender);
    // Reader and target are the same player here: its own roster row holds the exact point, while
    // red got the offset one.
    expect(pointOf((await whatRedSees(match, match.blue[1], infiltrator)).rosterRow)).toEqual(
      truth.infiltrator,
    );
  });

  it('shows the decoy point instead of the real one while the decoy runs, and hides a ghost', async () => {
    const match = await startBreach(server, 4);
    const [spy] = match.red;
    const [blue] = match.blue;
    const truth = homeGround('RED');
    await moveTo(blue, match.room, truth);
    await blue.client
      .from('session_players')
      .update({ breach_state: 'INFILTRATING' })
      .eq('session_id', match.room.id)
      .eq('user_id', blue.userId);
    // The power-up is written straight to the row, which spares the test a walk to a node.
    await server.db.query(`update public.session_players set powerup = 'DECOY' where user_id = $1`, [
      blue.userId,
    ]);
    expect(await actAt(blue, 'breach_use_powerup', match.room, truth)).toMatchObject({
      ok: true,
      kind: 'DECOY',
    });
    // Stores the true position again while the decoy runs, so the read below follows a real
    // position write.
    await moveTo(blue, match.room, truth);
    const { row } = await whatRedSees(match, spy, blue);
    // Also fails if the decoy columns are empty, since pointOf would then return null. The
    // distance check after it tells a decoy from an ordinary ping, which stays within about 11 m.
    expect(pointOf(row)).toEqual({ lat: row.decoy_lat, lng: row.decoy_lng });
    expect(distanceMeters(truth, pointOf(row)!)).toBeGreaterThanOrEqual(39.9);

    // a scan is fooled by the decoy too
    await server.db.query(`update public.session_players set powerup = 'SCAN' where user_id = $1`, [
      spy.userId,
    ]);
    const scan = await actAt(spy, 'breach_use_powerup', match.room, homeGround('RED'));
    // The whole list is compared, so the true point may not appear beside the decoy, nor may the
    // second blue player.
    expect(scan.contacts).toEqual([{ user_id: blue.userId, lat: row.decoy_lat, lng: row.decoy_lng }]);

    expect(await actAt(blue, 'breach_self_tag', match.room, truth)).toMatchObject({ ok: true });
    // The tag takes precedence over the decoy: no point is left to read, neither real nor false.
    expect(pointOf((await whatRedSees(match, spy, blue)).row)).toBeNull();
  });

  it('keeps a carried flag at its base in the flag rows', async () => {
    const match = await startBreach(server, 4);
    const [blue] = match.blue;
    const before = (await flagsOf(server, match.room)).RED;
    expect(await actAt(blue, 'breach_seize_flag', match.room, nearBase('RED', 12))).toMatchObject({
      ok: true,
    });
    // Takes the carrier away from the base. If the flag row followed its carrier, it would give
    // away an exact position, so the row must keep the coordinates read before the seize.
    await moveTo(blue, match.room, homeGround('RED'));
    const { data } = await match.red[0].client
      .from('breach_flags')
      .select('*')
      .eq('session_id', match.room.id);
    const red = (data as Row[]).find((f) => f.team === 'RED')!;
    expect(red).toMatchObject({ state: 'CARRIED', lat: before.lat, lng: before.lng });
  });

  it('sends the other team only the shown point on the row-change feed', async () => {
    const match = await startBreach(server, 4);
    const [spy] = match.red;
    const [blue] = match.blue;
    const inbox = new Inbox<RealtimePostgresChangesPayload<Row>>();
    const channel = spy.client
      .channel(`breach:${match.room.id}:db`, { config: { private: true } })
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'session_players', filter: `session_id=eq.${match.room.id}` },
        (c) => inbox.push(c),
      );
    // The feed carries only changes made after the join, so this has to finish before the first
    // move.
    await subscribed(channel);
    const truth = homeGround('RED');
    await moveTo(blue, match.room, truth);
    await blue.client
      .from('session_players')
      .update({ breach_state: 'INFILTRATING' })
      .eq('session_id', match.room.id)
      .eq('user_id', blue.userId);
    await moveTo(blue, match.room, nearBase('RED', 30));
    const shown = await inbox.waitFor(
      (c) =>
        c.eventType === 'UPDATE' && (c.new as Row).user_id === blue.userId && (c.new as Row).last_lat != null,
    );
    // The wait above ends at the first shown point, which may come before the second move's event.
    // The pause lets later events arrive, so the loop checks those too.
    await new Promise((resolve) => setTimeout(resolve, 300));
    for (const c of inbox.items) {
      const row = c.new as Row;
      // Hidden updates carry a null point and are fine. Any point that is shown must differ from
      // both positions stored above.
      if (row.user_id !== blue.userId || row.last_lat == null) continue;
      const p = pointOf(row)!;
      expect(distanceMeters(truth, p) > 0 && distanceMeters(nearBase('RED', 30), p) > 0).toBe(true);
    }
    expect(shown).toBeTruthy();
    await spy.client.removeChannel(channel);
  });

  it('admits to a team topic only that team, for reading and for sending', async () => {
    const match = await startBreach(server, 4);
    const code = match.room.room_code;
    const [spy] = match.red;
    const [b1, b2] = match.blue;
    const topic = `breach:${code}:live:BLUE`;
    // This join is meant to fail, so its status is inspected instead of being awaited as a
    // success.
    const refused = await subscribe(spy.client.channel(topic, { config: { private: true } }));
    expect(refused.status).toBe('CHANNEL_ERROR');

    const mate = new Inbox<{ event: string; payload: Row }>();
    const mateChannel = b2.client
      .channel(topic, { config: { private: true } })
      .on('broadcast', { event: 'pos' }, (m) => mate.push(m as unknown as { event: string; payload: Row }));
    // With ack on, send resolves after the server has answered, so 'ok' means the message was
    // accepted and not merely sent off.
    const sender = b1.client.channel(topic, { config: { private: true, broadcast: { ack: true } } });
    // the same name as a public channel is another room, and hears nothing of the team's
    const eaves = new Inbox<unknown>();
    const eavesdropper = match.red[1];
    const publicChannel = eavesdropper.client
      .channel(topic)
      .on('broadcast', { event: '*' }, (m) => eaves.push(m));
    // Broadcasts are not replayed to late joiners, so all three must be in before the send.
    await Promise.all([subscribed(mateChannel), subscribed(sender), subscribed(publicChannel)]);
    const truth = homeGround('RED');
    expect(
      await sender.send({ type: 'broadcast', event: 'pos', payload: { user_id: b1.userId, ...truth } }),
    ).toBe('ok');
    await mate.waitFor((m) => m.payload.user_id === b1.userId);
    // Silence cannot be awaited. The teammate's receipt proves the message went out, and the pause
    // gives a stray copy time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(eaves.items).toEqual([]);
    for (const c of [mateChannel, sender]) await c.unsubscribe();
    await eavesdropper.client.removeChannel(publicChannel);
  });

  it('lets no client call the helpers that read exact positions', async () => {
    const match = await startBreach(server, 4);
    const [spy] = match.red;
    const [blue] = match.blue;
    await moveTo(blue, match.room, homeGround('BLUE'));
    // The calls carry real ids from a running match. The function name goes into the assertion
    // message, so a failure tells which one answered.
    for (const [name, args] of [
      ['breach_stored_position', { p_session_id: match.room.id, p_user_id: blue.userId }],
      ['breach_refresh_shown_point', { p_session_id: match.room.id, p_user_id: blue.userId }],
      [
        'breach_position_refusal',
        { p_session_id: match.room.id, p_user_id: blue.userId, p_lat: 0, p_lng: 0 },
      ],
      ['breach_resolve_overdue', {}],
      ['breach_settle_clock', { p_session_id: match.room.id }],
    ] as const) {
      const { data, error } = await spy.client.rpc(name, args);
      expect(error, name).not.toBeNull();
      expect(data).toBeNull();
    }
    const { data: secrets } = await spy.client.from('breach_match_secrets').select('*');
    // A refused query gives null and a filtered one an empty list; both mean that no row was read.
    expect(secrets ?? []).toEqual([]);
  });
});
