/*
 * Drives CoalescedRefresh by hand, so a test decides when a run finishes and when the gap ends.
 * The harness hands the class a run and a sleep built on deferred promises and records them in
 * arrays, whose lengths show how many runs and gaps took place. A typical test starts a series,
 * folds further requests into it, settles the run, lets pending promise steps drain, then ends the
 * gap and checks for a follow-up. The order matters: a sleep entry exists only after the run
 * before it has settled and the drain is done.
 */
import { describe, expect, it } from 'vitest';
import { CoalescedRefresh } from './coalescedRefresh';

/** A promise with its resolve/reject exposed. */
interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` marks tell the compiler so.
 */
function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires after the queued promise callbacks, so request has moved on to its next run
 * or sleep when this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Runs that finish when the test says, and a sleep that records its gaps and finishes when told. */
function harness(gapMs = 1000) {
  const runs: Deferred[] = [];
  const sleeps: { ms: number; done: Deferred }[] = [];
  const refresh = new CoalescedRefresh(gapMs, (ms) => {
    const done = deferred();
    sleeps.push({ ms, done });
    return done.promise;
  });
  const run = () => {
    const d = deferred();
    runs.push(d);
    return d.promise;
  };
  return { refresh, runs, sleeps, run };
}

describe('CoalescedRefresh', () => {
  it('runs a lone request once, without sleeping', async () => {
    const { refresh, runs, sleeps, run } = harness();
    const first = refresh.request(run, () => true);
    // The run is already recorded here, because request calls it synchronously before its first
    // await.
    runs[0].resolve();
    await first;
    expect([runs.length, sleeps.length]).toEqual([1, 0]);
  });

  it('skips a request that is not wanted', async () => {
    const { refresh, runs, run } = harness();
    await refresh.request(run, () => false);
    expect(runs.length).toBe(0);
  });

  it.each([1, 3, 10])('folds %d requests during a run into one follow-up after the gap', async (n) => {
    const { refresh, runs, sleeps, run } = harness(1000);
    let settled = false;
    const first = refresh.request(run, () => true).then(() => (settled = true));
    // Awaiting here would hang if a folded request waited for the series, since runs[0] is still
    // pending.
    for (let i = 0; i < n; i++) await refresh.request(run, () => true); // folded: returns at once
    runs[0].resolve();
    await flush();
    expect(sleeps.map((s) => s.ms)).toEqual([1000]);
    expect(runs.length).toBe(1);
    sleeps[0].done.resolve();
    await flush();
    expect(runs.length).toBe(2);
    // The starter's promise also covers the follow-up, so it stays open until runs[1] settles.
    expect(settled).toBe(false);
    runs[1].resolve();
    await first;
    expect([runs.length, sleeps.length]).toEqual([2, 1]);
  });

  it('counts requests during the gap towards the same follow-up', async () => {
    const { refresh, runs, sleeps, run } = harness();
    const first = refresh.request(run, () => true);
    void refresh.request(run, () => true);
    runs[0].resolve();
    await flush();
    // The flag is already set by the earlier request, and it is cleared only when the follow-up
    // starts, so these two add no further run.
    void refresh.request(run, () => true);
    void refresh.request(run, () => true);
    sleeps[0].done.resolve();
    await flush();
    runs[1].resolve();
    await first;
    expect([runs.length, sleeps.length]).toEqual([2, 1]);
  });

  it('drops the follow-up when the starter stops wanting it', async () => {
    const { refresh, runs, sleeps, run } = harness();
    let wanted = true;
    const first = refresh.request(run, () => wanted);
    void refresh.request(run, () => true); // folded: its own want test is not asked again
    // The starter's test is asked again only after the gap, so the sleep still takes place and has
    // to be resolved below.
    wanted = false;
    runs[0].resolve();
    await flush();
    sleeps[0].done.resolve();
    await first;
    expect(runs.length).toBe(1);
  });

  it.each([
    ['fails later', () => Promise.reject(new Error('backend down'))],
    [
      'throws at once',
      () => {
        // A synchronous throw yields no promise to reject; it is caught because run is called
        // inside the inner try.
        throw new Error('no client');
      },
    ],
  ])('swallows a lone run that %s and stays usable', async (_label, failing) => {
    const { refresh, runs, run } = harness();
    await expect(refresh.request(failing, () => true)).resolves.toBeUndefined();
    const next = refresh.request(run, () => true);
    runs[0].resolve();
    await next;
    expect(runs.length).toBe(1);
  });

  it('goes on with the follow-up after a failed run', async () => {
    const { refresh, runs, sleeps, run } = harness();
    const first = refresh.request(run, () => true);
    void refresh.request(run, () => true);
    runs[0].reject(new Error('backend down'));
    await flush();
    sleeps[0].done.resolve();
    await flush();
    expect(runs.length).toBe(2);
    runs[1].resolve();
    await expect(first).resolves.toBeUndefined();
  });

  it('passes a failing sleep to the waiting caller and resets', async () => {
    const { refresh, runs, sleeps, run } = harness();
    const first = refresh.request(run, () => true);
    void refresh.request(run, () => true);
    runs[0].resolve();
    await flush();
    sleeps[0].done.reject(new Error('timer gone'));
    await expect(first).rejects.toThrow('timer gone');
    // Had the running flag survived the failed sleep, this request would fold and runs[1] would
    // not exist.
    const next = refresh.request(run, () => true);
    runs[1].resolve();
    await next;
    expect(runs.length).toBe(2);
  });
});
