// Simulated phones for the Bounty load benchmark, in a process of their own so that many of them
// do not turn this side's event loop into the bottleneck. Driven by bench/bountyLoad.ts over IPC.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { PositionWriter } from '../src/core/services/positionWriter';
import { phonePositionWriter } from './phoneKit';

export const PERIODS = { state: 2000, nearby: 3000, write: 4000 } as const;
export type PollKind = keyof typeof PERIODS;

export interface PhoneSetup {
  roomId: string;
  userId: string;
  accessToken: string;
  lat: number;
  lng: number;
}

export type ToPhones = {
  type: 'run';
  url: string;
  anonKey: string;
  phones: PhoneSetup[];
  warmupMs: number;
  measureMs: number;
};

export type FromPhones =
  | { type: 'ran'; samples: Record<PollKind, number[]>; failures: number; loopDelayP99: number }
  | { type: 'failed'; message: string };

interface Phone extends PhoneSetup {
  client: SupabaseClient;
  writer: PositionWriter;
}

const clients = new Map<string, SupabaseClient>();
const writers = new Map<SupabaseClient, PositionWriter>();

function clientFor(url: string, anonKey: string, setup: PhoneSetup): SupabaseClient {
  let client = clients.get(setup.userId);
  if (!client) {
    client = createClient(url, anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { headers: { Authorization: `Bearer ${setup.accessToken}` } },
      // the phones open no channel; the client still wants a transport at hand
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    clients.set(setup.userId, client);
  }
  return client;
}

async function call(phone: Phone, kind: PollKind): Promise<void> {
  if (kind === 'write') {
    // The phones' own writer: an upsert first, then one update per write.
    await phone.writer.write(phone.roomId, phone.userId, phone.lat, phone.lng);
    return;
  }
  const { error } = await phone.client.rpc(kind === 'state' ? 'bounty_state' : 'bounty_nearby', {
    p_session_id: phone.roomId,
  });
  if (error) throw new Error(error.message);
}

/** Runs the phones as the app does and times every call after the warm-up. */
export async function runPhones(message: ToPhones): Promise<Extract<FromPhones, { type: 'ran' }>> {
  const phones: Phone[] = message.phones.map((p) => {
    const client = clientFor(message.url, message.anonKey, p);
    return {
      ...p,
      client,
      writer: writers.get(client) ?? writers.set(client, phonePositionWriter(client)).get(client)!,
    };
  });
  const samples: Record<PollKind, number[]> = { state: [], nearby: [], write: [] };
  let failures = 0;
  let measuring = false;
  const timers: NodeJS.Timeout[] = [];
  const inFlight = new Set<Promise<void>>();
  const loop = monitorEventLoopDelay({ resolution: 10 });
  for (const phone of phones) {
    for (const kind of Object.keys(PERIODS) as PollKind[]) {
      const tick = () => {
        const t0 = performance.now();
        const counted = measuring;
        const p = call(phone, kind)
          .then(() => {
            if (counted && measuring) samples[kind].push(performance.now() - t0);
          })
          .catch(() => {
            if (counted) failures++;
          })
          .finally(() => inFlight.delete(p));
        inFlight.add(p);
      };
      // phones start at random moments, as players open the page one after the other
      timers.push(
        setTimeout(() => {
          tick();
          timers.push(setInterval(tick, PERIODS[kind]));
        }, Math.random() * PERIODS[kind]),
      );
    }
  }
  await new Promise((r) => setTimeout(r, message.warmupMs));
  measuring = true;
  loop.enable();
  await new Promise((r) => setTimeout(r, message.measureMs));
  measuring = false;
  loop.disable();
  for (const t of timers) clearTimeout(t);
  await Promise.allSettled([...inFlight]);
  return { type: 'ran', samples, failures, loopDelayP99: loop.percentile(99) / 1e6 };
}

if (process.send) {
  process.on('message', (message: ToPhones) => {
    runPhones(message)
      .then((reply) => process.send?.(reply))
      .catch((error: unknown) => process.send?.({ type: 'failed', message: (error as Error).message }));
  });
}
