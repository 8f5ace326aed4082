// The match's realtime channels and the roster: what arrives on them is folded into the state.
// Broadcasts are hints; the roster and the room row are the backend's word, so every broadcast
// that would change who is alive, who hunts or whether the match is over only makes this phone
// read them again.

import { GameSessionModel } from '../../../core/models/gameSessionModel';
import { rosterRowSignature } from '../../../core/game/broadcastBudget';
import { parseUtc, PlayerRole, SessionStatus } from '../../../core/models/wire';
import type { BroadcastMessage, RowChange } from '../../../core/realtime/channelRegistry';
import { isLatitude, isLongitude, isValidPoint } from '../core/coords';
import { decodeSessionStatus } from './backend/manhuntBackend';
import { handleChatMessage, ALL_CHAT_EVENT, keepChatForRole } from './chat';
import { clockSettingsOf, pulseBroadcastPlausible } from './clockRules';
import { recalculateCompassBearing } from './compass';
import { isPeerTeleport } from './fixRules';
import type { MatchContext } from './matchContext';
import { Topics } from '../../../core/realtime/roomTopics';
import { GAME_OVER_EVENT, PLAYER_ELIMINATED_EVENT } from './matchTopics';
import { roomRunning } from './clockRules';
import { announceConversion, announceElimination, announceOwnDeath, noteEliminationHint } from './tags';
import { OUT_OF_BOUNDS_GRACE, PULSE_WINDOW_SECONDS } from './manhuntTiming';
import {
  activatePulseState,
  computeEnemySnapshot,
  drawablePulses,
  invalidateMyPulses,
  PULSES_INVALIDATED_EVENT,
  RADAR_PULSE_EVENT,
  repairPulseSnapshot,
  subscribePulsesChannel,
} from './pulses';
import { mergePositions, mergeTimestamps, rosterEvents, finalWinnerOf } from './rosterRules';
import { PEER_LOCATION_EVENT } from './sharing';

/**
 * The values are unknown, so a handler has to check the type of each field it takes out.
 */
type Payload = Readonly<Record<string, unknown>>;

/**
 * Opens all channels of one match and may be called again, since it first detaches what is held.
 * The state must already contain this match: the own role decides about the pulse feed, and
 * attachSideTopics takes session and role from ctx.state, not from the argument.
 */
export function subscribeRealtime(ctx: MatchContext, session: GameSessionModel): void {
  detachAll(ctx);
  const f = ctx.f;
  const epoch = f.epoch;
  // Wraps a handler so that it runs only while the epoch of this subscription is current. A
  // callback that still fires after a reset would otherwise write the old room's news into the
  // next match.
  const guard =
    <A extends unknown[]>(fn: (...args: A) => void) =>
    (...args: A) => {
      if (ctx.current(epoch)) fn(...args);
    };
  f.stateChannel = ctx.channels.attach(Topics.state(session.roomCode), {
    private: true,
    onBroadcast: guard((m: BroadcastMessage) => onStateEvent(ctx, m)),
    onStatus: guard((status: string, recovered: boolean) => {
      // The first join needs no read here, because the room feed below reads when it subscribes.
      // After a break a game_over may have been missed, so the room is asked.
      if (status === 'SUBSCRIBED' && recovered) void syncGameSessionState(ctx);
    }),
  });
  // All event kinds matter here: a player may be added, changed or removed.
  f.rosterChannel = ctx.channels.attach(Topics.rosterRows(session.id), {
    rowChanges: [
      {
        event: '*',
        table: 'session_players',
        filter: `session_id=eq.${session.id}`,
        handler: guard((change: RowChange) => onRosterRowChange(ctx, session.id, change)),
      },
    ],
    onStatus: guard((status: string) => {
      if (status !== 'SUBSCRIBED') return;
      // Cleared before the reload, because the signatures describe rows as seen before a possible
      // gap. A kept one could make the next update look unchanged and suppress its reload.
      f.rosterSignatures.clear();
      void reconcilePlayersFromDb(ctx, session.id);
    }),
  });
  f.sessionChannel = ctx.channels.attach(Topics.roomRows(session.id), {
    rowChanges: [
      {
        event: 'UPDATE',
        table: 'game_sessions',
        filter: `id=eq.${session.id}`,
        handler: guard((change: RowChange) => onSessionRowChange(ctx, change)),
      },
    ],
    onStatus: guard((status: string) => {
      if (status === 'SUBSCRIBED') void syncGameSessionState(ctx);
    }),
  });
  // A player who becomes a hunter later gets this feed from onMyRoleChanged instead.
  if (ctx.state.myPlayer?.role === PlayerRole.HUNTER) subscribePulsesChannel(ctx, session.id);
  f.chatChannel = ctx.channels.attach(Topics.chat(session.roomCode), {
    private: true,
    onBroadcast: guard((m: BroadcastMessage) => {
      if (m.event === ALL_CHAT_EVENT) handleChatMessage(ctx, m.payload, 'all');
    }),
  });
  attachSideTopics(ctx);
  // Reads both room and roster when the page becomes visible again, as events may have been missed
  // while it was hidden. The returned function is kept so that detachAll can end the listening.
  f.stopVisible = ctx.platform.onVisible(
    guard(() => {
      void syncGameSessionState(ctx);
      void reconcilePlayersFromDb(ctx, session.id);
    }),
  );
}

/** Live positions and team chat travel on the own side's topics; a change of side moves them. */
export function attachSideTopics(ctx: MatchContext): void {
  const f = ctx.f;
  const session = ctx.state.session;
  const role = ctx.state.myPlayer?.role ?? null;
  const side = role === PlayerRole.HUNTER || role === PlayerRole.SHADOW ? role : null;
  // Nothing to do while side and generation are the ones already attached. SHADOW to HUNTER, or
  // the same side moving from generation 3 to 4, gets past this check. So does a side whose live
  // channel is missing; a player without a side needs no channel.
  if (
    f.sideTopicsRole === side &&
    f.sideTopicsGeneration === f.sideGeneration &&
    (side === null || f.liveChannel !== null)
  )
    return;
  void f.liveChannel?.detach();
  void f.teamChatChannel?.detach();
  f.liveChannel = null;
  f.teamChatChannel = null;
  // Side and generation are noted even when nothing is attached below, so that the next call
  // compares with the latest values.
  f.sideTopicsRole = side;
  f.sideTopicsGeneration = f.sideGeneration;
  // If only the session is absent, liveChannel stays null, and the check above lets a later call
  // try again.
  if (!session || side === null) return;
  // These handlers take their own epoch, because this function also runs long after
  // subscribeRealtime, on a change of role or generation.
  const epoch = f.epoch;
  f.liveChannel = ctx.channels.attach(Topics.live(session.roomCode, side, f.sideGeneration), {
    private: true,
    onBroadcast: (m) => {
      if (ctx.current(epoch) && m.event === PEER_LOCATION_EVENT) onPeerLocation(ctx, m.payload);
    },
  });
  f.teamChatChannel = ctx.channels.attach(Topics.teamChat(session.roomCode, side, f.sideGeneration), {
    private: true,
    onBroadcast: (m) => {
      if (ctx.current(epoch) && m.event === ALL_CHAT_EVENT) handleChatMessage(ctx, m.payload, 'team');
    },
  });
}

export function detachAll(ctx: MatchContext): void {
  const f = ctx.f;
  // The detaches are not awaited and a rejection is dropped, so one failing channel does not keep
  // the others attached. A null entry is passed over.
  for (const c of [
    f.stateChannel,
    f.rosterChannel,
    f.sessionChannel,
    f.pulsesChannel,
    f.chatChannel,
    f.teamChatChannel,
    f.liveChannel,
  ])
    void c?.detach().catch(() => undefined);
  f.stateChannel = f.rosterChannel = f.sessionChannel = f.pulsesChannel = null;
  f.chatChannel = f.teamChatChannel = f.liveChannel = null;
  // With the role forgotten, the next attachSideTopics for a player with a side cannot mistake the
  // detached topics for current ones.
  f.sideTopicsRole = null;
  f.stopVisible?.();
  f.stopVisible = null;
}

/**
 * Handles the topic that both sides share. Apart from a radar pulse, which may start the pulse
 * state directly, an event at most leaves a hint or starts a read. An exception from a handler is
 * logged here and does not reach the channel.
 */
function onStateEvent(ctx: MatchContext, m: BroadcastMessage): void {
  try {
    switch (m.event) {
      case RADAR_PULSE_EVENT:
        onRadarPulse(ctx, m.payload);
        return;
      case PLAYER_ELIMINATED_EVENT:
        noteEliminationHint(ctx, m.payload);
        return;
      case PEER_LOCATION_EVENT:
        // Live positions belong on the side topics; one on the shared topic is not trusted.
        return;
      case PULSES_INVALIDATED_EVENT: {
        // Whose pulses stop counting is read from the roster, not from the message.
        const session = ctx.state.session;
        if (session) void reconcilePlayersFromDb(ctx, session.id);
        return;
      }
      case GAME_OVER_EVENT:
        // Only the room says the match is over.
        void syncGameSessionState(ctx);
        return;
      default:
        return; // the lobby's events
    }
  } catch (err) {
    ctx.log(`state event ${m.event} failed`, err);
  }
}

/**
 * Lets a broadcast start a pulse only if none is active, the head start is over, the room is
 * running and the timing fits the match's clock settings. A second broadcast during a pulse
 * therefore cannot extend it.
 */
function onRadarPulse(ctx: MatchContext, payload: Payload): void {
  const s = ctx.state;
  if (s.isPulseActive || s.isHeadStart || !s.session || !roomRunning(s.session)) return;
  if (!pulseBroadcastPlausible(clockSettingsOf(s.session), ctx.clock.nowMs())) return;
  const raw = payload['duration'];
  // Whole seconds from 1 up to PULSE_WINDOW_SECONDS: 0 and -5 become 1, a fraction is cut off, and
  // a larger number is lowered to the window. A missing or non-finite value gets the full window.
  const duration =
    typeof raw === 'number' && Number.isFinite(raw)
      ? Math.min(PULSE_WINDOW_SECONDS, Math.max(1, Math.trunc(raw)))
      : PULSE_WINDOW_SECONDS;
  activatePulseState(ctx, duration);
}

/**
 * Uses the change only to decide whether to reload; its contents are not merged into the state. An
 * insert always reloads, an update only with a new signature, and a delete only if the row is
 * held.
 */
function onRosterRowChange(ctx: MatchContext, sessionId: string, change: RowChange): void {
  if (change.eventType === 'UPDATE' && !rosterRowChanged(ctx, change.new)) return;
  if (change.eventType === 'DELETE') {
    const id = change.old['id'];
    if (typeof id !== 'string' || !ctx.state.allPlayers.some((p) => p.id === id)) return;
    // Drops the signature along with the row, so that a row returning under the same id is not
    // taken for unchanged.
    ctx.f.rosterSignatures.delete(id);
  }
  void reconcilePlayersFromDb(ctx, sessionId);
}

/**
 * Answers and remembers in one step: asked twice with the same row, it says true and then false. A
 * row without a string id cannot be remembered and always counts as changed.
 */
export function rosterRowChanged(ctx: MatchContext, row: Payload): boolean {
  const id = row['id'];
  if (typeof id !== 'string') return true;
  const signature = rosterRowSignature(row);
  if (ctx.f.rosterSignatures.get(id) === signature) return false;
  ctx.f.rosterSignatures.set(id, signature);
  return true;
}

/**
 * Builds the session that both the row feed and the re-read put into the state. A duration below 1
 * is handed on as null, so 0 or a missing value gives null while 1 stays 1.
 */
function withRoomChanges(
  session: GameSessionModel,
  changes: {
    status?: string | null;
    radius?: number | null;
    startedAt?: Date | null;
    duration?: number | null;
  },
): GameSessionModel {
  let next = session.copyWith({
    currentRadiusMeters: changes.radius ?? null,
    startedAt: changes.startedAt ?? null,
    durationMinutes:
      changes.duration !== null && changes.duration !== undefined && changes.duration >= 1
        ? changes.duration
        : null,
  });
  // ACTIVE is the one status taken over here. A final status goes through triggerGameOver in the
  // callers, which does more than change a field.
  if (changes.status === SessionStatus.ACTIVE && next.status !== SessionStatus.ACTIVE)
    next = new GameSessionModel({ ...next, status: SessionStatus.ACTIVE });
  return next;
}

/** A new side generation moves the side topics to their new names. */
function followSideGeneration(ctx: MatchContext, sideGeneration: number | null): void {
  if (sideGeneration === null || sideGeneration === ctx.f.sideGeneration) return;
  // Set before attaching, since attachSideTopics compares with this value and builds the topic
  // names from it. In the other order it would find nothing changed and stay on the old topics.
  ctx.f.sideGeneration = sideGeneration;
  attachSideTopics(ctx);
}

/**
 * Applies the changed row directly, without another read. The side topics follow first, then the
 * session fields, and the end of the match comes last, so it is handled with the row's radius and
 * times already in the state.
 */
function onSessionRowChange(ctx: MatchContext, change: RowChange): void {
  const row = decodeSessionStatus(change.new);
  followSideGeneration(ctx, row.sideGeneration);
  const session = ctx.state.session;
  if (session) {
    ctx.set({
      session: withRoomChanges(session, {
        status: row.status,
        radius: row.currentRadiusMeters,
        startedAt: row.startedAt,
        duration: row.durationMinutes,
      }),
    });
  }
  const winner = finalWinnerOf(row.status);
  if (winner) {
    // Stored before the end is triggered, so the time is there for whatever the end does with it.
    // A row without a readable time keeps the one already known.
    ctx.f.endedAt = parseUtc(change.new['ended_at']) ?? ctx.f.endedAt;
    ctx.ops.triggerGameOver(ctx, winner);
  }
}

/**
 * Reads the room again and applies what differs. The clock sync starts on every call, even if
 * there is no session or the match is over. A refusal or an exception is logged, and the state
 * stays as it was until the next occasion to read.
 */
export async function syncGameSessionState(ctx: MatchContext): Promise<void> {
  void ctx.clock.sync();
  const session = ctx.state.session;
  if (!session || ctx.state.isGameOver) return;
  const epoch = ctx.f.epoch;
  try {
    const reply = await ctx.backend.sessionStatus(session.id);
    if (!reply.ok) {
      ctx.log('room re-read failed', reply.refusal);
      return;
    }
    const row = reply.value;
    // The reply may come after a reset, so the epoch is checked before anything is written.
    if (!row || !ctx.current(epoch)) return;
    followSideGeneration(ctx, row.sideGeneration);
    const winner = finalWinnerOf(row.status);
    if (winner) {
      ctx.f.endedAt = row.endedAt ?? ctx.f.endedAt;
      ctx.ops.triggerGameOver(ctx, winner);
      // A final room is not merged any further; the session keeps the fields it had.
      return;
    }
    // Fetched again because the session may have been replaced while the reply was on its way.
    // Merging into the earlier one would undo that change.
    const held = ctx.state.session;
    if (!held) return;
    // Compares the instants, as two Date objects for the same moment are not equal by identity. If
    // no start is held yet, any start in the row counts as changed.
    const startChanged = row.startedAt !== null && row.startedAt.getTime() !== held.startedAt?.getTime();
    const durationChanged =
      row.durationMinutes !== null && row.durationMinutes > 0 && row.durationMinutes !== held.durationMinutes;
    const radiusChanged =
      row.currentRadiusMeters !== null && row.currentRadiusMeters !== held.currentRadiusMeters;
    const statusChanged = row.status === SessionStatus.ACTIVE && held.status !== SessionStatus.ACTIVE;
    // Without a difference nothing is set, so repeated reads, such as on each return to the page,
    // leave the session object as it is.
    if (startChanged || durationChanged || radiusChanged || statusChanged)
      ctx.set({
        session: withRoomChanges(held, {
          status: row.status,
          radius: row.currentRadiusMeters,
          startedAt: row.startedAt,
          duration: row.durationMinutes,
        }),
      });
  } catch (err) {
    ctx.log('room re-read failed', err);
  }
}

/** `final` is the one read after the end, so the results show the roster as the match left it. */
export async function reconcilePlayersFromDb(
  ctx: MatchContext,
  sessionId: string,
  final = false,
): Promise<void> {
  if (ctx.state.isGameOver && !final) return;
  const epoch = ctx.f.epoch;
  const reply = await ctx.backend.roster(sessionId);
  if (!reply.ok) {
    ctx.log('roster reload failed', reply.refusal);
    return;
  }
  const fetched = reply.value;
  // Asked a second time because the match may have been reset or have ended while the roster was
  // being read.
  if (!ctx.current(epoch) || (ctx.state.isGameOver && !final)) return;
  const me = ctx.f.userId;
  // If the own row is not in the reply, there is no new role and no death to announce.
  const mine = fetched.find((p) => p.userId === me) ?? null;
  // The state from before the merge: deaths and conversions are found by comparing it with the
  // fetched rows, so this must happen before the new roster is set.
  const before = ctx.state;

  // Announced only on the step from alive to dead. The set below stores isAlive, so a later reload
  // with the same row stays silent.
  if (before.isAlive && mine && !mine.isAlive) announceOwnDeath(ctx, mine);
  for (const event of rosterEvents(before.allPlayers, fetched, me)) {
    if (event.kind === 'eliminated') announceElimination(ctx, event.row, event.heldRole);
    else announceConversion(ctx, event.row);
  }

  const newRole = mine?.role ?? null;
  // UNASSIGNED does not count as a change of side, and without an own player there is no earlier
  // role to compare with.
  const roleChanged =
    newRole !== null &&
    newRole !== PlayerRole.UNASSIGNED &&
    before.myPlayer !== null &&
    newRole !== before.myPlayer.role;
  const previousRole = before.myPlayer?.role ?? null;
  const players = mergePositions(ctx.state.allPlayers, fetched);
  const pulses = drawablePulses(ctx.state.shadowPulses, players);
  // Roster, times, own life and pulses go in with one set, so nobody sees the new roster beside
  // the old values of the rest.
  ctx.set({
    myPlayer: roleChanged && before.myPlayer ? before.myPlayer.copyWith({ role: newRole }) : undefined,
    allPlayers: players,
    playerLocationTimestamps: mergeTimestamps(ctx.state.playerLocationTimestamps, fetched),
    isAlive: mine ? mine.isAlive : undefined,
    shadowPulses: pulses.length !== ctx.state.shadowPulses.length ? pulses : undefined,
  });
  // Runs on each reload while the own player is dead, not just on the first, so stopOwnSharing has
  // to bear repetition.
  if (mine && !mine.isAlive) stopOwnSharing(ctx);
  // The match is over by now: the final read updates the roster but shows no role banner, switches
  // no channels and checks no win.
  if (final) return;
  if (roleChanged && newRole) {
    ctx.showBanner(
      newRole === PlayerRole.HUNTER ? 'YOU WERE CAUGHT — YOU NOW HUNT THE SHADOWS' : 'YOUR ROLE CHANGED',
    );
    // Waited for, so the pulse repair, compass and win check below work with the finished change
    // of side. The match may be reset meanwhile, hence the next check.
    await onMyRoleChanged(ctx, newRole, previousRole);
    if (!ctx.current(epoch)) return;
  }
  if (ctx.state.isPulseActive) for (const p of ctx.state.allPlayers) repairPulseSnapshot(ctx, p.userId);
  recalculateCompassBearing(ctx);
  // Comes last because a win depends on who is alive on which side, and the state holds the merged
  // roster only now.
  ctx.ops.checkWinConditions(ctx);
}

/** A dead player stops storing and broadcasting its position. */
export function stopOwnSharing(ctx: MatchContext): void {
  ctx.f.upload.stop();
  // The flag is lowered only if it was raised, which spares a needless state update; the grace is
  // refilled either way.
  if (ctx.state.isOutOfBounds) ctx.set({ isOutOfBounds: false });
  ctx.f.outOfBoundsGrace = OUT_OF_BOUNDS_GRACE;
}

function onPeerLocation(ctx: MatchContext, payload: Payload): void {
  const userId = payload['user_id'];
  const lat = payload['lat'];
  const lng = payload['lng'];
  // The own position is not taken from a broadcast, even if the message carries the own id.
  if (typeof userId !== 'string' || userId === ctx.f.userId) return;
  if (!isLatitude(lat) || !isLongitude(lng) || !isValidPoint(lat, lng)) return;
  const rawAccuracy = payload['accuracy'];
  // A negative or non-finite accuracy becomes null, and the update below then keeps the accuracy
  // stored earlier. Zero is accepted.
  const accuracy =
    typeof rawAccuracy === 'number' && Number.isFinite(rawAccuracy) && rawAccuracy >= 0 ? rawAccuracy : null;
  // Without a readable timestamp the position is dated by this phone's match clock.
  const stamp = typeof payload['timestamp'] === 'string' ? parseUtc(payload['timestamp']) : null;
  handlePeerLocationUpdate(ctx, userId, accuracy, stamp ?? ctx.clock.now(), lat, lng);
}

export function handlePeerLocationUpdate(
  ctx: MatchContext,
  userId: string,
  accuracy: number | null,
  time: Date,
  lat: number,
  lng: number,
): void {
  const s = ctx.state;
  const held = s.allPlayers.find((p) => p.userId === userId) ?? null;
  const known = s.playerLocationTimestamps.get(userId) ?? null;
  if (held && held.lastLat !== null && held.lastLng !== null && known) {
    // Seconds between the stored time and now, cut to whole milliseconds before the division:
    // 2500.7 ms gives 2.5, not 2.
    const dt = Math.trunc(ctx.clock.nowMs() - known.getTime()) / 1000;
    // A refused jump leaves position and time untouched, so the next one is again measured from
    // the last stored point. The first position of a player has nothing to compare with and
    // passes.
    if (isPeerTeleport({ lat: held.lastLat, lng: held.lastLng }, dt, lat, lng)) return;
  }
  // The maps are copied so that the state held by others does not change under them.
  const times = new Map(s.playerLocationTimestamps);
  times.set(userId, time);
  const accuracies = new Map(s.playerLocationAccuracies);
  if (accuracy !== null) accuracies.set(userId, accuracy);
  ctx.set({
    allPlayers: s.allPlayers.map((p) =>
      p.userId === userId ? p.copyWith({ lastLat: lat, lastLng: lng }) : p,
    ),
    playerLocationTimestamps: times,
    playerLocationAccuracies: accuracies,
  });
  // Both calls follow the set because they work from the state, which must already contain the new
  // position.
  repairPulseSnapshot(ctx, userId);
  recalculateCompassBearing(ctx);
}

/**
 * Moves everything that depends on the own side. The caller must have stored the new role first,
 * since attachSideTopics reads it from the state and would otherwise keep the old side's topics.
 */
export async function onMyRoleChanged(
  ctx: MatchContext,
  role: PlayerRole,
  previous: PlayerRole | null,
): Promise<void> {
  const session = ctx.state.session;
  if (!session) return;
  const epoch = ctx.f.epoch;
  if (role === PlayerRole.HUNTER) {
    // Only a shadow turned hunter in infection mode counts as converted; a first assignment to
    // HUNTER does not.
    if (previous === PlayerRole.SHADOW && session.infectionMode) ctx.f.convertedToHunter = true;
    // The feed is opened before the recent rows are read. The other way round, a row inserted
    // between the two steps would reach neither.
    subscribePulsesChannel(ctx, session.id);
    try {
      const pulses = await ctx.backend.recentPulses(session.id);
      if (!pulses.ok) ctx.log('pulse rows failed', pulses.refusal);
      else if (ctx.current(epoch))
        ctx.set({ shadowPulses: drawablePulses(pulses.value, ctx.state.allPlayers) });
    } catch (err) {
      // A failed read costs only the older pulses; the rest of the change of side still goes
      // ahead.
      ctx.log('pulse rows failed', err);
    }
    if (!ctx.current(epoch)) return;
  } else {
    void ctx.f.pulsesChannel?.detach();
    ctx.f.pulsesChannel = null;
  }
  if (role === PlayerRole.HUNTER) void ctx.ops.startNfcTagging(ctx);
  else ctx.ops.stopNfc(ctx);
  invalidateMyPulses(ctx);
  attachSideTopics(ctx);
  // The enemies are now the other side, so a snapshot taken under the old role would reveal the
  // wrong players for the rest of the pulse.
  if (ctx.state.isPulseActive) ctx.set({ pulseRevealSnapshot: computeEnemySnapshot(ctx) });
  ctx.set({ chatMessages: keepChatForRole(ctx.state.chatMessages, role) });
  recalculateCompassBearing(ctx);
}
