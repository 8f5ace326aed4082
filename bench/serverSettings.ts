// The backend's process count for a benchmark server: SERVER_PROCESSES when set, else what the
// backend picks by itself for this database on the cores it is given, as `npm start` would run it.
import * as config from '../server/src/config';

type Picker = (databaseUrl: string | undefined) => number;

export function serverProcesses(databaseUrl: string | undefined): number | undefined {
  const asked = process.env.SERVER_PROCESSES;
  if (asked) {
    const n = Number(asked);
    if (!Number.isInteger(n) || n < 1)
      throw new Error(`SERVER_PROCESSES must be a whole number ≥ 1, not ${asked}`);
    return n;
  }
  const pick = (config as unknown as { defaultProcesses?: Picker }).defaultProcesses;
  return pick ? pick(databaseUrl) : undefined;
}

/** The option to hand to `createServer`; none where the backend serves from one process only. */
export function processOption(databaseUrl: string | undefined): Record<string, number> {
  const n = serverProcesses(databaseUrl);
  return n === undefined ? {} : { processes: n };
}
