// The lobby engine: creates and joins rooms, keeps every phone of a waiting room in step, changes
// rules and picks, and starts the match. One instance per phone, shared by every lobby page.
//
// Broadcasts from other phones are hints; before a host's event moves this phone, the backend is
// asked (the room row, this user's own row). Row-change feeds and reads are the backend's word.

import type { PostgrestError, SupabaseClient } from '@supabase/supabase-js';
import type { GeoFix } from '../../../core/platform/geolocation';
import type { DevicePlatform } from '../../../core/platform/devicePlatform';
import { sleepOn, type TimerHandle } from '../../../core/platform/timers';
import { Notifier } from '../../../core/platform/store';
import { GameSessionModel } from '../../../core/models/gameSessionModel';
import { SessionPlayerModel } from '../../../core/models/sessionPlayerModel';
import {
  GameMode,
  parseUtc,
  SessionStatus,
  SessionStatusX,
  wktPoint,
  type BreachTeam,
} from '../../../core/models/wire';
import { AdmissionQueue } from '../../../core/services/admissionQueue';
import { CoalescedRefresh } from '../../../core/services/coalescedRefresh';
import { MatchResultStore } from '../../../core/services/matchResultStore';
import { ServerClock } from '../../../core/services/serverClock';
import {
  channelRegistry,
  type ChannelAttachment,
  type ChannelRegistry,
  type RowChange,
} from '../../../core/realtime/channelRegistry';
import { CountdownFollower, countdownValueOf } from '../services/countdownFollower';
import { resolveHunterIds } from '../services/hunterSelection';
import { isAssignedRole, LobbyHeartbeat, type OwnRowProbe } from '../services/lobbyHeartbeat';
import { JoinFailureReason, LobbyMessages } from '../services/lobbyMessages';
import {
  BROADCAST_TIMEOUT_MS,
  COUNTDOWN_FROM,
  COUNTDOWN_STEP_MS,
  CLOSE_CONFIRM_RETRY_MS,
  CREATE_FIX_TIMEOUT_MS,
  DEFAULT_MAX_PLAYERS,
  FALLBACK_ACTIVE_WINDOW_S,
  FALLBACK_LOBBY_WINDOW_S,
  FALLBACK_ROOM_LIMIT,
  HEARTBEAT_INTERVAL_MS,
  KICK_NOTICE_WAIT_MS,
  ROOM_CODE_ATTEMPTS,
  ROSTER_REFRESH_GAP_MS,
  START_FIX_TIMEOUT_MS,
} from '../services/lobbyTiming';
import { cleanRoomCode, generateRoomCode, roomCodeVariant } from '../../../core/models/roomCode';
import { lobbyTopics } from '../services/lobbyTopics';
import {
  configFromRoom,
  LobbyConfig,
  readRoomRulesChange,
  roomWithRules,
} from '../../../core/models/lobbyConfig';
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

type Row = Readonly<Record<string, unknown>>;

class BackendFailure extends Error {
  constructor(
    readonly operation: string,
    override readonly cause: unknown,
  ) {
    super(`${operation} failed`);
  }
}

function isMap(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isNetworkFailure(err: unknown): boolean {
  const text = err instanceof Error ? `${err.name} ${err.message}` : String(err);
  const cause = err instanceof BackendFailure ? err.cause : null;
  const causeText =
    cause && typeof cause === 'object'
      ? `${(cause as PostgrestError).message ?? ''} ${(cause as PostgrestError).details ?? ''}`
      : '';
  return /fetch failed|Failed to fetch|NetworkError|ECONNREFUSED|network/i.test(`${text} ${causeText}`);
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

  private _stateChannel: ChannelAttachment | null = null;
  private _roomChannel: ChannelAttachment | null = null;
  private _rosterChannel: ChannelAttachment | null = null;
  private _heartbeat: LobbyHeartbeat | null = null;
  private _stopVisibility: (() => void) | null = null;
  /**
   * Set once the room is gone for this phone while its state channel stays open a little longer,
   * for the host's own word that this phone was kicked (which follows the row's deletion).
   */
  private _kickNoticeTimer: TimerHandle | null = null;
  private _admissionQueue: AdmissionQueue | null = null;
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
    const { data, error } = await this._client
      .from('game_sessions')
      .select('*')
      .eq('id', roomId)
      .maybeSingle();
    if (error) throw new BackendFailure('room read', error);
    if (isMap(data)) return data;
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
    const { data, error } = await this._client
      .from('session_players')
      .select('role')
      .eq('session_id', roomId)
      .eq('user_id', userId)
      .maybeSingle();
    if (error) throw new BackendFailure('own row read', error);
    return isMap(data) ? { kind: 'role', role: data['role'] } : { kind: 'missing' };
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

      const nickname = await this._nickname(userId);
      const room = await this._insertRoom(userId, rules, centre);
      const { error: hostError } = await this._client
        .from('session_players')
        .upsert(
          { session_id: room.id, user_id: userId, nickname, role: 'UNASSIGNED', is_alive: true },
          { onConflict: 'session_id,user_id' },
        );
      if (hostError) throw new BackendFailure('host row', hostError);
      if (epoch !== this._epoch) return null;

      this._set({ phase: LobbyPhase.waiting, session: room });
      await this._loadPlayers(room.id);
      if (epoch !== this._epoch || !this._holds(room.id)) return room.roomCode;
      this._subscribeToLobby(room, userId);
      return room.roomCode;
    } catch (err) {
      this._log('room creation failed', err);
      // The server filled up between the capacity check and the insert.
      const full =
        err instanceof BackendFailure && (err.cause as PostgrestError | null)?.message === 'SERVER_FULL';
      if (epoch === this._epoch) {
        this._set({
          phase: LobbyPhase.error,
          errorMessage: full ? LobbyMessages.capacityFull : LobbyMessages.createFailed,
          errorKind: full ? LobbyErrorKind.capacity : LobbyErrorKind.other,
        });
      }
      return null;
    }
  }

  /** 'go' to create, 'refused' when the state already says why not. */
  private async _checkCapacity(userId: string): Promise<'go' | 'refused'> {
    let reply: unknown;
    try {
      const { data, error } = await this._client.rpc('check_server_capacity', { p_host_id: userId });
      if (error) throw new BackendFailure('capacity check', error);
      reply = data;
      if (isMap(reply) && reply['message'] != null && typeof reply['message'] !== 'string') {
        throw new Error('capacity message is not text');
      }
    } catch (err) {
      this._log('capacity check failed; counting rooms instead', err);
      return (await this._fallbackRoomCountAllows(userId)) ? 'go' : 'refused';
    }
    if (!isMap(reply) || reply['allowed'] !== false) return 'go';
    const message = typeof reply['message'] === 'string' ? reply['message'] : LobbyMessages.capacityFull;
    if (reply['queue'] === true) {
      // A failed wait is a failed creation (the caller's catch).
      return (await this._waitForAdmission()) ? 'go' : 'refused';
    }
    this._set({ phase: LobbyPhase.error, errorMessage: message, errorKind: LobbyErrorKind.capacity });
    return 'refused';
  }

  private async _fallbackRoomCountAllows(userId: string): Promise<boolean> {
    try {
      await this._client.from('game_sessions').delete().eq('host_id', userId).eq('status', 'LOBBY');
    } catch {
      // best effort
    }
    try {
      const nowMs = Date.now();
      const since = (seconds: number) => new Date(nowMs - seconds * 1000).toISOString();
      const count = async (status: string, windowS: number) => {
        const { count: n, error } = await this._client
          .from('game_sessions')
          .select('id', { count: 'exact', head: true })
          .eq('status', status)
          .gte('created_at', since(windowS));
        if (error || n === null) throw new BackendFailure('room count', error);
        return n;
      };
      const total =
        (await count('LOBBY', FALLBACK_LOBBY_WINDOW_S)) + (await count('ACTIVE', FALLBACK_ACTIVE_WINDOW_S));
      if (total >= FALLBACK_ROOM_LIMIT) {
        this._set({
          phase: LobbyPhase.error,
          errorMessage: LobbyMessages.testingLimits,
          errorKind: LobbyErrorKind.capacity,
        });
        return false;
      }
    } catch (err) {
      this._log('room count failed; creating anyway', err);
    }
    return true;
  }

  private async _waitForAdmission(): Promise<boolean> {
    const previous = this._admissionQueue;
    if (previous) {
      await previous.cancel();
      previous.dispose();
    }
    const queue = (this._deps.createAdmissionQueue ?? (() => new AdmissionQueue()))();
    this._admissionQueue = queue;
    // A queue given up (cancelled, or replaced by a newer wait) no longer speaks for this phone.
    const stop = queue.ticket.subscribe(() => {
      if (!this._disposed && this._admissionQueue === queue)
        this._set({ phase: LobbyPhase.queued, queueTicket: queue.ticket.value });
    });
    this._set({ phase: LobbyPhase.queued, clearErrorMessage: true });
    let admitted = false;
    try {
      admitted = await queue.waitForAdmission();
      return admitted;
    } finally {
      stop();
      queue.dispose();
      const givenUp = this._admissionQueue !== queue;
      if (!givenUp) this._admissionQueue = null;
      if (!admitted && !givenUp && this.state.phase === LobbyPhase.queued)
        this._set({ errorKind: LobbyErrorKind.queueTimeout });
    }
  }

  /**
   * The host left the rules page while waiting for a free slot: the wait ends and the place in the
   * backend's queue is given up. The creation it belonged to then returns none.
   */
  async cancelAdmissionWait(): Promise<void> {
    const queue = this._admissionQueue;
    if (!queue) return;
    this._admissionQueue = null;
    await queue.cancel();
  }

  /** The profile's codename, or AGENT_ and the id's first four characters (stored as the codename). */
  private async _nickname(userId: string): Promise<string> {
    const fallback = `AGENT_${userId.length >= 4 ? userId.slice(0, 4).toUpperCase() : 'OPS'}`;
    try {
      const { data, error } = await this._client
        .from('profiles')
        .select('username')
        .eq('id', userId)
        .maybeSingle();
      if (error) throw new BackendFailure('profile read', error);
      if (isMap(data) && typeof data['username'] === 'string') return data['username'];
      const { error: upsertError } = await this._client
        .from('profiles')
        .upsert({ id: userId, username: fallback });
      if (upsertError) throw new BackendFailure('profile write', upsertError);
      return fallback;
    } catch (err) {
      this._log('nickname lookup failed', err);
      try {
        await this._client.from('profiles').upsert({ id: userId, username: fallback });
      } catch {
        // the default nickname stands
      }
      return fallback;
    }
  }

  private async _insertRoom(
    userId: string,
    rules: LobbyConfig,
    centre: PreviewFix,
  ): Promise<GameSessionModel> {
    let lastError: unknown = null;
    for (let attempt = 0; attempt < ROOM_CODE_ATTEMPTS; attempt++) {
      const code = this._generateCode();
      const { data, error } = await this._client
        .from('game_sessions')
        .insert({
          room_code: code,
          host_id: userId,
          status: 'LOBBY',
          boundary_center: wktPoint(centre.lat, centre.lng),
          center_lat: centre.lat,
          center_lng: centre.lng,
          initial_radius_meters: rules.radiusMeters,
          current_radius_meters: rules.radiusMeters,
          min_radius_meters: rules.minRadiusMeters,
          shrink_interval_seconds: rules.shrinkIntervalSeconds,
          pulse_interval_seconds: rules.pulseIntervalSeconds,
          duration_minutes: rules.durationMinutes,
          head_start_seconds: rules.headStartSeconds,
          show_past_locations: rules.showPastLocations,
          hunter_count: rules.hunterCount,
          infection_mode: rules.infectionMode,
          random_hunters: rules.randomHunters,
          is_public: rules.isPublic,
          game_mode: rules.gameMode,
          breach_axis_bearing: rules.breachAxisBearing,
          breach_capture_target: rules.breachCaptureTarget,
          breach_respawn_seconds: rules.breachRespawnSeconds,
          breach_powerups: rules.breachPowerups,
          breach_random_teams: rules.breachRandomTeams,
          breach_base_dwell_seconds: rules.breachBaseDwellSeconds,
          breach_allow_respawn: rules.breachAllowRespawn,
          bounty_start: rules.bountyStart,
          bounty_roulette_seconds: rules.bountyRouletteSeconds,
          bounty_mark_seconds: rules.bountyMarkSeconds,
        })
        .select()
        .single();
      if (!error) return GameSessionModel.fromJson(data);
      lastError = error;
      // A code already taken: draw another. Anything else is a failed creation.
      if (error.code !== '23505' || !/room_code/i.test(`${error.message} ${error.details ?? ''}`)) break;
    }
    throw new BackendFailure('room insert', lastError);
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
      if (this._hasConcluded(room.status, room.startedAt, room.durationMinutes))
        return this._joinFailed(LobbyMessages.concluded);

      if (room.status === SessionStatus.ACTIVE) {
        const own = await this._readOwnRow(room.id, userId);
        if (own.kind === 'missing') return this._joinFailed(LobbyMessages.alreadyActive);
        if (epoch !== this._epoch) return false;
        this._set({ phase: LobbyPhase.inGame, session: room });
        this._stopRosterListener();
        return true;
      }

      const nickname = await this._nickname(userId);
      const { data: reply, error } = await this._client.rpc('join_session_lobby', {
        p_session_id: room.id,
        p_nickname: nickname,
      });
      if (error) throw new BackendFailure('join', error);
      if (!isMap(reply) || reply['success'] !== true) {
        const refusal = isMap(reply) && typeof reply['error'] === 'string' ? reply['error'] : null;
        if (refusal === 'ROOM_FULL') {
          const max = isMap(reply) ? reply['max_players'] : null;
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
      case 'ROOM_NOT_FOUND':
        return LobbyMessages.noMission(cleaned);
      case 'MATCH_ALREADY_STARTED':
        return LobbyMessages.alreadyActive;
      case 'MATCH_CONCLUDED':
        return LobbyMessages.concluded;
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
    const { data, error } = await this._client.rpc('find_session_by_code', { p_code: code });
    if (error) throw new BackendFailure('room look-up', error);
    return isMap(data) ? data : null;
  }

  private _closedRoomRefusal(row: Row): string {
    const status = SessionStatusX.fromWire(row['status']);
    const duration = row['duration_minutes'];
    const concluded = this._hasConcluded(
      status,
      parseUtc(row['started_at']),
      typeof duration === 'number' ? duration : Number.POSITIVE_INFINITY,
    );
    return concluded || status !== SessionStatus.ACTIVE
      ? LobbyMessages.concluded
      : LobbyMessages.alreadyActive;
  }

  private _hasConcluded(status: SessionStatus, startedAt: Date | null, durationMinutes: number): boolean {
    if (FINISHED.includes(status)) return true;
    if (status !== SessionStatus.ACTIVE || !startedAt) return false;
    const elapsedS = Math.floor((this._now().getTime() - startedAt.getTime()) / 1000);
    return elapsedS >= durationMinutes * 60;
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
          const { error } = await this._client.from('game_sessions').delete().eq('id', room.id);
          if (error) this._log('room delete failed', error);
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
    try {
      const { data, error } = await this._client.rpc('get_session_roster', { p_session_id: room.id });
      if (!error && Array.isArray(data)) {
        othersRemain = data.some((r: unknown) => isMap(r) && r['user_id'] !== userId);
      }
    } catch {
      othersRemain = true;
    }
    try {
      const { error } = await this._client
        .from('session_players')
        .delete()
        .eq('session_id', room.id)
        .eq('user_id', userId);
      if (error) throw new BackendFailure('leave', error);
      await this._sendBroadcast('player_left', { user_id: userId });
    } catch (err) {
      this._log('leaving the room failed', err);
      return;
    }
    if (!othersRemain) {
      try {
        await this._client.from('game_sessions').delete().eq('id', room.id);
      } catch {
        // the purge removes an empty room later
      }
    }
  }

  /** The host removes a player. */
  async kickPlayer(userId: string): Promise<void> {
    const room = this.state.session;
    if (!room) return;
    const me = await this._userId();
    if (!this._isHostOf(room, me)) return;
    try {
      const { data, error } = await this._client
        .from('session_players')
        .delete()
        .eq('session_id', room.id)
        .eq('user_id', userId)
        .select('user_id');
      if (error) throw new BackendFailure('kick', error);
      if (!Array.isArray(data) || data.length === 0) throw new Error('kick removed no row');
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
      const { data: found, error: findError } = await this._client
        .from('game_sessions')
        .select('*')
        .eq('room_code', cleaned)
        .limit(1)
        .maybeSingle();
      if (findError) throw new BackendFailure('rematch look-up', findError);
      if (!isMap(found)) return false;
      const roomId = found['id'];
      if (typeof roomId !== 'string') return false;

      const { data: updated, error: updateError } = await this._client
        .from('game_sessions')
        .update({
          status: 'LOBBY',
          current_radius_meters: found['initial_radius_meters'],
          score_red: 0,
          score_blue: 0,
          breach_sudden_death: false,
        })
        .eq('id', roomId)
        .select()
        .limit(1)
        .maybeSingle();
      if (updateError) throw new BackendFailure('reopen', updateError);
      if (!isMap(updated) || updated['status'] !== 'LOBBY') return false;

      const { error: resetError } = await this._client.rpc('reset_roster_for_rematch', {
        p_session_id: roomId,
      });
      if (resetError) throw new BackendFailure('roster reset', resetError);
      const { error: pulsesError } = await this._client
        .from('shadow_pulses')
        .delete()
        .eq('session_id', roomId);
      if (pulsesError) throw new BackendFailure('pulse clear', pulsesError);
      try {
        const { error: flagsError } = await this._client
          .from('breach_flags')
          .delete()
          .eq('session_id', roomId);
        if (!flagsError) await this._client.from('breach_nodes').delete().eq('session_id', roomId);
      } catch {
        // leftovers of a Breach match are cleared by the backend's reopen as well
      }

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
    const topics = lobbyTopics(room);
    // A channel that comes back after a drop may have missed changes: read the room afresh.
    const resyncWhenRecovered = (status: string, recovered: boolean) => {
      if (status === 'SUBSCRIBED' && recovered) this._onResync(roomId);
    };
    this._stateChannel = this._channels.attach(topics.state, {
      private: true,
      onBroadcast: ({ event, payload }) => this._onLobbyEvent(roomId, userId, event, payload),
      onStatus: resyncWhenRecovered,
    });
    this._roomChannel = this._channels.attach(topics.room, {
      rowChanges: [
        {
          event: '*',
          table: 'game_sessions',
          filter: `id=eq.${roomId}`,
          handler: (change) => this._onRoomRowChange(roomId, change),
        },
      ],
      onStatus: resyncWhenRecovered,
    });
    this._rosterChannel = this._channels.attach(topics.roster, {
      rowChanges: [
        {
          event: '*',
          table: 'session_players',
          filter: `session_id=eq.${roomId}`,
          handler: (change) => this._onRosterRowChange(roomId, userId, change),
        },
      ],
      onStatus: (status, recovered) => {
        if (status === 'SUBSCRIBED' && recovered) this._requestRoster(roomId);
      },
    });
    this._stopVisibility = this._platform.onVisible(() => this._onResync(roomId));
    this._startHeartbeat(roomId, userId);
  }

  /** After the socket came back or the page became visible: the roster and the room afresh. */
  private _onResync(roomId: string): void {
    if (!this._holds(roomId) || this._kickNoticeTimer !== null) return;
    this._requestRoster(roomId);
    if (this.state.phase === LobbyPhase.waiting) void this._heartbeat?.tick();
  }

  private _disposeChannels(): void {
    if (this._kickNoticeTimer !== null) this._platform.timers.clearTimeout(this._kickNoticeTimer);
    this._kickNoticeTimer = null;
    this._heartbeat?.stop();
    this._heartbeat = null;
    this._stopVisibility?.();
    this._stopVisibility = null;
    for (const channel of [this._stateChannel, this._roomChannel, this._rosterChannel])
      void channel?.detach();
    this._stateChannel = null;
    this._roomChannel = null;
    this._rosterChannel = null;
  }

  private _stopRosterListener(): void {
    void this._rosterChannel?.detach();
    this._rosterChannel = null;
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
      phase === LobbyPhase.kicked && message !== LobbyMessages.kicked && this._stateChannel !== null;
    const stateChannel = this._stateChannel;
    if (awaitKickNotice) this._stateChannel = null;
    this._disposeChannels();
    this._follower.reset();
    if (awaitKickNotice) {
      this._stateChannel = stateChannel;
      this._kickNoticeTimer = this._platform.timers.setTimeout(
        () => this._disposeChannels(),
        KICK_NOTICE_WAIT_MS,
      );
    }
    this._set({ phase, errorMessage: message });
  }

  private _onLobbyEvent(roomId: string, userId: string | null, event: string, payload: Row): void {
    if (!this._holds(roomId) || this._leaving) return;
    if (this._kickNoticeTimer !== null) {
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
      const { data, error } = await this._client.rpc('get_session_roster', { p_session_id: roomId });
      if (error) throw new BackendFailure('roster', error);
      if (!Array.isArray(data)) throw new Error('roster reply is not a list');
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
    if (room.gameMode === GameMode.BOUNTY) return; // Bounty has no hunters
    if (!this._isHostOf(room, await this._userId())) return;
    const needed = config.resolvedHunterCount(this.state.players.length);
    if (needed !== config.hunterCount)
      await this.updateLobbySettings({ hunterCount: needed, autoHunters: true });
  }

  private async _sendBroadcast(event: string, keys: Row): Promise<void> {
    try {
      if (this._stateChannel) {
        await this._stateChannel.send(event, keys, BROADCAST_TIMEOUT_MS);
        return;
      }
      const room = this.state.session;
      if (!room) return;
      await this._channels.send(lobbyTopics(room).state, event, keys, {
        private: true,
        timeoutMs: BROADCAST_TIMEOUT_MS,
      });
    } catch (err) {
      this._log(`broadcast ${event} failed`, err);
    }
  }

  // ---------------------------------------------------------------- settings and picks

  updateConfig(config: LobbyConfig): void {
    this._set({ config });
  }

  /** Changes rules locally and, for the host of a held room, in the room and on every phone. */
  async updateLobbySettings(change: LobbySettingsChange): Promise<void> {
    const autoHunters =
      change.autoHunters ?? (change.hunterCount !== undefined ? false : this.state.config.autoHunters);
    const config = this.state.config.copyWith({ ...change, autoHunters });
    const held = this.state.session;
    this._set(held ? { config, session: roomWithRules(held, config, config.radiusMeters) } : { config });
    if (!held) return;
    const userId = await this._userId();
    if (!this._isHostOf(held, userId)) return;

    try {
      const { data, error } = await this._client
        .from('game_sessions')
        .update({
          initial_radius_meters: config.radiusMeters,
          current_radius_meters: config.radiusMeters,
          duration_minutes: config.durationMinutes,
          pulse_interval_seconds: config.pulseIntervalSeconds,
          shrink_interval_seconds: config.shrinkIntervalSeconds,
          head_start_seconds: config.headStartSeconds,
          show_past_locations: config.showPastLocations,
          hunter_count: config.hunterCount,
          random_hunters: config.randomHunters,
          breach_axis_bearing: config.breachAxisBearing,
          breach_capture_target: config.breachCaptureTarget,
          breach_respawn_seconds: config.breachRespawnSeconds,
          breach_powerups: config.breachPowerups,
          breach_random_teams: config.breachRandomTeams,
          breach_base_dwell_seconds: config.breachBaseDwellSeconds,
          breach_allow_respawn: config.breachAllowRespawn,
        })
        .eq('id', held.id)
        .select('id');
      if (error) throw new BackendFailure('settings', error);
      if (!Array.isArray(data) || data.length === 0) throw new Error('settings write changed no row');
    } catch (err) {
      this._log('settings write failed', err);
      await this._restoreRoomRules(held.id);
      return;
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
    if (room?.gameMode === GameMode.BOUNTY || (!room && this.state.config.gameMode === GameMode.BOUNTY))
      return 0;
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
    if (!room || room.gameMode === GameMode.BOUNTY) return;
    if (!this._isHostOf(room, await this._userId())) return;
    const player = this.state.players.find((p) => p.userId === userId);
    if (!player) return;
    const picked = !player.isPickedHunter;
    if (picked && this.pickedHunterCount >= this.state.config.resolvedHunterCount(this.state.players.length))
      return;
    this._set({
      players: this.state.players.map((p) =>
        p.userId === userId ? p.copyWith({ isPickedHunter: picked }) : p,
      ),
    });
    await this._writePick(room.id, userId, { is_picked_hunter: picked }, 'hunter_picks_changed');
  }

  async toggleTeamPick(userId: string, team: BreachTeam): Promise<void> {
    const room = this.state.session;
    if (!room) return;
    if (!this._isHostOf(room, await this._userId())) return;
    const player = this.state.players.find((p) => p.userId === userId);
    if (!player) return;
    const next = player.pickedTeam === team ? null : team;
    this._set({
      players: this.state.players.map((p) =>
        p.userId === userId
          ? next === null
            ? p.copyWith({ clearPickedTeam: true })
            : p.copyWith({ pickedTeam: next })
          : p,
      ),
    });
    await this._writePick(room.id, userId, { picked_team: next }, 'team_picks_changed');
  }

  private async _writePick(roomId: string, userId: string, values: Row, event: string): Promise<void> {
    try {
      const { data, error } = await this._client
        .from('session_players')
        .update(values)
        .eq('session_id', roomId)
        .eq('user_id', userId)
        .select('user_id');
      if (error) throw new BackendFailure('pick', error);
      if (!Array.isArray(data) || data.length === 0) throw new Error('pick changed no row');
    } catch (err) {
      this._log('pick write failed', err);
      await this._loadPlayers(roomId);
      return;
    }
    await this._sendBroadcast(event, {});
  }

  private async _clearHunterPicks(roomId: string): Promise<void> {
    await this._clearPicks(roomId, { is_picked_hunter: false });
  }

  private async _clearTeamPicks(roomId: string): Promise<void> {
    await this._clearPicks(roomId, { picked_team: null });
  }

  private async _clearPicks(roomId: string, values: Row): Promise<void> {
    try {
      const { error } = await this._client.from('session_players').update(values).eq('session_id', roomId);
      if (error) this._log('clearing picks failed', error);
      await this._loadPlayers(roomId);
    } catch (err) {
      this._log('clearing picks failed', err);
    }
  }

  // ---------------------------------------------------------------- match start

  /** The host's Start: the mode's start on the backend, then `game_start` and a 3, 2, 1 countdown. */
  async initiateDropSequence(): Promise<void> {
    const room = this.state.session;
    if (!room) return;
    try {
      await (this._deps.syncClock ?? (() => ServerClock.sync()))();
    } catch {
      // an unsynchronised clock still starts
    }
    const fix = await this._fixPosition(START_FIX_TIMEOUT_MS);
    const stopsRoster = room.gameMode !== GameMode.BOUNTY;

    if (room.gameMode === GameMode.BREACH) {
      if (!(await this._startBreachMatch(room, fix))) return;
    } else if (room.gameMode === GameMode.BOUNTY) {
      if (!(await this._startBountyMatch(room))) return;
    } else {
      if (!(await this._assignRoles(room))) {
        this._set({ phase: LobbyPhase.error, errorMessage: LobbyMessages.assignFailed });
        return;
      }
      if (!(await this._markActive(room, fix))) {
        this._set({ phase: LobbyPhase.error, errorMessage: LobbyMessages.startFailed });
        return;
      }
    }
    if (!this._holds(room.id)) return;
    await this._sendBroadcast('game_start', { status: 'ACTIVE' });
    for (let n = COUNTDOWN_FROM; n >= 1; n--) {
      if (!this._holds(room.id)) return;
      await this._sendBroadcast('countdown', { value: n });
      if (!this._holds(room.id)) return;
      this._set({ phase: LobbyPhase.countdown, countdownValue: n });
      if (stopsRoster) this._stopRosterListener();
      await sleepOn(this._platform.timers, COUNTDOWN_STEP_MS);
    }
  }

  /** The room row to ACTIVE with its start time (and the host's position as its centre, when fixed). */
  private async _markActive(room: GameSessionModel, fix: GeoFix | null): Promise<boolean> {
    const write = async (values: Row): Promise<boolean> => {
      const { data, error } = await this._client
        .from('game_sessions')
        .update(values)
        .eq('id', room.id)
        .select('id');
      if (error) {
        this._log('start write failed', error);
        return false;
      }
      return Array.isArray(data) && data.length > 0;
    };
    try {
      const centre = fix
        ? {
            boundary_center: wktPoint(fix.latitude, fix.longitude),
            center_lat: fix.latitude,
            center_lng: fix.longitude,
          }
        : {};
      if (await write({ status: 'ACTIVE', started_at: this._now().toISOString(), ...centre })) return true;
      if (await write({ status: 'ACTIVE', started_at: this._now().toISOString() })) return true;
    } catch (err) {
      this._log('start write failed', err);
    }
    // The role assignment may already have started the room; the row says whether it did.
    try {
      return (await this._readRoomById(room.id))?.['status'] === 'ACTIVE';
    } catch {
      return false;
    }
  }

  private async _assignRoles(room: GameSessionModel): Promise<boolean> {
    const players = this.state.players;
    if (players.length === 0) return false;
    const ids = players.map((p) => p.userId);
    const config = this.state.config;
    const picked = new Set(
      config.randomHunters ? [] : players.filter((p) => p.isPickedHunter).map((p) => p.userId),
    );
    const hunters = resolveHunterIds(config.resolvedHunterCount(players.length), picked, ids, (bound) =>
      this._platform.secureRandomInt(bound),
    );
    try {
      const { error } = await this._client.rpc('assign_session_roles', {
        p_session_id: room.id,
        p_hunter_ids: [...hunters],
      });
      if (error) {
        this._log('role assignment failed', error);
        return false;
      }
      return true;
    } catch (err) {
      this._log('role assignment failed', err);
      return false;
    }
  }

  private async _startBountyMatch(room: GameSessionModel): Promise<boolean> {
    try {
      const { data, error } = await this._client.rpc('bounty_start_match', { p_session_id: room.id });
      if (error) throw new BackendFailure('bounty start', error);
      if (isMap(data) && data['success'] === true) return true;
      const refusal = isMap(data) ? data['error'] : null;
      if (refusal != null && typeof refusal !== 'string') throw new Error('bounty refusal is not text');
      const message =
        refusal === 'NEED_TWO_PLAYERS'
          ? LobbyMessages.bountyNeedTwo
          : refusal === 'NOT_HOST'
            ? LobbyMessages.notHost
            : LobbyMessages.startFailed;
      this._set({ phase: LobbyPhase.error, errorMessage: message });
      return false;
    } catch (err) {
      this._log('bounty start failed', err);
      this._set({ phase: LobbyPhase.error, errorMessage: LobbyMessages.bountyUnsupported });
      return false;
    }
  }

  private async _startBreachMatch(room: GameSessionModel, fix: GeoFix | null): Promise<boolean> {
    try {
      const params: Record<string, unknown> = {
        p_session_id: room.id,
        p_axis_bearing: this.state.config.breachAxisBearing,
      };
      if (fix) {
        params['p_center_lat'] = fix.latitude;
        params['p_center_lng'] = fix.longitude;
      }
      const { data, error } = await this._client.rpc('breach_start_match', params);
      if (error) throw new BackendFailure('breach start', error);
      if (isMap(data) && data['ok'] === true) return true;
      this._set({ phase: LobbyPhase.error, errorMessage: LobbyMessages.startFailed });
      return false;
    } catch (err) {
      this._log('breach start failed', err);
      this._set({ phase: LobbyPhase.error, errorMessage: LobbyMessages.breachUnsupported });
      return false;
    }
  }

  // ---------------------------------------------------------------- teardown

  /** Only when the whole state container goes away; the handle never calls this. */
  dispose(): void {
    this._disposeChannels();
    const queue = this._admissionQueue;
    this._admissionQueue = null;
    if (queue) {
      void queue.cancel();
      queue.dispose();
    }
    this._disposed = true;
  }
}
