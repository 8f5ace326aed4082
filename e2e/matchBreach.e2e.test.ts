// Four phones in two teams play a Breach match in the built app: from the role reveal through a
// ghost and its rejoin, a seize and a capture, to the results page. Teammates show on each
// other's maps; the enemy does not while the rules hide it. Each control state is photographed.

import { describe, expect, it } from 'vitest';
import { lobbySuite, shot, waitForPath, type Player } from './lobbyHarness';
import {
  at,
  CENTER,
  holdFor,
  homeGround,
  mapCount,
  moveTo,
  nearBase,
  positionsStored,
  reportTagged,
  running,
  setSetting,
  startBreachRoom,
  statusText,
  waitControl,
  waitMyState,
} from './breachHarness';

const suite = lobbySuite();

describe('a Breach match on four phones', () => {
  it('runs from the role reveal through a ghost, a seize and a capture to the results', async () => {
    await setSetting(suite, 'breach_flag_return_cooldown_seconds', 0);
    await setSetting(suite, 'breach_max_speed_mps', 1_000_000);
    await setSetting(suite, 'position_top_speed_mps', 1_000_000);
    const names = ['BRHOST', 'BRTWO', 'BRTHREE', 'BRFOUR'];
    const players: Player[] = [];
    for (const n of names) players.push(await suite.player(n, CENTER.lat, CENTER.lng));

    // The room is set up directly through the backend; the lobby pages have their own tests.
    const { code, roomId, phones } = await startBreachRoom(suite, players, {
      breach_capture_target: 1,
      breach_respawn_seconds: 1,
    });
    // A normal match sends nothing the backend refuses: every refused request is a console error.
    const refused: string[] = [];
    for (const p of phones) {
      p.page.on('console', (m) => {
        if (m.type() === 'error' && /status of 4\d\d/.test(m.text())) refused.push(`${p.name}: ${m.text()}`);
      });
    }
    const red = phones.filter((p) => p.team === 'RED');
    const blue = phones.filter((p) => p.team === 'BLUE');
    expect([red.length, blue.length]).toEqual([2, 2]);

    // Role reveal → deploy → the safety notice → the match page.
    for (const p of phones) {
      await moveTo(p, homeGround(p.team));
      await p.page.goto(`${suite.world.url}/role/${code}`);
    }
    for (const p of phones) {
      const deploy = p.page.getByRole('button', { name: /deploy now/i });
      await deploy.waitFor({ timeout: 20_000 });
      await deploy.tap();
      const accept = p.page.getByRole('button', { name: /stay alert/i });
      await accept.waitFor({ timeout: 10_000 });
      await accept.tap();
    }
    for (const p of phones) {
      await waitForPath(p.page, `/breach/${code}`);
      await running(p).waitFor({ timeout: 20_000 });
    }
    await positionsStored(suite, roomId, 4);
    const [r1, r2] = red;
    const [b1, b2] = blue;
    await waitControl(r1, 'status');
    await expect(r1.page.getByTestId('breach-status').textContent()).resolves.toBe('HOME GROUND');
    await shot(r1.page, 'breach-home-ground');

    // Teammates: red walks, its teammate sees it; blue sees neither red on its map.
    // Broadcasts keep a 12 s gap at home; the first ones went out before every phone listened.
    await r1.page.waitForTimeout(12_500);
    await moveTo(r1, nearBase('RED', 30));
    await moveTo(b1, at(40, 180));
    await expect.poll(() => mapCount(r2.page, 'data-teammates'), { timeout: 20_000 }).toBeGreaterThan(0);
    await expect.poll(() => mapCount(b2.page, 'data-teammates'), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await mapCount(b1.page, 'data-contacts')).toBe(0);
    expect(await mapCount(b2.page, 'data-contacts')).toBe(0);

    // A ghost: blue walks onto red ground, reports the tag, walks home and rejoins.
    await moveTo(b2, at(5, 180));
    await expect.poll(() => statusText(b2), { timeout: 20_000 }).toBe('NEUTRAL');
    await shot(b2.page, 'breach-neutral');
    await moveTo(b2, homeGround('RED'));
    await expect.poll(() => statusText(b2), { timeout: 20_000 }).toBe('ENEMY GROUND');
    await shot(b2.page, 'breach-enemy-ground');
    await reportTagged(b2);
    await waitMyState(b2, 'GHOST');
    await shot(b2.page, 'breach-ghost-walk-home');
    await moveTo(b2, nearBase('BLUE'));
    await waitControl(b2, 'ghost');
    const rejoin = b2.page.getByRole('button', { name: /rejoin/i });
    await rejoin.waitFor({ timeout: 20_000 });
    await b2.page.waitForTimeout(1200); // the backend waits out the full respawn time
    await shot(b2.page, 'breach-ghost-rejoin');
    await rejoin.tap();
    await waitMyState(b2, 'DEFENDING');

    // The seize: red runs into the blue base, safe there, and holds "Take flag".
    await moveTo(r1, homeGround('BLUE'));
    // 3 m north of their flag: a map stacking by screen height would draw the flag over me.
    await moveTo(r1, at(87, 180));
    await waitControl(r1, 'seize');
    await r1.page.getByTestId('breach-safe').waitFor();
    await expect(r1.page.getByTestId('breach-safe').textContent()).resolves.toMatch(/^SAFE · \d+s$/);
    // Standing at their flag, the raider's own marker is drawn over it.
    const stacking = () =>
      r1.page.evaluate(() => {
        const z = (sel: string) => Number(document.querySelector<HTMLElement>(sel)?.style.zIndex ?? NaN);
        return { me: z('.kv-breach-me'), flag: z('.kv-breach-flag:has([aria-label="BLUE flag"])') };
      });
    const { me, flag } = await stacking();
    expect(me).toBeGreaterThan(flag);
    await shot(r1.page, 'breach-take-flag');
    await holdFor(r1.page, 'breach-hold', 2500);
    await waitMyState(r1, 'CARRIER');
    // A carried flag is not drawn at its base.
    await r1.page.locator('[aria-label="BLUE flag"]').waitFor({ state: 'detached', timeout: 20_000 });
    await b1.page.locator('[aria-label="BLUE flag"]').waitFor({ state: 'detached', timeout: 20_000 });
    await expect(r1.page.locator('[aria-label="RED flag"]').count()).resolves.toBe(1);
    await expect.poll(() => statusText(r1), { timeout: 20_000 }).toBe('RUN HOME');
    await shot(r1.page, 'breach-carrier');
    // The carrier is shown to blue now.
    await expect.poll(() => mapCount(b1.page, 'data-contacts'), { timeout: 60_000 }).toBeGreaterThan(0);
    await shot(b1.page, 'breach-enemy-carrier');

    // Meanwhile blue takes the red flag: the red carrier at home is told to get it back.
    await moveTo(b1, homeGround('RED'));
    await moveTo(b1, nearBase('RED', 6));
    await waitControl(b1, 'seize');
    await holdFor(b1.page, 'breach-hold', 2500);
    await waitMyState(b1, 'CARRIER');
    // The red carrier leaves their base, lingers on their ground (the visit is banked and the
    // carrier's paced write stores a point there), then runs home across the corridor: the
    // count goes back to 0 without a refusal, from the position stored at the crossing.
    await moveTo(r1, homeGround('BLUE'));
    const r1Row = async () => {
      const { rows } = await suite.world.server.db.query(
        `select sp.enemy_base_seconds, pp.lat from public.session_players sp
           join public.player_positions pp on pp.session_id = sp.session_id and pp.user_id = sp.user_id
          where sp.session_id = $1 and sp.user_id = $2`,
        [roomId, r1.userId],
      );
      return rows[0] as { enemy_base_seconds: number; lat: number };
    };
    await expect
      .poll(
        async () => {
          const row = await r1Row();
          return Number(row.enemy_base_seconds) > 0 && row.lat < at(15, 180).lat;
        },
        { timeout: 40_000 },
      )
      .toBe(true);
    await moveTo(r1, homeGround('RED'));
    await expect.poll(async () => Number((await r1Row()).enemy_base_seconds), { timeout: 20_000 }).toBe(0);
    await moveTo(r1, nearBase('RED'));
    await waitControl(r1, 'flagMissing');
    await shot(r1.page, 'breach-get-yours-back');
    // The blue carrier is tagged on red ground: the red flag goes home and red can capture.
    await moveTo(b1, homeGround('RED'));
    await expect.poll(() => statusText(b1), { timeout: 20_000 }).toBe('RUN HOME');
    await reportTagged(b1);
    await waitMyState(b1, 'GHOST');

    // Out of bounds: the card counts down the grace.
    await moveTo(b2, at(150, 180));
    await moveTo(b2, at(215, 180));
    await b2.page.getByTestId('breach-out-of-bounds').waitFor({ timeout: 20_000 });
    await shot(b2.page, 'breach-out-of-bounds');
    await moveTo(b2, at(150, 180));
    await b2.page.getByTestId('breach-out-of-bounds').waitFor({ state: 'detached', timeout: 20_000 });

    // The capture ends the match: every phone moves to the results.
    await waitControl(r1, 'capture');
    await shot(r1.page, 'breach-capture');
    await holdFor(r1.page, 'breach-hold', 1700);
    for (const p of phones) {
      await waitForPath(p.page, `/breach-results/${code}`);
      await p.page.locator('[data-page="BREACH RESULTS"][data-state="results"]').waitFor({ timeout: 20_000 });
    }
    expect(refused).toEqual([]);
    await expect(r1.page.getByTestId('breach-headline').textContent()).resolves.toBe('You won.');
    await expect(b1.page.getByTestId('breach-headline').textContent()).resolves.toBe('You lost.');
    await shot(r1.page, 'breach-results-won');
    await shot(b1.page, 'breach-results-lost');
  });
});
