// Folding a fetched roster into the held one: positions the backend leaves empty keep what this
// phone knew, the newest time per player wins, and the changes worth announcing are found.

import type { SessionPlayerModel } from '../../../core/models/sessionPlayerModel';
import { PlayerRole } from '../../../core/models/wire';

export function mergePositions(
  held: readonly SessionPlayerModel[],
  fetched: readonly SessionPlayerModel[],
): SessionPlayerModel[] {
  if (held.length === 0) return [...fetched];
  const byUser = new Map(held.map((p) => [p.userId, p]));
  return fetched.map((row) => {
    if (row.lastLat !== null && row.lastLng !== null) return row;
    const old = byUser.get(row.userId);
    // A player who changed side keeps no position from the other side's view of it.
    if (old && old.role === row.role && old.lastLat !== null && old.lastLng !== null)
      return row.copyWith({ lastLat: old.lastLat, lastLng: old.lastLng });
    return row;
  });
}

export function mergeTimestamps(
  held: ReadonlyMap<string, Date>,
  fetched: readonly SessionPlayerModel[],
): Map<string, Date> {
  const next = new Map(held);
  for (const row of fetched) {
    if (row.lastLocationAt === null) continue;
    const known = next.get(row.userId);
    if (!known || known.getTime() < row.lastLocationAt.getTime()) next.set(row.userId, row.lastLocationAt);
  }
  return next;
}

export type RosterEvent =
  | { kind: 'eliminated'; userId: string; nickname: string; heldRole: PlayerRole; row: SessionPlayerModel }
  | { kind: 'converted'; userId: string; nickname: string; row: SessionPlayerModel };

/** Eliminations and conversions between the held roster and a fetched one, in fetched order. */
export function rosterEvents(
  held: readonly SessionPlayerModel[],
  fetched: readonly SessionPlayerModel[],
  skipUserId: string | null,
): RosterEvent[] {
  const byUser = new Map(held.map((p) => [p.userId, p]));
  const events: RosterEvent[] = [];
  for (const row of fetched) {
    if (row.userId === skipUserId) continue;
    const old = byUser.get(row.userId);
    if (!old) continue;
    if (old.isAlive && !row.isAlive)
      events.push({
        kind: 'eliminated',
        userId: row.userId,
        nickname: row.nickname,
        heldRole: old.role,
        row,
      });
    else if (old.isAlive && old.role === PlayerRole.SHADOW && row.isAlive && row.role === PlayerRole.HUNTER)
      events.push({ kind: 'converted', userId: row.userId, nickname: row.nickname, row });
  }
  return events;
}

/** The winner the rows say, or null: no alive hunter first, then no alive shadow. */
export function winnerByRows(players: readonly SessionPlayerModel[]): string | null {
  if (players.length === 0 || !players.some((p) => p.role === PlayerRole.HUNTER)) return null;
  if (!players.some((p) => p.isAlive && p.role === PlayerRole.HUNTER)) return 'SHADOW_WIN';
  if (!players.some((p) => p.isAlive && p.role === PlayerRole.SHADOW)) return 'HUNTER_WIN';
  return null;
}

/** Final statuses of a Manhunt room; the old winner text "HUNTER" means HUNTER_WIN. */
export function finalWinnerOf(status: string | null | undefined): string | null {
  if (status === 'HUNTER' || status === 'HUNTER_WIN') return 'HUNTER_WIN';
  if (status === 'SHADOW_WIN' || status === 'EXPIRED') return status;
  return null;
}

/**
 * Shadows at the start of the match. In Manhunt nobody changes side, so the SHADOW rows are
 * exact. In Zombie the caught runners hunt now: the roster less the room's hunters (clamped to
 * 1..n-1), so a phone that enters after conversions still counts the runners the match began
 * with, and never fewer than the SHADOW rows (the room's hunter count is what the host set, not
 * necessarily whom the start picked).
 */
export function initialShadowCountOf(
  rosterSize: number,
  hunterCount: number,
  shadowRows: number,
  infection: boolean,
): number {
  if (!infection) return shadowRows;
  const hunters = Math.min(Math.max(hunterCount, 1), Math.max(rosterSize - 1, 1));
  return Math.max(rosterSize - hunters, shadowRows);
}

export function prependFeed(feed: readonly string[], line: string, limit: number): string[] {
  return [line, ...feed].slice(0, limit);
}
