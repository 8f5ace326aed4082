// Whole Manhunt matches of headless engines against the local backend: a started room, one engine
// per player standing where the script says, and the few moves the match tests need.

import { headlessPlayer, waitFor, type HeadlessPlayer } from '../../../src/testing/headlessMatch';
import type { TestServer } from '../harness';
import { atHuntSecond, centre, offset, startMatch, type Match, type MatchOptions } from './manhuntFixture';

export { centre, offset, atHuntSecond, waitFor };

export interface EngineMatch extends Match {
  /** One engine per player, in the fixture's order (host first). */
  engines: HeadlessPlayer[];
  hunterEngines: HeadlessPlayer[];
  shadowEngines: HeadlessPlayer[];
  close(): Promise<void>;
}

export interface EngineMatchOptions extends MatchOptions {
  /** Where each player stands at the start, metres north and east of the centre, by user order. */
  places?: (index: number, isHunter: boolean) => { north: number; east?: number };
  /** Hunt second the backend's clock reads when the engines start (negative: head start). */
  huntSecond?: number;
  log?: boolean;
}

export async function engineMatch(server: TestServer, opts: EngineMatchOptions): Promise<EngineMatch> {
  const match = await startMatch(server, { centre, ...opts });
  if (opts.huntSecond !== undefined) await atHuntSecond(server, match.room, opts.huntSecond);
  const places = opts.places ?? ((i: number): { north: number; east?: number } => ({ north: 10 + i * 5 }));
  const engines = match.everyone.map((p, i) => {
    const isHunter = match.hunters.includes(p);
    const place = places(i, isHunter);
    return headlessPlayer(p.client, p.userId, {
      start: offset(centre, place.north, place.east ?? 0),
      log: opts.log ? (m, d) => console.log(`[${i}] ${m}`, d ?? '') : undefined,
    });
  });
  await Promise.all(engines.map((e) => e.engine.initGame(match.room.room_code.toLowerCase())));
  await waitFor('every engine live', () =>
    engines.every((e) => e.state.session !== null && e.state.allPlayers.length === match.everyone.length),
  );
  const byUser = new Map(engines.map((e) => [e.userId, e]));
  return {
    ...match,
    engines,
    hunterEngines: match.hunters.map((h) => byUser.get(h.userId) as HeadlessPlayer),
    shadowEngines: match.shadows.map((s) => byUser.get(s.userId) as HeadlessPlayer),
    async close() {
      await Promise.all(engines.map((e) => e.close()));
    },
  };
}

/** Waits until every engine's live channels are joined, so broadcasts reach them. */
export async function channelsJoined(m: EngineMatch): Promise<void> {
  const code = m.room.room_code;
  await waitFor('channels joined', () =>
    m.engines.every(
      (e) =>
        e.channels.isSubscribed(`session:${code}:state`) &&
        e.channels.isSubscribed(`db:session_players:${m.room.id}`) &&
        e.channels.isSubscribed(`session:${code}:chat`) &&
        e.channels.isSubscribed(`session:${code}:live:${e.state.myPlayer?.role}`),
    ),
  );
}

/**
 * Waits until the backend has a stored position of every alive engine's player: the tag rules
 * judge from stored points only, and an engine stores its first one on its first upload run.
 */
export async function positionsStored(server: TestServer, m: EngineMatch): Promise<void> {
  const alive = m.engines.filter((e) => e.state.isAlive).map((e) => e.userId);
  const until = Date.now() + 15_000;
  for (;;) {
    const { rows } = await server.db.query(
      'select count(*)::int as n from public.player_positions where session_id = $1 and user_id = any($2::uuid[])',
      [m.room.id, alive],
    );
    if (rows[0].n === alive.length) return;
    if (Date.now() > until) throw new Error('timed out waiting for every alive player’s stored position');
    await new Promise((r) => setTimeout(r, 100));
  }
}
