// The channel wire format the backend client speaks: vsn 1.0.0 sends JSON objects, vsn 2.0.0 sends
// JSON arrays plus binary frames for user broadcasts (kind 3 in, kind 4 out).

export type Vsn = '1.0.0' | '2.0.0';

export const supportedVsns: readonly Vsn[] = ['1.0.0', '2.0.0'];

export interface ChannelMessage {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

/** A client broadcast that arrived as a binary frame; the user payload stays as bytes. */
export interface BinaryBroadcastPush {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  userEvent: string;
  /** JSON text of the user payload, or null when it was sent as raw bytes. */
  json: string | null;
  raw: Buffer | null;
}

export type DecodedFrame =
  | { kind: 'message'; message: ChannelMessage }
  | { kind: 'binaryBroadcast'; push: BinaryBroadcastPush }
  | { kind: 'malformed'; reason: string };

/** What goes on the socket: ws sends a Buffer as text when `binary` is false. */
export interface Frame {
  data: Buffer;
  binary: boolean;
}

const userBroadcastPushKind = 3;
const userBroadcastKind = 4;
const jsonEncoding = 1;
const rawEncoding = 0;

function refOrNull(value: unknown): string | null | undefined {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function toMessage(joinRef: unknown, ref: unknown, topic: unknown, event: unknown, payload: unknown) {
  const j = refOrNull(joinRef);
  const r = refOrNull(ref);
  if (j === undefined || r === undefined) return null;
  if (typeof topic !== 'string' || typeof event !== 'string') return null;
  const body = payload === undefined || payload === null ? {} : payload;
  return { joinRef: j, ref: r, topic, event, payload: body } satisfies ChannelMessage;
}

function decodeText(text: string, vsn: Vsn): DecodedFrame {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: 'malformed', reason: 'frame is not JSON' };
  }
  let message: ChannelMessage | null = null;
  if (vsn === '2.0.0') {
    if (Array.isArray(parsed) && parsed.length === 5) {
      message = toMessage(parsed[0], parsed[1], parsed[2], parsed[3], parsed[4]);
    }
  } else if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
    const o = parsed as Record<string, unknown>;
    message = toMessage(o.join_ref, o.ref, o.topic, o.event, o.payload);
  }
  return message ? { kind: 'message', message } : { kind: 'malformed', reason: 'frame has the wrong shape' };
}

function decodeBinary(data: Buffer): DecodedFrame {
  if (data.length < 7 || data[0] !== userBroadcastPushKind) {
    return { kind: 'malformed', reason: 'unknown binary frame' };
  }
  const joinRefLen = data[1];
  const refLen = data[2];
  const topicLen = data[3];
  const eventLen = data[4];
  const metaLen = data[5];
  const encoding = data[6];
  let offset = 7;
  const headerEnd = offset + joinRefLen + refLen + topicLen + eventLen + metaLen;
  if (headerEnd > data.length) return { kind: 'malformed', reason: 'binary frame is truncated' };
  if (encoding !== jsonEncoding && encoding !== rawEncoding) {
    return { kind: 'malformed', reason: 'unknown payload encoding' };
  }
  const take = (len: number) => {
    const text = data.toString('utf8', offset, offset + len);
    offset += len;
    return text;
  };
  const joinRef = take(joinRefLen);
  const ref = take(refLen);
  const topic = take(topicLen);
  const userEvent = take(eventLen);
  offset += metaLen; // sender metadata is not passed on
  const body = data.subarray(offset);
  let json: string | null = null;
  let raw: Buffer | null = null;
  if (encoding === jsonEncoding) {
    json = body.toString('utf8');
    try {
      JSON.parse(json);
    } catch {
      return { kind: 'malformed', reason: 'broadcast payload is not JSON' };
    }
  } else {
    raw = Buffer.from(body);
  }
  return {
    kind: 'binaryBroadcast',
    push: { joinRef: joinRef || null, ref: ref || null, topic, userEvent, json, raw },
  };
}

/** Reads one incoming frame; never throws. */
export function decodeFrame(data: Buffer, isBinary: boolean, vsn: Vsn): DecodedFrame {
  if (isBinary) {
    if (vsn !== '2.0.0') return { kind: 'malformed', reason: 'binary frames need vsn 2.0.0' };
    return decodeBinary(data);
  }
  return decodeText(data.toString('utf8'), vsn);
}

/** JSON text of a message in the socket's format, with the payload already serialised. */
export function encodeWithPayloadJson(
  vsn: Vsn,
  joinRef: string | null,
  ref: string | null,
  topic: string,
  event: string,
  payloadJson: string,
): string {
  const j = joinRef === null ? 'null' : JSON.stringify(joinRef);
  const r = ref === null ? 'null' : JSON.stringify(ref);
  const t = JSON.stringify(topic);
  const e = JSON.stringify(event);
  if (vsn === '2.0.0') return `[${j},${r},${t},${e},${payloadJson}]`;
  return `{"topic":${t},"event":${e},"payload":${payloadJson},"ref":${r},"join_ref":${j}}`;
}

export function encodeMessage(vsn: Vsn, message: ChannelMessage): Frame {
  const text = encodeWithPayloadJson(
    vsn,
    message.joinRef,
    message.ref,
    message.topic,
    message.event,
    JSON.stringify(message.payload ?? {}),
  );
  return { data: Buffer.from(text, 'utf8'), binary: false };
}

/** A server broadcast carrying raw bytes, as binary kind 4 (vsn 2.0.0 only); null when it cannot be framed. */
export function encodeRawBroadcast(topic: string, userEvent: string, raw: Buffer): Frame | null {
  const topicBytes = Buffer.from(topic, 'utf8');
  const eventBytes = Buffer.from(userEvent, 'utf8');
  if (topicBytes.length > 255 || eventBytes.length > 255) return null;
  const header = Buffer.from([userBroadcastKind, topicBytes.length, eventBytes.length, 0, rawEncoding]);
  return { data: Buffer.concat([header, topicBytes, eventBytes, raw]), binary: true };
}
