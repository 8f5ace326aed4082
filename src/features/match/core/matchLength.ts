// The length of a match in whole seconds, as every results figure counts it.

/** The longest match counted (2^30 s), so a wrong clock never overflows a figure. */
export const MAX_MATCH_SECONDS = 1_073_741_824;

/** Whole seconds from `startMs` to `endMs`, held within 0..2^30. */
export function matchSecondsBetween(startMs: number, endMs: number): number {
  return Math.min(MAX_MATCH_SECONDS, Math.max(0, Math.trunc((endMs - startMs) / 1000)));
}
