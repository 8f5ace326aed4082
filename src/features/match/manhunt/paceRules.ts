// How often a Manhunt phone broadcasts its live position.

import { scaledBroadcastMs } from '../core/sharingPace';
import { PlayerRole } from '../../../core/models/wire';
import {
  CLOSE_RANGE_LARGE_MS,
  CLOSE_RANGE_METERS,
  CLOSE_RANGE_SMALL_MS,
  CLOSE_RANGE_SMALL_ROOM,
  HUNTER_PACE_BASE_MS,
  OTHER_PACE_BASE_MS,
  PULSE_PACE_BASE_MS,
  PULSE_PACE_LEAD_SECONDS,
  REPUBLISH_SECONDS,
} from './manhuntTiming';

export interface PaceInput {
  readonly playerCount: number;
  /** Distance to the nearest alive enemy this phone knows a position of; null when none. */
  readonly nearestEnemyMeters: number | null;
  readonly isPulseActive: boolean;
  readonly nextPulseCountdown: number;
  readonly role: PlayerRole | null;
}

export function broadcastPaceMs(p: PaceInput): number {
  const n = p.playerCount;
  if (p.nearestEnemyMeters !== null && p.nearestEnemyMeters <= CLOSE_RANGE_METERS)
    return n <= CLOSE_RANGE_SMALL_ROOM ? CLOSE_RANGE_SMALL_MS : CLOSE_RANGE_LARGE_MS;
  if (p.isPulseActive || (p.nextPulseCountdown >= 1 && p.nextPulseCountdown <= PULSE_PACE_LEAD_SECONDS))
    return scaledBroadcastMs(PULSE_PACE_BASE_MS, n);
  if (p.role === PlayerRole.HUNTER) return scaledBroadcastMs(HUNTER_PACE_BASE_MS, n);
  return scaledBroadcastMs(OTHER_PACE_BASE_MS, n);
}

/** The stationary republish is due at every fifth second of match time, whatever the pace, so
 * peers hear from every located, alive player at least that often. */
export function republishDue(elapsedSeconds: number): boolean {
  return elapsedSeconds > 0 && elapsedSeconds % REPUBLISH_SECONDS === 0;
}
