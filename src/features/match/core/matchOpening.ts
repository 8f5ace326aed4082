// How a match page opens its room, and what it shows while and after it does. A mode's opener
// answers once per visit (and per Retry); from then on the engine's state says the rest.

import { GameMode } from '../../../core/models/wire';

/** The answer of a mode's opener. Openers never throw. */
export type MatchOpening =
  /** The engine follows the room; its state decides what shows. */
  | { readonly kind: 'open' }
  /** The room could not be read (`unreadable`), does not exist, or is not this player's. */
  | { readonly kind: 'failed'; readonly reason: 'unreadable' | 'missing' }
  /** The room is of another mode, whose own page takes it. */
  | { readonly kind: 'elsewhere'; readonly mode: GameMode }
  /** The page went away (or a newer opening began) before the answer. */
  | { readonly kind: 'dropped' };

/** What the page of an open room draws, read from the engine's state. */
export type MatchView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'live' }
  | { readonly kind: 'failed'; readonly reason: 'unreadable' | 'missing' }
  | { readonly kind: 'elsewhere'; readonly mode: GameMode };

export const OPEN: MatchOpening = { kind: 'open' };
export const LOADING: MatchView = { kind: 'loading' };
export const LIVE: MatchView = { kind: 'live' };

/** The opening first (none yet: loading), then the engine's view. */
export function pageView(opening: MatchOpening | null, view: MatchView): MatchView {
  if (opening === null || opening.kind === 'dropped') return LOADING;
  if (opening.kind === 'failed') return opening;
  if (opening.kind === 'elsewhere') return opening;
  return view;
}
