// One row of `game_sessions`: a room with its rules, centre, Breach settings, scores and times.

import { valueClass } from './valueClass';
import { BreachArena } from '../game/breachArena';
import { asRow, boolOr, intOr, numOr, optNum, optText, requiredText, type JsonRow } from './rowFields';
import {
  GameMode,
  GameModeX,
  parsePoint,
  parseUtc,
  SessionStatusX,
  type LatLng,
  type SessionStatus,
} from './wire';

/**
 * Distances are in metres and may be fractional; the interval fields are in seconds, while the
 * match length is in minutes. Null is left to the base coordinates and the start and end times;
 * `fromJson` fills gaps in the other optional columns with defaults.
 */
export interface GameSessionFields {
  readonly id: string;
  readonly roomCode: string;
  readonly hostId: string;
  readonly status: SessionStatus;
  readonly centerLat: number;
  readonly centerLng: number;
  readonly initialRadiusMeters: number;
  readonly currentRadiusMeters: number;
  readonly minRadiusMeters: number;
  readonly shrinkIntervalSeconds: number;
  readonly pulseIntervalSeconds: number;
  readonly durationMinutes: number;
  readonly headStartSeconds: number;
  readonly showPastLocations: boolean;
  readonly hunterCount: number;
  /**
   * Read from its own column and also handed to `GameModeX.fromRow` beside the mode text.
   * `LobbyConfig` stores no such flag and computes it from its game mode.
   */
  readonly infectionMode: boolean;
  readonly maxPlayers: number;
  readonly randomHunters: boolean;
  readonly isPublic: boolean;
  readonly gameMode: GameMode;
  readonly breachAxisBearing: number;
  readonly breachCaptureTarget: number;
  readonly breachRespawnSeconds: number;
  readonly breachPowerups: boolean;
  readonly breachBaseDwellSeconds: number;
  readonly breachAllowRespawn: boolean;
  readonly breachRandomTeams: boolean;
  readonly breachBaseRadiusMeters: number;
  readonly breachBufferMeters: number;
  /**
   * Each of the four base coordinates is read separately, so the type does not guarantee that a
   * latitude comes with its longitude.
   */
  readonly baseRedLat: number | null;
  readonly baseRedLng: number | null;
  readonly baseBlueLat: number | null;
  readonly baseBlueLng: number | null;
  readonly scoreRed: number;
  readonly scoreBlue: number;
  readonly breachSuddenDeath: boolean;
  readonly startedAt: Date | null;
  readonly endedAt: Date | null;
  readonly createdAt: Date;
}

/** The fields `copyWith` may change; absent or null keeps the current value. */
export interface GameSessionChanges {
  initialRadiusMeters?: number | null;
  currentRadiusMeters?: number | null;
  shrinkIntervalSeconds?: number | null;
  pulseIntervalSeconds?: number | null;
  durationMinutes?: number | null;
  headStartSeconds?: number | null;
  showPastLocations?: boolean | null;
  hunterCount?: number | null;
  randomHunters?: boolean | null;
  /**
   * Null cannot clear a start time: `copyWith` takes it as "not given", so a date that is set can
   * be replaced but not removed.
   */
  startedAt?: Date | null;
}

/**
 * Immutable by its readonly fields: `fromJson` builds the first instance from a row and `copyWith`
 * derives later ones, both passing a complete field set to the constructor.
 */
export class GameSessionModel extends valueClass<GameSessionFields>() {
  /**
   * Inside the body the bare name means the imported function, as a static method is reached
   * through its class; this forwards and does not call itself.
   */
  static parseUtc(value: unknown): Date | null {
    return parseUtc(value);
  }

  static parsePoint(raw: unknown, lat?: number | null, lng?: number | null): LatLng {
    return parsePoint(raw, lat, lng);
  }

  /** Reads a row; throws MalformedRowError for a missing id/code/host or a value of the wrong type. */
  static fromJson(value: unknown): GameSessionModel {
    const row: JsonRow = asRow(value);
    // Read ahead of the object literal because two fields need it: the flag itself and the
    // fallback input for `gameMode`.
    const infectionMode = boolOr(row, 'infection_mode', false);
    const center = parsePoint(row['boundary_center'], optNum(row, 'center_lat'), optNum(row, 'center_lng'));
    // Fallbacks for the rules shared with `LobbyConfig` equal its Manhunt preset (500 m, 30 min,
    // pulse 180 s, shrink 600 s), so change both together or a row with gaps will disagree with a
    // fresh config. `maxPlayers` is read as a real number and cut, so 16.7 gives 16. A row without
    // a creation time gets the device's current time, so reading it twice can give two different
    // values.
    return new GameSessionModel({
      id: requiredText(row, 'id'),
      roomCode: requiredText(row, 'room_code'),
      hostId: requiredText(row, 'host_id'),
      status: SessionStatusX.fromWire(optText(row, 'status')),
      centerLat: center.lat,
      centerLng: center.lng,
      initialRadiusMeters: numOr(row, 'initial_radius_meters', 500),
      currentRadiusMeters: numOr(row, 'current_radius_meters', 500),
      minRadiusMeters: numOr(row, 'min_radius_meters', 80),
      shrinkIntervalSeconds: intOr(row, 'shrink_interval_seconds', 600),
      pulseIntervalSeconds: intOr(row, 'pulse_interval_seconds', 180),
      durationMinutes: intOr(row, 'duration_minutes', 30),
      headStartSeconds: intOr(row, 'head_start_seconds', 180),
      showPastLocations: boolOr(row, 'show_past_locations', false),
      hunterCount: intOr(row, 'hunter_count', 1),
      infectionMode,
      maxPlayers: Math.trunc(numOr(row, 'max_players', 16)),
      randomHunters: boolOr(row, 'random_hunters', true),
      isPublic: boolOr(row, 'is_public', false),
      gameMode: GameModeX.fromRow(optText(row, 'game_mode'), infectionMode),
      breachAxisBearing: numOr(row, 'breach_axis_bearing', 0),
      breachCaptureTarget: intOr(row, 'breach_capture_target', 3),
      breachRespawnSeconds: intOr(row, 'breach_respawn_seconds', 60),
      breachPowerups: boolOr(row, 'breach_powerups', true),
      breachBaseDwellSeconds: intOr(row, 'breach_base_dwell_seconds', 45),
      breachAllowRespawn: boolOr(row, 'breach_allow_respawn', true),
      breachRandomTeams: boolOr(row, 'breach_random_teams', true),
      breachBaseRadiusMeters: numOr(row, 'breach_base_radius_meters', 15),
      breachBufferMeters: numOr(row, 'breach_buffer_meters', 20),
      baseRedLat: optNum(row, 'base_red_lat'),
      baseRedLng: optNum(row, 'base_red_lng'),
      baseBlueLat: optNum(row, 'base_blue_lat'),
      baseBlueLng: optNum(row, 'base_blue_lng'),
      scoreRed: intOr(row, 'score_red', 0),
      scoreBlue: intOr(row, 'score_blue', 0),
      breachSuddenDeath: boolOr(row, 'breach_sudden_death', false),
      startedAt: parseUtc(row['started_at']),
      endedAt: parseUtc(row['ended_at']),
      createdAt: parseUtc(row['created_at']) ?? new Date(),
    });
  }

  /**
   * Fields outside `GameSessionChanges`, such as the scores, mode and bases, carry over through
   * the spread, which has to come first or it would overwrite the new values. The `??` operator
   * replaces just null and undefined, so 0 and false count as real changes: a shrink interval of 0
   * replaces 600.
   */
  copyWith(changes: GameSessionChanges): GameSessionModel {
    return new GameSessionModel({
      ...this,
      initialRadiusMeters: changes.initialRadiusMeters ?? this.initialRadiusMeters,
      currentRadiusMeters: changes.currentRadiusMeters ?? this.currentRadiusMeters,
      shrinkIntervalSeconds: changes.shrinkIntervalSeconds ?? this.shrinkIntervalSeconds,
      pulseIntervalSeconds: changes.pulseIntervalSeconds ?? this.pulseIntervalSeconds,
      durationMinutes: changes.durationMinutes ?? this.durationMinutes,
      headStartSeconds: changes.headStartSeconds ?? this.headStartSeconds,
      showPastLocations: changes.showPastLocations ?? this.showPastLocations,
      hunterCount: changes.hunterCount ?? this.hunterCount,
      randomHunters: changes.randomHunters ?? this.randomHunters,
      startedAt: changes.startedAt ?? this.startedAt,
    });
  }

  /** The arena of a Breach room (built fresh on every read); null for other modes. */
  get breachArena(): BreachArena | null {
    if (this.gameMode !== GameMode.BREACH) return null;
    // Built from the initial radius, not the current one, so a change to `currentRadiusMeters`
    // alone leaves the arena as it was. `roomWithRules` writes both radii, and so does resize it.
    // Missing base coordinates are passed on as null.
    return BreachArena.fromParts(
      this.breachAxisBearing,
      this.centerLat,
      this.centerLng,
      this.initialRadiusMeters,
      {
        redBaseLat: this.baseRedLat,
        redBaseLng: this.baseRedLng,
        blueBaseLat: this.baseBlueLat,
        blueBaseLng: this.baseBlueLng,
        baseRadiusMeters: this.breachBaseRadiusMeters,
        bufferMeters: this.breachBufferMeters,
      },
    );
  }
}
