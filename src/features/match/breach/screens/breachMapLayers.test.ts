/*
 * Checks what the Breach map would draw, without rendering a map: fixtures build a state,
 * liveShapes or arenaShapes turns it into plain shapes, and the tests compare colours, positions,
 * labels and order. Two small filters pick markers and circles out of the live shapes. The
 * fixtures share one clock, held at a fixed moment and put back after each test, so time-based
 * cases such as recharging nodes come out the same on every run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BreachArena } from '../../../../core/game/breachArena';
import { SessionPlayerModel } from '../../../../core/models/sessionPlayerModel';
import { BreachPlayerState as S, BreachTeam } from '../../../../core/models/wire';
import type { BreachContact, BreachState } from '../breachState';
import { breachJitterPing } from '../rules/enemyContacts';
import {
  arena,
  at,
  ENEMY,
  flag,
  ME,
  node,
  player,
  setFixtureClock,
  stateAt,
} from '../rules/breachFixture.testkit';
import { BreachColors } from './breachColors';
import {
  arenaShapes,
  liveShapes,
  type CircleShape,
  type MapShape,
  type MarkerShape,
} from './breachMapLayers';

const NOW = Date.UTC(2026, 11, 26, 18, 0, 0);
setFixtureClock(() => NOW);
// One test below swaps in a clock that moves; without this reset, the tests after it would keep
// reading that clock.
afterEach(() => setFixtureClock(() => NOW));

/**
 * Without a kind, this returns all markers in the order liveShapes pushed them, which the stacking
 * test relies on.
 */
const markers = (s: BreachState, kind?: MarkerShape['marker']) =>
  liveShapes(s).filter((x): x is MarkerShape => x.kind === 'marker' && (!kind || x.marker === kind));
/**
 * Live circles come only from enemy contacts, so each circle here is a ping; the boundary and base
 * circles belong to arenaShapes.
 */
const pings = (s: BreachState) => liveShapes(s).filter((x): x is CircleShape => x.kind === 'circle');

/** The enemy in `state`, standing at `where`. */
function withEnemy(s: BreachState, state: string, extra: Record<string, unknown> = {}): BreachState {
  // The same spot that contact() uses, so both ways of making an enemy can be checked against
  // at(40, 180).
  const where = at(40, 180);
  const enemy = player(ENEMY, BreachTeam.blue, {
    breach_state: state,
    last_lat: where.lat,
    last_lng: where.lng,
    ...extra,
  });
  // Keeps only the first player of the given state and replaces the rest with this enemy. Fields
  // in extra are spread last, so they win over the defaults above.
  return s.copyWith({ players: [s.players[0]!, enemy] });
}

/**
 * Radius and exact are set separately because liveShapes tests them separately: a radius above 0
 * draws a ping, and exact draws a dot.
 */
const contact = (radiusMeters: number, exact: boolean): BreachContact => ({
  userId: ENEMY,
  position: at(40, 180),
  radiusMeters,
  carrier: false,
  exact,
});

describe('flags at home', () => {
  it.each([
    [
      'both home',
      new Map([
        [BreachTeam.red, flag(BreachTeam.red)],
        [BreachTeam.blue, flag(BreachTeam.blue)],
      ]),
      ['RED flag', 'BLUE flag'],
    ],
    ['no flag rows loaded', new Map(), ['RED flag', 'BLUE flag']],
    [
      'blue carried',
      new Map([
        [BreachTeam.red, flag(BreachTeam.red)],
        [BreachTeam.blue, flag(BreachTeam.blue, ME)],
      ]),
      ['RED flag'],
    ],
    [
      'both carried',
      new Map([
        [BreachTeam.red, flag(BreachTeam.red, ENEMY)],
        [BreachTeam.blue, flag(BreachTeam.blue, ME)],
      ]),
      [],
    ],
  ])('%s', (_, flags, drawn) => {
    // With an empty map, the lookup gives undefined, which does not count as carried, so both
    // flags are still drawn at their bases.
    const s = stateAt(at(50), S.defending, { flags });
    const shown = markers(s, 'flag');
    // The order matters as well: liveShapes goes through red before blue. With both flags carried
    // the list is empty and the position loop below checks nothing.
    expect(shown.map((m) => m.label)).toEqual(drawn);
    for (const m of shown) {
      const team = m.label === 'RED flag' ? BreachTeam.red : BreachTeam.blue;
      expect(m.at).toEqual(arena().baseOf(team));
    }
  });

  it('a carried flag shows its carrier instead: an amber ping where the carrier is', () => {
    const s = withEnemy(
      stateAt(at(50), S.defending, {
        flags: new Map([
          [BreachTeam.red, flag(BreachTeam.red, ENEMY)],
          [BreachTeam.blue, flag(BreachTeam.blue)],
        ]),
      }),
      'CARRIER',
    );
    expect(markers(s, 'flag').map((m) => m.label)).toEqual(['BLUE flag']);
    const [ping] = pings(s);
    // The ping is centred on a jittered point, so the test does not expect the carrier's exact
    // position, only that it lies less than the 25 m radius from the centre.
    expect(ping).toMatchObject({
      radiusMeters: 25,
      color: BreachColors.amber,
      fillColor: BreachColors.amber,
    });
    // The true position lies inside the circle drawn.
    expect(BreachArena.distanceBetween(ping!.center, at(40, 180))).toBeLessThan(25);
  });
});

describe('enemy pings and dots', () => {
  // Each row gives a contact, the number of pings expected and the number of dots. The last row
  // shows that one contact can produce both shapes.
  it.each([
    ['an exact contact without a radius', contact(0, true), 0, 1],
    ['a ping without exact', contact(25, false), 1, 0],
    ['a contact with both', contact(25, true), 1, 1],
  ])('%s', (_, c, ringCount, dotCount) => {
    const s = stateAt(at(50), S.defending, { scanContacts: [c] });
    expect(pings(s)).toHaveLength(ringCount);
    expect(markers(s, 'enemyDot')).toHaveLength(dotCount);
  });

  it('draws the ping in the enemy colour around the jittered point, the same way each time', () => {
    const s = withEnemy(stateAt(at(50), S.defending), 'INFILTRATING');
    const [c] = s.enemyContacts;
    const first = pings(s);
    expect(first).toHaveLength(1);
    expect(first[0]).toMatchObject({
      center: breachJitterPing(c!),
      radiusMeters: 25,
      color: BreachColors.blue,
      fillOpacity: 46 / 255,
      weight: 1.5,
    });
    // The state is built again from scratch, so equal centres show that the offset follows from
    // the contact and is not drawn at random. A random one would make the ping jump on each
    // redraw.
    expect(pings(withEnemy(stateAt(at(50), S.defending), 'INFILTRATING'))[0]!.center).toEqual(
      first[0]!.center,
    );
  });

  it('shows a camping enemy as an exact dot, a defender at home not at all', () => {
    // Both enemies here are DEFENDING at the same place. Only the dwell start, 60 seconds before
    // the fixed clock, separates the camping one, which gets a dot and no ping, from the one that
    // stays hidden.
    const camping = withEnemy(stateAt(at(50), S.defending), 'DEFENDING', {
      base_dwell_since: new Date(NOW - 60_000).toISOString(),
    });
    expect(markers(camping, 'enemyDot').map((m) => m.at)).toEqual([at(40, 180)]);
    expect(pings(camping)).toEqual([]);
    const home = withEnemy(stateAt(at(50), S.defending), 'DEFENDING');
    expect(markers(home, 'enemyDot')).toEqual([]);
    expect(pings(home)).toEqual([]);
  });
});

describe('nodes', () => {
  it.each([
    [
      'recharging',
      { rearm_at: new Date(NOW + 30_000).toISOString() },
      BreachColors.disabled,
      'Pickup recharging',
      false,
    ],
    [
      'armed again at its time',
      { rearm_at: new Date(NOW - 1).toISOString() },
      BreachColors.powerup,
      'Scan pickup',
      true,
    ],
    ['never claimed', {}, BreachColors.powerup, 'Scan pickup', true],
    ['a decoy', { kind: 'DECOY' }, BreachColors.powerup, 'Decoy pickup', true],
  ])('%s', (_, extra, color, label, armed) => {
    // The rearm times sit on either side of the clock: 30 seconds ahead is still recharging, 1 ms
    // ago is armed, and no time at all counts as armed too.
    const s = stateAt(at(50), S.defending, { nodes: [node('n1', at(20, 90), extra)] });
    expect(markers(s, 'node')).toEqual([
      expect.objectContaining({ color, label, flagged: armed, at: at(20, 90), size: 26 }),
    ]);
  });

  it('a recharging node turns purple on the first redraw after its time', () => {
    // The clock reads this variable on each call, so moving it changes the time for a state that
    // is already built.
    let now = NOW;
    setFixtureClock(() => now);
    const s = stateAt(at(50), S.defending, {
      nodes: [node('n1', at(20, 90), { rearm_at: new Date(NOW + 5000).toISOString() })],
    });
    expect(markers(s, 'node')[0]!.label).toBe('Pickup recharging');
    // The node rearms at 5000 ms, so this is 1 ms past it. The state object is the same one; the
    // label changes because liveShapes asks the clock each time it runs.
    now = NOW + 5001;
    expect(markers(s, 'node')[0]!.label).toBe('Scan pickup');
  });
});

describe('teammates and me', () => {
  it.each([
    ['in play', S.defending, false, false],
    ['carrying', S.carrier, true, false],
    ['a ghost, faded', S.ghost, false, true],
  ])('my marker %s', (_, state, ring, faded) => {
    const [me] = markers(stateAt(at(50), state), 'me');
    // Carrying sets flagged, which stands for the ring, and being a ghost sets faded; the marker's
    // size and colour stay the same in all three cases.
    expect(me).toMatchObject({ at: at(50), size: 34, color: BreachColors.red, flagged: ring, faded });
  });

  it('no position yet: no marker of mine', () => {
    expect(markers(stateAt(null), 'me')).toEqual([]);
  });

  it('without a team: my marker and teammates red, enemies blue', () => {
    const base = stateAt(at(50), S.defending, {
      teammatePositions: new Map([['mate', at(60)]]),
      scanContacts: [contact(25, true)],
    });
    // This row has no team, so liveShapes falls back to red for my side and takes the enemy colour
    // from the opposite team. The contact is exact and has a radius, so both its dot and its ping
    // are covered.
    const s = base.copyWith({
      players: [SessionPlayerModel.fromJson({ id: 'row-me', session_id: 'room-1', user_id: ME })],
    });
    expect(markers(s, 'me')[0]!.color).toBe(BreachColors.red);
    expect(markers(s, 'teammateDot')[0]!.color).toBe(BreachColors.red);
    expect(markers(s, 'enemyDot')[0]!.color).toBe(BreachColors.blue);
    expect(pings(s)[0]!.color).toBe(BreachColors.blue);
  });
});

describe('stacking', () => {
  it('draws my marker over the flag I stand at, whatever the screen height', () => {
    // Just north of their flag: the map alone would stack the (southern) flag over me.
    const here = BreachArena.project(arena().baseOf(BreachTeam.blue), 3, 0);
    // My marker, the teammate and the node share one point beside the blue flag, where stacking by
    // position alone could put the wrong one on top. The contact's zero radius keeps pings out.
    const s = stateAt(here, S.infiltrating, {
      teammatePositions: new Map([['mate', here]]),
      scanContacts: [contact(0, true)],
      nodes: [node('n1', here)],
    });
    const shown = markers(s);
    expect(shown.map((m) => m.marker)).toEqual(['node', 'flag', 'flag', 'enemyDot', 'teammateDot', 'me']);
    // The set merges the two flags, which share a layer, leaving 0, 100,000, 200,000, 300,000 and
    // 400,000. Without it, the step between the flags would be 0 and fail the check below.
    const byLayer = [...new Set(shown.map((m) => m.z))];
    for (let i = 1; i < byLayer.length; i++) {
      // More than any screen's height in pixels between one layer and the next.
      expect(byLayer[i]! - byLayer[i - 1]!).toBeGreaterThanOrEqual(100_000);
    }
  });
});

describe('the arena', () => {
  it('draws both turfs, the corridor, the boundary and both bases', () => {
    const shapes: MapShape[] = arenaShapes(arena());
    // The list is compared in order because earlier shapes lie beneath later ones. arenaShapes
    // skips a turf whose polygon has no points, so this also shows that the fixture arena yields
    // both.
    expect(shapes.map((x) => `${x.kind}:${x.color}`)).toEqual([
      `polygon:${BreachColors.red}`,
      `polygon:${BreachColors.blue}`,
      `polygon:${BreachColors.corridorLine}`,
      `circle:${BreachColors.amber}`,
      `circle:${BreachColors.red}`,
      `circle:${BreachColors.blue}`,
    ]);
  });
});
