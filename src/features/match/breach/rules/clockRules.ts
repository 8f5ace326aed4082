// The match clock: seconds left and the clock text of the top bar.

/** Whole seconds left of the match (may be negative once the time is up); null without a start. */
export function remainingSeconds(
  startedAt: Date | null,
  durationMinutes: number,
  nowMs: number,
): number | null {
  if (startedAt === null) return null;
  return durationMinutes * 60 - Math.trunc((nowMs - startedAt.getTime()) / 1000);
}

/** m:ss with unpadded minutes; negatives read 0:00. */
export function breachFormatClock(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${Math.trunc(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
