// Single-row REST update through supabase-js against the same statement sent straight to the
// database. The server runs in its own process (bench/restServer.ts); this process is the client.
// Latency: sequential calls (p50, p99). Throughput: a fixed number of calls in flight together.
import { fork, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';
import { emptyStorage } from '../server/test/harness';
import { benchUpdateSql, runLoad, type LoadFigures, type LoadPlan, type Statement } from './restLoad';
import type { FromServer, ToServer } from './restServer';

/**
 * The loads pick their row with (i % rows) + 1, which cycles through ids 1 to 500 and so relies on
 * the seeded rows having those ids.
 */
const rows = 500;
const plan: LoadPlan = { warmups: 300, sequential: 3000, concurrent: 6000, inFlight: 16, phaseMs: 15_000 };
/** Connections of the direct pool on PostgreSQL: the server's own pool size. */
const directPoolSize = 10;

/** One PATCH over a kept-alive connection, without the client library: the HTTP share alone. */
function rawUpdate(agent: http.Agent, url: string, headers: Record<string, string>, id: number, n: number) {
  return new Promise<void>((resolve, reject) => {
    // The body is plain ASCII, such as {"n":5}, so its length in characters is also its length in
    // bytes, as Content-Length requires.
    const body = JSON.stringify({ n });
    const req = http.request(
      `${url}/rest/v1/bench_rows?id=eq.${id}`,
      {
        method: 'PATCH',
        agent,
        headers: { ...headers, 'Content-Type': 'application/json', 'Content-Length': String(body.length) },
      },
      (res) => {
        // The body has to be read off even though it isn't used: otherwise `end` would not fire
        // and the connection would not go back to the agent. Success is 204, an update that
        // returns no rows.
        res.resume();
        res.on('end', () =>
          res.statusCode === 204 ? resolve() : reject(new Error(`HTTP ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Pairs replies with requests by order alone: each message from the child goes to the waiter that
 * has stood longest. Messages carry no id, and one that arrives with nobody waiting is dropped.
 */
class ServerProcess {
  private readonly waiting: ((m: FromServer) => void)[] = [];

  constructor(readonly child: ChildProcess) {
    child.on('message', (m: FromServer) => this.waiting.shift()?.(m));
  }

  /**
   * Must be called before the message can arrive. The exit handler turns a dead server into an
   * error for whoever is waiting, who would otherwise wait forever.
   */
  next(): Promise<FromServer> {
    return new Promise((resolve, reject) => {
      this.waiting.push(resolve);
      this.child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)));
    });
  }

  async ask(message: ToServer): Promise<FromServer> {
    // The waiter is queued before the message is sent, so the reply cannot come too early.
    const reply = this.next();
    this.child.send(message);
    const answer = await reply;
    if (answer.type === 'failed') throw new Error(`bench server: ${answer.message}`);
    return answer;
  }
}

function line(label: string, f: LoadFigures): void {
  console.log(
    `  ${label.padEnd(44)} p50 ${f.p50.toFixed(3)} ms   p99 ${f.p99.toFixed(3)} ms   ${f.perSecond.toFixed(0).padStart(6)} updates/s`,
  );
}

/**
 * Above 1x means `rest` is worse than `base`. Throughput is therefore divided the other way round:
 * 2,000/s against 3,000/s is 1.50x. With a p50 of 0.9 ms against 0.5 ms (1.80x) the worse of the
 * two is 1.80, so the target is met. The p99 ratio is printed but has no part in the verdict.
 */
function ratios(label: string, rest: LoadFigures, base: LoadFigures): void {
  const p50 = rest.p50 / base.p50;
  const p99 = rest.p99 / base.p99;
  const tput = base.perSecond / rest.perSecond;
  const verdict = Math.max(p50, tput) <= 2 ? 'met' : 'not met';
  console.log(
    `  ${label.padEnd(44)} p50 ${p50.toFixed(2)}x   p99 ${p99.toFixed(2)}x   throughput ${tput.toFixed(2)}x   (target at most 2x: ${verdict})`,
  );
}

/**
 * Takes all its measurements one after another on the same seeded rows with the same plan, so that
 * the ratios at the end compare like with like.
 */
export async function run(): Promise<void> {
  const storage = await emptyStorage();
  const onPostgres = Boolean(storage.databaseUrl);
  // The child is a TypeScript file, so it needs the tsx loader. Extra Node arguments are split at
  // spaces, which means a single argument cannot contain one. The ipc channel carries the messages
  // that ServerProcess exchanges.
  const child = fork(path.join(import.meta.dirname, 'restServer.ts'), [], {
    execArgv: ['--import', 'tsx', ...(process.env.BENCH_SERVER_NODE_ARGS?.split(' ').filter(Boolean) ?? [])],
    env: {
      ...process.env,
      BENCH_DATA_DIR: storage.dataDir,
      BENCH_DATABASE_URL: storage.databaseUrl ?? '',
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const server = new ServerProcess(child);
  // Only PostgreSQL can be reached directly from this process. With the embedded database the pool
  // stays null and the server process takes the direct figures itself.
  const pool = onPostgres
    ? new pg.Pool({ connectionString: storage.databaseUrl, max: directPoolSize })
    : null;
  try {
    // Nothing is awaited between the fork and this call, so the waiter is in place before the
    // `ready` message can be handled.
    const ready = await server.next();
    if (ready.type !== 'ready') throw new Error('bench server did not start');
    const client = createClient(ready.url, ready.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    const { data, error } = await client.auth.signUp({
      email: `bench-${randomUUID().slice(0, 12)}@example.test`,
      password: `pw-${randomUUID()}`,
    });
    if (error || !data.user) throw new Error(`sign-up failed: ${error?.message ?? 'no user'}`);
    // The rows must exist before any load runs, and they are seeded for the user who signed up,
    // whose session the REST updates use.
    await server.ask({ type: 'seed', userId: data.user.id, rows });

    const where = onPostgres ? 'PostgreSQL (DATABASE_URL)' : 'embedded PGlite';
    console.log(
      `REST single-row update, ${where}; server in its own process; ${plan.inFlight} in flight for throughput:`,
    );
    const rest = await runLoad(plan, async (i) => {
      const { error: failed } = await client
        .from('bench_rows')
        .update({ n: i })
        .eq('id', (i % rows) + 1);
      // supabase-js returns a failed update as a value; throwing keeps it out of the figures.
      if (failed) throw new Error(failed.message);
    });
    line('REST via supabase-js (client here)', rest);
    // The plain HTTP run sends the same user's token, so it differs from the run above in the
    // client code and not in its rights.
    const token = (await client.auth.getSession()).data.session?.access_token ?? '';
    // As many sockets as calls in flight, kept open, so no call has to wait for a connection and
    // few have to open one.
    const agent = new http.Agent({ keepAlive: true, maxSockets: plan.inFlight });
    const headers = { apikey: ready.anonKey, Authorization: `Bearer ${token}` };
    const raw = await runLoad(plan, (i) => rawUpdate(agent, ready.url, headers, (i % rows) + 1, i));
    agent.destroy();
    line('REST via plain node:http (client here)', raw);

    const captured = await server.ask({ type: 'capture' });
    if (captured.type !== 'captured') throw new Error('no statement captured');
    // Null runs the plain UPDATE, and an array replays its statements in turn. Either way the plan
    // is the one the REST runs used; only the place it runs in depends on the database.
    const measure = async (statements: Statement[] | null): Promise<LoadFigures> => {
      if (pool) {
        return runLoad(plan, async (i) => {
          const statement = statements?.[i % statements.length];
          // Sent as the server sends it: prepared once per connection.
          if (statement) await pool.query({ name: 'rest', text: statement.sql, values: statement.params });
          else await pool.query(benchUpdateSql, [i, (i % rows) + 1]);
        });
      }
      const answer = await server.ask({ type: 'measure', statements, plan });
      if (answer.type !== 'measured') throw new Error('no figures');
      return answer.figures;
    };
    const statementOf = onPostgres ? 'pg pool here' : "server's own connection";
    const direct = await measure(null);
    line(`direct statement (${statementOf})`, direct);
    const alone = await measure(captured.statements);
    line(`REST's SQL alone (${statementOf})`, alone);
    console.log(
      '  ("direct" is the plain UPDATE as superuser, unprepared; "REST\'s SQL alone" replays the statements REST updates',
    );
    console.log(
      '   sent — role, claims, row-level security and result shaping included — without HTTP or the client.)',
    );
    ratios('ratio REST / direct', rest, direct);
    ratios('ratio REST over plain HTTP / direct', raw, direct);
    ratios("ratio REST's SQL alone / direct", alone, direct);
  } finally {
    // The order matters: the pool's connections close first, then the server stops, and the
    // storage both were using is removed last.
    await pool?.end();
    if (child.exitCode === null) {
      // The listener is added before `stop` is sent so that the exit can't be missed. A child that
      // has already exited would not emit the event again, which is why exitCode is checked first.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.send({ type: 'stop' } satisfies ToServer);
      await exited;
    }
    await storage.dispose();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
