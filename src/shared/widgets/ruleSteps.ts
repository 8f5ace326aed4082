// The allowed values of the rules steppers (host rules page and the waiting room's settings sheet).

export const RULE_STEPS = {
  radius: [250, 400, 500, 600, 800, 1000, 1200, 1500, 2000, 2500, 3000, 4000, 5000],
  breachRadius: [150, 200, 250, 300, 400, 500, 600, 800],
  matchLength: [10, 15, 20, 30, 45, 60, 90, 120, 180],
  headStart: [0, 30, 60, 90, 120, 180, 240, 300],
  ping: [30, 45, 60, 90, 120, 180, 240, 300, 450, 600],
  shrinkEvery: [60, 120, 180, 300, 450, 600, 900, 1200],
  bountyStart: [50, 100, 150, 200, 500],
  markEvery: [45, 60, 90, 120, 180],
  stayVisible: [10, 15, 20, 30, 45],
  capturesToWin: [1, 2, 3, 5],
  respawnWait: [30, 45, 60, 90, 120],
  baseDwell: [15, 30, 45, 60, 90, 120],
} as const satisfies Record<string, readonly number[]>;

/** The interval a shrinking zone returns to when it is switched back on and none was remembered. */
export const DEFAULT_SHRINK_SECONDS = 600;
