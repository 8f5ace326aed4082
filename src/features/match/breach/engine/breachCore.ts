// What the engine's concern modules share: the state, the injected services, the private fields
// of the current match and the feed. The notifier implements it; each module takes it.

import type { SessionPlayerModel } from '../../../../core/models/sessionPlayerModel';
import type { BreachSide, BreachTeam, LatLng } from '../../../../core/models/wire';
import type { ChannelAttachment } from '../../../../core/realtime/channelRegistry';
import { BroadcastGate } from '../../core/sharingPace';
import { JumpFilter } from '../../core/jumpFilter';
import type { BreachBackend } from '../backend/breachBackend';
import type { BreachState, BreachStateChanges } from '../breachState';
import type { ResolvedBreachDeps } from './breachDeps';

/** The engine's private fields for one match; a fresh set after every leave. */
export class BreachRuntime {
  stopLocation: (() => void) | null = null;
  liveChannel: ChannelAttachment | null = null;
  dbChannel: ChannelAttachment | null = null;
  readonly rosterSignatures = new Map<string, number>();
  /** The own fixes' jump filter. */
  readonly jumps = new JumpFilter();
  lastDbWriteAt: number | null = null;
  /** The arena side of the position last stored on the backend (none before the first). */
  storedSide: BreachSide | null = null;
  /** The position write in flight, resolving to whether it was stored. */
  positionWrite: Promise<boolean> | null = null;
  /** A write of the enemy-base clock is unanswered. */
  tripWriteInFlight = false;
  /** Spacing of the teammate broadcasts. */
  readonly broadcastGate = new BroadcastGate();
  nodeAnchor: LatLng | null = null;
  timeLimitRequested = false;
  /** Device time of the last time-limit request, for the retry while the room stays ACTIVE. */
  timeLimitAskedAt: number | null = null;
  timeLimitInFlight = false;
  baseTimeoutInFlight = false;
  baseTimeoutRetryAt: number | null = null;
  outOfBoundsInFlight = false;
  outOfBoundsRetryAt: number | null = null;
  backstopRuns = 0;
  dbWriteCount = 0;
  lastTrailPoint: LatLng | null = null;
}

export interface BreachCore {
  readonly deps: ResolvedBreachDeps;
  readonly backend: BreachBackend;
  readonly rt: BreachRuntime;
  readonly state: BreachState;
  update(changes: BreachStateChanges): void;
  /** Replaces my roster row in the local copy (a write applied at once). */
  patchMe(change: (me: SessionPlayerModel) => SessionPlayerModel): void;
  announce(text: string, team?: BreachTeam | null): void;
  /** Identifies the current match; replies carry it back to be checked. */
  readonly generation: number;
  /** The reply belongs to the match still running on this engine. */
  isCurrent(generation: number, sessionId: string): boolean;
  /** Stops the location stream and the writer (the match is over or left). */
  stopSensors(): void;
}
