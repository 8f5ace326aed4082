import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { lobbySuite, shot, waitForPath, type Player } from './lobbyHarness';
import { path, toLiveMap } from './matchZombieFlow';

// Four phones in one Manhunt match: a second pulse window seen by both sides, then every way out
// of the match — a tagged player's LEAVE MATCH on the dead overlay, a spectator's Leave Match
// in the settings sheet, and a live player's Leave Match through the dialog — each reaching home
// and staying there after a reload.

const lobby = lobbySuite();
const CENTRE = { lat: 51.5074, lng: -0.1278 };

const matchState = (page: Page) => page.locator('[data-page="MATCH"]').getAttribute('data-state');
const pulse = (page: Page) => page.locator('[data-page="MATCH"]').getAttribute('data-pulse');

async function homeAndStays(p: Player): Promise<void> {
  await waitForPath(p.page, '/');
  // The home page drawn: by then a Back still under way from the match would have landed.
  await p.page.getByTestId('home-screen').waitFor({ timeout: 20_000 });
  await p.page.getByTestId('greeting').waitFor({ timeout: 20_000 });
  expect(path(p.page)).toBe('/');
  await p.page.reload();
  await p.page.getByTestId('home-screen').waitFor({ timeout: 20_000 });
  expect(path(p.page)).toBe('/');
  expect(await p.page.locator('[data-page="MATCH"]').count()).toBe(0);
}

async function confirmTagged(p: Player): Promise<void> {
  await p.page.getByRole('button', { name: 'I GOT TAGGED' }).tap();
  await p.page.getByTestId('confirm-tagged').tap();
  await expect.poll(() => matchState(p.page), { timeout: 15_000 }).toBe('dead');
}

describe('the ways out of a Manhunt match', () => {
  test('a second pulse, then a tagged player, a spectator and a live player leave for home', async () => {
    const host = await lobby.player('LVHOST', CENTRE.lat, CENTRE.lng);
    const guests = [
      await lobby.player('LVBRAVO', CENTRE.lat + 0.0002, CENTRE.lng),
      await lobby.player('LVCHARLIE', CENTRE.lat - 0.0002, CENTRE.lng),
      await lobby.player('LVDELTA', CENTRE.lat, CENTRE.lng + 0.0003),
    ];
    // A short head start, then a window every 20 s.
    const room = await toLiveMap(
      lobby,
      'manhunt',
      host,
      guests,
      `head_start_seconds = 15, pulse_interval_seconds = 20, duration_minutes = 5,
       shrink_interval_seconds = 600, initial_radius_meters = 150, current_radius_meters = 150,
       min_radius_meters = 60, hunter_count = 1`,
    );
    expect(room.hunters).toHaveLength(1);
    expect(room.shadows).toHaveLength(3);
    const [hunter] = room.hunters;
    const [tagged, spectator, live] = room.shadows;

    // Two windows: in each, the hunter sees the three shadows and a shadow sees the hunter.
    for (const window of ['first', 'second']) {
      await expect.poll(() => pulse(hunter.page), { timeout: 40_000 }).toBe('open');
      await expect
        .poll(() => hunter.page.locator('[data-reveal="shadow"]').count(), { timeout: 8_000 })
        .toBe(3);
      await expect
        .poll(() => live.page.locator('[data-reveal="hunter"]').count(), { timeout: 8_000 })
        .toBe(1);
      if (window === 'second') {
        await shot(hunter.page, 'match-second-pulse-hunter');
        await shot(live.page, 'match-second-pulse-shadow');
      }
      await expect.poll(() => pulse(hunter.page), { timeout: 15_000 }).toBe('closed');
      await expect.poll(() => hunter.page.locator('[data-reveal="shadow"]').count()).toBe(0);
    }

    // A tagged player: LEAVE MATCH on the dead overlay.
    await confirmTagged(tagged);
    await tagged.page.getByRole('button', { name: 'LEAVE MATCH' }).tap();
    await homeAndStays(tagged);

    // A spectator: Leave Match in the settings sheet, no dialog.
    await confirmTagged(spectator);
    await spectator.page.getByRole('button', { name: 'SPECTATE MAP' }).tap();
    await expect.poll(() => matchState(spectator.page)).toBe('spectating');
    await spectator.page.getByRole('button', { name: 'Tactical settings' }).tap();
    await spectator.page.getByTestId('tactical-settings').getByText('Leave Match').tap();
    await homeAndStays(spectator);

    // A live player: Leave Match in the settings sheet, then the dialog.
    await live.page.getByRole('button', { name: 'Tactical settings' }).tap();
    await live.page.getByTestId('tactical-settings').getByText('Leave Match').tap();
    await live.page.getByText('Leave Match?').waitFor();
    await live.page.getByTestId('confirm-leave').tap();
    await homeAndStays(live);

    // The others heard of it: the last shadow gone, the hunter's match is over.
    await waitForPath(hunter.page, `/results/${room.code}`);
    await expect
      .poll(() => hunter.page.getByTestId('results-headline').textContent(), { timeout: 20_000 })
      .toBe('Hunters won.');
  });
});
