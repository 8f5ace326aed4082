import type { ModeRoutes } from '../core/matchPages';
import { ROLE_REVEAL_PAGE } from '../core/rolePage';
import { BREACH_PATH, BREACH_RESULTS_PATH, breachPaths } from './paths';

/** The pages of a Breach match, each fetched when its route first opens. */
export const breachRoutes: ModeRoutes = {
  ...breachPaths,
  pages: [
    ROLE_REVEAL_PAGE,
    {
      name: 'breach',
      path: BREACH_PATH,
      page: () => import('./screens/BreachScreen').then((m) => m.BreachScreen),
    },
    {
      name: 'breach-results',
      path: BREACH_RESULTS_PATH,
      page: () => import('./screens/BreachResultsScreen').then((m) => m.BreachResultsScreen),
    },
  ],
};
