// The pure rules of the player's own position: the write and broadcast pace, and the three clocks
// kept in the player's row (out of bounds, camping, the enemy-base trip). Each returns what should change; the engine applies and writes it.

import type { BreachArena } from '../../../../core/game/breachArena';
import type { SessionPlayerModel } from '../../../../core/models/sessionPlayerModel';
import { BreachPlayerState, type BreachTeam, type LatLng } from '../../../../core/models/wire';
import {
  BROADCAST_GAP_CARRIER_MS,
  BROADCAST_GAP_ENEMY_GROUND_MS,
  BROADCAST_GAP_MS,
  DEFAULT_PULSE_INTERVAL_S,
  WRITE_INTERVAL_CARRIER_S,
  WRITE_INTERVAL_EXPOSED_S,
  WRITE_INTERVAL_HOME_S,
} from '../breachTiming';

/** Seconds between position writes; −1 for never. */
export function positionWriteIntervalSeconds(
  myState: BreachPlayerState,
  exposed: boolean,
  pulseIntervalSeconds: number | null,
): number {
  if (myState === BreachPlayerState.ghost) return -1;
  if (myState === BreachPlayerState.carrier) return WRITE_INTERVAL_CARRIER_S;
  if (exposed) return WRITE_INTERVAL_EXPOSED_S;
  if (myState !== BreachPlayerState.infiltrating) return WRITE_INTERVAL_HOME_S;
  return pulseIntervalSeconds ?? DEFAULT_PULSE_INTERVAL_S;
}

/** Whether a write is due, given when the last one started (device ms) and the interval. */
export function isWriteDue(lastWriteAt: number | null, nowMs: number, intervalSeconds: number): boolean {
  if (intervalSeconds < 0) return false;
  if (lastWriteAt === null) return true;
  return Math.trunc((nowMs - lastWriteAt) / 1000) >= intervalSeconds;
}

export function broadcastGapMs(myState: BreachPlayerState, onEnemyGround: boolean): number {
  if (myState === BreachPlayerState.carrier) return BROADCAST_GAP_CARRIER_MS;
  return onEnemyGround ? BROADCAST_GAP_ENEMY_GROUND_MS : BROADCAST_GAP_MS;
}

/** The side state for a fix; null when it does not change (or may not: ghost and carrier). */
export function nextSideState(
  current: BreachPlayerState,
  arena: BreachArena,
  team: BreachTeam,
  here: LatLng,
): BreachPlayerState | null {
  if (current === BreachPlayerState.ghost || current === BreachPlayerState.carrier) return null;
  const next = arena.stateFor(team, here);
  return next === current ? null : next;
}

/** Out of bounds: the new `out_of_bounds_since` to write, or undefined for no change. */
export function outOfBoundsChange(
  arena: BreachArena,
  here: LatLng,
  since: Date | null,
  now: Date,
): Date | null | undefined {
  const inside = arena.isInsideArena(here);
  if (!inside) return since === null ? now : undefined;
  return since === null ? undefined : null;
}

/** Camping clock: the new `base_dwell_since` to write, or undefined for no change. */
export function baseDwellChange(
  arena: BreachArena,
  team: BreachTeam,
  here: LatLng,
  row: SessionPlayerModel,
  now: Date,
): Date | null | undefined {
  const inBase = arena.isInBase(team, here);
  if (inBase === (row.baseDwellSince !== null)) return undefined;
  return inBase ? now : null;
}

export interface TripChange {
  readonly enemyBaseSince: Date | null;
  /** Present only when the banked seconds change. */
  readonly enemyBaseSeconds?: number;
}

/** Enemy-base clock of one trip onto enemy ground; undefined for no change. */
export function enemyBaseTripChange(
  arena: BreachArena,
  enemy: BreachTeam,
  here: LatLng,
  onEnemyGround: boolean,
  row: SessionPlayerModel,
  now: Date,
): TripChange | undefined {
  const since = row.enemyBaseSince;
  if (arena.isInBase(enemy, here)) {
    return since === null ? { enemyBaseSince: now } : undefined;
  }
  if (onEnemyGround) {
    if (since === null) return undefined;
    const span = Math.max(0, now.getTime() - since.getTime()) / 1000;
    return { enemyBaseSince: null, enemyBaseSeconds: row.enemyBaseSeconds + span };
  }
  if (since === null && row.enemyBaseSeconds === 0) return undefined;
  return { enemyBaseSince: null, enemyBaseSeconds: 0 };
}
