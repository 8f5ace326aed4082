/*
 * Tests the stale-reply guard alone, then together with the phase machine and a periodic task, the
 * way a polling match would use them. A poll notes the epoch, waits for its reply and applies the
 * value only if the epoch is still current and the match is running. Fake timers drive the polls,
 * and the tests settle the replies by hand to choose when they land.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalTimers } from '../../../core/platform/timers';
import { MatchEpoch } from './matchEpoch';
import { MatchPhase, MatchPhaseMachine } from './matchPhase';
import { PeriodicTask } from './periodicTask';

describe('MatchEpoch', () => {
  it.each([
    { what: 'the held epoch', steps: [] as string[], current: true },
    { what: 'after a reset', steps: ['advance'], current: false },
    { what: 'after two resets', steps: ['advance', 'advance'], current: false },
    { what: 'after the engine closed', steps: ['close'], current: false },
  ])('a reply noted before is current: $what → $current', ({ steps, current }) => {
    const guard = new MatchEpoch();
    const noted = guard.value;
    for (const step of steps) {
      if (step === 'advance') guard.advance();
      else guard.close();
    }
    expect(guard.isCurrent(noted)).toBe(current);
  });

  it('accepts nothing once closed, not even the epoch taken after', () => {
    const guard = new MatchEpoch();
    guard.close();
    expect(guard.closed).toBe(true);
    // The freshly read epoch equals the held value, so it is the closed flag that rejects it here.
    expect(guard.isCurrent(guard.value)).toBe(false);
    expect(guard.isCurrent(guard.advance())).toBe(false);
  });
});

// A poll on fake timers whose reply lands only when the test resolves it: the match's phase and
// epoch decide whether the reply still acts.
describe('a reply that arrives late', () => {
  // Fake timers must be in place before a poller starts its task, or the 2000 ms interval would
  // run in real time.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Builds a fresh guard, phase and task for each test. pending holds the resolvers of unanswered
  // polls, oldest first, and applied lists the values that got past the checks.
  function poller() {
    const guard = new MatchEpoch();
    const phase = new MatchPhaseMachine();
    const task = new PeriodicTask(globalTimers);
    const pending: Array<(value: number) => void> = [];
    const applied: number[] = [];
    const start = () => {
      guard.advance();
      phase.moveTo(MatchPhase.loading);
      phase.moveTo(MatchPhase.running);
      task.start(2000, () => {
        // Noted when the poll is sent; reading it inside the then callback would compare the epoch
        // with itself and let stale replies through.
        const epoch = guard.value;
        void new Promise<number>((resolve) => pending.push(resolve)).then((value) => {
          // Both checks are needed. Ending a match leaves the epoch as it was, so the phase
          // catches that case; after a restart the phase is running again, so the epoch catches
          // that one.
          if (guard.isCurrent(epoch) && phase.is(MatchPhase.running)) applied.push(value);
        });
      });
    };
    return { guard, phase, task, pending, applied, start };
  }

  it('acts while the match runs', async () => {
    const p = poller();
    p.start();
    await vi.advanceTimersByTimeAsync(2000);
    p.pending.shift()?.(1);
    // Advancing by zero fires no later poll but lets the resolved promise's callback run before
    // the assertion.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.applied).toEqual([1]);
  });

  it('is dropped when the match ended while it was on its way', async () => {
    const p = poller();
    p.start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.phase.moveTo(MatchPhase.ended)).toBe(true);
    p.task.stop();
    p.pending.shift()?.(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(p.applied).toEqual([]);
    // The single poll was already shifted out, so an empty list after 10 more seconds shows that
    // stop ended the polling.
    expect(p.pending).toEqual([]);
  });

  it('is dropped when a new match began while it was on its way', async () => {
    const p = poller();
    p.start();
    await vi.advanceTimersByTimeAsync(2000);
    const late = p.pending.shift();
    p.phase.reset();
    p.start();
    // This reply was noted under epoch 1 while the second start has moved the guard to 2, so the
    // value 1 must not appear in applied.
    late?.(1);
    await vi.advanceTimersByTimeAsync(2000);
    p.pending.shift()?.(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.applied).toEqual([2]);
  });
});
