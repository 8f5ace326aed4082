// The results page's rules: the live result built from the engine, which result is shown, when it
// is stored, and how the outcome reads.
import { IN_PROGRESS, MatchResult } from '../../../../core/models/matchResult';
import { PlayerRole, SessionStatus } from '../../../../core/models/wire';
import { AppColors } from '../../../../core/theme/palette';
import { matchSecondsBetween } from '../../core/matchLength';
import type { GameState } from '../gameState';

export function normaliseCode(code: string): string {
  return code.trim().toUpperCase();
}

/** The result of this page's room as the engine holds it; none while the player is still in play. */
export function liveResult(s: GameState, code: string, userId: string | null, now: Date): MatchResult | null {
  const session = s.session;
  if (!session || !(s.isGameOver || !s.isAlive)) return null;
  if (session.roomCode.toUpperCase() !== normaliseCode(code)) return null;
  const entry = s.myPlayer ?? s.allPlayers.find((p) => userId !== null && p.userId === userId) ?? null;
  const over = s.isGameOver;
  const durationSeconds =
    !over && session.startedAt
      ? matchSecondsBetween(session.startedAt.getTime(), now.getTime())
      : s.matchDurationSeconds;
  return new MatchResult({
    roomCode: session.roomCode,
    sessionId: session.id,
    winnerRole: over ? (s.winnerRole ?? SessionStatus.SHADOW_WIN) : IN_PROGRESS,
    myRole: entry?.role ?? PlayerRole.SHADOW,
    nickname: entry?.nickname ?? 'Operative',
    survived: entry?.isAlive ?? true,
    isHost: userId !== null && session.hostId === userId,
    trail: s.myTrail,
    distanceMeters: s.myTrailDistanceMeters,
    durationSeconds,
    players: s.allPlayers.length,
    aliveShadows: s.aliveShadowsCount,
    taggedShadows: s.taggedShadowsCount,
    aliveHunters: s.aliveHuntersCount,
    pulses: s.shadowPulses.length,
    // The feed is what this phone heard; the roster's tagged count holds for a phone that came late.
    totalTags: Math.max(s.killFeed.length, s.taggedShadowsCount),
  });
}

/**
 * A finished room opened again: the engine knows the outcome but nothing of this phone's match
 * (no trail, no distance, no time). Such a result never replaces a stored one.
 */
export function isEmptyResult(r: MatchResult): boolean {
  return r.trail.length === 0 && r.distanceMeters === 0 && r.durationSeconds === 0;
}

/** The result the page shows, or null for the fallback view. */
export function shownResult(
  live: MatchResult | null,
  engineHoldsRunningRoom: boolean,
  stored: MatchResult | null,
): MatchResult | null {
  if (live) {
    if (isEmptyResult(live) && !live.inProgress && stored && !stored.inProgress) return stored;
    return live;
  }
  if (engineHoldsRunningRoom) return null;
  return stored;
}

/** Store the live result when it is final and new (a new trail list or another winner). */
export function shouldSave(
  live: MatchResult | null,
  lastSaved: MatchResult | null,
  shown: MatchResult | null,
): boolean {
  if (!live || live.inProgress || shown !== live) return false;
  if (!lastSaved) return true;
  return live.trail !== lastSaved.trail || live.winnerRole !== lastSaved.winnerRole;
}

export type Outcome = 'inProgress' | 'expired' | 'huntersWon' | 'shadowsWon';

export function outcomeOf(r: MatchResult): Outcome {
  if (r.inProgress) return 'inProgress';
  if (r.winnerRole === SessionStatus.EXPIRED) return 'expired';
  if (r.winnerRole === SessionStatus.HUNTER_WIN || r.winnerRole === 'HUNTER') return 'huntersWon';
  return 'shadowsWon';
}

export function didWin(r: MatchResult): boolean {
  const o = outcomeOf(r);
  if (o === 'huntersWon') return r.myRole === PlayerRole.HUNTER;
  if (o === 'shadowsWon') return r.myRole === PlayerRole.SHADOW;
  return false;
}

export function outcomeColor(r: MatchResult): string {
  if (outcomeOf(r) === 'expired') return AppColors.amber;
  return didWin(r) ? AppColors.green : AppColors.red;
}

export const OUTCOME_TEXTS: Record<Outcome, { headline: string; line: string }> = {
  inProgress: {
    headline: 'You were tagged.',
    line: 'The match is still running. The final result appears here when it ends.',
  },
  expired: { headline: 'Mission Expired', line: 'Match concluded as the time limit was reached.' },
  huntersWon: { headline: 'Hunters won.', line: 'All Shadows were tagged before time ran out.' },
  shadowsWon: { headline: 'Shadows survived.', line: 'Shadows evaded detection until the clock expired.' },
};

export const RESULTS_TEXTS = {
  hostRematchFailed: 'This match has closed. Host a new game from the home screen.',
  guestRematchFailed: "Waiting for the host to start a rematch. You'll be moved to the lobby when they do.",
  rematchStarted: 'Rematch initiated! Rejoining lobby…',
  rejoinFailed: 'Could not rejoin the lobby. Tap Rejoin Lobby to try again.',
  ended: 'This match has ended.',
  shareFailed: 'Could not share the card.',
  downloaded: 'Match card saved as an image.',
} as const;
