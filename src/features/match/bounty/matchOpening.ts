// How the Bounty page opens its room: the cached look-up by code, then the engine follows the
// room's id. A room of another mode goes to its own page.

import { GameMode } from '../../../core/models/wire';
import { LIVE, LOADING, OPEN, type MatchOpening, type MatchView } from '../core/matchOpening';
import type { BountyState } from './bountyModels';
import type { SessionLookup } from './bountyProvider';

export interface BountyOpener {
  attach(sessionId: string): Promise<void>;
}

export async function openBountyMatch(
  engine: BountyOpener,
  code: string,
  lookUp: (code: string) => Promise<SessionLookup>,
  stillWanted: () => boolean,
): Promise<MatchOpening> {
  const found = await lookUp(code);
  if (!stillWanted()) return { kind: 'dropped' };
  if (!found.ok) return { kind: 'failed', reason: 'unreadable' };
  if (!found.room) return { kind: 'failed', reason: 'missing' };
  if (found.room.gameMode !== GameMode.BOUNTY) return { kind: 'elsewhere', mode: found.room.gameMode };
  await engine.attach(found.room.id);
  return OPEN;
}

export function bountyView(s: BountyState): MatchView {
  return s.loading ? LOADING : LIVE;
}

/** Over, or out: either way the results page takes the player (never on a refusal or while loading). */
export function bountyMatchOver(s: BountyState): boolean {
  return !s.loading && s.errorCode === null && (s.isOver || !s.amAlive);
}
