/*
 * Drives phones in a real browser through the lobby, from the mode picker to a started match, and
 * checks the database directly for the admission queue. The two room tests share one path: the
 * host creates a room and gets its code, the guest opens a link with that code, and both rosters
 * must agree before the host starts. The queue test goes to the rules page by itself, because its
 * host never reaches a lobby. All tests run against the same suite world, so a setting changed in
 * one has to be put back before it ends.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { lobbySuite, shot, waitForPath, type Player } from './lobbyHarness';

// A Bounty room up to its start, and a Breach room whose host sorts the teams by hand.

const lobby = lobbySuite();
const player = lobby.player;

/** From the home hub through the mode picker to a new room; returns its code. */
async function hostRoom(host: Player, mode: 'bounty' | 'breach', configure?: (page: Page) => Promise<void>) {
  await host.page.goto(`${lobby.world.url}/`);
  await host.page.getByTestId('host-game').tap();
  await waitForPath(host.page, '/host');
  await host.page.getByTestId(`mode-card-${mode}`).tap();
  await waitForPath(host.page, `/host/${mode}`);
  await host.page.getByTestId(mode === 'breach' ? 'arena-preview' : 'zone-preview').waitFor();
  await host.page.waitForTimeout(800);
  await shot(host.page, `lobby-host-rules-${mode}`);
  // Runs on the rules page before the room is created, so the Breach test's team switch is already
  // set when "Create lobby" is tapped.
  await configure?.(host.page);
  await host.page.getByRole('button', { name: 'Create lobby' }).tap();
  await waitForPath(host.page, /^\/lobby\/[A-Z0-9]{6}$/);
  // The wait above ensures the path ends in a six-character code: "/lobby/AB12CD" splits into "",
  // "lobby" and "AB12CD", and pop takes the last.
  return new URL(host.page.url()).pathname.split('/').pop()!;
}

async function joinByLink(guest: Player, code: string): Promise<void> {
  await guest.page.goto(`${lobby.world.url}/join?code=${code}#/lobby/${code}`);
  await waitForPath(guest.page, `/lobby/${code}`);
}

async function rosterNames(page: Page): Promise<string[]> {
  // Sorted so the comparison does not depend on the order in which players are listed.
  return (await page.getByTestId('roster-name').allTextContents()).sort();
}

describe('Bounty and Breach rooms', () => {
  test('a Bounty room starts straight into its match page', async () => {
    const host = await player('BOUNTYHOST', 48.8584, 2.2945);
    const guest = await player('BOUNTYGUEST', 48.8589, 2.2951);
    const code = await hostRoom(host, 'bounty');
    await joinByLink(guest, code);
    for (const p of [host, guest]) {
      await expect
        .poll(() => rosterNames(p.page), { timeout: 20_000 })
        .toEqual(['BOUNTYGUEST', 'BOUNTYHOST']);
    }
    await expect(guest.page.getByTestId('rules-summary').textContent()).resolves.toContain('400m zone');
    await shot(host.page, 'lobby-waiting-bounty');
    await host.page.getByRole('button', { name: 'Start Mission' }).tap();
    for (const p of [host, guest]) await waitForPath(p.page, `/bounty/${code}`);
    for (const p of [host, guest]) {
      // The whole list is compared, so a skipped or repeated number fails as surely as a missing
      // countdown.
      await expect.poll(() => p.countdown, { timeout: 10_000 }).toEqual([3, 2, 1]);
    }
  });

  test('a Breach room with the teams sorted by the host starts into the role reveal', async () => {
    const host = await player('BREACHHOST', 40.7829, -73.9654);
    const guest = await player('BREACHGUEST', 40.7832, -73.9648);
    const code = await hostRoom(host, 'breach', async (page) => {
      await page.getByRole('switch', { name: 'Random teams' }).tap();
      await page.getByText('You sort the teams yourself in the lobby.').waitFor();
    });
    await joinByLink(guest, code);
    for (const p of [host, guest]) {
      await expect
        .poll(() => rosterNames(p.page), { timeout: 20_000 })
        .toEqual(['BREACHGUEST', 'BREACHHOST']);
    }
    await host.page.getByText('Tap players to sort them — red 0, blue 0.').waitFor();
    await guest.page.getByText('The host is sorting the teams — red 0, blue 0.').waitFor();
    // The disabled state is read once, without polling, so both waits for the 0–0 text must come
    // first.
    await expect(
      host.page.getByRole('button', { name: 'Put a player on each side' }).isDisabled(),
    ).resolves.toBe(true);

    const tile = (page: Page, name: string) => page.getByTestId('roster-tile').filter({ hasText: name });
    // A first tap puts a player on red and a second moves them to blue: two taps give red 2, blue
    // 0, and tapping the guest again gives red 1, blue 1.
    await tile(host.page, 'BREACHHOST').tap();
    await tile(host.page, 'BREACHGUEST').tap();
    await host.page.getByText('red 2, blue 0.', { exact: false }).waitFor();
    await tile(host.page, 'BREACHGUEST').tap();
    await host.page.getByText('red 1, blue 1.', { exact: false }).waitFor();
    // The guest's screen has to catch up before its badge is read, since that read does not retry.
    await guest.page.getByText('The host is sorting the teams — red 1, blue 1.').waitFor({ timeout: 20_000 });
    await expect(tile(guest.page, 'BREACHGUEST').getByTestId('roster-badge').textContent()).resolves.toBe(
      'BLUE',
    );
    await shot(host.page, 'lobby-waiting-breach-teams');
    await shot(guest.page, 'lobby-waiting-breach-guest');

    await host.page.getByRole('button', { name: 'Start Mission' }).tap();
    for (const p of [host, guest]) await waitForPath(p.page, `/role/${code}`);
    for (const p of [host, guest]) {
      await expect.poll(() => p.countdown, { timeout: 10_000 }).toEqual([3, 2, 1]);
    }
  });

  test('a host waits in the admission queue while the server is full, and leaving gives the place up', async () => {
    // A limit of 0 makes the server full without opening any room, so the first host to ask is #1
    // in the queue.
    await lobby.world.server.db.query(
      `update public.app_settings set value = '0' where key = 'max_open_rooms'`,
    );
    try {
      const host = await player('QUEUEHOST', 52.52, 13.405);
      await host.page.goto(`${lobby.world.url}/host/manhunt`);
      await host.page.getByTestId('zone-preview').waitFor();
      await host.page.getByRole('button', { name: 'Create lobby' }).tap();
      const line = host.page.getByTestId('admission-queue-line');
      await expect
        .poll(() => line.textContent(), { timeout: 20_000 })
        .toMatch(/^SERVER FULL — YOU ARE #1 IN THE QUEUE$/);
      await shot(host.page, 'lobby-host-rules-queued');
      // The cast to int makes the count arrive as a number, which the strict toBe checks need.
      const queued = async () =>
        (await lobby.world.server.db.query(`select count(*)::int as n from public.admission_queue`)).rows[0]
          .n;
      expect(await queued()).toBe(1);

      await host.page.getByRole('button', { name: 'Back' }).tap();
      await waitForPath(host.page, '/');
      // Polled because the home page can appear before the queue row is gone.
      await expect.poll(queued, { timeout: 10_000 }).toBe(0);
    } finally {
      // In finally so that a failed check cannot leave the limit at 0, which would queue later
      // hosts on this database.
      await lobby.world.server.db.query(
        `update public.app_settings set value = '50' where key = 'max_open_rooms'`,
      );
    }
  });
});
