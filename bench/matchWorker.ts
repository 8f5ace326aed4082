// One worker process of the match benchmark: headless Manhunt or Breach engines for its share of
// the players (whole rooms), each signed in with its own client and walking at a jog, so every
// engine runs at the rules' own pace: position writes, live broadcasts, the 5 s republish, the
// roster and room re-reads, zone steps, pulses. On top the phones do what players do: chat, report
// tags, refresh their token before it runs out and lock the screen now and then (the socket drops,
// the script stops, the page comes back and reloads). Every request is timed by kind; live
// broadcasts and chat lines are timed from send to each receipt, and the ones that never arrive are
// counted as lost.
import { scriptedMatchPlatform, type MatchPlatform } from '../src/core/platform/matchPlatform';
import { fixAt } from '../src/core/platform/positionStream';
import { ChannelRegistry } from '../src/core/realtime/channelRegistry';
import { destinationPoint } from '../src/core/game/geodesy';
import { ClientMatchClock } from '../src/features/match/core/matchClock';
import { GameNotifier } from '../src/features/match/manhunt/gameNotifier';
import { ChatScope } from '../src/features/match/manhunt/chatMessage';
import { BreachNotifier } from '../src/features/match/breach/breachNotifier';
import { Topics } from '../src/core/realtime/roomTopics';
import { PlayerRole } from '../src/core/models/wire';
import {
  dropSocket,
  phoneClient,
  phonePositionWriter,
  PhoneTimers,
  RequestLog,
  type RequestFigures,
} from './phoneKit';
import type { SupabaseClient } from '@supabase/supabase-js';
import { monitorEventLoopDelay } from 'node:perf_hooks';

export type BenchMode = 'manhunt' | 'breach';

export interface BenchPlayer {
  email: string;
  password: string;
  userId: string;
  roomCode: string;
  centre: { lat: number; lng: number };
  /** How far from the centre the player walks about, metres. */
  spread: number;
}

/** What players do besides the engine's own pace; all spacings in seconds. */
export interface PhoneHabits {
  mode: BenchMode;
  /** A chat line per player about this often (Manhunt). */
  chatEvery: number;
  /** A tag per room about this often. */
  tagEvery: number;
  /** A screen lock per player about this often, and how long one lasts at most. */
  lockEvery: number;
  lockMaxSeconds: number;
  /** The token refresh spacing: the token's lifetime less the client's margin. */
  refreshEvery: number;
}

export type ToWorker =
  | { type: 'add'; url: string; anonKey: string; players: BenchPlayer[]; habits: PhoneHabits; burst: boolean }
  | { type: 'window' }
  | { type: 'stop' };

export interface WindowFigures {
  requests: RequestFigures;
  /** Send-to-receipt times of live positions and of chat lines. */
  broadcasts: number[];
  chat: number[];
  /** Receipts that were due (receiver joined and awake) and never came, over the due ones. */
  broadcastsDue: number;
  broadcastsLost: number;
  /** Sends of the engines (every event), over the window. */
  sent: number;
  /** From a screen unlock to the live topic joined again. */
  rejoins: number[];
  locks: number;
  tags: number;
  engines: number;
  live: number;
  /** This worker's event-loop delay p99 and CPU use (1 = one core) over the window. */
  loopP99Ms: number;
  cpu: number;
}

export type FromWorker =
  | { type: 'added'; engines: number; live: number; startMs: number }
  | { type: 'window'; figures: WindowFigures }
  | { type: 'failed'; message: string };

const send = (m: FromWorker) => process.send?.(m);

// A busy worker delays receipts and sends alike, so the phones' own delay is reported beside the
// figures it would inflate.
const loopDelay = monitorEventLoopDelay({ resolution: 5 });
loopDelay.enable();
let cpuFrom = process.cpuUsage();
let cpuAt = Date.now();

const log = new RequestLog();
let broadcasts: number[] = [];
let chat: number[] = [];
let rejoins: number[] = [];
let sent = 0;
let locks = 0;
let tags = 0;

/** A stamped send and the receipts it is owed: by the teammates awake when it went out. */
interface Pending {
  at: number;
  due: number;
  got: number;
}
const pending = new Map<string, Pending>();
let due = 0;
let lost = 0;
/** A receipt later than this counts as lost (it is far past any limit anyway). */
const LATE_MS = 5000;
const STAMPED = new Set(['peer_location', 'pos', 'chat_message']);

/** Phones of this worker by topic, for the receipts a send is owed. */
const members = new Map<string, Set<Phone>>();
let sendSeq = 0;

interface Phone {
  player: BenchPlayer;
  client: SupabaseClient;
  timers: PhoneTimers;
  manhunt: GameNotifier | null;
  breach: BreachNotifier | null;
  /** Locked, or not yet joined again since. */
  away: boolean;
  locked: boolean;
  unlockedAt: number;
  visible: Set<() => void>;
  topics: string[];
}
const phones: Phone[] = [];

function settle(now: number, all: boolean): void {
  for (const [id, p] of pending) {
    if (!all && now - p.at < LATE_MS) continue;
    due += p.due;
    lost += Math.max(0, p.due - p.got);
    pending.delete(id);
  }
}

/** A registry that stamps each live send with an id and the sender's clock, and counts sends. */
class TimedRegistry extends ChannelRegistry {
  constructor(
    client: SupabaseClient,
    timers: PhoneTimers,
    private readonly phone: () => Phone,
  ) {
    super(client, timers);
  }

  override send(
    topic: string,
    event: string,
    keys: Readonly<Record<string, unknown>>,
    opts?: { timeoutMs?: number; private?: boolean },
  ) {
    sent++;
    if (!STAMPED.has(event)) return super.send(topic, event, keys, opts);
    const id = `${process.pid}:${++sendSeq}`;
    const me = this.phone();
    let owed = 0;
    for (const other of members.get(topic) ?? []) if (other !== me && !other.away) owed++;
    if (owed > 0) pending.set(id, { at: Date.now(), due: owed, got: 0 });
    return super.send(topic, event, { ...keys, bench_id: id, bench_sent_ms: Date.now() }, opts);
  }
}

function listen(phone: Phone, channels: ChannelRegistry, topic: string, into: () => number[]): void {
  let set = members.get(topic);
  if (!set) members.set(topic, (set = new Set()));
  set.add(phone);
  phone.topics.push(topic);
  channels.attach(topic, {
    private: true,
    onBroadcast: ({ payload }) => {
      const id = payload['bench_id'];
      const at0 = payload['bench_sent_ms'];
      if (typeof id !== 'string' || typeof at0 !== 'number' || phone.away) return;
      const p = pending.get(id);
      const ms = Date.now() - at0;
      if (p && ms <= LATE_MS) p.got++;
      into().push(ms);
    },
    onStatus: (status) => {
      if (status === 'SUBSCRIBED' && phone.away && !phone.locked) {
        rejoins.push(Date.now() - phone.unlockedAt);
        phone.away = false;
      }
    },
  });
}

async function startPlayer(
  url: string,
  anonKey: string,
  p: BenchPlayer,
  habits: PhoneHabits,
): Promise<Phone> {
  const client = phoneClient(url, anonKey, log);
  const signed = await client.auth.signInWithPassword({ email: p.email, password: p.password });
  if (signed.error) throw new Error(`sign-in: ${signed.error.message}`);
  const timers = new PhoneTimers();
  const visible = new Set<() => void>();
  const scripted = scriptedMatchPlatform({ timers });
  const platform: MatchPlatform = {
    ...scripted,
    onVisible: (listener) => {
      visible.add(listener);
      return () => visible.delete(listener);
    },
  };
  // eslint-disable-next-line prefer-const
  let phone: Phone;
  const channels = new TimedRegistry(client, timers, () => phone);
  const clock = new ClientMatchClock(client);
  const positions = phonePositionWriter(client);
  phone = {
    player: p,
    client,
    timers,
    manhunt: null,
    breach: null,
    away: false,
    locked: false,
    unlockedAt: 0,
    visible,
    topics: [],
  };
  // A jog in a wide circle about where the player starts: 3 m a second.
  let bearing = Math.random() * 360;
  let at = destinationPoint(p.centre, p.spread * (0.2 + 0.6 * Math.random()), Math.random() * 360);
  scripted.location.push(fixAt(at.lat, at.lng, 5));
  const step = () => {
    bearing = (bearing + 3 + Math.random() * 4) % 360;
    at = destinationPoint(at, 3, bearing);
    scripted.location.push(fixAt(at.lat, at.lng, 5));
  };
  // Each phone's fixes come at a second's phase of their own, as separate receivers' do; phones
  // started together would otherwise all work in the same instant of every second.
  timers.setTimeout(() => {
    step();
    timers.setInterval(step, 1000);
  }, Math.random() * 1000);
  if (habits.mode === 'manhunt') {
    const engine = new GameNotifier({
      client,
      platform,
      channels,
      clock,
      positions,
      finishedRooms: { markFinished: () => {}, unmarkFinished: () => {} },
      log: () => {},
    });
    phone.manhunt = engine;
    await engine.initGame(p.roomCode);
    const role = engine.state.myPlayer?.role;
    if (!engine.state.session || !role) throw new Error('Manhunt engine did not start');
    if (role === PlayerRole.HUNTER || role === PlayerRole.SHADOW)
      listen(phone, channels, Topics.live(p.roomCode, role), () => broadcasts);
    listen(phone, channels, Topics.chat(p.roomCode), () => chat);
    if (habits.chatEvery > 0) {
      timers.setTimeout(
        () => {
          engine.sendChatMessage('on my way', ChatScope.all);
          timers.setInterval(
            () => engine.sendChatMessage('on my way', ChatScope.all),
            habits.chatEvery * 1000,
          );
        },
        Math.random() * habits.chatEvery * 1000,
      );
    }
  } else {
    const engine = new BreachNotifier({ client, platform, channels, clock, positions });
    phone.breach = engine;
    await engine.initBreach(p.roomCode);
    const me = engine.state.players.find((r) => r.userId === engine.state.myUserId);
    if (!engine.state.session || !me?.team) throw new Error('Breach engine did not start');
    listen(phone, channels, Topics.breachLive(p.roomCode, me.team), () => broadcasts);
  }
  if (habits.refreshEvery > 0) {
    const refresh = () => void client.auth.refreshSession().catch(() => undefined);
    timers.setTimeout(
      () => {
        refresh();
        timers.setInterval(refresh, habits.refreshEvery * 1000);
      },
      Math.random() * habits.refreshEvery * 1000,
    );
  }
  if (habits.lockEvery > 0) scheduleLock(phone, habits);
  phones.push(phone);
  return phone;
}

/** The next screen lock at a random moment; the locked phone's socket drops and its script stops. */
function scheduleLock(phone: Phone, habits: PhoneHabits): void {
  const wait = -Math.log(1 - Math.random()) * habits.lockEvery * 1000;
  setTimeout(() => {
    if (!phones.includes(phone)) return;
    locks++;
    phone.away = true;
    phone.locked = true;
    phone.timers.pause();
    dropSocket(phone.client);
    const lockMs = (5 + Math.random() * Math.max(0, habits.lockMaxSeconds - 5)) * 1000;
    setTimeout(() => {
      phone.locked = false;
      phone.unlockedAt = Date.now();
      phone.client.realtime.connect();
      phone.timers.resume();
      for (const listener of phone.visible) listener();
      scheduleLock(phone, habits);
    }, lockMs);
  }, wait).unref();
}

/** A tag in each room now and then: an alive shadow (never the last two) reports being caught. */
function scheduleTags(room: Phone[], habits: PhoneHabits): void {
  if (habits.tagEvery <= 0) return;
  const wait = (0.5 + Math.random()) * habits.tagEvery * 1000;
  setTimeout(() => {
    if (!room.every((p) => phones.includes(p))) return;
    if (habits.mode === 'manhunt') {
      const shadows = room.filter(
        (p) => p.manhunt?.state.isAlive && p.manhunt.state.myPlayer?.role === PlayerRole.SHADOW && !p.away,
      );
      if (shadows.length > 2) {
        tags++;
        void shadows[Math.floor(Math.random() * shadows.length)].manhunt?.reportSelfTagged();
      }
    } else {
      const awake = room.filter((p) => !p.away && p.breach);
      const victim = awake[Math.floor(Math.random() * awake.length)];
      if (victim?.breach) {
        tags++;
        const engine = victim.breach;
        // A tagged raider walks home and comes back in.
        void engine.reportTagged().then(() => setTimeout(() => void engine.rejoin(), 20_000).unref());
      }
    }
    scheduleTags(room, habits);
  }, wait).unref();
}

async function handle(m: ToWorker): Promise<void> {
  switch (m.type) {
    case 'add': {
      const t0 = Date.now();
      const started: Phone[] = [];
      // A burst starts every phone at once, as a room's players do when its host starts the match;
      // otherwise rooms come up a few at a time.
      const batch = m.burst ? m.players.length : 20;
      for (let i = 0; i < m.players.length; i += batch)
        started.push(
          ...(await Promise.all(
            m.players.slice(i, i + batch).map((p) => startPlayer(m.url, m.anonKey, p, m.habits)),
          )),
        );
      const byRoom = new Map<string, Phone[]>();
      for (const p of started) {
        const list = byRoom.get(p.player.roomCode) ?? [];
        list.push(p);
        byRoom.set(p.player.roomCode, list);
      }
      for (const room of byRoom.values()) scheduleTags(room, m.habits);
      send({ type: 'added', engines: phones.length, live: liveCount(), startMs: Date.now() - t0 });
      return;
    }
    case 'window': {
      settle(Date.now(), false);
      const figures: WindowFigures = {
        requests: log.take(),
        broadcasts,
        chat,
        broadcastsDue: due,
        broadcastsLost: lost,
        sent,
        rejoins,
        locks,
        tags,
        engines: phones.length,
        live: liveCount(),
        loopP99Ms: loopDelay.percentile(99) / 1e6,
        cpu: cpuShare(),
      };
      loopDelay.reset();
      broadcasts = [];
      chat = [];
      rejoins = [];
      sent = 0;
      locks = 0;
      tags = 0;
      due = 0;
      lost = 0;
      // Sends still within their grace carry into the next window; earlier ones are settled above.
      send({ type: 'window', figures });
      return;
    }
    case 'stop':
      for (const p of phones) {
        p.manhunt?.dispose();
        p.breach?.dispose();
        p.timers.clearAll();
      }
      process.exit(0);
  }
}

function cpuShare(): number {
  const used = process.cpuUsage(cpuFrom);
  const now = Date.now();
  const share = (used.user + used.system) / 1000 / Math.max(1, now - cpuAt);
  cpuFrom = process.cpuUsage();
  cpuAt = now;
  return share;
}

function liveCount(): number {
  return phones.filter((p) =>
    p.manhunt
      ? p.manhunt.state.session && !p.manhunt.state.isGameOver
      : p.breach?.state.session && !p.breach.state.finished,
  ).length;
}

process.on('message', (m: ToWorker) => {
  handle(m).catch((err: unknown) => send({ type: 'failed', message: (err as Error).message }));
});
