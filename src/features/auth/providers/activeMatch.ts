// Which room the signed-in player can return to: the newest alive membership in a waiting room or
// in a match that has not run out.

import { readOwnMemberships } from '../../../core/backend/roster';
import { parseUtc } from '../../../core/models/wire';
import { MatchResultStore } from '../../../core/services/matchResultStore';
import { ServerClock } from '../../../core/services/serverClock';
import { supabase } from '../../../core/supabase/client';
import { ResumableMatch } from './authState';

const DEFAULT_ROOM_MINUTES = 30;
const ACTIVE_MATCH_ROWS = 5;

/** None when the query fails; throws only on a failure of the result store. */
export async function findResumableMatch(userId: string): Promise<ResumableMatch | null> {
  const reply = await readOwnMemberships(supabase(), userId, ACTIVE_MATCH_ROWS);
  if (!reply.ok) return null;
  for (const row of reply.value as Record<string, unknown>[]) {
    if (row.is_alive === false) continue;
    const embedded = Array.isArray(row.game_sessions) ? row.game_sessions[0] : row.game_sessions;
    if (typeof embedded !== 'object' || embedded === null) continue;
    const room = embedded as Record<string, unknown>;
    const status = room.status;
    const code = typeof room.room_code === 'string' && room.room_code !== '' ? room.room_code : null;
    const minutes = typeof room.duration_minutes === 'number' ? room.duration_minutes : DEFAULT_ROOM_MINUTES;
    const isBreach = room.game_mode === 'BREACH';
    const isBounty = room.game_mode === 'BOUNTY';
    if (status !== 'ACTIVE' && status !== 'LOBBY') continue;
    if (status === 'ACTIVE') {
      const started = parseUtc(room.started_at);
      // A match ending exactly now is still offered.
      if (started && started.getTime() + minutes * 60_000 < ServerClock.nowMs()) continue;
    }
    if (!code) continue;
    if (status === 'LOBBY') {
      await MatchResultStore.unmarkFinished(code);
      return new ResumableMatch(code, true, isBreach, isBounty);
    }
    if (await MatchResultStore.isFinished(code)) continue;
    return new ResumableMatch(code, false, isBreach, isBounty);
  }
  return null;
}
