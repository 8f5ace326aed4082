/*
 * One test drives three phones through a short match, starting from the live map that toLiveMap
 * hands back together with the roles it read. The two runners are then caught one after the other,
 * and the order matters: the checks between the catches need exactly one runner still free. The
 * second catch ends the match, which moves the phones to the results and allows the final check on
 * Back.
 */
import { describe, expect, test } from 'vitest';
import { lobbySuite, shot, waitForPath } from './lobbyHarness';
import { toLiveMap } from './matchZombieFlow';

// A Zombie match: a caught runner joins the horde and hunts on; the last one caught ends it.

const lobby = lobbySuite();
const C = { lat: 45.4642, lng: 9.19 };

describe('a Zombie match', () => {
  test('a caught runner turns hunter; the horde wins when the last runner is caught', async () => {
    const host = await lobby.player('ZHOST', C.lat, C.lng);
    const g1 = await lobby.player('ZGUEST1', C.lat + 0.0002, C.lng);
    const g2 = await lobby.player('ZGUEST2', C.lat, C.lng + 0.0003);
    // With no head start the runners can report a catch as soon as the map is live. The pulse
    // interval of 300 s is as long as the 5 minute match.
    const room = await toLiveMap(
      lobby,
      'zombie',
      host,
      [g1, g2],
      'head_start_seconds = 0, pulse_interval_seconds = 300, duration_minutes = 5',
    );
    // One hunter among three players leaves two runners, which both the destructuring below and
    // the total in "1 of 2" rely on.
    expect(room.hunters).toHaveLength(1);
    const [first, second] = room.shadows;
    await expect
      .poll(() => first.page.getByTestId('bottom-controls').getAttribute('data-card'))
      .toBe('taggedButton');
    await first.page.getByRole('button', { name: 'I GOT CAUGHT' }).tap();
    await first.page.getByText('CONFIRM CAPTURE').waitFor();
    await shot(first.page, 'match-zombie-confirm-capture');
    await first.page.getByRole('button', { name: "YES, I'M HUNTING NOW" }).tap();
    // The role pill is polled because the change takes time to show; once it reads HUNTER, the
    // card is read a single time and must already match.
    await expect
      .poll(() => first.page.getByTestId('role-pill').textContent(), { timeout: 15_000 })
      .toBe('HUNTER');
    await expect(first.page.getByTestId('bottom-controls').getAttribute('data-card')).resolves.toBe(
      'hunterTracking',
    );
    // In Manhunt a tagged player's state becomes "dead"; here the caught player has to stay
    // "live".
    await expect
      .poll(() => first.page.locator('[data-page="MATCH"]').getAttribute('data-state'))
      .toBe('live');
    await shot(first.page, 'match-zombie-converted');

    // A runner's phone reloaded after the catch counts the runners the match began with, as the
    // others do.
    await expect
      .poll(() => host.page.getByTestId('runners').textContent(), { timeout: 15_000 })
      .toBe('RUNNERS: 1 of 2');
    // The reload drops whatever the page held in memory. A total taken from the runners still free
    // would now read "1 of 1", so the expected 2 shows that the starting number is recovered.
    await second.page.reload();
    await expect
      .poll(() => second.page.locator('[data-page="MATCH"]').getAttribute('data-state'), { timeout: 20_000 })
      .toBe('live');
    await expect
      .poll(() => second.page.getByTestId('runners').textContent(), { timeout: 15_000 })
      .toBe('RUNNERS: 1 of 2');

    await second.page.getByRole('button', { name: 'I GOT CAUGHT' }).tap();
    await second.page.getByRole('button', { name: "YES, I'M HUNTING NOW" }).tap();
    for (const p of [host, g1, g2]) await waitForPath(p.page, `/results/${room.code}`);
    await expect
      .poll(() => second.page.getByTestId('results-headline').textContent(), { timeout: 20_000 })
      .toBe('Hunters won.');
    await shot(second.page, 'match-zombie-results');

    // After the match, Back never leads into the live page again.
    await host.page.goBack();
    // A late redirect would slip past an immediate check, so the page gets time to settle before
    // its path is read.
    await host.page.waitForTimeout(1500);
    expect(new URL(host.page.url()).pathname).not.toMatch(/^\/(game|role)\//);
  });
});
