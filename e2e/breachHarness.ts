// What the Breach browser tests share: the arena's points, a match started through the backend
// for phones of the lobby harness, walking within the phone's jump filter, the page's markers and
// a real press-and-hold.

import type { CDPSession, Page } from 'playwright-core';
import { expect } from 'vitest';
import { roomRow } from '../server/test/schema/fixtures';
import { destinationPoint, distanceMeters } from '../src/core/game/geodesy';
import type { LatLng } from '../src/core/models/wire';
import type { LobbySuite, Player } from './lobbyHarness';

export const CENTER: LatLng = { lat: 40.7829, lng: -73.9654 };
export const at = (meters: number, bearing = 0) => destinationPoint(CENTER, meters, bearing);
export type Team = 'RED' | 'BLUE';
export const homeGround = (t: Team) => at(50, t === 'RED' ? 0 : 180);
export const nearBase = (t: Team, m = 2) => destinationPoint(at(90, t === 'RED' ? 0 : 180), m, 90);

export interface Phone extends Player {
  team: Team;
}

export async function setSetting(suite: LobbySuite, key: string, value: number): Promise<void> {
  await suite.world.server.db.query(
    `insert into public.app_settings (key, value) values ($1, to_jsonb($2::integer))
     on conflict (key) do update set value = excluded.value`,
    [key, value],
  );
}

export interface StartedBreach {
  readonly code: string;
  readonly roomId: string;
  readonly phones: Phone[];
}

/** A Breach room hosted by the first player, joined by the others and started (teams at random). */
export async function startBreachRoom(
  suite: LobbySuite,
  players: Player[],
  rules: Record<string, unknown>,
): Promise<StartedBreach> {
  const [host, ...guests] = players;
  const { data: room, error } = await host.client
    .from('game_sessions')
    .insert(
      roomRow(host.userId, {
        game_mode: 'BREACH',
        boundary_center: `POINT(${CENTER.lng} ${CENTER.lat})`,
        center_lat: CENTER.lat,
        center_lng: CENTER.lng,
        initial_radius_meters: 200,
        current_radius_meters: 200,
        breach_powerups: false,
        ...rules,
      }),
    )
    .select()
    .single();
  if (error) throw new Error(error.message);
  await host.client
    .from('session_players')
    .upsert(
      { session_id: room.id, user_id: host.userId, nickname: host.name, role: 'UNASSIGNED' },
      { onConflict: 'session_id,user_id' },
    );
  for (const p of guests) {
    const joined = await p.client.rpc('join_session_lobby', { p_session_id: room.id, p_nickname: p.name });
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
  return {
    code: room.room_code as string,
    roomId: room.id as string,
    phones: players.map((p) => ({ ...p, team: teamOf.get(p.userId)! })),
  };
}

const where = new Map<string, LatLng>();

/** Walks to `point` in steps of under 25 m, the most the phone's jump filter lets through at once. */
export async function moveTo(p: Phone, point: LatLng): Promise<void> {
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

export const running = (p: Phone) => p.page.locator('[data-page="BREACH"][data-state="running"]');

export async function waitControl(p: Phone, control: string): Promise<void> {
  await p.page.locator(`[data-page="BREACH"][data-control="${control}"]`).waitFor({ timeout: 20_000 });
}

export async function waitMyState(p: Phone, state: string): Promise<void> {
  await p.page.locator(`[data-page="BREACH"][data-my-state="${state}"]`).waitFor({ timeout: 20_000 });
}

export async function statusText(p: Phone): Promise<string | null> {
  return p.page.getByTestId('breach-status').textContent();
}

export async function mapCount(page: Page, attr: 'data-teammates' | 'data-contacts'): Promise<number> {
  return Number(await page.getByTestId('breach-map').getAttribute(attr));
}

/** Reports a tag through the button and its dialog (taps only). */
export async function reportTagged(p: Phone): Promise<void> {
  await p.page.getByRole('button', { name: /tagged/i }).tap();
  await p.page.getByRole('button', { name: 'Yes' }).tap();
}

/** Presses a hold button with a real touch for `ms`, then lifts the finger (a tap cannot hold). */
export async function holdFor(page: Page, testId: string, ms: number): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Waits until `count` players of the room have a stored position (the backend checks actions against it). */
export async function positionsStored(suite: LobbySuite, roomId: string, count: number): Promise<void> {
  await expect
    .poll(
      async () => {
        const { rows } = await suite.world.server.db.query(
          'select count(*)::int as n from public.player_positions where session_id = $1',
          [roomId],
        );
        return (rows[0] as { n: number }).n;
      },
      { timeout: 20_000 },
    )
    .toBeGreaterThanOrEqual(count);
}
