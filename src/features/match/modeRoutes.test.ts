// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { GameMode } from '../../core/models/wire';
import { pathFor } from './core/matchPages';
import { matchPageRoute } from './core/matchRoutes';
import { MODE_PATHS } from './modePaths';
import { MATCH_PAGES, matchPagesOf, MODE_ROUTES } from './modeRoutes';
import { MODE_DEFINITIONS, MODE_ORDER } from './modes';

/**
 * Name and path only, so the page loaders stay out of the comparison. The pairs keep the order of
 * the mode's page list.
 */
const declared = (mode: GameMode) => MODE_ROUTES[mode].pages.map((p) => [p.name, p.path]);

describe('match routes', () => {
  it.each([
    [
      GameMode.MANHUNT,
      [
        ['role-reveal', '/role/:code'],
        ['game', '/game/:code'],
        ['spectator', '/spectator/:code'],
        ['results', '/results/:code'],
      ],
    ],
    [
      GameMode.ZOMBIE,
      [
        ['role-reveal', '/role/:code'],
        ['game', '/game/:code'],
        ['spectator', '/spectator/:code'],
        ['results', '/results/:code'],
      ],
    ],
    [
      GameMode.BREACH,
      [
        ['role-reveal', '/role/:code'],
        ['breach', '/breach/:code'],
        ['breach-results', '/breach-results/:code'],
      ],
    ],
    [
      GameMode.BOUNTY,
      [
        ['bounty', '/bounty/:code'],
        ['bounty-results', '/bounty-results/:code'],
      ],
    ],
  ])('%s declares its pages', (mode, pages) => {
    // Array equality is strict about order and length, so an added, dropped or moved page fails
    // here until the table above is changed with it.
    expect(declared(mode)).toEqual(pages);
  });

  it("are the definitions' own routes, and their paths those the other pages use", () => {
    for (const mode of MODE_ORDER) {
      const routes = MODE_DEFINITIONS[mode].routes;
      // Identity, not equality: a definition that built its own copy of the routes would fail even
      // with the same contents.
      expect(MODE_ROUTES[mode]).toBe(routes);
      expect([MODE_PATHS[mode].startRoute, MODE_PATHS[mode].liveRoute]).toEqual([
        routes.startRoute,
        routes.liveRoute,
      ]);
      expect(matchPageRoute(mode, 'aBc234')).toBe(routes.liveRoute('aBc234'));
    }
  });

  it('list each page once, one page to a path, a shared page as the same page', () => {
    const paths = MATCH_PAGES.map((p) => p.path);
    expect(new Set(paths).size).toBe(paths.length);
    expect(MATCH_PAGES).toEqual(matchPagesOf(MODE_ORDER.map((m) => MODE_DEFINITIONS[m].routes)));
    // The set in matchPagesOf drops duplicates by reference. If Breach declared its own reveal
    // page with the path /role/:code, both objects would stay in the list and the path count above
    // would no longer match.
    expect(MODE_ROUTES.BREACH.pages[0]).toBe(MODE_ROUTES.MANHUNT.pages[0]);
  });

  // The code must go in literally. As a plain replacement string, "$&x" would have its "$&"
  // expanded to the matched text and give /game/:codex. Case is kept, and an empty code leaves the
  // trailing slash.
  it.each([
    ['ABC234', '/game/ABC234'],
    ['abc234', '/game/abc234'],
    ['$&x', '/game/$&x'],
    ['', '/game/'],
  ])('put the code %j into the path as given', (code, path) => {
    expect(pathFor('/game/:code', code)).toBe(path);
  });

  // Runs the real loaders, hence the longer timeout. Each must resolve to the component function
  // itself; a module object or a memo wrapper is of type object and would fail.
  it('fetch a page component for every route', { timeout: 30_000 }, async () => {
    const pages = await Promise.all(MATCH_PAGES.map((p) => p.page()));
    for (const page of pages) expect(typeof page).toBe('function');
  });
});
