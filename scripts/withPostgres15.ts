// Runs a command against a throwaway PostgreSQL 15 cluster: `tsx scripts/withPostgres15.ts <command…>`.
// The command sees DATABASE_URL; the cluster lives in a temporary directory and is removed afterwards.
// The suites run it without durability, for speed; PG15_DURABLE=1 keeps fsync, synchronous commit and
// full page writes on, as a user runs it, PG15_CPUS=<list> pins the cluster to those cores, and
// PG15_STATEMENTS=1 loads pg_stat_statements (every statement's time, nested ones too).
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const binDirs = [process.env.PG_BIN, '/usr/lib/postgresql/15/bin', '/usr/local/bin'].filter(
  Boolean,
) as string[];
const binDir = binDirs.find(
  (dir) => existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl')),
);
const command = process.argv.slice(2);
if (command.length === 0) {
  console.error('usage: tsx scripts/withPostgres15.ts <command> [args…]');
  process.exit(2);
}
if (!binDir) {
  console.log(
    'SKIPPED: no PostgreSQL binaries (initdb, pg_ctl) found; the server suites ran on the embedded database only.',
  );
  process.exit(0);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

// Postgres refuses to run as root: the cluster belongs to the `postgres` user then.
const asRoot = process.getuid?.() === 0;
let uid = 0;
let gid = 0;
if (asRoot) {
  uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
}
const cpus = process.env.PG15_CPUS;
if (cpus !== undefined && !/^[0-9]+(-[0-9]+)?(,[0-9]+(-[0-9]+)?)*$/.test(cpus)) {
  console.error(`PG15_CPUS must be a core list such as 0-7, not ${JSON.stringify(cpus)}`);
  process.exit(2);
}
function pgRun(bin: string, args: string[]): void {
  const full = path.join(binDir as string, bin);
  const line = cpus ? ['taskset', '-c', cpus, full, ...args] : [full, ...args];
  const result = asRoot
    ? spawnSync('runuser', ['-u', 'postgres', '--', ...line], { stdio: 'pipe', encoding: 'utf8' })
    : spawnSync(line[0], line.slice(1), { stdio: 'pipe', encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${bin} failed:\n${result.stdout}\n${result.stderr}`);
}

const root = mkdtempSync(path.join(os.tmpdir(), 'kestrivane-pg15-'));
const dataDir = path.join(root, 'data');
if (asRoot) {
  chownSync(root, uid, gid);
  chmodSync(root, 0o700);
}
const port = await freePort();
let started = false;
const cleanUp = () => {
  if (started) {
    try {
      pgRun('pg_ctl', ['-D', dataDir, '-m', 'immediate', 'stop']);
    } catch {
      // already gone
    }
    started = false;
  }
  rmSync(root, { recursive: true, force: true });
};
process.on('SIGINT', () => {
  cleanUp();
  process.exit(130);
});

let code = 1;
try {
  pgRun('initdb', ['-D', dataDir, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale']);
  const durability =
    process.env.PG15_DURABLE === '1' ? '' : '-c fsync=off -c synchronous_commit=off -c full_page_writes=off ';
  const statements =
    process.env.PG15_STATEMENTS === '1'
      ? '-c shared_preload_libraries=pg_stat_statements -c pg_stat_statements.track=all '
      : '';
  const options = `-p ${port} -k ${root} -c listen_addresses=127.0.0.1 ${durability}${statements}-c max_connections=300 -c wal_level=logical`;
  pgRun('pg_ctl', ['-D', dataDir, '-l', path.join(root, 'server.log'), '-o', options, '-w', 'start']);
  started = true;
  // PG15_SOCKET=1: over the cluster's Unix socket, as a server on the same machine is reached.
  const databaseUrl =
    process.env.PG15_SOCKET === '1'
      ? `postgres://postgres@localhost:${port}/postgres?host=${encodeURIComponent(root)}`
      : `postgres://postgres@127.0.0.1:${port}/postgres`;
  console.log(`PostgreSQL 15 cluster on port ${port}; running: ${command.join(' ')}`);
  code = await new Promise<number>((resolve) => {
    const child = spawn(command[0], command.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, DATABASE_URL: databaseUrl },
    });
    child.on('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0)));
  });
} catch (error) {
  console.error((error as Error).message);
  code = 1;
} finally {
  cleanUp();
}
process.exit(code);
