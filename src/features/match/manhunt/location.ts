// The own position: the stream, the filters, the trail and the zone test.

import type { LocationError, PositionFix } from '../../../core/platform/positionStream';
import { PlayerRole, SessionStatus } from '../../../core/models/wire';
import { isValidPoint } from '../core/coords';
import { recalculateCompassBearing } from './compass';
import { manhuntMetric, smoothFix } from './fixRules';
import { appendTrail } from '../core/trail';
import { haversineMeters } from '../../../core/game/geodesy';
import type { MatchContext } from './matchContext';
import { NO_ZONE_DEGREES, ZONE_MARGIN_METERS, ZONE_START_EXEMPTION_SECONDS } from './manhuntTiming';
import { commitShadowPulse } from './pulses';
import { broadcastLiveLocation } from './sharing';

export const MOCK_LOCATION_BANNER = 'MOCK LOCATION DETECTED — LOCATION BLOCKED';
export const POSITION_STALE_BANNER = 'NO GPS FIX — YOUR POSITION IS NOT BEING SHARED';

/**
 * Feeds the stream's callbacks into the match state. The epoch is read once, before the stream
 * starts, and each callback compares it first, so a stream that outlives its match cannot write
 * into the next one.
 */
export async function startLocationTracking(ctx: MatchContext): Promise<void> {
  const epoch = ctx.f.epoch;
  await ctx.feed.start({
    onFix: (fix) => {
      if (ctx.current(epoch)) handleLocationUpdate(ctx, fix);
    },
    onError: (error) => {
      if (ctx.current(epoch)) handleLocationError(ctx, error);
    },
    onDenied: (denied) => {
      if (ctx.current(epoch)) ctx.set({ locationPermissionDenied: denied });
    },
    onStale: (stale) => {
      // A repeated report of the same value stops here, so the banner appears once per change to
      // stale.
      if (!ctx.current(epoch) || ctx.state.positionStale === stale) return;
      ctx.set({ positionStale: stale });
      // A dead player or a finished match still gets the flag, but no banner.
      if (stale && ctx.state.isAlive && !ctx.state.isGameOver) ctx.showBanner(POSITION_STALE_BANNER);
    },
  });
}

/**
 * Other kinds of error leave the state alone. The flag set here is cleared by the next fix that
 * arrives.
 */
export function handleLocationError(ctx: MatchContext, error: LocationError): void {
  if (error.kind === 'permissionDenied' || error.kind === 'serviceDisabled')
    ctx.set({ locationPermissionDenied: true });
}

export function handleLocationUpdate(ctx: MatchContext, fix: PositionFix): void {
  // Runs before the filters because even a rejected fix shows that the service delivers. The
  // condition spares a state write on every fix.
  if (!ctx.state.hasLocationSignal || ctx.state.locationPermissionDenied)
    ctx.set({ hasLocationSignal: true, locationPermissionDenied: false });
  // Returns before the jump filter and the state see the fix, so a mocked position is neither
  // stored, added to the trail nor broadcast.
  if (fix.isMocked) {
    ctx.showBanner(MOCK_LOCATION_BANNER);
    return;
  }
  if (!isValidPoint(fix.latitude, fix.longitude)) return;
  // The jump filter judges the raw coordinates; everything after it works with the smoothed
  // position.
  if (!ctx.f.jumps.accept({ lat: fix.latitude, lng: fix.longitude }, ctx.platform.deviceNowMs())) return;
  const position = smoothFix(ctx.state.myPosition, fix);
  // Must come before the zone check, which takes no position argument and reads `myPosition` from
  // the state.
  ctx.set({ myPosition: position });
  appendTrailPoint(ctx, position);
  broadcastLiveLocation(ctx, position, false);
  recalculateCompassBearing(ctx);
  checkGeofenceViolation(ctx);
}

/**
 * A dead player's trail stops growing. Points and distance live in the state while the last point
 * lives on `ctx.f`; they are updated together so that the next call continues from matching
 * values.
 */
export function appendTrailPoint(ctx: MatchContext, position: PositionFix): void {
  if (!ctx.state.isAlive) return;
  const next = appendTrail(
    {
      points: ctx.state.myTrail,
      distanceMeters: ctx.state.myTrailDistanceMeters,
      last: ctx.f.lastTrailPoint,
    },
    { lat: position.latitude, lng: position.longitude },
    manhuntMetric,
  );
  if (!next) return;
  ctx.f.lastTrailPoint = next.last;
  ctx.set({ myTrail: next.points, myTrailDistanceMeters: next.distanceMeters });
}

/** Marks the player out of bounds (or back in); runs on every fix and every tick. */
export function checkGeofenceViolation(ctx: MatchContext): void {
  const s = ctx.state;
  const session = s.session;
  // These early returns leave `isOutOfBounds` as it was; they do not clear it.
  if (!session || !s.myPosition || !s.isAlive || s.isGameOver) return;
  if (session.status !== SessionStatus.ACTIVE || session.startedAt === null) return;
  // A centre near 0/0 means there is no zone. Both coordinates must be near zero, so a centre on
  // the equator but far from the prime meridian is still tested.
  if (Math.abs(session.centerLat) < NO_ZONE_DEGREES && Math.abs(session.centerLng) < NO_ZONE_DEGREES) return;
  // Whole seconds, cut off: 14.9 s counts as 14 and is still exempt. A clock that reads earlier
  // than the start gives a negative value, which is exempt too.
  const sinceStart = Math.trunc((ctx.clock.nowMs() - session.startedAt.getTime()) / 1000);
  if (sinceStart < ZONE_START_EXEMPTION_SECONDS) return;
  const d = haversineMeters(
    s.myPosition.latitude,
    s.myPosition.longitude,
    session.centerLat,
    session.centerLng,
  );
  if (d > session.currentRadiusMeters + ZONE_MARGIN_METERS) {
    // The flag goes up before the pulse is sent, so a fix or tick arriving while the insert is
    // pending finds it set and sends no second pulse.
    if (!s.isOutOfBounds) {
      ctx.set({ isOutOfBounds: true });
      if (s.myPlayer?.role === PlayerRole.SHADOW) void commitShadowPulse(ctx, true);
    }
  } else if (s.isOutOfBounds) {
    ctx.set({ isOutOfBounds: false });
  }
}
