// The compass radar's arithmetic: dial and needle turns, the lock, colours, blips and texts.
import type { SessionPlayerModel } from '../../../../core/models/sessionPlayerModel';
import { PlayerRole } from '../../../../core/models/wire';
import { AppColors } from '../../../../core/theme/palette';

export const LOCK_DEGREES = 15;

/**
 * Clockwise angle from the phone's heading to the target. JavaScript's `%` keeps the sign of its
 * left side, so the second `+ 360` and `% 360` bring negative remainders into 0 up to but
 * excluding 360.
 */
export function relativeBearing(heading: number, target: number): number {
  return (((target - heading + 360) % 360) + 360) % 360;
}

/** Turns for the dial (north stays north) and the needle (the target relative to the phone's top). */
export function dialTurns(heading: number): number {
  // The dial turns against the phone: heading 90 gives 270/360 = 0.75 of a turn. Heading 0 gives
  // 0, not a full turn.
  return ((((360 - heading) % 360) + 360) % 360) / 360;
}

export function needleTurns(rel: number): number {
  return rel / 360;
}

/**
 * `Math.round` sends -0.5 to zero but 0.5 to 1; rounding the magnitude treats both directions
 * alike.
 */
const roundHalfAway = (v: number) => Math.sign(v) * Math.round(Math.abs(v));

/** The representative of `next` closest to `previous`, so crossing north turns a little, not a lap. */
export function unwrapTurns(previous: number | null, next: number): number {
  if (previous === null) return next;
  const d = next - previous;
  return previous + (d - roundHalfAway(d));
}

export function isLocked(hasSignal: boolean, rel: number): boolean {
  // The window straddles north, so it needs two tests: 0 to 15 and 345 upwards. `rel` must already
  // be normalised to 0..360.
  return hasSignal && (rel <= LOCK_DEGREES || rel >= 360 - LOCK_DEGREES);
}

export function needleColor(locked: boolean, pulseActive: boolean): string {
  if (locked) return AppColors.green;
  return pulseActive ? AppColors.red : AppColors.amber;
}

/**
 * An active pulse outranks role and danger; `danger` matters only for a player who is not a
 * hunter, outside a pulse.
 */
export function statusColor(pulseActive: boolean, role: PlayerRole, danger: boolean): string {
  if (pulseActive) return AppColors.red;
  if (role === PlayerRole.HUNTER) return AppColors.amber;
  return danger ? AppColors.red : AppColors.green;
}

/** Initial great-circle bearing, degrees 0..360. */
export function calculateBearing(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const r = Math.PI / 180;
  const p1 = lat1 * r;
  const p2 = lat2 * r;
  const dl = (lng2 - lng1) * r;
  const y = Math.sin(dl) * Math.cos(p2);
  const x = Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl);
  // `atan2` returns -180 to 180 degrees, so due west comes out as -90 and is shifted to 270.
  return (((Math.atan2(y, x) / r + 360) % 360) + 360) % 360;
}

export interface Blip {
  readonly bearing: number;
  readonly color: string;
}

export function radarBlips(
  role: PlayerRole,
  me: { latitude: number; longitude: number } | null,
  isPulseActive: boolean,
  snapshot: readonly Pick<SessionPlayerModel, 'role' | 'lastLat' | 'lastLng'>[],
): Blip[] {
  if (!me || !isPulseActive) return [];
  const hunter = role === PlayerRole.HUNTER;
  const wanted = hunter ? PlayerRole.SHADOW : PlayerRole.HUNTER;
  // The limit applies in snapshot order and before the position test, so a player without
  // coordinates still uses up a place. Distance plays no part in the choice.
  const limit = hunter ? 3 : 2;
  return snapshot
    .filter((p) => p.role === wanted)
    .slice(0, limit)
    .filter((p) => p.lastLat !== null && p.lastLng !== null)
    .map((p) => ({
      bearing: calculateBearing(me.latitude, me.longitude, p.lastLat!, p.lastLng!),
      color: AppColors.red,
    }));
}

/** 7.4 reads 007°. */
export function formatDegrees(heading: number): string {
  return `${String(Math.round(heading)).padStart(3, '0')}°`;
}

export function pingBannerText(
  isPulseActive: boolean,
  activeLeft: number,
  nextPulse: number,
  fmt: (s: number) => string,
) {
  if (isPulseActive) return { text: fmt(activeLeft), color: AppColors.red, warning: true };
  return {
    text: `NEXT PING  ${fmt(nextPulse)}`,
    color: nextPulse > 10 ? AppColors.amber : AppColors.red,
    warning: false,
  };
}

export interface TelemetryInputs {
  readonly compassDistanceMeters: number;
  readonly compassTargetName: string;
  readonly role: PlayerRole;
  readonly aliveShadowsCount: number;
  readonly aliveHuntersCount: number;
}

/**
 * A distance of 0 means there is no target to report, and the text then depends on the living
 * opponents. Upper-casing covers the name and the unit: 41.6 with 'Alpha' gives 'ALPHA : 42 M'.
 */
export function telemetryStatus(s: TelemetryInputs): string {
  if (s.compassDistanceMeters > 0)
    return `${s.compassTargetName} : ${Math.round(s.compassDistanceMeters)} m`.toUpperCase();
  if (s.role === PlayerRole.HUNTER)
    return s.aliveShadowsCount !== 0 ? 'SCANNING SECTOR FOR SHADOW...' : 'ALL SHADOWS ELIMINATED';
  return s.aliveHuntersCount !== 0 ? 'SCANNING SECTOR FOR HUNTER...' : 'NO HUNTERS DETECTED';
}

export function hubStatus(hasSignal: boolean, locked: boolean): string {
  // Tested first because `isLocked` already requires a signal.
  if (locked) return 'LOCKED';
  return hasSignal ? 'TRACKING' : 'NO SENSOR';
}
