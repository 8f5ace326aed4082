// The Bounty rules the phone applies itself, as plain functions: how a standing reply changes the
// state, when to ask for a spin, what a refused tag says, and the texts the pages build.

import {
  BountyMark,
  BountyRank,
  BountyState,
  isRow,
  readFlag,
  readInt,
  readOptInt,
  readText,
  readTime,
  UnusableReplyError,
  type Row,
} from './bountyModels';

/** A decoded standing reply; `undefined` marks a key the reply did not carry. */
export interface StandingReply {
  readonly error: string | null;
  readonly status: string;
  readonly myBounty: number;
  readonly myTags: number;
  readonly myRank: number;
  readonly alive: number;
  /** Only an explicit true keeps the player in; a missing or other value counts as out. */
  readonly amAlive: boolean | undefined;
  readonly amMarked: boolean;
  readonly markedBonusPct: number;
  readonly nextSpinSeconds: number;
  /** Absent or unreadable keeps the held end time. */
  readonly endsAt: Date | undefined;
  /** A mark, 'keep' for a mark object without `user_id`, or null for no mark. */
  readonly mark: BountyMark | 'keep' | null;
}

/** Reads a standing reply; null for a reply that is no map. Throws UnusableReplyError on wrong types. */
export function decodeStanding(raw: unknown): StandingReply | null {
  if (!isRow(raw)) return null;
  const error = raw['error'];
  if (error !== null && error !== undefined && error !== false) {
    return {
      error: typeof error === 'string' ? error : String(error),
      status: 'ACTIVE',
      myBounty: 0,
      myTags: 0,
      myRank: 0,
      alive: 0,
      amAlive: undefined,
      amMarked: false,
      markedBonusPct: 50,
      nextSpinSeconds: 0,
      endsAt: undefined,
      mark: 'keep',
    };
  }
  const markRaw = raw['mark'];
  let mark: StandingReply['mark'] = null;
  if (isRow(markRaw)) mark = BountyMark.fromJson(markRaw) ?? 'keep';
  else if (markRaw !== null && markRaw !== undefined) throw new UnusableReplyError('mark');
  return {
    error: null,
    status: readText(raw, 'status', 'ACTIVE'),
    myBounty: readInt(raw, 'my_bounty', 0),
    myTags: readInt(raw, 'my_tags', 0),
    myRank: readInt(raw, 'my_rank', 0),
    alive: readInt(raw, 'alive', 0),
    amAlive: raw['am_alive'] === true,
    amMarked: readFlag(raw, 'am_marked'),
    markedBonusPct: readInt(raw, 'marked_bonus_pct', 50),
    nextSpinSeconds: readInt(raw, 'next_spin_seconds', 0),
    endsAt: readTime(raw, 'ends_at') ?? undefined,
    mark,
  };
}

/** The state after a standing reply. A reply with `error` only ends loading. */
export function applyStanding(state: BountyState, reply: StandingReply): BountyState {
  if (reply.error !== null) return state.copyWith({ loading: false, errorCode: reply.error });
  const next = state.copyWith({
    loading: false,
    status: reply.status,
    myBounty: reply.myBounty,
    myTags: reply.myTags,
    myRank: reply.myRank,
    alive: reply.alive,
    amAlive: reply.amAlive,
    amMarked: reply.amMarked,
    markedBonusPct: reply.markedBonusPct,
    nextSpinSeconds: reply.nextSpinSeconds,
    endsAt: reply.endsAt,
    mark: reply.mark instanceof BountyMark ? reply.mark : undefined,
    clearMark: reply.mark === null,
    clearError: true,
  });
  return next;
}

/** Every living phone that sees a spin due asks for one; the backend spins once. */
export function spinDue(reply: StandingReply, state: BountyState): boolean {
  return reply.error === null && reply.nextSpinSeconds === 0 && state.amAlive && !state.isOver;
}

/** A decoded tag reply. */
export type TagReply =
  | {
      readonly success: true;
      readonly claimed: number;
      readonly myBounty: number | null;
      readonly matchOver: boolean;
    }
  | { readonly success: false; readonly error: string | null; readonly distanceMeters: number | null };

export function decodeTag(raw: unknown): TagReply | null {
  if (!isRow(raw)) return null;
  if (raw['success'] === true) {
    return {
      success: true,
      claimed: readInt(raw, 'claimed', 0),
      myBounty: readOptInt(raw, 'my_bounty'),
      matchOver: readFlag(raw, 'match_over'),
    };
  }
  const error = raw['error'];
  const distance = raw['distance_meters'];
  return {
    success: false,
    error: typeof error === 'string' ? error : null,
    distanceMeters: typeof distance === 'number' && Number.isFinite(distance) ? Math.trunc(distance) : null,
  };
}

export const TagMessages = {
  failed: 'Tag failed.',
  connection: 'Tag failed — connection.',
} as const;

/** What the player is told when a tag is refused. */
export function tagRefusalMessage(
  error: string | null,
  distanceMeters: number | null,
  targetNickname: string,
): string {
  switch (error) {
    case 'OUT_OF_RANGE':
      return `Too far${distanceMeters !== null ? ` — ${distanceMeters}m` : ''}.`;
    case 'STALE_POSITION':
      return 'No fresh position for them yet.';
    case 'ALREADY_OUT':
      return `${targetNickname} is already out.`;
    case 'YOU_ARE_OUT':
      return 'You are out of this one.';
    case 'NO_POSITION':
      return 'No position for them yet.';
    case 'MATCH_NOT_LIVE':
      return 'The match is over.';
    default:
      return TagMessages.failed;
  }
}

/** Rows of a list reply, each read by `read`; null when the reply is no list. Throws on a bad row. */
export function decodeList<T>(raw: unknown, read: (row: unknown) => T): T[] | null {
  if (!Array.isArray(raw)) return null;
  return raw.map(read);
}

export function sortedStandings(rows: readonly BountyRank[]): BountyRank[] {
  return [...rows].sort((a, b) => a.rank - b.rank);
}

// ---- Page texts ----

/** The muted line under the mark's headline. */
export function markLine(mark: BountyMark, amMarked: boolean, markedBonusPct: number, now: Date): string {
  const left = mark.secondsLeft(now);
  if (amMarked) return `Your position is visible. Outlast it${left !== null ? ` — ${left}s` : ''}.`;
  return `Worth ${mark.bounty} +${markedBonusPct}%${left !== null ? ` · ${left}s` : ''}`;
}

export type HeadlineTone = 'amber' | 'red' | 'text';

/** The results page's headline: the first rule that holds. */
export function resultsHeadline(
  amAlive: boolean,
  myRank: number | null,
  running: boolean,
): { text: string; tone: HeadlineTone } {
  if (!running && myRank === 1) return { text: 'YOU TOOK IT', tone: 'amber' };
  if (!amAlive && running) return { text: 'YOU ARE OUT', tone: 'red' };
  if (!amAlive) return { text: 'ELIMINATED', tone: 'red' };
  if (!running) return { text: 'MATCH OVER', tone: 'text' };
  return { text: 'STANDINGS', tone: 'text' };
}

/** The line under a standings row. */
export function rankSubtitle(rank: BountyRank): string | undefined {
  const tags = rank.tags >= 1 ? `${rank.tags} tags` : null;
  if (rank.alive) return tags ?? undefined;
  return `out · ${rank.eliminatedBy ?? 'the zone'}${tags ? ` · ${tags}` : ''}`;
}

/** What the match and results pages say instead of the live view when the backend refuses the room. */
export function standingErrorMessage(code: string): string {
  switch (code) {
    case 'NOT_A_MEMBER':
    case 'NOT_IN_MATCH':
      return 'You are not in this match.';
    case 'ROOM_NOT_FOUND':
      return 'This room no longer exists.';
    case 'NOT_STARTED':
      return 'This match has not started yet.';
    case 'WRONG_MODE':
      return 'This room is not a Bounty match.';
    case 'AUTH_REQUIRED':
      return 'Sign in to follow this match.';
    default:
      return 'This match cannot be shown right now.';
  }
}

export type { Row };
