// Sharing the own position: stored every 4 s (small quiet moves skipped) and broadcast live to the
// own side at the pace of the rules.

import { refusalText } from '../../../core/backend/refusals';
import type { PositionFix } from '../../../core/platform/positionStream';
import { PositionRefusedError } from '../../../core/services/positionWriter';
import { PlayerRole } from '../../../core/models/wire';
import { formatIsoUtc } from '../../../core/models/isoTime';
import { uploadSkipped } from '../core/sharingPace';
import { enemyRoleOf } from './compassRules';
import { haversineMeters } from '../../../core/game/geodesy';
import type { MatchContext } from './matchContext';
import { UPLOAD_INTERVAL_MS, UPLOAD_MAX_QUIET_SECONDS, UPLOAD_MIN_MOVE_METERS } from './manhuntTiming';
import { broadcastPaceMs } from './paceRules';

export const PEER_LOCATION_EVENT = 'peer_location';

/**
 * Starts the periodic upload for one match. Each run reads the position and the alive flag afresh,
 * so a death or a missing fix skips that run without stopping the timer.
 */
export function startLocationUpload(ctx: MatchContext, sessionId: string, userId: string): void {
  const epoch = ctx.f.epoch;
  ctx.f.upload.start(UPLOAD_INTERVAL_MS, () => {
    // The epoch was taken at the start; a run that belongs to a match since left must not write
    // under the old session id.
    if (!ctx.current(epoch)) return;
    const pos = ctx.state.myPosition;
    if (!pos || !ctx.state.isAlive) return;
    const nowMs = ctx.platform.deviceNowMs();
    const rule = { minMoveMeters: UPLOAD_MIN_MOVE_METERS, maxQuietSeconds: UPLOAD_MAX_QUIET_SECONDS };
    // Measured from the last upload: after one at 4 s, an 8 m move is still skipped at 20 s and
    // stored at 24 s, once 20 s have passed.
    if (uploadSkipped(ctx.f.lastUpload, pos.latitude, pos.longitude, nowMs, rule)) return;
    // Noted before the write settles, so the next run compares with the point already on its way.
    ctx.f.lastUpload = { lat: pos.latitude, lng: pos.longitude, atMs: nowMs };
    void writePositionToDb(ctx, sessionId, userId, pos);
  });
}

/**
 * A failed write is caught and logged here, so the timer can ignore the promise and tagShadow can
 * go on to its own call after awaiting it.
 */
export async function writePositionToDb(
  ctx: MatchContext,
  sessionId: string,
  userId: string,
  pos: PositionFix,
): Promise<void> {
  const epoch = ctx.f.epoch;
  try {
    await ctx.positions.write(sessionId, userId, pos.latitude, pos.longitude);
  } catch (err) {
    ctx.log('position write failed', err);
    // the server kept the last stored point; say so once a match, the next fixes go on as usual
    if (err instanceof PositionRefusedError && err.first && ctx.current(epoch))
      ctx.showBanner(refusalText(err.code));
  }
}

/**
 * Bypasses the skip rule but still records the upload, so the periodic run counts distance and
 * quiet time from this point.
 */
export async function forceUploadLocation(ctx: MatchContext): Promise<void> {
  const s = ctx.state;
  if (!s.myPosition || !s.session || !ctx.f.userId || !s.isAlive) return;
  ctx.f.lastUpload = {
    lat: s.myPosition.latitude,
    lng: s.myPosition.longitude,
    atMs: ctx.platform.deviceNowMs(),
  };
  await writePositionToDb(ctx, s.session.id, ctx.f.userId, s.myPosition);
}

/** Distance to the nearest alive enemy whose position this phone knows; null when none. */
export function nearestOpponentMeters(ctx: MatchContext): number | null {
  const s = ctx.state;
  const enemy = enemyRoleOf(s.myPlayer?.role);
  // Without an own fix or an opposing side there is nothing to measure, which is not the same as a
  // distance of 0.
  if (!s.myPosition || enemy === null) return null;
  let best: number | null = null;
  for (const p of s.allPlayers) {
    if (!p.isAlive || p.role !== enemy || p.lastLat === null || p.lastLng === null) continue;
    const d = haversineMeters(s.myPosition.latitude, s.myPosition.longitude, p.lastLat, p.lastLng);
    if (best === null || d < best) best = d;
  }
  return best;
}

/**
 * Worked out anew for each broadcast: a shadow with the hunter 400 m off gets 3000 ms, with the
 * hunter at 80 m 1200 ms.
 */
export function broadcastThrottleMs(ctx: MatchContext): number {
  const s = ctx.state;
  return broadcastPaceMs({
    playerCount: s.allPlayers.length,
    nearestEnemyMeters: nearestOpponentMeters(ctx),
    isPulseActive: s.isPulseActive,
    nextPulseCountdown: s.nextPulseCountdown,
    role: s.myPlayer?.role ?? null,
  });
}

export function peerLocationPayload(ctx: MatchContext, pos: PositionFix): Record<string, unknown> {
  return {
    user_id: ctx.f.userId,
    role: ctx.state.myPlayer?.role ?? PlayerRole.UNASSIGNED,
    lat: pos.latitude,
    lng: pos.longitude,
    accuracy: pos.accuracy,
    timestamp: formatIsoUtc(ctx.clock.now()),
  };
}

export function broadcastLiveLocation(ctx: MatchContext, pos: PositionFix, force: boolean): void {
  if (!ctx.state.isAlive || !ctx.state.session) return;
  // A forced send also passes through the gate, so it restarts the pace: forced at 1 s, the next
  // ordinary send is admitted at 4 s.
  if (!ctx.f.broadcastGate.admit(ctx.platform.deviceNowMs(), broadcastThrottleMs(ctx), force)) return;
  if (!ctx.f.userId) return;
  const channel = ctx.f.liveChannel;
  // A lost broadcast is dropped quietly, since a later one carries a newer position.
  if (channel) void channel.send(PEER_LOCATION_EVENT, peerLocationPayload(ctx, pos)).catch(() => undefined);
}

export function republishStationaryPosition(ctx: MatchContext): void {
  const s = ctx.state;
  if (s.myPosition && s.isAlive && s.session) broadcastLiveLocation(ctx, s.myPosition, true);
}
