// Great-circle distance and initial bearing on a sphere of 6,371,000 m, as every rule of the match
// measures them.

const EARTH_RADIUS_METERS = 6_371_000;
const rad = (d: number) => (d * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

export function haversineMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const p1 = rad(lat1);
  const p2 = rad(lat2);
  const dp = rad(lat2 - lat1);
  const dl = rad(lng2 - lng1);
  const a = Math.sin(dp / 2) ** 2 + Math.cos(p1) * Math.cos(p2) * Math.sin(dl / 2) ** 2;
  return 2 * EARTH_RADIUS_METERS * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

export function bearingDegrees(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const p1 = rad(lat1);
  const p2 = rad(lat2);
  const dl = rad(lng2 - lng1);
  const y = Math.sin(dl) * Math.cos(p2);
  const x = Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl);
  return (deg(Math.atan2(y, x)) + 360) % 360;
}

/** The weighted circular mean of two angles in degrees (0..360). */
export function blendAngles(oldDeg: number, newDeg: number, oldWeight: number): number {
  const w = 1 - oldWeight;
  const s = oldWeight * Math.sin(rad(oldDeg)) + w * Math.sin(rad(newDeg));
  const c = oldWeight * Math.cos(rad(oldDeg)) + w * Math.cos(rad(newDeg));
  return (deg(Math.atan2(s, c)) + 360) % 360;
}

/** The smaller angle between two headings. */
export function angleGap(a: number, b: number): number {
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
}

/** A point `meters` from a start along `bearing`; for scripted movement. */
export function offsetPoint(
  lat: number,
  lng: number,
  meters: number,
  bearing: number,
): { lat: number; lng: number } {
  const d = meters / EARTH_RADIUS_METERS;
  const b = rad(bearing);
  const p1 = rad(lat);
  const l1 = rad(lng);
  const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(b));
  const l2 =
    l1 + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
  return { lat: deg(p2), lng: deg(l2) };
}
