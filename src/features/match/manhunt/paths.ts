import { pathFor, roleRevealRoute, type ModePaths } from '../core/matchPages';

// Where the pages of a Manhunt or Zombie match live.

export const GAME_PATH = '/game/:code';
export const SPECTATOR_PATH = '/spectator/:code';
export const RESULTS_PATH = '/results/:code';

export function resultsRoute(code: string): string {
  return pathFor(RESULTS_PATH, code);
}

export function spectatorRoute(code: string): string {
  return pathFor(SPECTATOR_PATH, code);
}

/** The match opens on the role reveal. */
export const manhuntPaths: ModePaths = {
  startRoute: roleRevealRoute,
  liveRoute: (code) => pathFor(GAME_PATH, code),
};
