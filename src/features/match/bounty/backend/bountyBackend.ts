// The Bounty match's backend calls, each with its parameters and its decoded reply: a result, or
// a refusal that says whether the request got an answer at all. Nothing here throws.

import type { SupabaseClient } from '@supabase/supabase-js';
import { readRoomModelByCode } from '../../core/backend/matchRooms';
import { signedInUserId } from '../../../../core/backend/session';
import { call, refused, result, type Decoder, type Reply } from '../../../../core/backend/reply';
import { RefusalCode } from '../../../../core/backend/refusalCodes';
import type { GameSessionModel } from '../../../../core/models/gameSessionModel';
import { BountyRank, BountyTarget, isRow } from '../bountyModels';
import { decodeList, decodeStanding, decodeTag, type StandingReply, type TagReply } from '../bountyRules';

export interface BountyBackend {
  state(sessionId: string): Promise<Reply<StandingReply>>;
  spin(sessionId: string): Promise<Reply<{ spun: boolean }>>;
  nearby(sessionId: string): Promise<Reply<BountyTarget[]>>;
  tag(sessionId: string, targetUserId: string): Promise<Reply<TagReply>>;
  leaderboard(sessionId: string): Promise<Reply<BountyRank[]>>;
  /** Counts the caller out of the running match. */
  leave(sessionId: string): Promise<Reply<{ matchOver: boolean }>>;
  /** The room of this code (upper-cased, not trimmed), or null. */
  sessionByCode(code: string): Promise<Reply<GameSessionModel | null>>;
  /** The signed-in user's id from the client's current session. */
  currentUserId(): Promise<string | null>;
}

/** Decodes a reply; a decoder that returns null or throws makes the reply malformed. */
function decoded<T>(decode: (raw: unknown) => T | null): Decoder<T> {
  return (data) => {
    const value = decode(data);
    return value === null ? refused(RefusalCode.malformed, 'unexpected reply shape', data) : result(value);
  };
}

export function createBountyBackend(client: SupabaseClient): BountyBackend {
  function rpc<T>(name: string, args: Record<string, unknown>, decode: (raw: unknown) => T | null) {
    return call(() => client.rpc(name, args), decoded(decode));
  }

  return {
    state: (sessionId) => rpc('bounty_state', { p_session_id: sessionId }, decodeStanding),
    spin: (sessionId) =>
      rpc('bounty_spin', { p_session_id: sessionId }, (raw) =>
        isRow(raw) ? { spun: raw['spun'] === true } : null,
      ),
    nearby: (sessionId) =>
      rpc('bounty_nearby', { p_session_id: sessionId }, (raw) => decodeList(raw, BountyTarget.fromRow)),
    tag: (sessionId, targetUserId) =>
      rpc('bounty_tag', { p_session_id: sessionId, p_target_user_id: targetUserId }, decodeTag),
    leaderboard: (sessionId) =>
      rpc('bounty_leaderboard', { p_session_id: sessionId }, (raw) => decodeList(raw, BountyRank.fromRow)),
    leave: (sessionId) =>
      rpc('bounty_leave', { p_session_id: sessionId }, (raw) =>
        isRow(raw) && raw['success'] === true ? { matchOver: raw['match_over'] === true } : null,
      ),
    sessionByCode: (code) => readRoomModelByCode(client, code.toUpperCase()),
    currentUserId: () => signedInUserId(client),
  };
}
