/*
 * Exercises the realtime wire protocol over raw sockets, from refused upgrades through joins,
 * leaves and error replies to malformed, oversized and binary frames. Text messages are arrays of
 * join ref, ref, topic, event and payload; binary ones start with a header of lengths. A reply is
 * found by the ref of its request, so refs must not repeat on a socket. One server serves all
 * tests, while sockets and topics are fresh, which keeps tests from hearing each other.
 */
import { signJwt } from '../../src/auth/jwt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../harness';
import { RawSocket, uniqueTopic } from './realtimeKit';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.close();
});

const open = () => RawSocket.open(server, `apikey=${server.anonKey}&vsn=2.0.0`);

/**
 * Builds a binary push with a JSON body. Each length takes one byte, so no string may exceed 255
 * characters, and latin1 keeps one byte per character. For refs '1' and '3' and event 'ok' the
 * header is 3, 1, 1, the topic length, 2, 0, 1.
 */
function userPush(joinRef: string, ref: string, topic: string, event: string, body: string): Buffer {
  const head = Buffer.from([3, joinRef.length, ref.length, topic.length, event.length, 0, 1]);
  return Buffer.concat([
    head,
    Buffer.from(joinRef + ref + topic + event, 'latin1'),
    Buffer.from(body, 'utf8'),
  ]);
}

/**
 * The join ref doubles as the ref, so the reply is found under it. With `self` on, a sender gets
 * its own broadcasts back, which the malformed frame test relies on.
 */
async function join(socket: RawSocket, topic: string, joinRef: string): Promise<unknown[]> {
  socket.send(
    JSON.stringify([joinRef, joinRef, topic, 'phx_join', { config: { broadcast: { self: true } } }]),
  );
  return socket.reply(joinRef);
}

async function heartbeatAnswered(socket: RawSocket, ref: string): Promise<void> {
  socket.send(JSON.stringify([null, ref, 'phoenix', 'heartbeat', {}]));
  expect(await socket.reply(ref)).toEqual([
    null,
    ref,
    'phoenix',
    'phx_reply',
    { status: 'ok', response: {} },
  ]);
}

describe('the socket', () => {
  // The queries are functions because this table is built while tests are collected, before
  // `beforeAll` has set `server`.
  it.each([
    ['a forged apikey', () => `apikey=${signJwt({ role: 'anon' }, 'x'.repeat(40))}&vsn=2.0.0`, 401],
    ['no apikey', () => 'vsn=2.0.0', 401],
    ['an unknown serializer', () => `apikey=${server.anonKey}&vsn=3.0.0`, 400],
  ])('refuses the upgrade with %s', async (_name, query, status) => {
    await expect(RawSocket.open(server, query())).rejects.toThrow(`refused with ${status}`);
  });

  it('answers heartbeats, joins and leaves', async () => {
    const socket = await open();
    await heartbeatAnswered(socket, '1');
    const topic = `realtime:${uniqueTopic('raw')}`;
    expect(await join(socket, topic, '2')).toEqual([
      '2',
      '2',
      topic,
      'phx_reply',
      { status: 'ok', response: { postgres_changes: [] } },
    ]);
    socket.send(JSON.stringify(['2', '3', topic, 'phx_leave', {}]));
    expect((await socket.reply('3'))[4]).toEqual({ status: 'ok', response: {} });
    // The join ref was valid until the leave; afterwards the topic is unknown on this socket, and
    // the push is answered with an error.
    socket.send(
      JSON.stringify(['2', '4', topic, 'broadcast', { type: 'broadcast', event: 'e', payload: {} }]),
    );
    expect((await socket.reply('4'))[4]).toEqual({
      status: 'error',
      response: { reason: 'unmatched topic' },
    });
    socket.close();
  });

  it('answers unknown events with an error and keeps working', async () => {
    const socket = await open();
    const topic = `realtime:${uniqueTopic('raw')}`;
    await join(socket, topic, '1');
    socket.send(JSON.stringify(['1', '2', topic, 'dance', {}]));
    expect((await socket.reply('2'))[4]).toEqual({
      status: 'error',
      response: { reason: 'unknown event "dance"' },
    });
    socket.send(JSON.stringify([null, '3', 'phoenix', 'dance', {}]));
    expect((await socket.reply('3'))[4]).toMatchObject({ status: 'error' });
    // Even a join is refused when the topic lacks the `realtime:` prefix.
    socket.send(JSON.stringify(['1', '4', 'elsewhere', 'phx_join', {}]));
    expect((await socket.reply('4'))[4]).toEqual({
      status: 'error',
      response: { reason: 'unmatched topic' },
    });
    await heartbeatAnswered(socket, '5');
    socket.close();
  });

  it('drops malformed frames without closing the socket', async () => {
    const socket = await open();
    const topic = `realtime:${uniqueTopic('raw')}`;
    await join(socket, topic, '1');
    // In order: no JSON, JSON that is no array, an array too short, lengths adding up to 800 bytes
    // in a seven-byte frame, an unknown first byte, an empty frame, and a sound header before a
    // broken JSON body.
    const bad: (string | Buffer)[] = [
      'not json',
      '{"an":"object"}',
      '[1,2]',
      Buffer.from([3, 200, 200, 200, 200, 0, 1]),
      Buffer.from([42, 1, 2, 3]),
      Buffer.from([]),
      userPush('1', '9', topic, 'e', '{broken'),
    ];
    for (const frame of bad) socket.send(frame);
    await heartbeatAnswered(socket, '2');
    // A good binary broadcast still goes through (self is on), as a JSON array.
    socket.send(userPush('1', '3', topic, 'ok', '{"n":1}'));
    const echoed = await socket.frames.waitFor((f) => f.text !== null && f.text.includes('"broadcast"'));
    expect(JSON.parse(echoed.text ?? '')).toEqual([
      null,
      null,
      topic,
      'broadcast',
      { type: 'broadcast', event: 'ok', payload: { n: 1 } },
    ]);
    // Exactly one broadcast means that none of the bad frames was passed on; with `self` on, the
    // broken push would have shown up here too.
    expect(socket.frames.items.filter((f) => f.text?.includes('"broadcast"'))).toHaveLength(1);
    socket.close();
  });

  it('refuses an oversized frame by closing the socket', async () => {
    const socket = await open();
    // Listening starts before the send, so the close cannot be missed.
    const closed = new Promise<number>((resolve) => socket.ws.once('close', (code) => resolve(code)));
    socket.send('x'.repeat(2 * 1024 * 1024));
    // 1009 is the standard WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009);
  });

  it('passes raw binary payloads on as binary frames', async () => {
    const topic = `realtime:${uniqueTopic('raw')}`;
    const [a, b] = await Promise.all([open(), open()]);
    await join(a, topic, '1');
    await join(b, topic, '1');
    // Same layout as in `userPush`, but the last byte is 0 because the payload is raw bytes. The
    // byte 255 never occurs in UTF-8, so a detour through text would damage it.
    const head = Buffer.from([3, 1, 1, topic.length, 4, 0, 0]);
    a.send(Buffer.concat([head, Buffer.from(`12${topic}blob`, 'latin1'), Buffer.from([0, 255, 7])]));
    const frame = await b.frames.waitFor((f) => f.binary !== null);
    // The delivered header has a different first byte and carries no refs: the topic and event
    // lengths come first, then the names and the untouched payload.
    expect([...(frame.binary ?? [])]).toEqual([
      4,
      topic.length,
      4,
      0,
      0,
      ...Buffer.from(`${topic}blob`),
      0,
      255,
      7,
    ]);
    a.close();
    b.close();
  });
});
