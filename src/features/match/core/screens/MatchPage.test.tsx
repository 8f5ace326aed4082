// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { fireEvent } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GameMode } from '../../../../core/models/wire';
import { PermissionService } from '../../../../core/services/permissionService';
import { LIVE, LOADING, type MatchOpening, type MatchView } from '../matchOpening';
import { MatchPage } from './MatchPage';

// A page over a scripted engine: its view and end are a small store the test moves.
class Script {
  view: MatchView = LOADING;
  over = false;
  private readonly listeners = new Set<() => void>();
  /**
   * An arrow field, because `useSyncExternalStore` calls it detached from the instance; the
   * function it returns removes the listener again.
   */
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  snapshot = () => this;
  /**
   * Rises on each `set` and serves as the store's snapshot, so a change of `over` alone, with the
   * same `LIVE` view, still renders the page again.
   */
  version = 0;
  set(view: MatchView, over = this.over) {
    this.view = view;
    this.over = over;
    this.version++;
    // Runs over a copy, so a listener that subscribes or unsubscribes while being told does not
    // disturb the loop.
    for (const l of [...this.listeners]) l();
  }
}

let script: Script;
let openings: MatchOpening[];
let opened: number;
let homes: number;

/**
 * Feeds the script's current view and end into the real `MatchPage`. The live view is a button
 * that calls `goResults`, which lets a test drive the page's own navigation.
 */
function Page({ ask = false, delay = 0 }: { ask?: boolean; delay?: number }) {
  useSyncExternalStore(script.subscribe, () => script.version);
  return (
    <MatchPage
      marker="TEST"
      code="abc234"
      askPermissions={ask}
      open={() => {
        opened++;
        // From the second opening on, the engine view turns live, so a Retry recovers even where
        // the scripted view had failed before.
        if (opened > 1) script.set(LIVE);
        // Answers come from the front of the queue; once it is empty, an opening succeeds.
        return Promise.resolve(openings.shift() ?? { kind: 'open' });
      }}
      view={script.view}
      over={script.over}
      results="/results/abc234"
      resultsDelayMs={delay}
      loading={<p>LOADING VIEW</p>}
      onHome={() => homes++}
    >
      {(c) => (
        <button type="button" onClick={() => c.goResults()}>
          LIVE VIEW
        </button>
      )}
    </MatchPage>
  );
}

/**
 * Matches any path outside `/game/:code`, so finding it proves that the page navigated, and its
 * text says where to.
 */
function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

function show(props: { ask?: boolean; delay?: number } = {}) {
  return render(
    <MemoryRouter initialEntries={['/game/abc234']}>
      <Routes>
        <Route path="/game/:code" element={<Page {...props} />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

// The script and counters are module-level and are read during render, so they must be fresh
// before `show` runs.
beforeEach(() => {
  script = new Script();
  openings = [];
  opened = 0;
  homes = 0;
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the match page frame', () => {
  it('shows the loading view until the engine holds the room, then the live page', async () => {
    show();
    expect(screen.getByText('LOADING VIEW')).toBeTruthy();
    await waitFor(() => expect(opened).toBe(1));
    // The opening has been called, but the engine still reports `LOADING`, so the loading view
    // must stay.
    expect(screen.getByText('LOADING VIEW')).toBeTruthy();
    act(() => script.set(LIVE));
    expect(screen.getByText('LIVE VIEW')).toBeTruthy();
  });

  it('asks for the permissions before opening, and opens whatever the answer', async () => {
    // Holds the resolver of the pending permission promise, which lets the test check that nothing
    // opens until it answers.
    let answer: (granted: boolean) => void = () => undefined;
    const ask = vi
      .spyOn(PermissionService.instance, 'ensurePermissions')
      .mockImplementation(() => new Promise((r) => (answer = r)));
    show({ ask: true });
    await waitFor(() => expect(ask).toHaveBeenCalledTimes(1));
    expect(opened).toBe(0);
    answer(false);
    await waitFor(() => expect(opened).toBe(1));
  });

  // The first row fails in the opening's answer while the engine view is already live; the second
  // opens fine but the engine's view reports the failure. Both must end in the same failure view.
  it.each([
    ['the opening', { kind: 'failed', reason: 'missing' } as MatchOpening, LIVE],
    ['the engine', { kind: 'open' } as MatchOpening, { kind: 'failed', reason: 'unreadable' } as MatchView],
  ])('offers Retry and Home when %s cannot read the room; Retry opens again', async (_, first, view) => {
    openings = [first, { kind: 'open' }];
    script.view = view;
    show();
    await screen.findByText('Could not load the match');
    expect(screen.getByTestId('page').dataset.state).toBe('load-failed');
    // `onHome` only counts here and does not navigate, so the failure view stays up and Retry can
    // be clicked next.
    fireEvent.click(screen.getByRole('button', { name: /Home/ }));
    expect(homes).toBe(1);
    // The second opening reads the room.
    fireEvent.click(screen.getByRole('button', { name: /Retry/ }));
    await screen.findByText('LIVE VIEW');
    expect(opened).toBe(2);
  });

  it.each([
    ['the opening', { kind: 'elsewhere', mode: GameMode.BREACH } as MatchOpening, LIVE, '/breach/abc234'],
    [
      'the engine',
      { kind: 'open' } as MatchOpening,
      { kind: 'elsewhere', mode: GameMode.BOUNTY } as MatchView,
      '/bounty/abc234',
    ],
  ])('sends a room of another mode found by %s to its own page', async (_, first, view, path) => {
    openings = [first];
    script.view = view;
    show();
    expect((await screen.findByTestId('where')).textContent).toBe(path);
  });

  it('moves a match already over at the opening to the results at once', async () => {
    // The end is set before the first render, so the page finds the match already over when its
    // opening answers. The 60 second delay would outlast the wait of `findByTestId`, so passing
    // shows that the delay was skipped.
    script.set(LIVE, true);
    show({ delay: 60_000 });
    expect((await screen.findByTestId('where')).textContent).toBe('/results/abc234');
  });

  it('keeps a match that ends on screen for the delay, then moves to the results once', async () => {
    vi.useFakeTimers();
    script.set(LIVE);
    show({ delay: 1000 });
    // Moves time far enough for the deferred opening and its promise to finish while the match
    // still runs, so the end that follows counts as one seen on screen.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(screen.getByText('LIVE VIEW')).toBeTruthy();
    act(() => script.set(LIVE, true));
    // 900 ms of the 1000 ms delay keep the live view; the next 200 ms bring the total to 1100 ms
    // and the move has happened.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(900);
    });
    expect(screen.getByText('LIVE VIEW')).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(screen.getByTestId('where').textContent).toBe('/results/abc234');
  });

  it('lets the live page go to the results itself', async () => {
    script.set(LIVE);
    // The match is not over here, so the click is what leads to the results, not a timer.
    show({ delay: 60_000 });
    fireEvent.click(await screen.findByText('LIVE VIEW'));
    expect((await screen.findByTestId('where')).textContent).toBe('/results/abc234');
  });
});
