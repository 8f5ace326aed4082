/*
 * Pins the suggested hunter count per mode and the counts a host may choose for a given capacity.
 */
import { describe, expect, it } from 'vitest';
import type { GameMode } from '../models/wire';
import { hunterCountStepsFor, recommendedHunters } from './hunterRatio';

describe('recommendedHunters', () => {
  // Pairs such as 5 and 6, 12 and 13, or 80 and 81 straddle table limits, which are inclusive.
  // Breach takes half rounded down, so 7 players give 3.
  it.each<[number, GameMode, number]>([
    [1, 'MANHUNT', 1],
    [0, 'ZOMBIE', 1],
    [2, 'MANHUNT', 1],
    [5, 'MANHUNT', 1],
    [6, 'MANHUNT', 2],
    [12, 'MANHUNT', 2],
    [13, 'MANHUNT', 3],
    [80, 'MANHUNT', 10],
    [81, 'MANHUNT', 12],
    [100, 'MANHUNT', 12],
    [12, 'ZOMBIE', 1],
    [13, 'ZOMBIE', 2],
    [100, 'ZOMBIE', 8],
    [2, 'BREACH', 1],
    [7, 'BREACH', 3],
    [20, 'BREACH', 10],
    [3, 'BOUNTY', 0],
    [0, 'BOUNTY', 0],
  ])('%d players in %s get %d', (n, mode, hunters) => {
    expect(recommendedHunters(n, mode)).toBe(hunters);
  });
});

describe('hunterCountStepsFor', () => {
  // A step must leave at least one non-hunter, so 16 still allows 15. Where no step fits, the list
  // falls back to [1].
  it.each([
    [0, [1]],
    [1, [1]],
    [2, [1]],
    [8, [1, 2, 3, 4, 5, 6]],
    [16, [1, 2, 3, 4, 5, 6, 8, 10, 12, 15]],
    [100, [1, 2, 3, 4, 5, 6, 8, 10, 12, 15, 20, 25, 30, 40, 50]],
  ])('capacity %d allows %j', (n, steps) => {
    expect(hunterCountStepsFor(n)).toEqual(steps);
  });
});
