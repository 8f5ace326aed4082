import type { ModeRoutes } from '../core/matchPages';
import { ROLE_REVEAL_PAGE } from '../core/rolePage';
import { GAME_PATH, manhuntPaths, RESULTS_PATH, SPECTATOR_PATH } from './paths';

/** The pages of a Manhunt or Zombie match, each fetched when its route first opens. */
export const manhuntRoutes: ModeRoutes = {
  ...manhuntPaths,
  pages: [
    ROLE_REVEAL_PAGE,
    {
      name: 'game',
      path: GAME_PATH,
      page: () => import('./screens/GameScreen').then((m) => m.GameScreen),
    },
    {
      name: 'spectator',
      path: SPECTATOR_PATH,
      page: () => import('./screens/SpectatorScreen').then((m) => m.SpectatorScreen),
    },
    {
      name: 'results',
      path: RESULTS_PATH,
      page: () => import('./screens/ResultsScreen').then((m) => m.ResultsScreen),
    },
  ],
};
