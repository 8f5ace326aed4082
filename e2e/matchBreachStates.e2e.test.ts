// The Breach match page in the states the main match does not pass through: a ghost in a room
// without respawns, a camper exposed in the own base, and a phone whose location is refused.

import { describe, expect, it } from 'vitest';
import { lobbySuite, shot } from './lobbyHarness';
import {
  CENTER,
  homeGround,
  moveTo,
  nearBase,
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
});
