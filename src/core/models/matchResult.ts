// The locally kept summary of the player's last match. Stored JSON uses camel-case keys.

import { valueClass } from './valueClass';
import { isJsonObject } from './rowFields';
import { PLAYER_ROLES, PlayerRole, type LatLng } from './wire';

/**
 * Stored in winnerRole in place of an ending status name, so no ending status may use this text,
 * or inProgress would be true for a finished match.
 */
export const IN_PROGRESS = 'IN_PROGRESS';

export interface MatchResultJson {
  roomCode: string;
  sessionId: string | null;
  winnerRole: string;
  myRole: PlayerRole;
  nickname: string;
  survived: boolean;
  isHost: boolean;
  /**
   * Each point is a pair in [lat, lng] order. readTrail takes the pair apart by position, so the
   * order must stay the same on both sides.
   */
  trail: [number, number][];
  distanceMeters: number;
  durationSeconds: number;
  players: number;
  aliveShadows: number;
  taggedShadows: number;
  aliveHunters: number;
  pulses: number;
  totalTags: number;
}

export interface MatchResultFields {
  readonly roomCode: string;
  readonly sessionId: string | null;
  /** The room's ending status name, or "IN_PROGRESS". */
  readonly winnerRole: string;
  readonly myRole: PlayerRole;
  readonly nickname: string;
  readonly survived: boolean;
  readonly isHost: boolean;
  readonly trail: readonly LatLng[];
  readonly distanceMeters: number;
  readonly durationSeconds: number;
  readonly players: number;
  readonly aliveShadows: number;
  readonly taggedShadows: number;
  readonly aliveHunters: number;
  readonly pulses: number;
  readonly totalTags: number;
}

/**
 * fromJson reads these keys in this order and then unpacks the values by position. A key added,
 * removed or moved here needs the same change in that unpacking, or the counts land in the wrong
 * fields.
 */
const COUNT_KEYS = [
  'durationSeconds',
  'players',
  'aliveShadows',
  'taggedShadows',
  'aliveHunters',
  'pulses',
  'totalTags',
] as const;

/**
 * Turns stored pairs back into points. One bad entry rejects the whole trail rather than leaving a
 * gap in it, while an empty array is valid and gives an empty trail.
 */
function readTrail(value: unknown): LatLng[] | null {
  if (!Array.isArray(value)) return null;
  const trail: LatLng[] = [];
  for (const item of value as unknown[]) {
    if (!Array.isArray(item)) return null;
    // A pair that is too short leaves lng undefined and fails the number check below; entries past
    // the second are ignored.
    const [lat, lng] = item as unknown[];
    if (typeof lat !== 'number' || typeof lng !== 'number') return null;
    trail.push({ lat, lng });
  }
  return trail;
}

/**
 * A summary that survives a round trip through toJson and fromJson. Its fields come from the
 * valueClass base, which takes them as one object.
 */
export class MatchResult extends valueClass<MatchResultFields>() {
  get inProgress(): boolean {
    return this.winnerRole === IN_PROGRESS;
  }

  /**
   * The keys match the field names; only the trail changes shape, from {lat, lng} objects to pairs
   * that readTrail undoes.
   */
  toJson(): MatchResultJson {
    return {
      roomCode: this.roomCode,
      sessionId: this.sessionId,
      winnerRole: this.winnerRole,
      myRole: this.myRole,
      nickname: this.nickname,
      survived: this.survived,
      isHost: this.isHost,
      trail: this.trail.map((p) => [p.lat, p.lng]),
      distanceMeters: this.distanceMeters,
      durationSeconds: this.durationSeconds,
      players: this.players,
      aliveShadows: this.aliveShadows,
      taggedShadows: this.taggedShadows,
      aliveHunters: this.aliveHunters,
      pulses: this.pulses,
      totalTags: this.totalTags,
    };
  }

  /** Null when any field is missing or of the wrong type; an unknown role reads as SHADOW. */
  static fromJson(value: unknown): MatchResult | null {
    if (!isJsonObject(value)) return null;
    const { roomCode, sessionId, winnerRole, nickname, survived, isHost, distanceMeters, myRole } = value;
    if (typeof roomCode !== 'string' || typeof winnerRole !== 'string' || typeof nickname !== 'string') {
      return null;
    }
    // A missing sessionId is accepted like a null one and stored as null; a value such as 12 still
    // rejects the summary.
    if (sessionId !== null && sessionId !== undefined && typeof sessionId !== 'string') return null;
    if (typeof survived !== 'boolean' || typeof isHost !== 'boolean') return null;
    if (typeof distanceMeters !== 'number') return null;
    const trail = readTrail(value['trail']);
    if (trail === null) return null;
    const counts: number[] = [];
    // Whole numbers only: 3 passes, while 2.5, "3" or a missing key rejects the summary. The sign
    // is not checked.
    for (const key of COUNT_KEYS) {
      const v = value[key];
      if (typeof v !== 'number' || !Number.isInteger(v)) return null;
      counts.push(v);
    }
    // myRole is not type-checked like the other fields, so a missing or non-text role also ends up
    // as SHADOW instead of rejecting the summary.
    const role = PLAYER_ROLES.find((r) => r === myRole) ?? PlayerRole.SHADOW;
    // Follows the order of COUNT_KEYS: the first value pushed is durationSeconds, the last
    // totalTags.
    const [durationSeconds, players, aliveShadows, taggedShadows, aliveHunters, pulses, totalTags] = counts;
    return new MatchResult({
      roomCode,
      sessionId: sessionId ?? null,
      winnerRole,
      myRole: role,
      nickname,
      survived,
      isHost,
      trail,
      distanceMeters,
      durationSeconds,
      players,
      aliveShadows,
      taggedShadows,
      aliveHunters,
      pulses,
      totalTags,
    });
  }
}
