// Filters of the own position: the jump filter, the jitter smoothing and the trail.

import type { PositionFix } from '../../../core/platform/positionStream';
import { haversineMeters } from '../../../core/game/geodesy';
import type { TrailPoint } from './gameState';
import {
  JUMP_MAX_SPEED,
  JUMP_MIN_DT_SECONDS,
  JUMP_MIN_METERS,
  PEER_JUMP_MAX_DT_SECONDS,
  PEER_JUMP_MIN_DT_SECONDS,
  SMOOTH_MAX_ACCURACY_METERS,
  SMOOTH_MAX_STEP_METERS,
  SMOOTH_NEW_WEIGHT,
  TRAIL_LIMIT,
  TRAIL_STEP_METERS,
} from './manhuntTiming';

/** True when a fix `dtSeconds` after the last accepted one moved implausibly fast. */
export function isJump(
  last: { lat: number; lng: number } | null,
  dtSeconds: number | null,
  lat: number,
  lng: number,
): boolean {
  if (last === null || dtSeconds === null || dtSeconds <= JUMP_MIN_DT_SECONDS) return false;
  const d = haversineMeters(last.lat, last.lng, lat, lng);
  return d / dtSeconds > JUMP_MAX_SPEED && d > JUMP_MIN_METERS;
}

/** A peer's move is a teleport only within 0.3..4 s of its last known time. */
export function isPeerTeleport(
  held: { lat: number; lng: number } | null,
  dtSeconds: number | null,
  lat: number,
  lng: number,
): boolean {
  if (held === null || dtSeconds === null) return false;
  if (!(dtSeconds > PEER_JUMP_MIN_DT_SECONDS && dtSeconds < PEER_JUMP_MAX_DT_SECONDS)) return false;
  const d = haversineMeters(held.lat, held.lng, lat, lng);
  return d / dtSeconds > JUMP_MAX_SPEED && d > JUMP_MIN_METERS;
}

/** Damps small jitter of a good fix near the current position. */
export function smoothFix(current: PositionFix | null, fix: PositionFix): PositionFix {
  if (current === null) return fix;
  if (!(fix.accuracy > 0 && fix.accuracy <= SMOOTH_MAX_ACCURACY_METERS)) return fix;
  const d = haversineMeters(current.latitude, current.longitude, fix.latitude, fix.longitude);
  if (!(d < SMOOTH_MAX_STEP_METERS)) return fix;
  const w = SMOOTH_NEW_WEIGHT;
  return {
    ...fix,
    latitude: w * fix.latitude + (1 - w) * current.latitude,
    longitude: w * fix.longitude + (1 - w) * current.longitude,
  };
}

export interface TrailStep {
  readonly trail: readonly TrailPoint[];
  readonly addedMeters: number;
  readonly lastPoint: TrailPoint;
}

/** The trail after a new position; null when the point is too close to the last one. */
export function appendTrail(
  trail: readonly TrailPoint[],
  lastPoint: TrailPoint | null,
  point: TrailPoint,
): TrailStep | null {
  if (lastPoint === null) return { trail: [point], addedMeters: 0, lastPoint: point };
  const d = haversineMeters(lastPoint.lat, lastPoint.lng, point.lat, point.lng);
  if (d < TRAIL_STEP_METERS) return null;
  let next = [...trail, point];
  if (next.length > TRAIL_LIMIT) next = next.filter((_, i) => i % 2 === 0);
  return { trail: next, addedMeters: d, lastPoint: point };
}
