/*
 * Checks that globalTimers finds the global functions at call time, so fake timers installed after
 * the import still drive sleepOn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { globalTimers, sleepOn } from './timers';

describe('global timers', () => {
  afterEach(() => vi.useRealTimers());

  it('follow fake timers installed after the module loaded', async () => {
    vi.useFakeTimers();
    let done = false;
    void sleepOn(globalTimers, 1000).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    // The wait ends at exactly 1000 ms, not at 999.
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
