// `npm run bench:bounty`: the most Bounty players one local backend holds while every poll a phone
// makes keeps its p99 at or under 200 ms. Each simulated phone does what the app's engine does: the
// standing poll every 2 s (with a roulette spin, and the standing again after it, when the standing
// says a spin is due), the target poll every 3 s and a position write every 4 s through the phones'
// own position writer (about one request a second), in rooms of eight standing within tag range of
// each other. Rooms do not all start at the same moment: BENCH_BOUNTY_START_SPREAD_S (90, one
// roulette period) puts each room's first spin at a random point of that window, as when the rooms
// had started one after the other. The player count steps up (BENCH_BOUNTY_STEPS) until a p99 goes over the
// limit or the step past the goal held.
// The server runs in its own process (bench/bountyServer.ts) on the servers' 8 cores; the phones in
// one process per remaining core but one (at least four; bench/bountyPhones.ts) on the remaining ones.
// Runs on embedded PGlite, or on PostgreSQL when DATABASE_URL is set (scripts/withPostgres15.ts,
// durable with PG15_DURABLE=1 and pinned with PG15_CPUS).
import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { emptyStorage } from '../server/test/harness';
import type { FromBountyServer, ToBountyServer } from './bountyServer';
import { KINDS, type FromPhones, type PhoneSetup, type PollKind, type ToPhones } from './bountyPhones';

const ROOM_SIZE = 8;
const LIMIT_P99_MS = 200;
const WARMUP_MS = 4000;
const MEASURE_MS = 16_000;
const CORES = os.cpus().length;
const SERVER_CPUS = process.env.BENCH_SERVER_CPUS ?? (CORES >= 12 ? '0-7' : '');
const PHONE_CPUS = process.env.BENCH_PHONE_CPUS ?? (CORES >= 12 ? `8-${CORES - 1}` : '');
/** Processes playing the phones, so that the phones' side is not what runs out first: one per phone core but one. */
const PHONE_PROCESSES = Math.max(4, coreCount(PHONE_CPUS) - 1);

function coreCount(list: string): number {
  if (!list) return 0;
  return list
    .split(',')
    .map((part) => part.split('-').map(Number))
    .reduce((n, [a, b]) => n + (b === undefined ? 1 : b - a + 1), 0);
}
const GOAL = process.env.DATABASE_URL ? 5000 : 1000;
const START_SPREAD_S = Number(process.env.BENCH_BOUNTY_START_SPREAD_S ?? 90);
const STEPS = process.env.BENCH_BOUNTY_STEPS
  ? process.env.BENCH_BOUNTY_STEPS.split(',').map((s) => Number(s.trim()))
  : process.env.DATABASE_URL
    ? [496, 1000, 1496, 2000, 3000, 4000, 5000, 5504]
    : [96, 248, 496, 752, 1000, 1248];

class PhoneProcess {
  constructor(readonly child: ChildProcess) {}
  run(message: ToPhones): Promise<Extract<FromPhones, { type: 'ran' }>> {
    return new Promise((resolve, reject) => {
      const onExit = (code: number | null) => reject(new Error(`phone process exited (${code})`));
      this.child.once('exit', onExit);
      this.child.once('message', (reply: FromPhones) => {
        this.child.off('exit', onExit);
        if (reply.type === 'failed') reject(new Error(`phone process: ${reply.message}`));
        else resolve(reply);
      });
      this.child.send(message);
    });
  }
}

class ServerProcess {
  private readonly waiting: ((m: FromBountyServer) => void)[] = [];
  constructor(readonly child: ChildProcess) {
    child.on('message', (m: FromBountyServer) => this.waiting.shift()?.(m));
  }
  next(): Promise<FromBountyServer> {
    return new Promise((resolve, reject) => {
      this.waiting.push(resolve);
      this.child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)));
    });
  }
  async sql(sql: string, params?: unknown[]): Promise<unknown[]> {
    const reply = this.next();
    this.child.send({ type: 'sql', sql, params } satisfies ToBountyServer);
    const answer = await reply;
    if (answer.type === 'failed') throw new Error(`bench server: ${answer.message}`);
    return answer.type === 'done' ? answer.rows : [];
  }
}

interface Phone {
  client: SupabaseClient;
  userId: string;
  token: string;
  lat: number;
  lng: number;
}

interface Room {
  id: string;
  phones: Phone[];
}

function newClient(url: string, anonKey: string): SupabaseClient {
  return createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // the phones open no channel; the client still wants a transport at hand
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

async function signedIn(url: string, anonKey: string): Promise<Phone> {
  const client = newClient(url, anonKey);
  const { data, error } = await client.auth.signUp({
    email: `bounty-${randomUUID().slice(0, 12)}@example.test`,
    password: `pw-${randomUUID()}`,
  });
  if (error || !data.user || !data.session) throw new Error(`sign-up failed: ${error?.message ?? 'no user'}`);
  return { client, userId: data.user.id, token: data.session.access_token, lat: 0, lng: 0 };
}

const codeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
function roomCode(): string {
  let code = '';
  for (let i = 0; i < 6; i++) code += codeAlphabet[Math.floor(Math.random() * codeAlphabet.length)];
  return code;
}

/** A started Bounty room of ROOM_SIZE new players, each a few metres from the next. */
async function newRoom(url: string, anonKey: string, index: number): Promise<Room> {
  const phones = await Promise.all(Array.from({ length: ROOM_SIZE }, () => signedIn(url, anonKey)));
  const [host] = phones;
  const baseLat = 10 + index * 0.01;
  const { data: room, error } = await host.client
    .from('game_sessions')
    .insert({
      room_code: roomCode(),
      host_id: host.userId,
      status: 'LOBBY',
      game_mode: 'BOUNTY',
      duration_minutes: 120,
    })
    .select('id')
    .single();
  if (error || !room) throw new Error(`room: ${error?.message}`);
  const id = (room as { id: string }).id;
  const own = await host.client
    .from('session_players')
    .insert({ session_id: id, user_id: host.userId, nickname: 'HOST', role: 'UNASSIGNED', is_alive: true });
  if (own.error) throw new Error(`host row: ${own.error.message}`);
  for (let i = 1; i < phones.length; i++) {
    const joined = await phones[i].client.rpc('join_session_lobby', {
      p_session_id: id,
      p_nickname: `P${i}`,
    });
    if (joined.error) throw new Error(`join: ${joined.error.message}`);
  }
  const started = await host.client.rpc('bounty_start_match', { p_session_id: id });
  if (started.error || (started.data as { success?: boolean }).success !== true)
    throw new Error(`start: ${started.error?.message ?? JSON.stringify(started.data)}`);
  phones.forEach((p, i) => {
    p.lat = baseLat + (i * 2) / 111_195;
    p.lng = 20;
  });
  return { id, phones };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface StepFigures {
  players: number;
  p50: Record<PollKind, number>;
  p99: Record<PollKind, number>;
  perSecond: number;
  failures: number;
  loopDelayP99: number;
}

/** Runs the phones of `rooms`, shared out over the phone processes, and gathers their timings. */
async function measure(
  workers: PhoneProcess[],
  url: string,
  anonKey: string,
  rooms: Room[],
): Promise<StepFigures> {
  const setups: PhoneSetup[] = rooms.flatMap((room) =>
    room.phones.map((p) => ({
      roomId: room.id,
      userId: p.userId,
      accessToken: p.token,
      lat: p.lat,
      lng: p.lng,
    })),
  );
  const shares = workers.map((_, w) => setups.filter((_, i) => i % workers.length === w));
  const replies = await Promise.all(
    workers.map((worker, w) =>
      worker.run({
        type: 'run',
        url,
        anonKey,
        phones: shares[w],
        warmupMs: WARMUP_MS,
        measureMs: MEASURE_MS,
      }),
    ),
  );
  const p50 = {} as Record<PollKind, number>;
  const p99 = {} as Record<PollKind, number>;
  let calls = 0;
  for (const kind of KINDS) {
    const sorted = replies.flatMap((r) => r.samples[kind]).sort((a, b) => a - b);
    calls += sorted.length;
    p50[kind] = percentile(sorted, 50);
    p99[kind] = percentile(sorted, 99);
  }
  return {
    players: rooms.length * ROOM_SIZE,
    p50,
    p99,
    perSecond: calls / (MEASURE_MS / 1000),
    failures: replies.reduce((n, r) => n + r.failures, 0),
    loopDelayP99: Math.max(...replies.map((r) => r.loopDelayP99)),
  };
}

function holds(f: StepFigures): boolean {
  // no spin fell due in the window: nothing to judge of it
  return f.failures === 0 && Object.values(f.p99).every((v) => Number.isNaN(v) || v <= LIMIT_P99_MS);
}

function report(f: StepFigures): void {
  const ms = (v: number) => `${v.toFixed(1).padStart(7)}`;
  console.log(
    `  ${String(f.players).padStart(5)} players  p99 state ${ms(f.p99.state)}  nearby ${ms(f.p99.nearby)}  write ${ms(f.p99.write)}  spin ${ms(f.p99.spin)} ms` +
      `   (p50 ${f.p50.state.toFixed(1)}/${f.p50.nearby.toFixed(1)}/${f.p50.write.toFixed(1)}/${f.p50.spin.toFixed(1)})` +
      `   ${f.perSecond.toFixed(0).padStart(5)} calls/s  failures ${f.failures}  phones' loop p99 ${f.loopDelayP99.toFixed(1)} ms` +
      `   ${holds(f) ? 'holds' : 'over'}`,
  );
}

export async function run(): Promise<void> {
  if (PHONE_CPUS) spawnSync('taskset', ['-a', '-p', '-c', PHONE_CPUS, String(process.pid)]);
  const storage = await emptyStorage();
  const node = ['--import', 'tsx', path.join(import.meta.dirname, 'bountyServer.ts')];
  const child = spawn(
    SERVER_CPUS ? 'taskset' : process.execPath,
    SERVER_CPUS ? ['-c', SERVER_CPUS, process.execPath, ...node] : node,
    {
      env: { ...process.env, BENCH_DATA_DIR: storage.dataDir, BENCH_DATABASE_URL: storage.databaseUrl ?? '' },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  const server = new ServerProcess(child);
  const workers = Array.from(
    { length: PHONE_PROCESSES },
    () =>
      new PhoneProcess(
        fork(path.join(import.meta.dirname, 'bountyPhones.ts'), [], {
          execArgv: ['--import', 'tsx'],
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        }),
      ),
  );
  try {
    const ready = await server.next();
    if (ready.type !== 'ready') throw new Error('bench server did not start');
    await server.sql(
      `insert into public.app_settings (key, value) values ('max_open_rooms', '100000'), ('default_room_cap', '64')
       on conflict (key) do update set value = excluded.value`,
    );
    const where = ready.kind === 'postgres' ? 'PostgreSQL (DATABASE_URL)' : 'embedded PGlite';
    console.log(
      `Bounty load, ${where}; server in its own process; rooms of ${ROOM_SIZE}; each phone: standing poll every 2 s` +
        ` (a spin when one is due), target poll every 3 s, position write every 4 s; room starts spread over` +
        ` ${START_SPREAD_S} s; limit p99 ${LIMIT_P99_MS} ms on each:`,
    );

    const rooms: Room[] = [];
    const grow = async (players: number) => {
      const first = rooms.length;
      while (rooms.length * ROOM_SIZE < players) {
        const batch = Math.min(8, Math.ceil(players / ROOM_SIZE) - rooms.length);
        rooms.push(
          ...(await Promise.all(
            Array.from({ length: batch }, (_, i) => newRoom(ready.url, ready.anonKey, rooms.length + i)),
          )),
        );
      }
      if (START_SPREAD_S > 0 && rooms.length > first)
        await server.sql(
          `update public.bounty_matches
              set next_spin_at = now() + make_interval(secs => random() * $1)
            where session_id = any($2::uuid[]) and next_spin_at is not null`,
          [START_SPREAD_S, rooms.slice(first).map((r) => r.id)],
        );
    };
    const runWith = async (players: number): Promise<StepFigures> => {
      await grow(players);
      const figures = await measure(
        workers,
        ready.url,
        ready.anonKey,
        rooms.slice(0, Math.ceil(players / ROOM_SIZE)),
      );
      report(figures);
      return figures;
    };

    const durable = await server.sql(
      `select current_setting('fsync') as fsync, current_setting('synchronous_commit') as sc`,
    );
    console.log(
      `  server on cores ${SERVER_CPUS || 'any'}, phones on ${PHONE_CPUS || 'any'};` +
        ` fsync ${(durable[0] as { fsync: string }).fsync}, synchronous_commit ${(durable[0] as { sc: string }).sc}`,
    );
    let good = 0;
    let bad = 0;
    for (const players of STEPS) {
      if (holds(await runWith(players))) good = players;
      else {
        bad = players;
        break;
      }
      if (players > GOAL) break;
    }
    console.log(
      bad === 0
        ? `  holds at least ${good} players (the most tried; goal ${GOAL})`
        : `  most players held with every p99 <= ${LIMIT_P99_MS} ms: ${good} (over at ${bad}; goal ${GOAL})`,
    );
  } finally {
    for (const w of workers) w.child.kill();
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.send({ type: 'stop' } satisfies ToBountyServer);
      await exited;
    }
    await storage.dispose();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // BENCH_BOUNTY_DB: pglite, pg or both (the default: the embedded one, then PostgreSQL 15 durable).
  const which = process.env.BENCH_BOUNTY_DB ?? 'both';
  console.log(
    `load: ${os
      .loadavg()
      .map((v) => v.toFixed(2))
      .join(' ')} (1, 5, 15 min) on ${CORES} cores`,
  );
  if (process.env.DATABASE_URL || which === 'pglite') await run();
  else if (which === 'both') {
    await run();
    await new Promise<void>((resolve) => {
      const child = spawn('npx', ['tsx', 'scripts/withPostgres15.ts', 'npx', 'tsx', 'bench/bountyLoad.ts'], {
        stdio: 'inherit',
        env: { ...process.env, PG15_DURABLE: '1', ...(SERVER_CPUS ? { PG15_CPUS: SERVER_CPUS } : {}) },
      });
      child.on('exit', () => resolve());
    });
  } else {
    const child = spawn('npx', ['tsx', 'scripts/withPostgres15.ts', 'npx', 'tsx', 'bench/bountyLoad.ts'], {
      stdio: 'inherit',
      env: { ...process.env, PG15_DURABLE: '1', ...(SERVER_CPUS ? { PG15_CPUS: SERVER_CPUS } : {}) },
    });
    await new Promise((resolve) => child.on('exit', resolve));
  }
  process.exit(0);
}
