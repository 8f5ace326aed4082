// What the Breach engine is built from. Everything outside the phone's own state is given here,
// so several engines run side by side in one Node process against a real backend.

import type { MatchDeps } from '../../core/matchDeps';

export interface BreachDeps extends MatchDeps {
  /** A uniform number in [0, 1) for the backstop's first delay. */
  readonly random?: () => number;
}

/** The dependencies with every default filled in. */
export type ResolvedBreachDeps = Required<BreachDeps>;
