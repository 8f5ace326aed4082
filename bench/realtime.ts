// Realtime figures, measured in one run against the local server on a fresh database:
// broadcast fan-out latency with 1,000 sockets in rooms of 10 (one message per socket every 4 s),
// and row-change feed delivery latency and throughput with row-level security per subscriber.
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from '../server/test/harness';

const broadcastSockets = 1000;
const roomSize = 10;
const sendEveryMs = 4000;
/**
 * How long the sockets keep sending; the environment variable shortens or lengthens the run
 * without an edit.
 */
const broadcastMs = Number(process.env.BENCH_BROADCAST_MS ?? 20_000);
const clientThreads = 4;

const feedRooms = 20;
const feedMembers = 5;
const latencyRatePerSecond = 200;
const latencyPhaseMs = 5000;
const throughputChanges = 20_000;
const throughputBatch = 100;
const throughputWriters = 4;

/**
 * Milliseconds since the epoch with sub-millisecond digits. performance.now() alone counts from
 * each thread's own start, so a time stamped in one thread could not be subtracted in another;
 * adding timeOrigin puts them on one scale.
 */
const now = () => performance.timeOrigin + performance.now();

/**
 * The input must already be sorted in ascending order. The rank is rounded down: p50 of 10 samples
 * is index 5, and p99 of 100 samples is index 99, the largest. The clamp keeps p = 100 inside the
 * array, and no samples give NaN.
 */
function percentile(sorted: Float64Array | number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function summary(samples: number[]): string {
  // A typed array sorts by number, where a plain array's default sort would compare the values as
  // text. It is also a copy, so the caller's samples keep their order.
  const sorted = Float64Array.from(samples).sort();
  const f = (v: number) => v.toFixed(2);
  return `p50 ${f(percentile(sorted, 50))} ms, p99 ${f(percentile(sorted, 99))} ms, max ${f(sorted[sorted.length - 1] ?? NaN)} ms`;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
// The embedded database answers without passing through the event loop; writers in this process
// let socket work run between statements, as requests arriving over the network would.
const yieldToSockets = () => new Promise((resolve) => setImmediate(resolve));

// Client sockets live in worker threads, so their work does not sit on the server's event loop.
// Plain CommonJS: it runs without the TypeScript loader.
const clientThreadSource = `
const { parentPort, workerData } = require('node:worker_threads');
const { createRequire } = require('node:module');
const load = createRequire(workerData.base);
const WebSocket = load('ws');
const { RealtimeClient } = load('@supabase/realtime-js');
const now = () => performance.timeOrigin + performance.now();
const { url, apikey, first, count, roomSize, sendEveryMs, total } = workerData;
const latencies = [];
let sent = 0;
const sockets = [];
let ready = 0;
for (let i = first; i < first + count; i++) {
  const client = new RealtimeClient(url, { params: { apikey }, transport: WebSocket });
  const channel = client.channel('bench-room-' + Math.floor(i / roomSize));
  channel.on('broadcast', { event: 'tick' }, (m) => latencies.push(now() - m.payload.t));
  channel.subscribe((status) => {
    if (status === 'SUBSCRIBED' && ++ready === count) parentPort.postMessage({ type: 'ready' });
  });
  sockets.push({ i, client, channel });
}
parentPort.on('message', (msg) => {
  if (msg.type === 'start') {
    for (const s of sockets) {
      // Sends are spread evenly over the interval across all sockets.
      const first = msg.startAt + (s.i * sendEveryMs) / total;
      let k = 0;
      const tick = () => {
        if (now() >= msg.endAt) return;
        s.channel.send({ type: 'broadcast', event: 'tick', payload: { t: now(), from: s.i } });
        sent++;
        k++;
        setTimeout(tick, Math.max(0, first + k * sendEveryMs - now()));
      };
      setTimeout(tick, Math.max(0, first - now()));
    }
  } else if (msg.type === 'finish') {
    for (const s of sockets) s.client.disconnect();
    parentPort.postMessage({ type: 'done', sent, latencies: Float64Array.from(latencies) });
  }
});
`;

interface ThreadReport {
  sent: number;
  latencies: Float64Array;
}

/**
 * Goes through three phases: all threads join their rooms, all send between one shared start and
 * end time, then each is asked for its figures. The threads act only on the `start` and `finish`
 * messages, so these must come in that order.
 */
async function broadcastFanOut(server: TestServer): Promise<void> {
  // The worker's source is a string with no file of its own, so it resolves its packages from this
  // module's path.
  const base = fileURLToPath(import.meta.url);
  // Replacing only the leading "http" also turns https into wss.
  const url = `${server.url.replace(/^http/, 'ws')}/realtime/v1`;
  // 1,000 sockets over 4 threads is 250 each. That is a multiple of the room size, so every room
  // lies within one thread; `count` would trim the last thread's share if the division left a
  // remainder.
  const per = Math.ceil(broadcastSockets / clientThreads);
  const threads: Worker[] = [];
  const readies: Promise<void>[] = [];
  for (let t = 0; t < clientThreads; t++) {
    const first = t * per;
    const count = Math.min(per, broadcastSockets - first);
    const worker = new Worker(clientThreadSource, {
      eval: true,
      workerData: {
        base,
        url,
        apikey: server.anonKey,
        first,
        count,
        roomSize,
        sendEveryMs,
        total: broadcastSockets,
      },
    });
    threads.push(worker);
    readies.push(
      new Promise((resolve, reject) => {
        // Without this, a worker that fails while joining would leave the wait for `ready`
        // hanging.
        worker.once('error', reject);
        worker.on('message', (m: { type: string }) => {
          if (m.type === 'ready') resolve();
        });
      }),
    );
  }
  const joinStarted = now();
  await Promise.all(readies);
  const joinMs = now() - joinStarted;
  // The start lies half a second ahead so that every thread has its message before the first send
  // is due. Socket i first sends i * 4000 / 1000 = 4i ms after it, which spreads the load to about
  // 250 messages a second instead of a burst every 4 s.
  const startAt = now() + 500;
  const endAt = startAt + broadcastMs;
  for (const w of threads) w.postMessage({ type: 'start', startAt, endAt });
  // Waits 1.5 s past the end so that messages still on their way are counted before the sockets
  // close.
  await sleep(endAt - now() + 1500);
  const reports = await Promise.all(
    threads.map(
      (w) =>
        new Promise<ThreadReport>((resolve) => {
          // The listener is in place before `finish` is posted, and it skips any message other
          // than `done`.
          w.on('message', (m: { type: string } & ThreadReport) => {
            if (m.type === 'done') resolve(m);
          });
          w.postMessage({ type: 'finish' });
        }),
    ),
  );
  await Promise.all(threads.map((w) => w.terminate()));
  const sent = reports.reduce((n, r) => n + r.sent, 0);
  const samples = reports.flatMap((r) => Array.from(r.latencies));
  // A channel does not get its own broadcasts back by default, so each message should reach the
  // other 9 in its room. If each socket sends 5 times in 20 s, that is 5,000 messages and 45,000
  // deliveries.
  const expected = sent * (roomSize - 1);
  // With no samples this is NaN, which fails the comparison below and so prints MISSED.
  const p99 = percentile(Float64Array.from(samples).sort(), 99);
  console.log(
    `realtime broadcast: ${broadcastSockets} sockets in rooms of ${roomSize}, one message per socket every ` +
      `${sendEveryMs / 1000} s for ${broadcastMs / 1000} s (all ${broadcastSockets} joined in ${(joinMs / 1000).toFixed(1)} s)`,
  );
  console.log(
    `  ${sent} messages, ${samples.length}/${expected} deliveries; fan-out latency ${summary(samples)} ` +
      `(target p99 <= 25 ms: ${p99 <= 25 ? 'met' : 'MISSED'})`,
  );
}

/**
 * A subscriber may see a row only if it is a member of the row's room. The membership lookup is a
 * security definer function because signed-in users get no grant on bench_members here; its empty
 * search_path is why every name in it is qualified. The table has to be in the publication for its
 * changes to reach the feed.
 */
const feedSql = `
create table public.bench_rows (
  id bigint generated always as identity primary key, room int not null, sent_at float8 not null, body text
);
create table public.bench_members (room int not null, user_id uuid not null, primary key (room, user_id));
create function public.bench_my_rooms() returns setof int language sql stable security definer
  set search_path = '' as $$ select room from public.bench_members where user_id = auth.uid() $$;
grant execute on function public.bench_my_rooms() to authenticated;
alter table public.bench_rows enable row level security;
create policy bench_rows_read on public.bench_rows for select to authenticated
  using (room in (select public.bench_my_rooms()));
grant select on public.bench_rows to authenticated;
alter publication supabase_realtime add table public.bench_rows;
`;

interface Subscriber {
  room: number;
  client: SupabaseClient;
  received: number;
  /**
   * Null means that deliveries are counted but not timed, as in the warm-up and throughput phases.
   */
  latencies: number[] | null;
}

/**
 * Sets up the tables and members, subscribes everyone, then runs a warm-up, a paced latency phase
 * and a throughput phase over the same subscriptions. `received` is set back between phases, so
 * each phase must wait for its deliveries before the next begins.
 */
async function changeFeed(server: TestServer): Promise<void> {
  await server.db.query(feedSql);
  const subscribers: Subscriber[] = [];
  for (let room = 0; room < feedRooms; room++) {
    const users = await Promise.all(Array.from({ length: feedMembers }, () => server.signUp()));
    for (const u of users) {
      await server.db.query('insert into public.bench_members values ($1, $2)', [room, u.userId]);
      subscribers.push({ room, client: u.client, received: 0, latencies: null });
    }
  }
  // Signed in but in no room: must receive nothing.
  const outsider = { ...(await server.signUp()), received: 0 };
  // Settles on the first status reported: SUBSCRIBED resolves, and anything else rejects and ends
  // the benchmark. The random part of the channel name keeps subscriptions apart.
  const subscribe = (
    client: SupabaseClient,
    filter: string | undefined,
    onRow: (row: { sent_at: number }) => void,
  ) =>
    new Promise<void>((resolve, reject) => {
      client
        .channel(`bench-db-${Math.random()}`)
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'bench_rows', filter }, (c) =>
          onRow(c.new as { sent_at: number }),
        )
        .subscribe((status, error) => {
          if (status === 'SUBSCRIBED') resolve();
          else reject(new Error(`${status} ${error?.message ?? ''}`));
        });
    });
  await Promise.all(
    subscribers.map((s) =>
      subscribe(s.client, `room=eq.${s.room}`, (row) => {
        s.received++;
        // sent_at was stamped with `now()` in this same process just before the insert, so the
        // difference includes the database write as well as the delivery.
        s.latencies?.push(now() - row.sent_at);
      }),
    ),
  );
  // Without a filter, the row-level policy alone decides what this user receives.
  await subscribe(outsider.client, undefined, () => outsider.received++);

  const insertOne = (room: number) =>
    server.db.query('insert into public.bench_rows (room, sent_at) values ($1, $2)', [room, now()]);
  // Warm up until every subscriber has switched to its own token and sees its room.
  for (let i = 0; i < 20 && subscribers.some((s) => s.received === 0); i++) {
    // Each round writes one row to every room and allows 300 ms for delivery. There are at most 20
    // rounds, so a subscriber that never receives anything holds the run up for about 6 s plus the
    // inserts, and then shows as missing deliveries.
    for (let room = 0; room < feedRooms; room++) await insertOne(room);
    await sleep(300);
  }
  // Warm-up deliveries are dropped here, and the new arrays switch timing on.
  for (const s of subscribers) {
    s.received = 0;
    s.latencies = [];
  }

  // Delivery latency at a steady rate, one change per transaction.
  const latencyChanges = Math.round((latencyRatePerSecond * latencyPhaseMs) / 1000);
  // 200 changes a second is one every 5 ms, or 1,000 changes over the 5 s phase.
  const gapMs = 1000 / latencyRatePerSecond;
  const phaseStart = now();
  for (let i = 0; i < latencyChanges; i++) {
    // Due times count from the start of the phase, not from the previous insert, so one slow
    // insert does not lower the rate: the following ones go out without sleeping until the
    // schedule is caught up.
    const due = phaseStart + i * gapMs;
    if (due > now()) await sleep(due - now());
    await insertOne(i % feedRooms);
    await yieldToSockets();
  }
  const latencyExpected = latencyChanges * feedMembers;
  const count = () => subscribers.reduce((n, s) => n + s.received, 0);
  // Gives late deliveries up to 100 * 50 ms = 5 s. If some never come, the phase ends anyway and
  // the printed count shows the gap.
  for (let i = 0; i < 100 && count() < latencyExpected; i++) await sleep(50);
  const latencySamples = subscribers.flatMap((s) => s.latencies ?? []);
  // The samples were collected on the line before, so they can be let go; null keeps the next
  // phase from timing its deliveries.
  for (const s of subscribers) {
    s.received = 0;
    s.latencies = null;
  }

  // Throughput: write as fast as the database takes it, count until the last delivery.
  const expected = throughputChanges * feedMembers;
  const started = now();
  // Shared by the four writers. Each reads it and adds 100 with no await in between, so no two
  // claim the same range: the first takes 0 to 99, the second 100 to 199, for 200 batches in all.
  let next = 0;
  const writer = async () => {
    while (next < throughputChanges) {
      const from = next;
      next += throughputBatch;
      // One statement inserts 100 rows in one transaction. Taking g modulo 20 gives each room 5 of
      // them, so deliveries stay even across the subscribers.
      await server.db.query(
        `insert into public.bench_rows (room, sent_at, body)
         select (g % $2), $3, 'payload ' || g from generate_series($1::int, $1::int + $4 - 1) g`,
        [from, feedRooms, now(), throughputBatch],
      );
      await yieldToSockets();
    }
  };
  await Promise.all(Array.from({ length: throughputWriters }, writer));
  const writtenMs = now() - started;
  // Bounds the wait at two minutes after the last write, so lost deliveries end in a lower count
  // and not in an endless loop.
  const deadline = now() + 120_000;
  while (count() < expected && now() < deadline) await sleep(10);
  // Measured from the first write, so it covers writing and delivery together, unlike `writtenMs`.
  const elapsedS = (now() - started) / 1000;
  const delivered = count();

  console.log(
    `realtime row changes: ${subscribers.length} signed-in subscribers in ${feedRooms} rooms of ${feedMembers}, ` +
      `filter room=eq.<room>, row-level security by room membership`,
  );
  console.log(
    `  delivery latency at ${latencyRatePerSecond} changes/s (one per transaction): ${summary(latencySamples)} ` +
      `(${latencySamples.length}/${latencyExpected} deliveries)`,
  );
  // Each change goes to 5 subscribers, so deliveries are divided by 5 to get changes. For example,
  // 100,000 deliveries in 10 s are 10,000 deliveries/s but 2,000 changes/s.
  const rate = delivered / feedMembers / elapsedS;
  console.log(
    `  throughput: ${throughputChanges} changes written in ${(writtenMs / 1000).toFixed(2)} s, ` +
      `by ${throughputWriters} writers in transactions of ${throughputBatch}, ` +
      `${delivered}/${expected} deliveries after ${elapsedS.toFixed(2)} s: ${Math.round(rate)} authorized changes/s, ` +
      `${Math.round(delivered / elapsedS)} deliveries/s (target >= 1000 changes/s: ${rate >= 1000 ? 'met' : 'MISSED'})`,
  );
  // This counter is never set back, so it covers the warm-up and both measured phases; 0 is the
  // expected figure.
  console.log(`  rows delivered to a signed-in user outside every room: ${outsider.received}`);
}

export async function run(): Promise<void> {
  const server = await startTestServer();
  try {
    await broadcastFanOut(server);
    // Runs only after the broadcast threads have been terminated, so the two loads don't disturb
    // each other.
    await changeFeed(server);
  } finally {
    await server.close();
  }
}

// Building a file URL from the script path applies the same escaping that import.meta.url has.
// When another module imports this one, the two differ and the caller decides when to call `run`.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  run().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
