/*
 * Exercises realtime broadcasts against a real test server: between sockets, over HTTP, on private
 * topics, and as access tokens expire or are replaced. Tests usually subscribe a receiver first,
 * then send, then read what its inbox collected. To show that something was not delivered, they
 * send a later message or request and wait for it before they look at the inbox. The server is
 * started with a signing secret this code also holds, so tests can mint tokens of their own.
 * Topics come from uniqueTopic, which keeps tests on the shared server apart.
 */
import { randomBytes } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../../src/auth/jwt';
import { startTestServer, type TestServer } from '../harness';
import { clientWithVsn1, closeExtraClients, Inbox, subscribe, subscribed, uniqueTopic } from './realtimeKit';

/**
 * The two fields of a broadcast message that the assertions look at.
 */
type Received = { event: string; payload: Record<string, unknown> };

/**
 * Made afresh for each run and given to the server at startup, so a token signed with it here
 * verifies there and one signed with any other key does not.
 */
const secret = randomBytes(32).toString('base64url');
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ settings: { jwtSecret: secret } });
  // Private topics: a member row lets a user join, and send when it says so.
  await server.db.query(`
    create table public.rt_topic_members (topic text not null, user_id uuid not null, can_write boolean not null);
    grant select on public.rt_topic_members to authenticated;
    create policy rt_topic_read on realtime.messages for select to authenticated using (
      exists (select 1 from public.rt_topic_members m where m.topic = realtime.topic() and m.user_id = auth.uid()));
    create policy rt_topic_write on realtime.messages for insert to authenticated with check (
      exists (select 1 from public.rt_topic_members m
              where m.topic = realtime.topic() and m.user_id = auth.uid() and m.can_write));
  `);
});

// The extra clients are closed first, while the server they are connected to is still running.
afterAll(async () => {
  await closeExtraClients();
  await server?.close();
});

/**
 * Prepares a channel whose broadcasts land in an inbox but does not join it: the caller awaits
 * subscribed(channel), often for several channels at once. The handler is attached before the
 * join, so no early message is lost. Both self and ack are off unless asked for.
 */
function listen(
  client: SupabaseClient,
  topic: string,
  opts: { self?: boolean; ack?: boolean; private?: boolean } = {},
) {
  const inbox = new Inbox<Received>();
  const channel = client
    .channel(topic, {
      config: { broadcast: { self: opts.self ?? false, ack: opts.ack ?? false }, private: opts.private },
    })
    .on('broadcast', { event: '*' }, (m) => inbox.push(m as unknown as Received));
  return { channel, inbox };
}

describe('broadcast between clients', () => {
  // Functions rather than ready clients, because server is still undefined while the describe body
  // runs; it is set only in beforeAll.
  const makers: Record<string, () => SupabaseClient> = {
    'vsn 2.0.0': () => server.client(),
    'vsn 1.0.0': () => clientWithVsn1(server),
  };

  // The mixed pairs matter most: there the server has to take a message in one protocol version
  // and hand it on in the other.
  it.each([
    ['vsn 2.0.0', 'vsn 2.0.0'],
    ['vsn 1.0.0', 'vsn 1.0.0'],
    ['vsn 2.0.0', 'vsn 1.0.0'],
    ['vsn 1.0.0', 'vsn 2.0.0'],
  ])('a %s sender reaches a %s receiver', async (senderKind, receiverKind) => {
    const topic = uniqueTopic('room');
    const receiver = listen(makers[receiverKind](), topic);
    // The receiver has to be joined before the send, since a message goes only to those on the
    // topic at that moment.
    await subscribed(receiver.channel);
    // This channel has no ack, so its send gives 'ok' once the message is pushed. Delivery is
    // proved by the receiver's inbox, where the accented letter, the nested list and the null must
    // arrive unchanged.
    const sender = await subscribed(makers[senderKind]().channel(topic));
    expect(
      await sender.send({
        type: 'broadcast',
        event: 'ping',
        payload: { x: 1, msg: 'héllo', list: [1, null] },
      }),
    ).toBe('ok');
    const got = await receiver.inbox.waitFor();
    expect(got).toMatchObject({ event: 'ping', payload: { x: 1, msg: 'héllo', list: [1, null] } });
  });

  it('echoes to the sender only with self, and acknowledges with ack', async () => {
    const topic = uniqueTopic('room');
    const quiet = listen(server.client(), topic);
    // The only one of the three with self and ack on. It should see its own 'second', while quiet,
    // which sends 'first' with self off, should not see that message.
    const echo = listen(server.client(), topic, { self: true, ack: true });
    const other = listen(server.client(), topic);
    await Promise.all([subscribed(quiet.channel), subscribed(echo.channel), subscribed(other.channel)]);

    await quiet.channel.send({ type: 'broadcast', event: 'first', payload: {} });
    // Once other has 'first', the server has handled it, so 'second' is certain to come later.
    await other.inbox.waitFor((m) => m.event === 'first');
    expect(await echo.channel.send({ type: 'broadcast', event: 'second', payload: {} })).toBe('ok');
    await echo.inbox.waitFor((m) => m.event === 'second');
    await quiet.inbox.waitFor((m) => m.event === 'second');
    // Everything the quiet sender was ever sent is now in its inbox: never its own message.
    expect(quiet.inbox.items.map((m) => m.event)).toEqual(['second']);
  });

  it('keeps a room to its own topic', async () => {
    // a is on a different topic from b and the sender, so the message 'here' must reach b alone.
    const a = listen(server.client(), uniqueTopic('room'));
    const topic = uniqueTopic('room');
    const b = listen(server.client(), topic);
    await Promise.all([subscribed(a.channel), subscribed(b.channel)]);
    const sender = await subscribed(server.client().channel(topic));
    await sender.send({ type: 'broadcast', event: 'here', payload: {} });
    await b.inbox.waitFor();
    // Sent with self off, so a's own message does not come back to it either and its inbox should
    // still be empty.
    await a.channel.send({ type: 'broadcast', event: 'noop', payload: {} });
    expect(a.inbox.items).toEqual([]);
  });
});

describe('broadcast over HTTP', () => {
  it('delivers an unsubscribed send and an httpSend, both accepted', async () => {
    const topic = uniqueTopic('rest');
    const receiver = listen(server.client(), topic);
    await subscribed(receiver.channel);
    const sender = server.client();
    // Never subscribed: in that state the client library sends a broadcast by HTTP request instead
    // of over the socket. This 'ok' therefore reports the server's HTTP answer, unlike an 'ok' on
    // a joined channel without ack.
    const unsubscribed = sender.channel(topic);
    expect(await unsubscribed.send({ type: 'broadcast', event: 'via-rest', payload: { n: 1 } })).toBe('ok');
    expect(await unsubscribed.httpSend('via-http', { n: 2 })).toEqual({ success: true });
    // Waiting for the second message means both are in, and the comparison then also checks their
    // order.
    await receiver.inbox.waitFor((m) => m.event === 'via-http');
    expect(receiver.inbox.items).toMatchObject([
      { event: 'via-rest', payload: { n: 1 } },
      { event: 'via-http', payload: { n: 2 } },
    ]);
  });

  // A body that cannot be read as a list of complete messages gets 400. An empty list is well
  // formed with nothing to deliver, so it is accepted with 202.
  it.each([
    ['malformed JSON', '{"messages": [', 400],
    ['no messages list', '{"topic": "x"}', 400],
    ['a message without an event', '{"messages": [{"topic": "x", "payload": {}}]}', 400],
    ['a message without a topic', '{"messages": [{"event": "x"}]}', 400],
    ['an empty list', '{"messages": []}', 202],
  ])('answers %s with %s', async (_name, body, status) => {
    // A plain fetch, because the client library builds well-formed bodies itself and could not
    // send these.
    const res = await fetch(`${server.url}/realtime/v1/api/broadcast`, {
      method: 'POST',
      headers: {
        apikey: server.anonKey,
        authorization: `Bearer ${server.anonKey}`,
        'content-type': 'application/json',
      },
      body,
    });
    expect(res.status).toBe(status);
    // Only refusals are expected to carry a JSON body with an error text; the 202 case is judged
    // by its status alone.
    if (status === 400) expect(typeof ((await res.json()) as { error?: unknown }).error).toBe('string');
  });
});

describe('private channels', () => {
  // Signs up a user and sets their rights on the topic: true may read and send, false may only
  // read, and null leaves out the row, so the user has neither right. The read policy ignores
  // can_write, which is why a row with false still admits a join.
  async function member(topic: string, canWrite: boolean | null) {
    const user = await server.signUp();
    if (canWrite !== null) {
      await server.db.query('insert into public.rt_topic_members values ($1, $2, $3)', [
        topic,
        user.userId,
        canWrite,
      ]);
    }
    return user;
  }

  it('refuses a join the policies do not allow, and an anonymous one', async () => {
    const topic = uniqueTopic('secret');
    const stranger = await member(topic, null);
    const outcome = await subscribe(stranger.client.channel(topic, { config: { private: true } }));
    expect(outcome.status).toBe('CHANNEL_ERROR');
    expect(outcome.error?.message).toMatch(/may not read/);
    // This client has not signed in, and both policies are granted to authenticated only, so no
    // row in the member table could admit it.
    const anonymous = await subscribe(server.client().channel(topic, { config: { private: true } }));
    expect(anonymous.status).toBe('CHANNEL_ERROR');
  });

  it('delivers a writer’s sends and withholds a reader’s', async () => {
    const topic = uniqueTopic('secret');
    const [writer, reader, watcher] = await Promise.all([
      member(topic, true),
      member(topic, false),
      member(topic, false),
    ]);
    const watch = listen(watcher.client, topic, { private: true });
    // ack is needed here: without it a send on a joined channel gives 'ok' before the server has
    // judged it, and the refusal would go unnoticed.
    const readerSide = listen(reader.client, topic, { private: true, ack: true });
    const writerSide = listen(writer.client, topic, { private: true, ack: true });
    await Promise.all([
      subscribed(watch.channel),
      subscribed(readerSide.channel),
      subscribed(writerSide.channel),
    ]);

    expect(await readerSide.channel.send({ type: 'broadcast', event: 'from-reader', payload: {} })).toBe(
      'error',
    );
    expect(await writerSide.channel.send({ type: 'broadcast', event: 'from-writer', payload: {} })).toBe(
      'ok',
    );
    await watch.inbox.waitFor((m) => m.event === 'from-writer');
    // Being unable to write does not stop the reader from receiving.
    await readerSide.inbox.waitFor((m) => m.event === 'from-writer');
    // The reader's send was answered before the writer's began, so had it been passed on, it would
    // stand first in this list.
    expect(watch.inbox.items.map((m) => m.event)).toEqual(['from-writer']);

    // A public channel of the same name is another room.
    const outside = listen(server.client(), topic);
    // Joined without private, so the policies are not asked, and for the same reason nothing from
    // the private room may arrive here.
    await subscribed(outside.channel);
    await writerSide.channel.send({ type: 'broadcast', event: 'second', payload: {} });
    await watch.inbox.waitFor((m) => m.event === 'second');
    expect(outside.inbox.items).toEqual([]);
  });

  it('checks HTTP sends to a private topic against the write policy', async () => {
    const topic = uniqueTopic('secret');
    const [writer, reader, watcher] = await Promise.all([
      member(topic, true),
      member(topic, false),
      member(topic, false),
    ]);
    const watch = listen(watcher.client, topic, { private: true });
    await subscribed(watch.channel);
    const refused = reader.client.channel(topic, { config: { private: true } });
    // Neither sending channel is joined, so both calls go over HTTP. The same refusal shows in two
    // ways: send resolves to 'error', while httpSend rejects with the server's message.
    expect(await refused.send({ type: 'broadcast', event: 'nope', payload: {} })).toBe('error');
    await expect(refused.httpSend('nope', {})).rejects.toThrow(/may not write/);
    const allowed = writer.client.channel(topic, { config: { private: true } });
    expect(await allowed.httpSend('yes', { k: 1 })).toEqual({ success: true });
    expect(await watch.inbox.waitFor()).toMatchObject({ event: 'yes', payload: { k: 1 } });
    // Both refused sends came before the allowed one, so a leaked copy would make the count more
    // than one.
    expect(watch.inbox.items).toHaveLength(1);
  });
});

describe('tokens', () => {
  // In whole seconds, the unit of a token's exp claim.
  const now = () => Math.floor(Date.now() / 1000);

  it('refuses a join with an expired or forged token', async () => {
    const user = await server.signUp();
    // Signed with the right key, so only its time can fail it: it ran out ten seconds ago.
    const expired = signJwt(
      { sub: user.userId, role: 'authenticated', aud: 'authenticated', exp: now() - 10 },
      secret,
    );
    // Has ten minutes left, so only the signature can fail it.
    const forged = signJwt(
      { sub: user.userId, role: 'authenticated', exp: now() + 600 },
      'not-the-secret-'.repeat(3),
    );
    for (const token of [expired, forged]) {
      const client = server.client();
      await client.realtime.setAuth(token);
      // A public topic, so no policy takes part and the refusal can only come from the token.
      const outcome = await subscribe(client.channel(uniqueTopic('room')));
      expect(outcome.status).toBe('CHANNEL_ERROR');
      expect(outcome.error?.message).toBe('invalid or expired access token');
    }
  });

  it('closes a channel with an error when a pushed token is invalid', async () => {
    const topic = uniqueTopic('room');
    const client = server.client();
    // Status changes and received messages go into one inbox, with a message recorded as
    // 'MESSAGE', so a single list tells both how the channel ended and whether anything came
    // through.
    const statuses = new Inbox<{ status: string; message?: string }>();
    const receiver = client
      .channel(topic)
      .on('broadcast', { event: '*' }, () => statuses.push({ status: 'MESSAGE' }))
      .subscribe((status, error) => statuses.push({ status, message: error?.message }));
    await statuses.waitFor((s) => s.status === 'SUBSCRIBED');
    // Setting a token also pushes it to channels already joined, which is how the bad one reaches
    // the server after a good join.
    await client.realtime.setAuth(signJwt({ role: 'anon', exp: now() + 600 }, 'wrong-secret-'.repeat(3)));
    const failed = await statuses.waitFor((s) => s.status === 'CHANNEL_ERROR');
    expect(failed.message).toBe('invalid or expired access token');
    // With ack on, the 'ok' below shows that the server accepted the message, so its absence from
    // the receiver is not a failed send.
    const sender = await subscribed(server.client().channel(topic, { config: { broadcast: { ack: true } } }));
    expect(await sender.send({ type: 'broadcast', event: 'late', payload: {} })).toBe('ok');
    // Any reply on the receiver's socket comes after what was sent to it before.
    await subscribe(client.channel(uniqueTopic('sync')));
    expect(statuses.items.some((s) => s.status === 'MESSAGE')).toBe(false);
    await client.removeChannel(receiver);
  });

  it('ends a channel when its token runs out', async () => {
    const user = await server.signUp();
    const client = server.client();
    // now() drops the fraction of a second, so the token lives between one and two seconds: at
    // 1000.9 it expires at 1002, 1.1 seconds later. The join has to succeed within that time.
    await client.realtime.setAuth(
      signJwt({ sub: user.userId, role: 'authenticated', aud: 'authenticated', exp: now() + 2 }, secret),
    );
    const statuses = new Inbox<{ status: string; message?: string }>();
    client
      .channel(uniqueTopic('room'))
      .subscribe((status, error) => statuses.push({ status, message: error?.message }));
    await statuses.waitFor((s) => s.status === 'SUBSCRIBED');
    // Nothing is sent in between: the server has to end the channel by itself when the time is up.
    const ended = await statuses.waitFor((s) => s.status === 'CHANNEL_ERROR', 10_000);
    expect(ended.message).toBe('invalid or expired access token');
  });

  it('accepts a signed-in user’s token pushed after the join', async () => {
    const user = await server.signUp();
    const topic = uniqueTopic('room');
    const inbox = new Inbox<Received>();
    await subscribed(
      user.client.channel(topic).on('broadcast', { event: '*' }, (m) => inbox.push(m as unknown as Received)),
    );
    // The counterpart of the invalid token pushed above: a valid replacement must leave the joined
    // channel open, which the broadcast after it confirms.
    await user.client.realtime.setAuth(
      signJwt({ sub: user.userId, role: 'authenticated', aud: 'authenticated', exp: now() + 600 }, secret),
    );
    const sender = await subscribed(server.client().channel(topic));
    await sender.send({ type: 'broadcast', event: 'still-here', payload: {} });
    expect(await inbox.waitFor()).toMatchObject({ event: 'still-here' });
  });
});
