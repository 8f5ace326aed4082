// Every backend call of a Breach match, typed, over the shared call layer: rows are parsed into
// models, procedure replies into `ActionReply`, each inside a `Reply`. Nothing here throws; a
// failed call is a refusal, and the procedure's own no is an `ActionReply` whose `ok` is false.

import type { SupabaseClient } from '@supabase/supabase-js';
import { GameSessionModel } from '../../../../core/models/gameSessionModel';
import { BreachFlagModel, BreachNodeModel } from '../../../../core/models/matchEvents';
import { ProfileModel } from '../../../../core/models/profileModel';
import { SessionPlayerModel } from '../../../../core/models/sessionPlayerModel';
import { SessionStatusX, type SessionStatus } from '../../../../core/models/wire';
import { call, isRow, nothing, result, rowOrNull, rows, type Reply } from '../../../../core/backend/reply';
import { readRoomStatusByCode } from '../../../../core/backend/rooms';
import { signedInUserId } from '../../../../core/backend/session';
import { deleteOwnRow, readRoomModel, readRoomModelByCode } from '../../core/backend/matchRooms';
import { getSessionRoster } from '../../../../core/backend/roster';
import { validPoint } from '../rules/payloads';
import type { PositionWriter } from '../../../../core/services/positionWriter';
import type { RecordReply } from '../../core/resultRecording';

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

/** Reads a procedure reply; a non-map or a missing `ok` is a plain refusal. */
export function decodeActionReply(data: unknown): ActionReply {
  const row = isRow(data) ? data : {};
  const contacts: ScanHit[] = [];
  const list = row['contacts'];
  if (Array.isArray(list)) {
    for (const entry of list) {
      if (!isRow(entry)) continue;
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

function parseEach<T>(list: readonly unknown[], parse: (row: unknown) => T): T[] {
  const out: T[] = [];
  for (const row of list) {
    try {
      out.push(parse(row));
    } catch {
      // one malformed row does not hide the others
    }
  }
  return out;
}

function roomRead(reply: Reply<GameSessionModel | null>): RoomRead {
  if (!reply.ok) return { kind: 'failed' };
  return reply.value ? { kind: 'found', room: reply.value } : { kind: 'none' };
}

export class BreachBackend {
  constructor(
    private readonly client: SupabaseClient,
    private readonly positions: PositionWriter | null = null,
  ) {}

  /** The last position write sent; each waits for the one before, so they land in order. */
  private _lastStore: Promise<unknown> = Promise.resolve();

  /** Stores the player's position after any write still on its way; false when it was not stored. */
  storePosition(sessionId: string, userId: string | null, lat: number, lng: number): Promise<boolean> {
    const positions = this.positions;
    if (!positions || userId === null) return Promise.resolve(false);
    const stored = this._lastStore.then(() =>
      positions.write(sessionId, userId, lat, lng).then(
        () => true,
        () => false,
      ),
    );
    this._lastStore = stored;
    return stored;
  }

  /** The signed-in user's id, or null. */
  currentUserId(): Promise<string | null> {
    return signedInUserId(this.client);
  }

  async roomByCode(code: string): Promise<RoomRead> {
    return roomRead(await readRoomModelByCode(this.client, code.trim().toUpperCase()));
  }

  async roomById(id: string): Promise<RoomRead> {
    return roomRead(await readRoomModel(this.client, id));
  }

  /** The room's status by code ('' when it is gone), or null when it cannot be read. */
  async statusByCode(code: string): Promise<SessionStatus | '' | null> {
    const status = await readRoomStatusByCode(this.client, code);
    if (status === null || status === '') return status;
    return SessionStatusX.fromWire(status);
  }

  /** The roster in reply order, or null on any failure. */
  async roster(sessionId: string): Promise<SessionPlayerModel[] | null> {
    const reply = await getSessionRoster(this.client, sessionId);
    return reply.ok ? parseEach(reply.value, (row) => SessionPlayerModel.fromJson(row)) : null;
  }

  flags(sessionId: string): Promise<Reply<BreachFlagModel[]>> {
    return this._rows('breach_flags', sessionId, (row) => BreachFlagModel.fromJson(row));
  }

  nodes(sessionId: string): Promise<Reply<BreachNodeModel[]>> {
    return this._rows('breach_nodes', sessionId, (row) => BreachNodeModel.fromJson(row));
  }

  private async _rows<T>(table: string, sessionId: string, parse: (row: unknown) => T): Promise<Reply<T[]>> {
    const reply = await call(() => this.client.from(table).select('*').eq('session_id', sessionId), rows);
    return reply.ok ? result(parseEach(reply.value, parse)) : reply;
  }

  /**
   * A flag, power-up or ghost procedure at the player's position; a refusal when the call failed. The
   * backend judges it at the position it holds, so the position is stored first.
   */
  async action(
    name: ActionProcedure,
    sessionId: string,
    userId: string | null,
    lat: number,
    lng: number,
  ): Promise<Reply<ActionReply>> {
    await this.storePosition(sessionId, userId, lat, lng);
    return this._call(name, { p_session_id: sessionId, p_lat: lat, p_lng: lng });
  }

  async claimNode(
    nodeId: string,
    sessionId: string,
    userId: string | null,
    lat: number,
    lng: number,
  ): Promise<Reply<ActionReply>> {
    await this.storePosition(sessionId, userId, lat, lng);
    return this._call('breach_claim_node', { p_node_id: nodeId, p_lat: lat, p_lng: lng });
  }

  /** The room-wide requests whose replies nobody reads. */
  resolveTimeLimit(sessionId: string): Promise<Reply<ActionReply>> {
    return this._call('breach_resolve_time_limit', { p_session_id: sessionId });
  }

  dropStaleCarriers(sessionId: string): Promise<Reply<ActionReply>> {
    return this._call('breach_drop_stale_carriers', { p_session_id: sessionId });
  }

  resolveBaseTimeouts(sessionId: string): Promise<Reply<ActionReply>> {
    return this._call('breach_resolve_base_timeouts', { p_session_id: sessionId });
  }

  /**
   * The procedure's answer decoded, its own no included (`ok` false in the value); a refusal only
   * when no answer could be read.
   */
  private _call(name: string, args: Record<string, unknown>): Promise<Reply<ActionReply>> {
    return call(
      () => this.client.rpc(name, args),
      (data, raw) => {
        const reply = rowOrNull(data, raw);
        return reply.ok ? result(decodeActionReply(reply.value)) : reply;
      },
    );
  }

  /** Updates the player's own row by its id. */
  updateMyRow(rowId: string, columns: Record<string, unknown>): Promise<Reply<void>> {
    return call(() => this.client.from('session_players').update(columns).eq('id', rowId), nothing);
  }

  /** Records this player's result (counted once per room by the backend). */
  async recordResult(
    sessionId: string,
    won: boolean,
    distanceMeters: number,
    captures: number,
  ): Promise<RecordReply<ProfileModel>> {
    const reply = await call(
      () =>
        this.client.rpc('record_breach_result', {
          p_session_id: sessionId,
          p_won: won,
          p_distance_meters: distanceMeters,
          p_captures: captures,
        }),
      rowOrNull,
    );
    if (!reply.ok) {
      // No answer is worth another try; a refusal is not.
      return reply.refusal.network ? { kind: 'failed' } : { kind: 'refused', reason: reply.refusal.code };
    }
    let profile: ProfileModel | null = null;
    try {
      profile = reply.value ? ProfileModel.fromJson(reply.value) : null;
    } catch {
      profile = null;
    }
    return { kind: 'recorded', profile };
  }

  async deleteMyRow(sessionId: string, userId: string): Promise<void> {
    await deleteOwnRow(this.client, sessionId, userId);
  }
}
