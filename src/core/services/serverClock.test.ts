/*
 * Runs `ServerClock` against scripted `server_now` replies under fake time and checks the time it
 * reports afterwards. Timers, `Date` and `performance` are faked together, so a reply's scripted
 * delay is also the round trip the clock measures. The alignment is module state, so it is dropped
 * before and after each test. A test installs its replies first, then starts `sync` and moves fake
 * time forward so that it can finish.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSupabase } from '../supabase/client';
import { ServerClock } from './serverClock';

type Reply = { after: number; data?: unknown; error?: { message: string } } | 'hang';

/** A backend whose `server_now` answers each call after the scripted delay (fake time). */
function fakeBackend(replies: Reply[]) {
  const rpc = vi.fn((name: string) => {
    expect(name).toBe('server_now');
    const reply = replies.shift();
    // `sync` treats a thrown error as the end of sampling and does not pass it on, so a call
    // beyond the script shows up in the call count, not as a rejection.
    if (!reply) throw new Error('unexpected call');
    return new Promise((resolve) => {
      // Never settles, so only the 2 s sample time-out can end this call.
      if (reply === 'hang') return;
      setTimeout(() => resolve({ data: reply.data ?? null, error: reply.error ?? null }), reply.after);
    });
  });
  setSupabase({ rpc } as unknown as SupabaseClient);
  return rpc;
}

const DEVICE_START = Date.parse('2026-03-01T10:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();

beforeEach(() => {
  // `performance` has to be faked too: round trips and the time since an alignment are read from
  // `performance.now`, while `Date` only serves the clock before an alignment.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
  vi.setSystemTime(DEVICE_START);
  ServerClock.setClockForTests(null);
});
afterEach(() => {
  vi.useRealTimers();
  setSupabase(null);
  ServerClock.setClockForTests(null);
});

async function syncAndRun(): Promise<void> {
  // Not awaited here, because the replies arrive on fake timers that the next line has to run;
  // awaiting first would wait for ever.
  const done = ServerClock.sync();
  await vi.runAllTimersAsync();
  await done;
}

describe('ServerClock', () => {
  it('reads the device clock before any alignment', () => {
    expect(ServerClock.nowMs()).toBe(DEVICE_START);
    expect(ServerClock.now().toISOString()).toBe('2026-03-01T10:00:00.000Z');
    expect(ServerClock.isSynced).toBe(false);
  });

  it('keeps the fastest sample (a tie does not replace it), anchored when its reply arrived', async () => {
    // The backend runs 1 h ahead; each reply is stamped halfway through its round trip.
    const ahead = 3_600_000;
    const start = performance.now();
    // The first sample takes 300 ms and reads ahead + 300 on arrival. The second is sent at 300,
    // stamped at 360 and arrives at 420, reading ahead + 420. The third is just as fast, so the
    // strict comparison keeps the second; its stamp would have read ahead + 547 at 540.
    const rpc = fakeBackend([
      { after: 300, data: iso(DEVICE_START + ahead + 150) },
      { after: 120, data: iso(DEVICE_START + ahead + 300 + 60) },
      { after: 120, data: iso(DEVICE_START + ahead + 420 + 60 + 7) }, // same rtt, would read 7 ms later
    ]);
    await syncAndRun();
    expect(rpc).toHaveBeenCalledTimes(3);
    expect(performance.now() - start).toBe(540);
    // Retained: the second sample, whose reply arrived at device +420 ms.
    expect(ServerClock.nowMs()).toBe(DEVICE_START + ahead + 540);
    vi.advanceTimersByTime(1_000);
    expect(ServerClock.nowMs()).toBe(DEVICE_START + ahead + 1_540);
  });

  it('reuses an alignment for 300 s; afterwards it samples again', async () => {
    const rpc = fakeBackend([
      { after: 10, data: iso(DEVICE_START) },
      { after: 10, error: { message: 'down' } },
    ]);
    await syncAndRun();
    expect(rpc).toHaveBeenCalledTimes(2);
    // The window counts from the end of the first sync, at 20 ms, when the failed second sample
    // stopped it. After 299,979 ms the alignment is still reused; the next 21 ms make exactly
    // 300,000, which is outside the window.
    vi.advanceTimersByTime(299_979);
    await syncAndRun();
    expect(rpc).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(21);
    const again = fakeBackend([{ after: 10, data: iso(DEVICE_START + 500_000) }, 'hang']);
    const done = ServerClock.sync();
    await vi.advanceTimersByTimeAsync(10);
    expect(again).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(2_000);
    await done;
    // The reply took 10 ms, so half of that, 5 ms, is added to its stamp. The other 2,000 ms
    // passed while the hanging second sample timed out.
    expect(ServerClock.nowMs()).toBe(DEVICE_START + 500_000 + 5 + 2_000);
  });

  it('a fully failed sync changes nothing and the next call samples at once', async () => {
    let rpc = fakeBackend([{ after: 50, error: { message: 'boom' } }]);
    await syncAndRun();
    expect(rpc).toHaveBeenCalledTimes(1);
    expect(ServerClock.isSynced).toBe(false);
    // With no alignment the device clock is still read, and it moved by the 50 ms the failed call
    // took. The time of the last sync was not set either, so the next call is not held back by the
    // reuse window.
    expect(ServerClock.nowMs()).toBe(DEVICE_START + 50);
    rpc = fakeBackend([
      { after: 20, data: iso(DEVICE_START + 60_000) },
      { after: 0, error: { message: 'x' } },
    ]);
    await syncAndRun();
    expect(rpc).toHaveBeenCalledTimes(2);
    expect(ServerClock.isSynced).toBe(true);
  });

  it('a first sample that times out after 2 s ends sampling and leaves the clock alone', async () => {
    const rpc = fakeBackend(['hang', { after: 10, data: iso(0) }]);
    const done = ServerClock.sync();
    await vi.advanceTimersByTimeAsync(1_999);
    expect(rpc).toHaveBeenCalledTimes(1);
    // This millisecond completes the 2,000 ms limit. The time-out breaks the sampling loop, so the
    // second scripted reply is never asked for.
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(rpc).toHaveBeenCalledTimes(1);
    expect(ServerClock.isSynced).toBe(false);
  });

  it('skips unreadable replies without ending sampling', async () => {
    // An unreadable time yields no sample but lets the loop go on, unlike an error reply. The
    // third call is therefore reached, and half of its 40 ms round trip gives the 20 ms expected
    // below.
    const rpc = fakeBackend([
      { after: 10, data: 'not a time' },
      { after: 10, data: null },
      { after: 40, data: '2026-03-01T12:00:00Z' },
    ]);
    await syncAndRun();
    expect(rpc).toHaveBeenCalledTimes(3);
    expect(ServerClock.nowMs()).toBe(Date.parse('2026-03-01T12:00:00Z') + 20);
  });

  it('converts a reply with a +02:00 offset to UTC', async () => {
    // 14:00 at +02:00 is 12:00 UTC. The round trip is 0 ms, so nothing is added for it, and the
    // two seconds in the expected time are the second sample's time-out.
    fakeBackend([{ after: 0, data: '2026-03-01T14:00:00+02:00' }, 'hang']);
    const done = ServerClock.sync();
    await vi.advanceTimersByTimeAsync(2_000);
    await done;
    expect(ServerClock.now().toISOString()).toBe('2026-03-01T12:00:02.000Z');
  });

  it('after an alignment, a change of the device wall clock does not move it', async () => {
    fakeBackend([{ after: 0, data: iso(DEVICE_START) }, 'hang']);
    const done = ServerClock.sync();
    await vi.advanceTimersByTimeAsync(2_000);
    await done;
    const before = ServerClock.nowMs();
    // Moves `Date` back by a day but leaves the monotonic clock alone, and that is the only clock
    // read once an anchor exists.
    vi.setSystemTime(DEVICE_START - 86_400_000);
    expect(ServerClock.nowMs()).toBe(before);
  });
});
