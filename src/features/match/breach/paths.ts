import { pathFor, roleRevealRoute, type ModePaths } from '../core/matchPages';

// Where the pages of a Breach match live.

export const BREACH_PATH = '/breach/:code';
export const BREACH_RESULTS_PATH = '/breach-results/:code';

export function breachResultsRoute(code: string): string {
  return pathFor(BREACH_RESULTS_PATH, code);
}

/** The match opens on the role reveal, which shows each phone its team. */
export const breachPaths: ModePaths = {
  startRoute: roleRevealRoute,
  liveRoute: (code) => pathFor(BREACH_PATH, code),
};
