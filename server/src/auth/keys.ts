import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { RequestClaims } from '../db/database';
import { checkJwt, signJwt, type JwtCheck } from './jwt';

const secretFile = 'jwt-secret';

/** The JWT secret: the setting when given, else the one kept in the data directory (made on first start). */
export function loadJwtSecret(dataDir: string, fromSetting?: string): string {
  if (fromSetting) {
    if (fromSetting.length < 32) throw new Error('JWT_SECRET must be at least 32 characters');
    return fromSetting;
  }
  const file = path.join(dataDir, secretFile);
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) return kept;
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

// Fixed times so the keys stay the same for the same secret.
const keyIssuedAt = 1767225600; // 2026-01-01
const keyExpiresAt = keyIssuedAt + 10 * 365 * 24 * 3600;

export function apiKey(role: 'anon' | 'service_role', secret: string): string {
  return signJwt({ iss: 'supabase', ref: 'local', role, iat: keyIssuedAt, exp: keyExpiresAt }, secret);
}

const roles = new Set(['anon', 'authenticated', 'service_role']);

/** Claims of a token signed with our secret, or why it is refused. */
export function readClaims(
  token: string,
  secret: string,
): { ok: true; claims: RequestClaims } | { ok: false; reason: string } {
  const check: JwtCheck = checkJwt(token, secret);
  if (!check.ok) return { ok: false, reason: check.reason };
  const role = check.payload.role;
  if (typeof role !== 'string' || !roles.has(role)) return { ok: false, reason: 'bad_role' };
  if (role === 'authenticated' && typeof check.payload.sub !== 'string')
    return { ok: false, reason: 'no_sub' };
  return { ok: true, claims: check.payload as RequestClaims };
}
