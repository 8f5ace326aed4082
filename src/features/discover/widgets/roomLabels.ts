// Texts of the find-a-room page worked out from the search state and its rooms.
import { GameMode } from '../../../core/models/wire';
import type { DiscoverState } from '../providers/discoverState';
import { DiscoverStatus } from '../providers/discoverState';
import type { NearbyRoom } from '../providers/nearbyRoom';

/**
 * Clockwise from north, so an index is the number of 45° steps; compassPoint depends on this
 * order.
 */
const COMPASS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'] as const;

/** The compass point whose 45° sector, centred on it, holds the bearing (350° → N, 44° → NE). */
export function compassPoint(bearing: number): string {
  // The remainder keeps the sign of a negative bearing, so 360 is added and the remainder taken
  // again: -10 becomes 350.
  const r = ((Math.trunc(bearing) % 360) + 360) % 360;
  // Adding half a sector centres each one on its point. 350 gives 372.5, wraps to 12.5 and lands
  // on N; 44 gives 66.5, index 1, NE.
  return COMPASS[Math.floor(((r + 22.5) % 360) / 45) % 8];
}

/** Chip and empty-panel label of a search radius: 3000 → "3 km", 800 → "800 m". */
export function searchRadiusLabel(meters: number): string {
  return meters < 1000 ? `${meters} m` : `${Math.trunc(meters / 1000)} km`;
}

/** The results header's summary (shown upper-case). */
export function resultsSummary(state: DiscoverState, nowMs: number): string {
  // Status is tested before lastUpdated, so a repeated search reads "Scanning…" even when older
  // results are held.
  if (state.status === DiscoverStatus.searching) return 'Scanning…';
  if (state.status === DiscoverStatus.error) return 'Scan failed';
  if (state.lastUpdated === null) return 'Not scanned yet';
  const n = state.rooms.length;
  const count = n === 1 ? '1 room' : `${n} rooms`;
  // The clamp keeps a clock slightly behind lastUpdated from giving a negative age.
  const minutes = Math.floor(Math.max(0, nowMs - state.lastUpdated) / 60_000);
  return minutes < 1 ? `${count} · just now` : `${count} · ${minutes} min ago`;
}

/**
 * Radius and mode are not counted, only the three filters set inside the mode panel.
 */
export function activeFilterCount(state: DiscoverState): number {
  return (
    (state.hideFull ? 1 : 0) + (state.hunterCount !== null ? 1 : 0) + (state.captureTarget !== null ? 1 : 0)
  );
}

/**
 * A room at or above its capacity reads as full, and the number shown is the players present.
 */
export function playersFact(room: NearbyRoom): string {
  return room.players < room.capacity ? `${room.players} waiting` : `Full (${room.players})`;
}

export function zoneFact(room: NearbyRoom): string {
  const r = room.zoneRadiusMeters;
  // Keeps one decimal from 1000 m upwards: 2500 gives "2.5 km zone" and 1000 gives "1.0 km zone".
  return r < 1000 ? `${r} m zone` : `${(r / 1000).toFixed(1)} km zone`;
}

/** The mode's own fact: captures in Breach, infected in Zombie, hunters otherwise. */
export function modeFact(room: NearbyRoom): { icon: 'flag' | 'virus' | 'eye'; text: string } {
  switch (room.mode) {
    case GameMode.BREACH:
      return { icon: 'flag', text: `${room.capturesToWin} to win` };
    case GameMode.ZOMBIE:
      return { icon: 'virus', text: `${room.hunters} infected at start` };
    default:
      return { icon: 'eye', text: `${room.hunters} ${room.hunters === 1 ? 'Hunter' : 'Hunters'}` };
  }
}

export interface EmptyPanelText {
  readonly title: string;
  readonly body: string;
  readonly offerHost: boolean;
}

/**
 * A hidden count above 0 takes precedence over searched. Hosting is not offered then, because
 * rooms do exist in range and clearing a filter brings them back.
 */
export function emptyPanelText(radiusMeters: number, searched: boolean, hidden: number): EmptyPanelText {
  if (hidden === 0) {
    return {
      title: searched ? `Nothing within ${searchRadiusLabel(radiusMeters)}` : 'Nothing scanned yet',
      body: 'Public lobbies only show while they are waiting for players. Widen the range, or open one yourself and let people come to you.',
      offerHost: true,
    };
  }
  return {
    title: `${hidden} room${hidden === 1 ? '' : 's'} hidden by your filters`,
    body: 'Every room in range was filtered out. Clear a filter to see them.',
    offerHost: false,
  };
}

/**
 * In metres, in the order the "Within" chips are shown.
 */
export const SEARCH_RADII = [1000, 3000, 10000, 25000] as const;
