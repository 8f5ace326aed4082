// The live map's geometry: metres to degrees with a flat approximation around the zone centre, the
// zone rings, the camera box and zoom limits, and the compass-point badges.
import type { LatLng } from '../../../../core/models/wire';
import { nextZoneRadius, type ZoneInputs } from './hudLogic';

export const METERS_PER_DEGREE = 111_320;
export const MAP_START_ZOOM = 16.5;
export const MAP_MAX_ZOOM = 19.5;

/** |cos(latitude)| clamped to 0.1..1, so that rings stay finite near the poles. */
export function longitudeFactor(lat: number): number {
  return Math.min(1, Math.max(0.1, Math.abs(Math.cos((lat * Math.PI) / 180))));
}

export function offsetDegrees(center: LatLng, meters: number): { dLat: number; dLng: number } {
  return {
    dLat: meters / METERS_PER_DEGREE,
    dLng: meters / (METERS_PER_DEGREE * longitudeFactor(center.lat)),
  };
}

/** n points round the centre, point 0 due east; not closed. */
export function zoneRing(center: LatLng, radiusMeters: number, n = 48): LatLng[] {
  const f = longitudeFactor(center.lat);
  const out: LatLng[] = [];
  for (let i = 0; i < n; i++) {
    const a = (2 * Math.PI * i) / n;
    out.push({
      lat: center.lat + (radiusMeters / METERS_PER_DEGREE) * Math.sin(a),
      lng: center.lng + (radiusMeters / (METERS_PER_DEGREE * f)) * Math.cos(a),
    });
  }
  return out;
}

export function closedRing(points: readonly LatLng[]): LatLng[] {
  return points.length === 0 ? [] : [...points, points[0]];
}

export interface CameraLimits {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
  readonly minZoom: number;
  readonly maxZoom: number;
}

export function cameraLimits(center: LatLng, initialRadius: number, currentRadius: number): CameraLimits {
  const rMax = Math.max(initialRadius, currentRadius);
  const half = Math.max(120, 1.15 * rMax);
  const { dLat, dLng } = offsetDegrees(center, half);
  const minZoom = Math.min(17.0, Math.max(15.2, 17.8 - rMax / 380));
  return {
    south: center.lat - dLat,
    west: center.lng - dLng,
    north: center.lat + dLat,
    east: center.lng + dLng,
    minZoom,
    maxZoom: MAP_MAX_ZOOM,
  };
}

/** The dashed ring of the next zone, or null when no shrink is ahead. */
export function nextZoneRing(center: LatLng, z: ZoneInputs): LatLng[] | null {
  if (!(z.shrinkIntervalSeconds > 0) || !(z.currentRadiusMeters - 1 > nextZoneRadius(z))) return null;
  return closedRing(zoneRing(center, nextZoneRadius(z), 72));
}

export interface TerritoryBadge {
  readonly text: 'NORTH' | 'SOUTH' | 'EAST' | 'WEST';
  readonly at: LatLng;
}

export function territoryBadges(center: LatLng, radiusMeters: number): TerritoryBadge[] {
  const { dLat, dLng } = offsetDegrees(center, radiusMeters);
  return [
    { text: 'NORTH', at: { lat: center.lat + dLat, lng: center.lng } },
    { text: 'SOUTH', at: { lat: center.lat - dLat, lng: center.lng } },
    { text: 'EAST', at: { lat: center.lat, lng: center.lng + dLng } },
    { text: 'WEST', at: { lat: center.lat, lng: center.lng - dLng } },
  ];
}

/** The outside mask's outer square, a degree each way from the centre. */
export function maskSquare(center: LatLng): LatLng[] {
  return [
    { lat: center.lat - 1, lng: center.lng - 1 },
    { lat: center.lat + 1, lng: center.lng - 1 },
    { lat: center.lat + 1, lng: center.lng + 1 },
    { lat: center.lat - 1, lng: center.lng + 1 },
  ];
}
