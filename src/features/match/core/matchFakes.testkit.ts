// Fakes of what a match engine is given, for unit tests of its orchestration: a stub of the few
// supabase-js calls the backend modules make, and a channel registry that records what is attached
// and sent and replays statuses, broadcasts and row changes to the attachments.

import type { SupabaseClient } from '@supabase/supabase-js';
import type {
  BroadcastMessage,
  ChannelAttachOptions,
  ChannelAttachment,
  ChannelStatus,
  RowChange,
  SendOutcome,
} from '../../../core/realtime/channelRegistry';

export type Raw = { data?: unknown; error?: unknown };
type Answer = Raw | Promise<Raw>;

export interface RpcCall {
  readonly name: string;
  readonly params: Readonly<Record<string, unknown>>;
}

export interface TableCall {
  readonly table: string;
  readonly ops: [string, ...unknown[]][];
}

export const networkDown: Raw = { error: { message: 'fetch failed' } };

/** A promise the test settles when it chooses. */
export function held<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The supabase-js calls of the backend module: `rpc`, the `from` chain and the session. Each
 * procedure answers through `rpcs[name]` (null data when not scripted); tables through `tables`.
 */
export function stubClient(userId: string) {
  const rpcCalls: RpcCall[] = [];
  const tableCalls: TableCall[] = [];
  const rpcs: Record<string, (params: Readonly<Record<string, unknown>>) => Answer> = {};
  const script = { tables: ((): Answer => ({ data: null })) as (call: TableCall) => Answer };
  const settle = (answer: () => Answer) =>
    Promise.resolve()
      .then(answer)
      .then((r) => ({ data: r.data ?? null, error: r.error ?? null }));
  const from = (table: string) => {
    const call: TableCall = { table, ops: [] };
    const chain: Record<string, unknown> = {};
    for (const op of [
      'select',
      'eq',
      'order',
      'limit',
      'maybeSingle',
      'single',
      'insert',
      'update',
      'upsert',
      'delete',
    ])
      chain[op] = (...args: unknown[]) => {
        call.ops.push([op, ...args]);
        return chain;
      };
    chain.then = (resolve: (r: unknown) => unknown, reject: (e: unknown) => unknown) => {
      tableCalls.push(call);
      return settle(() => script.tables(call)).then(resolve, reject);
    };
    return chain;
  };
  const client = {
    auth: {
      getSession: async () => ({ data: { session: { user: { id: userId } } }, error: null }),
    },
    rpc: (name: string, params: Readonly<Record<string, unknown>> = {}) => {
      rpcCalls.push({ name, params });
      return settle(() => rpcs[name]?.(params) ?? { data: null });
    },
    from,
  } as unknown as SupabaseClient;
  const called = (name: string) => rpcCalls.filter((c) => c.name === name);
  return { client, rpcs, script, rpcCalls, tableCalls, called };
}

export interface SentEvent {
  readonly topic: string;
  readonly event: string;
  readonly keys: Readonly<Record<string, unknown>>;
}

/** A registry that keeps what is attached, answers sends with `outcome`, and replays statuses. */
export class FakeChannels {
  readonly attached: { topic: string; options: ChannelAttachOptions; detached: boolean }[] = [];
  readonly sent: SentEvent[] = [];
  outcome: () => Promise<SendOutcome> = () => Promise.resolve('ok');

  attach(topic: string, options: ChannelAttachOptions): ChannelAttachment {
    const entry = { topic, options, detached: false };
    this.attached.push(entry);
    return {
      topic,
      detach: async () => {
        entry.detached = true;
      },
      send: (event, keys) => this.send(topic, event, keys),
      isSubscribed: () => !entry.detached,
    };
  }

  send(topic: string, event: string, keys: Readonly<Record<string, unknown>>): Promise<SendOutcome> {
    this.sent.push({ topic, event, keys });
    return this.outcome();
  }

  /** The live attachments of a topic; a name ending in ":" stands for every topic it begins. */
  live(topic: string) {
    const matches = (t: string) => (topic === '' || topic.endsWith(':') ? t.startsWith(topic) : t === topic);
    return this.attached.filter((a) => !a.detached && matches(a.topic));
  }

  status(prefix: string, status: ChannelStatus, recovered = false): void {
    for (const a of this.live(prefix)) a.options.onStatus?.(status, recovered);
  }

  broadcast(prefix: string, message: BroadcastMessage): void {
    for (const a of this.live(prefix)) a.options.onBroadcast?.(message);
  }

  rowChange(prefix: string, change: RowChange): void {
    for (const a of this.live(prefix))
      for (const b of a.options.rowChanges ?? [])
        if (b.event === '*' || b.event === change.eventType) b.handler(change);
  }

  events(name: string): SentEvent[] {
    return this.sent.filter((s) => s.event === name);
  }
}
