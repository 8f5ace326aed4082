// What the engine's concern modules share: the state with its one way to change it, the injected
// services, and the engine's private fields. Only the notifier builds it.

import type { SessionPlayerModel } from '../../../core/models/sessionPlayerModel';
import type { PlayerRole } from '../../../core/models/wire';
import type { MatchPlatform } from '../../../core/platform/matchPlatform';
import type { TimerHandle } from '../../../core/platform/timers';
import type { ChannelAttachment, ChannelRegistry } from '../../../core/realtime/channelRegistry';
import type { MatchClock } from '../core/matchClock';
import { MatchEpoch } from '../core/matchEpoch';
import { OneShot, PeriodicTask } from '../core/periodicTask';
import type { PositionFeed } from '../core/positionFeed';
import type { PositionWriter } from '../../../core/services/positionWriter';
import { BroadcastGate, type UploadMark } from '../core/sharingPace';
import { JumpFilter } from '../core/jumpFilter';
import { manhuntMetric } from './fixRules';
import type { ManhuntBackend } from './backend/manhuntBackend';
import { HeadingFilter, TargetBearingFilter } from './compassRules';
import type { FinishedRooms } from './gameDeps';
import type { GameState, GameStateChanges, TrailPoint } from './gameState';
import type { ProfileModel } from '../../../core/models/profileModel';
import type { CompassSubscription } from '../../../core/platform/compass';
import { OUT_OF_BOUNDS_GRACE } from './manhuntTiming';

/** What a received elimination said, kept until the roster confirms it. */
export interface EliminationHint {
  readonly reason: string;
  readonly username: string;
  readonly hunterName: string | null;
  readonly marker: { lat: number; lng: number; timestamp: Date } | null;
}

export class EngineFields {
  /** Moved on by every reset; work begun in an earlier match drops its results. */
  readonly guard = new MatchEpoch();
  /** The epoch of the held match; note it before an await. */
  get epoch(): number {
    return this.guard.value;
  }
  userId: string | null = null;
  readonly tick: PeriodicTask;
  readonly upload: PeriodicTask;
  readonly rosterPoll: PeriodicTask;
  readonly banner: OneShot;
  compassSub: CompassSubscription | null = null;
  stateChannel: ChannelAttachment | null = null;
  rosterChannel: ChannelAttachment | null = null;
  sessionChannel: ChannelAttachment | null = null;
  pulsesChannel: ChannelAttachment | null = null;
  chatChannel: ChannelAttachment | null = null;
  teamChatChannel: ChannelAttachment | null = null;
  liveChannel: ChannelAttachment | null = null;
  /** The side whose live and team topics are attached. */
  sideTopicsRole: string | null = null;
  /** The room's side generation as last read, and the one the side topics are attached under. */
  sideGeneration = 0;
  sideTopicsGeneration = 0;
  stopVisible: (() => void) | null = null;
  readonly broadcastGate = new BroadcastGate();
  lastUpload: UploadMark | null = null;
  outOfBoundsGrace = OUT_OF_BOUNDS_GRACE;
  /** The own fixes' jump filter; it keeps its reference from one match to the next. */
  readonly jumps = new JumpFilter(manhuntMetric);
  shrinkInFlight = false;
  lastShrinkRequestAtMs: number | null = null;
  lastTrailPoint: TrailPoint | null = null;
  readonly heading = new HeadingFilter();
  readonly target = new TargetBearingFilter();
  pendingPulseSnapshot: SessionPlayerModel[] | null = null;
  preCapturedPulseCycle: number | null = null;
  convertedToHunter = false;
  readonly announced = new Set<string>();
  readonly rosterSignatures = new Map<string, number>();
  readonly hints = new Map<string, EliminationHint>();
  /** Deaths the roster showed, waiting briefly for the sender's words. */
  readonly pendingDeaths = new Map<
    string,
    { timer: TimerHandle; say: (hint: EliminationHint | undefined) => void }
  >();
  eliminating = false;
  timeUpAsked = false;
  lastEndRequestMs: number | null = null;
  endInFlight = false;
  lastTimeUpCheckMs = 0;
  /** The result call of this match, while it runs. */
  resultRecording: Promise<void> | null = null;
  /** The room's end as the backend stamped it. */
  endedAt: Date | null = null;

  constructor(platform: MatchPlatform) {
    this.tick = new PeriodicTask(platform.timers);
    this.upload = new PeriodicTask(platform.timers);
    this.rosterPoll = new PeriodicTask(platform.timers);
    this.banner = new OneShot(platform.timers);
  }

  /** Forgets what one match learnt; the timers and handles are stopped by the caller. */
  forgetMatch(): void {
    this.lastUpload = null;
    this.lastTrailPoint = null;
    this.heading.reset();
    this.target.reset();
    this.pendingPulseSnapshot = null;
    this.preCapturedPulseCycle = null;
    this.lastShrinkRequestAtMs = null;
    this.shrinkInFlight = false;
    this.convertedToHunter = false;
    this.outOfBoundsGrace = OUT_OF_BOUNDS_GRACE;
    this.announced.clear();
    this.rosterSignatures.clear();
    this.hints.clear();
    this.pendingDeaths.clear();
    this.eliminating = false;
    this.timeUpAsked = false;
    this.lastEndRequestMs = null;
    this.endInFlight = false;
    this.lastTimeUpCheckMs = 0;
    this.broadcastGate.reset();
    this.sideTopicsRole = null;
    this.sideGeneration = 0;
    this.sideTopicsGeneration = 0;
    this.endedAt = null;
    // A result call still running lands on its own; the next match does not wait for it.
    this.resultRecording = null;
  }
}

/**
 * What one concern of the engine asks of another. The notifier wires these, so the concern
 * modules never import each other.
 */
export interface MatchOps {
  syncGameSessionState(ctx: MatchContext): Promise<void>;
  reconcilePlayersFromDb(ctx: MatchContext, sessionId: string, final?: boolean): Promise<void>;
  stopOwnSharing(ctx: MatchContext): void;
  onMyRoleChanged(ctx: MatchContext, role: PlayerRole, previous: PlayerRole | null): Promise<void>;
  checkWinConditions(ctx: MatchContext): void;
  requestRoomEnd(ctx: MatchContext, winner: string): Promise<void>;
  triggerGameOver(ctx: MatchContext, winner: string): void;
  startNfcTagging(ctx: MatchContext): Promise<boolean>;
  stopNfc(ctx: MatchContext): void;
  eliminateSelf(ctx: MatchContext): Promise<void>;
  persistNotAlive(ctx: MatchContext, sessionId: string, maxTries?: number): Promise<boolean>;
  tagShadow(ctx: MatchContext, userId: string, nickname: string): Promise<boolean>;
}

export interface MatchContext {
  readonly state: GameState;
  readonly ops: MatchOps;
  set(changes: GameStateChanges): void;
  readonly f: EngineFields;
  readonly backend: ManhuntBackend;
  readonly platform: MatchPlatform;
  readonly channels: ChannelRegistry;
  readonly clock: MatchClock;
  readonly positions: PositionWriter;
  readonly feed: PositionFeed;
  readonly finishedRooms: FinishedRooms;
  readonly applyProfile: (profile: ProfileModel) => void;
  log(message: string, detail?: unknown): void;
  showBanner(text: string): void;
  /** A pattern, or the given impact where the phone cannot vibrate. */
  vibrate(pattern: readonly number[], fallback: 'heavy' | 'medium'): void;
  /** True while the match begun at `epoch` is still the held one. */
  current(epoch: number): boolean;
}
