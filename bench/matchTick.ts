// The engine's own cost of one match tick with a room of 20, measured in process: a live state
// (running room, 20 players with positions, the own fix) and the tick run many times over.
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { GameSessionModel } from '../src/core/models/gameSessionModel';
import { SessionPlayerModel } from '../src/core/models/sessionPlayerModel';
import { scriptedMatchPlatform } from '../src/core/platform/matchPlatform';
import { fixAt } from '../src/core/platform/positionStream';
import type { Timers } from '../src/core/platform/timers';
import { ChannelRegistry } from '../src/core/realtime/channelRegistry';
import { FakeMatchClock } from '../src/features/match/core/matchClock';
import { matchTick } from '../src/features/match/manhunt/clock';
import { GameNotifier } from '../src/features/match/manhunt/gameNotifier';
import { offsetPoint } from '../src/core/game/geodesy';

/**
 * Callbacks handed to these timers never run, so nothing the engine schedules can add work between
 * the measured calls.
 */
const idle: Timers = {
  setTimeout: () => 0,
  clearTimeout: () => {},
  setInterval: () => 0,
  clearInterval: () => {},
};

/**
 * Builds one engine, warms it up, then times each tick separately, because a p99 needs single
 * samples and not just a total. `runs` must be at least 1, or both figures come out as NaN.
 */
export function tickCost(players: number, runs = 20_000): { meanUs: number; p99Us: number } {
  const started = Date.UTC(2026, 11, 26, 12, 0, 0);
  // Hunt second 61: no window, no shrink due, no re-read or republish this second.
  const clock = new FakeMatchClock(started + 61_000);
  const client = createClient('http://127.0.0.1:9', 'bench', {
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  // The device time is read from the match clock, so the two agree exactly.
  const platform = scriptedMatchPlatform({ timers: idle, deviceNowMs: () => clock.nowMs() });
  const engine = new GameNotifier({
    client,
    platform,
    channels: new ChannelRegistry(client, idle),
    clock,
    positions: { write: () => Promise.resolve() },
    finishedRooms: { markFinished: () => {}, unmarkFinished: () => {} },
    log: () => {},
  });
  const centre = { lat: 28.6139, lng: 77.209 };
  // With no head start, the hunt begins at `started_at`, which makes the clock's 61 s offset hunt
  // second 61; a longer head start would shift that.
  const session = GameSessionModel.fromJson({
    id: 's',
    room_code: 'BENCHX',
    host_id: 'u0',
    status: 'ACTIVE',
    center_lat: centre.lat,
    center_lng: centre.lng,
    initial_radius_meters: 500,
    current_radius_meters: 500,
    min_radius_meters: 100,
    head_start_seconds: 0,
    started_at: new Date(started).toISOString(),
  });
  const roster = Array.from({ length: players }, (_, i) => {
    const p = offsetPoint(centre.lat, centre.lng, 20 + i * 7, i * 17);
    return SessionPlayerModel.fromJson({
      id: `r${i}`,
      user_id: `u${i}`,
      nickname: `P${i}`,
      role: i < 4 ? 'HUNTER' : 'SHADOW',
      last_lat: p.lat,
      last_lng: p.lng,
    });
  });
  // The viewer is `u0`, a hunter and the host. The shadow count repeats the roster's split at
  // index 4 (20 players give 16), so change both together.
  engine.set({
    session,
    myPlayer: roster[0],
    allPlayers: roster,
    myPosition: fixAt(centre.lat, centre.lng, 5),
    viewerId: 'u0',
    initialShadowCount: players - 4,
  });
  // Untimed warm-up, so that slow first calls before JIT optimisation don't inflate the figures.
  for (let i = 0; i < 2000; i++) matchTick(engine);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    matchTick(engine);
    times.push(performance.now() - t0);
  }
  // The comparator is needed because the default sort compares numbers as text.
  times.sort((a, b) => a - b);
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  // Nearest-rank p99: 20,000 samples give rank 19,800, index 19,799. The factor 1000 turns
  // milliseconds into microseconds.
  return { meanUs: mean * 1000, p99Us: times[Math.ceil(times.length * 0.99) - 1] * 1000 };
}
