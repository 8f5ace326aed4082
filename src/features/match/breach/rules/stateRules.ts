// General readings of the Breach state: who I am, which team, the arena, scores and where I stand.

import type { BreachArena } from '../../../../core/game/breachArena';
import type { GameSessionModel } from '../../../../core/models/gameSessionModel';
import type { SessionPlayerModel } from '../../../../core/models/sessionPlayerModel';
import { BreachSide, BreachTeam } from '../../../../core/models/wire';
import { CAMPING_AFTER_S } from '../breachTiming';
import type { BreachStateView } from '../breachStateFields';

/**
 * Null both before the user id is known and when the player list has no row for it.
 */
export function findMe(s: BreachStateView): SessionPlayerModel | null {
  if (s.myUserId === null) return null;
  return s.players.find((p) => p.userId === s.myUserId) ?? null;
}

export function enemyTeamOf(team: BreachTeam | null): BreachTeam | null {
  if (team === BreachTeam.red) return BreachTeam.blue;
  if (team === BreachTeam.blue) return BreachTeam.red;
  return null;
}

export function arenaOf(s: BreachStateView): BreachArena | null {
  return s.session?.breachArena ?? null;
}

/**
 * An unknown session or team reads as 0, the same as a real score of 0.
 */
export function scoreOf(session: GameSessionModel | null, team: BreachTeam | null): number {
  if (!session || !team) return 0;
  return team === BreachTeam.red ? session.scoreRed : session.scoreBlue;
}

/**
 * Turns a team into the type that `sideAt` returns, so that the two can be compared.
 */
export function sideOfTeam(team: BreachTeam): BreachSide {
  return team === BreachTeam.red ? BreachSide.red : BreachSide.blue;
}

/**
 * False while the arena, team or fix is unknown, so false does not prove that the player is on
 * home ground.
 */
export function onEnemyGround(s: BreachStateView): boolean {
  const arena = s.arena;
  const enemy = s.enemyTeam;
  const here = s.myLatLng;
  if (!arena || !enemy || !here) return false;
  return arena.sideAt(here) === sideOfTeam(enemy);
}

export function inEnemyBase(s: BreachStateView): boolean {
  const arena = s.arena;
  const enemy = s.enemyTeam;
  const here = s.myLatLng;
  if (!arena || !enemy || !here) return false;
  // The same base test as `canSeize`, so both agree at the edge. The stored dwell clocks use
  // `isInBase` instead.
  return arena.isInBaseForAction(enemy, here);
}

/** Held `base_dwell_since` for the camping time or longer (a fixed time, not the room's setting). */
export function isCamping(row: SessionPlayerModel, nowMs: number): boolean {
  if (row.baseDwellSince === null) return false;
  // Cut to whole seconds, so the threshold must be fully reached before the row counts as camping.
  return Math.trunc((nowMs - row.baseDwellSince.getTime()) / 1000) >= CAMPING_AFTER_S;
}

/**
 * Applies to the player's own row the test that `enemyContacts` applies to enemy rows, so the
 * warning and the exact dot follow one rule.
 */
export function amExposed(s: BreachStateView): boolean {
  const me = s.me;
  return me !== null && isCamping(me, s.clock());
}

/**
 * Zero while no time is set. The default for `nowMs` is read afresh on each call, so the count
 * advances without a new state.
 */
export function outOfBoundsSeconds(s: BreachStateView, nowMs: number = s.clock()): number {
  if (s.outOfBoundsSince === null) return 0;
  return Math.trunc((nowMs - s.outOfBoundsSince.getTime()) / 1000);
}
