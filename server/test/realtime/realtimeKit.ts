/*
 * Gives realtime tests two ways to reach the server: through the client library, with subscribing
 * turned into a promise, and through a bare WebSocket that can send any bytes. `Inbox` ties the
 * waiting together: socket frames are pushed into it, and a test waits for the one it needs.
 * Clients speaking the older serializer gather in a list shared by the module and stay there until
 * `closeExtraClients` empties it.
 */
import { randomBytes } from 'node:crypto';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { TestServer } from '../harness';

export type SubscribeOutcome = { status: string; error?: Error };

/** The first outcome of subscribing: SUBSCRIBED, CHANNEL_ERROR, TIMED_OUT or CLOSED. */
export function subscribe(channel: RealtimeChannel): Promise<SubscribeOutcome> {
  return new Promise((resolve) => {
    // The library calls back again on later changes, such as CLOSED after an unsubscribe; only the
    // first outcome counts.
    let done = false;
    channel.subscribe((status, error) => {
      if (done) return;
      done = true;
      resolve({ status, error });
    });
  });
}

/**
 * Throws on any outcome but SUBSCRIBED, so a caller that gets the channel back can send on it at
 * once.
 */
export async function subscribed(channel: RealtimeChannel): Promise<RealtimeChannel> {
  const outcome = await subscribe(channel);
  if (outcome.status !== 'SUBSCRIBED') {
    throw new Error(`channel ${channel.topic}: ${outcome.status} ${outcome.error?.message ?? ''}`);
  }
  return channel;
}

/** Collects values and hands them out in order, waiting for ones not yet there. */
export class Inbox<T> {
  /**
   * Nothing is taken out on reading, so one item can satisfy several waits and tests can compare
   * the full history.
   */
  readonly items: T[] = [];
  private waiters: { test: (item: T) => boolean; resolve: (item: T) => void }[] = [];

  push = (item: T): void => {
    this.items.push(item);
    // The item is stored before the waiters are tested, so a test on `items.length >= 60` is met
    // by the 60th push itself. One item releases every waiter it matches.
    this.waiters = this.waiters.filter((w) => {
      if (!w.test(item)) return true;
      w.resolve(item);
      return false;
    });
  };

  /** The first collected item passing `test` (now or later); fails after `timeoutMs`. */
  waitFor(test: (item: T) => boolean = () => true, timeoutMs = 8000): Promise<T> {
    // Searches from the oldest item. A test that ignores its argument is still not run on an empty
    // inbox; it first runs at the next push.
    const found = this.items.find(test);
    if (found !== undefined) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`nothing arrived within ${timeoutMs} ms`)), timeoutMs);
      this.waiters.push({
        test,
        resolve: (item) => {
          clearTimeout(timer);
          resolve(item);
        },
      });
    });
  }
}

function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

const made: SupabaseClient[] = [];

/** A Node client speaking the older JSON-object serializer. */
export function clientWithVsn1(server: TestServer): SupabaseClient {
  const c = createClient(server.url, server.anonKey, {
    auth: {
      storage: memoryStorage(),
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket, vsn: '1.0.0' },
  });
  made.push(c);
  return c;
}

export async function closeExtraClients(): Promise<void> {
  // `splice(0)` empties the list as it hands the clients over, so a second call does not close
  // them again.
  for (const c of made.splice(0)) {
    await c.removeAllChannels().catch(() => undefined);
    c.realtime.disconnect();
  }
}

export function uniqueTopic(prefix: string): string {
  return `${prefix}-${randomBytes(5).toString('hex')}`;
}

/** A raw socket for frames the client library would never send. */
export class RawSocket {
  readonly frames = new Inbox<{ text: string | null; binary: Buffer | null }>();
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      const buf = data as Buffer;
      this.frames.push(isBinary ? { text: null, binary: buf } : { text: buf.toString('utf8'), binary: null });
    });
  }

  static open(server: TestServer, query: string): Promise<RawSocket> {
    const url = `${server.url.replace(/^http/, 'ws')}/realtime/v1/websocket?${query}`;
    const ws = new WebSocket(url);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new RawSocket(ws)));
      ws.once('error', reject);
      // With this listener in place `ws` leaves the refused upgrade to it, so the HTTP status can
      // go into the error that tests match on.
      ws.once('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)));
    });
  }

  send(data: string | Buffer): void {
    this.ws.send(data);
  }

  /** The next JSON array frame whose ref is `ref`. */
  async reply(ref: string): Promise<unknown[]> {
    // The ref is the second element of a frame. Old frames stay in the inbox, so a ref reused on
    // the same socket would find the earlier reply.
    const frame = await this.frames.waitFor(
      (f) => f.text !== null && (JSON.parse(f.text) as unknown[])[1] === ref,
    );
    return JSON.parse(frame.text ?? '[]') as unknown[];
  }

  close(): void {
    this.ws.close();
  }
}
