// The Bounty engine's one state value and the rows it reads from the backend. Readers truncate
// numbers toward zero, take a flag as true only when it is the boolean true, and throw
// UnusableReplyError on a value of the wrong type so that the whole reply is dropped.

import { parseUtc } from '../../../core/models/wire';

export class UnusableReplyError extends Error {
  constructor(readonly key: string) {
    super(`unusable reply: ${key}`);
    this.name = 'UnusableReplyError';
  }
}

export type Row = Readonly<Record<string, unknown>>;

export function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function absent(v: unknown): boolean {
  return v === null || v === undefined;
}

/** A whole number, truncated; the fallback when absent. */
export function readInt(row: Row, key: string, fallback: number): number {
  const v = row[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new UnusableReplyError(key);
  return Math.trunc(v);
}

/** A whole number, truncated; null when absent. */
export function readOptInt(row: Row, key: string): number | null {
  return absent(row[key]) ? null : readInt(row, key, 0);
}

export function readText(row: Row, key: string, fallback: string): string {
  const v = row[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'string') throw new UnusableReplyError(key);
  return v;
}

export function readOptText(row: Row, key: string): string | null {
  return absent(row[key]) ? null : readText(row, key, '');
}

export function readFlag(row: Row, key: string): boolean {
  return row[key] === true;
}

/** A wire time in UTC (zone-less text is UTC); null when absent or unreadable. */
export function readTime(row: Row, key: string): Date | null {
  const v = row[key];
  return typeof v === 'string' ? parseUtc(v) : null;
}

function nickname(row: Row): string {
  return readText(row, 'nickname', 'GHOST').toUpperCase();
}

export class BountyMark {
  constructor(
    readonly userId: string,
    readonly nickname: string,
    readonly bounty: number,
    readonly expiresAt: Date | null,
  ) {}

  /** Null for no map or a map without `user_id`. */
  static fromJson(value: unknown): BountyMark | null {
    if (!isRow(value)) return null;
    const userId = readOptText(value, 'user_id');
    if (userId === null) return null;
    return new BountyMark(
      userId,
      nickname(value),
      readInt(value, 'bounty', 0),
      readTime(value, 'expires_at'),
    );
  }

  /** Whole seconds to the expiry, 0 once past; null without one. */
  secondsLeft(now: Date): number | null {
    if (!this.expiresAt) return null;
    return Math.max(0, Math.trunc((this.expiresAt.getTime() - now.getTime()) / 1000));
  }
}

export class BountyTarget {
  constructor(
    readonly userId: string,
    readonly nickname: string,
    readonly bounty: number,
    readonly distanceMeters: number,
    readonly inTagRange: boolean,
    readonly isMarked: boolean,
  ) {}

  static fromRow(value: unknown): BountyTarget {
    if (!isRow(value)) throw new UnusableReplyError('(target)');
    const userId = readOptText(value, 'user_id');
    if (userId === null) throw new UnusableReplyError('user_id');
    return new BountyTarget(
      userId,
      nickname(value),
      readInt(value, 'bounty', 0),
      readInt(value, 'distance_meters', 0),
      readFlag(value, 'in_tag_range'),
      readFlag(value, 'is_marked'),
    );
  }
}

export class BountyRank {
  constructor(
    readonly rank: number,
    readonly userId: string,
    readonly nickname: string,
    readonly bounty: number,
    readonly peak: number,
    readonly tags: number,
    readonly alive: boolean,
    readonly eliminatedBy: string | null,
  ) {}

  static fromRow(value: unknown): BountyRank {
    if (!isRow(value)) throw new UnusableReplyError('(rank)');
    return new BountyRank(
      readInt(value, 'rank', 0),
      readText(value, 'user_id', ''),
      nickname(value),
      readInt(value, 'bounty', 0),
      readInt(value, 'peak', 0),
      readInt(value, 'tags', 0),
      readFlag(value, 'alive'),
      readOptText(value, 'eliminated_by')?.toUpperCase() ?? null,
    );
  }
}

/** Statuses after which a room plays no more. */
export const OVER_STATUSES: readonly string[] = [
  'BOUNTY_WIN',
  'EXPIRED',
  'HUNTER_WIN',
  'SHADOW_WIN',
  'RED_WIN',
  'BLUE_WIN',
  'DRAW',
];

export interface BountyStateFields {
  readonly loading: boolean;
  readonly status: string;
  readonly myBounty: number;
  readonly myTags: number;
  readonly myRank: number;
  readonly alive: number;
  readonly amAlive: boolean;
  readonly amMarked: boolean;
  readonly mark: BountyMark | null;
  readonly nextSpinSeconds: number;
  readonly endsAt: Date | null;
  readonly markedBonusPct: number;
  readonly nearby: readonly BountyTarget[];
  readonly leaderboard: readonly BountyRank[];
  readonly lastClaim: number | null;
  /** The refusal code of the last standing reply that carried one; null after a good reply. */
  readonly errorCode: string | null;
  /** Device-clock time of the latest position fix of this match, or null before the first. */
  readonly fixAtMs: number | null;
  /** The player's text for a refused position write, until the backend stores one again. */
  readonly positionNotice: string | null;
}

export type BountyStateChanges = Partial<BountyStateFields> & {
  clearMark?: boolean;
  clearError?: boolean;
  clearPositionNotice?: boolean;
};

const INITIAL: BountyStateFields = {
  loading: true,
  status: 'LOBBY',
  myBounty: 0,
  myTags: 0,
  myRank: 0,
  alive: 0,
  amAlive: true,
  amMarked: false,
  mark: null,
  nextSpinSeconds: 0,
  endsAt: null,
  markedBonusPct: 50,
  nearby: [],
  leaderboard: [],
  lastClaim: null,
  errorCode: null,
  fixAtMs: null,
  positionNotice: null,
};

export class BountyState implements BountyStateFields {
  readonly loading!: boolean;
  readonly status!: string;
  readonly myBounty!: number;
  readonly myTags!: number;
  readonly myRank!: number;
  readonly alive!: number;
  readonly amAlive!: boolean;
  readonly amMarked!: boolean;
  readonly mark!: BountyMark | null;
  readonly nextSpinSeconds!: number;
  readonly endsAt!: Date | null;
  readonly markedBonusPct!: number;
  readonly nearby!: readonly BountyTarget[];
  readonly leaderboard!: readonly BountyRank[];
  readonly lastClaim!: number | null;
  readonly errorCode!: string | null;
  readonly fixAtMs!: number | null;
  readonly positionNotice!: string | null;

  constructor(fields: Partial<BountyStateFields> = {}) {
    Object.assign(this, INITIAL, fields);
    Object.freeze(this);
  }

  /** An argument not given keeps the current value; `clearMark` leaves no mark whatever `mark` says. */
  copyWith(changes: BountyStateChanges): BountyState {
    const { clearMark, clearError, clearPositionNotice, ...rest } = changes;
    const given = Object.fromEntries(Object.entries(rest).filter(([, v]) => v !== undefined && v !== null));
    const next: BountyStateFields = { ...this, ...given };
    if (clearMark) Object.assign(next, { mark: null });
    if (clearError) Object.assign(next, { errorCode: null });
    if (clearPositionNotice) Object.assign(next, { positionNotice: null });
    return new BountyState(next);
  }

  get isOver(): boolean {
    return OVER_STATUSES.includes(this.status);
  }

  /** Time to the end, never below zero; null without an end time. */
  timeLeftMs(now: Date): number | null {
    if (!this.endsAt) return null;
    return Math.max(0, this.endsAt.getTime() - now.getTime());
  }
}
