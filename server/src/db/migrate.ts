import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from './database';
import { authSchemaSql } from '../auth/authSchema';
import { requestFunctionSql } from '../rest/requestFunction';

export interface Migration {
  name: string;
  sql: string;
}

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const shimPath = path.join(serverRoot, 'sql', 'shim.sql');

function checksum(sql: string): string {
  return createHash('sha256').update(sql).digest('hex');
}

/** The shim and the local auth tables, which the project's migrations build on. */
export function localMigrations(): Migration[] {
  return [
    { name: 'local/shim.sql', sql: readFileSync(shimPath, 'utf8') },
    { name: 'local/auth.sql', sql: authSchemaSql },
    { name: 'local/rest.sql', sql: requestFunctionSql },
  ];
}

/** The project's migrations in name order. */
export function projectMigrations(dir: string): Migration[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => ({ name, sql: readFileSync(path.join(dir, name), 'utf8') }));
}

/** A fingerprint of everything the runner would apply, for caching prepared databases. */
export function migrationsFingerprint(dir: string): string {
  const hash = createHash('sha256');
  for (const m of [...localMigrations(), ...projectMigrations(dir)]) hash.update(m.name).update(m.sql);
  return hash.digest('hex').slice(0, 16);
}

/**
 * Applies the local shim, then every project migration not yet recorded, each in its own
 * transaction. Local ones are re-applied when their text changes (they are idempotent); a changed
 * project migration is reported, never re-run.
 */
export async function runMigrations(
  db: Database,
  migrationsDir: string,
  log: (line: string) => void = () => undefined,
): Promise<string[]> {
  await db.query(`create schema if not exists local_backend`);
  await db.query(`revoke all on schema local_backend from public`);
  await db.query(
    `create table if not exists local_backend.applied_migrations (
       name text primary key,
       checksum text not null,
       applied_at timestamptz not null default now()
     )`,
  );
  const applied: string[] = [];
  const apply = async (m: Migration, local: boolean) => {
    await db.transaction(async (tx) => {
      // Two servers starting on one database take turns.
      await tx.query(`select pg_advisory_xact_lock(7342001)`);
      const found = await tx.query<{ checksum: string }>(
        `select checksum from local_backend.applied_migrations where name = $1`,
        [m.name],
      );
      const sum = checksum(m.sql);
      const previous = found.rows[0]?.checksum;
      if (previous === sum) return;
      if (previous !== undefined && !local) {
        log(`migration ${m.name} changed after it was applied; not applying it again`);
        return;
      }
      await tx.query(m.sql);
      await tx.query(
        `insert into local_backend.applied_migrations (name, checksum) values ($1, $2)
         on conflict (name) do update set checksum = excluded.checksum, applied_at = now()`,
        [m.name, sum],
      );
      applied.push(m.name);
    });
  };
  for (const m of localMigrations()) await apply(m, true);
  for (const m of projectMigrations(migrationsDir)) {
    try {
      await apply(m, false);
    } catch (error) {
      throw new Error(`migration ${m.name} failed: ${(error as Error).message}`, { cause: error });
    }
  }
  if (applied.length > 0) log(`applied ${applied.length} migration(s): ${applied.join(', ')}`);
  return applied;
}
