// The lobby engine: creates and joins rooms, keeps every phone of a waiting room in step, changes
// rules and picks, and starts the match. One instance per phone, shared by every lobby page.
//
// Broadcasts from other phones are hints; before a host's event moves this phone, the backend is
// asked (the room row, this user's own row). Row-change feeds and reads are the backend's word.

import type { SupabaseClient } from '@supabase/supabase-js';
import { RefusalCode, refusalText } from '../../../core/backend/refusals';
import { isRow, type Refusal, type Reply, type Row } from '../../../core/backend/reply';
import {
  clearBreachLeftovers,
  clearPulses,
  deleteRoom,
  findRoomByCode,
  readRoom,
  readRoomByCode,
  reopenRoom,
  updateRoomRules,
} from '../../../core/backend/rooms';
import {
  addHost,
  clearPicks,
  getSessionRoster,
  joinSessionLobby,
  kickPlayer,
  readOwnRow,
  removeOwnRow,
  resetRosterForRematch,
  writePick,
  type Pick,
} from '../../../core/backend/roster';
import type { GeoFix } from '../../../core/platform/geolocation';
import type { DevicePlatform } from '../../../core/platform/devicePlatform';
import { sleepOn } from '../../../core/platform/timers';
import { Notifier } from '../../../core/platform/store';
import { GameSessionModel } from '../../../core/models/gameSessionModel';
import { SessionPlayerModel } from '../../../core/models/sessionPlayerModel';
import {
  GameMode,
  GameModeX,
  parseUtc,
  SessionStatus,
  SessionStatusX,
  type BreachTeam,
} from '../../../core/models/wire';
import type { AdmissionQueue } from '../../../core/services/admissionQueue';
import { CoalescedRefresh } from '../../../core/services/coalescedRefresh';
import { MatchResultStore } from '../../../core/services/matchResultStore';
import { ServerClock } from '../../../core/services/serverClock';
import {
  channelRegistry,
  type ChannelRegistry,
  type RowChange,
} from '../../../core/realtime/channelRegistry';
import { CountdownFollower, countdownValueOf } from '../services/countdownFollower';
import { isAssignedRole, LobbyHeartbeat, type OwnRowProbe } from '../services/lobbyHeartbeat';
import { JoinFailureReason, LobbyMessages } from '../services/lobbyMessages';
import {
  COUNTDOWN_FROM,
  COUNTDOWN_STEP_MS,
  CLOSE_CONFIRM_RETRY_MS,
  CREATE_FIX_TIMEOUT_MS,
  DEFAULT_MAX_PLAYERS,
  HEARTBEAT_INTERVAL_MS,
  ROSTER_REFRESH_GAP_MS,
  START_FIX_TIMEOUT_MS,
} from '../services/lobbyTiming';
import { cleanRoomCode, generateRoomCode, roomCodeVariant } from '../../../core/models/roomCode';
import { AdmissionWait } from '../services/admissionWait';
import { toggledHunterPick, toggledTeamPick } from '../services/hostPicks';
import { LobbyChannels } from '../services/lobbyChannels';
import { capacityFor, creationFailure, insertRoomWithFreshCode, nicknameFor } from '../services/roomCreation';
import {
  configFromRoom,
  LobbyConfig,
  readRoomRulesChange,
  roomWithRules,
} from '../../../core/models/lobbyConfig';
import { modeDefinition } from '../../match';
import { LobbyErrorKind, LobbyPhase, LobbyState, type LobbyStateChanges } from './lobbyState';

/** What the engine is built from; everything outside the phone's own state is given here. */
export interface LobbyDeps {
  readonly client: SupabaseClient;
  readonly platform: DevicePlatform;
  /** Channels shared with the match engine; defaults to the client's registry. */
  readonly channels?: ChannelRegistry;
  readonly createAdmissionQueue?: () => AdmissionQueue;
  /** Aligns the server clock before a start. */
  readonly syncClock?: () => Promise<void>;
  /** Server time. */
  readonly now?: () => Date;
  readonly unmarkFinished?: (roomCode: string) => Promise<void>;
  /** Where raw failures go; never the screen. */
  readonly log?: (message: string, detail?: unknown) => void;
  readonly heartbeatIntervalMs?: number;
}

/** The settings the waiting room's host may change one at a time. */
export interface LobbySettingsChange {
  radiusMeters?: number;
  durationMinutes?: number;
  pulseIntervalSeconds?: number;
  shrinkIntervalSeconds?: number;
  hunterCount?: number;
  randomHunters?: boolean;
  autoHunters?: boolean;
  breachCaptureTarget?: number;
  breachRespawnSeconds?: number;
  breachPowerups?: boolean;
  breachRandomTeams?: boolean;
}

/** A position given by the host rules screen's preview. */
export interface PreviewFix {
  readonly lat: number;
  readonly lng: number;
}

class BackendFailure extends Error {
  constructor(
    readonly operation: string,
    readonly refusal: Refusal,
  ) {
    super(`${operation} failed`);
  }
}

/** The reply's value; a refusal throws, for the operation's one catch to turn into state. */
function must<T>(reply: Reply<T>, operation: string): T {
  if (!reply.ok) throw new BackendFailure(operation, reply.refusal);
  return reply.value;
}

function isNetworkFailure(err: unknown): boolean {
  if (err instanceof BackendFailure) return err.refusal.network || err.refusal.code === RefusalCode.network;
  const text = err instanceof Error ? `${err.name} ${err.message}` : String(err);
  return /fetch failed|Failed to fetch|NetworkError|ECONNREFUSED|network/i.test(text);
}

const FINISHED: readonly SessionStatus[] = [
  SessionStatus.HUNTER_WIN,
  SessionStatus.SHADOW_WIN,
  SessionStatus.EXPIRED,
  SessionStatus.RED_WIN,
  SessionStatus.BLUE_WIN,
  SessionStatus.DRAW,
  SessionStatus.BOUNTY_WIN,
];

export class LobbyNotifier extends Notifier<LobbyState> {
  private readonly _client: SupabaseClient;
  private readonly _platform: DevicePlatform;
  private readonly _channels: ChannelRegistry;
  private readonly _log: (message: string, detail?: unknown) => void;
  private readonly _now: () => Date;
  private readonly _rosterRefresh: CoalescedRefresh;
  private readonly _follower: CountdownFollower;

  private readonly _lobbyChannels: LobbyChannels;
  private _heartbeat: LobbyHeartbeat | null = null;
  private readonly _admission: AdmissionWait;
  private _disposed = false;
  /** Bumped by leaving; work begun before a leave drops its results. */
  private _epoch = 0;
  private _leaving = false;
  /** The signed-in user as of the last subscription; for synchronous getters only. */
  private _myId: string | null = null;

  constructor(
    private readonly _deps: LobbyDeps,
    initial: LobbyState = new LobbyState(),
  ) {
    super(initial);
    this._client = _deps.client;
    this._platform = _deps.platform;
    this._channels = _deps.channels ?? channelRegistry(_deps.client, _deps.platform.timers);
    this._lobbyChannels = new LobbyChannels(this._channels, this._platform);
    this._admission = new AdmissionWait(_deps.createAdmissionQueue);
    this._log = _deps.log ?? ((message, detail) => console.warn(`[lobby] ${message}`, detail ?? ''));
    this._now = _deps.now ?? (() => ServerClock.now());
    this._rosterRefresh = new CoalescedRefresh(ROSTER_REFRESH_GAP_MS, (ms) =>
      sleepOn(this._platform.timers, ms),
    );
    this._follower = new CountdownFollower({
      phase: () => this.state.phase,
      confirmStart: () => this._confirmStarted(),
      showCountdown: (value) => this._onCountdownReceived(value),
      startSignal: () => this._onGameStartedByHost(),
    });
  }

  // ---------------------------------------------------------------- small helpers

  private _set(changes: LobbyStateChanges): void {
    if (this._disposed) return;
    this.state = this.state.copyWith(changes);
  }

  private async _userId(): Promise<string | null> {
    try {
      const { data } = await this._client.auth.getSession();
      return data.session?.user.id ?? null;
    } catch {
      return null;
    }
  }

  private _isHostOf(room: GameSessionModel | null, userId: string | null): boolean {
    return room !== null && userId !== null && room.hostId === userId;
  }

  private get _lobbyIsOver(): boolean {
    return this.state.phase === LobbyPhase.countdown || this.state.phase === LobbyPhase.inGame;
  }

  /** The held room, when it is still the one with this id. */
  private _holds(roomId: string): boolean {
    return this.state.session?.id === roomId;
  }

  private async _fixPosition(timeoutMs: number): Promise<GeoFix | null> {
    try {
      return await this._platform.currentPosition(true, timeoutMs);
    } catch {
      try {
        return await this._platform.lastKnownPosition();
      } catch {
        return null;
      }
    }
  }

  private async _readRoomById(roomId: string): Promise<Row | null> {
    const data = must(await readRoom(this._client, roomId), 'room read');
    if (data) return data;
    // Rows are read by members only; a player removed from a waiting room still finds it by code.
    const held = this.state.session;
    if (held?.id !== roomId) return null;
    const found = await this._findRoomByCode(held.roomCode);
    return found && found['id'] === roomId && found['status'] === 'LOBBY' ? found : null;
  }

  /** The room as its members read it (the look-up by code leaves out the centre); `room` when that fails. */
  private async _memberView(room: GameSessionModel): Promise<GameSessionModel> {
    try {
      const row = await this._readRoomById(room.id);
      return row ? GameSessionModel.fromJson(row) : room;
    } catch (err) {
      this._log('room read after joining failed', err);
      return room;
    }
  }

  private async _readOwnRow(roomId: string, userId: string): Promise<OwnRowProbe> {
    return must(await readOwnRow(this._client, roomId, userId), 'own row read');
  }

  // ---------------------------------------------------------------- creation

  /**
   * Opens a new room from the held rules. `previewFix` is the position the host rules screen
   * shows its preview at; without one the phone is asked for a fix. Returns the room code, or
   * null with the reason in the state.
   */
  async createSession(previewFix?: PreviewFix | null): Promise<string | null> {
    const epoch = this._epoch;
    this._set({ phase: LobbyPhase.creating });
    try {
      let centre: PreviewFix | null = previewFix ?? null;
      if (!centre) {
        const fix = await this._fixPosition(CREATE_FIX_TIMEOUT_MS);
        centre = fix ? { lat: fix.latitude, lng: fix.longitude } : null;
      }
      if (!centre) {
        this._set({
          phase: LobbyPhase.error,
          errorMessage: LobbyMessages.noLocationFix,
          errorKind: LobbyErrorKind.noFix,
        });
        return null;
      }
      const userId = await this._userId();
      if (!userId) throw new Error('no signed-in user');
      const rules = this.state.config;

      const capacity = await this._checkCapacity(userId);
      if (capacity === 'refused') return null;
      if (epoch !== this._epoch) return null;

      const nickname = await nicknameFor(this._client, userId, this._log);
      const room = must(
        await insertRoomWithFreshCode(this._client, userId, rules, centre, (bound) =>
          this._platform.secureRandomInt(bound),
        ),
        'room insert',
      );
      must(await addHost(this._client, room.id, userId, nickname), 'host row');
      if (epoch !== this._epoch) return null;

      this._set({ phase: LobbyPhase.waiting, session: room });
      await this._loadPlayers(room.id);
      if (epoch !== this._epoch || !this._holds(room.id)) return room.roomCode;
      this._subscribeToLobby(room, userId);
      return room.roomCode;
    } catch (err) {
      this._log('room creation failed', err);
      if (epoch === this._epoch) {
        const failure = creationFailure(err instanceof BackendFailure ? err.refusal.code : null);
        this._set({
          phase: LobbyPhase.error,
          errorMessage: failure.message,
          errorKind: failure.capacity ? LobbyErrorKind.capacity : LobbyErrorKind.other,
        });
      }
      return null;
    }
  }

  /** 'go' to create, 'refused' when the state already says why not. */
  private async _checkCapacity(userId: string): Promise<'go' | 'refused'> {
    const outcome = await capacityFor(this._client, userId, Date.now(), this._log);
    if (outcome.kind === 'go') return 'go';
    // A failed wait is a failed creation (the caller's catch).
    if (outcome.kind === 'queue') return (await this._waitForAdmission()) ? 'go' : 'refused';
    this._set({
      phase: LobbyPhase.error,
      errorMessage: outcome.message,
      errorKind: outcome.capacity ? LobbyErrorKind.capacity : LobbyErrorKind.other,
    });
    return 'refused';
  }

  private async _waitForAdmission(): Promise<boolean> {
    const outcome = await this._admission.wait(
      () => this._set({ phase: LobbyPhase.queued, clearErrorMessage: true }),
      (ticket) => this._set({ phase: LobbyPhase.queued, queueTicket: ticket }),
    );
    if (outcome === 'timedOut' && this.state.phase === LobbyPhase.queued)
      this._set({ errorKind: LobbyErrorKind.queueTimeout });
    return outcome === 'admitted';
  }

  /**
   * The host left the rules page while waiting for a free slot: the wait ends and the place in the
   * backend's queue is given up. The creation it belonged to then returns none.
   */
  async cancelAdmissionWait(): Promise<void> {
    await this._admission.cancel();
  }

  _generateCode(): string {
    return generateRoomCode((bound) => this._platform.secureRandomInt(bound));
  }

  // ---------------------------------------------------------------- joining, leaving, rematch

  /** Joins the room of a typed, pasted or linked code. True when in its waiting room or its running match. */
  async joinSession(code: string): Promise<boolean> {
    const epoch = this._epoch;
    this._set({ phase: LobbyPhase.creating });
    const cleaned = cleanRoomCode(code);
    try {
      const userId = await this._userId();
      if (!userId) return this._joinFailed(LobbyMessages.failedToJoin(JoinFailureReason.signedOut));

      let row = cleaned ? await this._findRoomByCode(cleaned) : null;
      const variant = row || !cleaned ? null : roomCodeVariant(cleaned);
      if (!row && variant) row = await this._findRoomByCode(variant);
      if (!row) return this._joinFailed(LobbyMessages.noMission(cleaned));
      // Someone else's running or finished room comes without its rules: only why it is closed.
      if (row['host_id'] === undefined) return this._joinFailed(this._closedRoomRefusal(row));

      const room = GameSessionModel.fromJson(row);
      if (
        this._hasConcluded(
          room.status,
          room.startedAt,
          room.durationMinutes,
          room.gameMode,
          room.headStartSeconds,
        )
      )
        return this._joinFailed(LobbyMessages.concluded);

      if (room.status === SessionStatus.ACTIVE) {
        const own = await this._readOwnRow(room.id, userId);
        if (own.kind === 'missing') return this._joinFailed(LobbyMessages.alreadyActive);
        if (epoch !== this._epoch) return false;
        this._set({ phase: LobbyPhase.inGame, session: room });
        this._stopRosterListener();
        return true;
      }

      const nickname = await nicknameFor(this._client, userId, this._log);
      const joined = await joinSessionLobby(this._client, room.id, nickname);
      if (!joined.ok && !joined.refusal.inReply) throw new BackendFailure('join', joined.refusal);
      if (!joined.ok) {
        const reply = joined.refusal.cause;
        const refusal = joined.refusal.code;
        if (refusal === RefusalCode.roomFull) {
          const max = isRow(reply) ? reply['max_players'] : null;
          const m =
            typeof max === 'number' && Number.isFinite(max) ? String(max) : String(DEFAULT_MAX_PLAYERS);
          return this._joinFailed(LobbyMessages.roomFull(m));
        }
        this._log('join refused', refusal);
        return this._joinFailed(this._joinRefusalText(refusal, cleaned));
      }
      if (epoch !== this._epoch) return false;
      const joinedRoom = await this._memberView(room);
      if (epoch !== this._epoch) return false;

      this._set({
        phase: LobbyPhase.waiting,
        session: joinedRoom,
        config: configFromRoom(this.state.config, joinedRoom),
      });
      await (this._deps.unmarkFinished ?? MatchResultStore.unmarkFinished)(room.roomCode);
      await this._loadPlayers(room.id);
      if (epoch !== this._epoch || !this._holds(room.id)) return true;
      this._subscribeToLobby(room, userId);
      await this._sendBroadcast('player_joined', { user_id: userId });
      return true;
    } catch (err) {
      this._log('join failed', err);
      const reason = isNetworkFailure(err) ? JoinFailureReason.offline : JoinFailureReason.unexpected;
      return this._joinFailed(LobbyMessages.failedToJoin(reason));
    }
  }

  /** The backend's refusal codes in the player's words; anything else reads "Could not join". */
  private _joinRefusalText(refusal: string | null, cleaned: string): string {
    switch (refusal) {
      case RefusalCode.roomNotFound:
        return LobbyMessages.noMission(cleaned);
      case RefusalCode.matchAlreadyStarted:
      case RefusalCode.matchConcluded:
        return refusalText(refusal);
      default:
        return LobbyMessages.couldNotJoin;
    }
  }

  private _joinFailed(message: string): false {
    this._set({ phase: LobbyPhase.error, errorMessage: message });
    return false;
  }

  /** A room by its code, as far as this player may see it (rows are read directly by members only). */
  private async _findRoomByCode(code: string): Promise<Row | null> {
    return must(await findRoomByCode(this._client, code), 'room look-up');
  }

  private _closedRoomRefusal(row: Row): string {
    const status = SessionStatusX.fromWire(row['status']);
    const duration = row['duration_minutes'];
    const concluded = this._hasConcluded(
      status,
      parseUtc(row['started_at']),
      typeof duration === 'number' ? duration : Number.POSITIVE_INFINITY,
      GameModeX.fromWire(row['game_mode']),
      typeof row['head_start_seconds'] === 'number' ? row['head_start_seconds'] : 0,
    );
    return concluded || status !== SessionStatus.ACTIVE
      ? LobbyMessages.concluded
      : LobbyMessages.alreadyActive;
  }

  private _hasConcluded(
    status: SessionStatus,
    startedAt: Date | null,
    durationMinutes: number,
    mode: GameMode,
    headStartSeconds: number,
  ): boolean {
    if (FINISHED.includes(status)) return true;
    if (status !== SessionStatus.ACTIVE || !startedAt) return false;
    // Manhunt and Zombie hunt after the head start, so their time is up that much later.
    const headStartS =
      mode === GameMode.MANHUNT || mode === GameMode.ZOMBIE ? Math.max(0, headStartSeconds) : 0;
    const elapsedS = Math.floor((this._now().getTime() - startedAt.getTime()) / 1000);
    return elapsedS >= headStartS + durationMinutes * 60;
  }

  /** Leaves the held room (the host's leaving closes it for everyone); ends in the default state. */
  async leaveSession(): Promise<void> {
    const room = this.state.session;
    if (!room) return;
    this._leaving = true;
    try {
      const userId = await this._userId();
      if (this._isHostOf(room, userId)) {
        try {
          await this._sendBroadcast('room_closed', {});
          const deleted = await deleteRoom(this._client, room.id);
          if (!deleted.ok) this._log('room delete failed', deleted.refusal);
        } catch (err) {
          this._log('closing the room failed', err);
        }
      } else if (userId) {
        await this._leaveAsGuest(room, userId);
      }
    } finally {
      this._epoch++;
      this._leaving = false;
      this._disposeChannels();
      this._follower.reset();
      if (!this._disposed) this.state = new LobbyState();
    }
  }

  private async _leaveAsGuest(room: GameSessionModel, userId: string): Promise<void> {
    let othersRemain = true;
    const roster = await getSessionRoster(this._client, room.id);
    if (roster.ok) othersRemain = roster.value.some((r: unknown) => isRow(r) && r['user_id'] !== userId);
    try {
      must(await removeOwnRow(this._client, room.id, userId), 'leave');
      await this._sendBroadcast('player_left', { user_id: userId });
    } catch (err) {
      this._log('leaving the room failed', err);
      return;
    }
    if (!othersRemain) await deleteRoom(this._client, room.id); // else the purge removes it later
  }

  /** The host removes a player. */
  async kickPlayer(userId: string): Promise<void> {
    const room = this.state.session;
    if (!room) return;
    const me = await this._userId();
    if (!this._isHostOf(room, me)) return;
    try {
      must(await kickPlayer(this._client, room.id, userId), 'kick');
      await this._sendBroadcast('player_kicked', { user_id: userId });
      await this._loadPlayers(room.id);
    } catch (err) {
      this._log('kick failed', err);
    }
  }

  /** The host reopens a finished room as a waiting room. */
  async rematchToLobby(code: string): Promise<boolean> {
    const cleaned = cleanRoomCode(code);
    if (!cleaned) return false;
    const epoch = this._epoch;
    try {
      const found = must(await readRoomByCode(this._client, cleaned), 'rematch look-up');
      if (!found) return false;
      const roomId = found['id'];
      if (typeof roomId !== 'string') return false;

      const updated = must(await reopenRoom(this._client, roomId, found['initial_radius_meters']), 'reopen');
      if (!updated || updated['status'] !== 'LOBBY') return false;

      must(await resetRosterForRematch(this._client, roomId), 'roster reset');
      must(await clearPulses(this._client, roomId), 'pulse clear');
      // leftovers of a Breach match are cleared by the backend's reopen as well
      await clearBreachLeftovers(this._client, roomId);

      const room = GameSessionModel.fromJson(updated);
      await (this._deps.unmarkFinished ?? MatchResultStore.unmarkFinished)(cleaned);
      if (epoch !== this._epoch) return false;
      this._follower.reset();
      this._set({ phase: LobbyPhase.waiting, session: room });
      await this._loadPlayers(room.id);
      if (epoch !== this._epoch || !this._holds(room.id)) return false;
      this._subscribeToLobby(room, await this._userId());
      return true;
    } catch (err) {
      this._log('rematch failed', err);
      return false;
    }
  }

  setPhaseWaiting(): void {
    this._set({ phase: LobbyPhase.waiting });
  }

  async refreshPlayers(): Promise<void> {
    const room = this.state.session;
    if (room) await this._loadPlayers(room.id);
  }

  // ---------------------------------------------------------------- realtime sync

  private _subscribeToLobby(room: GameSessionModel, userId: string | null): void {
    this._disposeChannels();
    this._follower.reset();
    this._myId = userId;
    const roomId = room.id;
    this._lobbyChannels.open(room, {
      onBroadcast: (event, payload) => this._onLobbyEvent(roomId, userId, event, payload),
      onRoomChange: (change) => this._onRoomRowChange(roomId, change),
      onRosterChange: (change) => this._onRosterRowChange(roomId, userId, change),
      onResync: () => this._onResync(roomId),
      onRosterRecovered: () => this._requestRoster(roomId),
    });
    this._startHeartbeat(roomId, userId);
  }

  /** After the socket came back or the page became visible: the roster and the room afresh. */
  private _onResync(roomId: string): void {
    if (!this._holds(roomId) || this._lobbyChannels.awaitingKickNotice) return;
    this._requestRoster(roomId);
    if (this.state.phase === LobbyPhase.waiting) void this._heartbeat?.tick();
  }

  private _disposeChannels(): void {
    this._heartbeat?.stop();
    this._heartbeat = null;
    this._lobbyChannels.close();
  }

  private _stopRosterListener(): void {
    this._lobbyChannels.stopRoster();
  }

  private _startHeartbeat(roomId: string, userId: string | null): void {
    this._heartbeat?.stop();
    const heartbeat = new LobbyHeartbeat(
      this._platform.timers,
      {
        isWaiting: () => this.state.phase === LobbyPhase.waiting && this._holds(roomId) && !this._disposed,
        readRoom: () => this._readRoomById(roomId),
        readOwnRow: () => this._readOwnRow(roomId, userId as string),
        knowsUser: userId !== null,
        onTick: () => this._requestRoster(roomId),
        onClosed: () => this._becomeGone(roomId, LobbyPhase.closed, LobbyMessages.closed),
        onStart: () => {
          if (this._holds(roomId)) this._onGameStartedByHost();
        },
        onRemoved: () => void this._confirmRemoved(roomId, userId as string, LobbyMessages.removed),
        onRoom: (row) => {
          const fresh = GameSessionModel.fromJson(row);
          if (!this._holds(roomId) || this.state.phase !== LobbyPhase.waiting) return;
          if (fresh.hostId !== userId)
            this._set({ session: fresh, config: configFromRoom(this.state.config, fresh) });
        },
      },
      this._deps.heartbeatIntervalMs ?? HEARTBEAT_INTERVAL_MS,
    );
    this._heartbeat = heartbeat;
    heartbeat.start();
  }

  /**
   * The room is gone for this phone: closed or kicked, and its channels shut. A phone removed by
   * its row's deletion keeps the state channel open a little longer: the host deletes the row
   * first and then says "kicked", and that word, once heard, is the reason shown.
   */
  private _becomeGone(roomId: string, phase: LobbyPhase, message: string): void {
    if (!this._holds(roomId) || this._leaving || this._disposed) return;
    const current = this.state.phase;
    if (current === LobbyPhase.idle) return;
    if (current === LobbyPhase.kicked || current === LobbyPhase.closed) {
      // Already gone; only the host's kick can still sharpen the reason of a removal.
      if (current === LobbyPhase.kicked && message === LobbyMessages.kicked) {
        this._disposeChannels();
        if (this.state.errorMessage !== message) this._set({ errorMessage: message });
      }
      return;
    }
    const awaitKickNotice =
      phase === LobbyPhase.kicked && message !== LobbyMessages.kicked && this._lobbyChannels.hasStateChannel;
    if (awaitKickNotice) {
      this._heartbeat?.stop();
      this._heartbeat = null;
      this._lobbyChannels.closeAwaitingKickNotice();
    } else {
      this._disposeChannels();
    }
    this._follower.reset();
    this._set({ phase, errorMessage: message });
  }

  private _onLobbyEvent(roomId: string, userId: string | null, event: string, payload: Row): void {
    if (!this._holds(roomId) || this._leaving) return;
    if (this._lobbyChannels.awaitingKickNotice) {
      // The room is gone for this phone; nothing but the host's kick of this phone matters now.
      if (event === 'player_kicked' && userId !== null && payload['user_id'] === userId)
        void this._confirmRemoved(roomId, userId, LobbyMessages.kicked);
      return;
    }
    switch (event) {
      case 'player_joined':
      case 'player_left':
      case 'hunter_picks_changed':
      case 'team_picks_changed':
        this._requestRoster(roomId);
        return;
      case 'player_kicked':
        if (userId !== null && payload['user_id'] === userId)
          void this._confirmRemoved(roomId, userId, LobbyMessages.kicked);
        else this._requestRoster(roomId);
        return;
      case 'room_closed':
        void this._confirmClosed(roomId);
        return;
      case 'game_start':
        this._follower.onGameStart();
        return;
      case 'countdown':
        this._follower.onCountdown(countdownValueOf(payload['value']));
        return;
      case 'config_updated':
        void this._rereadRules(roomId, userId);
        return;
      default:
        // the match engine's events share this channel
        return;
    }
  }

  /**
   * This user's row in the room is said to be gone: when it really is, the phone was removed,
   * or, when the room went with it (the host closed it), the room is closed.
   */
  private async _confirmRemoved(roomId: string, userId: string, message: string): Promise<void> {
    try {
      const own = await this._readOwnRow(roomId, userId);
      if (own.kind !== 'missing') return;
      const room = await this._readRoomById(roomId);
      if (room === null) this._becomeGone(roomId, LobbyPhase.closed, LobbyMessages.closed);
      else this._becomeGone(roomId, LobbyPhase.kicked, message);
    } catch (err) {
      this._log('could not confirm a removal', err);
    }
  }

  /** The host sends the event just before deleting the row, so a row still there is looked at once more. */
  private async _confirmClosed(roomId: string): Promise<void> {
    try {
      for (let attempt = 0; attempt < 2; attempt++) {
        if (attempt > 0) await sleepOn(this._platform.timers, CLOSE_CONFIRM_RETRY_MS);
        if (!this._holds(roomId)) return;
        if ((await this._readRoomById(roomId)) === null) {
          this._becomeGone(roomId, LobbyPhase.closed, LobbyMessages.closed);
          return;
        }
      }
    } catch (err) {
      this._log('could not confirm a closed room', err);
    }
  }

  /** Whether the held room has really started: its row reads ACTIVE, or this user's role is assigned. */
  private async _confirmStarted(): Promise<boolean> {
    const room = this.state.session;
    if (!room) return false;
    try {
      const row = await this._readRoomById(room.id);
      if (!row) return false;
      if (row['status'] === 'ACTIVE') return true;
      const userId = await this._userId();
      if (!userId) return false;
      const own = await this._readOwnRow(room.id, userId);
      return own.kind === 'role' && isAssignedRole(own.role);
    } catch (err) {
      this._log('could not confirm a start', err);
      return false;
    }
  }

  /** A guest takes new rules from the room row itself, never from the event's payload. */
  private async _rereadRules(roomId: string, userId: string | null): Promise<void> {
    const held = this.state.session;
    if (!held || this._isHostOf(held, userId)) return;
    try {
      const row = await this._readRoomById(roomId);
      if (!row || !this._holds(roomId)) return;
      const fresh = GameSessionModel.fromJson(row);
      this._set({ session: fresh, config: configFromRoom(this.state.config, fresh) });
    } catch (err) {
      this._log('could not re-read the rules', err);
    }
  }

  private _onRoomRowChange(roomId: string, change: RowChange): void {
    if (!this._holds(roomId) || this._leaving) return;
    if (change.eventType === 'DELETE') {
      this._becomeGone(roomId, LobbyPhase.closed, LobbyMessages.closed);
      return;
    }
    if (change.new['status'] === 'ACTIVE') this._onGameStartedByHost();
    try {
      const rules = readRoomRulesChange(change.new);
      const config = this.state.config.copyWith(rules.config);
      const room = this.state.session;
      this._set({ config, session: room ? roomWithRules(room, rules.config, rules.radius) : null });
    } catch (err) {
      this._log('dropped a malformed room change', err);
    }
  }

  private _onRosterRowChange(roomId: string, userId: string | null, change: RowChange): void {
    if (!this._holds(roomId) || this._leaving) return;
    this._requestRoster(roomId);
    if (change.eventType === 'DELETE' && userId !== null && change.old['user_id'] === userId) {
      void this._confirmRemoved(roomId, userId, LobbyMessages.removed);
    } else if (change.eventType === 'UPDATE' && isAssignedRole(change.new['role'])) {
      this._onGameStartedByHost();
    }
  }

  /** The start signal: counts from 3 unless counting already, or the room is gone for this phone. */
  private _onGameStartedByHost(): void {
    const phase = this.state.phase;
    if (
      phase === LobbyPhase.countdown ||
      phase === LobbyPhase.inGame ||
      phase === LobbyPhase.idle ||
      phase === LobbyPhase.closed ||
      phase === LobbyPhase.kicked
    ) {
      return;
    }
    this._heartbeat?.stop();
    this._set({ phase: LobbyPhase.countdown, countdownValue: COUNTDOWN_FROM });
    this._stopRosterListener();
  }

  private _onCountdownReceived(value: number): void {
    this._set({ phase: LobbyPhase.countdown, countdownValue: value });
    this._stopRosterListener();
  }

  private _requestRoster(roomId: string): void {
    if (this._lobbyIsOver) {
      this._stopRosterListener();
      return;
    }
    void this._rosterRefresh.request(
      () => this._loadPlayers(roomId),
      () => !this._lobbyIsOver && this._holds(roomId),
    );
  }

  private async _loadPlayers(roomId: string): Promise<void> {
    try {
      const data = must(await getSessionRoster(this._client, roomId), 'roster');
      const players = data.map((row: unknown) => SessionPlayerModel.fromJson(row));
      if (!this._holds(roomId)) return;
      this._set({ players });
    } catch (err) {
      this._log('roster load failed', err);
      return;
    }
    await this._syncAutoHunterCount();
  }

  private async _syncAutoHunterCount(): Promise<void> {
    const room = this.state.session;
    const config = this.state.config;
    if (!room || !config.autoHunters || room.status !== SessionStatus.LOBBY) return;
    if (!modeDefinition(room.gameMode).hasHunters) return;
    if (!this._isHostOf(room, await this._userId())) return;
    const needed = config.resolvedHunterCount(this.state.players.length);
    if (needed !== config.hunterCount)
      await this.updateLobbySettings({ hunterCount: needed, autoHunters: true });
  }

  private async _sendBroadcast(event: string, keys: Row): Promise<void> {
    try {
      await this._lobbyChannels.send(this.state.session, event, keys);
    } catch (err) {
      this._log(`broadcast ${event} failed`, err);
    }
  }

  // ---------------------------------------------------------------- settings and picks

  updateConfig(config: LobbyConfig): void {
    this._set({ config });
  }

  /**
   * Changes rules locally and, for the host of a held room, in the room and on every phone. False
   * when the room refused them (the held rules are the room's again, and the message says so).
   */
  async updateLobbySettings(change: LobbySettingsChange): Promise<boolean> {
    const autoHunters =
      change.autoHunters ?? (change.hunterCount !== undefined ? false : this.state.config.autoHunters);
    const config = this.state.config.copyWith({ ...change, autoHunters });
    const held = this.state.session;
    this._set(held ? { config, session: roomWithRules(held, config, config.radiusMeters) } : { config });
    if (!held) return true;
    const userId = await this._userId();
    if (!this._isHostOf(held, userId)) return true;

    try {
      must(await updateRoomRules(this._client, held.id, config), 'settings');
    } catch (err) {
      this._log('settings write failed', err);
      await this._restoreRoomRules(held.id);
      return false;
    }
    if (config.randomHunters) await this._clearHunterPicks(held.id);
    if (config.breachRandomTeams) await this._clearTeamPicks(held.id);
    await this._sendBroadcast('config_updated', {
      radius_meters: config.radiusMeters,
      duration_minutes: config.durationMinutes,
      pulse_interval_seconds: config.pulseIntervalSeconds,
      shrink_interval_seconds: config.shrinkIntervalSeconds,
      head_start_seconds: config.headStartSeconds,
      show_past_locations: config.showPastLocations,
      hunter_count: config.hunterCount,
      shadow_count: config.shadowCount,
      random_hunters: config.randomHunters,
      breach_axis_bearing: config.breachAxisBearing,
      breach_capture_target: config.breachCaptureTarget,
      breach_respawn_seconds: config.breachRespawnSeconds,
      breach_powerups: config.breachPowerups,
      breach_random_teams: config.breachRandomTeams,
      breach_base_dwell_seconds: config.breachBaseDwellSeconds,
      breach_allow_respawn: config.breachAllowRespawn,
    });
    return true;
  }

  /** After a refused settings write: the held rules become the room's again, and the host is told. */
  private async _restoreRoomRules(roomId: string): Promise<void> {
    try {
      const row = await this._readRoomById(roomId);
      if (row && this._holds(roomId)) {
        const room = GameSessionModel.fromJson(row);
        this._set({ session: room, config: configFromRoom(this.state.config, room) });
      }
    } catch (err) {
      this._log('could not re-read the room after a failed settings write', err);
    }
    if (this._holds(roomId)) this._set({ errorMessage: LobbyMessages.settingsFailed });
  }

  /**
   * The hunters the held room needs for its roster: the host's own (possibly automatic) count on
   * the host's phone, the count the room holds on a guest's. Bounty has none.
   */
  get neededHunterCount(): number {
    const room = this.state.session;
    const n = this.state.players.length;
    if (!modeDefinition(room?.gameMode ?? this.state.config.gameMode).hasHunters) return 0;
    if (!room || this._isHostOf(room, this._myId)) return this.state.config.resolvedHunterCount(n);
    return this.state.config
      .copyWith({ hunterCount: room.hunterCount, autoHunters: false })
      .resolvedHunterCount(n);
  }

  get pickedHunterCount(): number {
    return this.state.players.filter((p) => p.isPickedHunter).length;
  }

  async toggleHunterPick(userId: string): Promise<void> {
    const room = this.state.session;
    if (!room || !modeDefinition(room.gameMode).hasHunters) return;
    if (!this._isHostOf(room, await this._userId())) return;
    const needed = this.state.config.resolvedHunterCount(this.state.players.length);
    const step = toggledHunterPick(this.state.players, userId, needed);
    if (!step) return;
    this._set({ players: step.players });
    await this._writePick(room.id, userId, step.pick, 'hunter_picks_changed');
  }

  async toggleTeamPick(userId: string, team: BreachTeam): Promise<void> {
    const room = this.state.session;
    if (!room) return;
    if (!this._isHostOf(room, await this._userId())) return;
    const step = toggledTeamPick(this.state.players, userId, team);
    if (!step) return;
    this._set({ players: step.players });
    await this._writePick(room.id, userId, step.pick, 'team_picks_changed');
  }

  private async _writePick(roomId: string, userId: string, pick: Pick, event: string): Promise<void> {
    const written = await writePick(this._client, roomId, userId, pick);
    if (!written.ok) {
      this._log('pick write failed', written.refusal);
      await this._loadPlayers(roomId);
      return;
    }
    await this._sendBroadcast(event, {});
  }

  private async _clearHunterPicks(roomId: string): Promise<void> {
    await this._clearPicks(roomId, 'hunter');
  }

  private async _clearTeamPicks(roomId: string): Promise<void> {
    await this._clearPicks(roomId, 'team');
  }

  private async _clearPicks(roomId: string, kind: 'hunter' | 'team'): Promise<void> {
    const cleared = await clearPicks(this._client, roomId, kind);
    if (!cleared.ok) this._log('clearing picks failed', cleared.refusal);
    await this._loadPlayers(roomId);
  }

  // ---------------------------------------------------------------- match start

  /**
   * The host's Start: the mode's start on the backend, then `game_start` and a 3, 2, 1 countdown.
   * False when the room did not start (the phase is then error, with the mode's message).
   */
  async initiateDropSequence(): Promise<boolean> {
    const room = this.state.session;
    if (!room) return false;
    try {
      await (this._deps.syncClock ?? (() => ServerClock.sync()))();
    } catch {
      // an unsynchronised clock still starts
    }
    const fix = await this._fixPosition(START_FIX_TIMEOUT_MS);
    const mode = modeDefinition(room.gameMode);
    const stopsRoster = mode.revealsRoles;
    const outcome = await mode.start({
      client: this._client,
      room,
      config: this.state.config,
      players: this.state.players,
      fix: fix ? { lat: fix.latitude, lng: fix.longitude } : null,
      now: this._now,
      randomInt: (bound) => this._platform.secureRandomInt(bound),
      log: this._log,
    });
    if (!outcome.ok) {
      this._set({ phase: LobbyPhase.error, errorMessage: outcome.message });
      return false;
    }
    if (!this._holds(room.id)) return true;
    await this._sendBroadcast('game_start', { status: 'ACTIVE' });
    for (let n = COUNTDOWN_FROM; n >= 1; n--) {
      if (!this._holds(room.id)) return true;
      await this._sendBroadcast('countdown', { value: n });
      if (!this._holds(room.id)) return true;
      this._set({ phase: LobbyPhase.countdown, countdownValue: n });
      if (stopsRoster) this._stopRosterListener();
      await sleepOn(this._platform.timers, COUNTDOWN_STEP_MS);
    }
    return true;
  }

  // ---------------------------------------------------------------- teardown

  /** Only when the whole state container goes away; the handle never calls this. */
  dispose(): void {
    this._disposeChannels();
    this._admission.dispose();
    this._disposed = true;
  }
}
