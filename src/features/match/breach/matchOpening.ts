// How the Breach page opens its room and reads what to show from the engine's state.

import { LIVE, LOADING, OPEN, type MatchOpening, type MatchView } from '../core/matchOpening';
import type { BreachState } from './breachState';

export interface BreachOpener {
  initBreach(code: string): Promise<void>;
}

/** The engine looks the room up itself; its state then says whether it could. */
export async function openBreachMatch(engine: BreachOpener, code: string): Promise<MatchOpening> {
  await engine.initBreach(code);
  return OPEN;
}

export function breachView(s: BreachState): MatchView {
  if (s.loadFailed && !s.loaded) return { kind: 'failed', reason: 'unreadable' };
  // A room without an arena is not a Breach room.
  if (s.loaded && s.session !== null && s.arena === null && !s.finished)
    return { kind: 'elsewhere', mode: s.session.gameMode };
  if (!s.loaded || !s.session || !s.arena) return LOADING;
  return LIVE;
}
