// Single-row REST update against the same statement sent straight through the database driver.
// Prints latency (p50, p99) of sequential calls and throughput with requests in flight together.
import { pathToFileURL } from 'node:url';
import { startTestServer } from '../server/test/harness';

const rows = 500;
const sequentialCalls = 2000;
const concurrentCalls = 4000;
const inFlight = 16;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function measure(label: string, call: (i: number) => Promise<void>) {
  for (let i = 0; i < 200; i++) await call(i);
  const times: number[] = [];
  for (let i = 0; i < sequentialCalls; i++) {
    const t0 = performance.now();
    await call(i);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (next < concurrentCalls) await call(next++);
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  const result = {
    label,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    perSecond: concurrentCalls / seconds,
  };
  console.log(
    `  ${label.padEnd(22)} p50 ${result.p50.toFixed(3)} ms   p99 ${result.p99.toFixed(3)} ms   ${result.perSecond.toFixed(0)} updates/s (${inFlight} in flight)`,
  );
  return result;
}

export async function run(): Promise<void> {
  const server = await startTestServer();
  try {
    const where = process.env.DATABASE_URL ? 'PostgreSQL (DATABASE_URL)' : 'embedded PGlite';
    console.log(`REST single-row update, ${where}:`);
    const user = await server.signUp();
    await server.db.query(
      `create table public.bench_rows (id int primary key, owner uuid not null, n int not null default 0)`,
    );
    await server.db.query(`alter table public.bench_rows enable row level security`);
    await server.db.query(
      `create policy bench_own on public.bench_rows for all to authenticated using (owner = auth.uid()) with check (owner = auth.uid())`,
    );
    await server.db.query(
      `insert into public.bench_rows (id, owner) select g, $1 from generate_series(1, ${rows}) g`,
      [user.userId],
    );
    const rest = await measure('REST (supabase-js)', async (i) => {
      const { error } = await user.client
        .from('bench_rows')
        .update({ n: i })
        .eq('id', (i % rows) + 1);
      if (error) throw new Error(error.message);
    });
    const direct = await measure('direct (pg driver)', async (i) => {
      await server.db.query('update public.bench_rows set n = $1 where id = $2', [i, (i % rows) + 1]);
    });
    console.log(
      `  ratio REST/direct: p50 ${(rest.p50 / direct.p50).toFixed(2)}x, p99 ${(rest.p99 / direct.p99).toFixed(2)}x, throughput ${(direct.perSecond / rest.perSecond).toFixed(2)}x (target: at most 2x)`,
    );
  } finally {
    await server.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
