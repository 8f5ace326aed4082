// How a headless Breach engine paces its own requests against the real backend: the enemy-base
// clock of a carrier on the way home (one owner: the backend's stored position), the time limit
// asked again while the room stays ACTIVE (sudden death, then the draw at its cap), one
// out-of-bounds ghosting in flight with a pause after a refusal, the busy guard (silent), and a
// reply that arrives after the player left.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BreachPlayerState, SessionStatus } from '../../../src/core/models/wire';
import { startTestServer, type TestServer } from '../harness';
import { setSetting } from '../schema/fixtures';
import {
  age,
  agePlayerColumn,
  at,
  homeGround,
  nearBase,
  quickSettings,
  rowOf,
  startBreach,
} from './breachFixture';
import { BreachArena } from '../../../src/core/game/breachArena';
import { breachPhone, closeBreachPhones, positionsStored, until, type BreachPhone } from './breachPhones';

let server: TestServer;
let phones: BreachPhone[] = [];
/**
 * Waits a fixed time, to show that something does not happen in it; until is for things that must
 * happen.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const count = (p: BreachPhone, fn: string) => p.calls.filter((c) => c === fn).length;
const answers = (p: BreachPhone, fn: string) => JSON.stringify(p.replies.filter((r) => r.fn === fn));

beforeAll(async () => {
  server = await startTestServer();
  await quickSettings(server);
  await setSetting(server, 'breach_max_speed_mps', 1_000_000);
  await setSetting(server, 'position_top_speed_mps', 1_000_000);
});

// Each test plays its own match, so its engines are closed before the next one; emptying the list
// keeps old phones from being closed twice when a test fails before it makes new ones.
afterEach(async () => {
  await closeBreachPhones(phones);
  phones = [];
});

afterAll(async () => {
  await server?.close();
});

async function match(overrides: Record<string, unknown> = {}) {
  const m = await startBreach(server, 2, { breach_powerups: false, ...overrides });
  return m;
}

describe('pacing of the engine against the backend', () => {
  it('asks the time limit once, then again ~10 s later while the room is in sudden death', async () => {
    await setSetting(server, 'breach_sudden_death_max_seconds', 11);
    const m = await match({ duration_minutes: 1 });
    // A one-minute match aged by 61 s is already 1 s past its end when the engines load it, so the
    // first ask comes within seconds instead of after a minute.
    await age(server, m.room, 61);
    phones = m.all.map((p) => breachPhone(m, p, homeGround(p.team)));
    await Promise.all(phones.map((p) => p.engine.initBreach(m.room.room_code as string)));
    const [one] = phones;
    await until('the first ask', () => count(one, 'breach_resolve_time_limit') === 1, 4000);
    await until('sudden death', () => one.lines.includes('Sudden death'), 4000);
    // Sudden death is not a status of its own: the room stays ACTIVE, which is why the engine has
    // to ask again later.
    expect(one.engine.state.session?.status).toBe(SessionStatus.ACTIVE);
    // Half of the roughly ten-second pause: an engine that asked again and again without one would
    // raise the count above 1 here.
    await sleep(5000);
    expect(count(one, 'breach_resolve_time_limit')).toBe(1);
    // A timeout by itself would not say why no draw came, so the backend's replies are added to
    // the error.
    await until('the draw at the cap', () => phones.every((p) => p.engine.state.finished), 12_000).catch(
      (e) => {
        throw new Error(`${e}: ${answers(one, 'breach_resolve_time_limit')}`);
      },
    );
    expect(one.engine.state.session?.status).toBe(SessionStatus.DRAW);
    expect(count(one, 'breach_resolve_time_limit')).toBeGreaterThanOrEqual(2);
  });

  it('asks once for the out-of-bounds ghosting, pauses after a refusal, and ghosts on success', async () => {
    const m = await match();
    phones = m.all.map((p) => breachPhone(m, p, homeGround(p.team)));
    await Promise.all(phones.map((p) => p.engine.initBreach(m.room.room_code as string)));
    await positionsStored(server, m);
    const runner = phones[0];
    // Due east along the split line: 150 m is inside the 200 m arena, 215 m is 15 m beyond it.
    runner.walkTo(at(150, 90));
    runner.walkTo(at(215, 90));
    await until('out of bounds here', () => runner.engine.state.outOfBoundsSince !== null);
    // This phone believes 30 s have passed; the backend's row says a moment: it refuses.
    runner.engine.update({ outOfBoundsSince: new Date(Date.now() - 31_000) });
    await until('the first ask', () => count(runner, 'breach_out_of_bounds_ghost') === 1, 3000);
    // The refusal must start a pause: the phone's own clock still says more than 30 s, so without
    // one the engine would ask again at once.
    await sleep(2000);
    expect(count(runner, 'breach_out_of_bounds_ghost')).toBe(1);
    expect(runner.engine.state.myState).not.toBe(BreachPlayerState.ghost);
    // This works only on a column that is already set, since null minus an interval stays null; 40
    // s puts the row's clock past the 30 s limit.
    await agePlayerColumn(server, m.room, runner.player, 'out_of_bounds_since', 40);
    await until('the ghosting', () => runner.engine.state.myState === BreachPlayerState.ghost, 8000).catch(
      (e) => {
        throw new Error(`${e}: ${answers(runner, 'breach_out_of_bounds_ghost')}`);
      },
    );
    expect(count(runner, 'breach_out_of_bounds_ghost')).toBeGreaterThanOrEqual(2);
    expect(runner.lines).toContain('Out of bounds');
    expect(runner.engine.state.outOfBoundsSince).toBeNull();
  });

  it('a second seize while the first is unanswered is dropped silently; a reply after leaving is dropped', async () => {
    const m = await match();
    phones = m.all.map((p) => breachPhone(m, p, homeGround(p.team)));
    await Promise.all(phones.map((p) => p.engine.initBreach(m.room.room_code as string)));
    await positionsStored(server, m);
    const [a, b] = phones;
    // Each phone goes to 3 m from the other team's base, so the two seizures are for different
    // flags and do not compete.
    for (const p of [a, b]) {
      p.walkTo(homeGround(p.player.team === 'RED' ? 'BLUE' : 'RED'));
      p.walkTo(nearBase(p.player.team === 'RED' ? 'BLUE' : 'RED', 3));
    }
    await until('both can seize', () => a.engine.state.canSeize && b.engine.state.canSeize);
    const before = a.lines.length;
    // Not awaited, so the next call meets the busy guard; awaiting here would let the first finish
    // and nothing would overlap.
    const first = a.engine.seizeFlag();
    expect(await a.engine.seizeFlag()).toBe(false);
    // Checked before the first seizure is awaited, because its success may add lines of its own.
    expect(a.lines.slice(before)).toEqual([]);
    expect(await first, answers(a, 'breach_seize_flag')).toBe(true);

    // The request is under way when the player leaves. Whatever the backend answers, the engine
    // must report false and keep the cleared state: no session, no carrier state, and the busy
    // flag released.
    const late = b.engine.seizeFlag();
    await b.engine.leaveMatch();
    expect(await late).toBe(false);
    expect(b.engine.state.session).toBeNull();
    expect(b.engine.state.myState).toBe(BreachPlayerState.defending);
    expect(b.engine.state.isBusy).toBe(false);
  });
});

describe('the enemy-base clock on the way home', () => {
  const storedAt = async (m: { room: { id: string } }, p: BreachPhone) => {
    const { rows } = await server.db.query(
      'select lat, lng from public.player_positions where session_id = $1 and user_id = $2',
      [m.room.id, p.player.userId],
    );
    return rows[0] as { lat: number; lng: number } | undefined;
  };

  // The backend refuses to set enemy_base_seconds back to 0 while the stored position is on enemy
  // ground, and a carrier's positions are stored at a pace. So the engine has to store the
  // corridor point first and clear the count after it.
  it('a carrier back in the corridor stores that position before the count goes to 0; nothing is refused', async () => {
    const m = await match();
    phones = m.all.map((p) => breachPhone(m, p, homeGround(p.team)));
    await Promise.all(phones.map((p) => p.engine.initBreach(m.room.room_code as string)));
    await positionsStored(server, m);
    const runner = phones.find((p) => p.player.team === 'RED')!;
    const row = () => rowOf(server, m.room, runner.player);

    runner.walkTo(homeGround('BLUE'));
    runner.walkTo(nearBase('BLUE', 3));
    await until('in their base', () => runner.engine.state.me?.enemyBaseSince != null);
    expect(await runner.engine.seizeFlag(), answers(runner, 'breach_seize_flag')).toBe(true);
    // Out of their base onto their ground: the visit is banked.
    runner.walkTo(homeGround('BLUE'));
    await until('the visit banked', () => (runner.engine.state.me?.enemyBaseSeconds ?? 0) > 0);
    // The carrier's paced write stores a point on their ground.
    runner.walkTo(at(45, 180));
    // 45 m south is 5 m from the homeGround point, so a match within 1 m can come only from a
    // write made after this last step.
    const theirGround = async () => {
      const p = await storedAt(m, runner);
      return p !== undefined && BreachArena.distanceBetween(p, at(45, 180)) < 1;
    };
    // Polled by hand because the check reads the database and is async; 201 waits of 50 ms give it
    // about ten seconds.
    for (let i = 0; !(await theirGround()); i++) {
      if (i > 200) throw new Error('the carrier never stored a point on their ground');
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(Number((await row()).enemy_base_seconds)).toBeGreaterThan(0);

    // Into the corridor within moments (well inside the carrier's 20 s pace).
    for (const metres of [30, 15, 0]) runner.walkTo(at(metres, 180), 500);
    await until('the count back to 0 here', () => runner.engine.state.me?.enemyBaseSeconds === 0);
    // Read once, without polling: the position must already be there when the count is 0, and a
    // wait would hide a wrong order.
    const stored = await storedAt(m, runner);
    expect(BreachArena.distanceBetween(stored!, at(0))).toBeLessThan(1);
    expect(await row()).toMatchObject({ enemy_base_seconds: 0, enemy_base_since: null });
    // An engine that sent the 0 too early would leave a refused write here, even if a later try
    // went through.
    expect(runner.rowWrites.filter((w) => w.error !== null)).toEqual([]);
  });
});
