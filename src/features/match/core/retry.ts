// Retrying a backend call that must land (ending a room, recording a result, a self-elimination).

import { sleepOn, type Timers } from '../../../core/platform/timers';

export type Attempt<T> = { done: true; value: T } | { done: false };

export interface RetryPlan {
  /** Wait before the next try, by the number of failures so far (1, 2, ...); null stops. */
  delayMs(failures: number): number | null;
}

/** 1, 2, 4 ... seconds up to `capMs`, for ever unless `maxTries` is given. */
export function backoffPlan(firstMs: number, capMs: number, maxTries?: number): RetryPlan {
  return {
    delayMs: (failures) =>
      maxTries !== undefined && failures >= maxTries ? null : Math.min(capMs, firstMs * 2 ** (failures - 1)),
  };
}

/**
 * Runs `attempt` until it reports done, waiting by `plan` between tries; `stillWanted` returning
 * false stops early. Resolves with the value, or null when it gave up. Never rejects.
 */
export async function retryUntil<T>(
  timers: Timers,
  plan: RetryPlan,
  attempt: () => Promise<Attempt<T>>,
  stillWanted: () => boolean = () => true,
): Promise<T | null> {
  for (let failures = 0; ;) {
    if (!stillWanted()) return null;
    try {
      const outcome = await attempt();
      if (outcome.done) return outcome.value;
    } catch {
      // counted as a failure below
    }
    failures++;
    const wait = plan.delayMs(failures);
    if (wait === null) return null;
    if (wait > 0) await sleepOn(timers, wait);
  }
}
