// The Bounty match's backend calls, each with its parameters and its decoded reply: a result, or
// a failure that says whether the request got an answer at all. Nothing here throws.

import type { SupabaseClient } from '@supabase/supabase-js';
import { readRoomByCode } from '../../../../core/backend/rooms';
import type { Refusal } from '../../../../core/backend/reply';
import { GameSessionModel } from '../../../../core/models/gameSessionModel';
import { BountyRank, BountyTarget, isRow } from '../bountyModels';
import { decodeList, decodeStanding, decodeTag, type StandingReply, type TagReply } from '../bountyRules';

export type BackendFailure =
  /** The request got no answer (no connection, time-out). */
  | { readonly kind: 'network'; readonly message: string }
  /** The backend answered with an error. */
  | { readonly kind: 'backend'; readonly code: string | null; readonly message: string }
  /** The reply could not be read. */
  | { readonly kind: 'unusable'; readonly message: string };

export type BackendResult<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly failure: BackendFailure };

export interface BountyBackend {
  state(sessionId: string): Promise<BackendResult<StandingReply>>;
  spin(sessionId: string): Promise<BackendResult<{ spun: boolean }>>;
  nearby(sessionId: string): Promise<BackendResult<BountyTarget[]>>;
  tag(sessionId: string, targetUserId: string): Promise<BackendResult<TagReply>>;
  leaderboard(sessionId: string): Promise<BackendResult<BountyRank[]>>;
  /** Counts the caller out of the running match. */
  leave(sessionId: string): Promise<BackendResult<{ matchOver: boolean }>>;
  /** The room of this code (upper-cased, not trimmed), or null. */
  sessionByCode(code: string): Promise<BackendResult<GameSessionModel | null>>;
  /** The signed-in user's id from the client's current session. */
  currentUserId(): Promise<string | null>;
}

interface ErrorLike {
  readonly message?: string;
  readonly code?: string;
}

function failureOf(error: ErrorLike, status: number | undefined): BackendFailure {
  const message = error.message ?? 'backend error';
  if (status === 0 || /fetch failed|Failed to fetch|NetworkError|ECONNREFUSED|network/i.test(message)) {
    return { kind: 'network', message };
  }
  return { kind: 'backend', code: error.code ?? null, message };
}

function failureOfRefusal(refusal: Refusal): BackendFailure {
  if (refusal.network) return { kind: 'network', message: refusal.detail };
  return { kind: 'backend', code: refusal.code, message: refusal.detail };
}

function caughtFailure(err: unknown): BackendFailure {
  const message = err instanceof Error ? err.message : String(err);
  return { kind: 'network', message };
}

function unusable(message: string): BackendResult<never> {
  return { ok: false, failure: { kind: 'unusable', message } };
}

/** Decodes a reply; a decoder that returns null or throws makes the reply unusable. */
function decoded<T>(raw: unknown, decode: (raw: unknown) => T | null): BackendResult<T> {
  try {
    const value = decode(raw);
    return value === null ? unusable('unexpected reply shape') : { ok: true, value };
  } catch (err) {
    return unusable(err instanceof Error ? err.message : String(err));
  }
}

export function createBountyBackend(client: SupabaseClient): BountyBackend {
  async function call<T>(
    name: string,
    args: Record<string, unknown>,
    decode: (raw: unknown) => T | null,
  ): Promise<BackendResult<T>> {
    try {
      const { data, error, status } = await client.rpc(name, args);
      if (error) return { ok: false, failure: failureOf(error, status) };
      return decoded(data, decode);
    } catch (err) {
      return { ok: false, failure: caughtFailure(err) };
    }
  }

  return {
    state: (sessionId) => call('bounty_state', { p_session_id: sessionId }, decodeStanding),
    spin: (sessionId) =>
      call('bounty_spin', { p_session_id: sessionId }, (raw) =>
        isRow(raw) ? { spun: raw['spun'] === true } : null,
      ),
    nearby: (sessionId) =>
      call('bounty_nearby', { p_session_id: sessionId }, (raw) => decodeList(raw, BountyTarget.fromRow)),
    tag: (sessionId, targetUserId) =>
      call('bounty_tag', { p_session_id: sessionId, p_target_user_id: targetUserId }, decodeTag),
    leaderboard: (sessionId) =>
      call('bounty_leaderboard', { p_session_id: sessionId }, (raw) => decodeList(raw, BountyRank.fromRow)),
    leave: (sessionId) =>
      call('bounty_leave', { p_session_id: sessionId }, (raw) =>
        isRow(raw) && raw['success'] === true ? { matchOver: raw['match_over'] === true } : null,
      ),
    async sessionByCode(code) {
      const reply = await readRoomByCode(client, code.toUpperCase());
      if (!reply.ok) return { ok: false, failure: failureOfRefusal(reply.refusal) };
      if (reply.value === null) return { ok: true, value: null };
      return decoded(reply.value, (raw) => GameSessionModel.fromJson(raw));
    },
    async currentUserId() {
      try {
        const { data } = await client.auth.getSession();
        return data.session?.user.id ?? null;
      } catch {
        return null;
      }
    },
  };
}
