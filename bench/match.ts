// `npm run bench:match` (Manhunt) and `npm run bench:breach-load` (Breach): headless players in rooms
// of 10 against one local backend, on the embedded PGlite and then on a throwaway PostgreSQL 15
// cluster run durable (fsync and synchronous commit on), as a user runs it. The players are the
// app's own engines (bench/matchWorker.ts), spread over worker processes, at the rules' own pace,
// with chat, tags, token refreshes and screen locks on top; in every measured window a few rooms
// start (the burst of a match start: a room's phones at once, the rooms within a spread). The servers and the database run on 8 cores, the
// phones on the others, so the figure is one 8-core machine's.
//
// A step holds when the p99 of every request kind is at most 200 ms, no request failed, the p99 of
// a broadcast's delivery is at most 50 ms with next to none lost, and every engine is still in its
// match. The player count steps up until a step does not hold or the step past the goal held.
// `BENCH_MATCH_SOAK=<players>` instead holds that many for `BENCH_MATCH_SOAK_MINUTES` (10) and
// reports, each minute, the figures and the growth of the change log and the position table.
import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { emptyStorage } from '../server/test/harness';
import { newRoomCode, roomRow } from '../server/test/schema/fixtures';
import type { BenchMode, BenchPlayer, FromWorker, PhoneHabits, ToWorker, WindowFigures } from './matchWorker';
import { mergeRequests, p99, phoneClient, RequestLog, type RequestFigures } from './phoneKit';
import { tickCost } from './matchTick';

/**
 * The same object as process.env, not a copy: the delete of DATABASE_URL near the end changes this
 * process's real environment, and the child processes are handed a spread of it.
 */
const env = process.env;
const MODE: BenchMode = env.BENCH_MATCH_MODE === 'breach' ? 'breach' : 'manhunt';
const MODE_NAME = MODE === 'breach' ? 'Breach' : 'Manhunt';
const ROOM_SIZE = 10;
const HUNTERS_PER_ROOM = 2;
const CORES = os.cpus().length;
/** Cores of the servers and the database, and of the phones; no pinning on a small machine. */
const SERVER_CPUS = env.BENCH_SERVER_CPUS ?? (CORES >= 12 ? '0-7' : '');
/**
 * With 16 cores this is '8-15', next to '0-7' for the servers, so the two ranges never share a
 * core by default. Below 12 cores neither default gives a range and both taskset calls are
 * skipped.
 */
const PHONE_CPUS = env.BENCH_PHONE_CPUS ?? (CORES >= 12 ? `8-${CORES - 1}` : '');
/** More phone processes than phone cores: one process's phones share its event loop, which a real phone does not. */
const WORKERS = Number(env.BENCH_MATCH_WORKERS ?? Math.max(2, Math.min(12, CORES - 3)));
/**
 * The ladder of steps ends once a held step has more players than this, so the last default step
 * of each database lies above its goal.
 */
const GOAL = { pglite: 1000, pg: 5000 };
const DEFAULT_STEPS = {
  pglite: [50, 100, 250, 500, 750, 1000, 1250],
  pg: [500, 1000, 1500, 2000, 3000, 4000, 5000, 5500],
};
const WARM_MS = Number(env.BENCH_MATCH_WARM_MS ?? 15_000);
const WINDOW_MS = Number(env.BENCH_MATCH_WINDOW_MS ?? 30_000);
const REQUEST_P99_MS = 200;
const BROADCAST_P99_MS = 50;
/** Lost receipts allowed, as a share of the due ones. */
const LOSS_LIMIT = Number(env.BENCH_MATCH_LOSS_LIMIT ?? 0.001);
/** Rooms that start together in each window: this share of the rooms running, at least one. */
const BURST_SHARE = Number(env.BENCH_MATCH_BURST_SHARE ?? 0.02);
/**
 * Those rooms' hosts start them at moments of their own within this many seconds (0: all in the
 * same instant); each room's own phones still start together.
 */
const START_SPREAD_MS = Number(env.BENCH_MATCH_START_SPREAD_S ?? 10) * 1000;
const JWT_EXPIRY = 3600;
/**
 * Intervals are in seconds, as the variable names say, and the whole object goes to the workers
 * with each batch of players. By default a token is refreshed every 3600 - 90 = 3510 s.
 */
const HABITS: PhoneHabits = {
  mode: MODE,
  chatEvery: Number(env.BENCH_CHAT_EVERY_S ?? 60),
  tagEvery: Number(env.BENCH_TAG_EVERY_S ?? 240),
  lockEvery: Number(env.BENCH_LOCK_EVERY_S ?? 300),
  lockMaxSeconds: Number(env.BENCH_LOCK_MAX_S ?? 45),
  // supabase-js refreshes when the token has less than 90 s left.
  refreshEvery: Number(env.BENCH_REFRESH_EVERY_S ?? JWT_EXPIRY - 90),
};
const centre = { lat: 28.6139, lng: 77.209 };
/**
 * The shrink interval is also the range of the random shift in spreadClock, so a change here
 * changes how far apart the rooms' clocks are set.
 */
const MANHUNT_RULES = {
  head_start_seconds: 0,
  duration_minutes: 60,
  pulse_interval_seconds: 180,
  shrink_interval_seconds: 600,
  initial_radius_meters: 800,
  current_radius_meters: 800,
  min_radius_meters: 400,
};
const BREACH_RULES = {
  game_mode: 'BREACH',
  duration_minutes: 60,
  initial_radius_meters: 400,
  current_radius_meters: 400,
  breach_capture_target: 1000,
};

/**
 * A child process spoken to in request and reply. Messages carry no id: the oldest waiter gets the
 * next message, so a reply reaches its own request only while the child sends one answer per
 * request, in order.
 */
class Proc<In, Out extends { type: string }> {
  /**
   * Messages that came while nobody waited. At most one of the queue and the waiters is non-empty,
   * because a message is queued only when no waiter exists and a waiter is added only when the
   * queue is empty.
   */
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
  /**
   * Sends first and then takes the next message, whatever its type. A 'failed' reply becomes an
   * exception here, so callers see only other replies and an error in a child stops the run.
   */
  async ask(m: In): Promise<Out> {
    this.child.send(m as object);
    const reply = await this.next();
    if (reply.type === 'failed') throw new Error((reply as unknown as { message: string }).message);
    return reply;
  }
}

/**
 * The file is resolved next to this script, whatever the working directory. Passing execArgv
 * replaces the flags a fork would inherit from this process, so the tsx loader has to be named
 * again; entries of `extra` win over the environment.
 */
function forkTs(file: string, extra: Record<string, string>): ChildProcess {
  return fork(path.join(import.meta.dirname, file), [], {
    execArgv: ['--import', 'tsx', ...(env.BENCH_WORKER_NODE_ARGS?.split(' ').filter(Boolean) ?? [])],
    env: { ...env, ...extra },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

/** The backend process, on the servers' cores; whatever it starts (more server processes) stays there. */
function spawnServer(extra: Record<string, string>): ChildProcess {
  // Started with spawn, since the command may be taskset. The 'ipc' entry still opens the message
  // channel, and taskset replaces itself with node, so the child's pid is the backend's own, which
  // backendCpu relies on.
  const node = [
    '--import',
    'tsx',
    ...(env.BENCH_SERVER_NODE_ARGS?.split(' ').filter(Boolean) ?? []),
    path.join(import.meta.dirname, 'matchServer.ts'),
  ];
  const [cmd, args] = SERVER_CPUS
    ? ['taskset', ['-c', SERVER_CPUS, process.execPath, ...node]]
    : [process.execPath, node];
  return spawn(cmd, args, { env: { ...env, ...extra }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
}

/**
 * Runs at most `size` items at a time: each runner takes the next index as soon as its last item
 * is done. The check and the increment have no await between them, so no item is taken twice.
 * Three items with size 16 start three runners; an empty list resolves at once. The first error
 * rejects the whole call.
 */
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

/**
 * Filled from the backend's first message in oneDatabase; accounts and the workers' 'add' messages
 * read them, so neither may run before that.
 */
let URL_ = '';
let ANON = '';
/** The hosts' start calls in a measured window. */
const hostLog = new RequestLog();

/**
 * Signs up n fresh players, 16 at a time, and returns them in the order they finished. All their
 * clients write to hostLog, so it also collects sign-ups and joins; a measured window has to empty
 * it before it starts.
 */
async function accounts(n: number): Promise<Account[]> {
  const list: Account[] = [];
  await pool(
    Array.from({ length: n }, (_, i) => i),
    16,
    async () => {
      const client = phoneClient(URL_, ANON, hostLog);
      const email = `bench-${randomUUID().slice(0, 12)}@example.test`;
      const password = `pw-${randomUUID()}`;
      const { data, error } = await client.auth.signUp({ email, password });
      if (error || !data.user) throw new Error(`sign-up: ${error?.message}`);
      // An upsert, so it works whether or not the sign-up already made a profile row. The name is
      // 'B' and ten hex digits, random enough not to collide between runs.
      const named = await client
        .from('profiles')
        .upsert({ id: data.user.id, username: `B${randomUUID().replace(/-/g, '').slice(0, 10)}` });
      if (named.error) throw new Error(`profile: ${named.error.message}`);
      list.push({ email, password, userId: data.user.id, client });
    },
  );
  return list;
}

type ServerProc = Proc<
  { type: string; key?: string; value?: number; sql?: string },
  { type: string; url?: string; anonKey?: string; processes?: number; rows?: Record<string, unknown>[] }
>;
/**
 * The backend of the database being measured, set by oneDatabase so that sql and spreadClock can
 * reach it without a parameter. Before that, sql gives no rows and spreadClock does nothing.
 */
let backend: ServerProc | null = null;

interface Lobby {
  id: string;
  code: string;
  players: Account[];
}

/** A room in its lobby with all its players joined (the first hosts). */
async function lobby(players: Account[]): Promise<Lobby> {
  // The order matters later: start uses players[0] as the host, and in Manhunt the first two as
  // hunters.
  const [host, ...rest] = players;
  const rules = MODE === 'breach' ? BREACH_RULES : MANHUNT_RULES;
  const { data, error } = await host.client
    .from('game_sessions')
    .insert(roomRow(host.userId, { ...rules, room_code: newRoomCode() }))
    .select()
    .single();
  if (error) throw new Error(`room: ${error.message}`);
  const row = data as { id: string; room_code: string };
  const own = await host.client
    .from('session_players')
    .upsert(
      { session_id: row.id, user_id: host.userId, nickname: 'HOST', role: 'UNASSIGNED', is_alive: true },
      { onConflict: 'session_id,user_id' },
    );
  if (own.error) throw new Error(`host row: ${own.error.message}`);
  // Joins one after another, giving AGENT1 to AGENT9 in a room of ten. Rooms are built side by
  // side instead, by the callers.
  for (const [i, p] of rest.entries()) {
    const joined = await p.client.rpc('join_session_lobby', {
      p_session_id: row.id,
      p_nickname: `AGENT${i + 1}`,
    });
    if (joined.error) throw new Error(`join: ${joined.error.message}`);
  }
  return { id: row.id, code: row.room_code, players };
}

/** The host starts the match. */
async function start(room: Lobby): Promise<void> {
  // Only the host's client makes the call, so its time lands in hostLog and counts among the
  // window's requests.
  const host = room.players[0];
  if (MODE === 'breach') {
    const { data, error } = await host.client.rpc('breach_start_match', {
      p_session_id: room.id,
      p_axis_bearing: 0,
      p_center_lat: centre.lat,
      p_center_lng: centre.lng,
    });
    // The function can answer without an error and still refuse, so the `ok` flag in its result is
    // checked as well.
    if (error || (data as { ok?: boolean }).ok !== true)
      throw new Error(`breach start: ${error?.message ?? JSON.stringify(data)}`);
    return;
  }
  // The first two players become hunters, the host among them.
  const started = await host.client.rpc('assign_session_roles', {
    p_session_id: room.id,
    p_hunter_ids: room.players.slice(0, HUNTERS_PER_ROOM).map((p) => p.userId),
    p_center_lat: centre.lat,
    p_center_lng: centre.lng,
  });
  if (started.error) throw new Error(`start: ${started.error.message}`);
}

/**
 * Moves a running room's start a random part of a zone step back, as rooms that started at different
 * moments are: otherwise every room made in one step would pulse and shrink in the same second.
 */
async function spreadClock(room: Lobby): Promise<void> {
  // A random value from 0 up to 600 seconds, sent with the room's id. It needs a room that has
  // already started, so addRooms calls it after start.
  await backend?.ask({
    type: 'phase',
    key: room.id,
    value: Math.random() * MANHUNT_RULES.shrink_interval_seconds,
  });
}

/**
 * Passes email and password and not the client, because the list crosses to another process as a
 * message; the worker has to sign in by itself.
 */
function playersOf(room: Lobby): BenchPlayer[] {
  return room.players.map((a) => ({
    email: a.email,
    password: a.password,
    userId: a.userId,
    roomCode: room.code,
    centre,
    spread: MODE === 'breach' ? 300 : 200,
  }));
}

/**
 * Sends plain text without parameters to the backend process, which runs it on its own database,
 * so the same call serves PGlite and PostgreSQL.
 */
async function sql(text: string): Promise<Record<string, unknown>[]> {
  const reply = await backend?.ask({ type: 'sql', sql: text });
  return reply?.rows ?? [];
}

/**
 * The result of one window or one soak minute. It keeps the raw request samples, so the tables can
 * still take a percentile over several kinds together.
 */
interface Step {
  players: number;
  requests: RequestFigures;
  broadcastP99: number;
  chatP99: number;
  receipts: number;
  due: number;
  lost: number;
  failed: number;
  live: number;
  locks: number;
  rejoinP99: number;
  tags: number;
  burstRooms: number;
  /** The phone workers' worst event-loop delay p99 and their CPU use in cores. */
  phoneLoopP99: number;
  phoneCpu: number;
  held: boolean;
}

/**
 * Request kinds pooled into the 'write p99' column; a kind that did not occur adds no samples.
 */
const WRITE_KINDS = ['store_position', 'PATCH player_positions', 'POST player_positions'];

function judge(
  players: number,
  figures: WindowFigures[],
  hostRequests: RequestFigures,
  burstRooms: number,
): Step {
  // Percentiles are taken over the samples of all workers pooled together, because a p99 of
  // per-worker p99s would not be the p99 of all requests. The hosts' start calls are judged with
  // the rest.
  const requests = mergeRequests([...figures.map((f) => f.requests), hostRequests]);
  const broadcasts = figures.flatMap((f) => f.broadcasts);
  const chat = figures.flatMap((f) => f.chat);
  const due = figures.reduce((n, f) => n + f.broadcastsDue, 0);
  const lost = figures.reduce((n, f) => n + f.broadcastsLost, 0);
  const failed = Object.values(requests).reduce((n, f) => n + f.failed, 0);
  const live = figures.reduce((n, f) => n + f.live, 0);
  const broadcastP99 = p99(broadcasts);
  const chatP99 = p99(chat);
  // The slowest kind decides, so a rare slow request is not hidden behind a frequent fast one. NaN
  // is dropped first, since a single NaN would make Math.max return NaN and the step fail.
  const worst = Math.max(
    ...Object.values(requests)
      .map((f) => p99(f.samples))
      .filter((v) => !Number.isNaN(v)),
  );
  // The broadcast tests are written as !(x > limit) so that NaN passes: a window without chat is
  // not a failed one. With the default loss limit, 10 lost of 10,000 due holds and 11 does not.
  // `live` must equal `players` exactly, so one player out of the match fails the step.
  const held =
    worst <= REQUEST_P99_MS &&
    failed === 0 &&
    !(broadcastP99 > BROADCAST_P99_MS) &&
    !(chatP99 > BROADCAST_P99_MS) &&
    (due === 0 || lost / due <= LOSS_LIMIT) &&
    live === players;
  return {
    players,
    requests,
    broadcastP99,
    chatP99,
    receipts: broadcasts.length + chat.length,
    due,
    lost,
    failed,
    live,
    locks: figures.reduce((n, f) => n + f.locks, 0),
    rejoinP99: p99(figures.flatMap((f) => f.rejoins)),
    tags: figures.reduce((n, f) => n + f.tags, 0),
    burstRooms,
    phoneLoopP99: Math.max(...figures.map((f) => f.loopP99Ms)),
    phoneCpu: figures.reduce((n, f) => n + f.cpu, 0),
    held,
  };
}

/**
 * 180 prints as '180 ms', 1500 as '1.5 s' and NaN as a dash.
 */
const ms = (v: number) =>
  Number.isNaN(v) ? '—' : v >= 1000 ? `${(v / 1000).toFixed(1)} s` : `${v.toFixed(0)} ms`;

function kindP99(s: Step, kinds: string[]): number {
  const samples = kinds.flatMap((k) => s.requests[k]?.samples ?? []);
  return p99(samples);
}

function describe(label: string, s: Step): void {
  // Busiest request kinds first, so the figures resting on the most samples lead the line.
  const kinds = Object.entries(s.requests)
    .sort((a, b) => b[1].samples.length - a[1].samples.length)
    .map(
      ([k, f]) => `${k} ${ms(p99(f.samples))}/${f.samples.length}${f.failed ? ` (${f.failed} failed)` : ''}`,
    );
  console.log(
    `[${label}] ${s.players} players (${s.live} live): broadcast p99 ${ms(s.broadcastP99)}, chat p99 ${ms(s.chatP99)}` +
      ` over ${s.receipts} receipts, ${s.lost} of ${s.due} due lost; ${s.locks} screen locks (rejoin p99 ${ms(s.rejoinP99)}),` +
      ` ${s.tags} tags, ${s.burstRooms} rooms started in the window;` +
      ` phones ${s.phoneCpu.toFixed(1)} cores, loop delay p99 ≤ ${ms(s.phoneLoopP99)}; ${s.held ? 'HELD' : 'NOT held'}`,
  );
  console.log(`[${label}]   p99/count by request: ${kinds.join('; ')}`);
}

function table(label: string, steps: Step[]): void {
  const head = [
    'players',
    'worst request p99',
    'write p99',
    'roster p99',
    'room p99',
    'live p99',
    'chat p99',
    'lost/due',
    'failed',
    'held',
  ];
  const rows = steps.map((s) => {
    // The kind with the highest p99, named in its cell. NaN is removed before the sort because
    // comparisons with it would leave the order undefined. Without any samples the cell is a dash.
    const worst = Object.entries(s.requests)
      .map(([k, f]) => [k, p99(f.samples)] as const)
      .filter(([, v]) => !Number.isNaN(v))
      .sort((a, b) => b[1] - a[1])[0];
    return [
      String(s.players),
      worst ? `${ms(worst[1])} (${worst[0]})` : '—',
      ms(kindP99(s, WRITE_KINDS)),
      ms(kindP99(s, ['get_session_roster', 'GET session_players'])),
      ms(kindP99(s, ['GET game_sessions'])),
      ms(s.broadcastP99),
      ms(s.chatP99),
      `${s.lost}/${s.due}`,
      String(s.failed),
      s.held ? 'yes' : 'no',
    ];
  });
  // Each column is as wide as its longest cell or heading, so the Markdown table also lines up in
  // a terminal.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log(`\n${label}, ${MODE_NAME}:`);
  console.log(line(head));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const r of rows) console.log(line(r));
}

/**
 * Runs the whole measurement on one database and returns the player count of the last step that
 * held, 0 if none did. A soak returns its requested count or 0. The backend must be up before the
 * workers, and the workers before any room; the finally block tears down in the other order, also
 * after an error.
 */
async function oneDatabase(label: string, db: 'pglite' | 'pg'): Promise<number> {
  const storage = await emptyStorage();
  const server: ServerProc = new Proc(
    spawnServer({ BENCH_DATA_DIR: storage.dataDir, BENCH_DATABASE_URL: storage.databaseUrl ?? '' }),
  );
  const workers: Proc<ToWorker, FromWorker>[] = [];
  try {
    backend = server;
    // The backend reports its address unasked. This message has to be taken before the first ask,
    // which would otherwise receive it as its reply and leave every later reply one behind.
    const ready = await server.next();
    URL_ = ready.url as string;
    ANON = ready.anonKey as string;
    await server.ask({ type: 'setting', key: 'max_open_rooms', value: 100_000 });
    await server.ask({ type: 'setting', key: 'default_room_cap', value: 40 });
    // Asks the running database itself, so the printed line shows the durability really in force
    // and not the one requested.
    const durable = await sql(
      `select current_setting('fsync') as fsync, current_setting('synchronous_commit') as sc`,
    );
    console.log(
      `[${label}] ${MODE_NAME}; server on cores ${SERVER_CPUS || 'any'} (${ready.processes} server processes),` +
        ` phones on ${PHONE_CPUS || 'any'} over ${WORKERS} workers; fsync ${durable[0]?.fsync}, synchronous_commit ${durable[0]?.sc}`,
    );
    // Each worker is in the list as soon as it is forked, so the finally block stops it even if a
    // later one fails to start.
    for (let i = 0; i < WORKERS; i++)
      workers.push(new Proc<ToWorker, FromWorker>(forkTs('matchWorker.ts', {})));

    const rooms: Lobby[] = [];
    // Kept across calls, so dealing goes on where it stopped. With 12 workers and 5 rooms dealt to
    // workers 0 to 4, the next single burst room goes to worker 5 and not again to 0.
    let next = 0;
    // Deals whole rooms round robin, so all phones of a room run in the same worker.
    const dealt = (list: Lobby[]): BenchPlayer[][] => {
      const shares: BenchPlayer[][] = workers.map(() => []);
      for (const room of list) shares[next++ % workers.length].push(...playersOf(room));
      return shares;
    };
    // Adds running rooms in a fixed order: accounts, lobby, start, clock shift, and only then the
    // phones, all at once after the last room has started. Eight rooms are prepared at a time.
    // They join `rooms` last, when every worker has confirmed its share.
    const addRooms = async (count: number) => {
      const made: Lobby[] = [];
      const fresh = await accounts(count * ROOM_SIZE);
      await pool(
        Array.from({ length: count }, (_, i) => i),
        8,
        async (i) => {
          // Room i takes its own ten accounts: i = 2 gets 20 to 29. No account is in two rooms.
          const room = await lobby(fresh.slice(i * ROOM_SIZE, (i + 1) * ROOM_SIZE));
          await start(room);
          if (MODE === 'manhunt') await spreadClock(room);
          made.push(room);
        },
      );
      const shares = dealt(made);
      // A worker without a share is not asked; its null resolves at once.
      await Promise.all(
        workers.map((w, i) =>
          shares[i].length
            ? w.ask({
                type: 'add',
                url: URL_,
                anonKey: ANON,
                players: shares[i],
                habits: HABITS,
                burst: false,
              })
            : null,
        ),
      );
      rooms.push(...made);
    };
    // With PG15_STATEMENTS=1 on PostgreSQL, each window also prints its costliest statements
    // (nested ones too) and what the busy connections waited on.
    const statements =
      db === 'pg' &&
      env.PG15_STATEMENTS === '1' &&
      (await sql(`create extension if not exists pg_stat_statements`).then(
        () => true,
        () => false,
      ));
    let waits = new Map<string, number>();
    let sampling = false;
    let sampler: Promise<void> = Promise.resolve();
    // Counts, roughly every 200 ms, what each active connection is waiting on; 'cpu' stands for no
    // wait event. Its own connection is excluded, as it is active whenever it looks. The counts
    // are samples, not durations.
    const sampleWaits = async () => {
      while (sampling) {
        const rows = await sql(
          `select coalesce(wait_event_type || ':' || wait_event, 'cpu') as w, count(*)::int as n
             from pg_stat_activity where state = 'active' and pid <> pg_backend_pid() group by 1`,
        );
        for (const r of rows) waits.set(String(r.w), (waits.get(String(r.w)) ?? 0) + Number(r.n));
        await new Promise((r) => setTimeout(r, 200));
      }
    };
    // Clears both statistics just before the window, so the requests that prepared the burst's
    // lobbies are not in them.
    const statementsBegin = async () => {
      if (!statements) return;
      await sql(`select pg_stat_statements_reset()`);
      waits = new Map();
      sampling = true;
      sampler = sampleWaits();
    };
    const statementsEnd = async () => {
      if (!statements) return;
      // The sampler sees the flag only after its current pass. Awaiting it keeps its last query
      // from overlapping the report's query and the counts from changing while they are printed.
      sampling = false;
      await sampler;
      const top = await sql(
        `select calls::int, round(total_exec_time)::int as total_ms, round(mean_exec_time::numeric, 2)::float as mean_ms,
                round(max_exec_time)::int as max_ms, left(regexp_replace(query, '\\s+', ' ', 'g'), 110) as q
           from pg_stat_statements order by total_exec_time desc limit 25`,
      );
      console.log(`[${label}]   statements by total time (calls, total, mean, max):`);
      for (const r of top)
        console.log(`[${label}]     ${r.calls} ${r.total_ms} ms ${r.mean_ms} ms ${r.max_ms} ms  ${r.q}`);
      const w = [...waits].sort((a, b) => b[1] - a[1]).map(([k, n]) => `${k} ${n}`);
      console.log(`[${label}]   active connections by wait (samples): ${w.join(', ')}`);
    };
    /** One measured window, with a burst of room starts a third of the way in. */
    const window = async (players: number, burst: boolean): Promise<Step> => {
      // A share of the running rooms, at least one: 98 rooms give 1.96, rounded to 2.
      const burstCount = burst ? Math.max(1, Math.round(rooms.length * BURST_SHARE)) : 0;
      // The burst's rooms are signed up and joined before the clock starts, so the window measures
      // only their match start and play.
      const waiting = burstCount
        ? await Promise.all(Array.from({ length: burstCount }, async () => lobby(await accounts(ROOM_SIZE))))
        : [];
      // The reply is ignored: it carries the figures gathered so far, such as the warm-up's, which
      // must not be judged. The take() below drops the host calls of the preparation in the same
      // way.
      await Promise.all(workers.map((w) => w.ask({ type: 'window' })));
      hostLog.take();
      await statementsBegin();
      const t0 = Date.now();
      const cpu0 = backendCpu(server.child.pid);
      if (burstCount) {
        // With the defaults the starts begin 10 s into the 30 s window and spread over the next 10
        // s, which leaves time before and after the burst.
        await new Promise((r) => setTimeout(r, WINDOW_MS / 3));
        // Each room's phones all start at its host's start; rooms of different hosts start at
        // moments of their own within the spread.
        const startOne = async (room: Lobby) => {
          await new Promise((r) => setTimeout(r, Math.random() * START_SPREAD_MS));
          await start(room);
          // One room goes to one worker, so all ten phones arrive in a single 'add' message, only
          // after the host's start has succeeded.
          const shares = dealt([room]);
          await Promise.all(
            workers.map((w, i) =>
              shares[i].length
                ? w.ask({
                    type: 'add',
                    url: URL_,
                    anonKey: ANON,
                    players: shares[i],
                    habits: HABITS,
                    burst: true,
                  })
                : null,
            ),
          );
        };
        await Promise.all(waiting.map((room) => startOne(room)));
        // From here on they are ordinary running rooms, counted when the next step works out how
        // many to add.
        rooms.push(...waiting);
      }
      // Waits only for what is left: if the burst was done after 21 s of 30, 9 s more. A burst
      // that outlasts the window adds no wait.
      await new Promise((r) => setTimeout(r, Math.max(0, WINDOW_MS - (Date.now() - t0))));
      const figures = (await Promise.all(workers.map((w) => w.ask({ type: 'window' })))).map(
        (m) => (m as { figures: WindowFigures }).figures,
      );
      await statementsEnd();
      // The span is read from the clock again, because the collection of figures and the statement
      // report have taken time since the window closed, and the CPU ticks cover that too.
      const cpu = backendCpu(server.child.pid, cpu0, Date.now() - t0);
      console.log(
        `[${label}]   backend CPU over the window, in cores: server processes ${cpu.servers
          .map((v) => v.toFixed(2))
          .join(' ')}; database ${cpu.database.toFixed(2)}`,
      );
      // The burst's players count as well: 98 rooms and a burst of 2 are judged as 980 + 20 = 1000
      // players, all of whom must be live.
      return judge(players + burstCount * ROOM_SIZE, figures, hostLog.take(), burstCount);
    };

    const soak = Number(env.BENCH_MATCH_SOAK ?? 0);
    if (soak > 0) {
      // Rounded up to whole rooms: 95 asked for gives 10 rooms, and each minute is then judged at
      // 100 players.
      await addRooms(Math.ceil(soak / ROOM_SIZE));
      await new Promise((r) => setTimeout(r, WARM_MS));
      const minutes = Number(env.BENCH_MATCH_SOAK_MINUTES ?? 10);
      // Row counts and total sizes, which include indexes. The sizes are typed as strings, so kb
      // converts them before dividing.
      const sizes = async () =>
        (
          await sql(`select (select count(*) from realtime.change_log)::int as log_rows,
                            pg_total_relation_size('realtime.change_log')::bigint as log_bytes,
                            (select count(*) from public.player_positions)::int as pos_rows,
                            pg_total_relation_size('public.player_positions')::bigint as pos_bytes`)
        )[0] as { log_rows: number; log_bytes: string; pos_rows: number; pos_bytes: string };
      const first = await sizes();
      const kb = (b: string | number) => `${(Number(b) / 1024).toFixed(0)} kB`;
      console.log(
        `[${label}] soak at ${soak} players for ${minutes} min; change log ${first.log_rows} rows ${kb(first.log_bytes)},` +
          ` positions ${first.pos_rows} rows ${kb(first.pos_bytes)}`,
      );
      const steps: Step[] = [];
      // Drops the warm-up's figures on both sides. After this each 'window' request ends one
      // minute and begins the next, so nothing between the minutes goes uncounted.
      await Promise.all(workers.map((w) => w.ask({ type: 'window' })));
      hostLog.take();
      for (let m = 1; m <= minutes; m++) {
        await new Promise((r) => setTimeout(r, 60_000));
        const figures = (await Promise.all(workers.map((w) => w.ask({ type: 'window' })))).map(
          (x) => (x as { figures: WindowFigures }).figures,
        );
        const s = judge(rooms.length * ROOM_SIZE, figures, hostLog.take(), 0);
        steps.push(s);
        const now = await sizes();
        console.log(
          `[${label}] minute ${m}: change log ${now.log_rows} rows ${kb(now.log_bytes)}, positions ${now.pos_rows} rows` +
            ` ${kb(now.pos_bytes)}; ${s.held ? 'held' : 'NOT held'}`,
        );
        describe(label, s);
      }
      const last = await sizes();
      console.log(
        `[${label}] soak growth over ${minutes} min: change log ${first.log_rows} → ${last.log_rows} rows,` +
          ` ${kb(first.log_bytes)} → ${kb(last.log_bytes)}; positions ${first.pos_rows} → ${last.pos_rows} rows,` +
          ` ${kb(first.pos_bytes)} → ${kb(last.pos_bytes)}`,
      );
      table(`${label} soak, per minute`, steps);
      // One minute that did not hold makes the whole soak count as 0.
      return steps.every((s) => s.held) ? soak : 0;
    }

    const steps: Step[] = [];
    // Entries that are not positive numbers are dropped: '50, x, 200' gives 50 and 200. The order
    // is kept, and since rooms are only ever added, a step below the current count is skipped.
    const list = env.BENCH_MATCH_STEPS
      ? env.BENCH_MATCH_STEPS.split(',')
          .map((s) => Number(s.trim()))
          .filter((n) => n > 0)
      : DEFAULT_STEPS[db];
    let held = 0;
    for (const step of list) {
      const have = rooms.length * ROOM_SIZE;
      // Leaves room for the burst, so that the step is reached during the window. At step 50 with
      // no rooms: 5 - 0 - 1 = 4 rooms are added, and the burst brings the fifth. At step 100: 10 -
      // 5 - 1 = 4 more, then one by burst.
      const burstRooms = Math.max(1, Math.round((step / ROOM_SIZE) * BURST_SHARE));
      const want = Math.ceil(step / ROOM_SIZE) - rooms.length - burstRooms;
      if (want > 0) await addRooms(want);
      else if (have >= step) continue;
      // Lets the newly added phones settle; the window throws away what was recorded until then.
      await new Promise((r) => setTimeout(r, WARM_MS));
      const s = await window(rooms.length * ROOM_SIZE, true);
      steps.push(s);
      describe(label, s);
      if (!s.held) break;
      held = s.players;
      // Strictly greater, so a step that holds at exactly the goal is still followed by the next
      // one, which shows the margin.
      if (s.players > GOAL[db]) break;
    }
    table(`${label} (goal ${GOAL[db]})`, steps);
    return held;
  } finally {
    // Workers are asked to stop and killed after two seconds if they have not. The timer is
    // unref'd, so it does not keep this process alive; a closed channel is skipped because sending
    // on it is an error.
    for (const w of workers) {
      if (w.child.connected) w.child.send({ type: 'stop' });
      setTimeout(() => w.child.kill(), 2000).unref();
    }
    server.child.send({ type: 'stop' });
    // The storage may be removed only after the backend has exited, since it uses that data until
    // then.
    await new Promise((r) => server.child.once('exit', r));
    await storage.dispose();
  }
}

/**
 * Running totals since each process began, so a single reading says nothing; only the difference
 * of two does. Servers are kept per pid, the database as one sum.
 */
interface CpuTicks {
  servers: Map<number, number>;
  database: number;
}

function ticksOf(pid: number): number {
  try {
    // The process name, in parentheses, may contain spaces, so splitting starts after ') '. From
    // there index 11 is the user time and 12 the system time, in clock ticks.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    // A process that ended between the listing and the read counts as 0, as does a system without
    // /proc.
    return 0;
  }
}

/**
 * pgrep prints one pid a line and nothing when no process matches, which gives an empty list.
 */
function pidsOf(args: string[]): number[] {
  const r = spawnSync('pgrep', args, { encoding: 'utf8' });
  return r.stdout.split('\n').filter(Boolean).map(Number);
}

/**
 * CPU ticks of the backend process and the server processes it started, and of every PostgreSQL
 * process; given a start and a span, the cores each used over it (Linux only, else empty).
 */
function backendCpu(pid: number | undefined): CpuTicks;
function backendCpu(
  pid: number | undefined,
  from: CpuTicks,
  spanMs: number,
): { servers: number[]; database: number };
function backendCpu(pid: number | undefined, from?: CpuTicks, spanMs?: number) {
  const servers = new Map<number, number>();
  if (pid) for (const p of [pid, ...pidsOf(['-P', String(pid)])]) servers.set(p, ticksOf(p));
  const database = pidsOf(['-u', 'postgres']).reduce((n, p) => n + ticksOf(p), 0);
  if (!from || !spanMs) return { servers, database };
  // Ticks per second. With it, 1500 ticks over 30,000 ms are 1500 / 100 / 30 = 0.5 cores.
  const hz = 100;
  const cores = (ticks: number) => ticks / hz / (spanMs / 1000);
  return {
    servers: [...servers].map(([p, t]) => cores(t - (from.servers.get(p) ?? t))),
    database: cores(database - from.database),
  };
}

/** Moves this process (and so the phones it starts) onto the phones' cores. */
function pinSelf(): void {
  // Has to run before any child is started, because children inherit the core set; the backend
  // then gets its own through taskset. With -a all existing threads of this process move too. If
  // taskset fails, the run goes on unpinned with a notice.
  if (!PHONE_CPUS) return;
  const r = spawnSync('taskset', ['-a', '-p', '-c', PHONE_CPUS, String(process.pid)], { encoding: 'utf8' });
  if (r.status !== 0) console.log(`could not pin the phones to cores ${PHONE_CPUS}: ${r.stderr}`);
}

function outcome(held: number, goal: number): string {
  const soak = Number(env.BENCH_MATCH_SOAK ?? 0);
  if (soak > 0)
    return `${soak} ${MODE_NAME} players ${held ? 'held' : 'NOT held'} through every minute of the soak`;
  return `${held} ${MODE_NAME} players held (goal ${goal})`;
}

pinSelf();
/**
 * 'both' measures PGlite here and then starts this script again for PostgreSQL; 'pg' skips PGlite,
 * and any other value runs PGlite alone.
 */
const which = env.BENCH_MATCH_DB ?? 'both';
// Printed before and after the run, so a reader can see whether other work on the machine
// disturbed the figures.
console.log(
  `load: ${os
    .loadavg()
    .map((v) => v.toFixed(2))
    .join(' ')} (1, 5, 15 min) on ${CORES} cores`,
);
if (which !== 'pg') {
  if (MODE === 'manhunt') {
    const tick = tickCost(20);
    console.log(
      `engine cost per tick with 20 players: ${tick.meanUs.toFixed(1)} µs mean, ${tick.p99Us.toFixed(1)} µs p99 (goal < 1 ms)`,
    );
  }
  // The child processes get a copy of this environment, so the address is taken out during the
  // PGlite run and put back for what follows.
  const saved = env.DATABASE_URL;
  delete env.DATABASE_URL;
  const held = await oneDatabase('PGlite', 'pglite');
  if (saved) env.DATABASE_URL = saved;
  console.log(`PGlite: ${outcome(held, GOAL.pglite)}`);
}
// True inside the throwaway cluster, where the address is set. Without an address, 'pg' falls
// through to the branch that creates one.
if (which === 'pg' && env.DATABASE_URL) {
  const held = await oneDatabase('PostgreSQL 15', 'pg');
  console.log(`PostgreSQL 15: ${outcome(held, GOAL.pg)}`);
} else if (which === 'pg' || which === 'both') {
  // A throwaway cluster, durable, on the servers' cores; this script runs again inside it.
  const code = await new Promise<number>((resolve) => {
    // BENCH_MATCH_DB is forced to 'pg' for the inner run, so it measures PostgreSQL only and does
    // not repeat PGlite. The other settings pass through unchanged.
    const child = spawn('npx', ['tsx', 'scripts/withPostgres15.ts', 'npx', 'tsx', 'bench/match.ts'], {
      stdio: 'inherit',
      env: {
        ...env,
        BENCH_MATCH_DB: 'pg',
        PG15_DURABLE: '1',

        ...(SERVER_CPUS ? { PG15_CPUS: SERVER_CPUS } : {}),
      },
    });
    // A child ended by a signal has no status and is counted as failed.
    child.on('exit', (status) => resolve(status ?? 1));
  });
  if (code !== 0) console.log('PostgreSQL 15 run failed');
}
console.log(
  `load: ${os
    .loadavg()
    .map((v) => v.toFixed(2))
    .join(' ')} (1, 5, 15 min)`,
);
// Ends the process even if the players' clients still hold timers or sockets. The code is 0
// whether or not a step held, so the result is read from the printed lines.
process.exit(0);
