// Every backend call of a Manhunt or Zombie match, with its reply decoded. The engine never
// names a procedure or a table itself. Calls that fail (no answer, backend error) reject with a
// BackendCallError; a refusal by the rules is a normal reply.

import type { SupabaseClient } from '@supabase/supabase-js';
import { readRoomByCode } from '../../../../core/backend/rooms';
import { GameSessionModel } from '../../../../core/models/gameSessionModel';
import { ShadowPulseModel } from '../../../../core/models/matchEvents';
import { ProfileModel } from '../../../../core/models/profileModel';
import { SessionPlayerModel } from '../../../../core/models/sessionPlayerModel';
import { ewktPoint, parseUtc, type PlayerRole } from '../../../../core/models/wire';
import { isValidPoint } from '../../core/coords';
import type { RecordReply } from '../../core/resultRecording';

export class BackendCallError extends Error {
  constructor(
    readonly operation: string,
    readonly detail: string,
  ) {
    super(`${operation}: ${detail}`);
  }
}

type Row = Readonly<Record<string, unknown>>;

function isMap(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The reply of a tag or a conversion. */
export type TagOutcome =
  { kind: 'accepted'; gameOver: boolean; winner: string | null } | { kind: 'refused'; error: string | null };

export interface RevealEntry {
  readonly userId: string;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly at: Date | null;
}

export interface SessionStatusRow {
  readonly status: string | null;
  readonly currentRadiusMeters: number | null;
  readonly startedAt: Date | null;
  readonly durationMinutes: number | null;
  readonly endedAt: Date | null;
  /** Moves on whenever a player leaves a side; the side topics are named under it. */
  readonly sideGeneration: number | null;
}

export interface TagRequest {
  readonly sessionId: string;
  readonly targetUserId: string;
  readonly hunterUserId: string;
  readonly hunterName: string;
  readonly deathLat: number | null;
  readonly deathLng: number | null;
}

export interface ResultRequest {
  readonly sessionId: string;
  readonly role: PlayerRole;
  readonly won: boolean;
  readonly distanceMeters: number;
  readonly converted: boolean;
}

const OWN_ROW_COLUMNS =
  'id,session_id,user_id,nickname,role,is_alive,last_lat,last_lng,last_location_at,out_of_bounds_since';

function decodeTagReply(data: unknown): TagOutcome {
  if (isMap(data) && data['success'] === false) {
    const error = data['error'];
    return { kind: 'refused', error: typeof error === 'string' && error.trim() ? error : null };
  }
  if (!isMap(data)) return { kind: 'accepted', gameOver: false, winner: null };
  return {
    kind: 'accepted',
    gameOver: data['game_over'] === true,
    winner: typeof data['winner'] === 'string' ? data['winner'] : null,
  };
}

export class ManhuntBackend {
  constructor(readonly client: SupabaseClient) {}

  private async _rpc(name: string, params: Record<string, unknown>): Promise<unknown> {
    const { data, error } = await this.client.rpc(name, params);
    if (error) throw new BackendCallError(name, error.message ?? 'failed');
    return data;
  }

  /** The signed-in user's id, or null. */
  async userId(): Promise<string | null> {
    try {
      const { data } = await this.client.auth.getSession();
      return data.session?.user.id ?? null;
    } catch {
      return null;
    }
  }

  async roomByCode(roomCode: string): Promise<GameSessionModel> {
    const reply = await readRoomByCode(this.client, roomCode.trim().toUpperCase());
    if (!reply.ok) throw new BackendCallError('room', reply.refusal.detail || reply.refusal.code);
    if (!reply.value) throw new BackendCallError('room', 'no room under that code');
    return GameSessionModel.fromJson(reply.value);
  }

  async ownRow(sessionId: string, userId: string): Promise<SessionPlayerModel | null> {
    const { data, error } = await this.client
      .from('session_players')
      .select(OWN_ROW_COLUMNS)
      .eq('session_id', sessionId)
      .eq('user_id', userId)
      .maybeSingle();
    if (error) throw new BackendCallError('own row', error.message);
    return data ? SessionPlayerModel.fromJson(data) : null;
  }

  async roster(sessionId: string): Promise<SessionPlayerModel[]> {
    const data = await this._rpc('get_session_roster', { p_session_id: sessionId });
    if (!Array.isArray(data)) return [];
    const rows: SessionPlayerModel[] = [];
    for (const item of data) {
      try {
        rows.push(SessionPlayerModel.fromJson(item));
      } catch {
        // a malformed element loses only itself
      }
    }
    return rows;
  }

  async recentPulses(sessionId: string): Promise<ShadowPulseModel[]> {
    const { data, error } = await this.client
      .from('shadow_pulses')
      .select('*')
      .eq('session_id', sessionId)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(50);
    if (error) throw new BackendCallError('pulses', error.message);
    return (Array.isArray(data) ? data : []).flatMap((row) => {
      const pulse = decodePulse(row);
      return pulse ? [pulse] : [];
    });
  }

  async sessionStatus(sessionId: string): Promise<SessionStatusRow | null> {
    const { data, error } = await this.client
      .from('game_sessions')
      .select('status, current_radius_meters, started_at, duration_minutes, ended_at, side_generation')
      .eq('id', sessionId)
      .maybeSingle();
    if (error) throw new BackendCallError('room status', error.message);
    if (!isMap(data)) return null;
    return decodeSessionStatus(data);
  }

  /** The room's current radius after the backend's zone step; null when the reply is unreadable. */
  async shrinkZone(sessionId: string): Promise<number | null> {
    const data = await this._rpc('shrink_game_zone', { target_session_id: sessionId });
    const value = typeof data === 'string' ? Number(data) : data;
    return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
  }

  async pulseReveal(sessionId: string): Promise<RevealEntry[] | null> {
    const data = await this._rpc('get_pulse_reveal', { p_session_id: sessionId });
    if (!Array.isArray(data)) return null;
    const entries: RevealEntry[] = [];
    for (const item of data) {
      if (!isMap(item) || typeof item['user_id'] !== 'string') continue;
      const lat = item['last_lat'];
      const lng = item['last_lng'];
      const ok = isValidPoint(lat, lng);
      entries.push({
        userId: item['user_id'],
        lat: ok ? (lat as number) : null,
        lng: ok ? (lng as number) : null,
        at: typeof item['last_location_at'] === 'string' ? parseUtc(item['last_location_at']) : null,
      });
    }
    return entries;
  }

  async insertPulse(
    sessionId: string,
    playerRowId: string,
    lat: number,
    lng: number,
    forced: boolean,
  ): Promise<void> {
    const { error } = await this.client.from('shadow_pulses').insert({
      session_id: sessionId,
      player_id: playerRowId,
      location: ewktPoint(lat, lng),
      lat,
      lng,
      is_forced: forced,
    });
    if (error) throw new BackendCallError('pulse', error.message);
  }

  /** True when the backend accepted the own death (or it already held). */
  async eliminateSelf(sessionId: string): Promise<boolean> {
    const data = await this._rpc('eliminate_self', { p_session_id: sessionId });
    return !(isMap(data) && data['success'] === false);
  }

  async convertSelf(sessionId: string): Promise<TagOutcome> {
    return decodeTagReply(await this._rpc('convert_self_to_hunter', { target_session_id: sessionId }));
  }

  async tagShadow(req: TagRequest): Promise<TagOutcome> {
    return decodeTagReply(
      await this._rpc('tag_shadow_player', {
        target_session_id: req.sessionId,
        target_user_id: req.targetUserId,
        hunter_user_id: req.hunterUserId,
        hunter_name: req.hunterName,
        death_lat: req.deathLat,
        death_lng: req.deathLng,
      }),
    );
  }

  async endSession(sessionId: string, winner: string): Promise<void> {
    await this._rpc('end_game_session', { target_session_id: sessionId, winner_status: winner });
  }

  async recordResult(req: ResultRequest): Promise<RecordReply<ProfileModel>> {
    try {
      const data = await this._rpc('record_match_result', {
        p_session_id: req.sessionId,
        p_role: req.role,
        p_won: req.won,
        p_distance_meters: Number.isFinite(req.distanceMeters) ? req.distanceMeters : 0,
        p_converted: req.converted,
      });
      if (!isMap(data)) return { kind: 'recorded', profile: null };
      try {
        return { kind: 'recorded', profile: ProfileModel.fromJson(data) };
      } catch {
        return { kind: 'recorded', profile: null };
      }
    } catch {
      return { kind: 'failed' };
    }
  }
}

/** A pulse row from a read or a feed; null when it carries no real position. */
export function decodePulse(row: unknown): ShadowPulseModel | null {
  try {
    const pulse = ShadowPulseModel.fromJson(row);
    return isValidPoint(pulse.lat, pulse.lng) && !(pulse.lat === 0 && pulse.lng === 0) ? pulse : null;
  } catch {
    return null;
  }
}

export function decodeSessionStatus(row: Row): SessionStatusRow {
  const radius = row['current_radius_meters'];
  const duration = row['duration_minutes'];
  const generation = row['side_generation'];
  return {
    status: typeof row['status'] === 'string' ? row['status'] : null,
    currentRadiusMeters: typeof radius === 'number' && Number.isFinite(radius) && radius > 0 ? radius : null,
    startedAt: parseUtc(row['started_at']),
    durationMinutes: typeof duration === 'number' && Number.isFinite(duration) ? Math.trunc(duration) : null,
    endedAt: parseUtc(row['ended_at']),
    sideGeneration: typeof generation === 'number' && Number.isInteger(generation) ? generation : null,
  };
}
