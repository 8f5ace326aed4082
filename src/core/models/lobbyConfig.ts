// The host's rules for a room, held on the phone. Immutable; every change is a copy.

import { recommendedHunters } from '../game/hunterRatio';
import type { GameSessionModel } from './gameSessionModel';
import { GameMode, GameModeX } from './wire';
import { isJsonObject, MalformedRowError, type JsonRow } from './rowFields';

/** The play zone never shrinks below this; not settable. */
export const MIN_RADIUS_METERS = 80;

export interface LobbyConfigFields {
  radiusMeters: number;
  durationMinutes: number;
  pulseIntervalSeconds: number;
  shrinkIntervalSeconds: number;
  minRadiusMeters: number;
  hunterCount: number;
  shadowCount: number;
  headStartSeconds: number;
  showPastLocations: boolean;
  randomHunters: boolean;
  autoHunters: boolean;
  isPublic: boolean;
  gameMode: GameMode;
  breachAxisBearing: number;
  breachCaptureTarget: number;
  breachRespawnSeconds: number;
  breachPowerups: boolean;
  breachRandomTeams: boolean;
  breachBaseDwellSeconds: number;
  breachAllowRespawn: boolean;
  bountyStart: number;
  bountyRouletteSeconds: number;
  bountyMarkSeconds: number;
}

/** Arguments of `copyWith`: any field but the fixed minimum radius; undefined or null keeps the value. */
export type LobbyConfigChanges = {
  [K in Exclude<keyof LobbyConfigFields, 'minRadiusMeters'>]?: LobbyConfigFields[K] | null;
};

/** The Manhunt preset. */
const DEFAULTS: LobbyConfigFields = {
  radiusMeters: 500,
  durationMinutes: 30,
  pulseIntervalSeconds: 180,
  shrinkIntervalSeconds: 600,
  minRadiusMeters: MIN_RADIUS_METERS,
  hunterCount: 1,
  shadowCount: 3,
  headStartSeconds: 180,
  showPastLocations: false,
  randomHunters: true,
  autoHunters: true,
  isPublic: false,
  gameMode: GameMode.MANHUNT,
  breachAxisBearing: 0,
  breachCaptureTarget: 3,
  breachRespawnSeconds: 60,
  breachPowerups: true,
  breachRandomTeams: true,
  breachBaseDwellSeconds: 45,
  breachAllowRespawn: true,
  bountyStart: 100,
  bountyRouletteSeconds: 90,
  bountyMarkSeconds: 20,
};

export class LobbyConfig implements LobbyConfigFields {
  readonly radiusMeters!: number;
  readonly durationMinutes!: number;
  readonly pulseIntervalSeconds!: number;
  readonly shrinkIntervalSeconds!: number;
  readonly minRadiusMeters!: number;
  readonly hunterCount!: number;
  readonly shadowCount!: number;
  readonly headStartSeconds!: number;
  readonly showPastLocations!: boolean;
  readonly randomHunters!: boolean;
  readonly autoHunters!: boolean;
  readonly isPublic!: boolean;
  readonly gameMode!: GameMode;
  readonly breachAxisBearing!: number;
  readonly breachCaptureTarget!: number;
  readonly breachRespawnSeconds!: number;
  readonly breachPowerups!: boolean;
  readonly breachRandomTeams!: boolean;
  readonly breachBaseDwellSeconds!: number;
  readonly breachAllowRespawn!: boolean;
  readonly bountyStart!: number;
  readonly bountyRouletteSeconds!: number;
  readonly bountyMarkSeconds!: number;

  constructor(fields: LobbyConfigChanges = {}) {
    Object.assign(this, DEFAULTS);
    this._assign(fields);
    Object.freeze(this);
  }

  private _assign(changes: LobbyConfigChanges): void {
    const target = this as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(changes)) {
      if (key in DEFAULTS && key !== 'minRadiusMeters' && value !== undefined && value !== null) {
        target[key] = value;
      }
    }
    target['minRadiusMeters'] = MIN_RADIUS_METERS;
  }

  copyWith(changes: LobbyConfigChanges): LobbyConfig {
    const fields: Partial<Record<keyof LobbyConfigFields, unknown>> = {};
    for (const key of Object.keys(DEFAULTS) as (keyof LobbyConfigFields)[]) fields[key] = this[key];
    return new LobbyConfig({ ...(fields as LobbyConfigChanges), ...withoutEmpty(changes) });
  }

  get infectionMode(): boolean {
    return this.gameMode === GameMode.ZOMBIE;
  }

  /** Hunters for a roster of n players: the recommendation when automatic, else the held count kept in range. */
  resolvedHunterCount(n: number): number {
    if (this.autoHunters) return recommendedHunters(n, this.gameMode);
    const max = n > 1 ? n - 1 : 1;
    return Math.min(Math.max(this.hunterCount, 1), max);
  }
}

function withoutEmpty(changes: LobbyConfigChanges): LobbyConfigChanges {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(changes)) if (v !== undefined && v !== null) out[k] = v;
  return out as LobbyConfigChanges;
}

/** Halves away from zero, as the rules pages round. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The rules a room holds, copied into the phone's config. Shadow count, automatic hunters, the
 * listing and the Bounty settings stay as this phone held them.
 */
export function configFromRoom(config: LobbyConfig, room: GameSessionModel): LobbyConfig {
  return config.copyWith({
    radiusMeters: roundHalfAwayFromZero(room.currentRadiusMeters),
    durationMinutes: room.durationMinutes,
    pulseIntervalSeconds: room.pulseIntervalSeconds,
    shrinkIntervalSeconds: room.shrinkIntervalSeconds,
    headStartSeconds: room.headStartSeconds,
    showPastLocations: room.showPastLocations,
    hunterCount: room.hunterCount,
    randomHunters: room.randomHunters,
    gameMode: room.gameMode,
    breachAxisBearing: room.breachAxisBearing,
    breachCaptureTarget: room.breachCaptureTarget,
    breachRespawnSeconds: room.breachRespawnSeconds,
    breachPowerups: room.breachPowerups,
    breachBaseDwellSeconds: room.breachBaseDwellSeconds,
    breachAllowRespawn: room.breachAllowRespawn,
    breachRandomTeams: room.breachRandomTeams,
  });
}

/** What a row-change of the room carries for the rules; absent keys are absent here too. */
export interface RoomRulesChange {
  readonly config: LobbyConfigChanges;
  /** The radius as a real number for the held room, when the row carried one. */
  readonly radius: number | null;
}

function intAt(row: JsonRow, key: string): number | undefined {
  const v = row[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new MalformedRowError(key, 'an integer');
  return v;
}

function numAt(row: JsonRow, key: string): number | undefined {
  const v = row[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new MalformedRowError(key, 'a number');
  return v;
}

function boolAt(row: JsonRow, key: string): boolean | undefined {
  const v = row[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw new MalformedRowError(key, 'true or false');
  return v;
}

/**
 * Reads the rules out of a changed room row as the row-change feed delivers it. Throws
 * MalformedRowError when any value has the wrong type, so the whole update is dropped.
 */
export function readRoomRulesChange(row: unknown): RoomRulesChange {
  if (!isJsonObject(row)) throw new MalformedRowError('(row)', 'a JSON object');
  const radius = numAt(row, 'current_radius_meters');
  return {
    radius: radius ?? null,
    config: {
      radiusMeters: radius === undefined ? undefined : Math.trunc(radius),
      durationMinutes: intAt(row, 'duration_minutes'),
      pulseIntervalSeconds: intAt(row, 'pulse_interval_seconds'),
      shrinkIntervalSeconds: intAt(row, 'shrink_interval_seconds'),
      headStartSeconds: intAt(row, 'head_start_seconds'),
      showPastLocations: boolAt(row, 'show_past_locations'),
      hunterCount: intAt(row, 'hunter_count'),
      randomHunters: boolAt(row, 'random_hunters'),
      breachAxisBearing: numAt(row, 'breach_axis_bearing'),
      breachCaptureTarget: intAt(row, 'breach_capture_target'),
      breachRespawnSeconds: intAt(row, 'breach_respawn_seconds'),
      breachPowerups: boolAt(row, 'breach_powerups'),
      breachRandomTeams: boolAt(row, 'breach_random_teams'),
      gameMode: GameModeX.fromWire(row['game_mode']),
    },
  };
}

/** The room-held rules a settings change or a row change writes into the held room. */
export type RoomRules = Pick<
  LobbyConfigChanges,
  | 'durationMinutes'
  | 'pulseIntervalSeconds'
  | 'shrinkIntervalSeconds'
  | 'headStartSeconds'
  | 'showPastLocations'
  | 'hunterCount'
  | 'randomHunters'
>;

/** The held room with new rules folded in; values not given keep the room's. */
export function roomWithRules(
  room: GameSessionModel,
  rules: RoomRules,
  radius: number | null,
): GameSessionModel {
  return room.copyWith({
    initialRadiusMeters: radius ?? undefined,
    currentRadiusMeters: radius ?? undefined,
    durationMinutes: rules.durationMinutes ?? undefined,
    pulseIntervalSeconds: rules.pulseIntervalSeconds ?? undefined,
    shrinkIntervalSeconds: rules.shrinkIntervalSeconds ?? undefined,
    headStartSeconds: rules.headStartSeconds ?? undefined,
    showPastLocations: rules.showPastLocations ?? undefined,
    hunterCount: rules.hunterCount ?? undefined,
    randomHunters: rules.randomHunters ?? undefined,
  });
}
