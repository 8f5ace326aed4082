// What the top HUD of the live match says: the clock, the zone chip and the pulse timer bar.
import type { GameSessionModel } from '../../../../core/models/gameSessionModel';
import { PlayerRole } from '../../../../core/models/wire';
import { AppColors } from '../../../../core/theme/palette';
import { formatClock } from '../../core/clockText';

export interface ClockInputs {
  readonly isHeadStart: boolean;
  readonly matchSecondsRemaining: number;
  readonly isGameOver: boolean;
  readonly session: GameSessionModel | null;
}

export interface ClockView {
  readonly label: string;
  readonly labelColor: string;
  readonly figure: string;
  readonly color: string;
  /** Time is up on this phone, the backend has not confirmed the end yet. */
  readonly ending: boolean;
}

export function clockView(s: ClockInputs): ClockView {
  // Formatted once before the branches, so the head start, ending and normal views show the same
  // remaining time.
  const figure = formatClock(s.matchSecondsRemaining);
  if (s.isHeadStart) {
    return {
      label: 'HEADSTART COUNTDOWN',
      labelColor: AppColors.amber,
      figure,
      color: AppColors.amber,
      ending: false,
    };
  }
  // A started match whose clock ran out is over only once the backend says so.
  const ending = s.matchSecondsRemaining <= 0 && !s.isGameOver && s.session?.startedAt != null;
  // The amber label with a red figure marks the gap between the local clock reaching zero and
  // isGameOver turning true. With no session, or one without a startedAt, a zero clock falls
  // through to TIME LEFT.
  if (ending) {
    return {
      label: 'MATCH ENDING…',
      labelColor: AppColors.amber,
      figure,
      color: AppColors.red,
      ending: true,
    };
  }
  // 60 s still shows in the normal text colour; 59 s turns red.
  return {
    label: 'TIME LEFT',
    labelColor: AppColors.muted,
    figure,
    color: s.matchSecondsRemaining >= 60 ? AppColors.text : AppColors.red,
    ending: false,
  };
}

export interface ZoneInputs {
  readonly currentRadiusMeters: number;
  readonly minRadiusMeters: number;
  readonly shrinkIntervalSeconds: number;
}

/** The radius the next shrink step leads to: three quarters, never below the minimum. */
export function nextZoneRadius(z: ZoneInputs): number {
  // A radius of 200 m with a minimum of 80 m leads to 150 m; from 100 m, three quarters would be
  // 75 m, so the minimum of 80 m wins.
  return Math.max(z.minRadiusMeters, z.currentRadiusMeters * 0.75);
}

/** Whether a shrink step is still ahead (it would take more than 1 m off the radius). */
export function zoneWillShrink(z: ZoneInputs): boolean {
  // The 1 m margin keeps a leftover fraction from counting as a step: at 80.9 m with a minimum of
  // 80 m, 79.9 is not above 80, so no shrink is announced.
  return z.shrinkIntervalSeconds >= 1 && z.currentRadiusMeters - 1 > nextZoneRadius(z);
}

export function zoneChipText(z: ZoneInputs, nextShrinkCountdown: number): string {
  const r = Math.trunc(z.currentRadiusMeters);
  if (zoneWillShrink(z)) {
    return `ZONE ${r}m → ${Math.trunc(nextZoneRadius(z))}m in ${formatClock(nextShrinkCountdown)}`;
  }
  // Reached only when no shrink is ahead. An interval below 1 s means the zone does not shrink at
  // all; otherwise the radius has come within a metre of its minimum.
  if (z.shrinkIntervalSeconds < 1) return `ZONE ${r}m · FIXED`;
  return `ZONE ${r}m · MINIMUM`;
}

/**
 * Every role but HUNTER reads SHADOW, including null, undefined and UNASSIGNED.
 */
export function rolePill(role: PlayerRole | null | undefined): { text: string; color: string } {
  return role === PlayerRole.HUNTER
    ? { text: 'HUNTER', color: AppColors.red }
    : { text: 'SHADOW', color: AppColors.violet };
}

export function runnersText(alive: number, initial: number): string {
  return `RUNNERS: ${alive} of ${initial}`;
}

export type PulseBarKind = 'headStart' | 'pulse' | 'nextPing';

export interface PulseBarView {
  readonly kind: PulseBarKind;
  readonly fill: number;
  readonly left: string | null;
  readonly right: string | null;
  readonly centre: string | null;
}

export interface PulseBarInputs {
  readonly isHeadStart: boolean;
  readonly headStartSecondsRemaining: number;
  readonly isPulseActive: boolean;
  readonly pulseActiveSecondsRemaining: number;
  readonly nextPulseCountdown: number;
  readonly session: Pick<GameSessionModel, 'headStartSeconds' | 'pulseIntervalSeconds'> | null;
  readonly role: PlayerRole | null | undefined;
}

/**
 * A fill of NaN or infinity becomes 0, and countdowns outside their expected range cannot push the
 * bar past either end.
 */
const clamp01 = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

/**
 * The order of the checks decides what wins: a head start hides an active pulse, and an active
 * pulse hides the wait for the next one.
 */
export function pulseBarView(s: PulseBarInputs): PulseBarView {
  const hunter = s.role === PlayerRole.HUNTER;
  if (s.isHeadStart) {
    // The 180 s fallback also keeps the divisor below from being 0. With 180 s in total and 45 s
    // left, the fill is 135 / 180 = 0.75.
    const h = s.session && s.session.headStartSeconds >= 1 ? s.session.headStartSeconds : 180;
    const clock = formatClock(s.headStartSecondsRemaining);
    return {
      kind: 'headStart',
      fill: clamp01((h - s.headStartSecondsRemaining) / h),
      left: hunter ? 'HUNTERS LOCKED' : 'RUNNERS SCATTER',
      right: hunter ? `RELEASE IN ${clock}` : `HEADSTART: ${clock}`,
      centre: null,
    };
  }
  // This bar drains, unlike the other two, which fill up. It is measured against 10 s: 4 s left
  // gives 0.4, and anything above 10 s stays full.
  if (s.isPulseActive) {
    return {
      kind: 'pulse',
      fill: clamp01(s.pulseActiveSecondsRemaining / 10),
      left: null,
      right: null,
      centre: `${s.pulseActiveSecondsRemaining}s`,
    };
  }
  // Same fallback as the head start, here for the time between pings; the bar is full when the
  // countdown reaches 0.
  const p = s.session && s.session.pulseIntervalSeconds >= 1 ? s.session.pulseIntervalSeconds : 180;
  return {
    kind: 'nextPing',
    fill: clamp01((p - s.nextPulseCountdown) / p),
    left: 'NEXT PING',
    right: formatClock(s.nextPulseCountdown),
    centre: null,
  };
}
