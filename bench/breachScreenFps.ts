// The Breach match page under load, measured in Chromium: one red phone on "/breach/:code" of a
// room with 12 more players, each a headless Breach engine walking a few metres every second —
// five red teammates broadcasting on the team topic and seven blue raiders on red ground, shown
// as pings — with the CPU slowed four times. Prints the frames per second the page kept and its
// main-thread busy time per second. Needs the built app (`npm run build`). Figures, not a test.
import type { CDPSession } from 'playwright-core';
import { startPageTrace } from './pageTrace';
import { launchBrowser, phoneContext } from '../e2e/browser';
import { startTestServer } from '../server/test/harness';
import { hostRoom, join, players, setSetting } from '../server/test/schema/fixtures';
import { destinationPoint } from '../src/core/game/geodesy';
import type { LatLng } from '../src/core/models/wire';
import { fixAt } from '../src/core/platform/positionStream';
import { scriptedMatchPlatform } from '../src/core/platform/matchPlatform';
import { ChannelRegistry } from '../src/core/realtime/channelRegistry';
import { sharedMatchClock } from '../src/features/match/core/matchClock';
import { phonePositionWriter } from './phoneKit';
import { BreachNotifier } from '../src/features/match/breach/breachNotifier';

/**
 * Counts only the players driven from this process. With the player whose page is measured the
 * room holds 13, and the picks below split the 12 into five red and seven blue.
 */
const MOVING = 12;
const CPU_SLOWDOWN = 4;
const MEASURE_MS = Number(process.env.BENCH_MEASURE_MS ?? 7000);
const CENTER: LatLng = { lat: 51.5007, lng: -0.1246 };
const at = (m: number, bearing: number) => destinationPoint(CENTER, m, bearing);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * TaskDuration is a running total in seconds, so one reading means nothing by itself; the caller
 * takes two and subtracts. The session must have had Performance.enable sent first.
 */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

async function main() {
  const server = await startTestServer({ serveApp: true });
  // supabase-js by default names its stored session after the first label of the host, so the page
  // has to be opened on localhost to match the "sb-localhost-auth-token" key written further down.
  const url = server.url.replace('127.0.0.1', 'localhost');
  await setSetting(server, 'breach_max_speed_mps', 1_000_000);
  const everyone = await players(server, MOVING + 1);
  const [me, ...others] = everyone;
  // A codename, or the app would open the onboarding page first.
  const named = await me.client.from('profiles').upsert({ id: me.userId, username: 'BENCHRED' });
  if (named.error) throw new Error(`codename: ${named.error.message}`);
  const room = await hostRoom(me, {
    game_mode: 'BREACH',
    breach_random_teams: false,
    breach_powerups: false,
    initial_radius_meters: 200,
    current_radius_meters: 200,
  });
  // Raised straight in the table before anyone joins, so that all 13 players fit.
  await server.db.query('update public.game_sessions set max_players = 16 where id = $1', [room.id]);
  for (const [i, p] of others.entries()) await join(p, room, `RUNNER${i + 1}`);
  // Teams by pick: me and five teammates red, seven blue.
  const red = new Set([me.userId, ...others.slice(0, 5).map((p) => p.userId)]);
  // Picks have to be in place before breach_start_match, since the room was made with random teams
  // off.
  for (const p of everyone) {
    await server.db.query(
      'update public.session_players set picked_team = $3 where session_id = $1 and user_id = $2',
      [room.id, p.userId, red.has(p.userId) ? 'RED' : 'BLUE'],
    );
  }
  const started = await me.client.rpc('breach_start_match', {
    p_session_id: room.id,
    p_axis_bearing: 0,
    p_center_lat: CENTER.lat,
    p_center_lng: CENTER.lng,
  });
  // The call can come back without an error and still refuse the start, so both the error and the
  // ok flag are checked.
  if (started.error || (started.data as { ok?: boolean }).ok !== true)
    throw new Error(`start: ${started.error?.message ?? JSON.stringify(started.data)}`);

  // One made-up device clock for all runners. Each platform reads it through a closure, so raising
  // this variable moves time on for all of them at once.
  let device = Date.now();
  // Starting points fan out from the centre at 30, 55, 80 or 105 m, on bearings from -60 to 61
  // degrees. The runner with i = 5, the first blue one, starts 55 m out at bearing -5.
  const runners = others.map((p, i) => {
    const platform = scriptedMatchPlatform({ deviceNowMs: () => device });
    // Teammates around the red half, raiders spread over it as well (on red ground).
    let here = at(30 + (i % 4) * 25, -60 + i * 11);
    platform.location.push(fixAt(here.lat, here.lng, 5, device));
    const engine = new BreachNotifier({
      client: p.client,
      platform,
      channels: new ChannelRegistry(p.client),
      clock: sharedMatchClock,
      positions: phonePositionWriter(p.client),
      // A constant draw keeps the engines' random choices the same from run to run.
      random: () => 0.5,
    });
    return {
      engine,
      // The heading turns 13 degrees a step, so 3 m steps trace a loop of about 83 m (360 / 13 ×
      // 3), some 26 m across, and a runner stays near its starting point however long the run
      // lasts. Runner i = 1 heads 60 degrees on step 1 and 73 on step 2.
      step(k: number) {
        here = destinationPoint(here, 3, (i * 47 + k * 13) % 360);
        platform.location.push(fixAt(here.lat, here.lng, 5, device));
      },
    };
  });
  // All engines are in the match before the walk begins.
  await Promise.all(runners.map((r) => r.engine.initBreach(room.room_code as string)));
  let k = 0;
  // Keeps going through page load and measurement. The clock is raised before the steps, so each
  // new fix carries the new time.
  const walking = setInterval(() => {
    device += 13_000; // past every broadcast gap, so each step is shared
    k += 1;
    runners.forEach((r) => r.step(k));
  }, 1000);

  const browser = await launchBrowser();
  const { data } = await me.client.auth.getSession();
  const home = at(50, 0);
  const context = await phoneContext(browser, {
    geolocation: { latitude: home.lat, longitude: home.lng, accuracy: 5 },
    permissions: ['geolocation'],
  });
  // Has to be registered before goto, because it runs ahead of the page's own scripts and the app
  // must find the session at its first read. Key and value go in as arguments since the function
  // is sent to the page as text and cannot see variables here.
  await context.addInitScript(
    ([key, value]) => {
      window.localStorage.setItem(key, value);
      window.localStorage.setItem('kv_seen_safety_disclaimer', 'true');
    },
    ['sb-localhost-auth-token', JSON.stringify(data.session)] as const,
  );
  // Tile requests are answered on the spot with an empty reply, so the figures do not depend on an
  // outside server or the network.
  await context.route(
    (u) => u.hostname.endsWith('tile.openstreetmap.org'),
    (r) => r.fulfill({ status: 204, headers: { 'Access-Control-Allow-Origin': '*' } }),
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(`${url}/breach/${room.room_code}`);
  await page.locator('[data-page="BREACH"][data-state="running"]').waitFor({ timeout: 60_000 });
  // Slowed only once the match is running, so loading and joining happen at full speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const map = page.getByTestId('breach-map');
  const started2 = Date.now();
  // Waits up to 30 s for all five teammates and at least one contact. Running out of time is no
  // error: the counts are read again below and printed, which shows whether the map was full.
  while (Date.now() - started2 < 30_000) {
    const mates = Number(await map.getAttribute('data-teammates'));
    const contacts = Number(await map.getAttribute('data-contacts'));
    if (mates >= 5 && contacts >= 1) break;
    await sleep(500);
  }
  const mates = Number(await map.getAttribute('data-teammates'));
  const contacts = Number(await map.getAttribute('data-contacts'));

  // BENCH_PROFILE=1 traces the run too (which costs frames: compare fps without it).
  const trace = process.env.BENCH_PROFILE === '1' ? await startPageTrace(cdp) : null;
  // Read after the trace has started, and again before it stops, so that starting and stopping it
  // stay out of the busy time.
  const t0 = await taskSeconds(cdp);
  // Counts animation frames until the first one at or past MEASURE_MS, so elapsed runs slightly
  // over the target and the rate is divided by elapsed instead. The longest gap between two frames
  // is kept as worst.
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
  const t1 = await taskSeconds(cdp);
  const profile = (await trace?.stop(frames.elapsed / 1000)) ?? [];

  const fps = (frames.frames / frames.elapsed) * 1000;
  // Seconds of work per second of run, given in ms: 4.2 s of tasks over 7 s prints 600, and 1000
  // would be a main thread that never rests.
  const busyMsPerS = ((t1 - t0) / (frames.elapsed / 1000)) * 1000;
  console.log(`\nBreach match page, ${MOVING} moving players, CPU slowed ${CPU_SLOWDOWN}x`);
  console.log(`  teammates on the map: ${mates}; enemy contacts: ${contacts}`);
  console.log(`  frames per second: ${fps.toFixed(1)} (goal 55)`);
  console.log(`  longest frame: ${frames.worst.toFixed(1)} ms`);
  console.log(`  main-thread busy time: ${busyMsPerS.toFixed(0)} ms per second\n`);
  for (const line of profile) console.log(`  ${line}`);

  // The walk stops first, so no fix reaches an engine that is leaving, and the server closes last,
  // after the engines have left.
  clearInterval(walking);
  await browser.close();
  await Promise.all(runners.map((r) => r.engine.leaveMatch()));
  await server.close();
  process.exit(0);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
