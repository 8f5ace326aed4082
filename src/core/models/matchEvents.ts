// The small rows the match engines read beside rooms and players: death markers, revealed shadow
// positions, Breach power-up nodes and Breach flags.

import { formatIsoLocal, formatIsoUtc, parseIsoLocal } from './isoTime';
import { asRow, boolOr, numOr, optNum, optText, requiredNum, textOr, type JsonRow } from './rowFields';
import { BreachPowerup, BreachPowerupX, BreachTeam, BreachTeamX, parsePoint, parseUtc } from './wire';

export interface DeathMarkerJson {
  victim_id: string;
  victim_name: string;
  lat: number;
  lng: number;
  timestamp: string;
}

/** Where and when a player was eliminated; exchanged between phones as JSON. */
export class DeathMarker {
  /**
   * `timestampIsLocal` marks a time read from zone-less text (or defaulted to the device's now):
   * it is written back without a zone, a UTC time with "Z".
   */
  constructor(
    readonly victimId: string,
    readonly victimName: string,
    readonly lat: number,
    readonly lng: number,
    readonly timestamp: Date,
    readonly timestampIsLocal = false,
  ) {}

  static fromJson(value: unknown): DeathMarker {
    const row: JsonRow = asRow(value);
    const text = optText(row, 'timestamp');
    const parsed = text === null ? null : parseIsoLocal(text);
    const zoned = parsed !== null && text !== null && hasZone(text);
    return new DeathMarker(
      textOr(row, 'victim_id', ''),
      textOr(row, 'victim_name', 'Operative'),
      requiredNum(row, 'lat'),
      requiredNum(row, 'lng'),
      parsed ?? new Date(),
      !zoned,
    );
  }

  toJson(): DeathMarkerJson {
    return {
      victim_id: this.victimId,
      victim_name: this.victimName,
      lat: this.lat,
      lng: this.lng,
      timestamp: this.timestampIsLocal ? formatIsoLocal(this.timestamp) : formatIsoUtc(this.timestamp),
    };
  }
}

function hasZone(text: string): boolean {
  return /(?:[Zz]|[+-]\d{2}(?::?\d{2})?)$/.test(text.trim());
}

/** One row of `shadow_pulses`: a shadow's revealed position. */
export class ShadowPulseModel {
  constructor(
    readonly id: string,
    readonly playerId: string,
    readonly lat: number,
    readonly lng: number,
    readonly isForced: boolean,
    readonly createdAt: Date,
  ) {}

  static fromJson(value: unknown): ShadowPulseModel {
    const row: JsonRow = asRow(value);
    optText(row, 'session_id'); // checked, not kept
    const p = parsePoint(row['location'], optNum(row, 'lat'), optNum(row, 'lng'));
    const created = optText(row, 'created_at');
    return new ShadowPulseModel(
      textOr(row, 'id', ''),
      textOr(row, 'player_id', ''),
      p.lat,
      p.lng,
      boolOr(row, 'is_forced', false),
      (created === null ? null : parseIsoLocal(created)) ?? new Date(),
    );
  }

  /** At `nowMs`, fades from 1 (fresh, or stamped in the future) to 0 (one interval old or older). */
  opacityForInterval(intervalSeconds: number, nowMs: number): number {
    if (!(intervalSeconds > 0)) return 0;
    const ageSeconds = Math.trunc((nowMs - this.createdAt.getTime()) / 1000);
    return 1 - Math.min(Math.max(ageSeconds, 0), intervalSeconds) / intervalSeconds;
  }
}

/** One row of `breach_nodes`: a power-up node. */
export class BreachNodeModel {
  constructor(
    readonly id: string,
    readonly lat: number,
    readonly lng: number,
    readonly kind: BreachPowerup,
    readonly rearmAt: Date | null,
  ) {}

  static fromJson(value: unknown): BreachNodeModel {
    const row: JsonRow = asRow(value);
    optText(row, 'claimed_by'); // checked, not kept
    return new BreachNodeModel(
      textOr(row, 'id', ''),
      numOr(row, 'lat', 0),
      numOr(row, 'lng', 0),
      BreachPowerupX.fromWire(optText(row, 'kind')) ?? BreachPowerup.scan,
      parseUtc(row['rearm_at']),
    );
  }
}

/** One row of `breach_flags`: a team's flag. */
export class BreachFlagModel {
  constructor(
    readonly team: BreachTeam,
    readonly carried: boolean,
    readonly carrierUserId: string | null,
  ) {}

  static fromJson(value: unknown): BreachFlagModel {
    const row: JsonRow = asRow(value);
    return new BreachFlagModel(
      BreachTeamX.fromWire(optText(row, 'team')) ?? BreachTeam.red,
      optText(row, 'state') === 'CARRIED',
      optText(row, 'carrier_user_id'),
    );
  }
}
