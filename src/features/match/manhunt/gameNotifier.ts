// The Manhunt and Zombie match engine: one per phone, one immutable state, every match started by a
// reset. The class owns the state and the handles; each concern's operations live in a module
// beside it and reach the engine through `MatchContext`.

import { Notifier } from '../../../core/platform/store';
import type { MatchPlatform } from '../../../core/platform/matchPlatform';
import type { ProfileModel } from '../../../core/models/profileModel';
import type { SessionPlayerModel } from '../../../core/models/sessionPlayerModel';
import { PlayerRole } from '../../../core/models/wire';
import { DeathMarker, type ShadowPulseModel } from '../../../core/models/matchEvents';
import type { Refusal } from '../../../core/backend/reply';
import { MatchResultStore } from '../../../core/services/matchResultStore';
import { channelRegistry, type ChannelRegistry } from '../../../core/realtime/channelRegistry';
import { sharedMatchClock, type MatchClock } from '../core/matchClock';
import { PositionFeed } from '../core/positionFeed';
import { PositionWriter } from '../../../core/services/positionWriter';
import { ManhuntBackend } from './backend/manhuntBackend';
import { reconcilePlayersFromDb, subscribeRealtime, detachAll, syncGameSessionState } from './channels';
import { sendChatMessage } from './chat';
import type { ChatScope } from './chatMessage';
import { clockFields, startMatchTimer } from './clock';
import { clockSettingsOf, readClock, roomRunning } from './clockRules';
import { enableWebCompass, recalculateCompassBearing, startCompass } from './compass';
import { cancelAllTimers, leaveRunningMatch, requestRoomEnd, whenResultSettled } from './endResults';
import type { FinishedRooms, GameDeps } from './gameDeps';
import { GameState, type GameStateChanges } from './gameState';
import { startLocationTracking } from './location';
import { EngineFields, type MatchContext } from './matchContext';
import { manhuntOps } from './matchOps';
import { BANNER_MS, OWN_ROW_RETRY_MS, OWN_ROW_TRIES } from './manhuntTiming';
import { startNfcTagging, stopNfc } from './nfc';
import { rosterPollSeconds } from '../../../core/game/broadcastBudget';
import { sleepOn } from '../../../core/platform/timers';
import { finalWinnerOf, initialShadowCountOf } from './rosterRules';
import { startLocationUpload } from './sharing';
import { reportSelfTagged } from './tags';
import { isValidPoint } from '../core/coords';
import { drawablePulses } from './pulses';

const storedFinishedRooms: FinishedRooms = {
  markFinished: (code) => MatchResultStore.markFinished(code),
  unmarkFinished: (code) => MatchResultStore.unmarkFinished(code),
};

export class GameNotifier extends Notifier<GameState> implements MatchContext {
  readonly ops = manhuntOps;
  readonly f: EngineFields;
  readonly backend: ManhuntBackend;
  readonly platform: MatchPlatform;
  readonly channels: ChannelRegistry;
  readonly clock: MatchClock;
  readonly positions: PositionWriter;
  readonly feed: PositionFeed;
  readonly finishedRooms: FinishedRooms;
  private readonly _log: (message: string, detail?: unknown) => void;
  private readonly _applyProfile: (profile: ProfileModel) => void;

  constructor(deps: GameDeps, initial: GameState = GameState.initial) {
    super(initial);
    this.platform = deps.platform;
    this.backend = new ManhuntBackend(deps.client);
    this.channels = deps.channels ?? channelRegistry(deps.client, deps.platform.timers);
    this.clock = deps.clock ?? sharedMatchClock;
    this.positions = deps.positions ?? PositionWriter;
    this.finishedRooms = deps.finishedRooms ?? storedFinishedRooms;
    this.feed = new PositionFeed(deps.platform.location, deps.platform.timers);
    this.f = new EngineFields(deps.platform);
    this._log = deps.log ?? ((message, detail) => console.warn(`[match] ${message}`, detail ?? ''));
    this._applyProfile = deps.applyProfile ?? (() => {});
  }

  // ---------------------------------------------------------------- the context of the modules

  set(changes: GameStateChanges): void {
    if (this.f.guard.closed) return;
    this.state = this.state.copyWith(changes);
  }

  log(message: string, detail?: unknown): void {
    this._log(message, detail);
  }

  applyProfile(profile: ProfileModel): void {
    try {
      this._applyProfile(profile);
    } catch (err) {
      this._log('profile update failed', err);
    }
  }

  showBanner(text: string): void {
    this.set({ recentBanner: text });
    const epoch = this.f.epoch;
    this.f.banner.start(BANNER_MS, () => {
      if (this.current(epoch)) this.set({ clearBanner: true });
    });
  }

  vibrate(pattern: readonly number[], fallback: 'heavy' | 'medium'): void {
    const fb = this.platform.feedback;
    let ok = false;
    try {
      ok = fb.vibrate(pattern);
    } catch {
      ok = false;
    }
    if (!ok) {
      if (fallback === 'heavy') fb.heavyImpact();
      else fb.mediumImpact();
    }
  }

  current(epoch: number): boolean {
    return this.f.guard.isCurrent(epoch);
  }

  // ---------------------------------------------------------------- public operations

  /** Starts the match of the room with this code (any letter case). Never throws. */
  async initGame(roomCode: string): Promise<void> {
    try {
      await this._initGame(roomCode);
    } catch (err) {
      this._log('match start failed', err);
    }
  }

  private async _initGame(roomCode: string): Promise<void> {
    const userId = await this.backend.userId();
    if (!userId) return;
    this.resetGame();
    const epoch = this.f.epoch;
    this.f.userId = userId;
    await this.clock.sync();
    const room = await this.backend.roomByCode(roomCode);
    if (!room.ok) return this._startFailed(room.refusal);
    let session = room.value;
    let own: SessionPlayerModel | null = null;
    for (let i = 0; i < OWN_ROW_TRIES; i++) {
      const reply = await this.backend.ownRow(session.id, userId);
      if (!reply.ok) return this._startFailed(reply.refusal);
      const row = reply.value;
      if (row) own = row;
      if (row && row.role !== PlayerRole.UNASSIGNED) break;
      await sleepOn(this.platform.timers, OWN_ROW_RETRY_MS);
    }
    const rosterReply = await this.backend.roster(session.id);
    if (!rosterReply.ok) return this._startFailed(rosterReply.refusal);
    const roster = rosterReply.value;
    const initialShadowCount = initialShadowCountOf(
      roster.length,
      session.hunterCount,
      roster.filter((p) => p.role === PlayerRole.SHADOW).length,
      session.infectionMode,
    );
    const now = new Date(this.platform.deviceNowMs());
    const deathMarkers = roster
      .filter((p) => !p.isAlive && p.role === PlayerRole.SHADOW && p.lastLat !== null && p.lastLng !== null)
      .filter((p) => isValidPoint(p.lastLat, p.lastLng))
      .map((p) => new DeathMarker(p.userId, p.nickname, p.lastLat as number, p.lastLng as number, now, true));
    let shadowPulses: ShadowPulseModel[] = [];
    if (own?.role === PlayerRole.HUNTER) {
      const pulses = await this.backend.recentPulses(session.id);
      if (!pulses.ok) return this._startFailed(pulses.refusal);
      shadowPulses = drawablePulses(pulses.value, roster);
    }
    if (!this.current(epoch)) return;

    // A room whose time is up is ended by the backend; this phone asks and then reads the room.
    let reading = readClock(clockSettingsOf(session), this.clock.nowMs());
    if (roomRunning(session) && reading.timeUp) {
      this.set({ session });
      await requestRoomEnd(this, 'SHADOW_WIN');
      if (!this.current(epoch)) return;
      const again = await this.backend.roomByCode(roomCode);
      if (!again.ok) return this._startFailed(again.refusal);
      session = again.value;
      reading = readClock(clockSettingsOf(session), this.clock.nowMs());
    }
    const winner = finalWinnerOf(session.status);
    if (winner) {
      void Promise.resolve(this.finishedRooms.markFinished(session.roomCode)).catch(() => undefined);
      this.set({
        session,
        myPlayer: own,
        allPlayers: roster,
        initialShadowCount,
        shadowPulses,
        deathMarkers,
        isAlive: own ? own.isAlive : false,
        isGameOver: true,
        winnerRole: winner,
        matchSecondsRemaining: 0,
        isHeadStart: false,
        headStartSecondsRemaining: 0,
        viewerId: userId,
      });
      return;
    }

    void Promise.resolve(this.finishedRooms.unmarkFinished(session.roomCode)).catch(() => undefined);
    const running = roomRunning(session);
    const times = new Map<string, Date>();
    for (const p of roster) if (p.lastLocationAt) times.set(p.userId, p.lastLocationAt);
    const fields = clockFields(reading);
    this.set({
      session,
      myPlayer: own,
      allPlayers: roster,
      playerLocationTimestamps: times,
      initialShadowCount,
      shadowPulses,
      deathMarkers,
      isAlive: own ? own.isAlive : true,
      viewerId: userId,
      ...fields,
      isPulseActive: running && fields.isPulseActive,
      pulseActiveSecondsRemaining: running ? fields.pulseActiveSecondsRemaining : 0,
    });
    for (const p of roster) if (!p.isAlive) this.f.announced.add(`${p.userId}:eliminated`);

    void startLocationTracking(this);
    startCompass(this);
    startMatchTimer(this);
    subscribeRealtime(this, session);
    const sessionId = session.id;
    this.f.rosterPoll.start(rosterPollSeconds(roster.length) * 1000, () => {
      if (this.current(epoch)) void reconcilePlayersFromDb(this, sessionId);
    });
    if (this.state.isAlive) {
      void startNfcTagging(this);
      startLocationUpload(this, sessionId, userId);
    }
    void this.platform.wakeLock.acquire();
    recalculateCompassBearing(this);
  }

  private _startFailed(refusal: Refusal): void {
    this._log('match start failed', refusal);
  }

  /** Stops everything and returns to the initial state. */
  resetGame(): void {
    this._stopEverything();
    this.f.guard.advance();
    this.f.forgetMatch();
    this.f.userId = null;
    this.state = GameState.initial;
  }

  private _stopEverything(): void {
    cancelAllTimers(this);
    stopNfc(this);
    this.feed.stop();
    this.f.compassSub?.cancel();
    this.f.compassSub = null;
    detachAll(this);
    for (const pending of this.f.pendingDeaths.values()) this.platform.timers.clearTimeout(pending.timer);
    void this.platform.wakeLock.release();
  }

  /** Stops every timer, stream and channel; publishes nothing more. */
  dispose(): void {
    this._stopEverything();
    this.f.guard.close();
  }

  /** The no-location card's retry: asks for access again and restarts the stream. */
  async retryLocationAccess(): Promise<void> {
    try {
      await startLocationTracking(this);
    } catch (err) {
      this._log('location retry failed', err);
    }
  }

  /** From a tap on the compass hub: asks for the sensor where needed; resolves `hasCompassSignal`. */
  enableWebCompass(): Promise<boolean> {
    return enableWebCompass(this).catch(() => this.state.hasCompassSignal);
  }

  /** From a tap: starts the NFC reader for an alive hunter (the first scan needs a gesture). */
  armNfcReader(): Promise<boolean> {
    return startNfcTagging(this).catch(() => false);
  }

  /** The honour confirmation of a shadow who was caught; true once the backend took it. */
  reportSelfTagged(): Promise<boolean> {
    return reportSelfTagged(this).catch(() => false);
  }

  /** Sends a chat line; false when refused (blank, cooldown, no role). */
  sendChatMessage(text: string, scope: ChatScope): boolean {
    try {
      return sendChatMessage(this, text, scope);
    } catch (err) {
      this._log('chat send failed', err);
      return false;
    }
  }

  /** Re-reads the room and the roster now (after the page shows again, or a screen's pull). */
  async refresh(): Promise<void> {
    const session = this.state.session;
    if (!session) return;
    await syncGameSessionState(this);
    await reconcilePlayersFromDb(this, session.id);
  }

  /** Resolves once the finished match's result has been recorded (or given up); before the own row goes. */
  whenResultRecorded(): Promise<void> {
    return whenResultSettled(this);
  }

  /** Resolves once the finished match's result call has landed or given up, however long it takes. */
  whenResultLanded(): Promise<void> {
    return this.f.resultRecording ?? Promise.resolve();
  }

  /** Leaves the match (recording the own departure when still alive in a running match), then resets. */
  async leaveGame(): Promise<void> {
    try {
      await leaveRunningMatch(this);
      await whenResultSettled(this);
    } catch (err) {
      this._log('leaving failed', err);
    }
    this.resetGame();
  }
}
