import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { lobbySuite, shot, waitForPath } from './lobbyHarness';

// Four phones in one Manhunt room: the host creates it from the home hub; one guest types the
// code, one opens the shared link, one picks it from the public rooms nearby. Then the rules
// change, one guest is removed and the host starts.

const lobby = lobbySuite();
const player = lobby.player;

const path = (page: Page) => new URL(page.url()).pathname;

async function rosterNames(page: Page): Promise<string[]> {
  return (await page.getByTestId('roster-name').allTextContents()).sort();
}

describe('a Manhunt room from the home hub to the role reveal', () => {
  test('host, three guests by code, link and nearby list; rules, kick and start', async () => {
    const host = await player('HOSTALPHA', 51.5007, -0.1246);
    await host.page.goto(`${lobby.world.url}/`);
    await host.page.getByTestId('home-screen').waitFor();
    await host.page.getByText('YOU ARE THE').waitFor();
    await shot(host.page, 'lobby-home');

    await host.page.getByTestId('host-game').tap();
    await waitForPath(host.page, '/host');
    await host.page.getByTestId('mode-card-manhunt').waitFor();
    await shot(host.page, 'lobby-mode-picker');

    await host.page.getByTestId('how-to-play-bounty').tap();
    await host.page.getByTestId('mode-guide-bounty').waitFor();
    await host.page.waitForTimeout(3500);
    await shot(host.page, 'lobby-mode-guide-bounty');
    expect(path(host.page)).toBe('/host');
    await host.page.keyboard.press('Escape');
    await host.page.getByTestId('mode-guide-bounty').waitFor({ state: 'detached' });

    await host.page.getByTestId('mode-card-manhunt').tap();
    await waitForPath(host.page, '/host/manhunt');
    await host.page.getByTestId('zone-preview').waitFor();
    await host.page.waitForTimeout(800);
    await shot(host.page, 'lobby-host-rules-manhunt-map');
    await host.page.getByRole('switch', { name: 'List to players nearby' }).tap();
    await host.page.getByTestId('discovery-disclosure').waitFor();
    await host.page.waitForTimeout(800);
    await shot(host.page, 'lobby-host-rules-manhunt');

    await host.page.getByRole('button', { name: 'Create lobby' }).tap();
    await waitForPath(host.page, /^\/lobby\/[A-Z0-9]{6}$/);
    const code = path(host.page).split('/').pop()!;
    await host.page.getByText('Listed to players nearby', { exact: false }).waitFor();
    expect(await rosterNames(host.page)).toEqual(['HOSTALPHA']);
    await expect(
      host.page.getByRole('button', { name: 'Need 2+ players to start' }).isDisabled(),
    ).resolves.toBe(true);

    // A guest types the code (lower case is taken as capitals; the sixth character joins).
    const typed = await player('GUESTBRAVO', 51.5012, -0.1262);
    await typed.page.goto(`${lobby.world.url}/`);
    await typed.page.getByTestId('join-room').tap();
    await waitForPath(typed.page, '/join');
    await typed.page.getByLabel('Room code').pressSequentially(code.slice(0, 4).toLowerCase());
    await shot(typed.page, 'lobby-join-typing');
    await typed.page.getByLabel('Room code').pressSequentially(code.slice(4).toLowerCase());
    await waitForPath(typed.page, `/lobby/${code}`);

    // The host shares the invite; with no share sheet in this browser the text is copied, and said so.
    await host.page.getByRole('button', { name: 'Share Code' }).tap();
    await host.page.getByText('Invitation copied').waitFor();
    const invite = await host.page.evaluate(() => navigator.clipboard.readText());
    expect(invite).toContain(`Join my Kestrivane game! Room Code: ${code}\n`);
    const link = invite.split('\n')[1];
    expect(link).toBe(`${lobby.world.url}/join?code=${code}#/lobby/${code}`);
    const linked = await player('GUESTCHARLIE', 51.4995, -0.1238);
    await linked.page.goto(link);
    await waitForPath(linked.page, `/lobby/${code}`);

    // A third guest finds the room in the public list nearby.
    const nearby = await player('GUESTDELTA', 51.507, -0.1276);
    await nearby.page.goto(`${lobby.world.url}/`);
    await nearby.page.getByTestId('find-room').tap();
    await waitForPath(nearby.page, '/discover');
    const card = nearby.page.getByTestId(`room-card-${code}`);
    await card.waitFor({ timeout: 20_000 });
    await card.getByText('Hosted by HOSTALPHA').waitFor();
    await shot(nearby.page, 'lobby-discover-list');
    await card.getByRole('button', { name: 'Join room' }).tap();
    await waitForPath(nearby.page, `/lobby/${code}`);

    const everyone = [host, typed, linked, nearby];
    const expected = everyone.map((p) => p.name).sort();
    for (const p of everyone) {
      await expect.poll(() => rosterNames(p.page), { timeout: 20_000 }).toEqual(expected);
    }
    await shot(host.page, 'lobby-waiting-host');
    await shot(typed.page, 'lobby-waiting-guest');

    // The host lengthens the match; every guest's summary follows.
    // A tap opens the sheet, and the click the same tap produces does not close it again.
    await host.page.getByRole('button', { name: 'Settings' }).tap();
    await host.page.getByTestId('lobby-settings-sheet').waitFor();
    await host.page.waitForTimeout(600);
    expect(await host.page.getByTestId('lobby-settings-sheet').isVisible()).toBe(true);
    await host.page.getByRole('button', { name: 'Increase Match length' }).first().tap();
    await shot(host.page, 'lobby-settings-host');
    await host.page.getByRole('button', { name: 'Done' }).tap();
    for (const p of [typed, linked, nearby]) {
      await expect
        .poll(() => p.page.getByTestId('rules-summary').textContent(), { timeout: 20_000 })
        .toContain('· 45m ·');
    }
    await typed.page.getByRole('button', { name: 'Rules' }).tap();
    await typed.page.getByText('45 min').waitFor();
    await typed.page.waitForTimeout(600);
    expect(await typed.page.getByTestId('lobby-settings-sheet').isVisible()).toBe(true);
    await shot(typed.page, 'lobby-settings-guest');
    await typed.page.getByRole('button', { name: 'Done' }).tap();

    // The host removes one guest, who lands on the home hub with the reason.
    await host.page.getByRole('button', { name: 'Remove GUESTDELTA' }).tap();
    await host.page.getByText('Remove "GUESTDELTA" from this lobby?').waitFor();
    await shot(host.page, 'lobby-remove-dialog');
    await host.page.getByRole('button', { name: 'Remove', exact: true }).tap();
    await waitForPath(nearby.page, '/');
    await nearby.page.getByTestId('home-screen').waitFor();
    await expect
      .poll(() => nearby.page.getByTestId('lobby-gone-reason').textContent(), { timeout: 4000 })
      .toBe('You were kicked from the lobby.');
    await shot(nearby.page, 'lobby-kicked-home');
    const remaining = [host, typed, linked];
    for (const p of remaining) {
      await expect
        .poll(() => rosterNames(p.page), { timeout: 20_000 })
        .toEqual(['GUESTBRAVO', 'GUESTCHARLIE', 'HOSTALPHA']);
    }

    // Start: every remaining phone counts 3, 2, 1 and opens the role reveal.
    await host.page.getByRole('button', { name: 'Start Mission' }).tap();
    for (const p of remaining) {
      await waitForPath(p.page, `/role/${code}`);
      await p.page.locator('[data-page="ROLE"]').waitFor();
    }
    for (const p of remaining) {
      await expect.poll(() => p.countdown, { timeout: 10_000 }).toEqual([3, 2, 1]);
    }
    // The removed phone is out of the room: it hears nothing of the start and stays home.
    expect(nearby.countdown).toEqual([]);
    expect(path(nearby.page)).toBe('/');
  });
});
