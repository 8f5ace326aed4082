// The backend of the match benchmark, in its own process so the headless players do not share its
// event loop. Settings arrive in BENCH_* environment variables (the backend's own settings, such as
// SERVER_PROCESSES, pass through the environment); `stop` over IPC ends it.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { createServer } from '../server/src/app';
import { processOption } from './serverSettings';

const server = await createServer({
  port: 0,
  host: '127.0.0.1',
  dataDir: process.env.BENCH_DATA_DIR as string,
  databaseUrl: process.env.BENCH_DATABASE_URL || undefined,
  dbPoolSize: Number(process.env.BENCH_DB_POOL_SIZE ?? 40),
  jwtSecret: randomBytes(32).toString('base64url'),
  appDist: null,
  migrationsDir: path.resolve(import.meta.dirname, '..', 'supabase', 'migrations'),
  bcryptCost: 4,
  rateLimits: { signInSignUps: 1_000_000, tokenRefresh: 1_000_000, windowMs: 300_000 },
  log: () => undefined,
  ...processOption(process.env.BENCH_DATABASE_URL || undefined),
});

process.on('message', (message: { type: string; key?: string; value?: number; sql?: string }) => {
  if (message.type === 'sql')
    void server.db.query(message.sql as string).then(
      ({ rows }) => process.send?.({ type: 'rows', rows }),
      (err: unknown) => process.send?.({ type: 'failed', message: (err as Error).message }),
    );
  if (message.type === 'stop') void server.close().then(() => process.exit(0));
  if (message.type === 'phase')
    void server.db
      .query(
        `update public.game_sessions set started_at = started_at - make_interval(secs => $2::double precision)
          where id = $1`,
        [message.key, message.value],
      )
      .then(() => process.send?.({ type: 'set' }));
  if (message.type === 'setting')
    void server.db
      .query(
        `insert into public.app_settings (key, value) values ($1, to_jsonb($2::integer))
         on conflict (key) do update set value = excluded.value`,
        [message.key, message.value],
      )
      .then(() => process.send?.({ type: 'set' }));
});
process.send?.({
  type: 'ready',
  url: server.url,
  anonKey: server.anonKey,
  processes: processOption(process.env.BENCH_DATABASE_URL || undefined).processes,
});
