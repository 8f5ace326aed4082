/*
 * Checks the compass radar's arithmetic, colours and texts with plain numbers, without rendering a
 * screen. Players come from the shared test builders, and expected angles are degrees clockwise
 * from north. The closing rule is tested separately, by comparing a state with its successor.
 */
import { describe, expect, it } from 'vitest';
import { PlayerRole } from '../../../../core/models/wire';
import { AppColors } from '../../../../core/theme/palette';
import { formatClock } from '../../core/clockText';
import { testPlayer } from './matchTestStates';
import {
  calculateBearing,
  dialTurns,
  formatDegrees,
  isLocked,
  needleColor,
  pingBannerText,
  radarBlips,
  relativeBearing,
  statusColor,
  telemetryStatus,
  unwrapTurns,
} from './radarLogic';
import { radarClosesOn } from './CompassRadarScreen';
import { GameState } from '../gameState';

describe('compass radar', () => {
  // Both edges of the lock belong to it: 15 and 345 lock, while half a degree further out on
  // either side does not.
  it.each([
    [15, true],
    [345, true],
    [15.5, false],
    [344.5, false],
    [0, true],
  ])('a relative bearing of %f locks: %s', (rel, locked) => expect(isLocked(true, rel)).toBe(locked));

  it('never locks without a compass signal', () => expect(isLocked(false, 0)).toBe(false));

  // The dial turns against the heading, so 359 to 1 is 1/360 to 359/360 of a turn and must unwrap
  // to -1/360, a step of -2°. The second half feeds the headings in directly as turns and expects
  // +2°.
  it('turns the dial 2° and not 358° from heading 359 to 1', () => {
    const a = dialTurns(359);
    const b = unwrapTurns(a, dialTurns(1));
    expect((b - a) * 360).toBeCloseTo(-2, 9);
    const n = unwrapTurns(359 / 360, 1 / 360);
    expect((n - 359 / 360) * 360).toBeCloseTo(2, 9);
  });

  // From heading 350 to target 10 is 20 degrees clockwise; swapping them gives 340 rather than
  // -20.
  it('reads the relative bearing in 0..360', () => {
    expect(relativeBearing(350, 10)).toBe(20);
    expect(relativeBearing(10, 350)).toBe(340);
  });

  // The snapshot holds five shadows and three hunters, more than either limit, so the lengths 3
  // and 2 prove the caps as well as the role filter.
  it('blips: three shadows for a hunter, two hunters otherwise, none outside a window', () => {
    const me = { latitude: 47, longitude: 8 };
    const shadows = [1, 2, 3, 4, 5].map((i) =>
      testPlayer({ id: `s${i}`, user_id: `s${i}`, role: 'SHADOW', last_lat: 47 + i * 0.001, last_lng: 8 }),
    );
    const hunters = [1, 2, 3].map((i) =>
      testPlayer({ id: `h${i}`, user_id: `h${i}`, role: 'HUNTER', last_lat: 47, last_lng: 8 + i * 0.001 }),
    );
    expect(radarBlips(PlayerRole.HUNTER, me, true, [...shadows, ...hunters])).toHaveLength(3);
    const forShadow = radarBlips(PlayerRole.SHADOW, me, true, [...shadows, ...hunters]);
    expect(forShadow).toHaveLength(2);
    // The hunters lie due east along the same latitude. The initial great-circle bearing there is
    // a shade under 90, hence the loose precision.
    expect(forShadow[0].bearing).toBeCloseTo(90, 0);
    expect(radarBlips(PlayerRole.HUNTER, me, false, shadows)).toEqual([]);
    // A missing own position empties the radar even during a pulse.
    expect(radarBlips(PlayerRole.HUNTER, null, true, shadows)).toEqual([]);
  });

  it('bearing due north and due east', () => {
    expect(calculateBearing(0, 0, 1, 0)).toBeCloseTo(0, 9);
    expect(calculateBearing(0, 0, 0, 1)).toBeCloseTo(90, 9);
  });

  // These values sit on the two sides of the colour change: 10 seconds is already red, 11 is still
  // amber.
  it.each([
    [10, AppColors.red],
    [11, AppColors.amber],
  ])('the ping banner at %i s is %s', (n, color) => {
    expect(pingBannerText(false, 0, n, formatClock)).toMatchObject({ color, text: `NEXT PING  00:${n}` });
  });

  it('colours and texts', () => {
    expect(needleColor(true, true)).toBe(AppColors.green);
    expect(needleColor(false, true)).toBe(AppColors.red);
    expect(statusColor(false, PlayerRole.HUNTER, true)).toBe(AppColors.amber);
    expect(statusColor(false, PlayerRole.SHADOW, true)).toBe(AppColors.red);
    expect(statusColor(false, PlayerRole.SHADOW, false)).toBe(AppColors.green);
    expect(formatDegrees(7.4)).toBe('007°');
    // Distance 0 with nobody alive is the base; each case below changes only what it needs.
    const t = {
      compassDistanceMeters: 0,
      compassTargetName: 'x',
      aliveShadowsCount: 0,
      aliveHuntersCount: 0,
    };
    expect(telemetryStatus({ ...t, role: PlayerRole.HUNTER })).toBe('ALL SHADOWS ELIMINATED');
    expect(telemetryStatus({ ...t, role: PlayerRole.SHADOW, aliveHuntersCount: 1 })).toBe(
      'SCANNING SECTOR FOR HUNTER...',
    );
    // A positive distance takes precedence over the counts: both are 0 here, yet the target line
    // is shown, with 41.6 rounded to 42.
    expect(
      telemetryStatus({
        ...t,
        role: PlayerRole.SHADOW,
        compassDistanceMeters: 41.6,
        compassTargetName: 'Alpha',
      }),
    ).toBe('ALPHA : 42 M');
  });

  // The rule reacts to the change and not to the condition. A state that is already over and
  // merely ticks to another second must return false, or the screen would be asked to close again.
  it('closes once for the end and once for the own elimination, once for both together', () => {
    const live = GameState.initial;
    expect(radarClosesOn(live, live.copyWith({ isGameOver: true }))).toBe(true);
    expect(radarClosesOn(live, live.copyWith({ isAlive: false }))).toBe(true);
    expect(radarClosesOn(live, live.copyWith({ isAlive: false, isGameOver: true }))).toBe(true);
    const over = live.copyWith({ isGameOver: true });
    expect(radarClosesOn(over, over.copyWith({ matchSecondsRemaining: 3 }))).toBe(false);
  });
});
