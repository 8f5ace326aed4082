// What the results page shows and sends, from the room and the roster as loaded.

import type { GameSessionModel } from '../../../../core/models/gameSessionModel';
import type { SessionPlayerModel } from '../../../../core/models/sessionPlayerModel';
import { BreachTeam, SessionStatus } from '../../../../core/models/wire';
import { AppColors } from '../../../../core/theme/palette';
import { matchSecondsBetween } from '../../core/matchLength';

/**
 * Null covers each status other than the two wins, so a room still in the lobby or being played
 * gives the same answer as a draw. Check isFinal first where that difference matters.
 */
export function winningTeam(status: SessionStatus): BreachTeam | null {
  if (status === SessionStatus.RED_WIN) return BreachTeam.red;
  if (status === SessionStatus.BLUE_WIN) return BreachTeam.blue;
  return null;
}

/**
 * Works by exclusion: a status added to the enum later counts as final until it is named here.
 */
export function isFinal(status: SessionStatus): boolean {
  return status !== SessionStatus.LOBBY && status !== SessionStatus.ACTIVE;
}

export interface Headline {
  readonly text: string;
  readonly color: string;
}

export function headlineOf(status: SessionStatus, myTeam: BreachTeam | null): Headline {
  const winner = winningTeam(status);
  if (!winner) return { text: 'Match ended.', color: AppColors.amber };
  // A viewer without a team never equals a winner, so a null myTeam reads "You lost." as soon as
  // either side has won.
  return winner === myTeam
    ? { text: 'You won.', color: AppColors.green }
    : { text: 'You lost.', color: AppColors.red };
}

export function iWon(status: SessionStatus, myTeam: BreachTeam | null): boolean {
  const winner = winningTeam(status);
  // The null check matters: with no winner and no team, null === null would otherwise count as a
  // win.
  return winner !== null && winner === myTeam;
}

/** Seconds from the start to the end (or `nowMs` while none is stored), held within 0..2^30. */
export function matchSeconds(room: GameSessionModel, nowMs: number): number {
  // Without a start the length is 0, even if an end is stored.
  if (!room.startedAt) return 0;
  return matchSecondsBetween(room.startedAt.getTime(), room.endedAt ? room.endedAt.getTime() : nowMs);
}

export function scoreOfTeam(room: GameSessionModel, team: BreachTeam): number {
  return team === BreachTeam.red ? room.scoreRed : room.scoreBlue;
}

export function shareText(room: GameSessionModel, myTeam: BreachTeam | null, webAddress: string): string {
  const mine = myTeam ? scoreOfTeam(room, myTeam) : 0;
  // Without a team both numbers fall back to 0, so the text reads 0-0 whatever the real score.
  const theirs = myTeam ? scoreOfTeam(room, myTeam === BreachTeam.red ? BreachTeam.blue : BreachTeam.red) : 0;
  return `Kestrivane Breach — ${mine}-${theirs}. ${webAddress}`;
}

/** The players who captured, most captures first. */
export function capturers(players: readonly SessionPlayerModel[]): SessionPlayerModel[] {
  // filter returns a new array, so the in-place sort leaves the caller's roster untouched. Players
  // with equal captures keep their roster order.
  return players.filter((p) => p.captures > 0).sort((a, b) => b.captures - a.captures);
}
