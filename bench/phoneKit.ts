// What a benchmark phone is made of besides its engine: a backend client whose every request is
// timed by kind, the position writer the phones use, and timers that stop while the screen is
// locked (a locked phone runs no script) and catch up when it unlocks.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { Timers, TimerHandle } from '../src/core/platform/timers';
import { createPositionWriter } from '../src/core/services/positionWriter';
import type { PositionWriter } from '../src/core/services/positionWriter';

/** The writer a phone's engine stores its position with: the app's own, one per backend client. */
export function phonePositionWriter(client: SupabaseClient): PositionWriter {
  return createPositionWriter(client);
}

export interface KindFigures {
  samples: number[];
  failed: number;
}
export type RequestFigures = Record<string, KindFigures>;

/** What a request is, from its address: a procedure, a table and verb, or an auth call. */
export function requestKind(url: string, method: string): string {
  const u = new URL(url);
  const p = u.pathname;
  if (p.startsWith('/rest/v1/rpc/')) return p.slice('/rest/v1/rpc/'.length);
  if (p.startsWith('/rest/v1/')) return `${method.toUpperCase()} ${p.slice('/rest/v1/'.length)}`;
  if (p.startsWith('/auth/v1/token')) return `auth ${u.searchParams.get('grant_type') ?? 'token'}`;
  if (p.startsWith('/auth/v1/')) return `auth ${p.slice('/auth/v1/'.length)}`;
  if (p.includes('/realtime/v1/api/broadcast')) return 'broadcast over REST';
  return `${method.toUpperCase()} ${p}`;
}

/** Per-kind request timings of a set of phones; `take` hands over and starts afresh. */
export class RequestLog {
  private figures: RequestFigures = {};
  /** While false, requests are neither timed nor counted (sign-ins before the first window). */
  counting = true;

  record(kind: string, ms: number, ok: boolean): void {
    // A phone comes to its match signed in already: the bench's sign-ins are set-up, not play.
    if (!this.counting || kind === 'auth password' || kind === 'auth signup') return;
    const f = (this.figures[kind] ??= { samples: [], failed: 0 });
    if (ok) f.samples.push(ms);
    else f.failed++;
  }

  take(): RequestFigures {
    const out = this.figures;
    this.figures = {};
    return out;
  }

  fetch(): typeof fetch {
    return async (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
      const kind = requestKind(url, method);
      const t0 = performance.now();
      try {
        const res = await fetch(input, init);
        // A refusal in the reply's body is the rules' answer; a 5xx or 429 is the backend failing.
        this.record(kind, performance.now() - t0, res.status < 500 && res.status !== 429);
        return res;
      } catch (err) {
        this.record(kind, performance.now() - t0, false);
        throw err;
      }
    };
  }
}

/** A phone's backend client: timed requests, no stored session, the Node WebSocket. */
export function phoneClient(url: string, anonKey: string, log: RequestLog | null): SupabaseClient {
  return createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    ...(log ? { global: { fetch: log.fetch() } } : {}),
  });
}

/** Drops the client's socket as a phone's browser does when the screen locks. */
export function dropSocket(client: SupabaseClient): void {
  client.realtime.disconnect();
}

interface Job {
  fn: () => void;
  ms: number;
  repeat: boolean;
  handle: ReturnType<typeof setTimeout> | null;
  missed: boolean;
}

/**
 * Timers of one phone that hold still while `paused`: runs due meanwhile are skipped, and each
 * timer that missed a run runs once on `resume`, as a page's timers do when it comes back.
 */
export class PhoneTimers implements Timers {
  private readonly jobs = new Set<Job>();
  private paused = false;

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const job: Job = { fn, ms, repeat: false, handle: null, missed: false };
    job.handle = setTimeout(() => this.fire(job), ms);
    this.jobs.add(job);
    return job;
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const job: Job = { fn, ms, repeat: true, handle: null, missed: false };
    job.handle = setInterval(() => this.fire(job), ms);
    this.jobs.add(job);
    return job;
  }

  clearTimeout(handle: TimerHandle): void {
    this.clear(handle as Job | undefined);
  }

  clearInterval(handle: TimerHandle): void {
    this.clear(handle as Job | undefined);
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
    for (const job of [...this.jobs]) {
      if (!job.missed) continue;
      job.missed = false;
      if (!job.repeat) this.jobs.delete(job);
      job.fn();
    }
  }

  clearAll(): void {
    for (const job of [...this.jobs]) this.clear(job);
  }

  private fire(job: Job): void {
    if (this.paused) {
      job.missed = true;
      return;
    }
    if (!job.repeat) this.jobs.delete(job);
    job.fn();
  }

  private clear(job: Job | undefined): void {
    if (!job || !this.jobs.has(job)) return;
    if (job.handle !== null) {
      clearTimeout(job.handle);
      clearInterval(job.handle);
    }
    this.jobs.delete(job);
  }
}

export function p99(values: number[]): number {
  return percentile(values, 99);
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((sorted.length * p) / 100) - 1)];
}

/** Merges per-kind figures of several processes. */
export function mergeRequests(all: RequestFigures[]): RequestFigures {
  const out: RequestFigures = {};
  for (const figures of all) {
    for (const [kind, f] of Object.entries(figures)) {
      const into = (out[kind] ??= { samples: [], failed: 0 });
      for (const s of f.samples) into.samples.push(s);
      into.failed += f.failed;
    }
  }
  return out;
}
