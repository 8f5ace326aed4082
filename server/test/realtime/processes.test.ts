// The server as several processes over one database: clients land on any of them, and broadcasts
// and row changes still reach every member once and in one order; a client that stops reading is
// dropped without holding the others up.
import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../harness';
import { Inbox, RawSocket, subscribed, uniqueTopic } from './realtimeKit';

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

const sendBufferLimitBytes = 1024 * 1024;
const logLines = new Inbox<string>();
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({
    settings: { processes: 2, sendBufferLimitBytes, log: (line) => logLines.push(line) },
  });
  await server.db.query(`
    create table public.rt_spread (id int primary key, n int);
    grant select on public.rt_spread to anon, authenticated;
    alter publication supabase_realtime add table public.rt_spread;
  `);
});

afterAll(async () => {
  await server?.close();
});

/** Clients until the room has members in both processes (connections are dealt out in turn). */
async function spreadOver(
  topic: string,
  least: number,
  join: (client: SupabaseClient) => Promise<void>,
): Promise<SupabaseClient[]> {
  const clients: SupabaseClient[] = [];
  while (clients.length < least || (server.processesInRoom?.(topic) ?? 1) < 2) {
    if (clients.length >= 20) throw new Error('every socket landed on one process');
    const c = server.client();
    await join(c);
    clients.push(c);
  }
  return clients;
}

describe('several server processes', () => {
  it('hands every broadcast to every member once, in the same order for all', async () => {
    const topic = uniqueTopic('spread');
    const perSender = 30;
    const inboxes: Inbox<string>[] = [];
    const channels: RealtimeChannel[] = [];
    await spreadOver(topic, 6, async (c) => {
      const inbox = new Inbox<string>();
      const channel = c
        .channel(topic)
        .on('broadcast', { event: 'step' }, ({ payload }) => inbox.push(`${payload.from}:${payload.n}`));
      await subscribed(channel);
      inboxes.push(inbox);
      channels.push(channel);
    });
    expect(server.processesInRoom?.(topic) ?? 1).toBe(2);

    // The first two members send, alternating; the others only listen.
    for (let n = 0; n < perSender; n++) {
      for (const from of [0, 1]) {
        await channels[from].send({ type: 'broadcast', event: 'step', payload: { from, n } });
      }
    }
    const total = 2 * perSender;
    const listeners = inboxes.slice(2);
    for (const inbox of listeners) await inbox.waitFor(() => inbox.items.length >= total);
    for (const from of [0, 1])
      await inboxes[1 - from].waitFor(() => inboxes[1 - from].items.length >= perSender);

    const inOrder = (from: number) => Array.from({ length: perSender }, (_, n) => `${from}:${n}`);
    for (const inbox of listeners) {
      expect(inbox.items).toHaveLength(total);
      for (const from of [0, 1])
        expect(inbox.items.filter((i) => i.startsWith(`${from}:`))).toEqual(inOrder(from));
      // One order per topic: every listener saw the same interleaving.
      expect(inbox.items).toEqual(listeners[0].items);
    }
    // A sender hears the other one, never itself.
    expect(inboxes[0].items).toEqual(inOrder(1));
    expect(inboxes[1].items).toEqual(inOrder(0));
    for (const c of channels) await c.unsubscribe();
  });

  it('hands every row change to every subscriber once and in commit order', async () => {
    const topic = uniqueTopic('spread-db');
    const inboxes: Inbox<Change>[] = [];
    await spreadOver(topic, 4, async (c) => {
      const inbox = new Inbox<Change>();
      const channel = c
        .channel(topic)
        .on('postgres_changes', { event: '*', schema: 'public', table: 'rt_spread' }, (change) =>
          inbox.push(change as Change),
        );
      await subscribed(channel);
      inboxes.push(inbox);
    });
    const rows = 15;
    for (let id = 1; id <= rows; id++) {
      await server.db.query('insert into public.rt_spread values ($1, 0)', [id]);
      await server.db.query('update public.rt_spread set n = n + 1 where id = $1', [id]);
    }
    await server.db.query('delete from public.rt_spread');
    const expected = [
      ...Array.from({ length: rows }, (_, i) => [`INSERT ${i + 1}`, `UPDATE ${i + 1}`]).flat(),
      ...Array.from({ length: rows }, (_, i) => `DELETE ${i + 1}`),
    ];
    const seen = (c: Change) => `${c.eventType} ${String((c.eventType === 'DELETE' ? c.old : c.new).id)}`;
    for (const inbox of inboxes) {
      await inbox.waitFor(() => inbox.items.length >= expected.length);
      const got = inbox.items.map(seen);
      // The deletes come from one statement: their order among themselves is the database's.
      expect(got.slice(0, 2 * rows)).toEqual(expected.slice(0, 2 * rows));
      expect(got.slice(2 * rows).sort()).toEqual(expected.slice(2 * rows).sort());
      expect(got).toHaveLength(expected.length);
    }
  });

  it('drops a socket that stops reading while the others go on receiving', async () => {
    const topic = uniqueTopic('stall');
    const stalled = await RawSocket.open(server, `apikey=${server.anonKey}&vsn=2.0.0`);
    stalled.send(
      JSON.stringify([
        '1',
        '1',
        `realtime:${topic}`,
        'phx_join',
        {
          config: { broadcast: { self: false }, presence: { key: '' }, postgres_changes: [], private: false },
        },
      ]),
    );
    expect((await stalled.reply('1'))[4]).toMatchObject({ status: 'ok' });
    const closed = new Promise<void>((resolve) => stalled.ws.once('close', () => resolve()));
    (stalled.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();

    const healthy = new Inbox<number>();
    const listening = server
      .client()
      .channel(topic)
      .on('broadcast', { event: 'big' }, ({ payload }) => healthy.push(payload.n as number));
    await subscribed(listening);
    const sender = await subscribed(server.client().channel(topic));

    // Sends in small rounds, each taken in by the healthy member, until the server gives up on the
    // stalled one (its kernel buffers fill first, then the server's own queue for it).
    const filler = 'x'.repeat(100 * 1024);
    let sent = 0;
    const dropped = () => logLines.items.some((l) => l.includes('dropped a socket'));
    while (!dropped()) {
      if (sent > 2000) throw new Error('the stalled socket was never dropped');
      for (let i = 0; i < 4; i++) {
        await sender.send({ type: 'broadcast', event: 'big', payload: { n: sent++, filler } });
      }
      await healthy.waitFor(() => healthy.items.length >= sent);
    }
    expect(healthy.items).toEqual(Array.from({ length: sent }, (_, n) => n));
    (stalled.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    await closed;
  });
});
