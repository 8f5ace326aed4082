/*
 * Starts servers and checks them from outside over HTTP and HTTPS: static pages and assets, the
 * runtime config, CORS answers, restarts, the purge timer, shutdown and TLS. The first group
 * shares one server started over a small build folder in a temporary directory. The restart group
 * instead shares one storage and one migrations folder, and each test starts its own servers on
 * them, so rows carry over from test to test. There `running` holds the open server and goes back
 * to null after a close, which leaves the final cleanup to close a server only when a test stopped
 * halfway.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { createServer, type RunningServer } from '../../src/app';
import type { ServerConfig } from '../../src/config';
import { emptyStorage, startTestServer, type TestServer } from '../harness';

/**
 * Passed as the server's `log`, so its messages stay out of the test report.
 */
const silent = () => undefined;

interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  /**
   * Kept as raw bytes, because the compression checks have to decompress exactly what was sent.
   */
  body: Buffer;
}

/**
 * Resolves with whatever status came back, so a 404 or a 304 is a result for the test to inspect,
 * while an error on the request rejects. Node's plain client neither adds an accept-encoding
 * header nor unpacks the body nor follows redirects, and the encoding checks depend on that.
 */
function request(
  url: string,
  options: { method?: string; headers?: Record<string, string>; rejectUnauthorized?: boolean } = {},
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    // The module has to match the scheme, since Node's http.request throws when given an https:
    // URL.
    const lib = url.startsWith('https:') ? https : http;
    const req = lib.request(
      url,
      {
        method: options.method ?? 'GET',
        headers: options.headers,
        rejectUnauthorized: options.rejectUnauthorized,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Without a stored session or a refresh timer, a client leaves nothing behind when its test ends.
 * The ws class serves as the realtime transport, and the cast bridges its type and the browser's
 * WebSocket type.
 */
function nodeClient(url: string, key: string) {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

describe('the served app', () => {
  let server: TestServer;
  let dist: string;
  // JSON.stringify puts the quotes around 4000 repeated characters, giving a valid script that
  // compresses well and can be compared byte for byte after unpacking.
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;

  beforeAll(async () => {
    dist = mkdtempSync(path.join(os.tmpdir(), 'kestrivane-dist-'));
    mkdirSync(path.join(dist, 'assets'));
    writeFileSync(
      path.join(dist, 'index.html'),
      '<!doctype html><title>Kestrivane</title><div id="root"></div>',
    );
    // The suffix in the file name marks the asset as content-hashed; the caching test expects the
    // long lifetime for this name and not for the page.
    writeFileSync(path.join(dist, 'assets', 'index-Br6hDsEo.js'), script);
    writeFileSync(path.join(dist, 'robots.txt'), 'User-agent: *');
    server = await startTestServer({
      settings: { appDist: dist, tileUrl: 'https://tiles.example/{z}/{x}/{y}.png' },
    });
  });

  afterAll(async () => {
    // The optional call covers a setup that failed before the server existed, so that the
    // temporary folder is still removed.
    await server?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  test('app-config.json names this origin, the anon key and the settings', async () => {
    const res = await request(`${server.url}/app-config.json`);
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body.toString())).toEqual({
      backendUrl: server.url,
      anonKey: server.anonKey,
      tileUrl: 'https://tiles.example/{z}/{x}/{y}.png',
      publicWebUrl: server.url,
      googleEnabled: false,
    });
    // The same server is reached under another host name. The config must name the origin the
    // browser used, or the page would call its backend across origins.
    const viaLocalhost = await request(`${server.url.replace('127.0.0.1', 'localhost')}/app-config.json`);
    expect(JSON.parse(viaLocalhost.body.toString()).backendUrl).toBe(
      server.url.replace('127.0.0.1', 'localhost'),
    );
  });

  test('hashed assets go out compressed and cached for good; pages are revalidated', async () => {
    // gzip is listed first here, yet brotli is expected whenever the client accepts both.
    const br = await request(`${server.url}/assets/index-Br6hDsEo.js`, {
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(br.headers['content-encoding']).toBe('br');
    // 31536000 seconds is 365 days of 86400 seconds. Such a lifetime works only because changed
    // content gets a new file name.
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(brotliDecompressSync(br.body).toString()).toBe(script);
    const gz = await request(`${server.url}/assets/index-Br6hDsEo.js`, {
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.body).toString()).toBe(script);
    const plain = await request(`${server.url}/assets/index-Br6hDsEo.js`);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(script);
    // The etag from the uncompressed answer is sent back, and a match must give 304 instead of the
    // file.
    const again = await request(`${server.url}/assets/index-Br6hDsEo.js`, {
      headers: { 'if-none-match': String(plain.headers.etag) },
    });
    expect(again.status).toBe(304);
    const page = await request(`${server.url}/`);
    // The page keeps its address from build to build while the asset names inside it change, so a
    // browser must ask again before reusing it.
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers['content-type']).toContain('text/html');
  });

  test('app routes fall back to index.html; missing files and paths outside the build do not', async () => {
    // No such file exists in the build, so the page is served with status 200 and the client-side
    // router takes over from the address.
    const route = await request(`${server.url}/lobby/ABC234?code=1`);
    expect(route.status).toBe(200);
    expect(route.body.toString()).toContain('<div id="root">');
    expect((await request(`${server.url}/robots.txt`)).body.toString()).toBe('User-agent: *');
    // A missing script must not get the fallback page, or the browser would receive HTML where it
    // expects JavaScript.
    expect((await request(`${server.url}/assets/missing-abcdefgh.js`)).status).toBe(404);
    for (const sneaky of [
      '/../package.json',
      '/%2e%2e/package.json',
      '/assets/..%2f..%2fpackage.json',
      '/%00',
    ]) {
      // Only the body is checked: a 404 and the fallback page both pass, while the project's own
      // package.json would not. The third path keeps its encoded slashes through URL parsing, so
      // they reach the server as written.
      const res = await request(`${server.url}${sneaky}`);
      expect(res.body.toString()).not.toContain('"name": "kestrivane"');
    }
  });

  test('API answers carry CORS headers and preflights are answered', async () => {
    // The preflight carries no apikey, just as a browser sends it, so it has to be answered before
    // any key check and even for a table that does not exist.
    const pre = await request(`${server.url}/rest/v1/anything`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://phone.local:5173',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'apikey, authorization, content-type, prefer, x-client-info',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('*');
    expect(pre.headers['access-control-allow-headers']).toBe(
      'apikey, authorization, content-type, prefer, x-client-info',
    );
    expect(pre.headers['access-control-allow-methods']).toContain('PATCH');
    const error = await request(`${server.url}/rest/v1/nothing_here`, {
      headers: { apikey: server.anonKey, origin: 'http://x' },
    });
    expect(error.status).toBe(404);
    // Errors need the header too: without it a browser hides the status and message from the
    // calling page.
    expect(error.headers['access-control-allow-origin']).toBe('*');
    // Scripts cannot read content-range across origins unless it is exposed, and row counts travel
    // in it.
    expect(String(error.headers['access-control-expose-headers'])).toContain('content-range');
    const auth = await request(`${server.url}/auth/v1/user`, {
      headers: { apikey: server.anonKey, origin: 'http://x' },
    });
    expect(auth.headers['access-control-allow-origin']).toBe('*');
    expect(auth.headers['x-supabase-api-version']).toBe('2024-01-01');
  });
});

describe('storage across restarts', () => {
  let storage: Awaited<ReturnType<typeof emptyStorage>>;
  let migrations: string;
  let running: RunningServer | null = null;

  // Each call uses the same data directory, database and migrations, so closing one server and
  // calling this again amounts to a restart. Port 0 lets the system pick a free port, so the URL
  // must be read from the new server each time. Cost 4 is the lowest bcrypt accepts and keeps
  // hashing quick. `extra` is spread last so that a test can override any of it.
  const start = (extra: Partial<ServerConfig> = {}) =>
    createServer({
      port: 0,
      dataDir: storage.dataDir,
      databaseUrl: storage.databaseUrl,
      migrationsDir: migrations,
      appDist: null,
      bcryptCost: 4,
      log: silent,
      ...extra,
    });

  beforeAll(async () => {
    storage = await emptyStorage();
    migrations = mkdtempSync(path.join(os.tmpdir(), 'kestrivane-migrations-'));
    // The policy admits every row, so row level security does not stop the anon client. Each purge
    // call leaves one row, which makes calls countable from outside. `slow_note` sleeps 0.2
    // seconds before its insert, leaving time for a shutdown to overlap the request.
    writeFileSync(
      path.join(migrations, '0001_notes.sql'),
      `create table public.notes (id serial primary key, body text not null);
       alter table public.notes enable row level security;
       create policy notes_all on public.notes for all using (true) with check (true);
       create table public.purges (at timestamptz not null default now());
       create function public.purge_expired_rooms() returns integer language sql as $$
         insert into public.purges default values returning 1 $$;
       create function public.slow_note(p_body text) returns int language plpgsql as $$
         begin perform pg_sleep(0.2); insert into public.notes (body) values (p_body); return 1; end $$;`,
    );
  });

  afterAll(async () => {
    // The server is closed before the storage it uses is disposed of.
    await running?.close();
    await storage.dispose();
    rmSync(migrations, { recursive: true, force: true });
  });

  test('committed rows, the key and the applied migrations survive a restart; only new migrations run', async () => {
    // No secret is supplied, so the anon key can only be the same after the restart if the server
    // kept its secret in the data directory.
    running = await start({ jwtSecret: undefined });
    const firstKey = running.anonKey;
    const client = nodeClient(running.url, running.anonKey);
    expect((await client.from('notes').insert({ body: 'kept' })).error).toBeNull();
    await running.close();
    running = null;

    const secretFile = path.join(storage.dataDir, 'jwt-secret');
    // The mask picks out the group and other permission bits: mode 0600 gives 0 and passes, while
    // 0644 gives 044 and fails.
    expect(statSync(secretFile).mode & 0o077).toBe(0);
    // Added while no server runs, so the next start finds one applied and one new migration.
    // Running the first again would fail, because its table already exists.
    writeFileSync(
      path.join(migrations, '0002_more.sql'),
      `alter table public.notes add column mood text default 'ok';`,
    );
    running = await start({ jwtSecret: undefined });
    expect(running.anonKey).toBe(firstKey);
    const again = nodeClient(running.url, running.anonKey);
    // The old row gets its mood from the column default, which shows that the new migration ran
    // over kept data.
    expect((await again.from('notes').select('body, mood')).data).toEqual([{ body: 'kept', mood: 'ok' }]);
    const applied = await running.db.query<{ name: string }>(
      `select name from local_backend.applied_migrations order by name`,
    );
    expect(applied.rows.map((r) => r.name)).toEqual([
      '0001_notes.sql',
      '0002_more.sql',
      'local/auth.sql',
      'local/rest.sql',
      'local/shim.sql',
    ]);
    const secretText = readFileSync(secretFile, 'utf8');
    // The anon key is handed to every visitor through app-config.json, so the signing secret must
    // not appear in it.
    expect(firstKey).not.toContain(secretText.trim());
    await running.close();
    running = null;
  });

  test('the purge procedure is called on its interval', async () => {
    running = await start({ purgeIntervalMs: 20 });
    let purges = 0;
    // Polls for up to 200 rounds of 25 ms, about five seconds, and stops at the first recorded
    // purge, so a slow machine does not fail the test.
    for (let i = 0; i < 200 && purges === 0; i++) {
      await new Promise((r) => setTimeout(r, 25));
      purges = Number(
        (await running.db.query<{ n: string }>(`select count(*) as n from public.purges`)).rows[0].n,
      );
    }
    expect(purges).toBeGreaterThan(0);
    await running.close();
    running = null;
  });

  test('shutdown lets an in-flight request finish and commit, then refuses new ones', async () => {
    running = await start();
    // A constant keeps the non-null type inside the callbacks and still points at the closed
    // server after `running` is replaced.
    const server = running;
    const url = new URL(`${server.url}/rest/v1/rpc/slow_note`);
    const body = JSON.stringify({ p_body: 'in flight' });
    let closed: Promise<void> | null = null;
    const answer = await new Promise<RawResponse>((resolve, reject) => {
      const req = http.request(url, {
        method: 'POST',
        headers: {
          apikey: server.anonKey,
          'content-type': 'application/json',
          'content-length': String(Buffer.byteLength(body)),
          expect: '100-continue',
        },
      });
      // The server has the request once it says continue: shut down, then send the body.
      req.on('continue', () => {
        // The close is started but not awaited, and the body follows 20 ms later. Shutdown
        // therefore begins while the request is still incomplete, and the server must wait for the
        // body, the sleep and the insert.
        closed = server.close();
        setTimeout(() => req.end(body), 20);
      });
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on('error', reject);
      // Sends the headers without a body, which is what prompts the server to say continue.
      req.flushHeaders();
    });
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe('1');
    await closed;
    // With shutdown complete, the connection itself must fail, so the promise rejects instead of
    // giving a status.
    await expect(request(`${server.url}/app-config.json`)).rejects.toThrow();
    // A fresh server reads the row back, proving that it was committed and not merely answered;
    // exactly one row also rules out a repeated insert.
    running = await start();
    const rows = await running.db.query<{ body: string }>(
      `select body from public.notes where body = 'in flight'`,
    );
    expect(rows.rows).toHaveLength(1);
    await running.close();
    running = null;
  });
});

describe('TLS', () => {
  test('serves HTTPS with the given certificate and names the secure origin', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrivane-tls-'));
    const cert = path.join(dir, 'cert.pem');
    const key = path.join(dir, 'key.pem');
    // Needs the openssl command on the path. It makes a self-signed certificate valid for one day,
    // and -nodes leaves the key without a passphrase so the server can load it unattended.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
      ],
      { stdio: 'ignore' },
    );
    const server = await startTestServer({ settings: { tlsCertPath: cert, tlsKeyPath: key } });
    try {
      expect(server.url.startsWith('https://')).toBe(true);
      // Verification is off because no authority signed this certificate.
      const res = await request(`${server.url}/app-config.json`, { rejectUnauthorized: false });
      // An http backend address on an https page would be blocked by browsers as mixed content.
      expect(JSON.parse(res.body.toString()).backendUrl).toBe(server.url);
      const rest = await request(`${server.url}/rest/v1/rpc/server_now`, {
        method: 'POST',
        headers: { apikey: server.anonKey, 'content-type': 'application/json' },
        rejectUnauthorized: false,
      });
      expect(rest.status).toBe(200);
    } finally {
      // Runs after a failed assertion too, closing the server before its certificate folder is
      // deleted.
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
