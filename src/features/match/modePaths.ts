// Where each mode's match runs, for the pages that send a room to its own mode's page. Paths only:
// nothing here reaches a page, so the pages themselves may read it.

import type { GameMode } from '../../core/models/wire';
import { bountyPaths } from './bounty/paths';
import { breachPaths } from './breach/paths';
import type { ModePaths } from './core/matchPages';
import { manhuntPaths } from './manhunt/paths';

export const MODE_PATHS: Readonly<Record<GameMode, ModePaths>> = {
  MANHUNT: manhuntPaths,
  BREACH: breachPaths,
  ZOMBIE: manhuntPaths,
  BOUNTY: bountyPaths,
};
