// The Breach layout: a circle around the room's centre split by an axis into a red and a blue
// half, a neutral strip along the split line and one base circle per team. Pure geometry.

import { BreachPlayerState, BreachSide, BreachTeam, type LatLng } from '../models/wire';
import { destinationPoint, distanceMeters, initialBearing } from './geodesy';

export { BreachPlayerState, BreachPlayerStateX, BreachSide, BreachTeam, BreachTeamX } from '../models/wire';

/** Base placement along the axis, as a share of the arena radius. */
const BASE_OFFSET_SHARE = 0.45;
/** Extra reach of the base actions (seize, capture, rejoin) beyond the base circle. */
export const BASE_ACTION_ALLOWANCE_METERS = 6;
/** The drawn strip overshoots the arena rim by this share on both ends. */
const CORRIDOR_OVERSHOOT = 1.02;
const TURF_SEGMENTS = 36;

export interface BreachArenaOptions {
  redBaseLat?: number | null;
  redBaseLng?: number | null;
  blueBaseLat?: number | null;
  blueBaseLng?: number | null;
  baseRadiusMeters?: number;
  bufferMeters?: number;
}

export class BreachArena {
  constructor(
    readonly center: LatLng,
    readonly radiusMeters: number,
    readonly axisBearing: number,
    readonly redBase: LatLng,
    readonly blueBase: LatLng,
    readonly baseRadiusMeters: number,
    readonly bufferMeters: number,
  ) {}

  static fromParts(
    axisBearing: number,
    centerLat: number,
    centerLng: number,
    radiusMeters: number,
    options: BreachArenaOptions = {},
  ): BreachArena {
    const center = { lat: centerLat, lng: centerLng };
    const { redBaseLat, redBaseLng, blueBaseLat, blueBaseLng } = options;
    const offset = BASE_OFFSET_SHARE * radiusMeters;
    const redBase =
      redBaseLat != null && redBaseLng != null
        ? { lat: redBaseLat, lng: redBaseLng }
        : destinationPoint(center, offset, axisBearing);
    const blueBase =
      blueBaseLat != null && blueBaseLng != null
        ? { lat: blueBaseLat, lng: blueBaseLng }
        : destinationPoint(center, offset, axisBearing + 180);
    return new BreachArena(
      center,
      radiusMeters,
      axisBearing,
      redBase,
      blueBase,
      options.baseRadiusMeters ?? 15,
      options.bufferMeters ?? 20,
    );
  }

  static distanceBetween(a: LatLng, b: LatLng): number {
    return distanceMeters(a, b);
  }

  static bearingBetween(from: LatLng, to: LatLng): number {
    return initialBearing(from, to);
  }

  static project(start: LatLng, meters: number, bearingDeg: number): LatLng {
    return destinationPoint(start, meters, bearingDeg);
  }

  /** Signed distance from the split line, positive towards red. */
  axisOffset(point: LatLng): number {
    const d = distanceMeters(this.center, point);
    if (d === 0) return 0;
    return d * Math.cos(((initialBearing(this.center, point) - this.axisBearing) * Math.PI) / 180);
  }

  sideAt(point: LatLng): BreachSide {
    const x = this.axisOffset(point);
    if (Math.abs(x) <= this.bufferMeters / 2) return BreachSide.neutral;
    return x > 0 ? BreachSide.red : BreachSide.blue;
  }

  stateFor(team: BreachTeam, point: LatLng): BreachPlayerState {
    const side = this.sideAt(point);
    if (side === BreachSide.neutral) return BreachPlayerState.neutral;
    const own = team === BreachTeam.red ? BreachSide.red : BreachSide.blue;
    return side === own ? BreachPlayerState.defending : BreachPlayerState.infiltrating;
  }

  baseOf(team: BreachTeam): LatLng {
    return team === BreachTeam.red ? this.redBase : this.blueBase;
  }

  distanceToBase(team: BreachTeam, point: LatLng): number {
    return distanceMeters(this.baseOf(team), point);
  }

  isInBase(team: BreachTeam, point: LatLng): boolean {
    return this.distanceToBase(team, point) <= this.baseRadiusMeters;
  }

  isInBaseForAction(team: BreachTeam, point: LatLng): boolean {
    return this.distanceToBase(team, point) <= this.baseRadiusMeters + BASE_ACTION_ALLOWANCE_METERS;
  }

  isInsideArena(point: LatLng): boolean {
    return distanceMeters(this.center, point) <= this.radiusMeters;
  }

  /** The strip's corners: red edge left and right of the axis, then blue edge right and left. */
  corridorQuad(): LatLng[] {
    const half = this.bufferMeters / 2;
    const reach = CORRIDOR_OVERSHOOT * this.radiusMeters;
    const a = this.axisBearing;
    const redEdge = destinationPoint(this.center, half, a);
    const blueEdge = destinationPoint(this.center, half, a + 180);
    return [
      destinationPoint(redEdge, reach, a + 270),
      destinationPoint(redEdge, reach, a + 90),
      destinationPoint(blueEdge, reach, a + 90),
      destinationPoint(blueEdge, reach, a + 270),
    ];
  }

  /** The rim arc bounding a team's half beyond the strip (37 points), or empty when there is none. */
  turfPolygon(team: BreachTeam): LatLng[] {
    const half = this.bufferMeters / 2;
    if (this.radiusMeters <= half) return [];
    const alpha = (Math.acos(half / this.radiusMeters) * 180) / Math.PI;
    const c = team === BreachTeam.red ? this.axisBearing : this.axisBearing + 180;
    const points: LatLng[] = [];
    for (let i = 0; i <= TURF_SEGMENTS; i++) {
      points.push(
        destinationPoint(this.center, this.radiusMeters, c - alpha + (2 * alpha * i) / TURF_SEGMENTS),
      );
    }
    return points;
  }
}
