// Simulated phones for the Bounty load benchmark, in a process of their own so that many of them
// do not turn this side's event loop into the bottleneck. Driven by bench/bountyLoad.ts over IPC.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { PositionWriter } from '../src/core/services/positionWriter';
import { phonePositionWriter } from './phoneKit';

export const PERIODS = { state: 2000, nearby: 3000, write: 4000 } as const;
/** The timed calls: the three polls, and the roulette spin a standing reply asks for when it is due. */
export type PollKind = keyof typeof PERIODS | 'spin';
export const KINDS: readonly PollKind[] = ['state', 'nearby', 'write', 'spin'];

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

type Timed = (kind: PollKind, run: () => Promise<void>) => Promise<void>;

interface Standing {
  status?: string;
  am_alive?: boolean;
  next_spin_seconds?: number;
}

async function rpc(phone: Phone, name: string): Promise<unknown> {
  const { data, error } = await phone.client.rpc(name, { p_session_id: phone.roomId });
  if (error) throw new Error(error.message);
  return data;
}

/** The standing poll as the engine runs it: a spin when one is due, and the standing again after a spin. */
async function pollState(phone: Phone, timed: Timed): Promise<void> {
  let standing: Standing = {};
  await timed('state', async () => {
    standing = ((await rpc(phone, 'bounty_state')) ?? {}) as Standing;
  });
  if (Math.trunc(standing.next_spin_seconds ?? 0) !== 0 || standing.am_alive !== true) return;
  if ((standing.status ?? 'ACTIVE') !== 'ACTIVE') return;
  let spun = false;
  await timed('spin', async () => {
    spun = ((await rpc(phone, 'bounty_spin')) as { spun?: boolean } | null)?.spun === true;
  });
  if (spun) await timed('state', async () => void (await rpc(phone, 'bounty_state')));
}

async function call(phone: Phone, kind: keyof typeof PERIODS, timed: Timed): Promise<void> {
  if (kind === 'write') {
    // The phones' own writer: an upsert first, then one update per write.
    await timed('write', () => phone.writer.write(phone.roomId, phone.userId, phone.lat, phone.lng));
  } else if (kind === 'state') await pollState(phone, timed);
  else await timed('nearby', async () => void (await rpc(phone, 'bounty_nearby')));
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
  const samples: Record<PollKind, number[]> = { state: [], nearby: [], write: [], spin: [] };
  let failures = 0;
  let measuring = false;
  const timers: NodeJS.Timeout[] = [];
  const inFlight = new Set<Promise<void>>();
  const loop = monitorEventLoopDelay({ resolution: 10 });
  for (const phone of phones) {
    for (const kind of Object.keys(PERIODS) as (keyof typeof PERIODS)[]) {
      const tick = () => {
        const counted = measuring;
        const timed: Timed = async (what, run) => {
          const t0 = performance.now();
          await run();
          if (counted && measuring) samples[what].push(performance.now() - t0);
        };
        const p = call(phone, kind, timed)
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
