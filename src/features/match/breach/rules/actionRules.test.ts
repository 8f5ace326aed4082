/*
 * Checks what a player is offered and shown in a Breach match: flag actions, rejoining, node
 * claims, enemy contacts, countdowns, refusal lines and the parsing of payloads. Most cases build
 * a state with stateAt from a position, a player state and overrides for the match state, the
 * player's row and the room, then read its derived values. The player is on red and the enemy on
 * blue. Fixtures and expectations share one fixed clock, so times are written as offsets from T0.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BreachPlayerState as S, BreachTeam } from '../../../../core/models/wire';
import { BreachState } from '../breachState';
import { breachBearingToOwnBase } from './actionRules';
import { remainingSeconds } from './clockRules';
import { breachJitterPing, pingOffset } from './enemyContacts';
import { at, ENEMY, flag, ME, node, player, room, stateAt } from './breachFixture.testkit';
import { setFixtureClock } from './breachFixture.testkit';
import { refusalLine } from './refusals';
import { decodeActionReply } from '../backend/breachBackend';
import { readTeammatePosition } from './payloads';
import { BreachArena } from '../../../../core/game/breachArena';

/**
 * Months count from 0 in Date.UTC, so 11 is December. The instant is fixed, which keeps results
 * independent of the day the tests run.
 */
const T0 = Date.UTC(2026, 11, 26, 18, 0, 0);
let now = T0;
// The fixtures get a function, not a value, so a test that moves now moves their clock as well;
// afterEach puts it back.
setFixtureClock(() => now);
afterEach(() => {
  now = T0;
});

const ownBase = at(90);
/**
 * Opposite the own base as seen from the centre, so the bases lie 180 m apart and at(50, 180) is
 * on enemy ground, 40 m short of the base.
 */
const enemyBase = at(90, 180);

describe('flag actions offered', () => {
  it('seize only infiltrating, in reach of the enemy base, flag home', () => {
    expect(stateAt(enemyBase, S.infiltrating).canSeize).toBe(true);
    // The point is 20 m from the base, inside the 21 m reach; the next one, at 22 m, is just
    // outside.
    expect(stateAt(at(90 + 20, 180), S.infiltrating).canSeize).toBe(true); // 15 + 6 m reach
    expect(stateAt(at(90 + 22, 180), S.infiltrating).canSeize).toBe(false);
    expect(stateAt(enemyBase, S.neutral).canSeize).toBe(false);
    // Same place and state as the first case, so the carried blue flag alone turns the answer to
    // false.
    const taken = stateAt(enemyBase, S.infiltrating, {
      flags: new Map([[BreachTeam.blue, flag(BreachTeam.blue, 'x')]]),
    });
    expect(taken.canSeize).toBe(false);
  });

  it('a carrier at home captures, or is told the own flag is missing', () => {
    const home = stateAt(ownBase, S.carrier);
    expect([home.canCapture, home.ownFlagMissing]).toEqual([true, false]);
    const out = stateAt(ownBase, S.carrier, {
      flags: new Map([[BreachTeam.red, flag(BreachTeam.red, ENEMY)]]),
    });
    expect([out.canCapture, out.ownFlagMissing]).toEqual([false, true]);
    // No row for the own flag counts as missing, not as home, so a capture is not offered before
    // the flags are known.
    const unknown = stateAt(ownBase, S.carrier, { flags: new Map() });
    expect([unknown.canCapture, unknown.ownFlagMissing]).toEqual([false, true]);
  });

  it('tag report only on enemy ground outside their base; safe inside it', () => {
    const ground = stateAt(at(50, 180), S.infiltrating);
    expect([ground.canReportTagged, ground.isSafeInEnemyBase]).toEqual([true, false]);
    const base = stateAt(enemyBase, S.infiltrating);
    expect([base.canReportTagged, base.isSafeInEnemyBase]).toEqual([false, true]);
    // On the own side both are false, so the two values are not simply opposites of each other.
    const home = stateAt(at(50), S.defending);
    expect([home.canReportTagged, home.isSafeInEnemyBase]).toEqual([false, false]);
  });

  // Each later row breaks one condition of the first. A timer 500 ms ahead still passes while 3000
  // ms does not, so a small clock difference does not hold up a rejoin. Elimination depends on the
  // respawn setting alone, not on the timer or the place.
  it.each([
    ['timer 0.5 s ahead counts as done', 500, ownBase, true, true],
    ['timer 3 s ahead', 3000, ownBase, true, false],
    ['outside the base', 0, at(50), true, false],
    ['no respawns', 0, ownBase, false, false],
  ])('rejoin: %s', (_, aheadMs, here, respawn, can) => {
    const s = stateAt(
      here,
      S.ghost,
      {},
      { ghost_until: new Date(T0 + aheadMs).toISOString() },
      { breach_allow_respawn: respawn },
    );
    expect(s.canRejoin).toBe(can);
    expect(s.amEliminated).toBe(!respawn);
  });
});

describe('base timeout countdown', () => {
  // The rest is rounded up and stops at zero: 45 - 44.2 = 0.8 shows 1, and 45 - 50 = -5 shows 0.
  it.each([
    [44.2, 1],
    [45, 0],
    [50, 0],
    [10, 35],
  ])('%f s counted of 45 → %i s left', (counted, left) => {
    const s = stateAt(enemyBase, S.infiltrating, {}, { enemy_base_seconds: counted });
    expect(s.baseTimeoutSecondsLeft).toBe(left);
  });

  // Null means that no countdown runs, unlike 0, which is a countdown that has run out.
  it('none outside the enemy base or as a ghost', () => {
    expect(stateAt(at(50, 180), S.infiltrating).baseTimeoutSecondsLeft).toBeNull();
    expect(stateAt(enemyBase, S.ghost).baseTimeoutSecondsLeft).toBeNull();
  });
});

describe('nodes', () => {
  it('the first armed node within 10 m, not for ghosts, carriers or holders', () => {
    // Seen from at(40), far is 11 m away and out of range, near is exactly 10 m away and still
    // counts, and rearming is only 1 m away but stays unarmed for another 5 s.
    const nodes = [
      node('far', at(29)),
      node('near', at(50)),
      node('rearming', at(41), { rearm_at: new Date(T0 + 5000).toISOString() }),
    ];
    const s = stateAt(at(40), S.defending, { nodes });
    expect(s.claimableNode?.id).toBe('near');
    expect(stateAt(at(40), S.carrier, { nodes }).claimableNode).toBeNull();
    expect(stateAt(at(40), S.defending, { nodes }, { powerup: 'SCAN' }).claimableNode).toBeNull();
  });
});

describe('enemy contacts', () => {
  // Replaces the whole roster with me and one enemy; extra sets columns of the enemy's row, so
  // each case varies only what is known about that enemy.
  function withEnemy(extra: Record<string, unknown>, changes = {}): BreachState {
    return stateAt(at(0), S.defending, changes).copyWith({
      players: [player(ME, BreachTeam.red), player(ENEMY, BreachTeam.blue, extra)],
    });
  }
  const p = at(40);
  // A radius of 25 marks a blurred ping and 0 an exact dot. The defender appears only through
  // base_dwell_since, 46 s back: the same row without it is among the hidden cases below.
  it.each([
    [
      'infiltrating enemy: a ping',
      { breach_state: 'INFILTRATING', last_lat: p.lat, last_lng: p.lng },
      25,
      false,
      false,
    ],
    [
      'carrier: an amber ping',
      { breach_state: 'CARRIER', last_lat: p.lat, last_lng: p.lng },
      25,
      true,
      false,
    ],
    [
      'camping defender: an exact dot',
      {
        breach_state: 'DEFENDING',
        last_lat: p.lat,
        last_lng: p.lng,
        base_dwell_since: new Date(T0 - 46_000).toISOString(),
      },
      0,
      false,
      true,
    ],
  ])('%s', (_, extra, radius, carrier, exact) => {
    const [c] = withEnemy(extra).enemyContacts;
    expect(c).toMatchObject({ userId: ENEMY, radiusMeters: radius, carrier, exact });
  });

  it.each([
    ['defending at home', { breach_state: 'DEFENDING', last_lat: p.lat, last_lng: p.lng }],
    ['a ghost', { breach_state: 'GHOST', last_lat: p.lat, last_lng: p.lng }],
    ['no position', { breach_state: 'INFILTRATING' }],
  ])('hidden: %s', (_, extra) => {
    expect(withEnemy(extra).enemyContacts).toEqual([]);
  });

  it('shows a running decoy instead of the last position; a scanned enemy once', () => {
    const decoy = at(60, 90);
    const s = withEnemy({
      breach_state: 'INFILTRATING',
      last_lat: p.lat,
      last_lng: p.lng,
      decoy_lat: decoy.lat,
      decoy_lng: decoy.lng,
      decoy_until: new Date(T0 + 10_000).toISOString(),
    });
    expect(s.enemyContacts[0].position).toEqual(decoy);
    // The copy keeps the enemy's row, so both the row and the scan could supply this enemy. One
    // exact contact must remain, which shows that the scan wins.
    const scanned = s.copyWith({
      scanContacts: [{ userId: ENEMY, position: p, radiusMeters: 0, carrier: false, exact: true }],
    });
    expect(scanned.enemyContacts).toHaveLength(1);
    expect(scanned.enemyContacts[0].exact).toBe(true);
  });

  it('displaces a ping by the fixed per-player offset', () => {
    // Pins the offset for one id, so a change to its calculation fails here. At 10.6875 m it is
    // below the 25 m radius, which keeps the true position inside the drawn circle; the repeated
    // call must give the same centre.
    expect(pingOffset('abc', 25)).toEqual({ bearing: 331, meters: 10.6875 });
    const c = { userId: 'abc', position: p, radiusMeters: 25, carrier: false, exact: false };
    const centre = breachJitterPing(c);
    expect(BreachArena.distanceBetween(p, centre)).toBeCloseTo(10.6875, 3);
    expect(breachJitterPing(c)).toEqual(centre);
  });
});

describe('clock, refusals and payloads', () => {
  it('counts the time left from the start on the server clock', () => {
    const r = room({ started_at: new Date(T0 - 61_500).toISOString(), duration_minutes: 1 });
    // One minute less 61.5 s is -1.5 s, reported as -1: this count goes below zero, unlike the
    // base timeout.
    expect(remainingSeconds(r.startedAt, r.durationMinutes, now)).toBe(-1);
  });

  // 7.6 s is shown as 8, and a missing seconds_left as 0. An unknown reason or a reply that is not
  // an object gives null instead of throwing.
  it.each([
    [{ ok: false, reason: 'OWN_FLAG_OUT' }, 'Get yours back'],
    [{ ok: false, reason: 'ALREADY_TAKEN' }, 'Already gone'],
    [{ ok: false, reason: 'COOLDOWN', seconds_left: 7.6 }, '8s left'],
    [{ ok: false, reason: 'COOLDOWN' }, '0s left'],
    [{ ok: false, reason: 'TOO_FAR' }, 'Too far'],
    [{ ok: false, reason: 'NO_POSITION' }, 'Waiting for your position'],
    [{ ok: false, reason: 'STALE_POSITION' }, 'Waiting for your position'],
    [{ ok: false, reason: 'POSITION_JUMP' }, 'Position jumped, try again'],
    [{ ok: false, reason: 'WHATEVER' }, null],
    ['not a map', null],
  ])('refusal %j → %s', (reply, line) => {
    expect(refusalLine(decodeActionReply(reply))).toBe(line);
  });

  it('keeps only scan contacts with finite coordinates in range', () => {
    const r = decodeActionReply({
      ok: true,
      kind: 'SCAN',
      contacts: [
        { user_id: 'a', lat: 1, lng: 2 },
        { user_id: 'b', lat: 'x', lng: 2 },
        { lat: 91, lng: 0 },
        7,
        { lat: NaN, lng: 0 },
      ],
    });
    // One bad entry does not discard the rest: the text latitude, the latitude of 91, the bare
    // number and the NaN are dropped, and the first contact stays.
    expect(r.contacts).toEqual([{ userId: 'a', lat: 1, lng: 2 }]);
  });

  // The id must be a string and both coordinates finite and in range; a null payload is refused
  // without throwing.
  it.each([
    [{ user_id: 'u', lat: 1, lng: 2 }, true],
    [{ user_id: 'u', lat: 1 }, false],
    [{ user_id: 5, lat: 1, lng: 2 }, false],
    [{ user_id: 'u', lat: 1, lng: Infinity }, false],
    [{ user_id: 'u', lat: -91, lng: 0 }, false],
    [null, false],
  ])('pos %j accepted %s', (payload, ok) => {
    expect(readTeammatePosition(payload) !== null).toBe(ok);
  });

  it('bearing to the own base is in [0, 360)', () => {
    const b = breachBearingToOwnBase(stateAt(at(50, 90)));
    expect(b).toBeGreaterThanOrEqual(0);
    // The upper end is excluded, so due north has to come out as 0 and not 360. Without a position
    // there is no bearing, hence null below.
    expect(b).toBeLessThan(360);
    expect(breachBearingToOwnBase(stateAt(null))).toBeNull();
  });
});
