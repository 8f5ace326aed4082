// The end of a match and the player's result. The match ends on this phone only on the backend's
// word (the room's final status, or a tag's reply that says the tag ended it); what the phone
// sees for itself (its clock, its roster) makes it ask the backend to end the room.

import { PlayerRole } from '../../../core/models/wire';
import { DeathMarker } from '../../../core/models/matchEvents';
import { isValidPoint } from '../core/coords';
import { matchSecondsBetween } from '../core/matchLength';
import { recordResultUntilLanded } from '../core/resultRecording';
import { retryUntil, type RetryPlan } from '../core/retry';
import type { MatchContext } from './matchContext';
import { Topics } from '../../../core/realtime/roomTopics';
import { GAME_OVER_EVENT, PLAYER_ELIMINATED_EVENT } from './matchTopics';
import { sendStateEvent } from './stateEvents';
import { END_SESSION_TRIES } from './manhuntTiming';
import { winnerByRows } from './rosterRules';

/** How long leaving waits for the result call before the own row may go. */
const LEAVE_RESULT_WAIT_MS = 15_000;
const END_REQUEST_SPACING_MS = 5000;

/** 1, 2, 4, 8, 16 s after the five failures. */
const END_SESSION_PLAN: RetryPlan = {
  delayMs: (failures) => (failures > END_SESSION_TRIES ? null : 1000 * 2 ** (failures - 1)),
};

/** The rows say the match is decided: ask the backend to end the room, then read it. */
export function checkWinConditions(ctx: MatchContext): void {
  if (ctx.state.isGameOver) return;
  const winner = winnerByRows(ctx.state.allPlayers);
  if (!winner) return;
  // Every reload would ask again while the rows say so; the backend hears it at most this often.
  const nowMs = ctx.platform.deviceNowMs();
  if (ctx.f.lastEndRequestMs !== null && nowMs - ctx.f.lastEndRequestMs < END_REQUEST_SPACING_MS) return;
  ctx.f.lastEndRequestMs = nowMs;
  void requestRoomEnd(ctx, winner);
}

/** Asks `end_game_session` (the backend checks the winner against the rows), then re-reads the room. */
export async function requestRoomEnd(ctx: MatchContext, winner: string): Promise<void> {
  const session = ctx.state.session;
  if (!session || ctx.f.endInFlight) return;
  const epoch = ctx.f.epoch;
  ctx.f.endInFlight = true;
  try {
    await writeGameOverToServer(ctx, session.id, winner);
  } finally {
    if (ctx.current(epoch)) ctx.f.endInFlight = false;
  }
  if (ctx.current(epoch)) await ctx.ops.syncGameSessionState(ctx);
}

export async function writeGameOverToServer(
  ctx: MatchContext,
  sessionId: string,
  winner: string,
): Promise<void> {
  const epoch = ctx.f.epoch;
  let calls = 0;
  await retryUntil(
    ctx.platform.timers,
    END_SESSION_PLAN,
    async () => {
      calls++;
      return (await ctx.backend.endSession(sessionId, winner)).ok
        ? { done: true, value: true }
        : { done: false };
    },
    // the wait after the last failure is kept; no call follows it
    () => ctx.current(epoch) && calls < END_SESSION_TRIES,
  );
}

export function cancelAllTimers(ctx: MatchContext): void {
  ctx.f.tick.stop();
  ctx.f.upload.stop();
  ctx.f.banner.stop();
  ctx.f.rosterPoll.stop();
  ctx.ops.stopNfc(ctx);
}

export function stopLiveSensors(ctx: MatchContext): void {
  ctx.feed.stop();
  ctx.f.compassSub?.cancel();
  ctx.f.compassSub = null;
  ctx.ops.stopNfc(ctx);
  void ctx.platform.wakeLock.release();
}

/** Ends the match on this phone with a winner the backend has given; once. */
export function triggerGameOver(ctx: MatchContext, winner: string): void {
  if (ctx.state.isGameOver) return;
  cancelAllTimers(ctx);
  const session = ctx.state.session;
  const startedAt = session?.startedAt ?? null;
  const endMs = (ctx.f.endedAt ?? session?.endedAt ?? ctx.clock.now()).getTime();
  const duration = startedAt ? matchSecondsBetween(startedAt.getTime(), endMs) : 0;
  ctx.set({
    isGameOver: true,
    winnerRole: winner,
    matchDurationSeconds: duration,
    isPulseActive: false,
    pulseActiveSecondsRemaining: 0,
  });
  ctx.f.resultRecording = recordMatchResult(ctx, winner);
  if (!ctx.f.endedAt && session && startedAt) void readEndTime(ctx, session.id, startedAt);
  stopLiveSensors(ctx);
  if (!session) return;
  void ctx.ops.reconcilePlayersFromDb(ctx, session.id, true);
  void Promise.resolve(ctx.finishedRooms.markFinished(session.roomCode)).catch(() => undefined);
  // Others re-read the room when they hear this; the send goes over REST when the socket is down.
  void ctx.channels
    .send(Topics.state(session.roomCode), GAME_OVER_EVENT, { winner }, { private: true })
    .catch(() => undefined);
}

/** The length of the match from the room's own end time, once the backend has stamped it. */
async function readEndTime(ctx: MatchContext, sessionId: string, startedAt: Date): Promise<void> {
  const epoch = ctx.f.epoch;
  try {
    const reply = await ctx.backend.sessionStatus(sessionId);
    if (!reply.ok) {
      ctx.log('end time read failed', reply.refusal);
      return;
    }
    const row = reply.value;
    if (!row?.endedAt || !ctx.current(epoch)) return;
    ctx.f.endedAt = row.endedAt;
    ctx.set({ matchDurationSeconds: matchSecondsBetween(startedAt.getTime(), row.endedAt.getTime()) });
  } catch (err) {
    ctx.log('end time read failed', err);
  }
}

export function wonMatch(winner: string, role: PlayerRole): boolean {
  if (winner === 'EXPIRED') return false;
  if (winner === 'HUNTER_WIN') return role === PlayerRole.HUNTER;
  return role === PlayerRole.SHADOW;
}

export async function recordMatchResult(ctx: MatchContext, winner: string): Promise<void> {
  const me = ctx.state.myPlayer;
  const session = ctx.state.session;
  if (!me || !session || me.role === PlayerRole.UNASSIGNED) return;
  const request = {
    sessionId: session.id,
    role: me.role,
    won: wonMatch(winner, me.role),
    distanceMeters: ctx.state.myTrailDistanceMeters,
    converted: ctx.f.convertedToHunter,
  };
  try {
    const profile = await recordResultUntilLanded(ctx.platform.timers, () =>
      ctx.backend.recordResult(request),
    );
    if (profile) ctx.applyProfile(profile);
  } catch (err) {
    ctx.log('result recording failed', err);
  }
}

/** Resolves once the result call of the finished match has landed or given up. */
export function whenResultSettled(ctx: MatchContext, maxWaitMs = LEAVE_RESULT_WAIT_MS): Promise<void> {
  const pending = ctx.f.resultRecording;
  if (!pending) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = ctx.platform.timers.setTimeout(resolve, maxWaitMs);
    void pending.finally(() => {
      ctx.platform.timers.clearTimeout(timer);
      resolve();
    });
  });
}

/** Leaving a running match: the own departure goes to the backend first. Never fails. */
export async function leaveRunningMatch(ctx: MatchContext): Promise<void> {
  const s = ctx.state;
  const userId = ctx.f.userId;
  if (!s.session || !userId || !s.isAlive || s.isGameOver) return;
  try {
    const accepted = await ctx.ops.persistNotAlive(ctx, s.session.id, 4);
    if (!accepted) return;
    const nickname = s.myPlayer?.nickname ?? 'Operative';
    const now = new Date(ctx.platform.deviceNowMs());
    const lat = s.myPosition?.latitude ?? s.session.centerLat;
    const lng = s.myPosition?.longitude ?? s.session.centerLng;
    const marker = isValidPoint(lat, lng) ? new DeathMarker(userId, nickname, lat, lng, now, true) : null;
    await sendStateEvent(ctx, PLAYER_ELIMINATED_EVENT, {
      user_id: userId,
      username: nickname,
      reason: 'LEFT',
      ...(marker ? { death_marker: marker.toJson() } : {}),
    });
  } catch (err) {
    ctx.log('leaving failed', err);
  }
}
