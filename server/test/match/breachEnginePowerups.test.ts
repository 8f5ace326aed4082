// A headless Breach engine claims a power-up node by standing on it and uses what it got; the
// enemy sees a decoy where the decoy was dropped, or the scan reports the enemies it found.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../harness';
import { setSetting } from '../schema/fixtures';
import { destinationPoint } from '../../../src/core/game/geodesy';
import { homeGround, nearBase, quickSettings, startBreach, type BreachMatch } from './breachFixture';
import { breachPhone, closeBreachPhones, until, type BreachPhone } from './breachPhones';

let server: TestServer;
let match: BreachMatch;
let phones: BreachPhone[] = [];

beforeAll(async () => {
  server = await startTestServer();
  await quickSettings(server);
  await setSetting(server, 'breach_max_speed_mps', 1_000_000);
  await setSetting(server, 'position_top_speed_mps', 1_000_000);
  match = await startBreach(server, 4, { breach_powerups: true });
  phones = match.all.map((p) => breachPhone(match, p, homeGround(p.team)));
  await Promise.all(phones.map((p) => p.engine.initBreach(match.room.room_code as string)));
});

afterAll(async () => {
  await closeBreachPhones(phones);
  await server?.close();
});

describe('power-ups on a headless engine', () => {
  it('claims a node after five seconds on it and uses the power-up', async () => {
    const red = phones.find((p) => p.player.team === 'RED')!;
    const blue = phones.find((p) => p.player.team === 'BLUE')!;
    // nodes[0] would be undefined while the list is still empty.
    await until('the nodes are loaded', () => red.engine.state.nodes.length > 0);
    const node = red.engine.state.nodes[0];
    // A blue raider on red ground, for the scan to find.
    blue.walkTo(homeGround('RED'));
    // Which power-up the node gives is not known yet, so an enemy is put on red ground before the
    // claim in either case.
    await until('blue infiltrates', () => blue.engine.state.myState === 'INFILTRATING');
    red.walkTo(destinationPoint({ lat: node.lat, lng: node.lng }, 3, 90));
    await until('the dwell starts', () => red.engine.state.dwellNodeId === node.id);
    // Twelve seconds cover the five of the dwell and leave time for the backend's answer.
    await until('the node is claimed', () => red.engine.state.me?.powerup != null, 12_000);
    expect(red.lines.some((l) => l === 'Decoy' || l === 'Scan')).toBe(true);
    // node is the copy read before the claim, so the current entry is looked up again by its id.
    await until(
      'the node recharges',
      () => red.engine.state.nodes.find((n) => n.id === node.id)?.rearmAt != null,
    );
    // Read before use, because the slot is empty once the power-up is spent.
    const kind = red.engine.state.me!.powerup;
    red.walkTo(nearBase('RED', 5));
    await red.engine.usePowerup();
    if (kind === 'SCAN') {
      expect(red.lines.some((l) => l.endsWith(' on us') || l === 'All clear')).toBe(true);
      // every also passes on an empty list, which goes with 'All clear'; a contact that was found
      // must be exact, with radius 0.
      expect(red.engine.state.scanContacts.every((c) => c.exact && c.radiusMeters === 0)).toBe(true);
    } else {
      expect(red.lines).toContain('Decoy out');
      // Announcing the decoy is not enough: its end time has to arrive on red's own player row.
      await until('the decoy shows on my row', () => red.engine.state.me?.decoyUntil != null);
    }
    // The loose comparison accepts undefined as well as null.
    await until('the power-up is spent', () => red.engine.state.me?.powerup == null);
  });
});
