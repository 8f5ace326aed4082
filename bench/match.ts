// `npm run bench:match`: headless Manhunt players in rooms of 10 against one local backend, on the
// embedded PGlite and then on a throwaway PostgreSQL 15 cluster. Players are real engines spread
// over worker processes, each at the rules' pace (a position write every 4 s, live broadcasts at
// the pace, roster reloads). Prints, per database, the most players held with the p99 of a
// position write at most 200 ms and of a live broadcast at most 50 ms; then the engine's cost per
// tick with 20 players and the messages per second a room of 20 sends.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import os from 'node:os';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { emptyStorage } from '../server/test/harness';
import { newRoomCode, roomRow } from '../server/test/schema/fixtures';
import type { BenchPlayer, FromWorker, ToWorker, WindowFigures } from './matchWorker';
import { tickCost } from './matchTick';

const ROOM_SIZE = 10;
const HUNTERS_PER_ROOM = 2;
const WORKERS = Number(process.env.BENCH_MATCH_WORKERS ?? Math.max(2, Math.min(8, os.cpus().length - 4)));
const STEPS = (process.env.BENCH_MATCH_STEPS ?? '100,250,500,750,1000,1500,1750,2000')
  .split(',')
  .map((s) => Number(s.trim()))
  .filter((n) => n > 0);
const WARM_MS = Number(process.env.BENCH_MATCH_WARM_MS ?? 12_000);
const WINDOW_MS = Number(process.env.BENCH_MATCH_WINDOW_MS ?? 20_000);
const WRITE_P99_MS = 200;
const BROADCAST_P99_MS = 50;
const centre = { lat: 28.6139, lng: 77.209 };
const RULES = {
  head_start_seconds: 0,
  duration_minutes: 60,
  pulse_interval_seconds: 180,
  shrink_interval_seconds: 1800,
  initial_radius_meters: 800,
  current_radius_meters: 800,
  min_radius_meters: 400,
};

class Proc<In, Out extends { type: string }> {
  private readonly queue: Out[] = [];
  private waiters: ((m: Out) => void)[] = [];
  constructor(readonly child: ChildProcess) {
    child.on('message', (m: Out) => {
      const w = this.waiters.shift();
      if (w) w(m);
      else this.queue.push(m);
    });
  }
  next(): Promise<Out> {
    const m = this.queue.shift();
    if (m) return Promise.resolve(m);
    return new Promise((resolve) => this.waiters.push(resolve));
  }
  async ask(m: In): Promise<Out> {
    this.child.send(m as object);
    const reply = await this.next();
    if (reply.type === 'failed') throw new Error((reply as unknown as { message: string }).message);
    return reply;
  }
}

function forkTs(file: string, env: Record<string, string>, nodeArgs: string[] = []): ChildProcess {
  return fork(path.join(import.meta.dirname, file), [], {
    execArgv: ['--import', 'tsx', ...nodeArgs],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

function p99(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)];
}

async function pool<T>(items: T[], size: number, run: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(size, items.length) }, async () => {
      while (next < items.length) await run(items[next++]);
    }),
  );
}

interface Account {
  email: string;
  password: string;
  userId: string;
  client: SupabaseClient;
}

function nodeClient(url: string, anonKey: string): SupabaseClient {
  return createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

async function accounts(url: string, anonKey: string, n: number): Promise<Account[]> {
  const list: Account[] = [];
  await pool(
    Array.from({ length: n }, (_, i) => i),
    16,
    async () => {
      const client = nodeClient(url, anonKey);
      const email = `bench-${randomUUID().slice(0, 12)}@example.test`;
      const password = `pw-${randomUUID()}`;
      const { data, error } = await client.auth.signUp({ email, password });
      if (error || !data.user) throw new Error(`sign-up: ${error?.message}`);
      const named = await client
        .from('profiles')
        .upsert({ id: data.user.id, username: `B${randomUUID().replace(/-/g, '').slice(0, 10)}` });
      if (named.error) throw new Error(`profile: ${named.error.message}`);
      list.push({ email, password, userId: data.user.id, client });
    },
  );
  return list;
}

/** A started room of the given players (the first hosts); returns its code. */
async function room(players: Account[], hunters: number): Promise<string> {
  const [host, ...rest] = players;
  const { data, error } = await host.client
    .from('game_sessions')
    .insert(roomRow(host.userId, { ...RULES, room_code: newRoomCode() }))
    .select()
    .single();
  if (error) throw new Error(`room: ${error.message}`);
  const id = (data as { id: string; room_code: string }).id;
  const own = await host.client
    .from('session_players')
    .upsert(
      { session_id: id, user_id: host.userId, nickname: 'HOST', role: 'UNASSIGNED', is_alive: true },
      { onConflict: 'session_id,user_id' },
    );
  if (own.error) throw new Error(`host row: ${own.error.message}`);
  for (const [i, p] of rest.entries()) {
    const joined = await p.client.rpc('join_session_lobby', {
      p_session_id: id,
      p_nickname: `AGENT${i + 1}`,
    });
    if (joined.error) throw new Error(`join: ${joined.error.message}`);
  }
  const started = await host.client.rpc('assign_session_roles', {
    p_session_id: id,
    p_hunter_ids: players.slice(0, hunters).map((p) => p.userId),
    p_center_lat: centre.lat,
    p_center_lng: centre.lng,
  });
  if (started.error) throw new Error(`start: ${started.error.message}`);
  return (data as { room_code: string }).room_code;
}

async function oneDatabase(label: string): Promise<{ held: number; roomOf20: Record<string, number> }> {
  const storage = await emptyStorage();
  const server = new Proc<
    { type: string; key?: string; value?: number },
    { type: string; url?: string; anonKey?: string }
  >(
    forkTs(
      'matchServer.ts',
      { BENCH_DATA_DIR: storage.dataDir, BENCH_DATABASE_URL: storage.databaseUrl ?? '' },
      process.env.BENCH_SERVER_NODE_ARGS?.split(' ').filter(Boolean) ?? [],
    ),
  );
  const workers: Proc<ToWorker, FromWorker>[] = [];
  try {
    const ready = await server.next();
    const url = ready.url as string;
    const anonKey = ready.anonKey as string;
    await server.ask({ type: 'setting', key: 'max_open_rooms', value: 100_000 });
    await server.ask({ type: 'setting', key: 'default_room_cap', value: 40 });
    for (let i = 0; i < WORKERS + 1; i++)
      workers.push(new Proc<ToWorker, FromWorker>(forkTs('matchWorker.ts', {})));
    const [roomWorker, ...loadWorkers] = workers;

    // A room of 20 on its own worker: what it sends.
    console.log(`[${label}] backend up; setting up a room of 20`);
    const twenty = await accounts(url, anonKey, 20);
    const code20 = await room(twenty, 4);
    await roomWorker.ask({ type: 'add', url, anonKey, players: twenty.map((a) => player(a, code20)) });
    console.log(`[${label}] room of 20 running`);
    await new Promise((r) => setTimeout(r, WARM_MS));
    await roomWorker.ask({ type: 'window' });
    const t0 = Date.now();
    await new Promise((r) => setTimeout(r, 30_000));
    const w20 = ((await roomWorker.ask({ type: 'window' })) as { figures: WindowFigures }).figures;
    const seconds = (Date.now() - t0) / 1000;
    const roomOf20 = {
      broadcastsPerSecond: w20.sent / seconds,
      writesPerSecond: (w20.writes.length + w20.failedWrites) / seconds,
      receiptsPerSecond: w20.broadcasts.length / seconds,
    };
    roomWorker.child.send({ type: 'stop' });
    console.log(
      `[${label}] a room of 20 sends ${roomOf20.broadcastsPerSecond.toFixed(1)} broadcasts/s ` +
        `(${roomOf20.receiptsPerSecond.toFixed(1)} receipts/s) and ${roomOf20.writesPerSecond.toFixed(1)} position writes/s`,
    );

    let players = 0;
    let held = 0;
    let next = 0;
    for (const step of STEPS) {
      const rooms = Math.ceil((step - players) / ROOM_SIZE);
      const made: BenchPlayer[][] = [];
      const fresh = await accounts(url, anonKey, rooms * ROOM_SIZE);
      await pool(
        Array.from({ length: rooms }, (_, i) => i),
        8,
        async (i) => {
          const group = fresh.slice(i * ROOM_SIZE, (i + 1) * ROOM_SIZE);
          const code = await room(group, HUNTERS_PER_ROOM);
          made.push(group.map((a) => player(a, code)));
        },
      );
      // Each room goes whole to one worker, rooms dealt round-robin.
      const shares: BenchPlayer[][] = loadWorkers.map(() => []);
      for (const group of made) shares[next++ % loadWorkers.length].push(...group);
      await Promise.all(
        loadWorkers.map((w, i) =>
          shares[i].length ? w.ask({ type: 'add', url, anonKey, players: shares[i] }) : null,
        ),
      );
      players += rooms * ROOM_SIZE;
      await new Promise((r) => setTimeout(r, WARM_MS));
      await Promise.all(loadWorkers.map((w) => w.ask({ type: 'window' })));
      await new Promise((r) => setTimeout(r, WINDOW_MS));
      const figures = (await Promise.all(loadWorkers.map((w) => w.ask({ type: 'window' })))).map(
        (m) => (m as { figures: WindowFigures }).figures,
      );
      const writes = figures.flatMap((f) => f.writes);
      const broadcasts = figures.flatMap((f) => f.broadcasts);
      const failed = figures.reduce((n, f) => n + f.failedWrites, 0);
      const live = figures.reduce((n, f) => n + f.live, 0);
      const wp = p99(writes);
      const bp = p99(broadcasts);
      const ok = wp <= WRITE_P99_MS && bp <= BROADCAST_P99_MS && failed === 0 && live === players;
      console.log(
        `[${label}] ${players} players (${live} live): position write p99 ${wp.toFixed(1)} ms over ${writes.length}` +
          ` (${failed} failed), live broadcast p99 ${bp.toFixed(1)} ms over ${broadcasts.length} receipts ${ok ? 'held' : 'NOT held'}`,
      );
      if (!ok) break;
      held = players;
    }
    return { held, roomOf20 };
  } finally {
    for (const w of workers) {
      if (w.child.connected) w.child.send({ type: 'stop' });
      setTimeout(() => w.child.kill(), 2000).unref();
    }
    server.child.send({ type: 'stop' });
    await new Promise((r) => server.child.once('exit', r));
    await storage.dispose();
  }
}

function player(a: Account, roomCode: string): BenchPlayer {
  return { email: a.email, password: a.password, roomCode, centre };
}

const only = process.env.BENCH_MATCH_ONLY;
if (only !== 'pg') {
  const tick = tickCost(20);
  console.log(
    `engine cost per tick with 20 players: ${tick.meanUs.toFixed(1)} µs mean, ${tick.p99Us.toFixed(1)} µs p99 (goal < 1 ms)`,
  );
  const saved = process.env.DATABASE_URL;
  delete process.env.DATABASE_URL;
  const r = await oneDatabase('PGlite');
  if (saved) process.env.DATABASE_URL = saved;
  console.log(`PGlite: ${r.held} players held (goal 1,000)`);
}
if (only === 'pg') {
  const r = await oneDatabase('PostgreSQL 15');
  console.log(`PostgreSQL 15: ${r.held} players held (goal 2,000)`);
} else if (!only) {
  const code = await new Promise<number>((resolve) => {
    const child = spawn('npx', ['tsx', 'scripts/withPostgres15.ts', 'npx', 'tsx', 'bench/match.ts'], {
      stdio: 'inherit',
      env: { ...process.env, BENCH_MATCH_ONLY: 'pg' },
    });
    child.on('exit', (status) => resolve(status ?? 1));
  });
  if (code !== 0) console.log('PostgreSQL 15 run failed');
}
process.exit(0);
