import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { lobbySuite, shot, waitForPath, type Player } from './lobbyHarness';

// Three phones play a short Bounty match: from the waiting room into the match page, a mark, two
// claims held on the touch screen, and every phone on its results page.

const suite = lobbySuite();

const PARK = { latitude: 51.5007, longitude: -0.1246 };
const METRES_PER_DEGREE = (2 * Math.PI * 6_371_000) / 360;
/** A sprint: under the phone's jump limit (15 m/s) and, over a 4 s write, the backend's speed limit. */
const SPRINT_METRES_PER_SECOND = 14;

function north(metres: number) {
  return { latitude: PARK.latitude + metres / METRES_PER_DEGREE, longitude: PARK.longitude, accuracy: 5 };
}

/** Presses and holds on the touch screen for `ms`, as a player confirms a claim. */
async function touchHold(page: Page, selector: ReturnType<Page['locator']>, ms: number): Promise<void> {
  const box = await selector.boundingBox();
  if (!box) throw new Error('nothing to hold');
  const cdp = await page.context().newCDPSession(page);
  const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Each phone's satellite fix, renewed every two seconds as a phone's receiver does (the browser's
 * emulated fix keeps the time it was set at, so without this it only ages).
 */
function satelliteFixes(phones: Player[], start: Record<string, number>) {
  const metres = { ...start };
  const renew = () =>
    Promise.all(phones.map((p) => p.context.setGeolocation(north(metres[p.name])).catch(() => undefined)));
  const timer = setInterval(() => void renew(), 2000);
  return {
    /** Runs to `to` at a sprint the phone's jump filter and the backend's speed limit both accept. */
    async run(p: Player, to: number) {
      while (metres[p.name] !== to) {
        const from = metres[p.name];
        metres[p.name] =
          from + Math.sign(to - from) * Math.min(SPRINT_METRES_PER_SECOND, Math.abs(to - from));
        await p.context.setGeolocation(north(metres[p.name]));
        await p.page.waitForTimeout(1000);
      }
    },
    stop: () => clearInterval(timer),
  };
}

function claimBar(page: Page, name: string) {
  return page
    .getByTestId('bounty-target')
    .filter({ hasText: name })
    .getByRole('button', { name: /Claim \(press and hold\)/ });
}

async function openBountyRoom(host: Player): Promise<string> {
  await host.page.goto(`${suite.world.url}/`);
  await host.page.getByTestId('host-game').tap();
  await waitForPath(host.page, '/host');
  await host.page.getByTestId('mode-card-bounty').tap();
  await waitForPath(host.page, '/host/bounty');
  await host.page.getByTestId('zone-preview').waitFor();
  await host.page.getByRole('button', { name: 'Create lobby' }).tap();
  await waitForPath(host.page, /^\/lobby\/[A-Z0-9]{6}$/);
  return new URL(host.page.url()).pathname.split('/').pop()!;
}

describe('a Bounty match in the browser', () => {
  test('three phones play to the results page', async () => {
    const host = await suite.player('KESTREL', north(0).latitude, PARK.longitude);
    const vex = await suite.player('VEX', north(4).latitude, PARK.longitude);
    const moth = await suite.player('MOTH', north(8).latitude, PARK.longitude);
    const phones = [host, vex, moth];
    const gps = satelliteFixes(phones, { KESTREL: 0, VEX: 4, MOTH: 8 });
    try {
      const code = await openBountyRoom(host);
      for (const guest of [vex, moth]) {
        await guest.page.goto(`${suite.world.url}/join?code=${code}#/lobby/${code}`);
        await waitForPath(guest.page, `/lobby/${code}`);
      }
      await expect
        .poll(async () => (await host.page.getByTestId('roster-name').allTextContents()).length, {
          timeout: 20_000,
        })
        .toBe(3);
      await host.page.getByRole('button', { name: 'Start Mission' }).tap();
      for (const p of phones) {
        await waitForPath(p.page, `/bounty/${code}`);
        await p.page.locator('[data-page="BOUNTY"]').waitFor();
      }

      // Everyone's position reaches the backend and the others show up as targets in range.
      for (const p of phones) {
        await expect.poll(() => p.page.getByTestId('bounty-target').count(), { timeout: 30_000 }).toBe(2);
      }
      await expect
        .poll(() => claimBar(host.page, 'VEX').getAttribute('aria-disabled'), { timeout: 15_000 })
        .toBe('false');

      // Moth walks away: out of tag range, the claim bar reads "Too far".
      await gps.run(moth, 120);
      await expect
        .poll(() => host.page.getByTestId('bounty-target').filter({ hasText: 'MOTH' }).textContent(), {
          timeout: 20_000,
        })
        .toContain('TOO FAR');

      // The roulette is due now: one phone spins it, every phone shows the one mark.
      const { rows } = await suite.world.server.db.query<{ id: string }>(
        'select id from public.game_sessions where room_code = $1',
        [code],
      );
      await suite.world.server.db.query(
        `update public.bounty_matches set next_spin_at = now() - interval '1 second' where session_id = $1`,
        [rows[0].id],
      );
      for (const p of phones) await p.page.getByTestId('bounty-mark-headline').waitFor({ timeout: 15_000 });
      await expect.poll(() => host.page.getByTestId('bounty-no-fix').count(), { timeout: 10_000 }).toBe(0);
      await host.page.waitForTimeout(2800);
      await shot(host.page, 'bounty-match');

      await touchHold(host.page, claimBar(host.page, 'VEX'), 1500);
      await waitForPath(vex.page, `/bounty-results/${code}`);
      await vex.page
        .getByTestId('bounty-headline')
        .filter({ hasText: 'YOU ARE OUT' })
        .waitFor({ timeout: 15_000 });
      await expect(vex.page.getByTestId('bounty-still-running').textContent()).resolves.toBe(
        '2 still running. Watch it out or head home.',
      );
      await expect
        .poll(
          () => host.page.getByTestId('bounty-standing').getByTestId('kv-stat-value').first().textContent(),
          {
            timeout: 10_000,
          },
        )
        .toMatch(/^(200|250)$/);

      await gps.run(moth, 6);
      await expect
        .poll(() => claimBar(host.page, 'MOTH').getAttribute('aria-disabled'), { timeout: 20_000 })
        .toBe('false');
      await touchHold(host.page, claimBar(host.page, 'MOTH'), 1500);

      for (const p of phones) await waitForPath(p.page, `/bounty-results/${code}`);
      await host.page
        .getByTestId('bounty-headline')
        .filter({ hasText: 'YOU TOOK IT' })
        .waitFor({ timeout: 15_000 });
      await moth.page
        .getByTestId('bounty-headline')
        .filter({ hasText: 'ELIMINATED' })
        .waitFor({ timeout: 15_000 });
      await vex.page
        .getByTestId('bounty-headline')
        .filter({ hasText: 'ELIMINATED' })
        .waitFor({ timeout: 15_000 });
      for (const p of phones) {
        await expect
          .poll(async () => (await p.page.getByTestId('bounty-standings').textContent()) ?? '', {
            timeout: 10_000,
          })
          .toMatch(/^1KESTREL.*2(VEX|MOTH).*3(VEX|MOTH)/);
      }
      await expect(host.page.getByRole('button', { name: /Back to home/ }).isVisible()).resolves.toBe(true);
      await shot(host.page, 'bounty-results');
      await shot(vex.page, 'bounty-results-out');

      await touchHold(vex.page, vex.page.getByRole('button', { name: /Back to home/ }), 900);
      await waitForPath(vex.page, '/');
    } finally {
      gps.stop();
    }
  });
});
