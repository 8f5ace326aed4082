import os from 'node:os';
import path from 'node:path';
import { defaultSendBufferLimitBytes } from './realtime/realtimeSettings';

/** Per-address limits over a five-minute window, as the hosted auth server counts them. */
export interface RateLimits {
  /** Sign-ups and password / PKCE / ID-token sign-ins per address per window. */
  signInSignUps: number;
  /** Refresh-token grants per address per window. */
  tokenRefresh: number;
  windowMs: number;
}

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl?: string;
  /** Connections to PostgreSQL (DATABASE_URL) over all server processes; 10 unless set. */
  dbPoolSize?: number;
  /** Server processes sharing the port and the database; 1 serves from this process alone. */
  processes: number;
  /** Bytes a realtime socket may have waiting to be sent before it is dropped. */
  sendBufferLimitBytes: number;
  /** Taken from JWT_SECRET; else generated on first start and kept in the data directory. */
  jwtSecret?: string;
  jwtExpirySeconds: number;
  tlsCertPath?: string;
  tlsKeyPath?: string;
  /** The production build to serve; null serves no app. */
  appDist: string | null;
  tileUrl: string;
  publicWebUrl?: string;
  rateLimits: RateLimits;
  bcryptCost: number;
  maxBodyBytes: number;
  /** Milliseconds between calls of the expired-room purge. */
  purgeIntervalMs: number;
  /** How long a shutdown waits for in-flight requests before cutting them off. */
  shutdownGraceMs: number;
  /** The migrations to apply after the shim. */
  migrationsDir: string;
  log: (line: string) => void;
}

export const defaultTileUrl = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

const fiveMinutesMs = 5 * 60 * 1000;

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a non-negative integer`);
  return value;
}

function textSetting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw ? raw : undefined;
}

/**
 * Server processes when none are asked for. On PostgreSQL each process has its own connections and
 * the database works in parallel, so up to 8 cores are used. The embedded database is one thread
 * in the first process that every query goes through: two serving processes already keep it busy,
 * and more would only add hand-offs.
 */
export function defaultProcesses(databaseUrl: string | undefined, cores = os.availableParallelism()): number {
  return Math.max(1, Math.min(cores, databaseUrl ? 8 : 2));
}

/** The complete configuration with every default filled in. */
export function defaultConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    port: 8787,
    host: '127.0.0.1',
    dataDir: path.resolve('.data'),
    jwtExpirySeconds: 3600,
    processes: 1,
    sendBufferLimitBytes: defaultSendBufferLimitBytes,
    appDist: path.resolve('dist'),
    tileUrl: defaultTileUrl,
    rateLimits: { signInSignUps: 30, tokenRefresh: 150, windowMs: fiveMinutesMs },
    bcryptCost: 10,
    maxBodyBytes: 1024 * 1024,
    purgeIntervalMs: 10 * 60 * 1000,
    shutdownGraceMs: 10_000,
    migrationsDir: path.resolve('supabase', 'migrations'),
    log: (line) => console.log(line),
    ...overrides,
  };
}

/** Reads the settings from the environment. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const appDist = textSetting(env, 'APP_DIST');
  const databaseUrl = textSetting(env, 'DATABASE_URL');
  const processes = intSetting(env, 'SERVER_PROCESSES', defaultProcesses(databaseUrl));
  if (processes < 1) throw new Error('SERVER_PROCESSES must be at least 1');
  return defaultConfig({
    port: intSetting(env, 'PORT', 8787),
    host: textSetting(env, 'HOST') ?? '127.0.0.1',
    dataDir: path.resolve(textSetting(env, 'DATA_DIR') ?? '.data'),
    databaseUrl,
    dbPoolSize: intSetting(env, 'DB_POOL_SIZE', 10),
    processes,
    sendBufferLimitBytes: intSetting(env, 'REALTIME_SEND_BUFFER_BYTES', defaultSendBufferLimitBytes),
    jwtSecret: textSetting(env, 'JWT_SECRET'),
    jwtExpirySeconds: intSetting(env, 'JWT_EXPIRY', 3600),
    tlsCertPath: textSetting(env, 'TLS_CERT'),
    tlsKeyPath: textSetting(env, 'TLS_KEY'),
    appDist: path.resolve(appDist ?? 'dist'),
    tileUrl: textSetting(env, 'TILE_URL') ?? defaultTileUrl,
    publicWebUrl: textSetting(env, 'PUBLIC_WEB_URL'),
    rateLimits: {
      signInSignUps: intSetting(env, 'RATE_LIMIT_SIGN_IN_SIGN_UPS', 30),
      tokenRefresh: intSetting(env, 'RATE_LIMIT_TOKEN_REFRESH', 150),
      windowMs: fiveMinutesMs,
    },
    bcryptCost: intSetting(env, 'BCRYPT_COST', 10),
    maxBodyBytes: intSetting(env, 'MAX_BODY_BYTES', 1024 * 1024),
  });
}
