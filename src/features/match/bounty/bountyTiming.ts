// Every period and limit of the Bounty match, in one place.

export const BountyTiming = {
  /** The standing poll. */
  statePollMs: 2000,
  /** The nearby-target poll. */
  nearbyPollMs: 3000,
  /** The position write. */
  positionWriteMs: 4000,
  /** A fix older than this (device clock) is not written. */
  fixMaxAgeMs: 15_000,
  /** A one-shot fix for a player standing still gives up after this long. */
  freshFixTimeoutMs: 10_000,
  /** The match page redraws its clock and the mark's seconds this often. */
  repaintMs: 1000,
  /** Holding a target row claims it after this long. */
  claimHoldMs: 1200,
  /** The results page's leave bar while the match runs, and once it is over. */
  leaveHoldRunningMs: 1200,
  leaveHoldOverMs: 600,
  /** How long a claim refusal stays on screen. */
  refusalSnackMs: 2000,
  /** The dial's spin for a new mark, and for the idle dial. */
  markSpinMs: 2600,
  idleSpinMs: 1,
} as const;
