// The Bounty engine: one state, kept current by polling. It polls the player's standing every 2 s
// and the nearby targets every 3 s, asks for a spin when one is due, writes the position every 4 s
// while the player is in, and sends tag claims. It opens no realtime channel, and is built from the
// match core's deps (client, platform, clock, position writer), so several run in one process.
// Its fixes come through the match core's feed and jump filter.

import type { LocationService, PositionFix } from '../../../core/platform/positionStream';
import type { MatchPlatform } from '../../../core/platform/matchPlatform';
import { Notifier } from '../../../core/platform/store';
import { refusalText } from '../../../core/backend/refusals';
import { PositionRefusedError } from '../../../core/services/positionWriter';
import { MatchEpoch } from '../core/matchEpoch';
import { MatchPhase, MatchPhaseMachine } from '../core/matchPhase';
import { PeriodicTask } from '../core/periodicTask';
import { createBountyBackend, type BountyBackend } from './backend/bountyBackend';
import { BountyState, type BountyTarget } from './bountyModels';
import { PositionWriter } from '../../../core/services/positionWriter';
import type { MatchDeps } from '../core/matchDeps';
import { isValidPoint } from '../core/coords';
import { JumpFilter } from '../core/jumpFilter';
import { PositionFeed, withFirstFixLimit } from '../core/positionFeed';
import { applyStanding, sortedStandings, spinDue, TagMessages, tagRefusalMessage } from './bountyRules';
import { BountyTiming } from './bountyTiming';

export interface BountyDeps extends MatchDeps {
  /** The match's procedures; defaults to the ones over `client`. */
  readonly backend?: BountyBackend;
}

/** What the engine runs on once every default is filled in (it opens no channel of its own). */
interface ResolvedBountyDeps {
  readonly backend: BountyBackend;
  readonly platform: MatchPlatform;
  readonly positions: PositionWriter;
}

/** How a claim ended: it landed, the backend refused it (with the player's message), or it was never sent. */
export type TagOutcome =
  | { readonly kind: 'landed' }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'notSent' };

export class BountyNotifier extends Notifier<BountyState> {
  private readonly _deps: ResolvedBountyDeps;
  private _sessionId: string | null = null;
  private readonly _statePoll: PeriodicTask;
  private readonly _nearbyPoll: PeriodicTask;
  private readonly _positionWrite: PeriodicTask;
  private readonly _feed: PositionFeed;
  private readonly _oneShot: LocationService;
  private readonly _jumps = new JumpFilter();
  private _streaming = false;
  private _lastFix: PositionFix | null = null;
  private _tagInFlight = false;
  /** Moved on by reset, so replies for a room left behind are dropped. */
  private readonly _epoch = new MatchEpoch();
  private _statePolling = false;
  private _nearbyPolling = false;
  private _writing = false;
  /** Ended once the end of the match has been acted on (timers stopped, standings loaded). */
  private readonly _phase = new MatchPhaseMachine();

  constructor(deps: BountyDeps) {
    super(new BountyState());
    this._deps = {
      backend: deps.backend ?? createBountyBackend(deps.client),
      platform: deps.platform,
      positions: deps.positions ?? PositionWriter,
    };
    const { timers, location } = deps.platform;
    this._statePoll = new PeriodicTask(timers);
    this._nearbyPoll = new PeriodicTask(timers);
    this._positionWrite = new PeriodicTask(timers);
    // a one-shot fix that never comes must not hold the write tick
    this._oneShot = withFirstFixLimit(location, timers, BountyTiming.freshFixTimeoutMs);
    this._feed = new PositionFeed(this._oneShot, timers);
  }

  /** The signed-in user's id, from the backend client's current session. */
  me(): Promise<string | null> {
    return this._deps.backend.currentUserId();
  }

  get sessionId(): string | null {
    return this._sessionId;
  }

  /** Starts following the room; completes after the first polls, once the position stream is open. */
  async attach(sessionId: string): Promise<void> {
    if (sessionId === this._sessionId) return;
    // Another room's match never carries over into this one.
    if (this._sessionId !== null) this.reset();
    this._sessionId = sessionId;
    this._phase.moveTo(MatchPhase.loading);
    const generation = this._epoch.value;
    await this._pollState();
    await this._pollNearby();
    if (!this._epoch.isCurrent(generation)) return;
    // A room already over runs nothing: its standing poll has stopped and its standings are loaded.
    if (this.state.isOver) return;
    this._phase.moveTo(MatchPhase.running);
    const location = this._startLocation();
    this._statePoll.start(BountyTiming.statePollMs, () => void this._tickState());
    this._nearbyPoll.start(BountyTiming.nearbyPollMs, () => void this._tickNearby());
    await location;
  }

  /** Sends a claim on the target. */
  async tag(target: BountyTarget): Promise<TagOutcome> {
    const sessionId = this._sessionId;
    if (sessionId === null || this._tagInFlight) return { kind: 'notSent' };
    this._tagInFlight = true;
    const generation = this._epoch.value;
    try {
      const result = await this._deps.backend.tag(sessionId, target.userId);
      if (!result.ok) {
        return {
          kind: 'refused',
          message: result.refusal.network ? TagMessages.connection : TagMessages.failed,
        };
      }
      const reply = result.value;
      if (!reply.success) {
        return {
          kind: 'refused',
          message: tagRefusalMessage(reply.error, reply.distanceMeters, target.nickname),
        };
      }
      if (this._epoch.isCurrent(generation)) {
        this.state = this.state.copyWith({ myBounty: reply.myBounty ?? undefined, lastClaim: reply.claimed });
        await this._pollNearby();
        if (reply.matchOver) await this._pollState();
      }
      return { kind: 'landed' };
    } catch {
      return { kind: 'refused', message: TagMessages.connection };
    } finally {
      this._tagInFlight = false;
    }
  }

  /** Leaves the running match: the backend counts the player out. True when it did. */
  async leave(): Promise<boolean> {
    const sessionId = this._sessionId;
    if (sessionId === null) return false;
    try {
      const result = await this._deps.backend.leave(sessionId);
      if (!result.ok) return false;
      await this._pollState();
      return true;
    } catch {
      return false;
    }
  }

  /** Stops the target poll, the position writes and the stream; the standing poll goes on. */
  spectate(): void {
    this._nearbyPoll.stop();
    this._positionWrite.stop();
    this._stopStream();
    this.state = this.state.copyWith({ nearby: [] });
  }

  async loadLeaderboard(): Promise<void> {
    const sessionId = this._sessionId;
    if (sessionId === null) return;
    const generation = this._epoch.value;
    try {
      const result = await this._deps.backend.leaderboard(sessionId);
      if (!result.ok || !this._epoch.isCurrent(generation)) return;
      this.state = this.state.copyWith({ leaderboard: sortedStandings(result.value) });
    } catch {
      // the held standings stay
    }
  }

  /** Stops everything and returns to the initial state. */
  reset(): void {
    this._stopAll();
    this._epoch.advance();
    this._sessionId = null;
    this._lastFix = null;
    this._jumps.reset();
    this._phase.reset();
    this.state = new BountyState();
  }

  dispose(): void {
    this._stopAll();
    this._epoch.advance();
  }

  // ---- polls

  private async _tickState(): Promise<void> {
    if (this._statePolling) return;
    this._statePolling = true;
    try {
      await this._pollState();
    } finally {
      this._statePolling = false;
    }
  }

  private async _tickNearby(): Promise<void> {
    if (this._nearbyPolling) return;
    this._nearbyPolling = true;
    try {
      await this._pollNearby();
    } finally {
      this._nearbyPolling = false;
    }
  }

  private async _pollState(): Promise<void> {
    const sessionId = this._sessionId;
    if (sessionId === null) return;
    const generation = this._epoch.value;
    try {
      const result = await this._deps.backend.state(sessionId);
      if (!result.ok || !this._epoch.isCurrent(generation)) return;
      const reply = result.value;
      this.state = applyStanding(this.state, reply);
      if (reply.error !== null) return;
      if (spinDue(reply, this.state)) await this._spin(sessionId, generation);
      if (this._epoch.isCurrent(generation) && this.state.isOver && this._phase.moveTo(MatchPhase.ended)) {
        this._stopTimers();
        await this.loadLeaderboard();
      }
    } catch {
      // the state stays as it was
    }
  }

  private async _spin(sessionId: string, generation: number): Promise<void> {
    try {
      const result = await this._deps.backend.spin(sessionId);
      if (result.ok && result.value.spun && this._epoch.isCurrent(generation)) await this._pollState();
    } catch {
      // nothing changes
    }
  }

  private async _pollNearby(): Promise<void> {
    const sessionId = this._sessionId;
    if (sessionId === null || !this.state.amAlive || this.state.isOver) return;
    const generation = this._epoch.value;
    try {
      const result = await this._deps.backend.nearby(sessionId);
      if (!result.ok || !this._epoch.isCurrent(generation)) return;
      this.state = this.state.copyWith({ nearby: result.value });
    } catch {
      // the held targets stay
    }
  }

  // ---- position

  /** Opens the stream and starts the write tick; resolves once the stream is open or refused. */
  private _startLocation(): Promise<void> {
    this._stopStream();
    this._streaming = true;
    this._positionWrite.start(BountyTiming.positionWriteMs, () => void this._writePosition());
    // without fixes nothing is written: errors, refusals and silence need no handling here
    return this._feed.start({
      onFix: (fix) => void this._takeFix(fix),
      onError: () => {},
      onDenied: () => {},
      onStale: () => {},
    });
  }

  /**
   * True when the fix passes the filters. A streamed one becomes the one to write; a one-shot one
   * only when it is newer than that.
   */
  private _takeFix(fix: PositionFix, streamed = true): boolean {
    if (fix.isMocked || !isValidPoint(fix.latitude, fix.longitude)) return false;
    if (!this._jumps.accept({ lat: fix.latitude, lng: fix.longitude }, this._deviceNowMs())) return false;
    if (streamed || this._lastFix === null || fix.timestamp > this._lastFix.timestamp) {
      this._lastFix = fix;
      this.state = this.state.copyWith({ fixAtMs: fix.timestamp });
    }
    return true;
  }

  private _deviceNowMs(): number {
    return this._deps.platform.deviceNowMs();
  }

  private async _writePosition(): Promise<void> {
    const sessionId = this._sessionId;
    if (sessionId === null || this._lastFix === null || !this.state.amAlive || this.state.isOver) return;
    if (this._writing) return;
    this._writing = true;
    const generation = this._epoch.value;
    try {
      const fix = this._isFresh(this._lastFix) ? this._lastFix : await this._freshFix();
      if (fix === null || sessionId !== this._sessionId) return;
      const userId = await this.me();
      if (userId === null || sessionId !== this._sessionId) return;
      await this._deps.positions.write(sessionId, userId, fix.latitude, fix.longitude);
      if (this._epoch.isCurrent(generation) && this.state.positionNotice !== null)
        this.state = this.state.copyWith({ clearPositionNotice: true });
    } catch (err) {
      // The backend kept the last stored point: say so once a match. Best effort otherwise: the
      // next tick writes again.
      if (err instanceof PositionRefusedError && err.first && this._epoch.isCurrent(generation))
        this.state = this.state.copyWith({ positionNotice: refusalText(err.code) });
    } finally {
      this._writing = false;
    }
  }

  private _isFresh(fix: PositionFix): boolean {
    return this._deviceNowMs() - fix.timestamp <= BountyTiming.fixMaxAgeMs;
  }

  /** A player standing still gets no new fixes from the stream: ask for one instead of writing an old one. */
  private async _freshFix(): Promise<PositionFix | null> {
    const generation = this._epoch.value;
    let fix: PositionFix;
    try {
      fix = await this._oneShot.currentPosition();
    } catch {
      return null;
    }
    if (!this._epoch.isCurrent(generation) || !this._streaming || !this._isFresh(fix)) return null;
    return this._takeFix(fix, false) ? fix : null;
  }

  // ---- timers

  private _stopTimers(): void {
    this._statePoll.stop();
    this._nearbyPoll.stop();
    this._positionWrite.stop();
  }

  private _stopStream(): void {
    this._feed.stop();
    this._streaming = false;
  }

  private _stopAll(): void {
    this._stopTimers();
    this._stopStream();
  }
}
