/*
 * Runs the real backend for tests on a loopback port over fresh storage and hands out Supabase
 * clients connected to it. Without DATABASE_URL the storage is an embedded data directory copied
 * from a cached template; with it, a database cloned from a migrated template on that PostgreSQL
 * server. Migrated templates carry the migrations' fingerprint in their name, so changed
 * migrations get a new one. The returned object reads the current server from a shared variable,
 * so it stays valid across stop and start. Closing it comes last, because that deletes the
 * storage.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';
import { createServer } from '../src/app';
import type { ServerConfig } from '../src/config';
import type { Database } from '../src/db/database';
import { migrationsFingerprint, runMigrations } from '../src/db/migrate';
import { embeddedDir, openDatabase } from '../src/db/open';

export interface TestServer {
  url: string;
  anonKey: string;
  serviceKey: string;
  /** Superuser access for set-up and inspection. */
  db: Database;
  /** With several server processes: how many have members in the room. */
  processesInRoom?(subTopic: string, isPrivate?: boolean): number;
  /** A fresh Node client (ws transport, in-memory storage), with the anon key unless another is given. */
  client(key?: string): SupabaseClient;
  signUp(
    email?: string,
  ): Promise<{ client: SupabaseClient; userId: string; email: string; password: string }>;
  close(): Promise<void>;
  /** Takes the backend down, keeping its data and address (clients see it gone). */
  stop(): Promise<void>;
  /** Brings a stopped backend back on the same address with the same data and keys. */
  start(): Promise<void>;
}

export interface TestServerOptions {
  /** Serve the production build from `dist` as well. */
  serveApp?: boolean;
  /** Settings to change for this server (rate limits, body limit, …). */
  settings?: Partial<ServerConfig>;
}

const repoRoot = path.resolve(import.meta.dirname, '..', '..');
const migrationsDir = path.join(repoRoot, 'supabase', 'migrations');
const silent = () => undefined;

/**
 * Each call has its own map, so several signed-in clients in one test process do not overwrite
 * each other's session.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

/** A cached embedded data directory, built once per name by `build` and copied for each server. */
async function copyOfTemplate(name: string, build: (db: Database) => Promise<void>): Promise<string> {
  const root = path.join(os.tmpdir(), 'kestrivane-test-templates');
  const template = path.join(root, name);
  // The marker file is written last, so a directory without it is not taken for a finished
  // template.
  if (!existsSync(path.join(template, '.ready'))) {
    // The process id and random bytes give each builder its own directory, so test processes
    // running side by side do not write into the same one.
    const building = `${template}.building-${process.pid}-${randomBytes(4).toString('hex')}`;
    const db = await openDatabase({ dataDir: building });
    try {
      await build(db);
    } finally {
      // Closed before the marker and the rename, so no open database is still writing to the files
      // when they are copied.
      await db.close();
    }
    writeFileSync(path.join(building, '.ready'), '');
    try {
      // The finished directory appears under its final name in one step. The rename fails when
      // another process has already put a filled template there, and this copy is then thrown
      // away.
      renameSync(building, template);
    } catch {
      // another test process finished the same template first
      rmSync(building, { recursive: true, force: true });
    }
  }
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kestrivane-test-'));
  cpSync(template, embeddedDir(dataDir), { recursive: true, filter: (src) => !src.endsWith('.ready') });
  return dataDir;
}

/** An embedded data directory with every migration applied. */
function preparedDataDir(): Promise<string> {
  return copyOfTemplate(`pglite-${migrationsFingerprint(migrationsDir)}`, async (db) => {
    await runMigrations(db, migrationsDir);
  });
}

function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  // Replaces only the path, so the host, credentials and query options of the given URL carry
  // over.
  u.pathname = `/${name}`;
  return u.toString();
}

/** A fresh database on the PostgreSQL server of DATABASE_URL, cloned from a migrated template. */
async function preparedDatabase(serverUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const templateName = `kv_template_${migrationsFingerprint(migrationsDir)}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    // Held from the existence check until the clone is made, so parallel test processes cannot
    // both create the template or clone one that is half migrated. If a step throws, ending the
    // connection releases the lock.
    await admin.query('select pg_advisory_lock(7342002)');
    const exists = await admin.query('select 1 from pg_database where datname = $1', [templateName]);
    if (exists.rowCount === 0) {
      await admin.query(`create database "${templateName}"`);
      const db = await openDatabase({
        databaseUrl: withDatabase(serverUrl, templateName),
        dataDir: '',
        poolSize: 1,
      });
      try {
        await runMigrations(db, migrationsDir);
      } catch (error) {
        // A template counts as ready merely by existing, so one with a failed migration must be
        // dropped. The connection is closed first because PostgreSQL will not drop a database in
        // use.
        await db.close();
        await admin.query(`drop database "${templateName}"`);
        throw error;
      }
      // PostgreSQL refuses to clone a template while other sessions are connected to it, so this
      // pool has to be gone before the next statement.
      await db.close();
    }
    const name = `kv_test_${randomBytes(6).toString('hex')}`;
    await admin.query(`create database "${name}" template "${templateName}"`);
    await admin.query('select pg_advisory_unlock(7342002)');
    return {
      url: withDatabase(serverUrl, name),
      drop: async () => {
        // Opens a connection of its own, since the one above has ended by the time a test cleans
        // up. The force option disconnects sessions that are still open.
        const c = new pg.Client({ connectionString: serverUrl });
        await c.connect();
        try {
          await c.query(`drop database if exists "${name}" with (force)`);
        } finally {
          await c.end();
        }
      },
    };
  } finally {
    await admin.end();
  }
}

/** Storage with nothing in it yet, for tests that start servers themselves (restarts, own migrations). */
export async function emptyStorage(): Promise<{
  dataDir: string;
  databaseUrl?: string;
  dispose(): Promise<void>;
}> {
  const serverUrl = process.env.DATABASE_URL;
  const dataDir = serverUrl
    ? mkdtempSync(path.join(os.tmpdir(), 'kestrivane-test-'))
    : await copyOfTemplate('pglite-blank', async () => undefined);
  let databaseUrl: string | undefined;
  let name: string | undefined;
  if (serverUrl) {
    name = `kv_test_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: serverUrl });
    await admin.connect();
    await admin.query(`create database "${name}"`);
    await admin.end();
    databaseUrl = withDatabase(serverUrl, name);
  }
  return {
    dataDir,
    databaseUrl,
    async dispose() {
      if (serverUrl && name) {
        const admin = new pg.Client({ connectionString: serverUrl });
        await admin.connect();
        await admin.query(`drop database if exists "${name}" with (force)`);
        await admin.end();
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The real server on a free loopback port with a fresh database. */
export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const serverUrl = process.env.DATABASE_URL;
  const dataDir = serverUrl
    ? mkdtempSync(path.join(os.tmpdir(), 'kestrivane-test-'))
    : await preparedDataDir();
  const database = serverUrl ? await preparedDatabase(serverUrl) : null;
  const jwtSecret = randomBytes(32).toString('base64url');
  // Port aside, every launch gets the same directory, database and secret, which is what lets a
  // restarted backend accept earlier tokens. The caller's settings are spread last and so override
  // the values above them.
  const launch = (port: number) =>
    createServer({
      port,
      host: '127.0.0.1',
      dataDir,
      databaseUrl: database?.url,
      jwtSecret,
      appDist: opts.serveApp ? path.join(repoRoot, 'dist') : null,
      migrationsDir,
      bcryptCost: 4,
      rateLimits: { signInSignUps: 100_000, tokenRefresh: 100_000, windowMs: 5 * 60 * 1000 },
      log: silent,
      // Suites run on one server process unless the environment asks for more.
      processes: Number(process.env.TEST_SERVER_PROCESSES ?? 1),
      ...opts.settings,
    });
  // Port 0 lets the system choose a free port. The number is read back from the URL so that a
  // later start can use the same address.
  let server = await launch(0);
  const port = Number(new URL(server.url).port);
  let running = true;
  const clients: SupabaseClient[] = [];
  // The default key is looked up at each call, so it comes from the server running at that time.
  // Every client is recorded for close to disconnect.
  const client = (key: string = server.anonKey): SupabaseClient => {
    const c = createClient(server.url, key, {
      auth: {
        storage: memoryStorage(),
        persistSession: true,
        autoRefreshToken: false,
        detectSessionInUrl: false,
      },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    clients.push(c);
    return c;
  };
  return {
    // These are getters because start replaces the server object; copied values would keep
    // pointing at the stopped one.
    get url() {
      return server.url;
    },
    get anonKey() {
      return server.anonKey;
    },
    get serviceKey() {
      return server.serviceKey;
    },
    get db() {
      return server.db;
    },
    // Falls back to 1 when the server offers no such count.
    processesInRoom: (subTopic, isPrivate) => server.processesInRoom?.(subTopic, isPrivate) ?? 1,
    client,
    async signUp(email?: string) {
      const c = client();
      const address = email ?? `player-${randomUUID().slice(0, 12)}@example.test`;
      const password = `pw-${randomBytes(9).toString('base64url')}`;
      const { data, error } = await c.auth.signUp({ email: address, password });
      if (error || !data.user)
        throw new Error(`sign-up of ${address} failed: ${error?.message ?? 'no user'}`);
      return { client: c, userId: data.user.id, email: address, password };
    },
    async close() {
      // Clients go first, then the server, then its storage, so nothing is removed while still in
      // use. Errors from removing channels are ignored, as the backend may already be stopped.
      await Promise.all(clients.map((c) => c.removeAllChannels().catch(() => undefined)));
      for (const c of clients) c.realtime.disconnect();
      if (running) await server.close();
      running = false;
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
    async stop() {
      if (!running) return;
      // Cleared before the wait, so a second stop or a close in the meantime does not shut the
      // same server down twice.
      running = false;
      await server.close();
    },
    async start() {
      if (running) return;
      server = await launch(port);
      running = true;
    },
  };
}
