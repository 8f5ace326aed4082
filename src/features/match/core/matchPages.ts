import type { ComponentType } from 'react';

// The shape in which a mode hands its match pages to the router and its paths to the other pages.
// Kept free of anything heavy: the router reads every mode's pages in the first bundle.

/** A match page: built with the room code alone, fetched when its route first opens. */
export type MatchPageComponent = ComponentType<{ code: string }>;

export interface MatchPage {
  /** The route's name. */
  readonly name: string;
  /** The route's path, with the room code as ":code". */
  readonly path: string;
  readonly page: () => Promise<MatchPageComponent>;
}

/** Where a room's phones go: the page the countdown opens, and the page of the running match. */
export interface ModePaths {
  readonly startRoute: (code: string) => string;
  readonly liveRoute: (code: string) => string;
}

export interface ModeRoutes extends ModePaths {
  /** Every page the mode's match passes through, the role reveal included where it has one. */
  readonly pages: readonly MatchPage[];
}

/** The path of a page for a room; the code travels exactly as it was given ("$" included). */
export function pathFor(path: string, code: string): string {
  return path.replace(':code', () => code);
}

export const ROLE_REVEAL_PATH = '/role/:code';

export function roleRevealRoute(code: string): string {
  return pathFor(ROLE_REVEAL_PATH, code);
}
