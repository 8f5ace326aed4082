// The clock texts of the match pages. Manhunt, Zombie, Bounty and the match card read mm:ss;
// Breach's top bar reads m:ss by its own design.

/** mm:ss, at least two digits each; 65 s reads 01:05, 6000 s reads 100:00, negatives 00:00. */
export function formatClock(totalSeconds: number): string {
  const s = Math.max(0, Math.trunc(totalSeconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** The same from milliseconds (whole seconds, rounded down); "--:--" without an end time. */
export function formatClockMs(timeLeftMs: number | null): string {
  if (timeLeftMs === null) return '--:--';
  return formatClock(Math.floor(timeLeftMs / 1000));
}

/** m:ss with unpadded minutes; negatives read 0:00. */
export function breachFormatClock(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${Math.trunc(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
