// The live match page under load, measured in Chromium: one phone (a hunter, walking) on
// "/game/:code" of a room of 21: nine more hunters and eleven shadows, each a headless engine walking
// a few metres every second. The other hunters broadcast their live positions to this phone at the
// rules' pace, so the page's roster and map take new positions all the time, while a pulse window is
// open (the revealed shadows on the map, the flash, the draining bar) and the own marker moves with
// every fix; the CPU is slowed four times. Prints the frames per second the page kept, the live
// positions it took, and its main-thread busy time per second.
// Needs the built app (`npm run build`). Figures, not a test.
import type { CDPSession } from 'playwright-core';
import { startPageTrace } from './pageTrace';
import { launchBrowser, phoneContext } from '../e2e/browser';
import { startTestServer } from '../server/test/harness';
import { atHuntSecond, centre, namedPlayers, offset } from '../server/test/match/manhuntFixture';
import { hostRoom, join } from '../server/test/schema/fixtures';
import { headlessPlayer, sleep, waitFor } from '../src/testing/headlessMatch';

const SHADOWS = 11;
/** Hunters besides the phone measured. */
const MATES = 9;
const CPU_SLOWDOWN = 4;
const MEASURE_MS = Number(process.env.BENCH_MEASURE_MS ?? 7000);

const METRICS = ['TaskDuration', 'ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration'] as const;
type Metrics = Record<(typeof METRICS)[number], number>;

async function readMetrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const pick = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return Object.fromEntries(METRICS.map((n) => [n, pick(n)])) as Metrics;
}

async function main() {
  const server = await startTestServer({ serveApp: true });
  const url = server.url.replace('127.0.0.1', 'localhost');
  const everyone = await namedPlayers(server, SHADOWS + MATES + 1);
  const [hunter, ...others] = everyone;
  const mates = others.slice(0, MATES);
  const room = await hostRoom(hunter, {
    head_start_seconds: 60,
    pulse_interval_seconds: 180,
    duration_minutes: 30,
    show_past_locations: true,
    boundary_center: `POINT(${centre.lng} ${centre.lat})`,
    center_lat: centre.lat,
    center_lng: centre.lng,
  });
  await server.db.query(`update public.game_sessions set max_players = 64 where id = $1`, [room.id]);
  for (const [i, p] of others.entries()) await join(p, room, `${i < MATES ? 'TRACKER' : 'RUNNER'}${i + 1}`);
  const { error } = await hunter.client.rpc('assign_session_roles', {
    p_session_id: room.id,
    p_hunter_ids: [hunter.userId, ...mates.map((p) => p.userId)],
    p_center_lat: centre.lat,
    p_center_lng: centre.lng,
  });
  if (error) throw new Error(`start: ${error.message}`);
  // The head start ends (and the pulse opens) a while after everything is up.
  await atHuntSecond(server, room, -45);

  const engines = others.map((p, i) =>
    headlessPlayer(p.client, p.userId, {
      start: offset(centre, 20 + (i % 5) * 25, -60 + Math.floor(i / 5) * 30),
    }),
  );
  // The live positions of the other hunters that reach the phone measured.
  let heard = 0;
  await Promise.all(engines.map((e) => e.engine.initGame(room.room_code)));
  await waitFor('every shadow live', () => engines.every((e) => e.state.session !== null));
  const walking = setInterval(() => {
    engines.forEach((e, i) => e.walk(3, (i * 47 + Date.now() / 50) % 360));
  }, 1000);

  const browser = await launchBrowser();
  const { data } = await hunter.client.auth.getSession();
  const context = await phoneContext(browser, {
    geolocation: { latitude: centre.lat, longitude: centre.lng, accuracy: 5 },
    permissions: ['geolocation'],
  });
  await context.addInitScript(([k, v]) => window.localStorage.setItem(k, v), [
    'sb-localhost-auth-token',
    JSON.stringify(data.session),
  ] as const);
  await context.route(
    (u) => u.hostname.endsWith('tile.openstreetmap.org'),
    (r) => r.fulfill({ status: 204, headers: { 'Access-Control-Allow-Origin': '*' } }),
  );
  const page = await context.newPage();
  page.on('websocket', (ws) =>
    ws.on('framereceived', (f) => {
      if (typeof f.payload === 'string' && f.payload.includes('peer_location')) heard++;
    }),
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(`${url}/game/${room.room_code}`);
  await page.locator('[data-page="MATCH"][data-state="live"]').waitFor({ timeout: 60_000 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await atHuntSecond(server, room, -4);
  await page.locator('[data-page="MATCH"][data-pulse="open"]').waitFor({ timeout: 60_000 });
  await page.locator('[data-reveal="shadow"]').first().waitFor({ timeout: 10_000 });
  await sleep(500);
  const revealed = await page.locator('[data-reveal="shadow"]').count();
  // The phone walks too: a fix every second, 3 m on.
  let step = 0;
  const walkingMe = setInterval(() => {
    step++;
    const p = offset(centre, 3 * step, 45);
    void context.setGeolocation({ latitude: p.lat, longitude: p.lng, accuracy: 5 }).catch(() => undefined);
  }, 1000);
  const heard0 = heard;

  // BENCH_PROFILE=1 traces the run too (which costs frames: compare fps without it).
  const trace = process.env.BENCH_PROFILE === '1' ? await startPageTrace(cdp) : null;
  const t0 = await readMetrics(cdp);
  // Written as text: the bench runner's compiler would name the inner functions with a helper
  // that the page does not have.
  const frames = (await page.evaluate(`new Promise((resolve) => {
    let frames = 0, worst = 0;
    const start = performance.now();
    let last = start;
    const step = (t) => {
      frames += 1;
      worst = Math.max(worst, t - last);
      last = t;
      if (t - start < ${MEASURE_MS}) requestAnimationFrame(step);
      else resolve({ frames, elapsed: t - start, worst });
    };
    requestAnimationFrame(step);
  })`)) as { frames: number; elapsed: number; worst: number };
  const t1 = await readMetrics(cdp);
  const profile = (await trace?.stop(frames.elapsed / 1000)) ?? [];
  const heardInRun = heard - heard0;
  clearInterval(walkingMe);
  const stillOpen = (await page.locator('[data-page="MATCH"]').getAttribute('data-pulse')) === 'open';

  const fps = (frames.frames / frames.elapsed) * 1000;
  const perS = (k: keyof Metrics) => ((t1[k] - t0[k]) / (frames.elapsed / 1000)) * 1000;
  console.log(
    `\nLive match page, a walking hunter among ${MATES} hunters and ${SHADOWS} shadows all moving, pulse open, CPU slowed ${CPU_SLOWDOWN}x`,
  );
  console.log(`  revealed shadows on the map: ${revealed}; window open through the run: ${stillOpen}`);
  console.log(
    `  live positions of other hunters taken: ${heardInRun} (${((heardInRun / frames.elapsed) * 1000).toFixed(1)}/s)`,
  );
  console.log(`  frames per second: ${fps.toFixed(1)} (goal 55)`);
  console.log(`  longest frame: ${frames.worst.toFixed(1)} ms`);
  console.log(`  main-thread busy time: ${perS('TaskDuration').toFixed(0)} ms per second`);
  console.log(
    `    of which script ${perS('ScriptDuration').toFixed(0)} ms, style ${perS('RecalcStyleDuration').toFixed(0)} ms, ` +
      `layout ${perS('LayoutDuration').toFixed(0)} ms\n`,
  );
  for (const line of profile) console.log(`  ${line}`);

  clearInterval(walking);
  await browser.close();
  await Promise.all(engines.map((e) => e.close()));
  await server.close();
  process.exit(0);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
