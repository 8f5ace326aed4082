/*
 * Runs ChannelRegistry against a hand-made client on a fake clock, with no network. A test plays
 * the server by calling the status or broadcast callbacks that a FakeChannel stored, then looks at
 * which channels were made, removed or sent on. Retries, join waits and send time-outs all hang on
 * timers, so moving the clock is what carries the registry forward. The list of made channels
 * keeps removed ones too, so its length counts builds and the last index is the newest channel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { ChannelRegistry, type BroadcastMessage } from './channelRegistry';

/** Just enough of the realtime client to watch what the registry does with it. */
class FakeChannel {
  readonly broadcast: ((m: unknown) => void)[] = [];
  readonly rows: unknown[] = [];
  /**
   * Stays null until subscribe is called, so a null here proves that the channel was never joined.
   */
  status: ((s: string) => void) | null = null;
  removed = false;
  joined = false;
  /** The client's own channel state; undefined as in the older fakes. */
  state: string | undefined = undefined;
  readonly sent: unknown[] = [];
  constructor(
    readonly topic: string,
    readonly config: unknown,
  ) {}
  on(type: string, filter: unknown, cb: (m: unknown) => void) {
    // Any other type is taken as a row-change binding; only its filter is kept, so tests can check
    // declarations but not deliver changes.
    if (type === 'broadcast') this.broadcast.push(cb);
    else this.rows.push(filter);
    return this;
  }
  subscribe(cb: (s: string) => void) {
    this.status = cb;
    return this;
  }
  /**
   * REST sends are kept apart from socket sends, so a test can tell which route a message took.
   */
  readonly rest: unknown[] = [];
  async send(message: unknown) {
    this.sent.push(message);
    return 'ok';
  }
  async httpSend(event: string, payload: unknown) {
    this.rest.push({ event, payload });
    return { success: true };
  }
}

function fakeClient(socket: { connected: boolean } | null = null) {
  const made: FakeChannel[] = [];
  // Without a socket the client has no realtime member, which the registry counts as connected, so
  // failures take the growing waits.
  const client = {
    ...(socket ? { realtime: { isConnected: () => socket.connected } } : {}),
    channel: (topic: string, params: { config: unknown }) => {
      // A topic that is still live gives back its old channel. A registry that opened before
      // removing would get that one, and the list would not grow.
      const live = made.find((c) => c.topic === topic && !c.removed);
      if (live) return live;
      const ch = new FakeChannel(topic, params.config);
      made.push(ch);
      return ch;
    },
    removeChannel: async (ch: FakeChannel) => {
      ch.removed = true;
      return 'ok';
    },
  };
  return { client: client as unknown as SupabaseClient, made };
}

describe('ChannelRegistry', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shares one channel per topic and hands every broadcast to every attachment', async () => {
    const { client, made } = fakeClient();
    const registry = new ChannelRegistry(client);
    const lobby: BroadcastMessage[] = [];
    const match: BroadcastMessage[] = [];
    const a = registry.attach('session:ABCDEF:state', { private: true, onBroadcast: (m) => lobby.push(m) });
    const b = registry.attach('session:ABCDEF:state', { private: true, onBroadcast: (m) => match.push(m) });
    expect(made).toHaveLength(1);
    expect(made[0].config).toEqual({ private: true });
    // The registry declares a single broadcast handler per channel and passes each message on to
    // the attachments itself, so one call must reach both.
    made[0].broadcast[0]({
      event: 'countdown',
      payload: { value: 2, type: 'broadcast', event: 'countdown' },
    });
    expect(lobby).toEqual([
      { event: 'countdown', payload: { value: 2, type: 'broadcast', event: 'countdown' } },
    ]);
    expect(match).toHaveLength(1);

    await a.detach();
    expect(made[0].removed).toBe(false);
    await b.detach();
    expect(made[0].removed).toBe(true);
  });

  it('sends the event keys at the top level of the payload', async () => {
    const { client, made } = fakeClient();
    const registry = new ChannelRegistry(client);
    const a = registry.attach('t', {});
    // Without this status the send would wait for the join on the fake clock, which nothing moves
    // here, and the test would hang.
    made[0].status?.('SUBSCRIBED');
    await a.send('player_joined', { user_id: 'u1' });
    expect(made[0].sent).toEqual([
      {
        type: 'broadcast',
        event: 'player_joined',
        payload: { user_id: 'u1', type: 'broadcast', event: 'player_joined' },
      },
    ]);
  });

  it('lets a send wait for a joining channel, then falls back to REST', async () => {
    const { client, made } = fakeClient();
    const registry = new ChannelRegistry(client);
    const a = registry.attach('t', {});
    const early = a.send('player_joined', { user_id: 'u1' });
    // 100 ms is well inside the 1500 ms join wait, so SUBSCRIBED wakes the waiting send and it
    // goes over the socket.
    await vi.advanceTimersByTimeAsync(100);
    made[0].status?.('SUBSCRIBED');
    expect(await early).toBe('ok');
    expect(made[0].sent).toHaveLength(1);

    const b = registry.attach('u', {});
    const late = b.send('player_left', { user_id: 'u2' });
    // This topic never joins. At 1500 ms the wait runs out and the send uses the held channel's
    // REST call.
    await vi.advanceTimersByTimeAsync(1500);
    expect(await late).toBe('ok');
    expect(made[1].rest).toEqual([
      { event: 'player_left', payload: { user_id: 'u2', type: 'broadcast', event: 'player_left' } },
    ]);
  });

  it('sends on a short-lived handle when no channel is held, and removes it afterwards', async () => {
    const { client, made } = fakeClient();
    const registry = new ChannelRegistry(client);
    expect(await registry.send('session:ABCDEF:state', 'room_closed', {}, { private: true })).toBe('ok');
    expect(made).toHaveLength(1);
    expect(made[0].removed).toBe(true);
    // The handle was used for REST only and never subscribed.
    expect(made[0].status).toBeNull();
    expect(made[0].rest).toHaveLength(1);
    expect(made[0].rest).toHaveLength(1);
  });

  it('builds the channel again after an error, a time-out or an unasked close, with growing waits', async () => {
    const { client, made } = fakeClient();
    // The wait is the first delay doubled per failure in a row: 1000, then 2000, then 4000, which
    // is also the cap.
    const registry = new ChannelRegistry(client, undefined, { firstDelayMs: 1000, maxDelayMs: 4000 });
    const statuses: string[] = [];
    registry.attach('t', { onStatus: (s, recovered) => statuses.push(`${s}${recovered ? '+' : ''}`) });
    made[0].status?.('SUBSCRIBED');
    made[0].status?.('CHANNEL_ERROR');
    await vi.advanceTimersByTimeAsync(999);
    expect(made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(made).toHaveLength(2);
    expect(made[0].removed).toBe(true);
    made[1].status?.('TIMED_OUT');
    await vi.advanceTimersByTimeAsync(2000);
    expect(made).toHaveLength(3);
    made[2].status?.('CLOSED');
    await vi.advanceTimersByTimeAsync(4000);
    expect(made).toHaveLength(4);
    made[3].status?.('SUBSCRIBED');
    // The plus marks a SUBSCRIBED reported as recovered; the first join has none because nothing
    // had failed before it.
    expect(statuses).toEqual(['SUBSCRIBED', 'CHANNEL_ERROR', 'TIMED_OUT', 'CLOSED', 'SUBSCRIBED+']);
    expect(registry.isSubscribed('t')).toBe(true);
    // a stale handle's late status changes nothing
    made[0].status?.('CHANNEL_ERROR');
    // Longer than the 4000 ms cap, so a retry wrongly started by the old handle would show up as a
    // fifth channel.
    await vi.advanceTimersByTimeAsync(10000);
    expect(made).toHaveLength(4);
  });

  it('with the socket connected, failures in a row wait longer each time', async () => {
    const { client, made } = fakeClient({ connected: true });
    const registry = new ChannelRegistry(client, undefined, { firstDelayMs: 1000, maxDelayMs: 4000 });
    registry.attach('t', {});
    // No SUBSCRIBED comes between, so the failure count keeps growing; the fourth wait would be
    // 8000 but is capped at 4000.
    for (const [i, wait] of [1000, 2000, 4000, 4000].entries()) {
      made[i].status?.('TIMED_OUT');
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(made).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(made).toHaveLength(i + 2);
    }
  });

  it.each([
    // what the client does with the held channel when the socket is back
    ['rejoins it', 'joining', 1],
    ['has dropped it', 'closed', 2],
  ])('builds nothing while the socket is down; once back, a client that %s', async (_, state, channels) => {
    const socket = { connected: true };
    const { client, made } = fakeClient(socket);
    const registry = new ChannelRegistry(client, undefined, { firstDelayMs: 1000, maxDelayMs: 4000 });
    const statuses: string[] = [];
    registry.attach('t', { onStatus: (s, recovered) => statuses.push(`${s}${recovered ? '+' : ''}`) });
    made[0].status?.('SUBSCRIBED');
    socket.connected = false;
    made[0].status?.('CHANNEL_ERROR');
    // A retry timer is already set, so this second failure is reported to the attachment but
    // starts no other timer.
    made[0].status?.('TIMED_OUT');
    // Room for thirty looks at the socket, one each 1000 ms; each finds it down and only sets the
    // next.
    await vi.advanceTimersByTimeAsync(30_000);
    // no rebuild queued a leave and a join for the socket to send on its return
    expect(made).toHaveLength(1);
    expect(made[0].removed).toBe(false);

    socket.connected = true;
    // The next look reads this state: 'joining' leaves the channel to the client, while 'closed'
    // makes the registry build a new one.
    made[0].state = state;
    await vi.advanceTimersByTimeAsync(1000);
    expect(made).toHaveLength(channels);
    made[channels - 1].status?.('SUBSCRIBED');
    // Both cases end as recovered: the rejoined channel because the outage counted as a failure,
    // the new one because it was opened by a recovery.
    expect(statuses).toEqual(['SUBSCRIBED', 'CHANNEL_ERROR', 'TIMED_OUT', 'SUBSCRIBED+']);
    expect(registry.isSubscribed('t')).toBe(true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(made).toHaveLength(channels);
  });

  it('declares row-change bindings of a later attachment by building the channel again', async () => {
    const { client, made } = fakeClient();
    const registry = new ChannelRegistry(client);
    registry.attach('db:x', { onBroadcast: () => {} });
    registry.attach('db:x', {
      rowChanges: [{ event: '*', table: 'game_sessions', filter: 'id=eq.1', handler: () => {} }],
    });
    // Moves no time but lets pending promises run; the rebuild is queued on a promise chain and
    // awaits the removal before it opens the new channel.
    await vi.advanceTimersByTimeAsync(0);
    expect(made).toHaveLength(2);
    expect(made[0].removed).toBe(true);
    expect(made[1].rows).toEqual([
      { event: '*', schema: 'public', table: 'game_sessions', filter: 'id=eq.1' },
    ]);
  });

  it('opens a new channel of a topic only after the old one is gone', async () => {
    const { client, made } = fakeClient();
    const registry = new ChannelRegistry(client);
    const first = registry.attach('t', {});
    // Not awaited on purpose: the entry is already gone from the registry while its channel is
    // still being left, so the next attach starts a new entry that must wait for that removal.
    const closing = first.detach();
    registry.attach('t', {});
    await closing;
    await vi.advanceTimersByTimeAsync(0);
    expect(made).toHaveLength(2);
    expect(made[0].removed).toBe(true);
    expect(made[1].removed).toBe(false);
  });
});
