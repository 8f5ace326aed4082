// The backend's process count for a benchmark server: SERVER_PROCESSES (or BENCH_SERVER_PROCESSES)
// when set, else what the backend picks by itself for this database on the cores it is given, as
// `npm start` would run it.
import { defaultProcesses } from '../server/src/config';

export function serverProcesses(databaseUrl: string | undefined): number {
  const asked = process.env.SERVER_PROCESSES ?? process.env.BENCH_SERVER_PROCESSES;
  if (!asked) return defaultProcesses(databaseUrl);
  const n = Number(asked);
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`SERVER_PROCESSES must be a whole number ≥ 1, not ${asked}`);
  return n;
}

/** The option to hand to `createServer`. */
export function processOption(databaseUrl: string | undefined): { processes: number } {
  return { processes: serverProcesses(databaseUrl) };
}
