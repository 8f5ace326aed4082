// Checks on what other phones and the backend send: a point is used only with finite coordinates
// in range, so a malformed message can neither crash a handler nor draw a marker off the globe.

import type { LatLng } from '../../../../core/models/wire';
import { isValidPoint } from '../../core/coords';

export function validPoint(lat: unknown, lng: unknown): LatLng | null {
  if (!isValidPoint(lat, lng)) return null;
  return { lat: lat as number, lng: lng as number };
}

export interface TeammatePosition {
  readonly userId: string;
  readonly point: LatLng;
}

/** A `pos` broadcast: `user_id`, `lat`, `lng`; null when any is missing or malformed. */
export function readTeammatePosition(payload: unknown): TeammatePosition | null {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
  const row = payload as Record<string, unknown>;
  const userId = row['user_id'];
  if (typeof userId !== 'string' || userId === '') return null;
  const point = validPoint(row['lat'], row['lng']);
  return point ? { userId, point } : null;
}
