// What a pulse window shows: the enemies' snapshot, and how fresher positions that arrive during
// the window (the backend's reveal, a roster read, a shadow's pulse row) replace older ones.

import type { SessionPlayerModel } from '../../../core/models/sessionPlayerModel';
import type { PlayerRole } from '../../../core/models/wire';
import { hasReliableFix } from './compassRules';

export interface PositionReport {
  readonly userId: string;
  readonly lat: number;
  readonly lng: number;
  /** The backend's time of the position; null when it gave none. */
  readonly at: Date | null;
}

const located = (p: SessionPlayerModel) => p.lastLat !== null && p.lastLng !== null;

/** Alive enemies with a position, in roster order; the reliable ones only when there are any. */
export function enemySnapshotOf(
  players: readonly SessionPlayerModel[],
  enemy: PlayerRole | null,
  accuracies: ReadonlyMap<string, number>,
): SessionPlayerModel[] {
  if (enemy === null) return [];
  const candidates = players.filter((p) => p.isAlive && p.role === enemy && located(p));
  const reliable = candidates.filter((p) => hasReliableFix(accuracies, p.userId));
  return reliable.length > 0 ? reliable : candidates;
}

/**
 * Positions the backend reports folded into the roster: a player without one gets it, and a held
 * one is replaced by a strictly newer report (enemies' positions reach the phone only this way,
 * so what it holds of them is the previous window's). Null when nothing changed.
 */
export function withReportedPositions(
  players: readonly SessionPlayerModel[],
  times: ReadonlyMap<string, Date>,
  reports: readonly PositionReport[],
): { players: SessionPlayerModel[]; times: Map<string, Date> } | null {
  const byUser = new Map(reports.map((r) => [r.userId, r]));
  let changed = false;
  const next = players.map((p) => {
    const r = byUser.get(p.userId);
    if (!r) return p;
    const heldAt = times.get(p.userId);
    const newer = r.at !== null && (!heldAt || heldAt.getTime() < r.at.getTime());
    if (located(p) && !newer) return p;
    if (p.lastLat === r.lat && p.lastLng === r.lng) return p;
    changed = true;
    return p.copyWith({ lastLat: r.lat, lastLng: r.lng });
  });
  if (!changed) return null;
  const nextTimes = new Map(times);
  for (const r of reports) {
    if (!r.at) continue;
    const known = nextTimes.get(r.userId);
    if (!known || known.getTime() < r.at.getTime()) nextTimes.set(r.userId, r.at);
  }
  return { players: next, times: nextTimes };
}

/**
 * The window's snapshot after news about one player, or null when it stays as it is. A player
 * already shown moves to where the roster now has it; a new one joins when its fix is reliable,
 * or when the snapshot is empty.
 */
export function repairedSnapshot(
  snapshot: readonly SessionPlayerModel[],
  players: readonly SessionPlayerModel[],
  enemy: PlayerRole | null,
  accuracies: ReadonlyMap<string, number>,
  userId: string,
): SessionPlayerModel[] | null {
  if (enemy === null) return null;
  const p = players.find((x) => x.userId === userId);
  const index = snapshot.findIndex((x) => x.userId === userId);
  if (!p || !p.isAlive || p.role !== enemy || !located(p)) return null;
  if (index >= 0) {
    const shown = snapshot[index];
    if (shown.lastLat === p.lastLat && shown.lastLng === p.lastLng) return null;
    const next = [...snapshot];
    next[index] = p;
    return next;
  }
  if (!hasReliableFix(accuracies, userId) && snapshot.length > 0) return null;
  return [...snapshot, p];
}
