// Several serving processes over one database. The first process (this one) opens the database,
// runs the migrations, takes row changes off the change log and relays between the serving
// processes it forks; they share the listening port (the cluster module hands connections out in
// turn), so a client's requests and its socket may land on any of them.
//
// Order and exactly-once: each serving process sends its broadcasts here over its one IPC channel,
// which keeps their order; the hub passes every broadcast, in the order it reads them, once to
// each process with members in the room, and each of those sends it once to each member there. So
// every member of a topic sees the same order and each message once. A room's subscription is
// acknowledged on the same channel as the broadcasts, so a join answers only after its process is
// sure to hear the room. Row changes are taken off the log here, one batch at a time, and each
// batch goes once to every process with subscribers, which check and send it in log order; the
// next batch waits for them.
import cluster, { type Worker } from 'node:cluster';
import type { RunningServer } from '../app';
import { startPurge } from '../app';
import { apiKey, loadJwtSecret } from '../auth/keys';
import { RateLimiter } from '../auth/rateLimit';
import type { ServerConfig } from '../config';
import { runMigrations } from '../db/migrate';
import { embeddedDir, openDatabase } from '../db/open';
import { DatabaseServer } from '../db/remote';
import type { LoggedChange } from '../realtime/changeFeed';
import { ChangeSource } from '../realtime/changeSource';
import { roomKey } from '../realtime/channels';
import { Outbox, type Batch, type ToHub, type ToPeer } from './messages';

interface PeerProcess {
  worker: Worker;
  outbox: Outbox<ToPeer>;
  db: DatabaseServer | null;
  rooms: Set<string>;
  reads: boolean;
  deliveries: Map<number, () => void>;
  listening: (url: string) => void;
}

const bootstrap = new URL('./workerBootstrap.mjs', import.meta.url);

/** The settings a serving process can be given (no functions). */
function peerSettings(config: ServerConfig, secret: string, poolShare: number): Partial<ServerConfig> {
  const { log: _log, ...rest } = config;
  return { ...rest, jwtSecret: secret, dbPoolSize: poolShare };
}

export async function startCluster(config: ServerConfig): Promise<RunningServer> {
  const log = config.log;
  const secret = loadJwtSecret(config.dataDir, config.jwtSecret);
  // DB_POOL_SIZE is the whole budget: each process takes its share, this one too.
  const poolShare = Math.max(2, Math.ceil((config.dbPoolSize ?? 10) / (config.processes + 1)));
  const db = await openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: embeddedDir(config.dataDir),
    poolSize: poolShare,
  });
  const peers = new Set<PeerProcess>();
  const roomPeers = new Map<string, Set<PeerProcess>>();
  const limiters = {
    signIn: new RateLimiter(config.rateLimits.signInSignUps, config.rateLimits.windowMs),
    refresh: new RateLimiter(config.rateLimits.tokenRefresh, config.rateLimits.windowMs),
  };
  let closing = false;
  let seq = 0;

  const readers = () => [...peers].filter((p) => p.reads);
  const source = new ChangeSource(
    db,
    {
      hasReaders: () => readers().length > 0,
      deliver: (rows: LoggedChange[]) => {
        const n = ++seq;
        return Promise.all(
          readers().map(
            (p) =>
              new Promise<void>((resolve) => {
                p.deliveries.set(n, resolve);
                p.outbox.push({ k: 'changes', seq: n, rows });
              }),
          ),
        ).then(() => undefined);
      },
    },
    log,
  );

  try {
    await runMigrations(db, config.migrationsDir, log);
    await source.start();
  } catch (error) {
    await db.close();
    throw error;
  }

  const leaveRoom = (p: PeerProcess, room: string) => {
    p.rooms.delete(room);
    const set = roomPeers.get(room);
    set?.delete(p);
    if (set?.size === 0) roomPeers.delete(room);
  };

  const handle = async (p: PeerProcess, m: ToHub): Promise<void> => {
    switch (m.k) {
      case 'hello':
        p.outbox.push({ k: 'start', settings });
        return;
      case 'db':
        p.db?.handle(m.m);
        return;
      case 'bc': {
        const to = roomPeers.get(m.m.room);
        if (to) for (const q of to) q.outbox.push({ k: 'bc', m: m.m });
        return;
      }
      case 'sub': {
        p.rooms.add(m.room);
        let set = roomPeers.get(m.room);
        if (!set) roomPeers.set(m.room, (set = new Set()));
        set.add(p);
        p.outbox.push({ k: 'answer', id: m.id, value: null });
        return;
      }
      case 'unsub':
        leaveRoom(p, m.room);
        return;
      case 'readers': {
        const starts = m.has && !p.reads;
        const first = readers().length === 0;
        p.reads = m.has;
        // A take that began before may be clearing the log for want of readers: let it end first.
        if (starts) await source.settled();
        p.outbox.push({ k: 'answer', id: m.id, value: null });
        if (starts && first) source.wake();
        return;
      }
      case 'take':
        p.outbox.push({ k: 'answer', id: m.id, value: limiters[m.limit].take(m.key) });
        return;
      case 'delivered': {
        const done = p.deliveries.get(m.seq);
        p.deliveries.delete(m.seq);
        done?.();
        return;
      }
      case 'log':
        log(m.line);
        return;
      case 'listening':
        p.listening(m.url);
        return;
    }
  };

  cluster.setupPrimary({
    exec: bootstrap.pathname,
    execArgv: process.execArgv,
    serialization: 'advanced',
  });
  // Sent over the IPC channel rather than the environment, which child processes would inherit.
  const settings = peerSettings(config, secret, poolShare);

  const fork = (): { peer: PeerProcess; listening: Promise<string> } => {
    const worker = cluster.fork();
    let listening!: (url: string) => void;
    let failed!: (error: Error) => void;
    const ready = new Promise<string>((resolve, reject) => {
      listening = resolve;
      failed = reject;
    });
    const p: PeerProcess = {
      worker,
      outbox: new Outbox<ToPeer>((batch) => {
        if (worker.isConnected()) worker.send(batch);
      }),
      db: config.databaseUrl ? null : new DatabaseServer(db, (m) => p.outbox.push({ k: 'db', m })),
      rooms: new Set(),
      reads: false,
      deliveries: new Map(),
      listening,
    };
    peers.add(p);
    worker.on('message', (message: Batch<ToHub>) => {
      for (const m of message.batch) {
        handle(p, m).catch((error: unknown) => log(`server process hub: ${(error as Error).message}`));
      }
    });
    worker.once('exit', (code, signal) => {
      peers.delete(p);
      for (const room of [...p.rooms]) leaveRoom(p, room);
      for (const done of p.deliveries.values()) done();
      p.deliveries.clear();
      void p.db?.dispose();
      failed(new Error(`a server process stopped while starting (${signal ?? code})`));
      if (!closing) {
        log(`a server process stopped (${signal ?? code}); starting another`);
        fork().listening.catch((error: unknown) => log((error as Error).message));
      }
    });
    return { peer: p, listening: ready };
  };

  const close = async () => {
    closing = true;
    stopPurge?.();
    const exits = [...peers].map(
      (p) =>
        new Promise<void>((resolve) => {
          if (p.worker.isDead()) return resolve();
          p.worker.once('exit', () => resolve());
          p.outbox.push({ k: 'stop' });
          setTimeout(() => p.worker.process.kill('SIGKILL'), config.shutdownGraceMs + 5000).unref();
        }),
    );
    await Promise.all(exits);
    await source.stop();
    await db.close();
  };

  let stopPurge: (() => void) | null = null;
  let url: string;
  try {
    const started = Array.from({ length: config.processes }, () => fork());
    const urls = await Promise.all(started.map((s) => s.listening));
    url = urls[0];
  } catch (error) {
    await close();
    throw error;
  }
  stopPurge = startPurge(db, config);

  let closed: Promise<void> | null = null;
  return {
    url,
    anonKey: apiKey('anon', secret),
    serviceKey: apiKey('service_role', secret),
    db,
    processesInRoom: (subTopic, isPrivate = false) => roomPeers.get(roomKey(subTopic, isPrivate))?.size ?? 0,
    close: () => (closed ??= close()),
  };
}
