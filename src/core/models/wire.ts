// How rows carry times, positions and enumerations, in both directions. No reader here fails on
// an unrecognised text: enums fall back to a fixed member, unreadable times and points to none or
// zero. The one failure is a GeoJSON point whose coordinates are not numbers (a malformed row).

import { parseIsoDateTime } from './isoTime';
import { isJsonObject, MalformedRowError } from './rowFields';

export { parseIsoDateTime, parseIsoLocal, formatIsoLocal, formatIsoUtc } from './isoTime';
export type { ZonelessAs } from './isoTime';
export { MalformedRowError } from './rowFields';
export type { JsonRow } from './rowFields';

/** A geographic point in WGS-84 degrees. In player rows (0, 0) stands for "no known position". */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

export function latLng(lat: number, lng: number): LatLng {
  return { lat, lng };
}

// ---- Enumerations (member order matters: it is the readers' search order) ----

export const GameMode = { MANHUNT: 'MANHUNT', BREACH: 'BREACH', ZOMBIE: 'ZOMBIE', BOUNTY: 'BOUNTY' } as const;
export type GameMode = (typeof GameMode)[keyof typeof GameMode];
export const SessionStatus = {
  LOBBY: 'LOBBY',
  ACTIVE: 'ACTIVE',
  HUNTER_WIN: 'HUNTER_WIN',
  SHADOW_WIN: 'SHADOW_WIN',
  EXPIRED: 'EXPIRED',
  RED_WIN: 'RED_WIN',
  BLUE_WIN: 'BLUE_WIN',
  DRAW: 'DRAW',
  BOUNTY_WIN: 'BOUNTY_WIN',
} as const;
export type SessionStatus = (typeof SessionStatus)[keyof typeof SessionStatus];
export const SESSION_STATUSES: readonly SessionStatus[] = [
  'LOBBY',
  'ACTIVE',
  'HUNTER_WIN',
  'SHADOW_WIN',
  'EXPIRED',
  'RED_WIN',
  'BLUE_WIN',
  'DRAW',
  'BOUNTY_WIN',
];

export const PlayerRole = {
  HUNTER: 'HUNTER',
  SHADOW: 'SHADOW',
  UNASSIGNED: 'UNASSIGNED',
  BREACHER: 'BREACHER',
} as const;
export type PlayerRole = (typeof PlayerRole)[keyof typeof PlayerRole];
export const PLAYER_ROLES: readonly PlayerRole[] = ['HUNTER', 'SHADOW', 'UNASSIGNED', 'BREACHER'];

/** Breach power-ups; the values are the wire texts. */
export const BreachPowerup = { decoy: 'DECOY', scan: 'SCAN' } as const;
export type BreachPowerup = (typeof BreachPowerup)[keyof typeof BreachPowerup];

/** Breach teams; the values are the wire texts. */
export const BreachTeam = { red: 'RED', blue: 'BLUE' } as const;
export type BreachTeam = (typeof BreachTeam)[keyof typeof BreachTeam];

/** Which part of the Breach arena a point lies in (never sent). */
export const BreachSide = { red: 'red', blue: 'blue', neutral: 'neutral' } as const;
export type BreachSide = (typeof BreachSide)[keyof typeof BreachSide];

/** A Breach player's state; the values are the wire texts. */
export const BreachPlayerState = {
  defending: 'DEFENDING',
  neutral: 'NEUTRAL',
  infiltrating: 'INFILTRATING',
  carrier: 'CARRIER',
  ghost: 'GHOST',
} as const;
export type BreachPlayerState = (typeof BreachPlayerState)[keyof typeof BreachPlayerState];

/** How close the nearest threat is (held locally, never sent). */
export const ProximityBand = {
  CLOSE: 'CLOSE',
  NEAR: 'NEAR',
  FAR: 'FAR',
  OUT_OF_RANGE: 'OUT_OF_RANGE',
} as const;
export type ProximityBand = (typeof ProximityBand)[keyof typeof ProximityBand];

function firstMember<T extends string>(members: readonly T[], text: unknown, fallback: T): T {
  if (typeof text !== 'string') return fallback;
  return members.find((m) => m === text) ?? fallback;
}

const MODE_LABELS: Record<GameMode, string> = {
  MANHUNT: 'Manhunt',
  BREACH: 'Breach',
  ZOMBIE: 'Zombie',
  BOUNTY: 'Bounty',
};

export const GameModeX = {
  /** Exactly "BREACH", "ZOMBIE" or "BOUNTY"; anything else is MANHUNT. */
  fromWire(text: unknown): GameMode {
    return text === 'BREACH' || text === 'ZOMBIE' || text === 'BOUNTY' ? text : GameMode.MANHUNT;
  },
  /** A Manhunt room with the infection flag set is a Zombie room. */
  fromRow(text: unknown, infectionMode: boolean): GameMode {
    const mode = GameModeX.fromWire(text);
    return mode === GameMode.MANHUNT && infectionMode ? GameMode.ZOMBIE : mode;
  },
  label(mode: GameMode): string {
    return MODE_LABELS[mode];
  },
};

export const SessionStatusX = {
  fromWire(text: unknown): SessionStatus {
    return firstMember(SESSION_STATUSES, text, SessionStatus.LOBBY);
  },
};

export const PlayerRoleX = {
  fromWire(text: unknown): PlayerRole {
    return firstMember(PLAYER_ROLES, text, PlayerRole.UNASSIGNED);
  },
};

export const BreachPowerupX = {
  fromWire(text: unknown): BreachPowerup | null {
    return text === 'DECOY' || text === 'SCAN' ? text : null;
  },
};

export const BreachTeamX = {
  fromWire(text: unknown): BreachTeam | null {
    return text === 'RED' || text === 'BLUE' ? text : null;
  },
};

export const BreachPlayerStateX = {
  fromWire(text: unknown): BreachPlayerState {
    return text === 'NEUTRAL' || text === 'INFILTRATING' || text === 'CARRIER' || text === 'GHOST'
      ? text
      : BreachPlayerState.defending;
  },
};

// ---- Times ----

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value) ?? '';
  return String(value);
}

/** Reads a wire time as a UTC instant; text without a zone is UTC. Never fails. */
export function parseUtc(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  const text = textForm(value).trim();
  if (text === '') return null;
  if (text.endsWith('Z') || text.includes('+') || /-\d{2}:\d{2}$/.test(text)) {
    return parseIsoDateTime(text, 'local');
  }
  return parseIsoDateTime(text.replaceAll(' ', 'T') + 'Z', 'utc');
}

// ---- Points ----

const WKT_POINT = /POINT\s*\(\s*([-\d.]+)\s+([-\d.]+)\s*\)/i;
const DECIMAL = /^-?(?:\d+\.?\d*|\.\d+)$/;
const HEX = /^[0-9a-fA-F]+$/;
const SRID_FLAG = 0x20000000;

function decimalOrZero(text: string): number {
  return DECIMAL.test(text) ? Number(text) : 0;
}

function readEwkbHex(text: string): LatLng | null {
  if (text.length < 42 || text.length % 2 !== 0 || !HEX.test(text)) return null;
  const bytes = new Uint8Array(text.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(text.slice(2 * i, 2 * i + 2), 16);
  const view = new DataView(bytes.buffer);
  const little = bytes[0] === 1;
  const type = view.getUint32(1, little);
  const start = (type & SRID_FLAG) !== 0 ? 9 : 5;
  if (bytes.length < start + 16) return null;
  const x = view.getFloat64(start, little);
  const y = view.getFloat64(start + 8, little);
  if (Number.isNaN(x) || Number.isNaN(y) || y < -90 || y > 90 || x < -180 || x > 180) return null;
  return { lat: y, lng: x };
}

/**
 * Reads a position from a point column (GeoJSON, WKT/EWKT text or EWKB hex) and the row's explicit
 * latitude/longitude columns. The explicit pair wins unless it is exactly (0, 0). Throws
 * MalformedRowError only for GeoJSON coordinates that are not numbers.
 */
export function parsePoint(raw: unknown, lat?: number | null, lng?: number | null): LatLng {
  const fallback: LatLng = { lat: lat ?? 0, lng: lng ?? 0 };
  if (lat != null && lng != null && !(lat === 0 && lng === 0)) return { lat, lng };
  if (raw === null || raw === undefined) return fallback;

  if (isJsonObject(raw)) {
    const coords = raw['coordinates'];
    if (Array.isArray(coords) && coords.length > 1) {
      const [x, y] = coords as unknown[];
      if (typeof x !== 'number' || typeof y !== 'number') {
        throw new MalformedRowError('coordinates', 'a list of numbers');
      }
      return { lat: y, lng: x };
    }
    return fallback;
  }

  if (typeof raw === 'string') {
    const text = raw.trim();
    const wkt = WKT_POINT.exec(text);
    if (wkt) {
      const x = decimalOrZero(wkt[1]);
      const y = decimalOrZero(wkt[2]);
      if (!(x === 0 && y === 0)) return { lat: y, lng: x };
    }
    try {
      const p = readEwkbHex(text);
      if (p) return p;
    } catch {
      // an unreadable buffer is just no point
    }
  }
  return fallback;
}

// ---- Written forms ----

/** Shortest round-trip decimal text; whole values keep one decimal ("28.0"), tiny ones use exponents. */
export function formatWireNumber(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[eE]/.test(text) ? `${text}.0` : text;
}

/** EWKT of a player or pulse position: longitude first. */
export function ewktPoint(lat: number, lng: number): string {
  return `SRID=4326;POINT(${formatWireNumber(lng)} ${formatWireNumber(lat)})`;
}

/** Plain WKT of a room's centre: longitude first. */
export function wktPoint(lat: number, lng: number): string {
  return `POINT(${formatWireNumber(lng)} ${formatWireNumber(lat)})`;
}
