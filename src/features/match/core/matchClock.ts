// The server-aligned clock a match engine reads, one per engine so several headless players in one
// process each keep their own. The app's engines use the shared clock; headless players each get
// one over their own backend client.

import type { SupabaseClient } from '@supabase/supabase-js';
import { serverNow } from '../../../core/backend/clock';
import { parseUtc } from '../../../core/models/wire';
import { ServerClock } from '../../../core/services/serverClock';

export interface MatchClock {
  /** Server time in UTC. */
  now(): Date;
  nowMs(): number;
  /** Aligns with the backend; never fails. */
  sync(): Promise<void>;
}

/** The app-wide clock. */
export const sharedMatchClock: MatchClock = {
  now: () => ServerClock.now(),
  nowMs: () => ServerClock.nowMs(),
  sync: () => ServerClock.sync(),
};

const REUSE_MS = 300_000;
const SAMPLES = 3;
const SAMPLE_TIMEOUT_MS = 2000;

/** A clock of its own over a backend client: the best of three `server_now` samples. */
export class ClientMatchClock implements MatchClock {
  private _offsetMs: number | null = null;
  private _lastSyncAt: number | null = null;

  constructor(
    private readonly _client: SupabaseClient,
    private readonly _deviceNowMs: () => number = () => Date.now(),
  ) {}

  now(): Date {
    return new Date(this.nowMs());
  }

  nowMs(): number {
    return this._deviceNowMs() + (this._offsetMs ?? 0);
  }

  async sync(): Promise<void> {
    if (this._lastSyncAt !== null && this._deviceNowMs() - this._lastSyncAt < REUSE_MS) return;
    let best: { rtt: number; offset: number } | null = null;
    for (let i = 0; i < SAMPLES; i++) {
      const t0 = this._deviceNowMs();
      const reply = await serverNow(this._client, (request) =>
        Promise.race([
          request,
          new Promise<never>((_, reject) =>
            setTimeout(() => reject(new Error('timed out')), SAMPLE_TIMEOUT_MS),
          ),
        ]),
      );
      const t1 = this._deviceNowMs();
      if (!reply.ok) break;
      const server = parseUtc(reply.value);
      if (!server) continue;
      const rtt = t1 - t0;
      const offset = server.getTime() + rtt / 2 - t1;
      if (best === null || rtt < best.rtt) best = { rtt, offset };
    }
    if (!best) return;
    this._offsetMs = best.offset;
    this._lastSyncAt = this._deviceNowMs();
  }
}

/** A clock that moves only when told; for unit tables. */
export class FakeMatchClock implements MatchClock {
  constructor(public ms: number) {}
  now(): Date {
    return new Date(this.ms);
  }
  nowMs(): number {
    return this.ms;
  }
  sync(): Promise<void> {
    return Promise.resolve();
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}
