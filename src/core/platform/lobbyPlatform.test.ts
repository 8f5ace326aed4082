/*
 * Checks the random integer draw against real randomness and the promise-based sleep against fake
 * timers, with real timers restored after each timer case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cryptoRandomInt, globalTimers, sleepOn } from './lobbyPlatform';

describe('cryptoRandomInt', () => {
  it('stays within the bound and reaches every value', () => {
    const seen = new Set<number>();
    // With 2000 draws over 32 values, the chance of missing one is about 1 in 10^26, so real
    // randomness does not make this flaky.
    for (let i = 0; i < 2000; i++) {
      const v = cryptoRandomInt(32);
      expect(Number.isInteger(v) && v >= 0 && v < 32).toBe(true);
      seen.add(v);
    }
    expect(seen.size).toBe(32);
    expect(cryptoRandomInt(1)).toBe(0);
  });

  it.each([0, -1, 1.5, 2 ** 33])('refuses the bound %d', (bound) => {
    expect(() => cryptoRandomInt(bound)).toThrow(RangeError);
  });
});

describe('global timers', () => {
  afterEach(() => vi.useRealTimers());

  it('follow fake timers installed after the module loaded', async () => {
    vi.useFakeTimers();
    let done = false;
    void sleepOn(globalTimers, 1000).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
