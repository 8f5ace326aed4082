/*
 * Holds a read-only snapshot of the room search: its status, the rooms found, the chosen filters
 * and the last error. Changes go through copyWith, which builds a new snapshot and leaves the old
 * one as it was. visibleRooms and hiddenByFilters are worked out from rooms on each read. The full
 * list stays stored, so loosening one of the filters applied here needs no new search.
 */
import { GameMode } from '../../../core/models/wire';
import type { NearbyRoom } from './nearbyRoom';

export enum DiscoverStatus {
  idle = 'idle',
  searching = 'searching',
  ready = 'ready',
  error = 'error',
}

export interface DiscoverStateChanges {
  status?: DiscoverStatus;
  rooms?: readonly NearbyRoom[];
  radiusMeters?: number;
  modeFilter?: GameMode | null;
  clearModeFilter?: boolean;
  errorMessage?: string | null;
  clearError?: boolean;
  /** Phone-clock milliseconds. */
  lastUpdated?: number;
  hunterCount?: number | null;
  clearHunterCount?: boolean;
  captureTarget?: number | null;
  clearCaptureTarget?: boolean;
  hideFull?: boolean;
}

export class DiscoverState {
  constructor(
    readonly status: DiscoverStatus = DiscoverStatus.idle,
    readonly rooms: readonly NearbyRoom[] = [],
    readonly radiusMeters: number = 3000,
    readonly modeFilter: GameMode | null = null,
    readonly errorMessage: string | null = null,
    /** Phone-clock milliseconds of the last successful search. */
    readonly lastUpdated: number | null = null,
    readonly hunterCount: number | null = null,
    readonly captureTarget: number | null = null,
    readonly hideFull: boolean = false,
  ) {}

  /** A field not given keeps its value; a clear flag wins over a value for the same field. */
  copyWith(c: DiscoverStateChanges): DiscoverState {
    // null counts as not given, so only the clear flag can set a field back to null.
    const pick = <T>(given: T | null | undefined, current: T | null, clear?: boolean): T | null =>
      clear ? null : given === undefined || given === null ? current : given;
    return new DiscoverState(
      c.status ?? this.status,
      c.rooms ?? this.rooms,
      c.radiusMeters ?? this.radiusMeters,
      pick(c.modeFilter, this.modeFilter, c.clearModeFilter),
      pick(c.errorMessage, this.errorMessage, c.clearError),
      c.lastUpdated ?? this.lastUpdated,
      pick(c.hunterCount, this.hunterCount, c.clearHunterCount),
      pick(c.captureTarget, this.captureTarget, c.clearCaptureTarget),
      c.hideFull ?? this.hideFull,
    );
  }

  get visibleRooms(): NearbyRoom[] {
    return this.rooms.filter((room) => !this.hides(room));
  }

  get hiddenByFilters(): number {
    return this.rooms.length - this.visibleRooms.length;
  }

  private hides(room: NearbyRoom): boolean {
    // With a capacity of 16, a room of 16 players is hidden and one of 15 stays.
    if (this.hideFull && room.players >= room.capacity) return true;
    // Hunter counts are compared only in these two modes; this filter leaves BREACH and BOUNTY
    // rooms alone.
    if (
      this.hunterCount !== null &&
      (room.mode === GameMode.MANHUNT || room.mode === GameMode.ZOMBIE) &&
      room.hunters !== this.hunterCount
    ) {
      return true;
    }
    // With a chosen target of 5, a BREACH room played to 3 is hidden, while rooms of other modes
    // pass.
    if (
      this.captureTarget !== null &&
      room.mode === GameMode.BREACH &&
      room.capturesToWin !== this.captureTarget
    ) {
      return true;
    }
    return false;
  }
}
