// Manhunt's own filters of positions: the jitter smoothing of the own fix and the teleport test of a
// peer's broadcast (the jump filter and the trail are the match core's).

import type { PositionFix } from '../../../core/platform/positionStream';
import { haversineMeters } from '../../../core/game/geodesy';
import type { Metric } from '../core/jumpFilter';
import { JUMP_MAX_SPEED_MPS, JUMP_MIN_METERS } from '../core/positionTiming';
import {
  PEER_JUMP_MAX_DT_SECONDS,
  PEER_JUMP_MIN_DT_SECONDS,
  SMOOTH_MAX_ACCURACY_METERS,
  SMOOTH_MAX_STEP_METERS,
  SMOOTH_NEW_WEIGHT,
} from './manhuntTiming';

/** Manhunt measures on its sphere. */
export const manhuntMetric: Metric = (a, b) => haversineMeters(a.lat, a.lng, b.lat, b.lng);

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
  return d / dtSeconds > JUMP_MAX_SPEED_MPS && d > JUMP_MIN_METERS;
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
