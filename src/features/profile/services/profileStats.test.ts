/*
 * Checks career score, wins, win rate and service month against worked figures, with profiles
 * built through the model's own JSON reader.
 */
import { describe, expect, it } from 'vitest';
import { ProfileModel } from '../../../core/models/profileModel';
import { careerScore, formatMonthYear, matchesWon, winRate } from './profileStats';

/**
 * Only the three counts vary; the id and username play no part in the figures.
 */
const profile = (matches: number, escapes: number, tags: number) =>
  ProfileModel.fromJson({ id: 'u', username: 'X_1', matches_played: matches, escapes, tags });

describe('profile figures', () => {
  // First row: 10 × 10 + (3 + 2) × 50 = 350, 3 + 2 = 5 won, and 5 of 10 is 50%.
  it.each<[number, number, number, number, number, string]>([
    [10, 3, 2, 350, 5, '50%'],
    [3, 1, 0, 80, 1, '33%'],
    [3, 1, 1, 130, 2, '67%'],
    [8, 1, 0, 130, 1, '13%'], // 12.5 rounds away from zero
    [0, 0, 0, 0, 0, '—'],
  ])('%i matches, %i escapes, %i tags → score %i, won %i, rate %s', (m, e, t, score, won, rate) => {
    const p = profile(m, e, t);
    expect([careerScore(p), matchesWon(p), winRate(p)]).toEqual([score, won, rate]);
  });

  it('without a profile every figure is zero and the rate is a dash', () => {
    expect([careerScore(null), matchesWon(null), winRate(null)]).toEqual([0, 0, '—']);
  });

  it('formats the service month in UTC', () => {
    expect(formatMonthYear(new Date('2025-03-31T23:30:00Z'))).toBe('MAR 2025');
    // Midnight at +02:00 is 22:00 UTC on 30 November, hence NOV.
    expect(formatMonthYear(new Date('2025-12-01T00:00:00+02:00'))).toBe('NOV 2025');
  });
});
