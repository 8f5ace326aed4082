// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Notifier } from '../../../../core/platform/store';
import type { GameState, GameStateChanges } from '../gameState';
import { testState } from './matchTestStates';

// The page over an engine the test moves by hand.
class ScriptedGame extends Notifier<GameState> {
  /**
   * copyWith keeps every field that is not named, and assigning the new state is what wakes the
   * page's listeners. Calls belong inside act() so that React has redrawn before the next check.
   */
  move(changes: GameStateChanges) {
    this.state = this.state.copyWith(changes);
  }
  /**
   * The page chains then() on this call, so it has to return a promise.
   */
  leaveGame() {
    return Promise.resolve();
  }
}

/**
 * Vitest moves vi.mock above the imports, so its factory can use just what vi.hoisted has created
 * before it.
 */
const held = vi.hoisted(() => ({ game: null as unknown }));
// read() looks the game up on each call, which lets every test put in its own before rendering.
vi.mock('../gameProvider', () => ({ gameProvider: { read: () => held.game } }));

/**
 * Imported after the mock is in place, so the page picks up the mocked provider.
 */
const { SpectatorScreen } = await import('./SpectatorScreen');

afterEach(cleanup);

/**
 * Catches every route except the spectator page and prints its path, which makes a navigation
 * visible to the tests.
 */
function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

function show(game: ScriptedGame) {
  held.game = game;
  render(
    <MemoryRouter initialEntries={['/spectator/abc234']}>
      <Routes>
        <Route path="/spectator/:code" element={<SpectatorScreen code="abc234" />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

describe('SpectatorScreen', () => {
  it('moves to the results when the match ends while the page is shown', async () => {
    const game = new ScriptedGame(testState({ isGameOver: false }));
    show(game);
    // An ordinary change comes first, to show that the page stays while the match runs.
    act(() => game.move({ matchSecondsRemaining: 30 }));
    expect(screen.getByText('Tagged.')).toBeTruthy();
    act(() => game.move({ isGameOver: true }));
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe('/results/abc234'));
  });

  it('stays on a match that was over when the page opened, whatever changes later', async () => {
    const game = new ScriptedGame(testState({ isGameOver: true }));
    show(game);
    act(() => game.move({ recentBanner: 'MHBRAVO was tagged' }));
    act(() => game.move({ clearBanner: true }));
    // Gives work that is still queued a turn. Without the wait, the check for no navigation could
    // pass before one had happened.
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.queryByTestId('where')).toBeNull();
    expect(screen.getByText('Tagged.')).toBeTruthy();
  });
});
