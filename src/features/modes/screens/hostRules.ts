// Pure rules of the host rules page: mode presets, preview zoom, split bearing.
import type { GameMode } from '../../../core/models/wire';
import { LobbyConfig } from '../../../core/models/lobbyConfig';
import { modeDefinition } from '../../match';

/** Where the preview sits until a position fix arrives. */
export const FALLBACK_CENTER = { lat: 28.6139, lng: 77.209 } as const;

export const LOCATE_TIMEOUT_MS = 4000;

/** The preset of a mode: every field at its default but the mode's own rows. */
export function hostPreset(mode: GameMode): LobbyConfig {
  return new LobbyConfig(modeDefinition(mode).preset);
}

/** The config the page starts from: the held one for the same mode, else the mode's preset. */
export function startingConfig(held: LobbyConfig, mode: GameMode): LobbyConfig | null {
  return held.gameMode === mode ? null : hostPreset(mode);
}

/** The preview map's zoom for a zone radius. */
export function zoomForRadius(meters: number): number {
  if (meters <= 250) return 16.2;
  if (meters <= 450) return 15.6;
  if (meters <= 900) return 14.6;
  if (meters <= 1600) return 13.6;
  if (meters <= 3000) return 12.5;
  return 11.4;
}

/** Degrees into 0 up to (not including) 360: −15 → 345, 375 → 15. */
export function normalizeBearing(degrees: number): number {
  const r = degrees % 360;
  const n = r < 0 ? r + 360 : r;
  return n === 360 || Object.is(n, -0) ? 0 : n;
}

/** The split after a horizontal drag of dx over a preview w wide (full width = 180°). */
export function draggedBearing(axisBearing: number, dx: number, width: number): number {
  if (!(width > 0)) return axisBearing;
  return axisBearing + (dx / width) * 180;
}

/** The split's value text: the bearing rounded and "°". */
export function bearingLabel(degrees: number): string {
  return `${Math.round(degrees) % 360}°`;
}
