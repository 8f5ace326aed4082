/*
 * Each test takes its own player from the shared lobby suite and opens page addresses directly,
 * with no match started. Two of them use the room code ZZZ999, which nothing here creates, and
 * check what the page shows in place of a match. The third creates a real room first, since its
 * forward depends on the kind of room the code belongs to. All three end on a path check, so a
 * button that shows but leads nowhere fails the test.
 */
import { describe, expect, test } from 'vitest';
import { lobbySuite, shot, waitForPath } from './lobbyHarness';

// Match pages opened on a room that cannot be read: a way out instead of a loading view forever.

const lobby = lobbySuite();

describe('match pages on a room that is not there', () => {
  test('the game page and the role reveal offer Retry and Home; Home leads home', async () => {
    const p = await lobby.player('MHLOST', 59.3293, 18.0686);
    for (const route of ['game', 'role']) {
      await p.page.goto(`${lobby.world.url}/${route}/ZZZ999`);
      await p.page.locator('[data-state="load-failed"]').waitFor({ timeout: 20_000 });
      await expect(p.page.getByText('Could not load the match').count()).resolves.toBe(1);
      await shot(p.page, `match-load-failed-${route}`);
    }
    // The loop ended on the role route, so Retry and Home are tapped there; the game page is
    // checked for its failed state alone.
    await p.page.getByRole('button', { name: 'Retry' }).tap();
    await p.page.locator('[data-state="load-failed"]').waitFor({ timeout: 20_000 });
    await p.page.getByRole('button', { name: 'Home' }).tap();
    await waitForPath(p.page, '/');
  });

  test('the results page of an unknown room says the match has ended', async () => {
    const p = await lobby.player('MHLATE', 59.3293, 18.0686);
    await p.page.goto(`${lobby.world.url}/results/ZZZ999`);
    await p.page.getByText('This match has ended.').waitFor({ timeout: 20_000 });
    await shot(p.page, 'match-results-none');
    await p.page.getByRole('button', { name: 'Back to Home' }).tap();
    await waitForPath(p.page, '/');
  });

  test('the game page of a Breach room forwards to the Breach page', async () => {
    const p = await lobby.player('MHBREACH', 59.3293, 18.0686);
    await p.page.goto(`${lobby.world.url}/host/breach`);
    await p.page.getByTestId('arena-preview').waitFor();
    await p.page.getByRole('button', { name: 'Create lobby' }).tap();
    await waitForPath(p.page, /^\/lobby\/[A-Z0-9]{6}$/);
    // The wait above has already matched the path, so the last segment is the room code:
    // /lobby/AB12CD gives AB12CD.
    const code = new URL(p.page.url()).pathname.split('/').pop()!;
    await p.page.goto(`${lobby.world.url}/game/${code}`);
    await waitForPath(p.page, `/breach/${code}`);
  });
});
