import { inflateSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { lobbySuite, shot, waitForPath, type Player } from './lobbyHarness';

// Three phones through a whole Manhunt match on the local backend: the waiting room, the role
// reveal with the safety notice, the live map through the head start and a pulse, Back asking
// before leaving, two tags (one dead overlay and spectating), the results with the match card,
// the spectator figures, and the host's rematch taking every guest back to the lobby.

const lobby = lobbySuite();

const CENTRE = { lat: 47.3769, lng: 8.5417 };
const path = (page: Page) => new URL(page.url()).pathname;

async function rosterNames(page: Page): Promise<string[]> {
  return (await page.getByTestId('roster-name').allTextContents()).sort();
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

async function matchState(page: Page): Promise<string | null> {
  return page.locator('[data-page="MATCH"]').getAttribute('data-state');
}

describe('a Manhunt match from the waiting room to the rematch', () => {
  test('reveal, notice, map, pulse, Back, tags, spectating, results, card, rematch', async () => {
    const host = await lobby.player('MHHOST', CENTRE.lat, CENTRE.lng);
    const bravo = await lobby.player('MHBRAVO', CENTRE.lat + 0.0003, CENTRE.lng + 0.0002);
    const charlie = await lobby.player('MHCHARLIE', CENTRE.lat - 0.0002, CENTRE.lng - 0.0003);
    const all = [host, bravo, charlie];

    await host.page.goto(`${lobby.world.url}/host/manhunt`);
    await host.page.getByTestId('zone-preview').waitFor();
    await host.page.getByRole('button', { name: 'Create lobby' }).tap();
    await waitForPath(host.page, /^\/lobby\/[A-Z0-9]{6}$/);
    const code = path(host.page).split('/').pop()!;
    for (const g of [bravo, charlie]) {
      await g.page.goto(`${lobby.world.url}/join?code=${code}#/lobby/${code}`);
      await waitForPath(g.page, `/lobby/${code}`);
    }
    for (const p of all) {
      await expect
        .poll(() => rosterNames(p.page), { timeout: 20_000 })
        .toEqual(['MHBRAVO', 'MHCHARLIE', 'MHHOST']);
    }
    // A short match in a small zone: a 25 s head start, a pulse at its end, three minutes of hunt.
    await lobby.world.server.db.query(
      `update public.game_sessions set head_start_seconds = 25, pulse_interval_seconds = 120,
         duration_minutes = 3, shrink_interval_seconds = 600, initial_radius_meters = 80,
         current_radius_meters = 80, min_radius_meters = 40 where room_code = $1`,
      [code],
    );

    await host.page.getByRole('button', { name: 'Start Mission' }).tap();
    for (const p of all) await waitForPath(p.page, `/role/${code}`);
    await host.page.getByTestId('role-reveal-content').waitFor({ timeout: 20_000 });
    await host.page.waitForTimeout(900);
    await shot(host.page, 'match-role-reveal');
    const roles = new Map<Player, string>();
    for (const p of all) {
      await p.page.getByTestId('role-reveal-content').waitFor({ timeout: 20_000 });
      roles.set(p, (await p.page.locator('[data-page="ROLE"]').getAttribute('data-role')) ?? '');
    }
    const hunters = all.filter((p) => roles.get(p) === 'HUNTER');
    const shadows = all.filter((p) => roles.get(p) === 'SHADOW');
    expect(hunters).toHaveLength(1);
    expect(shadows).toHaveLength(2);
    const hunter = hunters[0];
    const [first, second] = shadows;
    await expect(first.page.getByTestId('role-label').textContent()).resolves.toBe("You're a\nShadow.");
    await shot(first.page, 'match-role-reveal-shadow');

    // The safety notice on the way in, once per phone.
    await host.page.getByText('Stay aware out there').waitFor({ timeout: 15_000 });
    await shot(host.page, 'match-safety-notice');
    for (const p of all) {
      await p.page.getByRole('button', { name: "I'll stay alert" }).tap({ timeout: 15_000 });
      await waitForPath(p.page, `/game/${code}`);
    }
    for (const p of all) {
      await expect.poll(() => matchState(p.page), { timeout: 20_000 }).toBe('live');
    }

    // Head start: hunters locked, runners scatter.
    await expect(hunter.page.getByTestId('bottom-controls').getAttribute('data-card')).resolves.toBe(
      'huntersLocked',
    );
    await expect(first.page.getByTestId('bottom-controls').getAttribute('data-card')).resolves.toBe(
      'runnerHeadStart',
    );
    await expect(first.page.getByTestId('hud-clock-label').textContent()).resolves.toBe(
      'HEADSTART COUNTDOWN',
    );
    await hunter.page.waitForTimeout(1200);
    await shot(hunter.page, 'match-game-headstart-hunter');
    await shot(first.page, 'match-game-headstart-shadow');

    // Back during the match asks first; Stay keeps the match.
    await second.page.goBack();
    await second.page.getByText('Leave Match?').waitFor();
    await shot(second.page, 'match-leave-dialog');
    await second.page.getByRole('button', { name: 'Stay' }).tap();
    await second.page.getByText('Leave Match?').waitFor({ state: 'detached' });
    expect(path(second.page)).toBe(`/game/${code}`);

    // The chat: a line to everybody reaches the other phones.
    await first.page.getByRole('button', { name: 'Chat' }).tap();
    await first.page.getByTestId('chat-panel').waitFor();
    await first.page.getByRole('button', { name: 'ALL' }).tap();
    await first.page.getByTestId('chat-input').fill('Heading north');
    await first.page.getByTestId('chat-send').tap();
    await expect
      .poll(() => first.page.getByTestId('chat-input').getAttribute('placeholder'))
      .toMatch(/^Wait \ds…$/);
    await shot(first.page, 'match-chat-cooldown');
    await first.page.getByRole('button', { name: 'Close chat' }).tap();
    await expect
      .poll(() => hunter.page.getByTestId('chat-unread').textContent(), { timeout: 15_000 })
      .toBe('1');

    // The pulse at the end of the head start: each side sees the other, then not any more.
    await expect
      .poll(() => hunter.page.locator('[data-page="MATCH"]').getAttribute('data-pulse'), { timeout: 40_000 })
      .toBe('open');
    await expect
      .poll(() => hunter.page.locator('[data-reveal="shadow"]').count(), { timeout: 8_000 })
      .toBe(2);
    await expect.poll(() => first.page.locator('[data-reveal="hunter"]').count(), { timeout: 8_000 }).toBe(1);
    await shot(hunter.page, 'match-game-pulse-hunter');
    await shot(first.page, 'match-game-pulse-shadow');
    await hunter.page.getByRole('button', { name: 'Compass radar' }).tap();
    await hunter.page.getByTestId('compass-radar').waitFor();
    await hunter.page.waitForTimeout(400);
    await shot(hunter.page, 'match-radar-pulse');
    await hunter.page.getByRole('button', { name: 'Back to map' }).tap();
    await expect
      .poll(() => hunter.page.locator('[data-page="MATCH"]').getAttribute('data-pulse'), { timeout: 20_000 })
      .toBe('closed');
    await expect.poll(() => hunter.page.locator('[data-reveal="shadow"]').count()).toBe(0);
    await expect.poll(() => first.page.locator('[data-reveal="hunter"]').count()).toBe(0);
    await expect(hunter.page.getByTestId('bottom-controls').getAttribute('data-card')).resolves.toBe(
      'hunterTracking',
    );
    await shot(hunter.page, 'match-game-hunting');

    // Outside the zone the shadow is warned with the grace left; back inside, the warning goes
    // (walked in steps a runner could take, so that no fix is dropped as a jump).
    const walk = async (steps: number[]) => {
      for (const dLat of steps) {
        await second.context.setGeolocation({
          latitude: CENTRE.lat + dLat,
          longitude: CENTRE.lng - 0.0003,
          accuracy: 5,
        });
        await second.page.waitForTimeout(1200);
      }
    };
    await walk([-0.0004, -0.0006, -0.0008, -0.001]);
    await second.page.getByTestId('alert-out-of-bounds').waitFor({ timeout: 20_000 });
    await expect(second.page.getByTestId('alert-out-of-bounds').textContent()).resolves.toMatch(
      /PULSE EXPOSURE IN \d+s/,
    );
    await shot(second.page, 'match-out-of-bounds');
    await walk([-0.0008, -0.0006, -0.0004, -0.0002]);
    await second.page.getByTestId('alert-out-of-bounds').waitFor({ state: 'detached', timeout: 20_000 });

    // The tactical settings sheet.
    await hunter.page.getByRole('button', { name: 'Tactical settings' }).tap();
    await hunter.page.getByTestId('tactical-settings').waitFor();
    await expect(hunter.page.getByTestId('past-trails-chip').textContent()).resolves.toBe('OFF');
    await hunter.page.getByRole('switch', { name: 'Stealth Pocket Mode' }).tap();
    await shot(hunter.page, 'match-tactical-settings');
    await hunter.page.keyboard.press('Escape');
    await hunter.page.getByTestId('tactical-settings').waitFor({ state: 'detached' });

    // A tag by honour: the dead overlay, then spectating the map.
    await expect(first.page.getByTestId('bottom-controls').getAttribute('data-card')).resolves.toBe(
      'taggedButton',
    );
    await first.page.getByRole('button', { name: 'I GOT TAGGED' }).tap();
    await first.page.getByText('CONFIRM TAG').waitFor();
    await shot(first.page, 'match-confirm-tag');
    await first.page.getByTestId('confirm-tagged').tap();
    await expect.poll(() => matchState(first.page), { timeout: 15_000 }).toBe('dead');
    await expect(first.page.getByTestId('dead-title').textContent()).resolves.toBe('YOU WERE TAGGED');
    await shot(first.page, 'match-dead-overlay');
    await first.page.getByRole('button', { name: 'SPECTATE MAP' }).tap();
    await expect.poll(() => matchState(first.page)).toBe('spectating');
    await expect(first.page.getByTestId('bottom-controls').getAttribute('data-card')).resolves.toBe(
      'spectator',
    );
    await shot(first.page, 'match-spectating-map');
    await expect
      .poll(() => hunter.page.getByTestId('bottom-controls').textContent(), { timeout: 15_000 })
      .toContain('1 SHADOW LEFT');

    // The last shadow is tagged: every phone moves to the results.
    await second.page.getByRole('button', { name: 'I GOT TAGGED' }).tap();
    await second.page.getByTestId('confirm-tagged').tap();
    for (const p of all) await waitForPath(p.page, `/results/${code}`);
    await expect
      .poll(() => hunter.page.getByTestId('results-headline').textContent(), { timeout: 20_000 })
      .toBe('Hunters won.');
    await expect(first.page.getByTestId('results-headline').textContent()).resolves.toBe('Hunters won.');
    await expect(hunter.page.getByTestId('card-chip').textContent()).resolves.toBe('VICTORY');
    await expect(first.page.getByTestId('card-chip').textContent()).resolves.toBe('DEFEAT');
    await hunter.page.waitForTimeout(800);
    await shot(hunter.page, 'match-results-hunter');
    await shot(first.page, 'match-results-shadow');

    // The card downloads as a PNG at three times its size on screen.
    const box = await hunter.page.getByTestId('match-card').boundingBox();
    const download = hunter.page.waitForEvent('download', { timeout: 30_000 });
    await hunter.page.getByRole('button', { name: 'Share Snapshot' }).tap();
    const file = await (await download).path();
    const bytes = readFileSync(file!);
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect(pngSize(bytes)).toEqual({
      width: Math.round(box!.width) * 3,
      height: Math.round(box!.height) * 3,
    });
    expect(inflateSync).toBeTypeOf('function');

    // The spectator figures of the finished match, and back to the results.
    await first.page.evaluate((c) => {
      window.history.pushState(null, '', `/spectator/${c}`);
      window.dispatchEvent(new PopStateEvent('popstate'));
    }, code);
    await first.page.locator('[data-page="SPECTATOR"]').waitFor();
    await expect(first.page.getByTestId('live-status').textContent()).resolves.toContain(
      'Shadows Surviving0',
    );
    await shot(first.page, 'match-spectator');
    await first.page.getByRole('button', { name: 'View Results' }).tap();
    await waitForPath(first.page, `/results/${code}`);

    // Opened again after a restart, the page shows the stored result of this phone's match.
    await first.page.reload();
    await expect
      .poll(() => first.page.getByTestId('results-headline').textContent(), { timeout: 20_000 })
      .toBe('Hunters won.');
    await expect(first.page.getByTestId('card-chip').textContent()).resolves.toBe('DEFEAT');

    // The host's Play Again reopens the room; every guest follows into the waiting room.
    const theHost = host;
    await theHost.page.getByRole('button', { name: 'Play Again' }).tap();
    for (const p of all) await waitForPath(p.page, `/lobby/${code}`);
    for (const p of all) {
      await expect
        .poll(() => rosterNames(p.page), { timeout: 20_000 })
        .toEqual(['MHBRAVO', 'MHCHARLIE', 'MHHOST']);
    }
    await shot(bravo.page, 'match-rematch-lobby-guest');
  });
});
