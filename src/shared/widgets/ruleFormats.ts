// Value labels of the rules pages (host rules, waiting room, settings sheet).

/** 0 → "None"; 45 → "45s"; 120 → "2 min"; 450 → "7m 30s". */
export function formatSeconds(seconds: number): string {
  if (seconds === 0) return 'None';
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.trunc(seconds / 60);
  const rest = seconds % 60;
  return rest === 0 ? `${minutes} min` : `${minutes}m ${rest}s`;
}

/** 800 → "800 m"; 2000 → "2 km"; 1500 → "1.5 km". */
export function formatRadius(meters: number): string {
  if (meters < 1000) return `${meters} m`;
  const km = meters / 1000;
  return meters % 1000 === 0 ? `${km.toFixed(0)} km` : `${km.toFixed(1)} km`;
}

/** 45 → "45 min"; 90 → "1 h 30 min"; 120 → "2 hr". */
export function formatDuration(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.trunc(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} hr` : `${hours} h ${rest} min`;
}
