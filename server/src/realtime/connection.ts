/*
 * Speaks the channel protocol on one WebSocket: frames are decoded, put in order per topic and
 * turned into joins, leaves, broadcasts and token changes. A join verifies the token, checks
 * access to a private topic and resolves row-change requests before it registers a member with the
 * shared rooms and change feed, which then send through this connection. Broadcasts from the
 * client go to the relay, not straight to the room. Leaving, rejoining, losing a valid token and
 * closing the socket all end in the same removal step, which keeps the topic map, rooms and feed
 * in agreement.
 */
import { WebSocket } from 'ws';
import type { RequestClaims } from '../db/database';
import type { ChangeFeed } from './changeFeed';
import {
  isChannelTopic,
  Member,
  relayed,
  subTopicOf,
  type MemberSocket,
  type RoomRegistry,
} from './channels';
import {
  decodeFrame,
  encodeMessage,
  type BinaryBroadcastPush,
  type ChannelMessage,
  type Frame,
  type Vsn,
} from './protocol';
import { maxTimerMs } from './realtimeSettings';
import type { BroadcastRelay } from './relay';
import type { TopicAccess } from './topicAccess';

/** What a socket needs from the service around it. */
export interface RealtimeHub {
  readonly rooms: RoomRegistry;
  readonly feed: ChangeFeed;
  readonly relay: BroadcastRelay;
  /** A socket with more than this waiting to be sent is dropped rather than queued for. */
  readonly sendBufferLimitBytes: number;
  /** Claims of a valid token, or null for a forged, expired or unknown one. */
  verify(token: string): RequestClaims | null;
  topicAccess(subTopic: string, claims: RequestClaims): Promise<TopicAccess>;
  log(line: string): void;
}

/**
 * Shared option objects, so a large fan-out allocates none per frame.
 */
const textSend = { binary: false };
const binarySend = { binary: true };

export const invalidTokenReason = 'invalid or expired access token';

/**
 * Payloads come from the client in any shape. Anything but a plain object becomes `{}`, so nested
 * reads such as `config.broadcast.self` give undefined instead of throwing.
 */
function asObject(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** One client socket: its joined channels and the protocol exchange. */
export class Connection implements MemberSocket {
  /** Set by any frame or pong; the keep-alive sweep clears it and pings. */
  alive = true;
  private closed = false;
  /**
   * Keyed by full topic, at most one member each, including members whose join is not yet
   * answered.
   */
  private readonly members = new Map<string, Member>();
  /** Async work per topic (joins, access checks); later frames of that topic wait for it. */
  private readonly pending = new Map<string, Promise<void>>();

  constructor(
    private readonly ws: WebSocket,
    readonly vsn: Vsn,
    private readonly apiKey: string,
    private readonly hub: RealtimeHub,
  ) {
    ws.on('message', (data, isBinary) => this.onFrame(data as Buffer, isBinary));
    ws.on('pong', () => {
      this.alive = true;
    });
    ws.on('close', () => this.onClose());
    // An 'error' event without a listener would throw and could end the process; the 'close' event
    // that follows does the cleanup.
    ws.on('error', () => undefined);
  }

  send(frame: Frame): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    // A client that does not read its socket is cut off, so fan-out never piles up behind it; its
    // client reconnects and joins again.
    if (this.ws.bufferedAmount > this.hub.sendBufferLimitBytes) {
      // The check comes before the frame is added, so one frame may overshoot: with a limit of
      // 1000 and 900 bytes unsent, a 500-byte frame still goes out, and the next send finds about
      // 1400 and cuts the socket. `terminate` skips the closing handshake, which a client that is
      // not reading would not answer.
      this.hub.log(`realtime: dropped a socket with ${this.ws.bufferedAmount} bytes unsent`);
      this.ws.terminate();
      return;
    }
    this.ws.send(frame.data, frame.binary ? binarySend : textSend);
  }

  ping(): void {
    if (this.ws.readyState === WebSocket.OPEN) this.ws.ping();
  }

  terminate(): void {
    this.ws.terminate();
  }

  close(code: number, reason: string): void {
    this.ws.close(code, reason);
  }

  private reply(
    to: { topic: string; ref: string | null; joinRef: string | null },
    status: 'ok' | 'error',
    response: unknown,
  ): void {
    // Without a ref the client has nothing to match a reply to, so none is sent.
    if (to.ref === null) return;
    this.push(to.joinRef, to.ref, to.topic, 'phx_reply', { status, response });
  }

  private push(
    joinRef: string | null,
    ref: string | null,
    topic: string,
    event: string,
    payload: unknown,
  ): void {
    this.send(encodeMessage(this.vsn, { joinRef, ref, topic, event, payload }));
  }

  private onFrame(data: Buffer, isBinary: boolean): void {
    this.alive = true;
    const decoded = decodeFrame(data, isBinary, this.vsn);
    if (decoded.kind === 'malformed') return; // nothing trustworthy to answer to
    if (decoded.kind === 'binaryBroadcast') {
      const push = decoded.push;
      this.run(push.topic, () => this.onBinaryBroadcast(push));
      return;
    }
    const message = decoded.message;
    // Answered outside the per-topic queue, so a slow join does not delay heartbeats.
    if (message.topic === 'phoenix') {
      if (message.event === 'heartbeat') this.reply(message, 'ok', {});
      else this.reply(message, 'error', { reason: `unknown event "${message.event}"` });
      return;
    }
    this.run(message.topic, () => this.onChannelMessage(message));
  }

  /** Runs at once unless earlier work on the topic is still going, keeping each topic in order. */
  private run(topic: string, task: () => void | Promise<void>): void {
    const fail = (error: unknown) => this.hub.log(`realtime: ${(error as Error).message}`);
    const before = this.pending.get(topic);
    let next: Promise<void>;
    if (before) {
      // The stored promise never rejects, so one failed task does not stop the frames queued
      // behind it.
      next = before.then(task).catch(fail);
    } else {
      let result: void | Promise<void>;
      try {
        result = task();
      } catch (error) {
        fail(error);
        return;
      }
      // A task that finished synchronously leaves nothing to wait for, so the topic gets no entry.
      if (!result) return;
      next = result.catch(fail);
    }
    this.pending.set(topic, next);
    void next.then(() => {
      // Only the last task in the chain clears the entry. If B was queued behind A, the map
      // already holds B's promise when A ends; deleting it would let a third frame overtake B.
      if (this.pending.get(topic) === next) this.pending.delete(topic);
    });
  }

  private joined(message: { topic: string; joinRef: string | null }): Member | null {
    const member = this.members.get(message.topic);
    if (!member || member.state !== 'joined') return null;
    // Turns away frames from a replaced join: after a rejoin with ref "5", a late frame carrying
    // "2" finds no member. A null on either side counts as a match.
    if (message.joinRef !== null && member.joinRef !== null && message.joinRef !== member.joinRef)
      return null;
    return member;
  }

  private onChannelMessage(message: ChannelMessage): void | Promise<void> {
    switch (message.event) {
      case 'phx_join':
        return this.join(message).catch((error: unknown) => {
          this.hub.log(`realtime: join of ${message.topic} failed: ${(error as Error).message}`);
          this.reply(message, 'error', { reason: 'the server could not complete the join' });
        });
      case 'phx_leave': {
        const member = this.members.get(message.topic);
        // A leave gets an ok even when the topic has no member, so a repeated leave is answered
        // the same way.
        if (member) this.removeMember(member);
        this.reply(message, 'ok', {});
        return;
      }
    }
    const member = this.joined(message);
    if (!member) {
      this.reply(message, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (message.event) {
      case 'broadcast':
        return this.onBroadcast(member, message);
      case 'access_token':
        return this.onAccessToken(member, message);
      default:
        this.reply(message, 'error', { reason: `unknown event "${message.event}"` });
    }
  }

  private async join(message: ChannelMessage): Promise<void> {
    const { topic } = message;
    if (!isChannelTopic(topic)) {
      this.reply(message, 'error', { reason: 'unmatched topic' });
      return;
    }
    const payload = asObject(message.payload);
    const config = asObject(payload.config);
    const broadcast = asObject(config.broadcast);
    const token =
      typeof payload.access_token === 'string' && payload.access_token !== ''
        ? payload.access_token
        : this.apiKey;
    const claims = this.hub.verify(token);
    // A second join of a topic replaces the first.
    const previous = this.members.get(topic);
    // This happens even when the new token turned out invalid, so a bad rejoin also ends the old
    // channel. The close carries the old join ref, which tells the client which join ended.
    if (previous) {
      this.removeMember(previous);
      this.push(previous.joinRef, null, topic, 'phx_close', {});
    }
    if (!claims) {
      this.reply(message, 'error', { reason: invalidTokenReason });
      return;
    }
    const isPrivate = config.private === true;
    let canWrite = true;
    if (isPrivate) {
      const access = await this.checkAccess(topic, claims);
      // A check that failed refuses the join just as a denial does, only with another reason.
      if (!access) {
        this.reply(message, 'error', { reason: 'could not check access to this channel' });
        return;
      }
      if (!access.read) {
        this.reply(message, 'error', {
          reason: `Unauthorized: you may not read from the private channel "${subTopicOf(topic)}"`,
        });
        return;
      }
      canWrite = access.write;
    }
    const requests = Array.isArray(config.postgres_changes) ? (config.postgres_changes as unknown[]) : [];
    const resolved =
      requests.length > 0 ? await this.hub.feed.resolve(requests) : { ok: true as const, requests: [] };
    if (!resolved.ok) {
      this.reply(message, 'error', { reason: resolved.reason });
      return;
    }
    // The socket may have closed during the awaits above. Its close handler has then already run
    // and would not remove a member added now.
    if (this.closed) return;
    const member = new Member(
      this,
      topic,
      message.joinRef,
      isPrivate,
      broadcast.self === true,
      broadcast.ack === true,
      token,
      claims,
    );
    member.canWrite = canWrite;
    // Registered before the await, so a close during it finds the member and removes it from room
    // and feed.
    this.members.set(topic, member);
    // The reply waits until this process is sure to hear the room's broadcasts and row changes.
    await Promise.all([this.hub.rooms.add(member), this.hub.feed.attach(member, resolved.requests)]);
    if (member.state === 'closed' || this.closed) return;
    this.reply(message, 'ok', { postgres_changes: resolved.requests.map((r) => r.reply) });
    // Fan-out and the change feed skip members that are not 'joined', so the client gets the join
    // reply before any message of the channel. No await separates the two lines, so nothing is
    // missed between them.
    member.state = 'joined';
    this.watchExpiry(member);
  }

  private async checkAccess(topic: string, claims: RequestClaims): Promise<TopicAccess | null> {
    try {
      return await this.hub.topicAccess(subTopicOf(topic), claims);
    } catch (error) {
      this.hub.log(`realtime: access check failed: ${(error as Error).message}`);
      return null;
    }
  }

  /**
   * `canWrite` counts only on private channels. A refused sender is told so only if it joined with
   * `ack`; otherwise the message is dropped without a reply.
   */
  private mayDeliverSend(member: Member, to: { topic: string; ref: string | null; joinRef: string | null }) {
    if (!member.isPrivate || member.canWrite) return true;
    if (member.ack) this.reply(to, 'error', { reason: 'Unauthorized: you may not write to this channel' });
    return false;
  }

  private onBroadcast(member: Member, message: ChannelMessage): void {
    const payload = message.payload;
    if (
      typeof payload !== 'object' ||
      payload === null ||
      typeof (payload as { event?: unknown }).event !== 'string'
    ) {
      this.reply(message, 'error', { reason: 'a broadcast needs an event name' });
      return;
    }
    if (!this.mayDeliverSend(member, message)) return;
    // The body must name its type: `{"event":"x"}` goes out as `{"event":"x","type":"broadcast"}`,
    // and any other `type` the client set is overwritten.
    const body =
      (payload as { type?: unknown }).type === 'broadcast' ? payload : { ...payload, type: 'broadcast' };
    this.hub.relay.publish(
      relayed(this.hub.relay, member.roomKey, member.topic, member, { body: JSON.stringify(body) }),
    );
    // The ack means the message was handed to the relay, not that other members have received it.
    if (member.ack) this.reply(message, 'ok', {});
  }

  private onBinaryBroadcast(push: BinaryBroadcastPush): void {
    const to = { topic: push.topic, ref: push.ref, joinRef: push.joinRef };
    const member = this.joined(to);
    if (!member) {
      this.reply(to, 'error', { reason: 'unmatched topic' });
      return;
    }
    if (!this.mayDeliverSend(member, to)) return;
    // JSON payloads can be framed for both socket formats; raw bytes reach only members on version
    // 2.0.0.
    const content =
      push.json !== null
        ? { event: push.userEvent, json: push.json }
        : { event: push.userEvent, raw: push.raw ?? Buffer.alloc(0) };
    this.hub.relay.publish(relayed(this.hub.relay, member.roomKey, member.topic, member, content));
    if (member.ack) this.reply(to, 'ok', {});
  }

  private async onAccessToken(member: Member, message: ChannelMessage): Promise<void> {
    const token = asObject(message.payload).access_token;
    const claims = typeof token === 'string' ? this.hub.verify(token) : null;
    // A bad token ends the channel; it does not fall back to the earlier claims.
    if (!claims || typeof token !== 'string') {
      this.failMember(member, invalidTokenReason);
      return;
    }
    // Replaced before the access check below: the change feed compares this token with the one it
    // checked rows under, so changes cleared for the old claims are no longer sent.
    member.token = token;
    member.claims = claims;
    this.watchExpiry(member);
    if (!member.isPrivate) return;
    const access = await this.checkAccess(member.topic, claims);
    // The channel may have ended while the check ran, for example by token expiry, and then there
    // is nothing left to update.
    if (member.state !== 'joined' || member.token !== token) return;
    if (!access || !access.read) {
      this.failMember(member, 'Unauthorized: you may no longer read from this channel');
      return;
    }
    member.canWrite = access.write;
  }

  /** Ends the channel on our side and tells the client why; it may rejoin with a better token. */
  private failMember(member: Member, reason: string): void {
    this.removeMember(member);
    this.push(member.joinRef, null, member.topic, 'phx_error', reason);
  }

  private watchExpiry(member: Member): void {
    if (member.expiryTimer) clearTimeout(member.expiryTimer);
    member.expiryTimer = null;
    const exp = member.claims.exp;
    if (typeof exp !== 'number') return;
    // `exp` is in seconds and the clock in milliseconds: an `exp` of 1000 at clock 940000 leaves
    // 60000 ms. A token without a numeric `exp` gets no timer.
    const left = exp * 1000 - Date.now();
    if (left <= 0) {
      this.failMember(member, invalidTokenReason);
      return;
    }
    // The delay is capped because `setTimeout` fires almost at once for delays beyond its 32-bit
    // range. The callback measures again, so a long wait runs in rounds: with a cap of 100, 250 ms
    // left takes 100, 100 and 50, and the last round ends the channel.
    member.expiryTimer = setTimeout(
      () => {
        member.expiryTimer = null;
        if (member.state === 'joined') this.watchExpiry(member);
      },
      Math.min(left, maxTimerMs),
    );
    // A waiting expiry must not keep the process alive.
    member.expiryTimer.unref();
  }

  private removeMember(member: Member): void {
    // Makes removal repeatable: several paths can end the same member, and only the first call
    // does the work.
    if (member.state === 'closed') return;
    member.state = 'closed';
    if (member.expiryTimer) clearTimeout(member.expiryTimer);
    member.expiryTimer = null;
    this.hub.rooms.remove(member);
    this.hub.feed.detach(member);
    // Deletes the entry only if it still points at this member, so a newer member on the topic
    // would keep its place.
    if (this.members.get(member.topic) === member) this.members.delete(member.topic);
  }

  private onClose(): void {
    // A join still waiting on its checks has no map entry to remove; this flag is what stops it
    // when it resumes.
    this.closed = true;
    for (const member of [...this.members.values()]) this.removeMember(member);
    this.members.clear();
  }
}
