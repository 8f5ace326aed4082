/*
 * Drives the repeating task and the one-shot on Vitest's fake clock, so seconds pass without
 * waiting. Each test builds its own timer object over the shared `globalTimers`, starts it, moves
 * the clock and looks at which runs happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalTimers } from '../../../core/platform/timers';
import { OneShot, PeriodicTask } from './periodicTask';

describe('PeriodicTask', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The task logs a run that throws; the silenced console keeps that expected error out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('runs every period until stopped', () => {
    const task = new PeriodicTask(globalTimers);
    let runs = 0;
    task.start(1000, () => runs++);
    vi.advanceTimersByTime(3000);
    expect(runs).toBe(3);
    task.stop();
    expect(task.running).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(runs).toBe(3);
  });

  it('a new start replaces the earlier run', () => {
    const task = new PeriodicTask(globalTimers);
    const seen: string[] = [];
    task.start(1000, () => seen.push('old'));
    task.start(500, () => seen.push('new'));
    // The new job fires at 500 and 1000 ms. Had the old interval survived the second start, 'old'
    // would show up at 1000 as well.
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(['new', 'new']);
  });

  it('a run that throws does not stop the next', () => {
    const task = new PeriodicTask(globalTimers);
    let runs = 0;
    task.start(1000, () => {
      runs++;
      throw new Error('boom');
    });
    vi.advanceTimersByTime(2000);
    expect(runs).toBe(2);
    expect(task.running).toBe(true);
  });

  it('a one-shot fires once and a newer start replaces it', () => {
    const shot = new OneShot(globalTimers);
    const seen: number[] = [];
    shot.start(1000, () => seen.push(1));
    shot.start(2000, () => seen.push(2));
    // Five seconds pass both deadlines, so a first timer left alive would have added its 1.
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual([2]);
  });
});
