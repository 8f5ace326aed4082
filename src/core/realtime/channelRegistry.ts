// One realtime channel per topic and backend client. A socket cannot join a topic twice, and the
// lobby and the match engine both listen on a room's state topic, so both attach here and share
// the channel. The registry also watches each channel's status and builds it again after an
// error, a time-out or a close it did not ask for (phones drop sockets when the screen locks).

import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { globalTimers, type Timers, type TimerHandle } from '../platform/timers';

export type ChannelStatus = 'SUBSCRIBED' | 'TIMED_OUT' | 'CLOSED' | 'CHANNEL_ERROR';
export type SendOutcome = 'ok' | 'error' | 'timed out';

export interface BroadcastMessage {
  readonly event: string;
  /** The event's keys, read from the top level of the payload. */
  readonly payload: Readonly<Record<string, unknown>>;
}

export interface RowChange {
  readonly eventType: 'INSERT' | 'UPDATE' | 'DELETE';
  readonly new: Readonly<Record<string, unknown>>;
  readonly old: Readonly<Record<string, unknown>>;
}

export interface RowChangeBinding {
  readonly event: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  readonly schema?: string;
  readonly table: string;
  readonly filter?: string;
  readonly handler: (change: RowChange) => void;
}

export interface ChannelAttachOptions {
  /** Members-only topic; every attachment of a topic must agree. */
  readonly private?: boolean;
  readonly onBroadcast?: (message: BroadcastMessage) => void;
  readonly rowChanges?: readonly RowChangeBinding[];
  /** Every status of the shared channel; `recovered` is true for a SUBSCRIBED after a rebuild. */
  readonly onStatus?: (status: ChannelStatus, recovered: boolean) => void;
}

export interface ChannelAttachment {
  readonly topic: string;
  /** Removes this attachment's handlers; the channel closes with its last attachment. */
  detach(): Promise<void>;
  send(event: string, keys: Readonly<Record<string, unknown>>, timeoutMs?: number): Promise<SendOutcome>;
  isSubscribed(): boolean;
}

export interface RetryPolicy {
  readonly firstDelayMs: number;
  readonly maxDelayMs: number;
}

export const DEFAULT_RETRY: RetryPolicy = { firstDelayMs: 1000, maxDelayMs: 15000 };
export const DEFAULT_SEND_TIMEOUT_MS = 6000;
/**
 * While the socket is down a failed channel looks again this often whether the socket is back; the
 * client rejoins it itself on the return. The growing waits are for a backend that answers and
 * refuses.
 */
export const OFFLINE_RETRY_MS = 1000;
/** How long a send waits for a joining channel before it goes over REST instead. */
export const JOIN_WAIT_FOR_SEND_MS = 1500;

interface Attachment {
  readonly options: ChannelAttachOptions;
}

interface Entry {
  readonly topic: string;
  readonly isPrivate: boolean;
  readonly attachments: Set<Attachment>;
  channel: RealtimeChannel | null;
  generation: number;
  subscribed: boolean;
  failures: number;
  retryTimer: TimerHandle | null;
  /** Sends waiting for the join to finish. */
  readonly joinWaiters: Set<() => void>;
  /** Rebuilds and removals run one after the other. */
  chain: Promise<void>;
}

interface TempHandle {
  readonly channel: RealtimeChannel;
  users: number;
  adopted: boolean;
}

export class ChannelRegistry {
  private readonly _entries = new Map<string, Entry>();
  private readonly _temps = new Map<string, TempHandle>();
  /** Channels still being left; a new channel of the same topic waits for its old one to go. */
  private readonly _closing = new Map<string, Promise<void>>();

  constructor(
    private readonly _client: SupabaseClient,
    private readonly _timers: Timers = globalTimers,
    private readonly _retry: RetryPolicy = DEFAULT_RETRY,
  ) {}

  attach(topic: string, options: ChannelAttachOptions): ChannelAttachment {
    const attachment: Attachment = { options };
    let entry = this._entries.get(topic);
    if (!entry) {
      entry = {
        topic,
        isPrivate: options.private ?? false,
        attachments: new Set([attachment]),
        channel: null,
        generation: 0,
        subscribed: false,
        failures: 0,
        retryTimer: null,
        joinWaiters: new Set(),
        chain: Promise.resolve(),
      };
      this._entries.set(topic, entry);
      const prior = this._closing.get(topic);
      if (prior) {
        const fresh = entry;
        entry.chain = prior.then(() => {
          if (this._entries.get(topic) === fresh && fresh.attachments.size > 0) this._open(fresh, false);
        });
      } else {
        this._open(entry, false);
      }
    } else {
      entry.attachments.add(attachment);
      // Row-change bindings can only be declared before a join: build the channel again with them.
      if (options.rowChanges?.length) this._rebuild(entry, false);
      else if (entry.subscribed) this._safe(() => options.onStatus?.('SUBSCRIBED', false));
    }
    const owner = entry;
    let detached = false;
    return {
      topic,
      detach: async () => {
        if (detached) return;
        detached = true;
        owner.attachments.delete(attachment);
        if (owner.attachments.size === 0 && this._entries.get(topic) === owner) await this._close(owner);
      },
      send: (event, keys, timeoutMs) =>
        this.send(topic, event, keys, { timeoutMs, private: owner.isPrivate }),
      isSubscribed: () => !detached && owner.subscribed,
    };
  }

  isSubscribed(topic: string): boolean {
    return this._entries.get(topic)?.subscribed ?? false;
  }

  /**
   * Sends a broadcast with the event's keys at the top level of the payload. Without a held channel
   * the send goes through an unsubscribed handle of the same name, which the client delivers over
   * the realtime REST endpoint. Never rejects.
   */
  async send(
    topic: string,
    event: string,
    keys: Readonly<Record<string, unknown>>,
    opts: { timeoutMs?: number; private?: boolean } = {},
  ): Promise<SendOutcome> {
    const timeoutMs = opts.timeoutMs ?? DEFAULT_SEND_TIMEOUT_MS;
    const payload = { ...keys, type: 'broadcast', event };
    const entry = this._entries.get(topic);
    if (entry) {
      // A channel still joining is given a moment; the socket is faster than a REST call.
      if (!entry.subscribed) await this._whenSubscribed(entry, Math.min(JOIN_WAIT_FOR_SEND_MS, timeoutMs));
      const held = entry.channel;
      if (held && entry.subscribed) {
        return this._withTimeout(
          held.send({ type: 'broadcast', event, payload }, { timeout: timeoutMs }),
          timeoutMs,
        );
      }
      if (held) return this._restSend(held, event, payload, timeoutMs);
    }

    let temp = this._temps.get(topic);
    if (!temp) {
      temp = {
        channel: this._client.channel(topic, {
          config: { private: opts.private ?? entry?.isPrivate ?? false },
        }),
        users: 0,
        adopted: false,
      };
      this._temps.set(topic, temp);
    }
    temp.users++;
    try {
      return await this._restSend(temp.channel, event, payload, timeoutMs);
    } finally {
      temp.users--;
      if (temp.users === 0 && this._temps.get(topic) === temp) {
        this._temps.delete(topic);
        if (!temp.adopted) void this._client.removeChannel(temp.channel).catch(() => undefined);
      }
    }
  }

  /** The backend client's REST broadcast, for a handle that is not joined. */
  private _restSend(
    channel: RealtimeChannel,
    event: string,
    payload: Record<string, unknown>,
    timeoutMs: number,
  ): Promise<SendOutcome> {
    const sent = channel
      .httpSend(event, payload, { timeout: timeoutMs })
      .then((r) => (r.success ? 'ok' : 'error'));
    return this._withTimeout(sent, timeoutMs);
  }

  private _whenSubscribed(entry: Entry, ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        this._timers.clearTimeout(timer);
        entry.joinWaiters.delete(done);
        resolve();
      };
      const timer = this._timers.setTimeout(done, ms);
      entry.joinWaiters.add(done);
    });
  }

  /** Closes every channel of this registry (the client is going away). */
  async closeAll(): Promise<void> {
    await Promise.all([...this._entries.values()].map((e) => this._close(e)));
  }

  private _open(entry: Entry, recovering: boolean): void {
    const generation = ++entry.generation;
    const temp = this._temps.get(entry.topic);
    if (temp) temp.adopted = true;
    const channel = this._client.channel(entry.topic, { config: { private: entry.isPrivate } });
    channel.on('broadcast', { event: '*' }, (message: { event?: unknown; payload?: unknown }) => {
      if (generation !== entry.generation) return;
      const payload =
        typeof message.payload === 'object' && message.payload !== null && !Array.isArray(message.payload)
          ? (message.payload as Record<string, unknown>)
          : {};
      const event = typeof message.event === 'string' ? message.event : '';
      for (const a of [...entry.attachments]) this._safe(() => a.options.onBroadcast?.({ event, payload }));
    });
    for (const a of entry.attachments) {
      for (const binding of a.options.rowChanges ?? []) {
        const filter = {
          event: binding.event,
          schema: binding.schema ?? 'public',
          table: binding.table,
          ...(binding.filter ? { filter: binding.filter } : {}),
        };
        // The overloads of `on` do not accept a variable event kind; the call is the documented one.
        (channel as unknown as { on: (t: string, f: object, cb: (p: unknown) => void) => void }).on(
          'postgres_changes',
          filter,
          (payload) => {
            if (generation !== entry.generation || !entry.attachments.has(a)) return;
            const change = toRowChange(payload);
            if (change) this._safe(() => binding.handler(change));
          },
        );
      }
    }
    entry.channel = channel;
    entry.subscribed = false;
    channel.subscribe((status: string) => {
      if (generation !== entry.generation) return;
      const known = status as ChannelStatus;
      if (known === 'SUBSCRIBED') {
        entry.subscribed = true;
        const recovered = recovering || entry.failures > 0;
        entry.failures = 0;
        for (const wake of [...entry.joinWaiters]) wake();
        this._notify(entry, known, recovered);
        return;
      }
      entry.subscribed = false;
      this._notify(entry, known, false);
      this._scheduleRetry(entry);
    });
  }

  private _notify(entry: Entry, status: ChannelStatus, recovered: boolean): void {
    for (const a of [...entry.attachments]) this._safe(() => a.options.onStatus?.(status, recovered));
  }

  private _scheduleRetry(entry: Entry): void {
    if (entry.retryTimer !== null || this._entries.get(entry.topic) !== entry) return;
    if (this._socketDown()) {
      // No rebuild while the socket is down: each would queue one more leave and join, the socket
      // sends every queued one on its return, and broadcasts are lost while the topic is left and
      // joined over and over. The client rejoins the held channel as soon as the socket opens.
      if (entry.failures === 0) entry.failures = 1;
      entry.retryTimer = this._timers.setTimeout(() => {
        entry.retryTimer = null;
        this._checkAfterOutage(entry);
      }, OFFLINE_RETRY_MS);
      return;
    }
    const delay = Math.min(this._retry.firstDelayMs * 2 ** entry.failures, this._retry.maxDelayMs);
    entry.failures++;
    entry.retryTimer = this._timers.setTimeout(() => {
      entry.retryTimer = null;
      this._rebuild(entry, true);
    }, delay);
  }

  /** Once the socket is back, a channel the client is not rejoining is built again at once. */
  private _checkAfterOutage(entry: Entry): void {
    if (this._entries.get(entry.topic) !== entry || entry.subscribed) return;
    if (this._socketDown()) {
      // A socket closed on purpose (not by a fault) does not come back by itself; opening it is
      // what a rebuilt channel's subscribe used to do, and it does nothing while one is opening.
      this._openSocket();
      this._scheduleRetry(entry);
      return;
    }
    // A join under way answers with a status of its own.
    if (channelState(entry.channel) === 'joining') return;
    this._rebuild(entry, true);
  }

  private _openSocket(): void {
    try {
      (this._client as { realtime?: { connect?: () => void } }).realtime?.connect?.();
    } catch {
      // the next look tries again
    }
  }

  /** The client's socket is known to be closed (a client without one counts as connected). */
  private _socketDown(): boolean {
    const realtime = (this._client as { realtime?: { isConnected?: () => boolean } }).realtime;
    try {
      return typeof realtime?.isConnected === 'function' && !realtime.isConnected();
    } catch {
      return false;
    }
  }

  private _rebuild(entry: Entry, recovering: boolean): void {
    entry.chain = entry.chain.then(async () => {
      if (this._entries.get(entry.topic) !== entry) return;
      const old = entry.channel;
      entry.generation++;
      entry.channel = null;
      entry.subscribed = false;
      // The old handle must be gone from the client before a new one of the same topic is made.
      if (old) await this._client.removeChannel(old).catch(() => undefined);
      if (this._entries.get(entry.topic) === entry && entry.attachments.size > 0)
        this._open(entry, recovering);
    });
  }

  private async _close(entry: Entry): Promise<void> {
    if (this._entries.get(entry.topic) === entry) this._entries.delete(entry.topic);
    if (entry.retryTimer !== null) {
      this._timers.clearTimeout(entry.retryTimer);
      entry.retryTimer = null;
    }
    for (const wake of [...entry.joinWaiters]) wake();
    entry.chain = entry.chain.then(async () => {
      const old = entry.channel;
      entry.generation++;
      entry.channel = null;
      entry.subscribed = false;
      if (old) await this._client.removeChannel(old).catch(() => undefined);
    });
    const done = entry.chain;
    this._closing.set(entry.topic, done);
    await done;
    if (this._closing.get(entry.topic) === done) this._closing.delete(entry.topic);
  }

  private _withTimeout(send: Promise<SendOutcome | string>, timeoutMs: number): Promise<SendOutcome> {
    return new Promise<SendOutcome>((resolve) => {
      const timer = this._timers.setTimeout(() => resolve('timed out'), timeoutMs);
      send.then(
        (outcome) => {
          this._timers.clearTimeout(timer);
          resolve(outcome === 'ok' ? 'ok' : outcome === 'timed out' ? 'timed out' : 'error');
        },
        () => {
          this._timers.clearTimeout(timer);
          resolve('error');
        },
      );
    });
  }

  private _safe(fn: () => void): void {
    try {
      fn();
    } catch (err) {
      console.error('realtime handler failed', err);
    }
  }
}

/** The client's state of a channel ("joining", "joined", "errored", …); null when unknown. */
function channelState(channel: RealtimeChannel | null): string | null {
  try {
    const state = (channel as { state?: unknown } | null)?.state;
    return typeof state === 'string' ? state : null;
  } catch {
    return null;
  }
}

function toRowChange(payload: unknown): RowChange | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const p = payload as { eventType?: unknown; new?: unknown; old?: unknown };
  if (p.eventType !== 'INSERT' && p.eventType !== 'UPDATE' && p.eventType !== 'DELETE') return null;
  const obj = (v: unknown) =>
    typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  return { eventType: p.eventType, new: obj(p.new), old: obj(p.old) };
}

const registries = new WeakMap<SupabaseClient, ChannelRegistry>();

/** The registry of a backend client; the first caller's timers are the ones it keeps. */
export function channelRegistry(client: SupabaseClient, timers?: Timers): ChannelRegistry {
  let registry = registries.get(client);
  if (!registry) {
    registry = new ChannelRegistry(client, timers);
    registries.set(client, registry);
  }
  return registry;
}
