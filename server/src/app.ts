/*
 * Runs the backend that answers REST, auth and realtime calls on one port and can serve the built
 * app beside them. createServer opens the database and migrates it before calling serve, or hands
 * the whole job to the cluster starter. In serve, onRequest sorts requests by path and passes API
 * calls to handleApi, which reads the body, checks the keys except on auth paths, and picks the
 * service. Shutdown goes in reverse: purge timer, serving, then database.
 */
import { readFileSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { apiKey, loadJwtSecret, readClaims } from './auth/keys';
import { AuthService, type AuthLimits } from './auth/service';
import { defaultConfig, type ServerConfig } from './config';
import type { Database, RequestClaims } from './db/database';
import { runMigrations } from './db/migrate';
import { embeddedDir, openDatabase } from './db/open';
import { BodyTooLargeError, readBody } from './http/body';
import { answerPreflight, setCorsHeaders } from './http/cors';
import { sendJson } from './http/respond';
import { StaticFiles } from './http/static';
import { startCluster } from './processes/cluster';
import { createRealtime, type ClusterWiring, type RealtimeService } from './realtime/index';
import { CatalogCache } from './rest/catalog';
import { RestService } from './rest/handler';

/** What one serving process is given: its database and keys, and its wiring to the others. */
export interface ServeContext {
  db: Database;
  secret: string;
  /**
   * Absent when createServer runs a single process; serve passes it on to realtime.
   */
  cluster?: ClusterWiring;
  limits?: AuthLimits;
}

/**
 * Closing this leaves the database open, because whoever passed it to serve owns it.
 */
export interface Serving {
  url: string;
  close(): Promise<void>;
}

export interface RunningServer {
  url: string;
  anonKey: string;
  serviceKey: string;
  db: Database;
  /** With several processes: how many of them have members in a room (for tests and checks). */
  processesInRoom?(subTopic: string, isPrivate?: boolean): number;
  close(): Promise<void>;
}

/**
 * A refusal carries its status and body ready to send, so handleApi needs no cases of its own.
 */
type Credentials =
  { ok: true; claims: RequestClaims } | { ok: false; status: number; body: Record<string, unknown> };

/**
 * Gives null for a missing header or another scheme. The scheme matches in any letter case, so
 * "bearer abc" yields "abc".
 */
function bearerOf(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(.+)$/i.exec(header.trim());
  return match ? match[1].trim() : null;
}

/**
 * Limits which Host headers originOf will repeat: "dev.local:8080" passes, while a value with a
 * slash or space falls back to the bound address.
 */
const hostPattern = /^[A-Za-z0-9.\-:[\]]+$/;

/**
 * Starts the local backend: database, migrations, the HTTP (or HTTPS) server and its services; with
 * `processes` above 1, that many serving processes over one database (see processes/cluster.ts).
 */
export async function createServer(overrides: Partial<ServerConfig> = {}): Promise<RunningServer> {
  const config = defaultConfig(overrides);
  // Branches off before this process loads the secret or opens a database.
  if (config.processes > 1) return startCluster(config);
  const secret = loadJwtSecret(config.dataDir, config.jwtSecret);
  const db = await openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: embeddedDir(config.dataDir),
    poolSize: config.dbPoolSize,
  });
  let serving: Serving;
  // The database is already open here, so a failed migration or a port in use must close it before
  // the error reaches the caller.
  try {
    await runMigrations(db, config.migrationsDir, config.log);
    serving = await serve(config, { db, secret });
  } catch (error) {
    await db.close();
    throw error;
  }
  const stopPurge = startPurge(db, config);
  let closing: Promise<void> | null = null;
  return {
    url: serving.url,
    anonKey: apiKey('anon', secret),
    serviceKey: apiKey('service_role', secret),
    db,
    close() {
      // The first call starts the shutdown and later calls share its promise, so nothing closes
      // twice. The database goes last because requests still finishing in serving.close() may need
      // it.
      closing ??= (async () => {
        stopPurge();
        await serving.close();
        await db.close();
      })();
      return closing;
    },
  };
}

/** Rooms past their time are purged by the schema's own procedure, when it has one. */
export function startPurge(db: Database, config: ServerConfig): () => void {
  const purge = async () => {
    try {
      // Checked on every run, so a schema without the procedure is no error. A failure is only
      // logged, and the next tick tries again.
      const found = await db.query<{ present: boolean }>(
        `select exists (select 1 from pg_proc p join pg_namespace n on n.oid = p.pronamespace
           where n.nspname = 'public' and p.proname = 'purge_expired_rooms') as present`,
      );
      if (found.rows[0]?.present) await db.query('select public.purge_expired_rooms()');
    } catch (error) {
      config.log(`room purge failed: ${(error as Error).message}`);
    }
  };
  // The first purge comes one full interval after the start, not at once.
  const purgeTimer = setInterval(() => void purge(), config.purgeIntervalMs);
  // Keeps this timer from holding the process open by itself.
  purgeTimer.unref();
  return () => clearInterval(purgeTimer);
}

/** One serving process: HTTP (REST, auth, realtime API) and realtime sockets over `ctx.db`. */
export async function serve(config: ServerConfig, ctx: ServeContext): Promise<Serving> {
  const { db, secret } = ctx;
  const log = config.log;
  const anonKey = apiKey('anon', secret);
  const tls = Boolean(config.tlsCertPath && config.tlsKeyPath);
  const catalog = new CatalogCache(db);
  // Awaited before anything listens, so an error here fails the start instead of a caller's
  // request.
  await catalog.get();
  const rest = new RestService(db, catalog);
  // Realtime gets claims or null; the reason for a refusal is dropped here, while the HTTP paths
  // keep it.
  const verifyToken = (token: string): RequestClaims | null => {
    const read = readClaims(token, secret);
    return read.ok ? read.claims : null;
  };
  const realtime: RealtimeService = await createRealtime({
    db,
    verifyToken,
    log,
    sendBufferLimitBytes: config.sendBufferLimitBytes,
    cluster: ctx.cluster,
  });
  const staticFiles = config.appDist ? new StaticFiles(config.appDist) : null;

  // Stays empty until the server listens, since the real port is known only then. AuthService
  // therefore takes a function that reads it later, not the string.
  let boundUrl = '';
  const originOf = (req: IncomingMessage): string => {
    const host = req.headers.host;
    if (host && hostPattern.test(host)) return `${tls ? 'https' : 'http'}://${host}`;
    return boundUrl;
  };
  const auth = new AuthService(
    db,
    {
      jwtSecret: secret,
      jwtExpirySeconds: config.jwtExpirySeconds,
      bcryptCost: config.bcryptCost,
      rateLimits: config.rateLimits,
      publicWebUrl: config.publicWebUrl,
    },
    () => `${boundUrl}/auth/v1`,
    ctx.limits,
  );

  /** The caller's claims: the bearer token when given, else the API key, which must be ours. */
  const credentials = (req: IncomingMessage, url: URL): Credentials => {
    // The header wins over the query parameter. An empty header counts as no key, because ?? moves
    // on only for null or undefined.
    const key = (req.headers.apikey as string | undefined) ?? url.searchParams.get('apikey');
    if (!key) {
      return {
        ok: false,
        status: 401,
        body: {
          message: 'No API key found in request',
          hint: 'No `apikey` request header or url param was found.',
        },
      };
    }
    const keyClaims = readClaims(key, secret);
    // A token that reads correctly but has any other role is refused as an API key.
    if (!keyClaims.ok || (keyClaims.claims.role !== 'anon' && keyClaims.claims.role !== 'service_role')) {
      return {
        ok: false,
        status: 401,
        body: {
          message: 'Invalid API key',
          hint: 'Double check your Supabase `anon` or `service_role` API key.',
        },
      };
    }
    const bearer = bearerOf(req);
    // Without a bearer token the request runs under the key's own role. With one, its claims
    // replace the key's, and a bad token is refused rather than falling back to the key.
    if (!bearer) return { ok: true, claims: keyClaims.claims };
    const read = readClaims(bearer, secret);
    if (read.ok) return read;
    const expired = read.reason === 'expired';
    return {
      ok: false,
      status: 401,
      body: {
        code: expired ? 'PGRST303' : 'PGRST301',
        details: null,
        hint: null,
        message: expired ? 'JWT expired' : 'JWT could not be verified',
      },
    };
  };

  // backendUrl follows the host the caller used, so one build works under several host names.
  const appConfig = (req: IncomingMessage) => {
    const origin = originOf(req);
    return {
      backendUrl: origin,
      anonKey,
      tileUrl: config.tileUrl,
      publicWebUrl: config.publicWebUrl ?? origin,
      googleEnabled: false,
    };
  };

  const handleApi = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    const pathname = url.pathname;
    const method = req.method ?? 'GET';
    let body: Buffer;
    try {
      // Read before the key check, so the size limit also applies to requests that are refused
      // later.
      body = await readBody(req, config.maxBodyBytes);
    } catch (error) {
      if (error instanceof BodyTooLargeError) {
        // The rest of the oversized body may still be arriving, so this connection must not be
        // reused for another request.
        res.setHeader('Connection', 'close');
        if (pathname.startsWith('/auth/v1/')) {
          sendJson(res, 413, {
            code: 'request_too_large',
            error_code: 'request_too_large',
            msg: error.message,
          });
        } else {
          sendJson(res, 413, { code: 'PGRST413', details: null, hint: null, message: error.message });
        }
        return;
      }
      // Other read errors go to the catch in onRequest, which answers 500.
      throw error;
    }

    if (pathname.startsWith('/auth/v1/')) {
      res.setHeader('X-Supabase-Api-Version', '2024-01-01');
      const token = bearerOf(req);
      // A bad token does not end the request here: the service gets the reason in `refused` and
      // gives the answer. No API key is needed on this path.
      let bearer: { claims: RequestClaims | null; refused: string | null } = { claims: null, refused: null };
      if (token) {
        const read = readClaims(token, secret);
        bearer = read.ok ? { claims: read.claims, refused: null } : { claims: null, refused: read.reason };
      }
      // The prefix is cut off, so "/auth/v1/token" reaches the service as "token".
      const answer = await auth.handle({
        method,
        path: pathname.slice('/auth/v1/'.length),
        query: url.searchParams,
        body,
        bearer,
        clientAddress: req.socket.remoteAddress ?? 'unknown',
        origin: originOf(req),
      });
      res.statusCode = answer.status;
      for (const [name, value] of Object.entries(answer.headers)) res.setHeader(name, value);
      res.end(answer.body ?? undefined);
      return;
    }

    // From here every path needs a valid key, unknown ones included, so a request without one gets
    // 401 and not 404.
    const who = credentials(req, url);
    if (!who.ok) {
      sendJson(res, who.status, who.body, { 'WWW-Authenticate': 'Bearer' });
      return;
    }
    if (pathname.startsWith('/rest/v1/')) {
      const answer = await rest.handle({
        method,
        path: pathname.slice('/rest/v1/'.length),
        query: url.searchParams,
        headers: req.headers,
        body,
        claims: who.claims,
      });
      res.statusCode = answer.status;
      for (const [name, value] of Object.entries(answer.headers)) res.setHeader(name, value);
      res.end(answer.body ?? undefined);
      return;
    }
    if (pathname.startsWith('/realtime/v1/api/')) {
      // Realtime gets the response object and writes to it itself, unlike the two services above,
      // which return an answer to copy.
      await realtime.handleHttp(req, res, body, who.claims);
      return;
    }
    // Paths under /storage/v1/ and /functions/v1/ end here, with a JSON error instead of the app's
    // static files.
    sendJson(res, 404, {
      code: 'PGRST125',
      details: null,
      hint: null,
      message: `Invalid path specified in request URL`,
    });
  };

  // Counts requests whose response has not closed; close() sets `idle` to learn when the count
  // reaches zero.
  let inFlight = 0;
  let idle: (() => void) | null = null;
  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    inFlight++;
    // 'close' fires after a finished response and also when the client disconnects early; 'finish'
    // would miss the second case and leave the count too high.
    res.on('close', () => {
      inFlight--;
      if (inFlight === 0 && idle) idle();
    });
    const url = new URL(req.url ?? '/', 'http://local');
    const pathname = url.pathname;
    const isApi =
      pathname.startsWith('/rest/v1/') ||
      pathname.startsWith('/auth/v1/') ||
      pathname.startsWith('/realtime/v1/') ||
      pathname.startsWith('/storage/v1/') ||
      pathname.startsWith('/functions/v1/');
    if (isApi) {
      // Set before any handling, so error answers carry the headers too and a browser lets the
      // page read them.
      setCorsHeaders(req, res);
      // Browsers send preflights without the API key, so they must be answered before the
      // credentials check.
      if (req.method === 'OPTIONS') {
        answerPreflight(req, res);
        return;
      }
      handleApi(req, res, url).catch((error) => {
        console.error('request failed:', error);
        // Once headers are out the status cannot change; cutting the connection shows the client
        // that the answer is incomplete.
        if (!res.headersSent)
          sendJson(res, 500, {
            code: 'PGRST000',
            details: null,
            hint: null,
            message: 'Internal server error',
          });
        else res.destroy();
      });
      return;
    }
    // Comes before the static files, so a file of this name in the build does not hide the live
    // settings.
    if (pathname === '/app-config.json' && (req.method === 'GET' || req.method === 'HEAD')) {
      setCorsHeaders(req, res);
      res.setHeader('Cache-Control', 'no-cache');
      sendJson(res, 200, appConfig(req));
      return;
    }
    if ((req.method === 'GET' || req.method === 'HEAD') && staticFiles) {
      staticFiles.serve(req, res, pathname);
      return;
    }
    res.statusCode = 404;
    res.setHeader('Content-Type', 'text/plain; charset=utf-8');
    res.end('Not found');
  };

  const server = tls
    ? https.createServer(
        { cert: readFileSync(config.tlsCertPath as string), key: readFileSync(config.tlsKeyPath as string) },
        onRequest,
      )
    : http.createServer(onRequest);
  // Upgrades bypass onRequest, so `inFlight` does not count them and close() does not wait for
  // them.
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const pathname = new URL(req.url ?? '/', 'http://local').pathname;
    if (pathname === '/realtime/v1/websocket') {
      realtime.handleUpgrade(req, socket, head);
      return;
    }
    // An upgrade has no response object, so the reply is written to the socket by hand.
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
  });
  server.on('clientError', (_error, socket: Socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
  });

  try {
    await new Promise<void>((resolve, reject) => {
      // A port in use arrives as an 'error' event, which this turns into a rejection. It is
      // removed after listening starts, so it cannot swallow later errors.
      server.once('error', reject);
      server.listen(config.port, config.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    // Realtime is already running at this point; the database is left to the caller.
    await realtime.close();
    throw error;
  }
  const address = server.address() as AddressInfo;
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  boundUrl = `${tls ? 'https' : 'http'}://${shownHost === '0.0.0.0' ? '127.0.0.1' : shownHost}:${address.port}`;

  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= (async () => {
      // New connections stop at once, but the callback waits for the open ones, so `stopped` is
      // awaited last.
      const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeIdleConnections();
      // Waits for running requests or for shutdownGraceMs, whichever ends first;
      // closeAllConnections then cuts what is left.
      if (inFlight > 0) {
        await Promise.race([
          new Promise<void>((resolve) => {
            idle = resolve;
          }),
          new Promise<void>((resolve) => setTimeout(resolve, config.shutdownGraceMs).unref()),
        ]);
      }
      // closeAllConnections does not touch sockets upgraded to WebSocket, so realtime has to end
      // its own before `stopped` can resolve.
      await realtime.close();
      server.closeAllConnections();
      await stopped;
    })();
    return closing;
  };

  return { url: boundUrl, close };
}
