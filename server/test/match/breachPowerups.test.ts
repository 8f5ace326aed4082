/*
 * Drives power-up nodes and power-ups of Breach matches through the players' own backend clients,
 * with one test server for all the tests and a fresh match in each. A test puts a player
 * somewhere, calls a procedure and checks the reply, and where stored state matters it reads the
 * node or player row back. Power-ups that need not be earned, and times that need not be waited
 * for, are written straight into the tables with SQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../harness';
import { setSetting } from '../schema/fixtures';
import {
  act,
  actAt,
  agePlayerColumn,
  CENTER,
  homeGround,
  moveTo,
  nearBase,
  quickSettings,
  RADIUS,
  rowOf,
  startBreach,
  type BreachMatch,
  type BreachPlayer,
  type Reply,
} from './breachFixture';
import { destinationPoint, distanceMeters } from '../../../src/core/game/geodesy';
import type { LatLng } from '../../../src/core/models/wire';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  await quickSettings(server);
});

afterAll(async () => {
  // `server` is still undefined if the start itself failed; the `?.` keeps that first error from
  // being joined by a second one here.
  await server?.close();
});

interface NodeRow {
  id: string;
  lat: number;
  lng: number;
  kind: string;
  rearm_at: string | null;
}

/**
 * Reads the nodes as `viewer` sees them, oldest first. The tests pick nodes by position and rely
 * on that order: the first is a SCAN node, the second a DECOY node.
 */
async function nodesOf(match: BreachMatch, viewer: BreachPlayer): Promise<NodeRow[]> {
  const { data, error } = await viewer.client
    .from('breach_nodes')
    .select('*')
    .eq('session_id', match.room.id)
    .order('created_at');
  if (error) throw new Error(error.message);
  return data as NodeRow[];
}

/**
 * A refusal by the game rules comes back as a normal reply with `ok: false` and a reason, for the
 * test to check; only an error from the call itself throws.
 */
async function claim(player: BreachPlayer, node: NodeRow, point: LatLng): Promise<Reply> {
  const { data, error } = await player.client.rpc('breach_claim_node', {
    p_node_id: node.id,
    p_lat: point.lat,
    p_lng: point.lng,
  });
  if (error) throw new Error(error.message);
  return data as Reply;
}

/**
 * A point `meters` from the node along `bearing` in degrees; with the defaults it is the node's
 * own position.
 */
const nodePoint = (node: NodeRow, meters = 0, bearing = 0): LatLng =>
  destinationPoint({ lat: node.lat, lng: node.lng }, meters, bearing);

describe('power-up nodes', () => {
  it('is claimed once by two players at once, then re-arms after its time', async () => {
    await setSetting(server, 'breach_node_rearm_seconds', 60);
    const match = await startBreach(server, 4);
    const [scan] = await nodesOf(match, match.host);
    const [a] = match.red;
    const [b] = match.blue;
    // The two stand 3 m from the node on opposite sides, both well within reach, so only the race
    // decides who gets it.
    await moveTo(a, match.room, nodePoint(scan, 3, 0));
    await moveTo(b, match.room, nodePoint(scan, 3, 180));
    const replies = await Promise.all([
      claim(a, scan, nodePoint(scan, 3, 0)),
      claim(b, scan, nodePoint(scan, 3, 180)),
    ]);
    expect(replies.filter((r) => r.ok === true)).toEqual([{ ok: true, kind: 'SCAN' }]);
    // Promise.all keeps the order of its input, so `replies[0]` is a's answer even if b's came
    // first. Either player may win.
    const winner = replies[0].ok === true ? a : b;
    const loser = winner === a ? b : a;
    expect(replies.find((r) => r.ok !== true)).toMatchObject({ reason: 'COOLDOWN' });
    expect((await rowOf(server, match.room, winner)).powerup).toBe('SCAN');
    expect((await rowOf(server, match.room, loser)).powerup).toBeNull();

    const [after] = await nodesOf(match, loser);
    const left = (new Date(after.rearm_at!).getTime() - Date.now()) / 1000;
    // The node re-arms 60 s after the claim: the lower bound leaves 5 s for the queries in
    // between, the upper one a second of difference between the two clocks.
    expect(left).toBeGreaterThan(55);
    expect(left).toBeLessThanOrEqual(61);

    // Moves the re-arm time into the past instead of waiting out the minute.
    await server.db.query(
      `update public.breach_nodes set rearm_at = now() - interval '1 second' where id = $1`,
      [scan.id],
    );
    // The loser claims from where it already stands: bearing 180 if a won, since the loser is then
    // b, otherwise 0.
    expect(await claim(loser, scan, nodePoint(scan, 3, winner === a ? 180 : 0))).toEqual({
      ok: true,
      kind: 'SCAN',
    });
  });

  it.each([
    ['from 10.5 m away', 'far', 'TOO_FAR'],
    ['while holding a power-up', 'holding', 'HOLDING_POWERUP'],
    ['as a carrier', 'carrier', 'CARRIER'],
    ['as a ghost', 'ghost', 'GHOST'],
  ] as const)('is refused %s', async (_label, kind, reason) => {
    const match = await startBreach(server, 4);
    const [, decoy] = await nodesOf(match, match.host);
    const [red] = match.red;
    if (kind === 'holding') {
      await server.db.query(`update public.session_players set powerup = 'SCAN' where user_id = $1`, [
        red.userId,
      ]);
    } else if (kind === 'carrier') {
      // Seizing the enemy flag makes red a carrier, and the self-tag in the next branch makes it a
      // ghost. Both replies are checked, because a failed setup would make the refusal below mean
      // something else.
      expect(await actAt(red, 'breach_seize_flag', match.room, nearBase('BLUE'))).toMatchObject({ ok: true });
    } else if (kind === 'ghost') {
      expect(await actAt(red, 'breach_self_tag', match.room, homeGround('BLUE'))).toMatchObject({ ok: true });
    }
    // Only the 'far' case is out of reach. The others stand at 4 m, so their refusal has to come
    // from the player's state and not from the distance.
    const point = nodePoint(decoy, kind === 'far' ? 10.5 : 4, 45);
    await moveTo(red, match.room, point);
    expect(await claim(red, decoy, point)).toMatchObject({ ok: false, reason });
  });

  it('takes a claim from exactly 10 m', async () => {
    const match = await startBreach(server, 4);
    const [, decoy] = await nodesOf(match, match.host);
    // 9.999 m sits a millimetre inside the limit, so rounding in the geodesy cannot tip the point
    // over it; together with the refusal at 10.5 m this brackets the reach.
    const point = nodePoint(decoy, 9.999, 200);
    await moveTo(match.blue[0], match.room, point);
    expect(await claim(match.blue[0], decoy, point)).toEqual({ ok: true, kind: 'DECOY' });
  });

  it('refuses an unknown node and a node of another room alike', async () => {
    const match = await startBreach(server, 4);
    const other = await startBreach(server, 2);
    const [foreign] = await nodesOf(other, other.host);
    // Red stands right on the foreign node, so distance cannot be what refuses the claim.
    await moveTo(match.red[0], match.room, nodePoint(foreign));
    expect(await claim(match.red[0], foreign, nodePoint(foreign))).toMatchObject({
      ok: false,
      reason: 'NO_NODE',
    });
    // Same coordinates, but an id that matches no node. The reason must equal the one above, so a
    // reply does not tell whether a node exists in another room.
    const unknown = { ...foreign, id: '00000000-0000-4000-8000-000000000000' };
    expect(await claim(match.red[0], unknown, nodePoint(foreign))).toMatchObject({
      ok: false,
      reason: 'NO_NODE',
    });
  });
});

describe('using a power-up', () => {
  it('scans every enemy who is not a ghost, exactly, once', async () => {
    const match = await startBreach(server, 6);
    const [scanner] = match.red;
    const [b1, b2, b3] = match.blue;
    const spots = [homeGround('BLUE'), nearBase('BLUE', 5), CENTER];
    for (const [i, p] of [b1, b2, b3].entries()) await moveTo(p, match.room, spots[i]);
    // b3 becomes a ghost and must be missing from the scan, which leaves two contacts out of three
    // enemies.
    expect(await actAt(b3, 'breach_self_tag', match.room, homeGround('RED'))).toMatchObject({ ok: true });
    await server.db.query(`update public.session_players set powerup = 'SCAN' where user_id = $1`, [
      scanner.userId,
    ]);

    const reply = await actAt(scanner, 'breach_use_powerup', match.room, homeGround('RED'));
    expect(reply).toMatchObject({ ok: true, kind: 'SCAN' });
    const contacts = reply.contacts as { user_id: string; lat: number; lng: number }[];
    // Both lists are sorted because the order of the contacts is not part of what is tested.
    expect(contacts.map((c) => c.user_id).sort()).toEqual([b1.userId, b2.userId].sort());
    for (const c of contacts) {
      const spot = c.user_id === b1.userId ? spots[0] : spots[1];
      // Within a millimetre of where moveTo put the enemy: the scan gives the exact position, not
      // a blurred one.
      expect(distanceMeters(spot, c)).toBeLessThan(0.001);
    }
    // The scan used the power-up up, so the second try just below finds nothing to use.
    expect((await rowOf(server, match.room, scanner)).powerup).toBeNull();
    expect(await act(scanner, 'breach_use_powerup', match.room, homeGround('RED'))).toMatchObject({
      ok: false,
      reason: 'NO_POWERUP',
    });
    // a carrier keeps a power-up for later
    await server.db.query(`update public.session_players set powerup = 'SCAN' where user_id = $1`, [
      scanner.userId,
    ]);
    expect(await actAt(scanner, 'breach_seize_flag', match.room, nearBase('BLUE'))).toMatchObject({
      ok: true,
    });
    expect(await act(scanner, 'breach_use_powerup', match.room, nearBase('BLUE'))).toMatchObject({
      ok: false,
      reason: 'CARRIER',
    });
    // The refusal must not consume the power-up: it is still there after the carrier's failed try.
    expect((await rowOf(server, match.room, scanner)).powerup).toBe('SCAN');
  });

  it('puts a decoy inside the arena, away from the player, and not two at once', async () => {
    await setSetting(server, 'breach_decoy_seconds', 30);
    const match = await startBreach(server, 4);
    const [red] = match.red;
    // near the rim, so a decoy thrown outward must be pulled back in
    const rim = destinationPoint(CENTER, RADIUS - 5, 100);
    // The first round places a decoy; the second, with a new power-up in hand, must be refused
    // while that decoy still runs. More than 25 of its 30 s should then be left.
    for (let i = 0; i < 2; i++) {
      await server.db.query(`update public.session_players set powerup = 'DECOY' where user_id = $1`, [
        red.userId,
      ]);
      const reply = await actAt(red, 'breach_use_powerup', match.room, rim);
      if (i === 1) {
        expect(reply).toMatchObject({ ok: false, reason: 'COOLDOWN' });
        expect(reply.seconds_left as number).toBeGreaterThan(25);
        break;
      }
      expect(reply).toMatchObject({ ok: true, kind: 'DECOY' });
      const row = await rowOf(server, match.room, red);
      const decoy = { lat: row.decoy_lat as number, lng: row.decoy_lng as number };
      expect(distanceMeters(CENTER, decoy)).toBeLessThanOrEqual(RADIUS);
      expect(distanceMeters(rim, decoy)).toBeGreaterThan(5);
      expect(row.powerup).toBeNull();
    }
    // Ages the decoy by 31 s, one more than its 30 s life. No new power-up is granted before the
    // last call, so it also shows that the refused try left the DECOY in the player's hand.
    await agePlayerColumn(server, match.room, red, 'decoy_until', 31);
    expect(await act(red, 'breach_use_powerup', match.room, rim)).toMatchObject({ ok: true, kind: 'DECOY' });
  });
});
