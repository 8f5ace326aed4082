import type { ProfileModel } from '../../../core/models/profileModel';

const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];

export function careerScore(profile: ProfileModel | null): number {
  if (!profile) return 0;
  return profile.matchCount * 10 + (profile.escapes + profile.tags) * 50;
}

export function matchesWon(profile: ProfileModel | null): number {
  return profile ? profile.escapes + profile.tags : 0;
}

/** "—" without matches; otherwise the share of wins, rounded half away from zero, and "%". */
export function winRate(profile: ProfileModel | null): string {
  if (!profile || profile.matchCount < 1) return '—';
  const pct = (matchesWon(profile) / profile.matchCount) * 100;
  return `${Math.sign(pct) * Math.round(Math.abs(pct))}%`;
}

/**
 * The month and year of the row's creation: "MAR 2025". Backend rows carry a zone, and a time read
 * with a zone keeps its UTC month and year.
 */
export function formatMonthYear(time: Date): string {
  return `${MONTHS[time.getUTCMonth()]} ${String(time.getUTCFullYear()).padStart(4, '0')}`;
}
