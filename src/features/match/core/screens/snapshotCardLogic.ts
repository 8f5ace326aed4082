// What the match card says and in which colour; the card view only lays these out.
import { ProfileModel } from '../../../../core/models/profileModel';
import { PlayerRole } from '../../../../core/models/wire';
import { AppColors } from '../../../../core/theme/palette';

export interface SnapshotCardFacts {
  readonly won: boolean;
  readonly expired: boolean;
  readonly role: PlayerRole;
  readonly survived: boolean;
  readonly badge?: string | null;
  readonly sideLabel?: string | null;
}

/** Amber for a match without a winner, green for a win, red otherwise; expired outranks won. */
export function cardAccent(f: Pick<SnapshotCardFacts, 'won' | 'expired'>): string {
  if (f.expired) return AppColors.amber;
  return f.won ? AppColors.green : AppColors.red;
}

export function outcomeChipText(f: SnapshotCardFacts): string {
  if (f.badge) return f.badge;
  if (f.expired) return 'MISSION ENDED';
  return f.won ? 'VICTORY' : 'DEFEAT';
}

export function sideText(f: SnapshotCardFacts): string {
  if (f.sideLabel) return f.sideLabel;
  return f.role === PlayerRole.HUNTER ? 'HUNTER' : 'SHADOW';
}

export function timeBlockLabel(survived: boolean): string {
  return survived ? 'TIME SURVIVED' : 'TIME IN MATCH';
}

export function distanceText(meters: number): string {
  return ProfileModel.formatDistance(meters);
}

/** Grid lines every 28 px from 0 while less than the extent. */
export function gridLines(extent: number, step = 28): number[] {
  const out: number[] = [];
  for (let v = 0; v < extent; v += step) out.push(v);
  return out;
}
