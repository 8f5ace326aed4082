import { GameMode } from '../../../core/models/wire';

// Where each mode's match pages live; the code travels exactly as the path gave it.

/** The live match page of a room of this mode. */
export function matchPageRoute(mode: GameMode, code: string): string {
  if (mode === GameMode.BREACH) return `/breach/${code}`;
  if (mode === GameMode.BOUNTY) return `/bounty/${code}`;
  return `/game/${code}`;
}

export function resultsRoute(code: string): string {
  return `/results/${code}`;
}

export function spectatorRoute(code: string): string {
  return `/spectator/${code}`;
}
