// A serving process's side of the hub: broadcasts, room interest, row changes, the shared rate
// counters and (on the embedded database) every query go to the first process and back.
import cluster from 'node:cluster';
import type { AuthLimits } from '../auth/service';
import type { ServerConfig } from '../config';
import { RemoteDatabase } from '../db/remote';
import type { LoggedChange } from '../realtime/changeFeed';
import type { ClusterWiring } from '../realtime/index';
import type { BroadcastRelay, RelayedBroadcast } from '../realtime/relay';
import { Outbox, type Batch, type ToHub, type ToPeer } from './messages';

/**
 * Messages with a reply carry a number from `ask` and resolve when an 'answer' with that number
 * comes back; the rest are pushed one way. Handlers begin as defaults because messages can arrive
 * before their owners set them.
 */
export class Peer {
  /**
   * `process.send` exists only in a process started with an IPC channel; without one a batch is
   * dropped quietly.
   */
  private readonly outbox = new Outbox<ToHub>((batch) => process.send?.(batch));
  private readonly asks = new Map<number, (value: unknown) => void>();
  /**
   * One promise per room, kept after it resolves, so many members joining one room cost a single
   * 'sub' message.
   */
  private readonly subscriptions = new Map<string, Promise<void>>();
  private nextAsk = 1;
  private changes: (rows: LoggedChange[]) => Promise<void> = () => Promise.resolve();
  private db: RemoteDatabase | null = null;
  /**
   * Until `onStop` replaces this, a stop message ends the process at once.
   */
  private stop: () => void = () => process.exit(0);
  /**
   * Must be declared before `settings`: field initializers run in order, and this default would
   * otherwise overwrite the resolver stored there.
   */
  private started: (settings: Partial<ServerConfig>) => void = () => undefined;
  /** The settings the first process starts this one with (the signing secret among them). */
  readonly settings = new Promise<Partial<ServerConfig>>((resolve) => (this.started = resolve));

  readonly relay: BroadcastRelay;

  constructor() {
    // Never 0, which marks the origin of a broadcast that has no sending member.
    const self = cluster.worker?.id ?? 1;
    this.relay = {
      self,
      onBroadcast: () => undefined,
      publish: (m: RelayedBroadcast) => this.outbox.push({ k: 'bc', m }),
      subscribe: (room: string) => this.subscribe(room),
      unsubscribe: (room: string) => {
        // Forgetting the promise makes the next join of the room ask again instead of reusing an
        // old answer.
        this.subscriptions.delete(room);
        this.outbox.push({ k: 'unsub', room });
      },
    };
    process.on('message', (message: Batch<ToPeer>) => {
      for (const m of message.batch) this.receive(m);
    });
    // Messages that arrive before a listener is set are lost, so the first process waits for this.
    this.outbox.push({ k: 'hello' });
  }

  private receive(m: ToPeer): void {
    switch (m.k) {
      case 'start':
        this.started(m.settings);
        return;
      case 'db':
        // Messages for the database are ignored until `database()` has created it.
        this.db?.receive(m.m);
        return;
      case 'answer': {
        const resolve = this.asks.get(m.id);
        this.asks.delete(m.id);
        resolve?.(m.value);
        return;
      }
      case 'bc':
        this.relay.onBroadcast(m.m);
        return;
      case 'changes': {
        const seq = m.seq;
        // A failed delivery is still reported as 'delivered', so whoever waits for this `seq` is
        // not left waiting.
        void this.changes(m.rows)
          .catch(() => undefined)
          .then(() => this.outbox.push({ k: 'delivered', seq }));
        return;
      }
      case 'stop':
        this.stop();
        return;
    }
  }

  private ask<T>(make: (id: number) => ToHub): Promise<T> {
    const id = this.nextAsk++;
    return new Promise<T>((resolve) => {
      // The resolver is stored before the message is queued, so an answer always finds it.
      this.asks.set(id, resolve as (value: unknown) => void);
      this.outbox.push(make(id));
    });
  }

  private subscribe(room: string): Promise<void> {
    let pending = this.subscriptions.get(room);
    if (!pending) {
      pending = this.ask<void>((id) => ({ k: 'sub', room, id }));
      this.subscriptions.set(room, pending);
    }
    return pending;
  }

  wiring(): ClusterWiring {
    return {
      relay: this.relay,
      readers: (has) => this.ask<void>((id) => ({ k: 'readers', has, id })),
      onChanges: (deliver) => {
        this.changes = deliver;
      },
    };
  }

  limits(): AuthLimits {
    const counter = (limit: 'signIn' | 'refresh') => ({
      take: (key: string) => this.ask<boolean>((id) => ({ k: 'take', limit, key, id })),
    });
    return { signIn: counter('signIn'), refresh: counter('refresh') };
  }

  /** The embedded database, held by the first process. */
  database(): RemoteDatabase {
    // Created once and reused, so answers reach the same instance that sent the queries.
    this.db ??= new RemoteDatabase(
      'pglite',
      (m) => this.outbox.push({ k: 'db', m }),
      () => Promise.resolve(),
    );
    return this.db;
  }

  log(line: string): void {
    this.outbox.push({ k: 'log', line });
  }

  listening(url: string): void {
    this.outbox.push({ k: 'listening', url });
  }

  onStop(stop: () => void): void {
    this.stop = stop;
  }
}
