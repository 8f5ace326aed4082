// What the Breach map draws for one state, bottom to top, as plain descriptions: the arena (areas
// and circles, fixed for a room) and the live layers (pings, nodes, flags at home, dots).

import type { BreachArena } from '../../../../core/game/breachArena';
import { BreachPlayerState, BreachTeam, type LatLng } from '../../../../core/models/wire';
import type { BreachState } from '../breachState';
import { isNodeArmed } from '../rules/actionRules';
import { breachJitterPing } from '../rules/enemyContacts';
import { enemyTeamOf } from '../rules/stateRules';
import { BreachColors, teamColor, teamName } from './breachColors';

export interface AreaShape {
  readonly kind: 'polygon';
  readonly points: readonly LatLng[];
  readonly color: string;
  readonly weight: number;
  readonly opacity: number;
  readonly fillColor: string;
  readonly fillOpacity: number;
}

export interface CircleShape {
  readonly kind: 'circle';
  readonly center: LatLng;
  readonly radiusMeters: number;
  readonly color: string;
  readonly weight: number;
  readonly opacity: number;
  readonly fillColor: string;
  readonly fillOpacity: number;
}

export type MarkerKind = 'node' | 'flag' | 'enemyDot' | 'teammateDot' | 'me';

export interface MarkerShape {
  readonly kind: 'marker';
  readonly marker: MarkerKind;
  readonly at: LatLng;
  readonly size: number;
  readonly color: string;
  readonly label?: string;
  /** Node: armed; me: carrier ring. */
  readonly flagged?: boolean;
  /** Me: a ghost (faded). */
  readonly faded?: boolean;
  /** Stacking among markers: a later layer is always drawn over an earlier one. */
  readonly z: number;
}

export type MapShape = AreaShape | CircleShape | MarkerShape;

/**
 * Marker stacking by layer. The map otherwise stacks markers by their screen height (a southern
 * marker over a northern one); each step outweighs any screen, so the layer order holds.
 */
export const MARKER_LAYER_Z: Readonly<Record<MarkerKind, number>> = {
  node: 0,
  flag: 100_000,
  enemyDot: 200_000,
  teammateDot: 300_000,
  me: 400_000,
};

const TURF_FILL = 0.055;
const TURF_BORDER = 89 / 255;
const PING_FILL = 46 / 255;

/** The arena: red turf, blue turf, corridor; the boundary and both bases. */
export function arenaShapes(arena: BreachArena): MapShape[] {
  const shapes: MapShape[] = [];
  for (const team of [BreachTeam.red, BreachTeam.blue]) {
    const points = arena.turfPolygon(team);
    if (points.length === 0) continue;
    const c = teamColor(team);
    shapes.push({
      kind: 'polygon',
      points,
      color: c,
      weight: 1,
      opacity: TURF_BORDER,
      fillColor: c,
      fillOpacity: TURF_FILL,
    });
  }
  shapes.push({
    kind: 'polygon',
    points: arena.corridorQuad(),
    color: BreachColors.corridorLine,
    weight: 1,
    opacity: 1,
    fillColor: BreachColors.background,
    fillOpacity: 0.35,
  });
  shapes.push({
    kind: 'circle',
    center: arena.center,
    radiusMeters: arena.radiusMeters,
    color: BreachColors.amber,
    weight: 2,
    opacity: 0.6,
    fillColor: BreachColors.amber,
    fillOpacity: 0,
  });
  for (const team of [BreachTeam.red, BreachTeam.blue]) {
    const c = teamColor(team);
    shapes.push({
      kind: 'circle',
      center: arena.baseOf(team),
      radiusMeters: arena.baseRadiusMeters,
      color: c,
      weight: 2,
      opacity: 1,
      fillColor: c,
      fillOpacity: 0.2,
    });
  }
  return shapes;
}

/** Everything that moves: pings, nodes, flags at home, enemy dots, teammates, me. */
export function liveShapes(s: BreachState): MapShape[] {
  const arena = s.arena;
  if (!arena) return [];
  const mine = s.me?.team ?? BreachTeam.red;
  const enemyColor = teamColor(s.enemyTeam ?? enemyTeamOf(mine));
  const myColor = teamColor(mine);
  const contacts = s.enemyContacts;
  const shapes: MapShape[] = [];
  for (const c of contacts) {
    if (c.radiusMeters <= 0) continue;
    const colour = c.carrier ? BreachColors.amber : enemyColor;
    shapes.push({
      kind: 'circle',
      center: breachJitterPing(c),
      radiusMeters: c.radiusMeters,
      color: colour,
      weight: 1.5,
      opacity: 1,
      fillColor: colour,
      fillOpacity: PING_FILL,
    });
  }
  for (const n of s.nodes) {
    const armed = isNodeArmed(n, s.clock());
    shapes.push({
      kind: 'marker',
      marker: 'node',
      z: MARKER_LAYER_Z.node,
      at: { lat: n.lat, lng: n.lng },
      size: 26,
      color: armed ? BreachColors.powerup : BreachColors.disabled,
      flagged: armed,
      label: armed ? `${n.kind === 'DECOY' ? 'Decoy' : 'Scan'} pickup` : 'Pickup recharging',
    });
  }
  for (const team of [BreachTeam.red, BreachTeam.blue]) {
    if (s.flags.get(team)?.carried) continue;
    shapes.push({
      kind: 'marker',
      marker: 'flag',
      z: MARKER_LAYER_Z.flag,
      at: arena.baseOf(team),
      size: 30,
      color: teamColor(team),
      label: `${teamName(team)} flag`,
    });
  }
  for (const c of contacts) {
    if (!c.exact) continue;
    shapes.push({
      kind: 'marker',
      marker: 'enemyDot',
      z: MARKER_LAYER_Z.enemyDot,
      at: c.position,
      size: 18,
      color: c.carrier ? BreachColors.amber : enemyColor,
    });
  }
  for (const p of s.teammatePositions.values()) {
    shapes.push({
      kind: 'marker',
      marker: 'teammateDot',
      z: MARKER_LAYER_Z.teammateDot,
      at: p,
      size: 18,
      color: myColor,
    });
  }
  const here = s.myLatLng;
  if (here) {
    shapes.push({
      kind: 'marker',
      marker: 'me',
      z: MARKER_LAYER_Z.me,
      at: here,
      size: 34,
      color: myColor,
      flagged: s.myState === BreachPlayerState.carrier,
      faded: s.myState === BreachPlayerState.ghost,
    });
  }
  return shapes;
}
