// Load shapes shared by the REST benchmark's two processes: sequential calls for latency, then a
// fixed number of calls in flight for throughput, each phase bounded in count and in time.

export interface Statement {
  sql: string;
  params: unknown[];
}

/** The statement a REST update of the benchmark stands for, sent straight to the database. */
export const benchUpdateSql = 'update public.bench_rows set n = $1 where id = $2';

export interface LoadPlan {
  warmups: number;
  sequential: number;
  concurrent: number;
  inFlight: number;
  /** Each phase stops early after this long. */
  phaseMs: number;
}

export interface LoadFigures {
  p50: number;
  p99: number;
  perSecond: number;
  sequentialDone: number;
  concurrentDone: number;
}

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

export async function runLoad(plan: LoadPlan, call: (i: number) => Promise<void>): Promise<LoadFigures> {
  let i = 0;
  for (let w = 0; w < plan.warmups; w++) await call(i++);
  const times: number[] = [];
  const seqStart = performance.now();
  while (times.length < plan.sequential && performance.now() - seqStart < plan.phaseMs) {
    const t0 = performance.now();
    await call(i++);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  let started = 0;
  let done = 0;
  const t0 = performance.now();
  const deadline = t0 + plan.phaseMs;
  await Promise.all(
    Array.from({ length: plan.inFlight }, async () => {
      while (started < plan.concurrent && performance.now() < deadline) {
        started++;
        await call(i++);
        done++;
      }
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  return {
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    perSecond: done / seconds,
    sequentialDone: times.length,
    concurrentDone: done,
  };
}
