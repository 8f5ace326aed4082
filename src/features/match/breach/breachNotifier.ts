// The Breach match engine of one phone: one immutable state, replaced on every change, observed
// by the match page and the results page. The concerns live in `engine/`; this file owns the
// lifecycle (start, timers, tick, feed, leave) and hands each step to its module.

import type { GameSessionModel } from '../../../core/models/gameSessionModel';
import type { SessionPlayerModel } from '../../../core/models/sessionPlayerModel';
import type { RowChange } from '../../../core/realtime/channelRegistry';
import { SessionStatus, type BreachTeam } from '../../../core/models/wire';
import { Notifier } from '../../../core/platform/store';
import { BreachBackend } from './backend/breachBackend';
import {
  BACKSTOP_FIRST_DELAY_SPREAD_MS,
  BACKSTOP_INTERVAL_MS,
  FEED_LINE_MS,
  TICK_MS,
  WRITE_TICK_MS,
} from './breachTiming';
import { BreachEvent, BreachState, type BreachStateChanges } from './breachState';
import { BreachActions } from './engine/breachActions';
import { BreachRuntime, type BreachCore } from './engine/breachCore';
import type { BreachDeps, ResolvedBreachDeps } from './engine/breachDeps';
import { channelRegistry } from '../../../core/realtime/channelRegistry';
import { sharedMatchClock } from '../core/matchClock';
import { PositionWriter } from '../../../core/services/positionWriter';
import { BreachSync } from './engine/breachSync';
import { BreachClock } from './engine/breachClock';
import { PositionTracker } from './engine/positionTracker';
import { MatchEpoch } from '../core/matchEpoch';
import { OneShot, PeriodicTask } from '../core/periodicTask';

/**
 * Runs one phone's match by holding an immutable state and handing itself, as the shared core, to
 * the position, sync, action and clock helpers. A start reads the room, user and match rows, then
 * subscribes, begins location tracking and starts the timers. From there a tick, a position writer
 * and a slower backstop read drive the helpers, whose changes come back through `update`. An epoch
 * number marks which match asynchronous work belongs to, so a start overtaken by a leave stops at
 * its next check. Leaving resets runtime and state, so the same instance can start another match.
 */
export class BreachNotifier extends Notifier<BreachState> implements BreachCore {
  readonly backend: BreachBackend;
  /**
   * Replaced as a whole by `leaveMatch`, so a callback that kept the old object can tell by
   * identity that its match is over.
   */
  private _rt = new BreachRuntime();
  private readonly _epoch = new MatchEpoch();
  private readonly _positions: PositionTracker;
  private readonly _sync: BreachSync;
  private readonly _actions: BreachActions;
  private readonly _clock: BreachClock;
  private readonly _tickTask: PeriodicTask;
  private readonly _writeTask: PeriodicTask;
  private readonly _backstopDelay: OneShot;
  private readonly _backstopTask: PeriodicTask;

  readonly deps: ResolvedBreachDeps;

  constructor(deps: BreachDeps) {
    super(BreachState.initial);
    this.deps = {
      client: deps.client,
      platform: deps.platform,
      channels: deps.channels ?? channelRegistry(deps.client, deps.platform.timers),
      clock: deps.clock ?? sharedMatchClock,
      positions: deps.positions ?? PositionWriter,
      random: deps.random ?? Math.random,
    };
    const { timers } = this.deps.platform;
    this._tickTask = new PeriodicTask(timers);
    this._writeTask = new PeriodicTask(timers);
    this._backstopDelay = new OneShot(timers);
    this._backstopTask = new PeriodicTask(timers);
    this.backend = new BreachBackend(this.deps.client, this.deps.positions);
    // The order matters: sync takes the tracker, and actions and clock take sync. All of them
    // receive this object, so `deps` and `backend` are set before they are built.
    this._positions = new PositionTracker(this);
    this._sync = new BreachSync(this, this._positions);
    this._actions = new BreachActions(this, this._sync);
    this._clock = new BreachClock(this, this._sync);
    // `super` has to run before `this.deps` exists, so the first state carries a device clock. It
    // is swapped here for one that reads the match clock.
    this.state = BreachState.initial.copyWith({ clock: () => this.deps.clock.nowMs() });
    // The tracker is built before the actions and sync it has to reach, so these two links are
    // attached afterwards as callbacks.
    this._positions.onAcceptedFix = (fix) => this._actions.trackNodeDwell(fix);
    this._positions.reloadPlayers = (sessionId) => this._sync.loadPlayers(sessionId);
  }

  // ---- core ----

  get rt(): BreachRuntime {
    return this._rt;
  }

  get generation(): number {
    return this._epoch.value;
  }

  /**
   * Both parts must match: the generation rules out work begun before a leave, the id rules out
   * another room. With no session held the answer is false.
   */
  isCurrent(generation: number, sessionId: string): boolean {
    return this._epoch.isCurrent(generation) && this.state.session?.id === sessionId;
  }

  /**
   * Goes through `copyWith`, so passing null leaves a field as it was; clearing needs one of the
   * clear flags.
   */
  update(changes: BreachStateChanges): void {
    this.state = this.state.copyWith(changes);
  }

  /**
   * Finds the row by object identity and puts the changed one in a new array, leaving the other
   * rows as they are. Does nothing while the own row is not loaded.
   */
  patchMe(change: (me: SessionPlayerModel) => SessionPlayerModel): void {
    const me = this.state.me;
    if (!me) return;
    this.update({ players: this.state.players.map((p) => (p === me ? change(p) : p)) });
  }

  /**
   * Stamped with device time because `_expireScan` measures a line's age on that same clock.
   */
  announce(text: string, team: BreachTeam | null = null): void {
    this.update({
      events: [...this.state.events, new BreachEvent(text, team, this.deps.platform.deviceNowMs())],
    });
  }

  /**
   * Ends location tracking and position writes but leaves the tick and the backstop running. A
   * second call is harmless: `stopLocation` is null by then, so the wake lock is not released
   * again.
   */
  stopSensors(): void {
    const rt = this._rt;
    if (rt.stopLocation) void this.deps.platform.wakeLock.release().catch(() => undefined);
    rt.stopLocation?.();
    rt.stopLocation = null;
    this._writeTask.stop();
  }

  // ---- lifecycle ----

  /** Starts (or restarts on a new page) the engine for a room. Never throws. */
  async initBreach(code: string): Promise<void> {
    // Taken before the first await, so a leave during any later wait makes this run stale.
    const generation = this._epoch.value;
    // A failed clock sync does not block the start; the match goes on with the clock as it stands.
    await this.deps.clock.sync().catch(() => undefined);
    if (!this._epoch.isCurrent(generation)) return;
    const read = await this.backend.roomByCode(code);
    if (!this._epoch.isCurrent(generation)) return;
    // A room that is gone, or that this player does not belong to, reads as none: neither can be played.
    if (read.kind === 'failed' || read.kind === 'none') {
      this.update({ loadFailed: true });
      return;
    }
    const room = read.room;
    const running = this.state.session;
    // `leaveMatch` advances the epoch, which makes this run's generation stale. The method
    // therefore calls itself to take a new one, and finds no session held the second time.
    if (running && running.id !== room.id) {
      // Another match was still held: start this one from the initial state.
      await this.leaveMatch();
      return this.initBreach(code);
    }
    const userId = await this.backend.currentUserId();
    if (!this._epoch.isCurrent(generation)) return;
    this.update({ session: room, myUserId: userId, loaded: true, loadFailed: false });
    const live = room.status === SessionStatus.LOBBY || room.status === SessionStatus.ACTIVE;
    // A room that is neither in the lobby nor active is only shown: no rows are loaded, no feed is
    // opened and no timers start.
    if (!live) {
      this.update({ finished: true });
      return;
    }
    if (!room.breachArena) return;
    const id = room.id;
    await Promise.all([this._sync.loadPlayers(id), this._sync.loadFlags(id), this._sync.loadNodes(id)]);
    if (!this.isCurrent(generation, id)) return;
    const me = this.state.me;
    // Seeds the local player state from the stored row, so a reloaded page resumes where the
    // player was.
    if (me) {
      this.update({ myState: me.breachState, outOfBoundsSince: me.outOfBoundsSince });
    }
    this._sync.subscribe(room);
    await this._positions.startLocationTracking();
    if (!this.isCurrent(generation, id)) return;
    // Timers come last, behind the check above. Without it, a leave during the location start
    // would already have cancelled the timers, and this call would set them running for a match
    // that has ended.
    this._startTimers(id);
  }

  private _startTimers(sessionId: string): void {
    const rt = this._rt;
    this._cancelTimers();
    this._tickTask.start(TICK_MS, () => this._tick());
    this._writeTask.start(WRITE_TICK_MS, () => {
      void this._positions.maybeWritePosition();
      this._positions.trackBaseDwell();
      void this._positions.trackEnemyBaseDwell();
    });
    // Phones spread their first backstop read so a room's phones do not all read at once.
    const delay = Math.floor(this.deps.random() * BACKSTOP_FIRST_DELAY_SPREAD_MS);
    // The first read comes after the random delay and the later ones at the fixed interval, so the
    // phones keep their offset. With `random` at 0.5 the delay is half the spread.
    this._backstopDelay.start(delay, () => {
      // `leaveMatch` swaps the runtime, so a callback left from an earlier match ends here and
      // does not start the repeating read.
      if (rt !== this._rt) return;
      void this._sync.runBackstop(sessionId);
      this._backstopTask.start(BACKSTOP_INTERVAL_MS, () => void this._sync.runBackstop(sessionId));
    });
  }

  private _cancelTimers(): void {
    this._tickTask.stop();
    this._writeTask.stop();
    this._backstopDelay.stop();
    this._backstopTask.stop();
  }

  /**
   * Once the match is finished the tick does nothing, so feed lines and scan results stop expiring
   * too. The check is made once, at the head: a step that finishes the match does not keep the
   * later steps from running in that tick.
   */
  private _tick(): void {
    if (this.state.finished) return;
    this._clock.updateClock();
    this._expireScan();
    this._actions.advanceNodeDwell();
    this._actions.enforceOutOfBounds();
    this._actions.enforceBaseTimeout();
  }

  /**
   * A scan expiring at 5000 still stands at 5000 and goes at 5001, while a feed line goes as soon
   * as its age equals `FEED_LINE_MS`. The state is replaced only when something expired, which
   * spares observers needless updates.
   */
  private _expireScan(): void {
    const now = this.deps.platform.deviceNowMs();
    const s = this.state;
    if (s.scanExpiresAt !== null && s.scanExpiresAt < now) this.update({ clearScan: true });
    const events = this.state.events;
    if (events.length === 0) return;
    const kept = events.filter((e) => e.createdAt > now - FEED_LINE_MS);
    if (kept.length !== events.length) this.update({ events: kept });
  }

  /**
   * Everything before the await runs synchronously, so sensors and timers are stopped by the time
   * the caller gets the promise back.
   */
  private async _teardown(): Promise<void> {
    this.stopSensors();
    this._cancelTimers();
    await this._sync.unsubscribe();
  }

  /** Ends this phone's work for the match and returns the engine to its initial state. */
  async leaveMatch(): Promise<void> {
    this._epoch.advance();
    // Must start before the runtime is replaced, because `stopSensors` reads `stopLocation` from
    // the current one. Waiting is put off to the end, so the state is reset without waiting for
    // the unsubscribe.
    const teardown = this._teardown();
    this._rt = new BreachRuntime();
    this.state = BreachState.initial.copyWith({ clock: () => this.deps.clock.nowMs() });
    await teardown;
  }

  /**
   * Unlike `leaveMatch`, keeps the last state and runtime and does not wait for the unsubscribe.
   */
  dispose(): void {
    this._epoch.advance();
    void this._teardown();
  }

  // ---- operations for the pages ----

  startLocationTracking(): Promise<void> {
    return this._positions.startLocationTracking();
  }
  seizeFlag(): Promise<boolean> {
    return this._actions.seizeFlag();
  }
  captureFlag(): Promise<boolean> {
    return this._actions.captureFlag();
  }
  reportTagged(): Promise<boolean> {
    return this._actions.reportTagged();
  }
  rejoin(): Promise<boolean> {
    return this._actions.rejoin();
  }
  usePowerup(): Promise<void> {
    return this._actions.usePowerup();
  }

  /** For tests: drive the tick and the writer directly. */
  readonly testHooks = {
    tick: () => this._tick(),
    // Makes the same three calls in the same order as the write timer, but waits for the two
    // asynchronous ones so a test can check their outcome.
    write: async () => {
      const position = this._positions.maybeWritePosition();
      this._positions.trackBaseDwell();
      await Promise.all([position, this._positions.trackEnemyBaseDwell()]);
    },
    backstop: () => (this.state.session ? this._sync.runBackstop(this.state.session.id) : Promise.resolve()),
    handleFix: (fix: Parameters<PositionTracker['handleLocationUpdate']>[0]) =>
      this._positions.handleLocationUpdate(fix),
    handleTeammatePosition: (payload: unknown) => this._positions.handleTeammatePosition(payload),
    flagChange: (change: RowChange) => this._sync.handleFlagChange(change, this.state.session?.id ?? ''),
    applySession: (room: GameSessionModel) => this._sync.applySession(room),
    loadPlayers: () =>
      this.state.session ? this._sync.loadPlayers(this.state.session.id) : Promise.resolve(),
  };
}
