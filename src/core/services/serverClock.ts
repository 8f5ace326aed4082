// The one clock every match time reads. Until an alignment with the backend succeeds it reads
// the device clock. After one, it reads the backend time estimated at the moment the best sample's
// reply arrived, advanced by the monotonic clock, so a user changing the wall clock cannot move it.

import { parseUtc } from '../models/wire';
import { serverNow } from '../backend/clock';
import { supabase } from '../supabase/client';

export type WallClock = () => number;
export type MonotonicClock = () => number;

/** A successful alignment is reused for this long (monotonic time). */
export const CLOCK_REUSE_WINDOW_MS = 300_000;
/** Each sample waits at most this long for the backend. */
export const CLOCK_SAMPLE_TIMEOUT_MS = 2_000;
export const CLOCK_MAX_SAMPLES = 3;

const deviceClock: WallClock = () => Date.now();
const performanceClock: MonotonicClock = () => performance.now();

let wallClock: WallClock = deviceClock;
let monotonic: MonotonicClock = performanceClock;

/** Backend time (ms since the epoch) at monotonic instant `mono`. */
let anchor: { serverMs: number; mono: number } | null = null;
/** Monotonic time at which the last successful alignment ended. */
let lastSyncMono: number | null = null;

interface Sample {
  rtt: number;
  serverMs: number;
  mono: number;
}

class SampleTimeout extends Error {}

function withTimeout<T>(work: PromiseLike<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new SampleTimeout('server_now timed out')), ms);
    Promise.resolve(work).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

/** One round trip; null when the reply could not be read (sampling goes on). Throws to end sampling. */
async function takeSample(): Promise<Sample | null> {
  const m0 = monotonic();
  const reply = await serverNow(supabase(), (work) => withTimeout(work, CLOCK_SAMPLE_TIMEOUT_MS));
  const m1 = monotonic();
  if (!reply.ok) throw new Error(reply.refusal.detail);
  const server = parseUtc(reply.value);
  if (!server) return null;
  const rtt = m1 - m0;
  // The backend read its clock about halfway through; half the round trip is floored to whole µs.
  const half = Math.floor(rtt * 500) / 1000;
  return { rtt, serverMs: server.getTime() + (rtt - half), mono: m1 };
}

export const ServerClock = {
  /** The current time in UTC. */
  now(): Date {
    return new Date(ServerClock.nowMs());
  },

  nowMs(): number {
    if (anchor) return anchor.serverMs + (monotonic() - anchor.mono);
    return wallClock();
  },

  /** True once an alignment with the backend has succeeded. */
  get isSynced(): boolean {
    return anchor !== null;
  },

  /** Aligns the clock with the backend; never fails. */
  async sync(): Promise<void> {
    if (lastSyncMono !== null && monotonic() - lastSyncMono < CLOCK_REUSE_WINDOW_MS) return;
    let best: Sample | null = null;
    for (let i = 0; i < CLOCK_MAX_SAMPLES; i++) {
      try {
        const sample = await takeSample();
        if (sample && (best === null || sample.rtt < best.rtt)) best = sample;
      } catch {
        break; // a failure or a time-out ends sampling; what was kept stays
      }
    }
    if (!best) return;
    anchor = { serverMs: best.serverMs, mono: best.mono };
    lastSyncMono = monotonic();
  },

  /** Replaces the device clock (tests) and drops any alignment; `null` restores the device clock. */
  setClockForTests(clock: WallClock | null): void {
    wallClock = clock ?? deviceClock;
    anchor = null;
    lastSyncMono = null;
  },

  /** Replaces the monotonic clock (tests); `null` restores `performance.now`. */
  setMonotonicForTests(clock: MonotonicClock | null): void {
    monotonic = clock ?? performanceClock;
  },
};
