// The match pages of every mode, for the router. The mode definitions expose the same routes (a test
// holds the two equal); this list reaches only paths and page loaders, so the first bundle carries
// no mode's rules and no page.

import type { GameMode } from '../../core/models/wire';
import { bountyRoutes } from './bounty/routes';
import { breachRoutes } from './breach/routes';
import type { MatchPage, ModeRoutes } from './core/matchPages';
import { manhuntRoutes } from './manhunt/routes';

export const MODE_ROUTES: Readonly<Record<GameMode, ModeRoutes>> = {
  MANHUNT: manhuntRoutes,
  BREACH: breachRoutes,
  ZOMBIE: manhuntRoutes,
  BOUNTY: bountyRoutes,
};

/** Every page of the given modes once: modes that share a page (Zombie all of Manhunt's, the reveal) declare the same one. */
export function matchPagesOf(routes: readonly ModeRoutes[]): MatchPage[] {
  return [...new Set(routes.flatMap((r) => r.pages))];
}

export const MATCH_PAGES: readonly MatchPage[] = matchPagesOf(Object.values(MODE_ROUTES));
