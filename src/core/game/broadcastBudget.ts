// How polling and broadcast intervals stretch as rooms grow, and the change test for roster rows.

import type { JsonRow } from '../models/rowFields';

/** Up to this many players the base intervals hold. */
const SMALL_ROOM_PLAYERS = 8;
const MIN_ROSTER_POLL_SECONDS = 6;
const MAX_ROSTER_POLL_SECONDS = 30;
const MAX_BROADCAST_MS = 15000;

// Position and boundary columns change constantly and are not a roster change.
const VOLATILE_ROSTER_KEYS = new Set([
  'last_lat',
  'last_lng',
  'last_known_location',
  'last_location_at',
  'out_of_bounds_since',
]);

function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(Math.max(x, lo), hi);
}

export function rosterPollSeconds(n: number): number {
  if (n <= SMALL_ROOM_PLAYERS) return MIN_ROSTER_POLL_SECONDS;
  return clamp(roundHalfAway((6 * n) / 8), MIN_ROSTER_POLL_SECONDS, MAX_ROSTER_POLL_SECONDS);
}

/** Grows with the number of player pairs: n(n − 1) / 56 is 1 at eight players. */
export function scaledBroadcastMs(baseMs: number, n: number): number {
  if (n <= SMALL_ROOM_PLAYERS) return baseMs;
  return clamp(roundHalfAway((baseMs * n * (n - 1)) / 56), baseMs, Math.max(baseMs, MAX_BROADCAST_MS));
}

function typeName(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/**
 * A hash of a roster row without its position columns, so position updates do not count as
 * changes. Deterministic within a run; never stored or sent.
 */
export function rosterRowSignature(row: JsonRow): number {
  // cyrb53: a fast, well-mixed 53-bit string hash.
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  const feed = (item: string): void => {
    // Length-prefixed so that adjacent items cannot run into each other.
    const framed = `${item.length}:${item}`;
    for (let i = 0; i < framed.length; i++) {
      const ch = framed.charCodeAt(i);
      h1 = Math.imul(h1 ^ ch, 2654435761);
      h2 = Math.imul(h2 ^ ch, 1597334677);
    }
  };
  const keys = Object.keys(row)
    .filter((k) => !VOLATILE_ROSTER_KEYS.has(k))
    .sort();
  for (const key of keys) {
    const value = row[key];
    feed(key);
    feed(typeName(value));
    feed(textOf(value));
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507);
  h1 ^= Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507);
  h2 ^= Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}
