// Coordinates from payloads, rows and replies are only used when they are real positions.

export function isLatitude(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= -90 && value <= 90;
}

export function isLongitude(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= -180 && value <= 180;
}

/** Both coordinates finite and in range. */
export function isValidPoint(lat: unknown, lng: unknown): boolean {
  return isLatitude(lat) && isLongitude(lng);
}
