// The Breach match page in the states the main match does not pass through: a ghost in a room
// without respawns, a camper exposed in the own base, and a phone whose location is refused.

import { describe, expect, it } from 'vitest';
import { roomRow } from '../server/test/schema/fixtures';
import { lobbySuite, shot, waitForPath } from './lobbyHarness';
import {
  CENTER,
  homeGround,
  moveTo,
  nearBase,
  positionsStored,
  reportTagged,
  running,
  setSetting,
  startBreachRoom,
  statusText,
  waitControl,
} from './breachHarness';

const suite = lobbySuite();

describe('Breach match page states', () => {
  it('shows the eliminated panel, the exposed strip and the no-location card', async () => {
    await setSetting(suite, 'breach_max_speed_mps', 1_000_000);
    await setSetting(suite, 'position_top_speed_mps', 1_000_000);
    const a = await suite.player('BRSTATEA', CENTER.lat, CENTER.lng);
    const b = await suite.player('BRSTATEB', CENTER.lat, CENTER.lng);
    const { code, roomId, phones } = await startBreachRoom(suite, [a, b], { breach_allow_respawn: false });
    const ghost = phones.find((p) => p.team === 'BLUE')!;
    const camper = phones.find((p) => p.team === 'RED')!;
    for (const p of phones) {
      await p.page.addInitScript(() => window.localStorage.setItem('kv_seen_safety_disclaimer', 'true'));
      await moveTo(p, homeGround(p.team));
      await p.page.goto(`${suite.world.url}/breach/${code}`);
      await running(p).waitFor({ timeout: 20_000 });
    }

    await positionsStored(suite, roomId, 2);

    // Tagged on enemy ground in a room without respawns: eliminated for the rest of the match.
    await moveTo(ghost, homeGround('RED'));
    await waitControl(ghost, 'status');
    await expect.poll(() => statusText(ghost), { timeout: 20_000 }).toBe('ENEMY GROUND');
    await reportTagged(ghost);
    await ghost.page.getByTestId('breach-eliminated').waitFor({ timeout: 20_000 });
    await shot(ghost.page, 'breach-eliminated');

    // A camper: 45 s in the own base makes the player exposed (the clock is moved on directly).
    await moveTo(camper, nearBase('RED'));
    await expect
      .poll(
        async () => {
          const r = await suite.world.server.db.query(
            'select base_dwell_since from public.session_players where session_id = $1 and user_id = $2',
            [roomId, camper.userId],
          );
          return (r.rows[0] as { base_dwell_since: unknown }).base_dwell_since !== null;
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    await suite.world.server.db.query(
      `update public.session_players set base_dwell_since = base_dwell_since - interval '60 seconds'
        where session_id = $1 and user_id = $2`,
      [roomId, camper.userId],
    );
    await expect.poll(() => statusText(camper), { timeout: 20_000 }).toBe('EXPOSED');
    await shot(camper.page, 'breach-exposed');

    // Location refused: the card asks for it.
    await camper.context.clearPermissions();
    await camper.page.reload();
    await camper.page.getByTestId('breach-no-location').waitFor({ timeout: 30_000 });
    await shot(camper.page, 'breach-no-location');
  });

  it('sends a room of another mode to its own page, and offers a retry when the room cannot be read', async () => {
    const p = await suite.player('BRROUTES', CENTER.lat, CENTER.lng);
    // One open room per host: each room is made when it is needed.
    const hostRoom = async (mode: string): Promise<string> => {
      const { data, error } = await p.client
        .from('game_sessions')
        .insert(roomRow(p.userId, { game_mode: mode }))
        .select()
        .single();
      if (error) throw new Error(error.message);
      await p.client
        .from('session_players')
        .upsert(
          { session_id: data.id, user_id: p.userId, nickname: 'BRROUTES', role: 'UNASSIGNED' },
          { onConflict: 'session_id,user_id' },
        );
      return data.room_code as string;
    };
    const manhunt = await hostRoom('MANHUNT');
    await p.page.goto(`${suite.world.url}/breach/${manhunt}`);
    await waitForPath(p.page, `/game/${manhunt}`);

    // The room read fails: the page says so and retries on request.
    const failing = (u: URL) => u.pathname.endsWith('/rest/v1/game_sessions');
    await p.context.route(failing, (r) => r.fulfill({ status: 503, body: '{"message":"unavailable"}' }));
    await p.page.goto(`${suite.world.url}/breach/${manhunt}`);
    await p.page.locator('[data-page="BREACH"][data-state="load-failed"]').waitFor({ timeout: 20_000 });
    await expect(p.page.getByText('Could not load the match').count()).resolves.toBe(1);
    await shot(p.page, 'breach-load-failed');
    await p.context.unroute(failing);
    await p.page.getByRole('button', { name: /retry/i }).tap();
    await waitForPath(p.page, `/game/${manhunt}`);

    const bounty = await hostRoom('BOUNTY');
    await p.page.goto(`${suite.world.url}/breach/${bounty}`);
    await waitForPath(p.page, `/bounty/${bounty}`);
  });
});
