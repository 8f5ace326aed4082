import path from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import type { Database, Queryable, QueryResult, RequestClaims } from './database';
import { runRequestSql } from '../rest/requestFunction';
import { KeptPlans } from './keptPlans';
import { send } from './prepared';
import { RemoteDatabase, type DbReply } from './remote';

export { keepPrepared } from './prepared';

export interface DatabaseSettings {
  /** A PostgreSQL server; without it the embedded database in `dataDir` is used. */
  databaseUrl?: string;
  dataDir: string;
  /** Connections to a PostgreSQL server. */
  poolSize?: number;
}

type Listener = (payload: string) => void;

export function toResult<R>(result: pg.QueryResult): QueryResult<R> {
  return {
    rows: result.rows as R[],
    rowCount: result.rowCount ?? 0,
    fields: (result.fields ?? []).map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
  };
}

export function wrap(client: pg.ClientBase): Queryable {
  return {
    async query<R>(sql: string, params?: unknown[]) {
      return toResult<R>(await send(client, sql, params));
    },
  };
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

const roleNames = new Set(['anon', 'authenticated', 'service_role']);

/** Sets the role and the claims for the rest of the open transaction, in one round trip. */
async function enterRole(client: pg.ClientBase, claims: RequestClaims): Promise<void> {
  if (!roleNames.has(claims.role)) throw new Error(`refusing unknown role ${String(claims.role)}`);
  await client.query(
    `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
            set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true),
            set_config('request.jwt.claim.email', $4, true)`,
    [claims.role, JSON.stringify(claims), claims.sub ?? '', claims.email ?? ''],
  );
}

export async function runTransaction<T>(
  client: pg.ClientBase,
  claims: RequestClaims | null,
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  await client.query('begin');
  try {
    if (claims) await enterRole(client, claims);
    const value = await fn(wrap(client));
    await client.query('commit');
    return value;
  } catch (error) {
    try {
      await client.query('rollback');
    } catch {
      // the connection is gone; the server rolls back on its own
    }
    throw error;
  }
}

/** Fans NOTIFY payloads out to the callbacks registered per channel. */
export class ListenerSet {
  private readonly byChannel = new Map<string, Set<Listener>>();

  add(channel: string, fn: Listener): boolean {
    let set = this.byChannel.get(channel);
    const first = !set;
    if (!set) {
      set = new Set();
      this.byChannel.set(channel, set);
    }
    set.add(fn);
    return first;
  }

  remove(channel: string, fn: Listener): boolean {
    const set = this.byChannel.get(channel);
    if (!set) return false;
    set.delete(fn);
    if (set.size > 0) return false;
    this.byChannel.delete(channel);
    return true;
  }

  channels(): string[] {
    return [...this.byChannel.keys()];
  }

  dispatch(channel: string, payload: string): void {
    for (const fn of this.byChannel.get(channel) ?? []) {
      try {
        fn(payload);
      } catch (error) {
        console.error(`listener on ${channel} failed:`, error);
      }
    }
  }
}

async function openServer(databaseUrl: string, poolSize: number): Promise<Database> {
  const connection = { connectionString: databaseUrl, options: '-c TimeZone=UTC' };
  const pool = new pg.Pool({ ...connection, max: poolSize });
  pool.on('error', (error) => console.error('database connection lost:', error.message));
  // Fail fast on a wrong address or password.
  await pool.query('select 1');

  const listeners = new ListenerSet();
  let listenClient: pg.Client | null = null;
  let connecting: Promise<pg.Client> | null = null;
  let closed = false;

  const connectListener = (): Promise<pg.Client> => {
    if (listenClient) return Promise.resolve(listenClient);
    if (connecting) return connecting;
    connecting = (async () => {
      const client = new pg.Client(connection);
      client.on('notification', (n) => listeners.dispatch(n.channel, n.payload ?? ''));
      client.on('error', (error) => {
        console.error('notification connection lost:', error.message);
        listenClient = null;
        client.end().catch(() => undefined);
        if (!closed) setTimeout(() => void reconnect(), 1000);
      });
      await client.connect();
      for (const name of listeners.channels()) await client.query(`listen ${quoteIdent(name)}`);
      listenClient = client;
      return client;
    })().finally(() => {
      connecting = null;
    });
    return connecting;
  };
  const reconnect = async () => {
    try {
      if (!closed && listeners.channels().length > 0) await connectListener();
    } catch {
      if (!closed) setTimeout(() => void reconnect(), 1000);
    }
  };

  const withClient = async <T>(claims: RequestClaims | null, fn: (tx: Queryable) => Promise<T>) => {
    const client = await pool.connect();
    try {
      return await runTransaction(client, claims, fn);
    } finally {
      client.release();
    }
  };

  // A REST request runs on a connection that keeps the plans of the statements it has seen, as the
  // embedded database does; a prepared statement lives only on the connection that prepared it.
  const plans = new WeakMap<pg.PoolClient, KeptPlans>();
  const runRequest = async (params: unknown[]) => {
    const client = await pool.connect();
    let kept = plans.get(client);
    if (!kept) plans.set(client, (kept = new KeptPlans(client)));
    try {
      const result = await kept.query(runRequestSql, params);
      client.release();
      return result;
    } catch (error) {
      // A connection that broke mid-request (or that the server ended) is not handed out again.
      const broken = !(error instanceof pg.DatabaseError) || /^(08|57P)/.test(error.code ?? '');
      client.release(broken ? (error as Error) : undefined);
      throw error;
    }
  };

  return {
    kind: 'postgres',
    query: async (sql, params) =>
      toResult(await (KeptPlans.isRequest(sql, params) ? runRequest(params) : send(pool, sql, params))),
    transaction: (fn) => withClient(null, fn),
    asRole: (claims, fn) => withClient(claims, fn),
    async listen(channel, onPayload) {
      const name = channel.toLowerCase();
      if (listeners.add(name, onPayload)) {
        const client = await connectListener();
        await client.query(`listen ${quoteIdent(name)}`);
      }
      return async () => {
        if (listeners.remove(name, onPayload) && listenClient && !closed) {
          await listenClient.query(`unlisten ${quoteIdent(name)}`);
        }
      };
    },
    async close() {
      if (closed) return;
      closed = true;
      const client = listenClient;
      listenClient = null;
      await client?.end().catch(() => undefined);
      await pool.end();
    },
  };
}

/** Where the embedded database keeps its files inside the data directory. */
export function embeddedDir(dataDir: string): string {
  return path.join(dataDir, 'pglite');
}

/** Opens the embedded database, or the PostgreSQL server when an address is given. */
export async function openDatabase(settings: DatabaseSettings): Promise<Database> {
  if (settings.databaseUrl) return openServer(settings.databaseUrl, settings.poolSize ?? 10);
  return openEmbeddedThread(settings.dataDir);
}

/**
 * The embedded database on a thread of its own: its queries run there, so the thread that serves
 * HTTP and sockets never waits inside one. Calls cross as messages.
 */
async function openEmbeddedThread(dataDir: string): Promise<Database> {
  const worker = new Worker(new URL('./embeddedThread.mjs', import.meta.url), {
    workerData: { dataDir },
  });
  let exited = false;
  const gone = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  const db = new RemoteDatabase(
    'pglite',
    (request) => worker.postMessage(request),
    async () => {
      if (exited) return;
      worker.postMessage({ t: 'close' });
      await gone;
    },
  );
  const ready = new Promise<void>((resolve, reject) => {
    worker.on('message', (message: DbReply | { t: 'ready' } | { t: 'failed'; message: string }) => {
      if (message.t === 'ready') resolve();
      else if (message.t === 'failed') reject(new Error(message.message));
      else db.receive(message);
    });
    worker.once('error', (error) => {
      reject(error);
      db.fail(error);
    });
    worker.once('exit', (code) => {
      exited = true;
      const error = new Error(`the embedded database stopped (exit ${code})`);
      reject(error);
      db.fail(error);
    });
  });
  await ready;
  return db;
}
