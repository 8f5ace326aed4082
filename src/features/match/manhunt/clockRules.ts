// The match clock as a plain function of the room's settings and the server time.

import type { GameSessionModel } from '../../../core/models/gameSessionModel';
import {
  DEFAULT_DURATION_MINUTES,
  DEFAULT_PULSE_INTERVAL_SECONDS,
  DEFAULT_SHRINK_INTERVAL_SECONDS,
  PRE_PULSE_CAPTURE_SECONDS,
  PULSE_BROADCAST_SLACK_SECONDS,
  PULSE_WINDOW_SECONDS,
  ZONE_SHRINK_FACTOR,
} from './manhuntTiming';

export interface ClockSettings {
  readonly startMs: number;
  readonly headStartSeconds: number;
  readonly durationMinutes: number;
  readonly pulseIntervalSeconds: number;
  readonly shrinkIntervalSeconds: number;
  readonly initialRadiusMeters: number;
  readonly minRadiusMeters: number;
}

export interface ClockReading {
  readonly elapsed: number;
  readonly isHeadStart: boolean;
  readonly headStartSecondsRemaining: number;
  /** Hunt seconds (elapsed minus the head start), or null during the head start. */
  readonly huntSeconds: number | null;
  readonly matchSecondsRemaining: number;
  readonly timeUp: boolean;
  readonly isPulseActive: boolean;
  readonly pulseActiveSecondsRemaining: number;
  readonly nextPulseCountdown: number;
  /** The pulse cycle number, or null during the head start. */
  readonly pulseCycle: number | null;
  readonly nextShrinkCountdown: number;
  readonly zoneTargetMeters: number;
}

export function clockSettingsOf(session: GameSessionModel): ClockSettings {
  const start = session.startedAt ?? session.createdAt;
  return {
    startMs: start.getTime(),
    headStartSeconds: Math.max(0, session.headStartSeconds),
    durationMinutes: session.durationMinutes < 1 ? DEFAULT_DURATION_MINUTES : session.durationMinutes,
    pulseIntervalSeconds:
      session.pulseIntervalSeconds < 1 ? DEFAULT_PULSE_INTERVAL_SECONDS : session.pulseIntervalSeconds,
    shrinkIntervalSeconds:
      session.shrinkIntervalSeconds < 1 ? DEFAULT_SHRINK_INTERVAL_SECONDS : session.shrinkIntervalSeconds,
    initialRadiusMeters: session.initialRadiusMeters,
    minRadiusMeters: session.minRadiusMeters,
  };
}

export function readClock(s: ClockSettings, nowMs: number): ClockReading {
  const elapsed = Math.max(0, Math.trunc((nowMs - s.startMs) / 1000));
  const H = s.headStartSeconds;
  const huntLength = s.durationMinutes * 60;
  if (elapsed < H) {
    return {
      elapsed,
      isHeadStart: true,
      headStartSecondsRemaining: H - elapsed,
      huntSeconds: null,
      matchSecondsRemaining: huntLength,
      timeUp: false,
      isPulseActive: false,
      pulseActiveSecondsRemaining: 0,
      nextPulseCountdown: H - elapsed,
      pulseCycle: null,
      nextShrinkCountdown: s.shrinkIntervalSeconds,
      zoneTargetMeters: s.initialRadiusMeters,
    };
  }
  const h = elapsed - H;
  const P = s.pulseIntervalSeconds;
  const S = s.shrinkIntervalSeconds;
  const p = h % P;
  const open = p < PULSE_WINDOW_SECONDS;
  const k = Math.floor(h / S);
  return {
    elapsed,
    isHeadStart: false,
    headStartSecondsRemaining: 0,
    huntSeconds: h,
    matchSecondsRemaining: Math.max(0, huntLength - h),
    timeUp: h >= huntLength,
    isPulseActive: open,
    pulseActiveSecondsRemaining: open ? PULSE_WINDOW_SECONDS - p : 0,
    nextPulseCountdown: open ? 0 : P - p,
    pulseCycle: Math.floor(h / P),
    nextShrinkCountdown: S - (h % S),
    zoneTargetMeters: Math.max(s.minRadiusMeters, s.initialRadiusMeters * ZONE_SHRINK_FACTOR ** k),
  };
}

/** The pre-pulse capture is due: window closed, next one 2 s or less away, not done for this cycle. */
export function preCaptureDue(r: ClockReading, lastCapturedCycle: number | null): boolean {
  return (
    r.pulseCycle !== null &&
    !r.isPulseActive &&
    r.nextPulseCountdown <= PRE_PULSE_CAPTURE_SECONDS &&
    r.pulseCycle !== lastCapturedCycle
  );
}

/**
 * A received pulse broadcast is honoured only when this phone's clock puts it inside a window,
 * or within the slack of one opening or closing.
 */
export function pulseBroadcastPlausible(s: ClockSettings, nowMs: number): boolean {
  for (const offset of [0, -PULSE_BROADCAST_SLACK_SECONDS * 1000, PULSE_BROADCAST_SLACK_SECONDS * 1000]) {
    const r = readClock(s, nowMs + offset);
    if (r.isPulseActive && !r.timeUp) return true;
  }
  return false;
}

/** The out-of-bounds grace after one tick. */
export function nextGrace(grace: number, outOfBounds: boolean, max: number, refill: number): number {
  if (outOfBounds) return Math.max(0, grace - 1);
  if (grace < max) return Math.min(max, grace + refill);
  return grace;
}
