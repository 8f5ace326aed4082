/*
 * Runs the position rules through tables of cases on a fake server clock: side changes, the
 * out-of-bounds, camping and enemy-base clocks, and the write and broadcast pace. The fixture
 * builders supply the arena, rows and states, and the states read the shared `now`, which some
 * tests move and `afterEach` puts back. The clock rules answer undefined for "write nothing" and
 * null for "clear the stored time", so the tables keep these apart and reduce a returned date to
 * 'now'.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BreachPlayerState as S, BreachTeam } from '../../../../core/models/wire';
import { arena, at, player, ME, stateAt } from './breachFixture.testkit';
import { setFixtureClock } from './breachFixture.testkit';
import {
  baseDwellChange,
  broadcastGapMs,
  enemyBaseTripChange,
  isWriteDue,
  nextSideState,
  outOfBoundsChange,
  positionWriteIntervalSeconds,
} from './positionRules';
import { amExposed, outOfBoundsSeconds } from './stateRules';
import { OUT_OF_BOUNDS_GRACE_S } from '../breachTiming';

/**
 * A fixed instant, so no result depends on the real time. Months count from 0 here, so 11 is
 * December.
 */
const T0 = Date.UTC(2026, 11, 26, 18, 0, 0);
let now = T0;
// The closure reads `now` on each call, so a test moves time by assigning the variable, without
// setting the clock again.
setFixtureClock(() => now);
afterEach(() => {
  now = T0;
});

// The fixture's axis points north, so for red a bearing of 0 is home and 180 is enemy ground. Null
// covers two cases: the state already fits the side, or the player is a ghost or carrier, whom a
// side change must not touch.
describe('side clock: the state a fix gives', () => {
  it.each([
    ['centre line', at(0), S.defending, S.neutral],
    ['9.99 m north, inside the strip', at(9.99), S.defending, S.neutral],
    ['11 m north, own side', at(11), S.neutral, S.defending],
    ['11 m south, enemy side', at(11, 180), S.neutral, S.infiltrating],
    ['deep own side, already defending', at(80), S.defending, null],
    ['enemy side as carrier', at(80, 180), S.carrier, null],
    ['own side as ghost', at(80), S.ghost, null],
  ])('%s', (_, here, current, expected) => {
    expect(nextSideState(current, arena(), BreachTeam.red, here)).toBe(expected);
  });
});

describe('out-of-bounds clock (fake server time)', () => {
  // The arena's radius is 200 m, so 205 m lies outside and 150 m inside.
  const out = at(205);
  const inside = at(150);
  it.each([
    ['leaving writes the time once', out, null, 'now'],
    ['staying out writes nothing', out, new Date(T0 - 5000), undefined],
    ['coming back writes null once', inside, new Date(T0 - 5000), null],
    ['staying in writes nothing', inside, null, undefined],
  ])('%s', (_, here, since, expected) => {
    const change = outOfBoundsChange(arena(), here, since, new Date(now));
    // The undefined test comes first so that "no change" is not mistaken for "write null";
    // confusing them would stop a running clock or leave an old one going.
    expect(change === undefined ? undefined : change === null ? null : 'now').toBe(expected);
  });

  // Elapsed time is cut to whole seconds, so 29,999 ms still reads 29 and the grace runs out at
  // exactly 30,000 ms.
  it.each([
    [29_000, 29, false],
    [29_999, 29, false],
    [30_000, 30, true],
    [45_000, 45, true],
  ])('%i ms out reads %i s; ghosted: %s', (elapsed, seconds, ghosted) => {
    const s = stateAt(at(205), S.defending, { outOfBoundsSince: new Date(T0) });
    // Moving `now` after the state is built still counts, since the state asks its clock only when
    // the rule runs.
    now = T0 + elapsed;
    expect(outOfBoundsSeconds(s)).toBe(seconds);
    expect(outOfBoundsSeconds(s) >= OUT_OF_BOUNDS_GRACE_S).toBe(ghosted);
  });
});

describe('base clock: camping in the own base', () => {
  const home = at(90);
  // 16 m beyond the base centre, which the rows below expect to be out of the base.
  const edge = at(90 + 16);
  it.each([
    ['entering writes the time', home, null, 'now'],
    ['staying writes nothing', home, new Date(T0 - 1000).toISOString(), undefined],
    ['leaving writes null', edge, new Date(T0 - 1000).toISOString(), null],
    ['outside stays untouched', edge, null, undefined],
  ])('%s', (_, here, since, expected) => {
    const me = player(ME, BreachTeam.red, { base_dwell_since: since });
    const change = baseDwellChange(arena(), BreachTeam.red, here, me, new Date(now));
    expect(change === undefined ? undefined : change === null ? null : 'now').toBe(expected);
  });

  // One millisecond decides: 44,999 ms cuts to 44 s and is not yet camping, 45,000 ms is. Exposure
  // then lasts for as long as the clock is held.
  it.each([
    [44_999, false],
    [45_000, true],
    [120_000, true],
  ])('held for %i ms: exposed %s', (elapsed, exposed) => {
    const s = stateAt(home, S.defending, {}, { base_dwell_since: new Date(T0).toISOString() });
    now = T0 + elapsed;
    expect(amExposed(s)).toBe(exposed);
  });
});

describe('enemy-base clock of one trip', () => {
  const enemyBase = at(90, 180);
  const enemyGround = at(50, 180);
  const corridor = at(0);
  // The half second shows that banking keeps fractions: 3 s banked plus 12.5 s running gives 15.5.
  const since = new Date(T0 - 12_500);
  it.each([
    ['enter the enemy base', enemyBase, null, 0, { enemyBaseSince: 'now' }],
    ['stay inside', enemyBase, since, 0, undefined],
    [
      'leave onto enemy ground banks the visit',
      enemyGround,
      since,
      3,
      { enemyBaseSince: null, enemyBaseSeconds: 15.5 },
    ],
    ['enemy ground with nothing running', enemyGround, null, 3, undefined],
    ['the corridor resets the trip', corridor, null, 3, { enemyBaseSince: null, enemyBaseSeconds: 0 }],
    ['the corridor with nothing kept', corridor, null, 0, undefined],
  ])('%s', (_, here, started, banked, expected) => {
    const me = player(ME, BreachTeam.red, {
      enemy_base_since: started?.toISOString() ?? null,
      enemy_base_seconds: banked,
    });
    // False in the corridor, which leads the rule to its reset branch.
    const onEnemyGround = arena().sideAt(here) === 'blue';
    const change = enemyBaseTripChange(arena(), BreachTeam.blue, here, onEnemyGround, me, new Date(now));
    if (expected === undefined) return expect(change).toBeUndefined();
    // Replaces the date with a marker but leaves `enemyBaseSeconds` as returned, so a banked value
    // written on entering would fail the comparison.
    expect({
      ...change,
      enemyBaseSince: change?.enemyBaseSince ? 'now' : null,
    }).toEqual({ ...expected, enemyBaseSince: expected.enemyBaseSince });
  });
});

describe('write pace', () => {
  // The rows fix the order of the checks: ghost beats everything, a carrier keeps 20 s even when
  // exposed, and exposure beats the side. The pulse setting matters only to an unexposed
  // infiltrator, with 180 s when it is null.
  it.each([
    [S.ghost, false, 180, -1],
    [S.carrier, true, 180, 20],
    [S.defending, true, 180, 5],
    [S.defending, false, 180, 60],
    [S.neutral, false, 180, 60],
    [S.infiltrating, false, 180, 180],
    [S.infiltrating, false, null, 180],
    [S.infiltrating, false, 90, 90],
  ])('%s exposed=%s pulse=%s → every %i s', (state, exposed, pulse, interval) => {
    expect(positionWriteIntervalSeconds(state, exposed, pulse)).toBe(interval);
  });

  // No earlier write means due at once, while a negative interval is never due, however long ago
  // the last write was.
  it.each([
    [null, 0, 60, true],
    [0, 59_999, 60, false],
    [0, 60_000, 60, true],
    [0, 4_999, 5, false],
    [0, 5_000, 5, true],
    [0, 1_000_000, -1, false],
  ])('last write at %s, now %i, interval %i: due %s', (last, t, interval, due) => {
    expect(isWriteDue(last, t, interval)).toBe(due);
  });

  // Being a carrier is checked before the ground, so carriers have the shortest gap even at home.
  it.each([
    [S.carrier, false, 3000],
    [S.infiltrating, true, 5000],
    [S.defending, false, 12_000],
  ])('broadcast gap of %s (enemy ground %s) is %i ms', (state, onEnemy, gap) => {
    expect(broadcastGapMs(state, onEnemy)).toBe(gap);
  });
});
