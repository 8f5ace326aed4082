// The server side of the Bounty load benchmark, in its own process so the simulated phones do not
// compete with it for the event loop. Driven by bench/bountyLoad.ts over the IPC channel.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { createServer } from '../server/src/app';
import { processOption } from './serverSettings';

export type ToBountyServer = { type: 'sql'; sql: string; params?: unknown[] } | { type: 'stop' };

export type FromBountyServer =
  | { type: 'ready'; url: string; anonKey: string; kind: string }
  | { type: 'done'; rows: unknown[] }
  | { type: 'failed'; message: string };

const send = (message: FromBountyServer) => process.send?.(message);

const server = await createServer({
  port: 0,
  host: '127.0.0.1',
  dataDir: process.env.BENCH_DATA_DIR as string,
  databaseUrl: process.env.BENCH_DATABASE_URL || undefined,
  // the same pool as the match benchmark's backend, so the two modes' figures compare
  dbPoolSize: Number(process.env.BENCH_DB_POOL_SIZE ?? 40),
  jwtSecret: randomBytes(32).toString('base64url'),
  appDist: null,
  migrationsDir: path.resolve(import.meta.dirname, '..', 'supabase', 'migrations'),
  bcryptCost: 4,
  rateLimits: { signInSignUps: 1_000_000, tokenRefresh: 1_000_000, windowMs: 5 * 60 * 1000 },
  log: () => undefined,
  ...processOption(process.env.BENCH_DATABASE_URL || undefined),
});

async function handle(message: ToBountyServer): Promise<void> {
  if (message.type === 'stop') {
    await server.close();
    process.exit(0);
  }
  const { rows } = await server.db.query(message.sql, message.params);
  send({ type: 'done', rows });
}

process.on('message', (message: ToBountyServer) => {
  handle(message).catch((error: unknown) => send({ type: 'failed', message: (error as Error).message }));
});
send({ type: 'ready', url: server.url, anonKey: server.anonKey, kind: server.db.kind });
