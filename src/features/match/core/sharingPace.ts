// How often a match phone shares its position: the stored upload skips small, recent moves; live
// broadcasts keep a minimum spacing that the mode's rules choose. Device time only.

import { distanceMeters } from '../../../core/game/geodesy';
import { scaledBroadcastMs } from '../../../core/game/broadcastBudget';

export interface UploadMark {
  readonly lat: number;
  readonly lng: number;
  /** Device milliseconds of the upload. */
  readonly atMs: number;
}

export interface UploadRule {
  /** A move shorter than this ... */
  readonly minMoveMeters: number;
  /** ... within this many whole seconds of the last upload is skipped. */
  readonly maxQuietSeconds: number;
}

/** True when an upload of `lat, lng` at `nowMs` would change too little to be worth it. */
export function uploadSkipped(
  last: UploadMark | null,
  lat: number,
  lng: number,
  nowMs: number,
  rule: UploadRule,
): boolean {
  if (last === null) return false;
  const moved = distanceMeters({ lat: last.lat, lng: last.lng }, { lat, lng });
  const quietSeconds = Math.trunc((nowMs - last.atMs) / 1000);
  return moved < rule.minMoveMeters && quietSeconds < rule.maxQuietSeconds;
}

/** Spacing of live broadcasts; forced sends pass and restart the spacing. */
export class BroadcastGate {
  private _lastAtMs: number | null = null;

  /** True when a send may go now (and marks it sent). */
  admit(nowMs: number, minIntervalMs: number, force = false): boolean {
    if (!force && this._lastAtMs !== null && nowMs - this._lastAtMs < minIntervalMs) return false;
    this._lastAtMs = nowMs;
    return true;
  }

  reset(): void {
    this._lastAtMs = null;
  }
}

export { scaledBroadcastMs };
