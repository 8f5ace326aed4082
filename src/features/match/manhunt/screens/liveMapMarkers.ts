// Which markers the live map carries: reveals, pulse history and death sites.
import type { GameSessionModel } from '../../../../core/models/gameSessionModel';
import type { ShadowPulseModel } from '../../../../core/models/matchEvents';
import type { SessionPlayerModel } from '../../../../core/models/sessionPlayerModel';
import { PlayerRole } from '../../../../core/models/wire';

/** Whole seconds from `createdAt` to `now`. */
export function pulseAgeSeconds(createdAt: Date, now: Date): number {
  // Fractions are dropped towards zero, so 59.9 seconds counts as 59. A `createdAt` ahead of `now`
  // never gives a positive age, which still passes the age limit in `pulseHistoryRows`.
  return Math.trunc((now.getTime() - createdAt.getTime()) / 1000);
}

/**
 * Minutes are the largest unit: 59 reads "59s ago", 60 reads "1m ago" and 3700 reads "61m ago".
 */
export function pulseAgeText(seconds: number): string {
  return seconds >= 60 ? `${Math.floor(seconds / 60)}m ago` : `${seconds}s ago`;
}

export interface PulseHistoryInputs {
  readonly session: Pick<GameSessionModel, 'pulseIntervalSeconds' | 'showPastLocations'> | null;
  readonly role: PlayerRole;
  readonly shadowPulses: readonly ShadowPulseModel[];
  readonly pulseRevealSnapshot: readonly Pick<SessionPlayerModel, 'id' | 'userId'>[];
  /** When each player's held position was taken; a live marker older than a row does not hide it. */
  readonly playerLocationTimestamps?: ReadonlyMap<string, Date>;
  readonly allPlayers: readonly Pick<SessionPlayerModel, 'id' | 'isAlive' | 'nickname'>[];
  readonly isPulseActive: boolean;
}

/** The hunters' pulse rows to draw, in list order. */
export function pulseHistoryRows(s: PulseHistoryInputs, now: Date): ShadowPulseModel[] {
  // Pulse rows are for hunters only; any other role, a missing session or an empty list gives no
  // rows.
  if (s.role !== PlayerRole.HUNTER || !s.session || s.shadowPulses.length === 0) return [];
  const past = s.session.showPastLocations;
  if (!s.isPulseActive && !past) return [];
  let rows: ShadowPulseModel[];
  // Between pulses, a row stays for one pulse interval, counted inclusively. With an interval of
  // 120, a row aged 120 seconds is kept and one aged 121 is dropped.
  if (!s.isPulseActive) {
    const limit = s.session.pulseIntervalSeconds;
    rows = s.shadowPulses.filter((p) => pulseAgeSeconds(p.createdAt, now) <= limit);
  } else if (!past) {
    const newest = new Map<string, ShadowPulseModel>();
    for (const p of s.shadowPulses) {
      const kept = newest.get(p.playerId);
      // The strict comparison keeps the earlier list entry when two rows of one player carry the
      // same time.
      if (!kept || p.createdAt.getTime() > kept.createdAt.getTime()) newest.set(p.playerId, p);
    }
    // Pulse rows name a player by `id`, while the timestamps are keyed by `userId`, so this map
    // bridges the two.
    const live = new Map(s.pulseRevealSnapshot.map((p) => [p.id, p.userId]));
    const drawnLive = (row: ShadowPulseModel) => {
      const userId = live.get(row.playerId);
      if (userId === undefined) return false;
      const at = s.playerLocationTimestamps?.get(userId);
      // A revealed player without a timestamp counts as drawn live. A position held since 12:00:05
      // hides a row from 12:00:00; one held since 11:59:50 leaves that row visible.
      return at === undefined || at.getTime() >= row.createdAt.getTime();
    };
    // Identity works here because `newest` holds the very objects of `shadowPulses`, and filtering
    // that list again preserves its order.
    rows = s.shadowPulses.filter((p) => newest.get(p.playerId) === p && !drawnLive(p));
  } else {
    rows = [...s.shadowPulses];
  }
  // Dead players are removed last, so the rule covers all three branches above. A player absent
  // from `allPlayers` is not treated as dead.
  const dead = new Set(s.allPlayers.filter((p) => !p.isAlive).map((p) => p.id));
  return rows.filter((p) => !dead.has(p.playerId));
}

export function pulseRowName(
  row: Pick<ShadowPulseModel, 'playerId'>,
  players: readonly Pick<SessionPlayerModel, 'id' | 'nickname'>[],
): string {
  const p = players.find((x) => x.id === row.playerId);
  // An unknown player and one with an empty nickname both fall back to SHADOW.
  return (p?.nickname ? p.nickname : 'SHADOW').toUpperCase();
}

/**
 * Comparing with null rather than testing truthiness keeps a coordinate of 0, on the equator or
 * the prime meridian, valid.
 */
const hasPosition = (p: Pick<SessionPlayerModel, 'lastLat' | 'lastLng'>) =>
  p.lastLat !== null && p.lastLng !== null;

/** Enemies drawn live during a pulse: hunters for a shadow, shadows for a hunter, none otherwise. */
export function revealedEnemies<T extends Pick<SessionPlayerModel, 'role' | 'lastLat' | 'lastLng'>>(
  role: PlayerRole,
  isPulseActive: boolean,
  snapshot: readonly T[],
): { kind: 'hunter' | 'shadow'; player: T }[] {
  if (!isPulseActive) return [];
  if (role === PlayerRole.SHADOW)
    return snapshot
      .filter((p) => p.role === PlayerRole.HUNTER && hasPosition(p))
      .map((player) => ({ kind: 'hunter', player }));
  if (role === PlayerRole.HUNTER)
    return snapshot
      .filter((p) => p.role === PlayerRole.SHADOW && hasPosition(p))
      .map((player) => ({ kind: 'shadow', player }));
  return [];
}
