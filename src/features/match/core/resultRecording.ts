// Recording a player's result: retried until the backend takes it (the call is idempotent per
// room and player), then handed to whoever shows the profile.

import type { Timers } from '../../../core/platform/timers';
import { backoffPlan, retryUntil, type RetryPlan } from './retry';

export type RecordReply<P> =
  { kind: 'recorded'; profile: P | null } | { kind: 'refused'; reason: string } | { kind: 'failed' };

export const RESULT_RETRY: RetryPlan = backoffPlan(1000, 30_000);

/**
 * Calls `record` until it answers (a refusal also ends it: retrying cannot change the backend's
 * mind). Resolves with the profile when one came back.
 */
export async function recordResultUntilLanded<P>(
  timers: Timers,
  record: () => Promise<RecordReply<P>>,
  stillWanted: () => boolean = () => true,
  plan: RetryPlan = RESULT_RETRY,
): Promise<P | null> {
  const outcome = await retryUntil(
    timers,
    plan,
    async () => {
      const reply = await record();
      if (reply.kind === 'failed') return { done: false };
      return { done: true, value: reply.kind === 'recorded' ? reply.profile : null };
    },
    stillWanted,
  );
  return outcome ?? null;
}
