import type { ModeRoutes } from '../core/matchPages';
import { BOUNTY_PATH, BOUNTY_RESULTS_PATH, bountyPaths } from './paths';

/** The pages of a Bounty match, each fetched when its route first opens. */
export const bountyRoutes: ModeRoutes = {
  ...bountyPaths,
  pages: [
    {
      name: 'bounty',
      path: BOUNTY_PATH,
      page: () => import('./screens/BountyScreen').then((m) => m.BountyScreen),
    },
    {
      name: 'bounty-results',
      path: BOUNTY_RESULTS_PATH,
      page: () => import('./screens/BountyResultsScreen').then((m) => m.BountyResultsScreen),
    },
  ],
};
