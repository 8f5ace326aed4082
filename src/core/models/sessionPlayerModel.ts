// One row of `session_players`: a player in a room, with picks, last position and Breach state.

import { valueClass } from './valueClass';
import { parseIsoLocal } from './isoTime';
import { asRow, boolOr, intOr, numOr, optNum, optText, textOr, type JsonRow } from './rowFields';
import {
  BreachPlayerStateX,
  BreachPowerupX,
  BreachTeamX,
  parsePoint,
  parseUtc,
  PlayerRoleX,
  type BreachPlayerState,
  type BreachPowerup,
  type BreachTeam,
  type PlayerRole,
} from './wire';

/**
 * The state of one player as the rest of the code sees it. Null stands for "not known" or "not
 * running", and every time is a Date whatever text it was read from.
 */
export interface SessionPlayerFields {
  readonly id: string;
  readonly sessionId: string;
  readonly userId: string;
  readonly nickname: string;
  readonly role: PlayerRole;
  readonly isAlive: boolean;
  /**
   * lastLat and lastLng are read as a pair: fromJson sets both or neither.
   */
  readonly lastLat: number | null;
  readonly lastLng: number | null;
  /**
   * Null whenever the position is null, even if the row held a time.
   */
  readonly lastLocationAt: Date | null;
  /**
   * Read from zone-less text as local time, unlike the other times here, which are read as UTC.
   */
  readonly outOfBoundsSince: Date | null;
  readonly isPickedHunter: boolean;
  readonly team: BreachTeam | null;
  readonly pickedTeam: BreachTeam | null;
  readonly breachState: BreachPlayerState;
  readonly ghostUntil: Date | null;
  readonly powerup: BreachPowerup | null;
  readonly decoyLat: number | null;
  readonly decoyLng: number | null;
  readonly decoyUntil: Date | null;
  readonly baseDwellSince: Date | null;
  /**
   * Start of the stretch now running in the enemy base, or null when there is none.
   * enemyBaseSeconds holds what was banked before it, so neither field alone is the full dwell.
   */
  readonly enemyBaseSince: Date | null;
  readonly enemyBaseSeconds: number;
  readonly captures: number;
}

/** The fields `copyWith` may change; absent or null keeps the current value. */
export interface SessionPlayerChanges {
  role?: PlayerRole | null;
  isAlive?: boolean | null;
  lastLat?: number | null;
  lastLng?: number | null;
  isPickedHunter?: boolean | null;
  pickedTeam?: BreachTeam | null;
  /**
   * Needed because a null pickedTeam means "keep". When true it wins over any pickedTeam given
   * alongside.
   */
  clearPickedTeam?: boolean;
}

/** The eight keys written for a player; no Breach field, pick or time travels this way. */
export interface SessionPlayerJson {
  id: string;
  session_id: string;
  user_id: string;
  nickname: string;
  role: PlayerRole;
  is_alive: boolean;
  last_lat: number | null;
  last_lng: number | null;
}

/**
 * An unchanging snapshot of a player: changes go through copyWith, which builds a new one. Methods
 * that depend on time take nowMs from the caller, so several players can be judged against the
 * same instant.
 */
export class SessionPlayerModel extends valueClass<SessionPlayerFields>() {
  static _roleFromWire(text: unknown): PlayerRole {
    return PlayerRoleX.fromWire(text);
  }

  /** Reads a row; no key is required. Throws MalformedRowError for a value of the wrong type. */
  static fromJson(value: unknown): SessionPlayerModel {
    const row: JsonRow = asRow(value);
    // Both number columns are type-checked before parsePoint runs, so a text last_lat fails the
    // row even when last_known_location could have given the position.
    const p = parsePoint(row['last_known_location'], optNum(row, 'last_lat'), optNum(row, 'last_lng'));
    // (0, 0) is how a row says "no fix yet"; its time is then meaningless.
    const known = !(p.lat === 0 && p.lng === 0);
    // Wrong types throw here, but text that is no readable time, such as 'later', only gives null.
    const outOfBounds = optText(row, 'out_of_bounds_since');
    return new SessionPlayerModel({
      id: textOr(row, 'id', ''),
      sessionId: textOr(row, 'session_id', ''),
      userId: textOr(row, 'user_id', ''),
      nickname: textOr(row, 'nickname', 'GHOST'),
      role: SessionPlayerModel._roleFromWire(optText(row, 'role')),
      isAlive: boolOr(row, 'is_alive', true),
      lastLat: known ? p.lat : null,
      lastLng: known ? p.lng : null,
      lastLocationAt: known ? parseUtc(row['last_location_at']) : null,
      outOfBoundsSince: outOfBounds === null ? null : parseIsoLocal(outOfBounds),
      isPickedHunter: boolOr(row, 'is_picked_hunter', false),
      team: BreachTeamX.fromWire(optText(row, 'team')),
      pickedTeam: BreachTeamX.fromWire(optText(row, 'picked_team')),
      breachState: BreachPlayerStateX.fromWire(optText(row, 'breach_state')),
      ghostUntil: parseUtc(row['ghost_until']),
      powerup: BreachPowerupX.fromWire(optText(row, 'powerup')),
      decoyLat: optNum(row, 'decoy_lat'),
      decoyLng: optNum(row, 'decoy_lng'),
      decoyUntil: parseUtc(row['decoy_until']),
      baseDwellSince: parseUtc(row['base_dwell_since']),
      enemyBaseSince: parseUtc(row['enemy_base_since']),
      enemyBaseSeconds: numOr(row, 'enemy_base_seconds', 0),
      captures: intOr(row, 'captures', 0),
    });
  }

  /**
   * Not the reverse of fromJson: reading this output back gives defaults for what is left out, so
   * a player with 2 captures would return with 0.
   */
  toJson(): SessionPlayerJson {
    return {
      id: this.id,
      session_id: this.sessionId,
      user_id: this.userId,
      nickname: this.nickname,
      role: this.role,
      is_alive: this.isAlive,
      last_lat: this.lastLat,
      last_lng: this.lastLng,
    };
  }

  /**
   * Uses ?? and not ||, so false and 0 count as real changes: isAlive false does mark the player
   * dead. Latitude and longitude change separately, and giving one keeps the other. lastLocationAt
   * is not among the changes and is carried over as it was.
   */
  copyWith(changes: SessionPlayerChanges): SessionPlayerModel {
    return new SessionPlayerModel({
      ...this,
      role: changes.role ?? this.role,
      isAlive: changes.isAlive ?? this.isAlive,
      lastLat: changes.lastLat ?? this.lastLat,
      lastLng: changes.lastLng ?? this.lastLng,
      isPickedHunter: changes.isPickedHunter ?? this.isPickedHunter,
      pickedTeam: changes.clearPickedTeam ? null : (changes.pickedTeam ?? this.pickedTeam),
    });
  }

  /** Seconds spent in the enemy base at `nowMs`: the banked total plus the running stretch, if any. */
  enemyBaseDwellSeconds(nowMs: number): number {
    if (this.enemyBaseSince === null) return this.enemyBaseSeconds;
    // The start may lie ahead of nowMs when two clocks differ; the floor of 0 keeps the total from
    // dropping below the banked seconds. With 12.5 banked and a start 3250 ms ago the result is
    // 15.75.
    const spanMs = Math.max(0, nowMs - this.enemyBaseSince.getTime());
    return this.enemyBaseSeconds + spanMs / 1000;
  }

  /**
   * Ends exactly at decoyUntil: at that very millisecond the answer is already false.
   */
  isDecoyRunning(nowMs: number): boolean {
    return this.decoyUntil !== null && this.decoyUntil.getTime() > nowMs;
  }

  /**
   * Whole seconds left, rounded down, so 7600 ms gives 7. A result of 0 does not prove the time is
   * over, as up to 999 ms may remain.
   */
  ghostSecondsLeft(nowMs: number): number {
    if (this.ghostUntil === null) return 0;
    const seconds = Math.trunc((this.ghostUntil.getTime() - nowMs) / 1000);
    // Covers times already past, and also the negative zero that Math.trunc gives for -500 ms, so
    // callers get a plain 0.
    return seconds < 1 ? 0 : seconds;
  }
}
