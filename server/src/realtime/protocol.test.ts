/*
 * Checks the wire format in both directions for the two serializer versions: 2.0.0 with JSON
 * arrays and binary frames, 1.0.0 with JSON objects. Incoming binary frames are built by a local
 * helper and passed to the decoder, which must answer bad input with a malformed result and not an
 * exception. Outgoing messages are compared after parsing, and raw broadcasts byte by byte.
 */
import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeMessage, encodeRawBroadcast } from './protocol';

/** A kind-3 frame as the backend client builds it. */
function userPush(
  parts: { joinRef: string; ref: string; topic: string; event: string; meta?: string },
  body: Buffer,
  encoding = 1,
) {
  const meta = parts.meta ?? '';
  // Seven header bytes: the kind, five lengths and the encoding. A length takes one byte, so the
  // test strings must stay within 255 characters.
  const head = Buffer.from([
    3,
    parts.joinRef.length,
    parts.ref.length,
    parts.topic.length,
    parts.event.length,
    meta.length,
    encoding,
  ]);
  // The strings follow in the order of their lengths with nothing between them, so the decoder can
  // cut them apart by length alone. In latin1 a character is one byte, which keeps .length equal
  // to the byte count.
  return Buffer.concat([
    head,
    Buffer.from(parts.joinRef + parts.ref + parts.topic + parts.event + meta, 'latin1'),
    body,
  ]);
}

describe('decodeFrame', () => {
  it('reads the frame the client sends for a JSON broadcast', () => {
    // The é takes two bytes in UTF-8, so this fails if the body is decoded one byte per character.
    const body = Buffer.from('{"x":1,"msg":"héllo"}', 'utf8');
    const frame = userPush({ joinRef: '6', ref: '7', topic: 'realtime:room1', event: 'ping' }, body);
    // The JSON body is expected back as its original text, not as a parsed object, with raw left
    // null.
    expect(decodeFrame(frame, true, '2.0.0')).toEqual({
      kind: 'binaryBroadcast',
      push: {
        joinRef: '6',
        ref: '7',
        topic: 'realtime:room1',
        userEvent: 'ping',
        json: '{"x":1,"msg":"héllo"}',
        raw: null,
      },
    });
  });

  // Encoding 0 marks raw bytes. If the metadata length were ignored, the text {"a":1} would show
  // up in front of 1, 2, 3.
  it('keeps raw payload bytes and skips sender metadata', () => {
    const frame = userPush(
      { joinRef: '1', ref: '2', topic: 'realtime:t', event: 'e', meta: '{"a":1}' },
      Buffer.from([1, 2, 3]),
      0,
    );
    const decoded = decodeFrame(frame, true, '2.0.0');
    expect(decoded.kind).toBe('binaryBroadcast');
    // The kind is checked again because expect does not narrow the type; the spread turns the
    // buffer into a plain array for comparison.
    if (decoded.kind === 'binaryBroadcast') expect([...(decoded.push.raw ?? [])]).toEqual([1, 2, 3]);
  });

  // In the third case the lengths add up to 5+5+40+4+0 = 54 bytes, but a single byte follows the
  // header. The fifth uses the default encoding 1, so its body has to parse as JSON.
  it.each([
    ['an unknown kind', Buffer.from([9, 0, 0, 0, 0, 0, 1])],
    ['a frame shorter than its header', Buffer.from([3, 1, 1])],
    ['lengths past the end', Buffer.from([3, 5, 5, 40, 4, 0, 1, 0x41])],
    [
      'an unknown encoding',
      userPush({ joinRef: '1', ref: '2', topic: 'realtime:t', event: 'e' }, Buffer.from('{}'), 7),
    ],
    [
      'a JSON payload that is not JSON',
      userPush({ joinRef: '1', ref: '2', topic: 'realtime:t', event: 'e' }, Buffer.from('{x')),
    ],
  ])('drops %s', (_name, frame) => {
    expect(decodeFrame(frame, true, '2.0.0').kind).toBe('malformed');
  });

  // The same frame would be well formed under 2.0.0; the version alone makes it malformed.
  it('refuses binary frames on the object serializer', () => {
    const frame = userPush({ joinRef: '1', ref: '2', topic: 'realtime:t', event: 'e' }, Buffer.from('{}'));
    expect(decodeFrame(frame, true, '1.0.0').kind).toBe('malformed');
  });

  // These also pin the normalising: a null payload becomes {}, a numeric ref 4 becomes '4', and an
  // absent join_ref becomes null.
  it.each([
    [
      '2.0.0',
      '[null,"8","phoenix","heartbeat",{}]',
      { joinRef: null, ref: '8', topic: 'phoenix', event: 'heartbeat', payload: {} },
    ],
    [
      '2.0.0',
      '["6","6","realtime:a","phx_join",null]',
      { joinRef: '6', ref: '6', topic: 'realtime:a', event: 'phx_join', payload: {} },
    ],
    [
      '1.0.0',
      '{"topic":"realtime:a","event":"phx_leave","payload":{},"ref":"3","join_ref":"1"}',
      { joinRef: '1', ref: '3', topic: 'realtime:a', event: 'phx_leave', payload: {} },
    ],
    [
      '1.0.0',
      '{"topic":"phoenix","event":"heartbeat","payload":{},"ref":4}',
      { joinRef: null, ref: '4', topic: 'phoenix', event: 'heartbeat', payload: {} },
    ],
  ] as const)('reads text frames of vsn %s: %s', (vsn, text, message) => {
    expect(decodeFrame(Buffer.from(text), false, vsn)).toEqual({ kind: 'message', message });
  });

  // Valid JSON is not enough: the shape must fit the version, so an object is refused under 2.0.0
  // and an array under 1.0.0. A numeric topic, a three-item array and an object as ref fail as
  // well.
  it.each([
    ['2.0.0', 'not json'],
    ['2.0.0', '{"topic":"a","event":"b"}'],
    ['2.0.0', '[1,2,3]'],
    ['2.0.0', '[null,"1",5,"heartbeat",{}]'],
    ['1.0.0', '[null,"1","phoenix","heartbeat",{}]'],
    ['1.0.0', '{"topic":"a","event":"b","ref":{}}'],
  ] as const)('drops a malformed vsn %s frame %s', (vsn, text) => {
    expect(decodeFrame(Buffer.from(text), false, vsn).kind).toBe('malformed');
  });
});

describe('encoding', () => {
  const message = {
    joinRef: '6',
    ref: '6',
    topic: 'realtime:room1',
    event: 'phx_reply',
    payload: { status: 'ok', response: {} },
  };

  // Parsing the output before comparing keeps the test independent of key order, while the order
  // of the array items still counts.
  it('writes JSON arrays for vsn 2.0.0 and objects for vsn 1.0.0', () => {
    expect(JSON.parse(encodeMessage('2.0.0', message).data.toString())).toEqual([
      '6',
      '6',
      'realtime:room1',
      'phx_reply',
      { status: 'ok', response: {} },
    ]);
    expect(JSON.parse(encodeMessage('1.0.0', message).data.toString())).toEqual({
      topic: 'realtime:room1',
      event: 'phx_reply',
      payload: { status: 'ok', response: {} },
      ref: '6',
      join_ref: '6',
    });
  });

  it('frames raw broadcasts as kind 4 the way the client reads them', () => {
    const frame = encodeRawBroadcast('realtime:t', 'blob', Buffer.from([7, 8]));
    expect(frame?.binary).toBe(true);
    // The header is kind 4, topic length 10 for realtime:t, event length 4 for blob and two zero
    // bytes; topic, event and payload follow directly.
    expect([...(frame?.data ?? [])]).toEqual([4, 10, 4, 0, 0, ...Buffer.from('realtime:tblob'), 7, 8]);
    // A 300-character topic does not fit a one-byte length, and the expected answer is null, so
    // callers have to handle a broadcast that cannot be framed.
    expect(encodeRawBroadcast('x'.repeat(300), 'e', Buffer.alloc(0))).toBeNull();
  });
});
