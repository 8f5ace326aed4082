// The jump filter of the own position: a fix that moved faster than a person can, over more than a
// few metres, is dropped. The reference stays the last accepted fix, so one wild reading cannot
// drag the next good ones along with it. Device time only.

import { distanceMeters } from '../../../core/game/geodesy';
import type { LatLng } from '../../../core/models/wire';
import { JUMP_MAX_SPEED_MPS, JUMP_MIN_DT_SECONDS, JUMP_MIN_METERS } from './positionTiming';

/** How a mode measures the ground between two points. */
export type Metric = (from: LatLng, to: LatLng) => number;

/** True when a move from `from` to `to` in `dtSeconds` is implausibly fast. */
export function isJump(
  from: LatLng | null,
  dtSeconds: number | null,
  to: LatLng,
  metric: Metric = distanceMeters,
): boolean {
  if (from === null || dtSeconds === null || dtSeconds <= JUMP_MIN_DT_SECONDS) return false;
  const d = metric(from, to);
  return d / dtSeconds > JUMP_MAX_SPEED_MPS && d > JUMP_MIN_METERS;
}

export class JumpFilter {
  private _last: LatLng | null = null;
  private _atMs: number | null = null;

  constructor(private readonly _metric: Metric = distanceMeters) {}

  /** The last accepted point, or null before the first. */
  get last(): LatLng | null {
    return this._last;
  }

  /** True when the point is kept; it then becomes the reference, stamped with `nowMs`. */
  accept(at: LatLng, nowMs: number): boolean {
    const dt = this._atMs === null ? null : (nowMs - this._atMs) / 1000;
    if (isJump(this._last, dt, at, this._metric)) return false;
    this._last = { lat: at.lat, lng: at.lng };
    this._atMs = nowMs;
    return true;
  }

  reset(): void {
    this._last = null;
    this._atMs = null;
  }
}
