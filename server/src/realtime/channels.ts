import type { RequestClaims } from '../db/database';
import { encodeRawBroadcast, encodeWithPayloadJson, type Frame, type Vsn } from './protocol';
import type { BroadcastRelay, RelayedBroadcast } from './relay';

/** The sending side of one socket, as channels see it. */
export interface MemberSocket {
  readonly vsn: Vsn;
  send(frame: Frame): void;
}

/** One row-change binding of a joined channel, resolved to a published table. */
export interface ChangeBinding {
  id: number;
  /** INSERT, UPDATE, DELETE or * (upper-case). */
  event: string;
  matches: (row: Record<string, unknown>) => boolean;
}

let nextMemberId = 1;

/** One joined channel on one socket. */
export class Member {
  /** Names the member within this process, so a relayed broadcast can skip its own sender. */
  readonly id = nextMemberId++;
  state: 'joining' | 'joined' | 'closed' = 'joining';
  canWrite = true;
  expiryTimer: NodeJS.Timeout | null = null;
  /** Row-change bindings by table key ("schema.table"). */
  changeBindings = new Map<string, ChangeBinding[]>();

  constructor(
    readonly socket: MemberSocket,
    readonly topic: string,
    readonly joinRef: string | null,
    readonly isPrivate: boolean,
    readonly self: boolean,
    readonly ack: boolean,
    public token: string,
    public claims: RequestClaims,
  ) {}

  get subTopic(): string {
    return subTopicOf(this.topic);
  }

  get roomKey(): string {
    return roomKey(this.subTopic, this.isPrivate);
  }
}

const topicPrefix = 'realtime:';

export function subTopicOf(topic: string): string {
  return topic.startsWith(topicPrefix) ? topic.slice(topicPrefix.length) : topic;
}

export function fullTopic(subTopic: string): string {
  return topicPrefix + subTopic;
}

export function isChannelTopic(topic: string): boolean {
  return topic.startsWith(topicPrefix);
}

/** Private and public channels of one name are separate rooms. */
export function roomKey(subTopic: string, isPrivate: boolean): string {
  return (isPrivate ? 'p:' : 'o:') + subTopic;
}

/** Who has joined which room; the relay hears which rooms this process has members in. */
export class RoomRegistry {
  private readonly rooms = new Map<string, Member[]>();

  constructor(private readonly relay: BroadcastRelay) {}

  /** Resolves once broadcasts to the member's room reach this process. */
  add(member: Member): Promise<void> {
    const key = member.roomKey;
    const list = this.rooms.get(key);
    if (list) list.push(member);
    else this.rooms.set(key, [member]);
    return this.relay.subscribe(key);
  }

  remove(member: Member): void {
    const key = member.roomKey;
    const list = this.rooms.get(key);
    if (!list) return;
    const at = list.indexOf(member);
    if (at < 0) return;
    list[at] = list[list.length - 1];
    list.pop();
    if (list.length === 0) {
      this.rooms.delete(key);
      this.relay.unsubscribe(key);
    }
  }

  members(key: string): readonly Member[] | undefined {
    return this.rooms.get(key);
  }
}

/**
 * One broadcast on its way out. Each socket format is framed once and the same buffer goes to every
 * member using that format.
 */
export class OutboundBroadcast {
  private v1: Frame | null | undefined;
  private v2: Frame | null | undefined;

  private constructor(
    private readonly topic: string,
    private readonly bodyJson: string | null,
    private readonly userEvent: string,
    private readonly raw: Buffer | null,
  ) {}

  /** `bodyJson` is the whole message payload: `{"type":"broadcast","event":…,"payload":…}`. */
  static ofBody(topic: string, bodyJson: string): OutboundBroadcast {
    return new OutboundBroadcast(topic, bodyJson, '', null);
  }

  static ofUserPayload(topic: string, userEvent: string, payloadJson: string): OutboundBroadcast {
    const body = `{"type":"broadcast","event":${JSON.stringify(userEvent)},"payload":${payloadJson}}`;
    return new OutboundBroadcast(topic, body, userEvent, null);
  }

  static ofRaw(topic: string, userEvent: string, raw: Buffer): OutboundBroadcast {
    return new OutboundBroadcast(topic, null, userEvent, raw);
  }

  static ofRelayed(m: RelayedBroadcast): OutboundBroadcast {
    if (m.body !== null) return OutboundBroadcast.ofBody(m.topic, m.body);
    if (m.json !== null) return OutboundBroadcast.ofUserPayload(m.topic, m.event, m.json);
    const raw = m.raw ?? new Uint8Array(0);
    return OutboundBroadcast.ofRaw(m.topic, m.event, Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength));
  }

  /** The frame for a socket format, or null when that format cannot carry this message. */
  frameFor(vsn: Vsn): Frame | null {
    if (vsn === '2.0.0') {
      if (this.v2 === undefined) this.v2 = this.build(vsn);
      return this.v2;
    }
    if (this.v1 === undefined) this.v1 = this.build(vsn);
    return this.v1;
  }

  private build(vsn: Vsn): Frame | null {
    if (this.raw) return vsn === '2.0.0' ? encodeRawBroadcast(this.topic, this.userEvent, this.raw) : null;
    const text = encodeWithPayloadJson(vsn, null, null, this.topic, 'broadcast', this.bodyJson ?? '{}');
    return { data: Buffer.from(text, 'utf8'), binary: false };
  }
}

/** A broadcast to hand to the relay; `sender` is null for one sent over HTTP. */
export function relayed(
  relay: BroadcastRelay,
  room: string,
  topic: string,
  sender: Member | null,
  content: { body?: string; event?: string; json?: string; raw?: Buffer },
): RelayedBroadcast {
  return {
    room,
    topic,
    event: content.event ?? '',
    body: content.body ?? null,
    json: content.json ?? null,
    raw: content.raw ?? null,
    origin: sender ? relay.self : 0,
    sender: sender ? sender.id : 0,
  };
}

/**
 * Sends to every joined member of the room; the sender (by its id in this process) only when it
 * asked for its own messages.
 */
export function fanOut(
  members: readonly Member[] | undefined,
  senderId: number | null,
  out: OutboundBroadcast,
): number {
  if (!members) return 0;
  let sent = 0;
  for (let i = 0; i < members.length; i++) {
    const m = members[i];
    if (m.state !== 'joined') continue;
    if (m.id === senderId && !m.self) continue;
    const frame = out.frameFor(m.socket.vsn);
    if (!frame) continue;
    m.socket.send(frame);
    sent++;
  }
  return sent;
}
