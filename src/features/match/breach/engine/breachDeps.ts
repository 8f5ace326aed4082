// What the Breach engine is built from. Everything outside the phone's own state is given here,
// so several engines run side by side in one Node process against a real backend.

import type { SupabaseClient } from '@supabase/supabase-js';
import type { LobbyTimers } from '../../../../core/platform/lobbyPlatform';
import type { ChannelRegistry } from '../../../lobby/services/channelRegistry';
import type { LocationFix } from '../breachState';

/** Whether the match may read the location at all. */
export type LocationAccess = 'granted' | 'denied' | 'serviceOff';

export type LocationErrorKind = 'permissionDenied' | 'serviceDisabled' | 'other';

export class LocationError extends Error {
  constructor(
    readonly kind: LocationErrorKind,
    message: string = kind,
  ) {
    super(message);
  }
}

export interface MatchLocation {
  /** Checks the permission, asking once when it was refused but may be asked again; never rejects. */
  ensureAccess(): Promise<LocationAccess>;
  /** One fix at the best accuracy; rejects (preferably with a LocationError) on failure or time-out. */
  currentFix(timeoutMs: number): Promise<LocationFix>;
  /** The position stream (1 m, 1 s at most); returns the stop. */
  watch(onFix: (fix: LocationFix) => void, onError: (error: unknown) => void): () => void;
}

export interface BreachDeps {
  readonly client: SupabaseClient;
  readonly channels: ChannelRegistry;
  readonly location: MatchLocation;
  readonly timers: LobbyTimers;
  /** Aligns the server clock (its own rules decide whether it samples again). */
  readonly syncClock: () => Promise<void>;
  /** Server time: every time stored on the backend or compared with one. */
  readonly serverNow: () => Date;
  /** Device time in ms: spacing, pacing, feed and scan expiry. */
  readonly deviceNow: () => number;
  /** The one way the position reaches the backend. */
  readonly writePosition: (sessionId: string, userId: string, lat: number, lng: number) => Promise<void>;
  /** A uniform number in [0, 1). */
  readonly random: () => number;
  /** The signed-in user's id, or null. */
  readonly currentUserId: () => Promise<string | null>;
}
