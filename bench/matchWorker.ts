// One worker process of the match benchmark: headless Manhunt engines for its share of the
// players, each signed in with its own client, walking about the zone at a jog, so that every
// engine stores its position every 4 s, broadcasts at the rules' pace and reloads its roster.
// It times position writes (call to reply) and live broadcasts (send to a teammate's receipt).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { scriptedMatchPlatform } from '../src/core/platform/matchPlatform';
import { fixAt } from '../src/core/platform/positionStream';
import { ChannelRegistry } from '../src/core/realtime/channelRegistry';
import { ClientMatchClock } from '../src/features/match/core/matchClock';
import { createPositionWriter, type PositionWriter } from '../src/core/services/positionWriter';
import { GameNotifier } from '../src/features/match/manhunt/gameNotifier';
import { offsetPoint } from '../src/features/match/manhunt/geometry';

export interface BenchPlayer {
  email: string;
  password: string;
  roomCode: string;
  centre: { lat: number; lng: number };
}

export type ToWorker =
  | { type: 'add'; url: string; anonKey: string; players: BenchPlayer[] }
  | { type: 'window' }
  | { type: 'stop' };

export interface WindowFigures {
  writes: number[];
  broadcasts: number[];
  sent: number;
  failedWrites: number;
  engines: number;
  live: number;
}

export type FromWorker =
  | { type: 'added'; engines: number; live: number }
  | { type: 'window'; figures: WindowFigures }
  | { type: 'failed'; message: string };

const send = (m: FromWorker) => process.send?.(m);

let writes: number[] = [];
let broadcasts: number[] = [];
let sent = 0;
let failedWrites = 0;

/** A registry that stamps each live send with the sender's clock, and counts the sends. */
class TimedRegistry extends ChannelRegistry {
  override send(
    topic: string,
    event: string,
    keys: Readonly<Record<string, unknown>>,
    opts?: { timeoutMs?: number; private?: boolean },
  ) {
    sent++;
    return super.send(
      topic,
      event,
      event === 'peer_location' ? { ...keys, bench_sent_ms: Date.now() } : keys,
      opts,
    );
  }
}

class TimedWriter implements PositionWriter {
  constructor(private readonly inner: PositionWriter) {}
  async write(sessionId: string, userId: string, lat: number, lng: number): Promise<void> {
    const t0 = performance.now();
    try {
      await this.inner.write(sessionId, userId, lat, lng);
      writes.push(performance.now() - t0);
    } catch (err) {
      failedWrites++;
      throw err;
    }
  }
}

interface Running {
  engine: GameNotifier;
  client: SupabaseClient;
}
const running: Running[] = [];

async function startPlayer(url: string, anonKey: string, p: BenchPlayer): Promise<void> {
  const client = createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  const signed = await client.auth.signInWithPassword({ email: p.email, password: p.password });
  if (signed.error) throw new Error(`sign-in: ${signed.error.message}`);
  const platform = scriptedMatchPlatform();
  const channels = new TimedRegistry(client, platform.timers);
  const engine = new GameNotifier({
    client,
    platform,
    channels,
    clock: new ClientMatchClock(client),
    positions: new TimedWriter(createPositionWriter(client)),
    finishedRooms: { markFinished: () => {}, unmarkFinished: () => {} },
    log: () => {},
  });
  // A jog in a wide circle about the centre: 3 m a second, so each 4 s upload has moved 12 m.
  let bearing = Math.random() * 360;
  let at = offsetPoint(p.centre.lat, p.centre.lng, 50 + Math.random() * 150, Math.random() * 360);
  platform.location.push(fixAt(at.lat, at.lng, 5));
  setInterval(() => {
    bearing = (bearing + 3 + Math.random() * 4) % 360;
    at = offsetPoint(at.lat, at.lng, 3, bearing);
    platform.location.push(fixAt(at.lat, at.lng, 5));
  }, 1000);
  await engine.initGame(p.roomCode);
  const session = engine.state.session;
  const role = engine.state.myPlayer?.role;
  if (!session || !role) throw new Error('engine did not start');
  // A second listener on the engine's own live topic times each teammate's broadcast.
  channels.attach(`session:${session.roomCode}:live:${role}`, {
    private: true,
    onBroadcast: ({ event, payload }) => {
      const at0 = payload['bench_sent_ms'];
      if (event === 'peer_location' && typeof at0 === 'number') broadcasts.push(Date.now() - at0);
    },
  });
  running.push({ engine, client });
}

async function handle(m: ToWorker): Promise<void> {
  switch (m.type) {
    case 'add': {
      // Spread the starts a little: a room's players open their channels together, rooms apart.
      const batch = 10;
      for (let i = 0; i < m.players.length; i += batch) {
        await Promise.all(m.players.slice(i, i + batch).map((p) => startPlayer(m.url, m.anonKey, p)));
      }
      send({
        type: 'added',
        engines: running.length,
        live: running.filter((r) => !r.engine.state.isGameOver).length,
      });
      return;
    }
    case 'window': {
      const figures: WindowFigures = {
        writes,
        broadcasts,
        sent,
        failedWrites,
        engines: running.length,
        live: running.filter((r) => r.engine.state.session && !r.engine.state.isGameOver).length,
      };
      writes = [];
      broadcasts = [];
      sent = 0;
      failedWrites = 0;
      send({ type: 'window', figures });
      return;
    }
    case 'stop':
      for (const r of running) r.engine.dispose();
      process.exit(0);
  }
}

process.on('message', (m: ToWorker) => {
  handle(m).catch((err: unknown) => send({ type: 'failed', message: (err as Error).message }));
});
