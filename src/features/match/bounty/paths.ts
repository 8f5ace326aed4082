import { pathFor, type ModePaths } from '../core/matchPages';

// Where the pages of a Bounty match live.

export const BOUNTY_PATH = '/bounty/:code';
export const BOUNTY_RESULTS_PATH = '/bounty-results/:code';

export function bountyResultsRoute(code: string): string {
  return pathFor(BOUNTY_RESULTS_PATH, code);
}

/** No role reveal: the countdown opens the match page itself. */
export const bountyPaths: ModePaths = {
  startRoute: (code) => pathFor(BOUNTY_PATH, code),
  liveRoute: (code) => pathFor(BOUNTY_PATH, code),
};
