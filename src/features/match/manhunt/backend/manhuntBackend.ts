// Every backend call of a Manhunt or Zombie match, with its reply decoded into a `Reply`. The
// engine never names a procedure or a table itself. Nothing here throws: a failed call and the
// procedure's own refusal are both refusals (the latter marked `inReply`).

import type { SupabaseClient } from '@supabase/supabase-js';
import {
  call,
  isRow,
  nothing,
  refused,
  refusedInReply,
  result,
  type Decoder,
  type Reply,
  type Row,
} from '../../../../core/backend/reply';
import { RefusalCode } from '../../../../core/backend/refusalCodes';
import { readRoomModelByCode } from '../../core/backend/matchRooms';
import { signedInUserId } from '../../../../core/backend/session';
import type { GameSessionModel } from '../../../../core/models/gameSessionModel';
import { ShadowPulseModel } from '../../../../core/models/matchEvents';
import { ProfileModel } from '../../../../core/models/profileModel';
import { SessionPlayerModel } from '../../../../core/models/sessionPlayerModel';
import { ewktPoint, parseUtc, type PlayerRole } from '../../../../core/models/wire';
import { isValidPoint } from '../../core/coords';
import type { RecordReply } from '../../core/resultRecording';

const isMap = isRow;

/** A tag or a conversion the backend took. */
export interface TagLanded {
  readonly gameOver: boolean;
  readonly winner: string | null;
}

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

/** A refusal with no reason of its own reads as `RefusalCode.unexpected`. */
function decodeTagReply(data: unknown): Reply<TagLanded> {
  if (isMap(data) && data['success'] === false) {
    const error = data['error'];
    const reason = typeof error === 'string' && error.trim() ? error : RefusalCode.unexpected;
    return refusedInReply(reason, reason, data);
  }
  if (!isMap(data)) return result({ gameOver: false, winner: null });
  return result({
    gameOver: data['game_over'] === true,
    winner: typeof data['winner'] === 'string' ? data['winner'] : null,
  });
}

/** A model built from a row; a row it cannot read makes the reply malformed. */
function decodeWith<T>(build: () => T, row: unknown): Reply<T> {
  try {
    return result(build());
  } catch (err) {
    return refused(RefusalCode.malformed, err instanceof Error ? err.message : String(err), row);
  }
}

export class ManhuntBackend {
  constructor(readonly client: SupabaseClient) {}

  private _rpc<T>(name: string, params: Record<string, unknown>, decode: Decoder<T>): Promise<Reply<T>> {
    return call(() => this.client.rpc(name, params), decode);
  }

  /** The signed-in user's id, or null. */
  userId(): Promise<string | null> {
    return signedInUserId(this.client);
  }

  /** The room of this code (any letter case); a refusal when none is found. */
  async roomByCode(roomCode: string): Promise<Reply<GameSessionModel>> {
    const reply = await readRoomModelByCode(this.client, roomCode.trim().toUpperCase());
    if (!reply.ok) return reply;
    if (!reply.value) return refused(RefusalCode.roomNotFound, 'no room under that code');
    return result(reply.value);
  }

  ownRow(sessionId: string, userId: string): Promise<Reply<SessionPlayerModel | null>> {
    return call(
      () =>
        this.client
          .from('session_players')
          .select(OWN_ROW_COLUMNS)
          .eq('session_id', sessionId)
          .eq('user_id', userId)
          .maybeSingle(),
      (data) => (data ? decodeWith(() => SessionPlayerModel.fromJson(data), data) : result(null)),
    );
  }

  /** The roster; a reply that is no list reads as empty, and a malformed element loses only itself. */
  roster(sessionId: string): Promise<Reply<SessionPlayerModel[]>> {
    return this._rpc('get_session_roster', { p_session_id: sessionId }, (data) => {
      if (!Array.isArray(data)) return result([]);
      const players: SessionPlayerModel[] = [];
      for (const item of data) {
        try {
          players.push(SessionPlayerModel.fromJson(item));
        } catch {
          // a malformed element loses only itself
        }
      }
      return result(players);
    });
  }

  recentPulses(sessionId: string): Promise<Reply<ShadowPulseModel[]>> {
    return call(
      () =>
        this.client
          .from('shadow_pulses')
          .select('*')
          .eq('session_id', sessionId)
          .order('created_at', { ascending: false, nullsFirst: false })
          .limit(50),
      (data) =>
        result(
          (Array.isArray(data) ? data : []).flatMap((row) => {
            const pulse = decodePulse(row);
            return pulse ? [pulse] : [];
          }),
        ),
    );
  }

  sessionStatus(sessionId: string): Promise<Reply<SessionStatusRow | null>> {
    return call(
      () =>
        this.client
          .from('game_sessions')
          .select('status, current_radius_meters, started_at, duration_minutes, ended_at, side_generation')
          .eq('id', sessionId)
          .maybeSingle(),
      (data) => result(isMap(data) ? decodeSessionStatus(data) : null),
    );
  }

  /** The room's current radius after the backend's zone step; null when the reply is unreadable. */
  shrinkZone(sessionId: string): Promise<Reply<number | null>> {
    return this._rpc('shrink_game_zone', { target_session_id: sessionId }, (data) => {
      const value = typeof data === 'string' ? Number(data) : data;
      return result(typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null);
    });
  }

  /** The positions the open pulse window reveals; null when the reply is no list. */
  pulseReveal(sessionId: string): Promise<Reply<RevealEntry[] | null>> {
    return this._rpc('get_pulse_reveal', { p_session_id: sessionId }, (data) => {
      if (!Array.isArray(data)) return result(null);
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
      return result(entries);
    });
  }

  insertPulse(
    sessionId: string,
    playerRowId: string,
    lat: number,
    lng: number,
    forced: boolean,
  ): Promise<Reply<void>> {
    return call(
      () =>
        this.client.from('shadow_pulses').insert({
          session_id: sessionId,
          player_id: playerRowId,
          location: ewktPoint(lat, lng),
          lat,
          lng,
          is_forced: forced,
        }),
      nothing,
    );
  }

  /** True when the backend accepted the own death (or it already held). */
  eliminateSelf(sessionId: string): Promise<Reply<boolean>> {
    return this._rpc('eliminate_self', { p_session_id: sessionId }, (data) =>
      result(!(isMap(data) && data['success'] === false)),
    );
  }

  /** A refusal in the reply carries the procedure's own reason as its code. */
  convertSelf(sessionId: string): Promise<Reply<TagLanded>> {
    return this._rpc('convert_self_to_hunter', { target_session_id: sessionId }, decodeTagReply);
  }

  tagShadow(req: TagRequest): Promise<Reply<TagLanded>> {
    return this._rpc(
      'tag_shadow_player',
      {
        target_session_id: req.sessionId,
        target_user_id: req.targetUserId,
        hunter_user_id: req.hunterUserId,
        hunter_name: req.hunterName,
        death_lat: req.deathLat,
        death_lng: req.deathLng,
      },
      decodeTagReply,
    );
  }

  endSession(sessionId: string, winner: string): Promise<Reply<void>> {
    return this._rpc('end_game_session', { target_session_id: sessionId, winner_status: winner }, nothing);
  }

  async recordResult(req: ResultRequest): Promise<RecordReply<ProfileModel>> {
    const reply = await this._rpc(
      'record_match_result',
      {
        p_session_id: req.sessionId,
        p_role: req.role,
        p_won: req.won,
        p_distance_meters: Number.isFinite(req.distanceMeters) ? req.distanceMeters : 0,
        p_converted: req.converted,
      },
      (data) => {
        if (!isMap(data)) return result(null);
        try {
          return result(ProfileModel.fromJson(data));
        } catch {
          return result(null);
        }
      },
    );
    return reply.ok ? { kind: 'recorded', profile: reply.value } : { kind: 'failed' };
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
