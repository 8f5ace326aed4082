import { createHmac, createSecretKey, timingSafeEqual, type KeyObject } from 'node:crypto';

export type JwtPayload = Record<string, unknown>;

function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

// One key object per secret: the HMAC key is set up once, not on every request.
const keys = new Map<string, KeyObject>();

function keyOf(secret: string): KeyObject {
  let key = keys.get(secret);
  if (!key) {
    if (keys.size >= 16) keys.clear();
    key = createSecretKey(Buffer.from(secret, 'utf8'));
    keys.set(secret, key);
  }
  return key;
}

function sign(input: string, secret: string): string {
  return createHmac('sha256', keyOf(secret)).update(input).digest('base64url');
}

/**
 * Tokens already verified, per secret, so a client sending the same token again costs one lookup.
 * Only good signatures are kept (a forged token cannot take a place), and expiry is checked on
 * every use. Payloads are frozen: every holder sees the same object.
 */
const verified = new Map<string, Map<string, JwtPayload>>();
const verifiedLimit = 10_000;

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const item of Object.values(value)) deepFreeze(item);
  }
  return value;
}

function remember(secret: string, token: string, payload: JwtPayload): void {
  let bySecret = verified.get(secret);
  if (!bySecret) {
    if (verified.size >= 16) verified.clear();
    bySecret = new Map();
    verified.set(secret, bySecret);
  }
  // Oldest first: dropping the first key forgets the least recently added token.
  if (bySecret.size >= verifiedLimit) bySecret.delete(bySecret.keys().next().value as string);
  bySecret.set(token, payload);
}

function expiryCheck(payload: JwtPayload, nowSeconds: number): JwtCheck {
  const exp = payload.exp;
  if (exp !== undefined && (typeof exp !== 'number' || exp <= nowSeconds))
    return { ok: false, reason: 'expired' };
  return { ok: true, payload };
}

/** A compact HS256 token. */
export function signJwt(payload: JwtPayload, secret: string): string {
  const head = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = base64url(JSON.stringify(payload));
  return `${head}.${body}.${sign(`${head}.${body}`, secret)}`;
}

export type JwtFailure = 'malformed' | 'bad_signature' | 'expired';

export type JwtCheck = { ok: true; payload: JwtPayload } | { ok: false; reason: JwtFailure };

/** Verifies an HS256 token and its expiry, saying why it fails. */
export function checkJwt(token: string, secret: string, nowSeconds = Date.now() / 1000): JwtCheck {
  const known = verified.get(secret)?.get(token);
  if (known) {
    const check = expiryCheck(known, nowSeconds);
    if (!check.ok) verified.get(secret)?.delete(token);
    return check;
  }
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'malformed' };
  const [head, body, signature] = parts;
  let header: unknown;
  let payload: unknown;
  try {
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (typeof header !== 'object' || header === null || (header as { alg?: unknown }).alg !== 'HS256') {
    return { ok: false, reason: 'bad_signature' };
  }
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
    return { ok: false, reason: 'malformed' };
  }
  const expected = Buffer.from(sign(`${head}.${body}`, secret));
  const given = Buffer.from(signature);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    return { ok: false, reason: 'bad_signature' };
  }
  const good = deepFreeze(payload as JwtPayload);
  const check = expiryCheck(good, nowSeconds);
  if (check.ok) remember(secret, token, good);
  return check;
}

/** The payload of a valid, unexpired HS256 token, or null. */
export function verifyJwt(token: string, secret: string): JwtPayload | null {
  const check = checkJwt(token, secret);
  return check.ok ? check.payload : null;
}
