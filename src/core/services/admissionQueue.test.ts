/*
 * Runs the admission wait against a scripted backend and a fake clock, so that minutes of polling
 * pass at once. Each test queues up replies, starts the wait without awaiting it where time has to
 * move, then advances the clock and counts polls, ticket notifications and the final result. The
 * Supabase client is shared module state: every fake backend installs itself there, and it is
 * cleared after each test.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSupabase } from '../supabase/client';
import { AdmissionQueue, AdmissionTicket } from './admissionQueue';

/**
 * One scripted answer to a poll: data, a backend error, or a call that rejects as a lost
 * connection would.
 */
type Reply = { data?: unknown; error?: { message: string } } | 'throw';

/**
 * Replies are used up in order, one per poll. When they run out, further polls get a plain "not
 * admitted", so a loop that fails to stop shows up as too many polls.
 */
function fakeBackend(replies: Reply[]) {
  const calls: string[] = [];
  const rpc = vi.fn(async (name: string) => {
    calls.push(name);
    // Leaving is answered before the script is touched, so a cancel never uses up a reply meant
    // for a poll.
    if (name === 'leave_admission_queue') return { data: null, error: null };
    const reply = replies.shift() ?? { data: { admitted: false } };
    if (reply === 'throw') throw new TypeError('Failed to fetch');
    return { data: reply.data ?? null, error: reply.error ?? null };
  });
  setSupabase({ rpc } as unknown as SupabaseClient);
  return { calls, polls: () => calls.filter((c) => c === 'request_admission').length };
}

/**
 * The fractional 40.7 seconds is valid input: the ticket cuts it to 40.
 */
const waiting = { data: { admitted: false, position: 3, projected_wait_seconds: 40.7, message: 'full' } };
const admitted = { data: { admitted: true } };
const failure = { error: { message: 'boom' } };

// The fake clock must be in place before a queue starts waiting, because the default sleep looks
// up setTimeout at each call.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  setSupabase(null);
});

describe('AdmissionQueue', () => {
  it('polls every 10 s until admitted, telling listeners of every ticket', async () => {
    const backend = fakeBackend([waiting, waiting, admitted]);
    const queue = new AdmissionQueue();
    const seen = vi.fn();
    queue.ticket.subscribe(seen);
    let result: boolean | undefined;
    void queue.waitForAdmission().then((r) => (result = r));
    // Advancing by 0 ms lets the pending promises run, so the first poll, which has no wait before
    // it, completes.
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.polls()).toBe(1);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(backend.polls()).toBe(1);
    // 9,999 + 10,001 = 20,000 ms, so the second poll at 10 s and the third at 20 s both fall
    // inside this step.
    await vi.advanceTimersByTimeAsync(10_001);
    expect(backend.polls()).toBe(3);
    expect(result).toBe(true);
    expect(seen).toHaveBeenCalledTimes(3);
    expect(queue.ticket.value?.admitted).toBe(true);
    expect(backend.calls).not.toContain('leave_admission_queue');
  });

  it('gives up after six failed polls in a row, without a wait after the sixth', async () => {
    const backend = fakeBackend([failure, 'throw', failure, 'throw', failure, failure, admitted]);
    const queue = new AdmissionQueue();
    let result: boolean | undefined;
    void queue.waitForAdmission().then((r) => (result = r));
    // The polls run at 0, 10, 20, 30, 40 and 50 s. The result has to be there at exactly 50 s,
    // which proves that no sleep follows the sixth failure, and the admitting seventh reply stays
    // unused.
    await vi.advanceTimersByTimeAsync(50_000);
    expect(backend.polls()).toBe(6);
    expect(result).toBe(false);
  });

  it('a normal reply resets the failure count', async () => {
    // The spreads below copy this array, so taking replies off the script leaves it at five
    // entries.
    const five = Array<Reply>(5).fill(failure);
    const backend = fakeBackend([...five, waiting, ...five, admitted]);
    const queue = new AdmissionQueue();
    let result: boolean | undefined;
    void queue.waitForAdmission().then((r) => (result = r));
    // Five failures from 0 to 40 s, a normal reply at 50 s, five more failures from 60 to 100 s,
    // and admission at 110 s: twelve polls. Without the reset, the failure at 60 s would be the
    // sixth and end the wait.
    await vi.advanceTimersByTimeAsync(110_000);
    expect(backend.polls()).toBe(12);
    expect(result).toBe(true);
  });

  it.each([
    ['a list', [1, 2]],
    ['a text', 'admitted'],
    ['nothing', null],
  ])('a reply that is %s ends the wait with false at once', async (_label, data) => {
    const backend = fakeBackend([{ data }]);
    // Awaiting directly works under the fake clock only because this path returns before any
    // sleep; a retry would hang the test.
    const result = await new AdmissionQueue().waitForAdmission();
    expect(result).toBe(false);
    expect(backend.polls()).toBe(1);
  });

  it('a reply whose position is text counts as a failed poll', async () => {
    const backend = fakeBackend([{ data: { admitted: false, position: '3' } }, admitted]);
    const queue = new AdmissionQueue();
    const seen = vi.fn();
    queue.ticket.subscribe(seen);
    const done = queue.waitForAdmission();
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(done).resolves.toBe(true);
    expect(backend.polls()).toBe(2);
    // The ticket is assigned only after parsing succeeds, so the bad reply notifies nobody and the
    // one call is for the admission.
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('cancel during the wait ends the loop at the end of that wait, clears the ticket and leaves', async () => {
    const backend = fakeBackend([waiting, admitted]);
    const queue = new AdmissionQueue();
    const seen = vi.fn();
    queue.ticket.subscribe(seen);
    let result: boolean | undefined;
    void queue.waitForAdmission().then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(3_000);
    await queue.cancel();
    expect(queue.ticket.value).toBeNull();
    // One call for the waiting ticket and one for the null set by cancel.
    expect(seen).toHaveBeenCalledTimes(2);
    expect(backend.calls).toContain('leave_admission_queue');
    // Cancel only sets a flag that the loop reads after its sleep, so the wait is still pending at
    // 3 s and ends at 3 + 7 = 10 s.
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(7_000);
    expect(result).toBe(false);
    expect(backend.polls()).toBe(1);
  });

  it('dispose stops the polling and tells listeners nothing more', async () => {
    const backend = fakeBackend([waiting, waiting]);
    const queue = new AdmissionQueue();
    const seen = vi.fn();
    queue.ticket.subscribe(seen);
    const done = queue.waitForAdmission();
    await vi.advanceTimersByTimeAsync(0);
    queue.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(done).resolves.toBe(false);
    expect(backend.polls()).toBe(1);
    // Only the first ticket was announced. Unlike cancel, dispose releases the holder without
    // setting it to null, so listeners get no closing call.
    expect(seen).toHaveBeenCalledTimes(1);
  });
});

describe('AdmissionTicket.fromJson', () => {
  it('reads admitted only when it is true, and whole numbers from numbers', () => {
    expect(AdmissionTicket.fromJson({ admitted: 'true' }).admitted).toBe(false);
    expect(AdmissionTicket.fromJson({}).admitted).toBe(false);
    // Fractions are cut, not rounded: 2.9 becomes 2. A missing message becomes null.
    const t = AdmissionTicket.fromJson({ admitted: true, position: 2.9, projected_wait_seconds: 30 });
    expect([t.admitted, t.position, t.projectedWaitSeconds, t.message]).toEqual([true, 2, 30, null]);
    expect(() => AdmissionTicket.fromJson({ message: 5 })).toThrow();
    expect(
      AdmissionTicket.fromJson({ admitted: false }) === AdmissionTicket.fromJson({ admitted: false }),
    ).toBe(false);
  });
});
