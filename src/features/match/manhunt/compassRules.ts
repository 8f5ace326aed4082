// The compass target: the nearest revealed enemy during a pulse window, else the zone centre.

import type { SessionPlayerModel } from '../../../core/models/sessionPlayerModel';
import { PlayerRole } from '../../../core/models/wire';
import { bearingDegrees, blendAngles, haversineMeters, angleGap } from '../../../core/game/geodesy';
import {
  COMPASS_BLEND_OLD,
  HEADING_PUBLISH_DEGREES,
  HEADING_PUBLISH_MS,
  RELIABLE_FIX_METERS,
} from './manhuntTiming';

/**
 * Shares the id field with player user ids, so moving between a player and the centre counts as a
 * change of target and the bearing jumps.
 */
export const ZONE_CENTER_ID = 'ZONE_CENTER';

export interface CompassTarget {
  readonly id: string;
  readonly bearing: number;
  readonly label: string;
  readonly distance: number;
  readonly danger: boolean;
}

/**
 * Any role other than shadow or hunter gives null, which sends the caller on to the zone centre.
 */
export function enemyRoleOf(role: PlayerRole | null | undefined): PlayerRole | null {
  if (role === PlayerRole.SHADOW) return PlayerRole.HUNTER;
  if (role === PlayerRole.HUNTER) return PlayerRole.SHADOW;
  return null;
}

/** A peer's fix counts as reliable unless its broadcast accuracy is known to be above 100 m. */
export function hasReliableFix(accuracies: ReadonlyMap<string, number>, userId: string): boolean {
  // A peer with no entry passes, and so does one exactly at the limit.
  const a = accuracies.get(userId);
  return a === undefined || a <= RELIABLE_FIX_METERS;
}

export interface TargetInput {
  readonly me: { lat: number; lng: number } | null;
  readonly myUserId: string | null;
  readonly myRole: PlayerRole | null;
  readonly headStartSecondsRemaining: number;
  readonly isPulseActive: boolean;
  readonly snapshot: readonly SessionPlayerModel[];
  readonly allPlayers: readonly SessionPlayerModel[];
  readonly accuracies: ReadonlyMap<string, number>;
  readonly zoneCenter: { lat: number; lng: number } | null;
}

/**
 * Tries three sources in order: reliable opponents in the snapshot, opponents in the whole roster,
 * then the zone centre. Returns null when the own position is unknown or no source gives a point.
 */
export function computeCompassTarget(t: TargetInput): CompassTarget | null {
  if (t.me === null) return null;
  const enemy = enemyRoleOf(t.myRole);
  // The hold ends once less than a full second remains: 1 still holds the hunter, 0.5 does not.
  const heldHunter = t.myRole === PlayerRole.HUNTER && t.headStartSecondsRemaining >= 1;
  if (enemy !== null && !heldHunter && t.isPulseActive) {
    // The null checks on the position are what make the number casts below valid, so both
    // candidate lists must go through this test.
    const isOpponent = (p: SessionPlayerModel) =>
      p.isAlive && p.role === enemy && p.userId !== t.myUserId && p.lastLat !== null && p.lastLng !== null;
    let candidates = t.snapshot.filter((p) => isOpponent(p) && hasReliableFix(t.accuracies, p.userId));
    let fallback = false;
    if (candidates.length === 0) {
      // Accuracy is not checked here, so a player just rejected from the snapshot can return,
      // labelled as last known.
      candidates = t.allPlayers.filter(isOpponent);
      fallback = true;
    }
    let best: { p: SessionPlayerModel; d: number } | null = null;
    for (const p of candidates) {
      const d = haversineMeters(t.me.lat, t.me.lng, p.lastLat as number, p.lastLng as number);
      // With <=, the later of two equally distant players replaces the earlier one, so list order
      // decides ties.
      if (best === null || d <= best.d) best = { p, d };
    }
    if (best) {
      const hunterTarget = enemy === PlayerRole.HUNTER;
      const noun = hunterTarget ? 'Hunter' : 'Shadow';
      return {
        id: best.p.userId,
        bearing: bearingDegrees(t.me.lat, t.me.lng, best.p.lastLat as number, best.p.lastLng as number),
        distance: best.d,
        danger: hunterTarget,
        label: fallback ? `${noun} — last known` : `Nearest ${noun}`,
      };
    }
  }
  // A latitude of exactly 0 counts as no zone, whatever the longitude.
  if (t.zoneCenter !== null && t.zoneCenter.lat !== 0) {
    return {
      id: ZONE_CENTER_ID,
      bearing: bearingDegrees(t.me.lat, t.me.lng, t.zoneCenter.lat, t.zoneCenter.lng),
      distance: haversineMeters(t.me.lat, t.me.lng, t.zoneCenter.lat, t.zoneCenter.lng),
      danger: false,
      label: 'ZONE CENTER',
    };
  }
  return null;
}

/** Heading smoothing and its publish gate, as one small state machine. */
export class HeadingFilter {
  smoothed: number | null = null;
  lastPublished = 0;
  lastPublishAtMs = 0;

  /** The heading to publish now, or null; `hasSignal` false publishes the first at once. */
  push(raw: number, nowMs: number, hasSignal: boolean): number | null {
    if (!Number.isFinite(raw)) return null;
    // The second modulo brings negative readings into 0 to 360: -90 becomes 270, and 725 becomes
    // 5.
    let x = ((raw % 360) + 360) % 360;
    if (this.smoothed !== null) x = blendAngles(this.smoothed, x, COMPASS_BLEND_OLD);
    // The average moves on even when nothing is published, so a slow turn adds up until it passes
    // the gate.
    this.smoothed = x;
    if (!hasSignal) {
      this.lastPublishAtMs = nowMs;
      this.lastPublished = x;
      return x;
    }
    // Both limits must be met, and both are measured from the last published heading, not from the
    // last reading.
    if (
      angleGap(x, this.lastPublished) >= HEADING_PUBLISH_DEGREES &&
      nowMs - this.lastPublishAtMs >= HEADING_PUBLISH_MS
    ) {
      this.lastPublishAtMs = nowMs;
      this.lastPublished = x;
      return x;
    }
    return null;
  }

  reset(): void {
    // Only the average is dropped. The last published heading and its time stay, so with a signal
    // present the next reading is still gated against them.
    this.smoothed = null;
  }
}

/** Target-bearing smoothing that jumps on a change of target. */
export class TargetBearingFilter {
  targetId: string | null = null;
  smoothed: number | null = null;

  push(target: CompassTarget): number {
    // A new target takes its raw bearing, because blending would sweep the pointer through
    // directions where neither target lies.
    if (target.id !== this.targetId) {
      this.targetId = target.id;
      this.smoothed = target.bearing;
      return target.bearing;
    }
    this.smoothed =
      this.smoothed === null ? target.bearing : blendAngles(this.smoothed, target.bearing, COMPASS_BLEND_OLD);
    return this.smoothed;
  }

  reset(): void {
    // Clearing the id makes the next push count as a change, even for the same target.
    this.targetId = null;
    this.smoothed = null;
  }
}
