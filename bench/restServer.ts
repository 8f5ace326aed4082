// The server side of the REST benchmark, in its own process so that the measuring client does not
// compete with it for the event loop (nor, on the embedded database, with the database itself).
// Driven by bench/rest.ts over the IPC channel; settings arrive in BENCH_* environment variables.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { createServer } from '../server/src/app';
import type { Database } from '../server/src/db/database';
import { benchUpdateSql, runLoad, type LoadFigures, type LoadPlan, type Statement } from './restLoad';

export type ToServer =
  | { type: 'seed'; userId: string; rows: number }
  | { type: 'capture' }
  /** Without statements: the bench update itself, on a different row each call. */
  | { type: 'measure'; statements: Statement[] | null; plan: LoadPlan }
  | { type: 'stop' };

export type FromServer =
  | { type: 'ready'; url: string; anonKey: string }
  | { type: 'seeded' }
  | { type: 'captured'; statements: Statement[] }
  | { type: 'measured'; figures: LoadFigures }
  | { type: 'failed'; message: string };

const send = (message: FromServer) => process.send?.(message);

const server = await createServer({
  port: 0,
  host: '127.0.0.1',
  dataDir: process.env.BENCH_DATA_DIR as string,
  databaseUrl: process.env.BENCH_DATABASE_URL || undefined,
  jwtSecret: randomBytes(32).toString('base64url'),
  appDist: null,
  migrationsDir: path.resolve(import.meta.dirname, '..', 'supabase', 'migrations'),
  bcryptCost: 4,
  log: () => undefined,
});

// The statements the last REST requests sent (one per row touched), to be replayed on their own.
const captured = new Map<string, Statement>();
const capturedLimit = 1000;
const db: Database = server.db;
const query = db.query.bind(db);
db.query = ((sql: string, params?: unknown[]) => {
  if (sql.includes('run_request')) {
    const key = JSON.stringify(params);
    captured.delete(key);
    if (captured.size >= capturedLimit) captured.delete(captured.keys().next().value as string);
    captured.set(key, { sql, params: params ?? [] });
  }
  return query(sql, params);
}) as Database['query'];

const rows = { count: 1 };

async function handle(message: ToServer): Promise<void> {
  switch (message.type) {
    case 'seed':
      rows.count = message.rows;
      await query(
        `create table public.bench_rows (id int primary key, owner uuid not null, n int not null default 0)`,
      );
      await query(`alter table public.bench_rows enable row level security`);
      await query(
        `create policy bench_own on public.bench_rows for all to authenticated
           using (owner = auth.uid()) with check (owner = auth.uid())`,
      );
      await query(`grant select, insert, update, delete on public.bench_rows to authenticated`);
      await query(
        `insert into public.bench_rows (id, owner) select g, $1 from generate_series(1, $2::int) g`,
        [message.userId, message.rows],
      );
      send({ type: 'seeded' });
      return;
    case 'capture':
      if (captured.size === 0) throw new Error('no REST statement captured yet');
      send({ type: 'captured', statements: [...captured.values()] });
      return;
    case 'measure': {
      const statements = message.statements;
      const figures = await runLoad(message.plan, async (i) => {
        const statement = statements?.[i % statements.length];
        if (statement) await query(statement.sql, statement.params);
        else await query(benchUpdateSql, [i, (i % rows.count) + 1]);
      });
      send({ type: 'measured', figures });
      return;
    }
    case 'stop':
      await server.close();
      process.exit(0);
  }
}

process.on('message', (message: ToServer) => {
  handle(message).catch((error: unknown) => send({ type: 'failed', message: (error as Error).message }));
});
send({ type: 'ready', url: server.url, anonKey: server.anonKey });
