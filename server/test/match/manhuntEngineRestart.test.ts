// A match survives the local backend going down and coming back on the same address: engines
// rejoin their channels and read the room again, and the match goes on to its end with nothing
// lost that the backend had taken.

import { randomBytes, randomUUID } from 'node:crypto';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { ScriptedNfcReader } from '../../../src/core/platform/nfcReader';
import { headlessPlayer, waitFor, type HeadlessPlayer } from '../../../src/testing/headlessMatch';
import { createServer, type RunningServer } from '../../src/app';
import { emptyStorage, type TestServer } from '../harness';
import { atHuntSecond, centre, offset, startMatch } from './manhuntFixture';

/**
 * From server/test/match three levels up is the project root, where supabase/migrations lies.
 */
const migrationsDir = path.resolve(import.meta.dirname, '..', '..', '..', 'supabase', 'migrations');
/**
 * Made once for the file, so the backend that comes back gets the same secret as the one that went
 * down. The players' sessions from before the restart rest on that.
 */
const jwtSecret = randomBytes(32).toString('base64url');

/**
 * Belongs to neither server instance: both starts open the same data directory and database, and
 * it is disposed of after the last test.
 */
let storage: Awaited<ReturnType<typeof emptyStorage>>;
/**
 * Null while the backend is down. The getters of `server` below assert it is set, so reading one
 * during the outage throws.
 */
let running: RunningServer | null = null;
/**
 * Zero lets the system pick a free port on the first start. The port it picked is stored
 * afterwards, so the second start binds the same address.
 */
let port = 0;
const clients: SupabaseClient[] = [];
const engines: HeadlessPlayer[] = [];

async function start(): Promise<RunningServer> {
  return createServer({
    port,
    host: '127.0.0.1',
    dataDir: storage.dataDir,
    databaseUrl: storage.databaseUrl,
    jwtSecret,
    migrationsDir,
    appDist: null,
    bcryptCost: 4,
    rateLimits: { signInSignUps: 100_000, tokenRefresh: 100_000, windowMs: 300_000 },
    log: () => undefined,
  });
}

/**
 * Each client gets its own map, so the sessions of several players in one process do not overwrite
 * each other. A missing key reads as null.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  };
}

/** The fixture's view of the server, following it across the restart. */
const server: TestServer = {
  get url() {
    return running!.url;
  },
  get anonKey() {
    return running!.anonKey;
  },
  get serviceKey() {
    return running!.serviceKey;
  },
  // Looked up on each access, not copied, so queries after the restart go to the new instance's
  // database handle.
  get db() {
    return running!.db;
  },
  // A client takes the address once, when it is made. It can find the backend again after the
  // restart because the port stays the same.
  client(key?: string) {
    const c = createClient(running!.url, key ?? running!.anonKey, {
      auth: {
        storage: memoryStorage(),
        persistSession: true,
        autoRefreshToken: false,
        detectSessionInUrl: false,
      },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    clients.push(c);
    return c;
  },
  async signUp(email?: string) {
    const c = server.client();
    const address = email ?? `player-${randomUUID().slice(0, 12)}@example.test`;
    const password = `pw-${randomBytes(9).toString('base64url')}`;
    const { data, error } = await c.auth.signUp({ email: address, password });
    if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
    return { client: c, userId: data.user.id, email: address, password };
  },
  // Does nothing here, because `afterAll` takes the backend and its storage down; `stop` below is
  // the one that closes it.
  close: async () => undefined,
  stop: async () => {
    await running?.close();
    running = null;
  },
  start: async () => {
    // Starts a backend when none is running; a second call leaves the running one alone.
    running ??= await start();
  },
};

beforeAll(async () => {
  storage = await emptyStorage();
  running = await start();
  port = Number(new URL(running.url).port);
}, 120_000);

// Engines and sockets go before the backend they talk to, and the storage goes last, once no
// server has it open.
afterAll(async () => {
  await Promise.all(engines.map((e) => e.close()));
  for (const c of clients) c.realtime.disconnect();
  await running?.close();
  await storage?.dispose();
});

describe('a match across a backend restart', () => {
  test('engines rejoin and re-read within about 10 s and the match goes on to its end', async () => {
    const m = await startMatch(server, { size: 3, hostHunts: true, centre });
    await atHuntSecond(server, m.room, 60);
    // Join order puts the host first, so engine 0 is the hunter. The starts lie 10, 15 and 20 m
    // north of the centre, so both shadows begin within 10 m of the hunter.
    for (const [i, p] of m.everyone.entries())
      engines.push(headlessPlayer(p.client, p.userId, { start: offset(centre, 10 + i * 5) }));
    const [hunter, shadowA, shadowB] = engines;
    await Promise.all(engines.map((e) => e.engine.initGame(m.room.room_code)));
    const code = m.room.room_code;
    // True when every engine has its state channel and both row channels. It serves three waits:
    // the first join, the loss and the rejoin.
    const joined = () =>
      engines.every(
        (e) =>
          e.channels.isSubscribed(`session:${code}:state`) &&
          e.channels.isSubscribed(`db:session_players:${m.room.id}`) &&
          e.channels.isSubscribed(`db:game_sessions:${m.room.id}`),
      );
    await waitFor('channels joined', joined);
    await waitFor('positions stored', () => engines.every((e) => e.state.myPosition !== null));
    await new Promise((r) => setTimeout(r, 4500)); // one upload round

    // Acknowledged before the restart: shadow A's tag.
    hunter.platform.nfc.tap(ScriptedNfcReader.textTag(shadowA.userId));
    await waitFor('shadow A tagged', () => !shadowA.state.isAlive && hunter.state.killFeed.length > 0);

    await running!.close();
    running = null;
    // One lost channel on one engine is enough to end this wait.
    await waitFor('the channels notice', () => !joined(), 15_000, 100);
    // While the backend is away a tag cannot land: it is rolled back and said so.
    hunter.platform.nfc.tap(ScriptedNfcReader.textTag(shadowB.userId));
    await waitFor(
      'the tag rolled back',
      () => (hunter.state.recentBanner ?? '').startsWith('Tag rejected: '),
      15_000,
    );
    expect(hunter.state.allPlayers.find((p) => p.userId === shadowB.userId)?.isAlive).toBe(true);
    expect(hunter.state.isGameOver).toBe(false);
    // Shadow B confirms its tag while the backend is away: not shown as done until it is taken.
    let confirmed: boolean | null = null;
    // Left without await, since the answer cannot come during the outage. `confirmed` stays null
    // while it is pending, which tells waiting apart from a refusal (false).
    void shadowB.engine.reportSelfTagged().then((ok) => (confirmed = ok));
    await new Promise((r) => setTimeout(r, 1500));
    expect([confirmed, shadowB.state.isAlive]).toEqual([null, true]);

    running = await start();
    // Taken after the start has finished, so the measured time leaves out the backend's own
    // start-up.
    const back = Date.now();
    await waitFor('channels joined again', joined, 12_000, 100);
    const rejoinMs = Date.now() - back;
    // The re-read after the rejoin still shows what the backend took before it went down.
    for (const e of engines) await e.engine.refresh();
    expect(
      engines.every((e) => e.state.allPlayers.find((p) => p.userId === shadowA.userId)?.isAlive === false),
    ).toBe(true);
    console.log(`rejoined ${rejoinMs} ms after the backend came back`);
    expect(rejoinMs).toBeLessThan(12_000);

    // The report sent during the outage is the one that resolves here; the test does not send it
    // again.
    await waitFor('the own death taken once the backend is back', () => confirmed === true, 15_000);
    expect(shadowB.state.isAlive).toBe(false);
    // Shadow A was tagged before the restart, so shadow B's death leaves no shadow alive and
    // decides the match.
    await waitFor('HUNTER_WIN everywhere', () =>
      engines.every((e) => e.state.isGameOver && e.state.winnerRole === 'HUNTER_WIN'),
    );
    // The rows are counted after every engine's result is settled; an earlier count could miss a
    // late one.
    for (const e of engines) await e.engine.whenResultRecorded();
    const { rows } = await running!.db.query(
      'select count(*)::int as n from public.manhunt_results where session_id = $1',
      [m.room.id],
    );
    expect(rows[0].n).toBe(3);
  }, 120_000);
});
