/*
 * Checks how a pulse window's snapshot catches up with fresher positions, using the pure rules
 * without a match or timers. A small simulation chains them in the order a real window does: merge
 * the roster, take the snapshot, fold in the backend's report, then repair the snapshot from the
 * updated roster. Players and times carry over from one window to the next, which is what makes
 * the held position stale from the second window on. Table cases then cover the repair by itself,
 * and a last test covers the age check on reports.
 */
import { describe, expect, test } from 'vitest';
import { SessionPlayerModel } from '../../../core/models/sessionPlayerModel';
import { PlayerRole } from '../../../core/models/wire';
import { offsetPoint } from '../../../core/game/geodesy';
import { enemySnapshotOf, repairedSnapshot, withReportedPositions } from './pulseRules';
import { mergePositions } from './rosterRules';

const O = { lat: 28.6139, lng: 77.209 };
const T0 = Date.parse('2026-12-26T12:00:00Z');
const PULSE_S = 30;

/**
 * Without a point both coordinates are null, which the rules read as a player with no known
 * position.
 */
const row = (id: string, role: PlayerRole, at: { lat: number; lng: number } | null = null) =>
  SessionPlayerModel.fromJson({
    id: `r-${id}`,
    user_id: id,
    nickname: id.toUpperCase(),
    role,
    is_alive: true,
    last_lat: at?.lat ?? null,
    last_lng: at?.lng ?? null,
  });

/**
 * One phone's view across pulse windows of a room where the enemy walks 6 m/s north. Between
 * windows the roster hides the enemy's position (it keeps the one it held); in each window the
 * snapshot is taken from what it holds and the backend's reveal then reports the fresh position.
 */
function windows(myRole: PlayerRole, count: number) {
  // The enemy is the opposite side, so the same walk is tested from both roles.
  const enemyRole = myRole === PlayerRole.HUNTER ? PlayerRole.SHADOW : PlayerRole.HUNTER;
  const enemyAt = (s: number) => offsetPoint(O.lat, O.lng, 6 * s, 0);
  let players = [row('me', myRole, O), row('foe', enemyRole)];
  let times = new Map<string, Date>();
  const seen: { shown: { lat: number; lng: number }; truth: { lat: number; lng: number } }[] = [];
  for (let w = 0; w < count; w++) {
    const second = w * PULSE_S;
    // Outside the window the roster reads no position for the enemy.
    players = mergePositions(players, [row('me', myRole, O), row('foe', enemyRole)]);
    // In the first window the enemy has no position yet, so this is empty. In the second it still
    // shows the enemy at 0 m although it has walked 6 × 30 = 180 m by then.
    let snapshot = enemySnapshotOf(players, enemyRole, new Map());
    const truth = enemyAt(second);
    const folded = withReportedPositions(players, times, [
      { userId: 'foe', lat: truth.lat, lng: truth.lng, at: new Date(T0 + second * 1000) },
    ]);
    // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
    // not as a destructuring assignment.
    if (folded) ({ players, times } = folded);
    // The repair reads the players just folded, so it must come after the fold. Null means nothing
    // to change, and the snapshot taken before is kept.
    snapshot = repairedSnapshot(snapshot, players, enemyRole, new Map(), 'foe') ?? snapshot;
    const shown = snapshot.find((p) => p.userId === 'foe');
    // NaN is never close to a number, so an enemy left out of the snapshot fails the comparison
    // instead of slipping through.
    seen.push({ shown: { lat: shown?.lastLat ?? NaN, lng: shown?.lastLng ?? NaN }, truth });
  }
  return seen;
}

describe('pulse windows after the first', () => {
  test.each([
    ['a hunter sees a walking shadow', PlayerRole.HUNTER],
    ['a shadow sees a walking hunter', PlayerRole.SHADOW],
  ])('%s where it is in the first, second and third window', (_, role) => {
    for (const { shown, truth } of windows(role, 3)) {
      expect(shown.lat).toBeCloseTo(truth.lat, 9);
      expect(shown.lng).toBeCloseTo(truth.lng, 9);
    }
  });
});

describe('the snapshot after news about one player', () => {
  const foe = row('foe', PlayerRole.SHADOW, O);
  const moved = row('foe', PlayerRole.SHADOW, offsetPoint(O.lat, O.lng, 40, 90));
  const other = row('other', PlayerRole.SHADOW, O);
  // An empty accuracy map leaves a player reliable; the entry of 150 is what makes one unreliable
  // in these cases.
  test.each([
    ['a shown player that moved moves', [foe], [moved], new Map(), 'foe', [moved]],
    ['a shown player that did not move changes nothing', [foe], [foe], new Map(), 'foe', null],
    ['a new reliable player joins', [foe], [foe, other], new Map(), 'other', [foe, other]],
    [
      'a new unreliable one does not join a shown snapshot',
      [foe],
      [foe, other],
      new Map([['other', 150]]),
      'other',
      null,
    ],
    [
      'a new unreliable one joins an empty snapshot',
      [],
      [other],
      new Map([['other', 150]]),
      'other',
      [other],
    ],
    ['a hunter is not a shadow', [], [row('h', PlayerRole.HUNTER, O)], new Map(), 'h', null],
  ])('%s', (_, snapshot, players, accuracies, userId, expected) => {
    const next = repairedSnapshot(snapshot, players, PlayerRole.SHADOW, accuracies, userId);
    expect(next).toEqual(expected);
  });

  test('a report older than the held position is kept out; one for a player without a position fills it', () => {
    const held = new Map([['foe', new Date(T0 + 10_000)]]);
    const older = { userId: 'foe', lat: 1, lng: 1, at: new Date(T0) };
    // The held time is ten seconds later than the report and the player has a position, so nothing
    // changes and the result is null.
    expect(withReportedPositions([foe], held, [older])).toBeNull();
    // With no position held, the report's age does not matter; its time is recorded along with it.
    const filled = withReportedPositions([row('foe', PlayerRole.SHADOW)], new Map(), [older]);
    expect(filled?.players[0].lastLat).toBe(1);
    expect(filled?.times.get('foe')).toEqual(new Date(T0));
  });
});
