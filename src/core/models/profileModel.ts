// One row of `profiles`: a player's codename and lifetime statistics.

import { formatIsoUtc, parseIsoLocal } from './isoTime';
import { asRow, numOr, optInt, optText, requiredText, textOr, type JsonRow } from './rowFields';

const PLACEHOLDER_CODENAMES = new Set(['', 'AGENT', 'GHOST', 'USER', 'OPERATIVE']);
const GENERATED_CODENAME = /^AGENT_[A-Z0-9]+$/;

export interface ProfileJson {
  id: string;
  username: string;
  avatar_url: string | null;
  matches_played: number;
  escapes: number;
  tags: number;
  total_distance_meters: number;
  created_at: string;
}

export class ProfileModel {
  constructor(
    readonly id: string,
    readonly username: string,
    readonly avatar: string | null,
    readonly matchCount: number,
    readonly escapes: number,
    readonly tags: number,
    readonly totalDistance: number,
    readonly creationTime: Date,
  ) {}

  /** Reads a row; throws MalformedRowError for a missing id or a value of the wrong type. */
  static fromJson(value: unknown): ProfileModel {
    const row: JsonRow = asRow(value);
    const created = optText(row, 'created_at');
    return new ProfileModel(
      requiredText(row, 'id'),
      textOr(row, 'username', 'AGENT'),
      optText(row, 'avatar_url'),
      optInt(row, 'matches_played') ?? 0,
      // Older rows name the two win counters by side.
      optInt(row, 'escapes') ?? optInt(row, 'shadow_wins') ?? 0,
      optInt(row, 'tags') ?? optInt(row, 'hunter_wins') ?? 0,
      numOr(row, 'total_distance_meters', 0),
      (created === null ? null : parseIsoLocal(created)) ?? new Date(),
    );
  }

  toJson(): ProfileJson {
    return {
      id: this.id,
      username: this.username,
      avatar_url: this.avatar,
      matches_played: this.matchCount,
      escapes: this.escapes,
      tags: this.tags,
      total_distance_meters: this.totalDistance,
      created_at: formatIsoUtc(this.creationTime),
    };
  }

  /** False while the codename is still a placeholder (which sends the player to the codename screen). */
  get hasCustomCodename(): boolean {
    const name = this.username.trim().toUpperCase();
    return !PLACEHOLDER_CODENAMES.has(name) && !GENERATED_CODENAME.test(name);
  }

  static formatDistance(meters: number): string {
    if (meters >= 1000) return `${(meters / 1000).toFixed(1)} km`;
    const rounded = Math.sign(meters) * Math.round(Math.abs(meters));
    return `${rounded === 0 ? 0 : rounded} m`;
  }
}
