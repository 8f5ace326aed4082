// The trail of the own position: steps of a few metres or more, with the distance walked; a long
// trail keeps every second point so it stays cheap to draw.

import { distanceMeters } from '../../../core/game/geodesy';
import type { LatLng } from '../../../core/models/wire';
import type { Metric } from './jumpFilter';
import { TRAIL_LIMIT, TRAIL_STEP_METERS } from './positionTiming';

export interface Trail {
  readonly points: readonly LatLng[];
  readonly distanceMeters: number;
  /** The last recorded point (kept when the list is thinned). */
  readonly last: LatLng | null;
}

export const EMPTY_TRAIL: Trail = { points: [], distanceMeters: 0, last: null };

/** The trail after a new point, or null when the step is too short to record. */
export function appendTrail(trail: Trail, point: LatLng, metric: Metric = distanceMeters): Trail | null {
  if (trail.last === null) return { points: [point], distanceMeters: trail.distanceMeters, last: point };
  const d = metric(trail.last, point);
  if (d < TRAIL_STEP_METERS) return null;
  let points = [...trail.points, point];
  if (points.length > TRAIL_LIMIT) points = points.filter((_, i) => i % 2 === 0);
  return { points, distanceMeters: trail.distanceMeters + d, last: point };
}
