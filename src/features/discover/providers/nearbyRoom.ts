import { GameMode } from '../../../core/models/wire';

/** A public room is taken to stay listed this long after it opens. */
export const LISTING_LIFETIME_SECONDS = 15 * 60;

/** One listed room as the nearby search saw it. */
export class NearbyRoom {
  constructor(
    readonly code: string,
    readonly mode: GameMode,
    readonly hostName: string,
    readonly players: number,
    readonly metersAway: number,
    readonly bearing: number,
    readonly zoneRadiusMeters: number,
    readonly matchMinutes: number,
    readonly hunters: number,
    readonly capturesToWin: number,
    /** Whole seconds since the room was opened. */
    readonly openedAgoSeconds: number,
    readonly capacity: number,
  ) {}

  /**
   * Reads one row of `discover_public_rooms`. A missing or null key takes its default; a value of
   * the wrong JSON type throws (the caller treats the reply as malformed).
   */
  static fromRow(row: Record<string, unknown>): NearbyRoom {
    return new NearbyRoom(
      text(row, 'room_code', '').toUpperCase(),
      modeOf(row.game_mode),
      text(row, 'host_codename', 'AGENT').toUpperCase(),
      whole(row, 'player_count', 0),
      whole(row, 'distance_meters', 0),
      whole(row, 'bearing_degrees', 0),
      whole(row, 'radius_meters', 500),
      whole(row, 'duration_minutes', 30),
      whole(row, 'hunter_count', 1),
      whole(row, 'capture_target', 3),
      whole(row, 'opened_ago_seconds', 0),
      whole(row, 'max_players', 16),
    );
  }

  get isFull(): boolean {
    return this.players >= this.capacity;
  }

  get openedLabel(): string {
    const minutes = Math.floor(this.openedAgoSeconds / 60);
    return minutes < 1 ? 'opened just now' : `opened ${minutes} min ago`;
  }

  get distanceLabel(): string {
    const d = this.metersAway;
    if (d < 100) return 'under 100 m';
    if (d < 1000) return `${d} m`;
    const km = d / 1000;
    return km < 10 ? `${km.toFixed(1)} km` : `${Math.round(km)} km`;
  }

  /** Seconds left of the listing, never negative. */
  get expiresInSeconds(): number {
    return Math.max(0, LISTING_LIFETIME_SECONDS - this.openedAgoSeconds);
  }

  get isClosingSoon(): boolean {
    return Math.floor(this.expiresInSeconds / 60) < 3;
  }
}

function modeOf(value: unknown): GameMode {
  switch (value) {
    case 'BREACH':
      return GameMode.BREACH;
    case 'ZOMBIE':
      return GameMode.ZOMBIE;
    case 'BOUNTY':
      return GameMode.BOUNTY;
    default:
      return GameMode.MANHUNT;
  }
}

function text(row: Record<string, unknown>, key: string, fallback: string): string {
  const value = row[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`${key} is not text`);
  return value;
}

function whole(row: Record<string, unknown>, key: string, fallback: number): number {
  const value = row[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${key} is not a number`);
  return Math.trunc(value);
}

/** Decodes the procedure's reply: null is empty, non-objects are skipped, empty codes dropped. */
export function decodeNearbyRooms(data: unknown): NearbyRoom[] {
  if (data === null || data === undefined) return [];
  if (!Array.isArray(data)) throw new TypeError('discover reply is not an array');
  const rooms: NearbyRoom[] = [];
  for (const element of data) {
    if (element === null || typeof element !== 'object' || Array.isArray(element)) continue;
    const room = NearbyRoom.fromRow(element as Record<string, unknown>);
    if (room.code !== '') rooms.push(room);
  }
  return rooms;
}
