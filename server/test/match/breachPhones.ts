// Breach phones for the headless matches: each a signed-up player of a started match with its own
// backend client, scripted location and Breach engine, all in this one process.

import { fixAt, type PositionFix } from '../../../src/core/platform/positionStream';
import { scriptedMatchPlatform, type ScriptedMatchPlatform } from '../../../src/core/platform/matchPlatform';
import type { LatLng } from '../../../src/core/models/wire';
import { ChannelRegistry } from '../../../src/core/realtime/channelRegistry';
import { sharedMatchClock } from '../../../src/features/match/core/matchClock';
import { createPositionWriter } from '../../../src/core/services/positionWriter';
import { BreachNotifier } from '../../../src/features/match/breach/breachNotifier';
import type { TestServer } from '../harness';
import type { BreachMatch, BreachPlayer } from './breachFixture';

export interface BreachPhone {
  readonly player: BreachPlayer;
  readonly engine: BreachNotifier;
  readonly platform: ScriptedMatchPlatform;
  /** Every feed line the phone showed, in order. */
  readonly lines: string[];
  /** The procedures this phone's client called, in order. */
  readonly calls: string[];
  /** Their answers, in the order they came. */
  readonly replies: { fn: string; data: unknown; error: unknown }[];
  /** The updates of `session_players` this phone sent, with the backend's error (null when taken). */
  readonly rowWrites: { columns: Record<string, unknown>; error: unknown }[];
  /**
   * Walks to `point`: the device clock jumps on `skipMs` first (13 s by default: past every
   * broadcast gap; keep steps under 25 m when skipping less, or the jump filter drops them).
   */
  walkTo(point: LatLng, skipMs?: number): void;
}

export function breachPhone(match: BreachMatch, player: BreachPlayer, start: LatLng): BreachPhone {
  // Device time runs with the real clock; each walk jumps it on by 13 s more.
  let skipped = 0;
  const device = () => Date.now() + skipped;
  const platform = scriptedMatchPlatform({ deviceNowMs: device });
  const fix = (p: LatLng): PositionFix => fixAt(p.lat, p.lng, 5, device());
  const calls: string[] = [];
  const replies: { fn: string; data: unknown; error: unknown }[] = [];
  const rpc = player.client.rpc.bind(player.client);
  player.client.rpc = ((fn: string, ...rest: unknown[]) => {
    calls.push(fn);
    // Run once and note the answer; the engine awaits procedure calls without chaining on them.
    const builder = (rpc as (...a: unknown[]) => PromiseLike<{ data: unknown; error: unknown }>)(fn, ...rest);
    return Promise.resolve(builder).then((r) => {
      replies.push({ fn, data: r.data, error: r.error });
      return r;
    });
  }) as unknown as typeof player.client.rpc;
  const rowWrites: { columns: Record<string, unknown>; error: unknown }[] = [];
  const from = player.client.from.bind(player.client);
  player.client.from = ((table: string) => {
    const builder = from(table);
    if (table !== 'session_players') return builder;
    const update = builder.update.bind(builder);
    builder.update = ((columns: Record<string, unknown>, ...rest: unknown[]) => {
      const filter = (update as (...a: unknown[]) => PromiseLike<{ error: unknown }>)(columns, ...rest);
      const then = filter.then.bind(filter);
      // The filters return the same builder, so its answer is noted whatever is chained on.
      (filter as { then: unknown }).then = ((ok: (r: unknown) => unknown, fail: (e: unknown) => unknown) =>
        then((r) => {
          rowWrites.push({ columns, error: r.error });
          return r;
        }).then(ok, fail)) as never;
      return filter;
    }) as never;
    return builder;
  }) as typeof player.client.from;
  platform.location.push(fix(start));
  const engine = new BreachNotifier({
    client: player.client,
    platform,
    channels: new ChannelRegistry(player.client),
    clock: sharedMatchClock,
    positions: createPositionWriter(player.client),
    random: () => 0.5,
  });
  const lines: string[] = [];
  const seen = new WeakSet<object>();
  engine.subscribe(() => {
    for (const e of engine.state.events) {
      if (seen.has(e)) continue;
      seen.add(e);
      lines.push(e.text);
    }
  });
  void match;
  return {
    player,
    engine,
    platform,
    lines,
    calls,
    replies,
    rowWrites,
    walkTo(point, skipMs = 13_000) {
      skipped += skipMs;
      platform.location.push(fix(point));
    },
  };
}

/** Polls until `check` holds; fails with `what` after `timeoutMs`. */
export async function until(what: string, check: () => boolean, timeoutMs = 8000): Promise<void> {
  const started = Date.now();
  for (;;) {
    if (check()) return;
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

export async function closeBreachPhones(phones: BreachPhone[]): Promise<void> {
  await Promise.all(phones.map((p) => p.engine.leaveMatch()));
  await Promise.all(phones.map((p) => p.player.client.removeAllChannels().catch(() => undefined)));
}

/** Waits until every phone of the match has stored a position (the first write comes with the writer's first run). */
export async function positionsStored(
  server: TestServer,
  match: BreachMatch,
  timeoutMs = 8000,
): Promise<void> {
  const started = Date.now();
  for (;;) {
    const { rows } = await server.db.query(
      'select count(*)::int as n from public.player_positions where session_id = $1',
      [match.room.id],
    );
    if ((rows[0] as { n: number }).n >= match.all.length) return;
    if (Date.now() - started > timeoutMs) throw new Error('timed out waiting for the first position writes');
    await new Promise((r) => setTimeout(r, 50));
  }
}
