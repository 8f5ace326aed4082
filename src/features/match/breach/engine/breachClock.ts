// The Breach clock: seconds left from the room's start and duration on the server clock, and the
// time-limit request once the time is up (asked again while the room stays ACTIVE, since the
// backend's answer may be sudden death, which also ends by itself).

import { SessionStatus } from '../../../../core/models/wire';
import { TIME_LIMIT_RETRY_MS } from '../breachTiming';
import { remainingSeconds } from '../rules/clockRules';
import type { BreachCore } from './breachCore';
import type { BreachSync } from './breachSync';

export class BreachClock {
  constructor(
    private readonly core: BreachCore,
    private readonly sync: BreachSync,
  ) {}

  updateClock(): void {
    const { core } = this;
    const { rt } = core;
    const session = core.state.session;
    if (!session || !session.startedAt) return;
    const remaining = remainingSeconds(
      session.startedAt,
      session.durationMinutes,
      core.deps.clock.now().getTime(),
    );
    if (remaining === null) return;
    const shown = remaining > 0 ? remaining : 0;
    if (shown !== core.state.secondsRemaining) core.update({ secondsRemaining: shown });
    if (remaining > 0 || rt.timeLimitInFlight) return;
    if (session.status !== SessionStatus.ACTIVE) return;
    const now = core.deps.platform.deviceNowMs();
    if (
      rt.timeLimitRequested &&
      rt.timeLimitAskedAt !== null &&
      now - rt.timeLimitAskedAt < TIME_LIMIT_RETRY_MS
    ) {
      return;
    }
    rt.timeLimitRequested = true;
    rt.timeLimitAskedAt = now;
    void this.resolveTimeLimit();
  }

  async resolveTimeLimit(): Promise<void> {
    const { core } = this;
    const session = core.state.session;
    if (!session) return;
    const rt = core.rt;
    const generation = core.generation;
    rt.timeLimitInFlight = true;
    try {
      await core.backend.resolveTimeLimit(session.id);
      if (!core.isCurrent(generation, session.id)) return;
      await this.sync.refreshSession();
    } finally {
      rt.timeLimitInFlight = false;
    }
  }
}
