// The 1 s match tick: the clock from the server time, the head start's end, the pulse windows,
// the out-of-bounds grace, the zone steps, the time-up and the periodic re-reads.

import { recalculateCompassBearing } from './compass';
import { enemyRoleOf } from './compassRules';
import { clockSettingsOf, nextGrace, preCaptureDue, readClock, type ClockReading } from './clockRules';
import type { MatchContext } from './matchContext';
import { roomRunning } from './clockRules';
import {
  GRACE_REFILL_PER_TICK,
  GRACE_WARNING_SECONDS,
  OUT_OF_BOUNDS_GRACE,
  SESSION_RESYNC_SECONDS,
  SHRINK_REQUEST_SPACING_MS,
  TICK_MS,
  VIBRATE_HUNT_BEGINS,
  ZONE_SHRINK_EPSILON_METERS,
} from './manhuntTiming';
import { checkGeofenceViolation } from './location';
import { republishDue } from './paceRules';
import { capturePendingPulseSnapshot, fetchServerPulseReveal, triggerRadarPulse } from './pulses';
import { republishStationaryPosition } from './sharing';

export const HUNT_BEGINS_BANNER = 'HUNT BEGINS! HUNTERS RELEASED';
export const ZONE_SHRINKING_BANNER = 'ZONE SHRINKING — CLOSE IN';
/** While the room's end is awaited after time-up, it is re-read this often. */
const TIME_UP_RECHECK_MS = 3000;
/** Seconds left in a window at which the backend's reveal is asked again: uploads land late, and
 * what the window opened with may be the previous window's positions. */
const REVEAL_REFRESH_AT = 7;

/** This phone has a side whose enemies a window reveals. */
function seesEnemies(ctx: MatchContext): boolean {
  return enemyRoleOf(ctx.state.myPlayer?.role) !== null;
}

export function clockFields(r: ClockReading) {
  return {
    isHeadStart: r.isHeadStart,
    headStartSecondsRemaining: r.headStartSecondsRemaining,
    matchSecondsRemaining: r.matchSecondsRemaining,
    isPulseActive: r.isPulseActive,
    pulseActiveSecondsRemaining: r.pulseActiveSecondsRemaining,
    nextPulseCountdown: r.nextPulseCountdown,
    nextShrinkCountdown: r.nextShrinkCountdown,
  };
}

export function startMatchTimer(ctx: MatchContext): void {
  const epoch = ctx.f.epoch;
  ctx.f.tick.start(TICK_MS, () => {
    if (ctx.current(epoch)) matchTick(ctx);
  });
}

export function matchTick(ctx: MatchContext): void {
  const before = ctx.state;
  const session = before.session;
  if (!session || before.isGameOver) return;
  const running = roomRunning(session);
  const r = readClock(clockSettingsOf(session), ctx.clock.nowMs());
  const huntBegan = before.isHeadStart && !r.isHeadStart;
  if (huntBegan) {
    ctx.platform.feedback.playSatelliteAlert();
    ctx.vibrate(VIBRATE_HUNT_BEGINS, 'heavy');
    ctx.showBanner(HUNT_BEGINS_BANNER);
  }

  if (running && r.timeUp) {
    // The backend ends the room; this phone asks once and then watches the room until it has.
    ctx.set({
      ...clockFields(r),
      matchSecondsRemaining: 0,
      isPulseActive: false,
      pulseActiveSecondsRemaining: 0,
    });
    const nowMs = ctx.platform.deviceNowMs();
    if (!ctx.f.timeUpAsked) {
      ctx.f.timeUpAsked = true;
      ctx.f.lastTimeUpCheckMs = nowMs;
      void ctx.ops.requestRoomEnd(ctx, 'SHADOW_WIN');
    } else if (nowMs - ctx.f.lastTimeUpCheckMs >= TIME_UP_RECHECK_MS) {
      // Asked again: a first ask a moment early by this phone's clock is refused by the backend.
      ctx.f.lastTimeUpCheckMs = nowMs;
      void ctx.ops.requestRoomEnd(ctx, 'SHADOW_WIN');
    }
    return;
  }

  // Windows open only in a running room, so a room still starting shows no pulse.
  const pulseOpen = running && r.isPulseActive;
  if (running && preCaptureDue(r, ctx.f.preCapturedPulseCycle) && before.isAlive) {
    ctx.f.preCapturedPulseCycle = r.pulseCycle;
    capturePendingPulseSnapshot(ctx);
  }

  checkGeofenceViolation(ctx);
  if (ctx.state.isAlive && running) {
    const out = ctx.state.isOutOfBounds;
    ctx.f.outOfBoundsGrace = nextGrace(
      ctx.f.outOfBoundsGrace,
      out,
      OUT_OF_BOUNDS_GRACE,
      GRACE_REFILL_PER_TICK,
    );
    if (out && ctx.f.outOfBoundsGrace <= 0) void ctx.ops.eliminateSelf(ctx);
    else if (out && ctx.f.outOfBoundsGrace <= GRACE_WARNING_SECONDS) ctx.platform.feedback.heavyImpact();
  }

  if (running && session.currentRadiusMeters > r.zoneTargetMeters + ZONE_SHRINK_EPSILON_METERS)
    void requestShrinkIfDue(ctx, session.id);

  ctx.set({
    ...clockFields(r),
    isPulseActive: pulseOpen,
    pulseActiveSecondsRemaining: pulseOpen ? r.pulseActiveSecondsRemaining : 0,
    outOfBoundsSecondsRemaining: Math.ceil(ctx.f.outOfBoundsGrace - 1e-9),
  });
  if (huntBegan) recalculateCompassBearing(ctx);

  if (!before.isPulseActive && pulseOpen && ctx.state.isAlive) triggerRadarPulse(ctx);
  else if (pulseOpen && r.pulseActiveSecondsRemaining === REVEAL_REFRESH_AT && seesEnemies(ctx))
    void fetchServerPulseReveal(ctx);
  else if (before.isPulseActive && !pulseOpen) {
    ctx.set({ pulseRevealSnapshot: [] });
    recalculateCompassBearing(ctx);
  }

  if (r.elapsed > 0 && r.elapsed % SESSION_RESYNC_SECONDS === 0) void ctx.ops.syncGameSessionState(ctx);
  if (republishDue(r.elapsed)) republishStationaryPosition(ctx);
}

export async function requestShrinkIfDue(ctx: MatchContext, sessionId: string): Promise<void> {
  if (ctx.f.shrinkInFlight) return;
  const nowMs = ctx.platform.deviceNowMs();
  if (ctx.f.lastShrinkRequestAtMs !== null && nowMs - ctx.f.lastShrinkRequestAtMs < SHRINK_REQUEST_SPACING_MS)
    return;
  ctx.f.lastShrinkRequestAtMs = nowMs;
  ctx.f.shrinkInFlight = true;
  const epoch = ctx.f.epoch;
  try {
    const reply = await ctx.backend.shrinkZone(sessionId);
    if (!reply.ok) ctx.log('zone shrink failed', reply.refusal);
    const radius = reply.ok ? reply.value : null;
    const session = ctx.state.session;
    if (radius !== null && session && ctx.current(epoch)) {
      const previous = session.currentRadiusMeters;
      ctx.set({ session: session.copyWith({ currentRadiusMeters: radius }) });
      if (previous - ZONE_SHRINK_EPSILON_METERS > radius) ctx.showBanner(ZONE_SHRINKING_BANNER);
    }
  } catch (err) {
    ctx.log('zone shrink failed', err);
  } finally {
    if (ctx.current(epoch)) ctx.f.shrinkInFlight = false;
  }
}
