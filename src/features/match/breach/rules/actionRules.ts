// When each Breach action is offered. The backend decides whether it succeeds; these only tell the
// page which control to show.

import type { BreachNodeModel } from '../../../../core/models/matchEvents';
import { BreachPlayerState } from '../../../../core/models/wire';
import { BreachArena } from '../../../../core/game/breachArena';
import { NODE_REACH_M } from '../breachTiming';
import type { BreachStateView } from '../breachStateFields';

/**
 * Offered only to an infiltrating player inside the enemy base while the target flag is known and
 * not carried. A missing arena, fix or team gives false, so the control stays hidden until all
 * three are known.
 */
export function canSeize(s: BreachStateView): boolean {
  const arena = s.arena;
  const here = s.myLatLng;
  const enemy = s.enemyTeam;
  if (!arena || !here || !enemy) return false;
  if (s.myState !== BreachPlayerState.infiltrating) return false;
  const flag = s.targetFlag;
  return flag !== null && !flag.carried && arena.isInBaseForAction(enemy, here);
}

/**
 * The half that `canCapture` and `ownFlagMissing` share. Their tests on the own flag are exact
 * opposites, so a carrier at home gets exactly one of the two, and anyone else gets neither.
 */
function carrierAtHome(s: BreachStateView): boolean {
  const arena = s.arena;
  const here = s.myLatLng;
  const team = s.myTeam;
  if (!arena || !here || !team) return false;
  return s.myState === BreachPlayerState.carrier && arena.isInBaseForAction(team, here);
}

export function canCapture(s: BreachStateView): boolean {
  const flag = s.ownFlag;
  return carrierAtHome(s) && flag !== null && !flag.carried;
}

/** A carrier at home who cannot capture because the own flag is away (or unknown). */
export function ownFlagMissing(s: BreachStateView): boolean {
  const flag = s.ownFlag;
  return carrierAtHome(s) && (flag === null || flag.carried);
}

/**
 * Splits enemy ground with `isSafeInEnemyBase` on `inEnemyBase`, so the two are never true
 * together, and a ghost gets neither.
 */
export function canReportTagged(s: BreachStateView): boolean {
  return s.myState !== BreachPlayerState.ghost && s.onEnemyGround && !s.inEnemyBase;
}

export function isSafeInEnemyBase(s: BreachStateView): boolean {
  return s.myState !== BreachPlayerState.ghost && s.onEnemyGround && s.inEnemyBase;
}

export function canRejoin(s: BreachStateView): boolean {
  const arena = s.arena;
  const here = s.myLatLng;
  const team = s.myTeam;
  if (!arena || !here || !team || !s.session) return false;
  if (s.myState !== BreachPlayerState.ghost || !s.session.breachAllowRespawn) return false;
  const me = s.me;
  // Only exactly 0 opens the control; any other value keeps it closed. The wait is measured on the
  // state's own clock.
  if (!me || me.ghostSecondsLeft(s.clock()) !== 0) return false;
  return arena.isInBaseForAction(team, here);
}

/**
 * Without a session the respawn setting is unknown, so a ghost is not yet called eliminated.
 */
export function amEliminated(s: BreachStateView): boolean {
  if (!s.session) return false;
  return s.myState === BreachPlayerState.ghost && !s.session.breachAllowRespawn;
}

export function isNodeArmed(node: BreachNodeModel, nowMs: number): boolean {
  // The comparison is strict: a node whose `rearmAt` equals `nowMs` is still unarmed, and one
  // without a `rearmAt` is armed.
  return node.rearmAt === null || node.rearmAt.getTime() < nowMs;
}

export function claimableNode(s: BreachStateView): BreachNodeModel | null {
  const here = s.myLatLng;
  if (!s.arena || !here) return null;
  if (s.myState === BreachPlayerState.ghost || s.myState === BreachPlayerState.carrier) return null;
  if (s.me?.powerup) return null;
  const now = s.clock();
  // The first armed node within reach wins, in the order of `s.nodes`, even if a later one is
  // nearer. The reach itself is inclusive.
  for (const node of s.nodes) {
    if (!isNodeArmed(node, now)) continue;
    if (BreachArena.distanceBetween(here, { lat: node.lat, lng: node.lng }) <= NODE_REACH_M) return node;
  }
  return null;
}

export function baseTimeoutSecondsLeft(s: BreachStateView): number | null {
  const me = s.me;
  if (!s.session || !me) return null;
  // Null means that no countdown applies, while 0 means that the time is used up, so callers must
  // tell the two apart.
  if (!s.inEnemyBase || s.myState === BreachPlayerState.ghost) return null;
  const left = s.session.breachBaseDwellSeconds - me.enemyBaseDwellSeconds(s.clock());
  // Rounded up, so 0 appears only when nothing is left: with a limit of 30 s and 12.4 s used, 17.6
  // becomes 18. An overrun stays at 0 instead of going negative.
  return left > 0 ? Math.ceil(left) : 0;
}

export function metersToOwnBase(s: BreachStateView): number | null {
  const arena = s.arena;
  const here = s.myLatLng;
  const team = s.myTeam;
  if (!arena || !here || !team) return null;
  return arena.distanceToBase(team, here);
}

/** Initial bearing from my fix to my own base, in [0, 360); null when anything is unknown. */
export function breachBearingToOwnBase(s: BreachStateView): number | null {
  const arena = s.arena;
  const here = s.myLatLng;
  const team = s.myTeam;
  if (!arena || !here || !team) return null;
  const b = BreachArena.bearingBetween(here, arena.baseOf(team)) % 360;
  // The remainder keeps the sign of the bearing in JavaScript, so −90 stays −90 and is turned into
  // 270 here.
  return b < 0 ? b + 360 : b;
}
