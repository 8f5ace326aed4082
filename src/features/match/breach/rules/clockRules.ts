// The match clock: seconds left (its text is in match/core/clockText).

/** Whole seconds left of the match (may be negative once the time is up); null without a start. */
export function remainingSeconds(
  startedAt: Date | null,
  durationMinutes: number,
  nowMs: number,
): number | null {
  if (startedAt === null) return null;
  return durationMinutes * 60 - Math.trunc((nowMs - startedAt.getTime()) / 1000);
}
