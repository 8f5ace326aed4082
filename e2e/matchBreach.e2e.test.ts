// Four phones in two teams play a Breach match in the built app: from the role reveal through a
// ghost and its rejoin, a seize and a capture, to the results page. Teammates show on each
// other's maps; the enemy does not while the rules hide it. Each control state is photographed.

import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { destinationPoint, distanceMeters } from '../src/core/game/geodesy';
import type { LatLng } from '../src/core/models/wire';
import { roomRow } from '../server/test/schema/fixtures';
import { lobbySuite, shot, waitForPath, type Player } from './lobbyHarness';

const CENTER: LatLng = { lat: 40.7829, lng: -73.9654 };
const at = (meters: number, bearing = 0) => destinationPoint(CENTER, meters, bearing);
type Team = 'RED' | 'BLUE';
const homeGround = (t: Team) => at(50, t === 'RED' ? 0 : 180);
const nearBase = (t: Team, m = 2) => destinationPoint(at(90, t === 'RED' ? 0 : 180), m, 90);

const suite = lobbySuite();

interface Phone extends Player {
  team: Team;
}

async function setSetting(key: string, value: number): Promise<void> {
  await suite.world.server.db.query(
    `insert into public.app_settings (key, value) values ($1, to_jsonb($2::integer))
     on conflict (key) do update set value = excluded.value`,
    [key, value],
  );
}

const where = new Map<string, LatLng>();

/** Walks to `point` in steps of under 25 m, the most the phone's jump filter lets through at once. */
async function moveTo(p: Phone, point: LatLng): Promise<void> {
  const from = where.get(p.userId);
  const steps = from ? Math.max(1, Math.ceil(distanceMeters(from, point) / 20)) : 1;
  for (let i = 1; i <= steps; i++) {
    const f = i / steps;
    const step = from
      ? { lat: from.lat + (point.lat - from.lat) * f, lng: from.lng + (point.lng - from.lng) * f }
      : point;
    await p.context.setGeolocation({ latitude: step.lat, longitude: step.lng, accuracy: 5 });
    if (i < steps) await p.page.waitForTimeout(120);
  }
  where.set(p.userId, point);
}

const main = (p: Phone) => p.page.locator('[data-page="BREACH"][data-state="running"]');

async function waitControl(p: Phone, control: string): Promise<void> {
  await p.page.locator(`[data-page="BREACH"][data-control="${control}"]`).waitFor({ timeout: 20_000 });
}

async function waitMyState(p: Phone, state: string): Promise<void> {
  await p.page.locator(`[data-page="BREACH"][data-my-state="${state}"]`).waitFor({ timeout: 20_000 });
}

async function mapCount(page: Page, attr: 'data-teammates' | 'data-contacts'): Promise<number> {
  return Number(await page.getByTestId('breach-map').getAttribute(attr));
}

/** Presses a hold button with a real touch for `ms`, then lifts the finger. */
async function holdFor(page: Page, testId: string, ms: number): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('a Breach match on four phones', () => {
  it('runs from the role reveal through a ghost, a seize and a capture to the results', async () => {
    await setSetting('breach_flag_return_cooldown_seconds', 0);
    await setSetting('breach_max_speed_mps', 1000);
    const names = ['BRHOST', 'BRTWO', 'BRTHREE', 'BRFOUR'];
    const players: Player[] = [];
    for (const n of names) players.push(await suite.player(n, CENTER.lat, CENTER.lng));
    const host = players[0];

    // The room is set up directly through the backend; the lobby pages have their own tests.
    const { data: room, error } = await host.client
      .from('game_sessions')
      .insert(
        roomRow(host.userId, {
          game_mode: 'BREACH',
          boundary_center: `POINT(${CENTER.lng} ${CENTER.lat})`,
          initial_radius_meters: 200,
          current_radius_meters: 200,
          center_lat: CENTER.lat,
          center_lng: CENTER.lng,
          breach_capture_target: 1,
          breach_respawn_seconds: 1,
          breach_powerups: false,
          duration_minutes: 30,
        }),
      )
      .select()
      .single();
    if (error) throw new Error(error.message);
    const code = room.room_code as string;
    await host.client.from('session_players').upsert(
      { session_id: room.id, user_id: host.userId, nickname: 'BRHOST', role: 'UNASSIGNED' },
      {
        onConflict: 'session_id,user_id',
      },
    );
    for (const [i, p] of players.slice(1).entries()) {
      const joined = await p.client.rpc('join_session_lobby', {
        p_session_id: room.id,
        p_nickname: names[i + 1],
      });
      if (joined.error) throw new Error(joined.error.message);
    }
    const started = await host.client.rpc('breach_start_match', {
      p_session_id: room.id,
      p_axis_bearing: 0,
      p_center_lat: CENTER.lat,
      p_center_lng: CENTER.lng,
    });
    expect(started.data).toMatchObject({ ok: true });
    const { rows } = await suite.world.server.db.query(
      'select user_id, team from public.session_players where session_id = $1',
      [room.id],
    );
    const teamOf = new Map(rows.map((r) => [(r as { user_id: string }).user_id, (r as { team: Team }).team]));
    const phones: Phone[] = players.map((p) => ({ ...p, team: teamOf.get(p.userId)! }));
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
      await main(p).waitFor({ timeout: 20_000 });
    }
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
    await expect
      .poll(() => b2.page.getByTestId('breach-status').textContent(), { timeout: 20_000 })
      .toBe('NEUTRAL');
    await shot(b2.page, 'breach-neutral');
    await moveTo(b2, homeGround('RED'));
    await expect
      .poll(() => b2.page.getByTestId('breach-status').textContent(), { timeout: 20_000 })
      .toBe('ENEMY GROUND');
    await shot(b2.page, 'breach-enemy-ground');
    await b2.page.getByRole('button', { name: /tagged/i }).tap();
    await b2.page.getByRole('button', { name: 'Yes' }).tap();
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
    await moveTo(r1, nearBase('BLUE'));
    await waitControl(r1, 'seize');
    await r1.page.getByTestId('breach-safe').waitFor();
    await shot(r1.page, 'breach-take-flag');
    await holdFor(r1.page, 'breach-hold', 2500);
    await waitMyState(r1, 'CARRIER');
    await expect
      .poll(() => r1.page.getByTestId('breach-status').textContent(), { timeout: 20_000 })
      .toBe('RUN HOME');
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
    await moveTo(r1, homeGround('RED'));
    await moveTo(r1, nearBase('RED'));
    await waitControl(r1, 'flagMissing');
    await shot(r1.page, 'breach-get-yours-back');
    // The blue carrier is tagged on red ground: the red flag goes home and red can capture.
    await moveTo(b1, homeGround('RED'));
    await expect
      .poll(() => b1.page.getByTestId('breach-status').textContent(), { timeout: 20_000 })
      .toBe('RUN HOME');
    await b1.page.getByRole('button', { name: /tagged/i }).tap();
    await b1.page.getByRole('button', { name: 'Yes' }).tap();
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
    await expect(r1.page.getByTestId('breach-headline').textContent()).resolves.toBe('You won.');
    await expect(b1.page.getByTestId('breach-headline').textContent()).resolves.toBe('You lost.');
    await shot(r1.page, 'breach-results-won');
    await shot(b1.page, 'breach-results-lost');
  });
});
