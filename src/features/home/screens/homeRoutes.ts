// Where the home hub's rejoin leads, and the guard that keeps each way in to one run at a time.
import type { ResumableMatch } from '../../auth';
import type { RoomStatusRead } from '../../../core/services/roomStatus';

/**
 * The page of a room the player returns to, from its status read afresh (null: the read failed,
 * so the banner's own kind stands). Null when the room has concluded or is gone.
 */
export function rejoinTarget(match: ResumableMatch, status: RoomStatusRead): string | null {
  const current = status ?? (match.isLobby ? 'LOBBY' : 'ACTIVE');
  const code = match.roomCode;
  if (current === 'LOBBY') return `/lobby/${code}`;
  if (current !== 'ACTIVE') return null;
  if (match.isBreach) return `/breach/${code}`;
  if (match.isBounty) return `/bounty/${code}`;
  return `/game/${code}`;
}

/** Runs `work` unless a run under the same key is still going; a second tap meanwhile does nothing. */
export async function singleFlight(
  running: Set<string>,
  key: string,
  work: () => Promise<void>,
): Promise<void> {
  if (running.has(key)) return;
  running.add(key);
  try {
    await work();
  } finally {
    running.delete(key);
  }
}
