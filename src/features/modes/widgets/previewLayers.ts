// What the rules previews draw on the map, from the held rules and the preview's centre.
import { BreachArena } from '../../../core/game/breachArena';
import type { LatLng, MapLayer } from '../../../core/platform/map';
import { AppColors } from '../../../core/theme/palette';

const AMBER = AppColors.amber;
const PURPLE = AppColors.violet;
const RED = AppColors.red;
const CYAN = AppColors.cyan;
const BG = AppColors.background;

/** The play zone: an amber circle of the radius with a dot at its centre. */
export function zonePreviewLayers(center: LatLng, radiusMeters: number): MapLayer[] {
  return [
    {
      kind: 'circle',
      center,
      radiusMeters,
      color: AMBER,
      weight: 2,
      fillColor: AMBER,
      fillOpacity: 0.08,
    },
    { kind: 'dot', center, sizePx: 14, color: AMBER, borderColor: BG, borderPx: 2 },
  ];
}

/** The Breach arena: its circle, the neutral corridor and both bases, without stored base positions. */
export function arenaPreviewLayers(center: LatLng, radiusMeters: number, axisBearing: number): MapLayer[] {
  const arena = BreachArena.fromParts(axisBearing, center.lat, center.lng, radiusMeters);
  const base = (at: LatLng, color: string): MapLayer[] => [
    {
      kind: 'circle',
      center: at,
      radiusMeters: arena.baseRadiusMeters,
      color,
      weight: 2,
      fillColor: color,
      fillOpacity: 0.2,
    },
    { kind: 'dot', center: at, sizePx: 12, color, borderColor: BG, borderPx: 2 },
  ];
  return [
    {
      kind: 'circle',
      center,
      radiusMeters,
      color: PURPLE,
      opacity: 0.7,
      weight: 2,
      fillColor: PURPLE,
      fillOpacity: 0.05,
    },
    {
      kind: 'polygon',
      points: arena.corridorQuad(),
      color: PURPLE,
      opacity: 0.5,
      weight: 1,
      fillColor: PURPLE,
      fillOpacity: 0.18,
    },
    ...base(arena.redBase, RED),
    ...base(arena.blueBase, CYAN),
  ];
}
