// Every backend call of a Breach match, typed: rows are parsed into models, procedure replies into
// `ActionReply`. Nothing here throws; a failure is `null` (or `false`) for the caller to judge.

import type { SupabaseClient } from '@supabase/supabase-js';
import { GameSessionModel } from '../../../../core/models/gameSessionModel';
import { BreachFlagModel, BreachNodeModel } from '../../../../core/models/matchEvents';
import { ProfileModel } from '../../../../core/models/profileModel';
import { SessionPlayerModel } from '../../../../core/models/sessionPlayerModel';
import { SessionStatusX, type SessionStatus } from '../../../../core/models/wire';
import { validPoint } from '../rules/payloads';
import type { RecordReply } from '../../common/resultRecording';

/** A room read: the room, none found (`null`), or a failed read. */
export type RoomRead = { kind: 'found'; room: GameSessionModel } | { kind: 'none' } | { kind: 'failed' };

export interface ScanHit {
  readonly userId: string;
  readonly lat: number;
  readonly lng: number;
}

/** What a Breach procedure answered; `ok` only when the reply is a map whose `ok` is true. */
export interface ActionReply {
  readonly ok: boolean;
  readonly reason: string | null;
  readonly secondsLeft: number | null;
  readonly kind: string | null;
  readonly contacts: readonly ScanHit[];
  readonly droppedFlag: boolean;
}

export type ActionProcedure =
  | 'breach_seize_flag'
  | 'breach_capture_flag'
  | 'breach_use_powerup'
  | 'breach_self_tag'
  | 'breach_exit_ghost'
  | 'breach_base_timeout_ghost'
  | 'breach_out_of_bounds_ghost';

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Reads a procedure reply; a non-map or a missing `ok` is a plain refusal. */
export function decodeActionReply(data: unknown): ActionReply {
  const row = isMap(data) ? data : {};
  const contacts: ScanHit[] = [];
  const list = row['contacts'];
  if (Array.isArray(list)) {
    for (const entry of list) {
      if (!isMap(entry)) continue;
      const p = validPoint(entry['lat'], entry['lng']);
      if (!p) continue;
      const id = entry['user_id'];
      contacts.push({ userId: typeof id === 'string' ? id : '', lat: p.lat, lng: p.lng });
    }
  }
  const seconds = row['seconds_left'];
  return {
    ok: row['ok'] === true,
    reason: typeof row['reason'] === 'string' ? row['reason'] : null,
    secondsLeft: typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : null,
    kind: typeof row['kind'] === 'string' ? row['kind'] : null,
    contacts,
    droppedFlag: row['dropped_flag'] === true,
  };
}

function parseEach<T>(rows: unknown, parse: (row: unknown) => T): T[] | null {
  if (!Array.isArray(rows)) return null;
  const out: T[] = [];
  for (const row of rows) {
    try {
      out.push(parse(row));
    } catch {
      // one malformed row does not hide the others
    }
  }
  return out;
}

export class BreachBackend {
  constructor(private readonly client: SupabaseClient) {}

  /** The signed-in user's id, or null. */
  async currentUserId(): Promise<string | null> {
    try {
      const { data } = await this.client.auth.getSession();
      return data.session?.user.id ?? null;
    } catch {
      return null;
    }
  }

  async roomByCode(code: string): Promise<RoomRead> {
    return this._room('room_code', code.trim().toUpperCase());
  }

  async roomById(id: string): Promise<RoomRead> {
    return this._room('id', id);
  }

  private async _room(column: string, value: string): Promise<RoomRead> {
    try {
      const { data, error } = await this.client
        .from('game_sessions')
        .select('*')
        .eq(column, value)
        .limit(1)
        .maybeSingle();
      if (error) return { kind: 'failed' };
      if (!data) return { kind: 'none' };
      return { kind: 'found', room: GameSessionModel.fromJson(data) };
    } catch {
      return { kind: 'failed' };
    }
  }

  /** The room's status by code, or null when it cannot be read. */
  async statusByCode(code: string): Promise<SessionStatus | null> {
    try {
      const { data, error } = await this.client
        .from('game_sessions')
        .select('status')
        .eq('room_code', code)
        .limit(1)
        .maybeSingle();
      if (error || !isMap(data)) return null;
      return SessionStatusX.fromWire(data['status']);
    } catch {
      return null;
    }
  }

  /** The roster in reply order, or null on any failure. */
  async roster(sessionId: string): Promise<SessionPlayerModel[] | null> {
    try {
      const { data, error } = await this.client.rpc('get_session_roster', { p_session_id: sessionId });
      if (error) return null;
      return parseEach(data, (row) => SessionPlayerModel.fromJson(row));
    } catch {
      return null;
    }
  }

  async flags(sessionId: string): Promise<BreachFlagModel[] | null> {
    return this._rows('breach_flags', sessionId, (row) => BreachFlagModel.fromJson(row));
  }

  async nodes(sessionId: string): Promise<BreachNodeModel[] | null> {
    return this._rows('breach_nodes', sessionId, (row) => BreachNodeModel.fromJson(row));
  }

  private async _rows<T>(table: string, sessionId: string, parse: (row: unknown) => T): Promise<T[] | null> {
    try {
      const { data, error } = await this.client.from(table).select('*').eq('session_id', sessionId);
      if (error) return null;
      return parseEach(data, parse);
    } catch {
      return null;
    }
  }

  /** A flag, power-up or ghost procedure at the player's position; null when the call failed. */
  async action(
    name: ActionProcedure,
    sessionId: string,
    lat: number,
    lng: number,
  ): Promise<ActionReply | null> {
    return this._call(name, { p_session_id: sessionId, p_lat: lat, p_lng: lng });
  }

  async claimNode(nodeId: string, lat: number, lng: number): Promise<ActionReply | null> {
    return this._call('breach_claim_node', { p_node_id: nodeId, p_lat: lat, p_lng: lng });
  }

  /** The room-wide requests whose replies nobody reads; resolves false on failure. */
  async resolveTimeLimit(sessionId: string): Promise<boolean> {
    return (await this._call('breach_resolve_time_limit', { p_session_id: sessionId })) !== null;
  }

  async dropStaleCarriers(sessionId: string): Promise<boolean> {
    return (await this._call('breach_drop_stale_carriers', { p_session_id: sessionId })) !== null;
  }

  async resolveBaseTimeouts(sessionId: string): Promise<boolean> {
    return (await this._call('breach_resolve_base_timeouts', { p_session_id: sessionId })) !== null;
  }

  private async _call(name: string, args: Record<string, unknown>): Promise<ActionReply | null> {
    try {
      const { data, error } = await this.client.rpc(name, args);
      if (error) return null;
      return decodeActionReply(data);
    } catch {
      return null;
    }
  }

  /** Updates the player's own row by its id; false on failure. */
  async updateMyRow(rowId: string, columns: Record<string, unknown>): Promise<boolean> {
    try {
      const { error } = await this.client.from('session_players').update(columns).eq('id', rowId);
      return !error;
    } catch {
      return false;
    }
  }

  /** Records this player's result (counted once per room by the backend). */
  async recordResult(
    sessionId: string,
    won: boolean,
    distanceMeters: number,
    captures: number,
  ): Promise<RecordReply<ProfileModel>> {
    try {
      const { data, error, status } = await this.client.rpc('record_breach_result', {
        p_session_id: sessionId,
        p_won: won,
        p_distance_meters: distanceMeters,
        p_captures: captures,
      });
      if (error) {
        // No answer, or the server failing, is worth another try; a refusal is not.
        if (status === 0 || status >= 500) return { kind: 'failed' };
        return { kind: 'refused', reason: error.message };
      }
      let profile: ProfileModel | null = null;
      try {
        profile = isMap(data) ? ProfileModel.fromJson(data) : null;
      } catch {
        profile = null;
      }
      return { kind: 'recorded', profile };
    } catch {
      return { kind: 'failed' };
    }
  }

  async deleteMyRow(sessionId: string, userId: string): Promise<void> {
    try {
      await this.client.from('session_players').delete().eq('session_id', sessionId).eq('user_id', userId);
    } catch {
      // best effort
    }
  }
}
