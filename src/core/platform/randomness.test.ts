/*
 * Checks the range, the reach and the refused bounds of cryptoRandomInt.
 */
import { describe, expect, it } from 'vitest';
import { cryptoRandomInt } from './randomness';

describe('cryptoRandomInt', () => {
  it('stays within the bound and reaches every value', () => {
    const seen = new Set<number>();
    for (let i = 0; i < 2000; i++) {
      const v = cryptoRandomInt(32);
      expect(Number.isInteger(v) && v >= 0 && v < 32).toBe(true);
      seen.add(v);
    }
    // 2000 draws over 32 values give each about 62 hits, so a missing value by chance is
    // practically ruled out.
    expect(seen.size).toBe(32);
    expect(cryptoRandomInt(1)).toBe(0);
  });

  it.each([0, -1, 1.5, 2 ** 33])('refuses the bound %d', (bound) => {
    expect(() => cryptoRandomInt(bound)).toThrow(RangeError);
  });
});
