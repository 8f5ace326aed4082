// Pulse windows: each side sees the other for ten seconds. A shadow stores its position as a
// pulse row the hunters keep on their map; leaving the zone forces one at once.

import type { ShadowPulseModel } from '../../../core/models/matchEvents';
import type { SessionPlayerModel } from '../../../core/models/sessionPlayerModel';
import { PlayerRole } from '../../../core/models/wire';
import { formatIsoLocal } from '../../../core/models/isoTime';
import { Topics } from '../../../core/realtime/roomTopics';
import { decodePulse } from './backend/manhuntBackend';
import { recalculateCompassBearing } from './compass';
import { enemyRoleOf } from './compassRules';
import { isValidPoint } from '../core/coords';
import type { MatchContext } from './matchContext';
import { enemySnapshotOf, repairedSnapshot, withReportedPositions, type PositionReport } from './pulseRules';
import { PULSE_HISTORY_LIMIT, PULSE_WINDOW_SECONDS, VIBRATE_PULSE } from './manhuntTiming';
import { broadcastLiveLocation, forceUploadLocation } from './sharing';

export const RADAR_PULSE_EVENT = 'radar_pulse_triggered';
export const PULSES_INVALIDATED_EVENT = 'pulses_invalidated';
export const FORCED_PULSE_BANNER = 'FORCED PULSE EMITTED — POSITION REVEALED';

/**
 * Announces the pulse to the room, then opens the window here without waiting for the send. A
 * failed send is swallowed and a null channel is skipped, so this phone's window opens either way.
 */
export function triggerRadarPulse(ctx: MatchContext): void {
  if (ctx.state.isHeadStart) return;
  const channel = ctx.f.stateChannel;
  if (channel)
    void channel
      .send(RADAR_PULSE_EVENT, {
        duration: PULSE_WINDOW_SECONDS,
        triggered_at: formatIsoLocal(new Date(ctx.platform.deviceNowMs())),
      })
      .catch(() => undefined);
  activatePulseState(ctx, PULSE_WINDOW_SECONDS);
}

/**
 * Opens the window on this phone without announcing it, so a pulse heard from another phone can go
 * through here and not be echoed. The state is set before the compass and the reveal run, because
 * both depend on the window being open and on its snapshot.
 */
export function activatePulseState(ctx: MatchContext, duration: number): void {
  if (ctx.state.isHeadStart) return;
  ctx.vibrate(VIBRATE_PULSE, 'heavy');
  // An empty early snapshot still counts as one and is used as it is. The repair can fill it
  // later, since an empty snapshot accepts an enemy with an unreliable fix too.
  const snapshot = ctx.f.pendingPulseSnapshot ?? computeEnemySnapshot(ctx);
  // Cleared so that the next window cannot open with this window's enemies.
  ctx.f.pendingPulseSnapshot = null;
  ctx.set({
    isPulseActive: true,
    pulseActiveSecondsRemaining: duration,
    nextPulseCountdown: 0,
    pulseRevealSnapshot: snapshot,
  });
  ctx.platform.feedback.playSatelliteAlert();
  if (ctx.state.myPlayer?.role === PlayerRole.SHADOW) void commitShadowPulse(ctx, false);
  void forceUploadLocation(ctx);
  if (ctx.state.myPosition) broadcastLiveLocation(ctx, ctx.state.myPosition, true);
  recalculateCompassBearing(ctx);
  // Not awaited: the window shows the held positions at once and moves the enemies when the reply
  // arrives.
  void fetchServerPulseReveal(ctx);
}

/**
 * Run shortly before a window opens; activatePulseState then uses this result instead of computing
 * its own. Enemies that move in between are corrected by repairPulseSnapshot.
 */
export function capturePendingPulseSnapshot(ctx: MatchContext): void {
  ctx.f.pendingPulseSnapshot = computeEnemySnapshot(ctx);
}

export function computeEnemySnapshot(ctx: MatchContext): SessionPlayerModel[] {
  const s = ctx.state;
  return enemySnapshotOf(s.allPlayers, enemyRoleOf(s.myPlayer?.role), s.playerLocationAccuracies);
}

/**
 * Stores the own position as a pulse row. It needs a living player, a position and a session, and
 * otherwise does nothing. Failures are logged and not thrown, which lets callers start it without
 * awaiting it.
 */
export async function commitShadowPulse(ctx: MatchContext, forced: boolean): Promise<void> {
  const s = ctx.state;
  // The head start holds back a window's regular row; a forced one passes.
  if (s.isHeadStart && !forced) return;
  if (!s.isAlive || !s.myPosition || !s.myPlayer || !s.session) return;
  // Remembered before the await, so that a reply arriving after the match has changed shows no
  // banner in the next one.
  const epoch = ctx.f.epoch;
  try {
    const reply = await ctx.backend.insertPulse(
      s.session.id,
      s.myPlayer.id,
      s.myPosition.latitude,
      s.myPosition.longitude,
      forced,
    );
    if (!reply.ok) {
      ctx.log('pulse row failed', reply.refusal);
      return;
    }
    // The banner waits for the backend's acceptance, so it is not shown for a row that was
    // refused.
    if (forced && ctx.current(epoch)) {
      ctx.platform.feedback.heavyImpact();
      ctx.showBanner(FORCED_PULSE_BANNER);
    }
  } catch (err) {
    ctx.log('pulse row failed', err);
  }
}

export async function fetchServerPulseReveal(ctx: MatchContext): Promise<void> {
  const session = ctx.state.session;
  if (!session) return;
  const epoch = ctx.f.epoch;
  try {
    const reply = await ctx.backend.pulseReveal(session.id);
    if (!reply.ok) {
      ctx.log('pulse reveal failed', reply.refusal);
      return;
    }
    const entries = reply.value;
    // The request may outlast the window or the match. A reply is dropped once either is over, so
    // enemy positions do not enter the roster outside an open window.
    if (!entries || !ctx.current(epoch) || !ctx.state.isPulseActive) return;
    if (entries.length === 0) return;
    const reports: PositionReport[] = [];
    // An entry lacking either coordinate gives no report.
    for (const e of entries)
      if (e.lat !== null && e.lng !== null)
        reports.push({ userId: e.userId, lat: e.lat, lng: e.lng, at: e.at });
    // The fold must come first, because the repair copies players from the roster. With a held 100
    // m and a newer 220 m, the roster moves to 220 and the repair then moves the snapshot.
    applyReportedPositions(ctx, reports);
    for (const e of entries) repairPulseSnapshot(ctx, e.userId);
  } catch (err) {
    ctx.log('pulse reveal failed', err);
  }
}

/** Folds newer positions of players into the roster (and the open window's snapshot). */
export function applyReportedPositions(ctx: MatchContext, reports: readonly PositionReport[]): void {
  // Writes the roster and its times; the callers here follow up with repairPulseSnapshot to move
  // the shown enemy. When nothing changed the state is left alone, so its arrays keep their
  // identity.
  const folded = withReportedPositions(ctx.state.allPlayers, ctx.state.playerLocationTimestamps, reports);
  if (folded) ctx.set({ allPlayers: folded.players, playerLocationTimestamps: folded.times });
}

/**
 * Brings one player's entry in the open snapshot in line with the roster, and turns the compass
 * only when the snapshot really changed.
 */
export function repairPulseSnapshot(ctx: MatchContext, userId: string): void {
  const s = ctx.state;
  if (!s.isPulseActive) return;
  const next = repairedSnapshot(
    s.pulseRevealSnapshot,
    s.allPlayers,
    enemyRoleOf(s.myPlayer?.role),
    s.playerLocationAccuracies,
    userId,
  );
  if (!next) return;
  ctx.set({ pulseRevealSnapshot: next });
  recalculateCompassBearing(ctx);
}

/**
 * Drops the own pulses locally first, then tells the other phones which roster row to drop. The
 * local removal does not depend on the message getting through.
 */
export function invalidateMyPulses(ctx: MatchContext): void {
  const me = ctx.state.myPlayer;
  if (!me || !me.id) return;
  dropPulsesForPlayer(ctx, me.id);
  const channel = ctx.f.stateChannel;
  if (channel) void channel.send(PULSES_INVALIDATED_EVENT, { player_id: me.id }).catch(() => undefined);
}

/**
 * Takes the roster row id, which is what pulse rows carry, not the user id. State is set only if a
 * pulse was removed.
 */
export function dropPulsesForPlayer(ctx: MatchContext, playerRowId: string): void {
  if (ctx.state.shadowPulses.length === 0) return;
  const kept = ctx.state.shadowPulses.filter((p) => p.playerId !== playerRowId);
  if (kept.length !== ctx.state.shadowPulses.length) ctx.set({ shadowPulses: kept });
}

/** Pulse rows of players the roster no longer holds as shadows are not drawn. */
export function drawablePulses(
  pulses: readonly ShadowPulseModel[],
  roster: readonly SessionPlayerModel[],
): ShadowPulseModel[] {
  const roleByRow = new Map(roster.map((p) => [p.id, p.role]));
  return pulses.filter((p) => {
    const role = roleByRow.get(p.playerId);
    // A row id that the roster does not know stays drawn; a pulse is hidden only when its player
    // is known to have another role, such as a shadow turned hunter.
    return role === undefined || role === PlayerRole.SHADOW;
  });
}

/** A shadow's pulse row is where it stood at the window's start: the freshest word on it. */
function applyPulseRowPosition(ctx: MatchContext, pulse: ShadowPulseModel): void {
  const player = ctx.state.allPlayers.find((p) => p.id === pulse.playerId);
  if (!player || !isValidPoint(pulse.lat, pulse.lng)) return;
  // Dated by the row's creation, so a position already held with a later time is not replaced.
  applyReportedPositions(ctx, [
    { userId: player.userId, lat: pulse.lat, lng: pulse.lng, at: pulse.createdAt },
  ]);
  repairPulseSnapshot(ctx, player.userId);
}

export function subscribePulsesChannel(ctx: MatchContext, sessionId: string): void {
  // Detaches an earlier subscription before replacing it, so that one insert is not handled twice.
  void ctx.f.pulsesChannel?.detach();
  const epoch = ctx.f.epoch;
  ctx.f.pulsesChannel = ctx.channels.attach(Topics.pulseRows(sessionId), {
    rowChanges: [
      {
        event: 'INSERT',
        table: 'shadow_pulses',
        filter: `session_id=eq.${sessionId}`,
        handler: (change) => {
          // The handler belongs to the match in which it was attached; rows that arrive after the
          // epoch has moved on are ignored.
          if (!ctx.current(epoch)) return;
          const pulse = decodePulse(change.new);
          // A row already held is skipped by id. Rows with an empty id are never treated as
          // duplicates of each other.
          if (!pulse || ctx.state.shadowPulses.some((p) => p.id !== '' && p.id === pulse.id)) return;
          // The newest pulse goes first and undrawable ones are removed before the cut, so they
          // take no place in the limited history.
          const next = drawablePulses([pulse, ...ctx.state.shadowPulses], ctx.state.allPlayers).slice(
            0,
            PULSE_HISTORY_LIMIT,
          );
          ctx.set({ shadowPulses: next });
          // Outside a window the row joins the history but does not move the enemy in the roster.
          if (ctx.state.isPulseActive) applyPulseRowPosition(ctx, pulse);
          ctx.platform.feedback.mediumImpact();
          ctx.platform.feedback.playSatelliteAlert();
        },
      },
    ],
  });
}
