// The per-side topics of a running match: live positions on "session:CODE:live:ROLE" and team
// chat on "session:CODE:chat:ROLE" reach only that side; everyone's chat stays on
// "session:CODE:chat".

import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../harness';
import { hostRoom, join, players } from '../schema/fixtures';
import { atHuntSecond, startMatch, tag, until, type Player } from './manhuntFixture';

let server: TestServer;

// The tests in this file share one server, and each starts a match or room of its own there, so
// the topics they check carry that room's code.
beforeAll(async () => {
  server = await startTestServer();
});

// The optional call lets teardown pass when startup threw before server was assigned, so the
// startup error stays the one reported.
afterAll(async () => {
  await server?.close();
});

/** Whether the policies on realtime messages let the player send on the topic. */
async function maySend(p: Player, topic: string): Promise<boolean> {
  // The insert is only a probe. Reaching the deliberate throw below means the database accepted
  // the row, so that one message reads as yes; an error from either query, such as a policy
  // violation, reads as no.
  try {
    await server.db.asRole({ role: 'authenticated', sub: p.userId }, async (tx) => {
      // The policies see the topic through this setting, so it has to be set before the insert and
      // name the same topic as the row. The third argument, true, limits it to the current
      // transaction.
      await tx.query(`select set_config('realtime.topic', $1, true)`, [topic]);
      await tx.query(
        `insert into realtime.messages (topic, extension, event, payload, private) values ($1, 'broadcast', 'probe', '{}', true)`,
        [topic],
      );
      // Thrown even though the insert passed, so that the callback never ends normally and the
      // probe row is not meant to stay.
      throw new Error('rollback');
    });
  } catch (error) {
    return (error as Error).message === 'rollback';
  }
  // The callback always throws, so this is reached only if asRole resolves in spite of that; the
  // answer is then no.
  return false;
}

/**
 * Resolves to the joined channel, or to null when the join is refused or times out; it does not
 * reject, so a test can assert either result. Payloads alone are pushed to seen, which lets
 * several subscriptions share one array.
 */
function subscribe(client: SupabaseClient, topic: string, seen: unknown[]): Promise<RealtimeChannel | null> {
  return new Promise((resolve) => {
    const channel = client.channel(topic, { config: { private: true } });
    // Registered before the join, so nothing delivered right after it is missed.
    channel.on('broadcast', { event: '*' }, (message) => seen.push(message.payload));
    channel.subscribe((status) => {
      if (status === 'SUBSCRIBED') resolve(channel);
      if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        // A channel whose join failed would otherwise keep trying to rejoin in the background. The
        // removal is not awaited because the result is already known.
        void client.removeChannel(channel);
        resolve(null);
      }
    });
  });
}

describe('side topics of a running match', () => {
  it('admit each side to its own live and team-chat topics only', async () => {
    const { room, hunters, shadows } = await startMatch(server, { size: 3 });
    const [outsider] = await players(server, 1);
    const code = room.room_code;
    // Each row is a player, a topic and whether sending is allowed. Both sides are tried on their
    // own and on the opposite topics, so a policy that merely checked membership of the match
    // would fail on the four crossed rows. The outsider is signed in but in no match, and is
    // refused even on everyone's chat.
    const table: [Player, string, boolean][] = [
      [hunters[0], `session:${code}:live:HUNTER`, true],
      [hunters[0], `session:${code}:chat:HUNTER`, true],
      [hunters[0], `session:${code}:live:SHADOW`, false],
      [hunters[0], `session:${code}:chat:SHADOW`, false],
      [shadows[0], `session:${code}:live:SHADOW`, true],
      [shadows[0], `session:${code}:chat:SHADOW`, true],
      [shadows[0], `session:${code}:live:HUNTER`, false],
      [shadows[0], `session:${code}:chat:HUNTER`, false],
      [outsider, `session:${code}:live:SHADOW`, false],
      [outsider, `session:${code}:chat:HUNTER`, false],
      [hunters[0], `session:${code}:chat`, true],
      [shadows[0], `session:${code}:chat`, true],
      [outsider, `session:${code}:chat`, false],
    ];
    for (const [p, topic, allowed] of table) {
      // Used only in the assertion message, to show which row of the table failed.
      const who = p === outsider ? 'outsider' : hunters.includes(p) ? 'hunter' : 'shadow';
      expect(await maySend(p, topic), `${who} on ${topic}`).toBe(allowed);
    }
  });

  it('carry a shadow’s live position and team chat to the shadows only, and all chat to everyone', async () => {
    const { room, hunters, shadows } = await startMatch(server, { size: 4 });
    const [hunter] = hunters;
    const [s1, s2, s3] = shadows;
    const code = room.room_code;
    // Private joins are judged by the token the socket carries, so each client loads its session's
    // token before it subscribes.
    for (const p of [hunter, s1, s2, s3]) await p.client.realtime.setAuth();
    // Two shadows write into this one array, s2 from the live topic and s3 from team chat, so a
    // complete delivery is two entries.
    const toShadow: unknown[] = [];
    const toHunter: unknown[] = [];
    const allChat: unknown[] = [];
    expect(await subscribe(s2.client, `session:${code}:live:SHADOW`, toShadow)).not.toBeNull();
    expect(await subscribe(s3.client, `session:${code}:chat:SHADOW`, toShadow)).not.toBeNull();
    // The two refused joins and the hunter's own live topic share toHunter, so a shadow's message
    // arriving by any of these three ways would show up there.
    expect(await subscribe(hunter.client, `session:${code}:live:SHADOW`, toHunter)).toBeNull();
    expect(await subscribe(hunter.client, `session:${code}:chat:SHADOW`, toHunter)).toBeNull();
    expect(await subscribe(hunter.client, `session:${code}:live:HUNTER`, toHunter)).not.toBeNull();
    expect(await subscribe(hunter.client, `session:${code}:chat`, allChat)).not.toBeNull();

    // The sender joins all three topics so that its sends go over the socket. Its own inboxes are
    // throwaway arrays. If a join gave null, the optional call below would send nothing and the
    // final wait could not be met.
    const live = await subscribe(s1.client, `session:${code}:live:SHADOW`, []);
    const team = await subscribe(s1.client, `session:${code}:chat:SHADOW`, []);
    const all = await subscribe(s1.client, `session:${code}:chat`, []);
    await live?.send({
      type: 'broadcast',
      event: 'peer_location',
      payload: { user_id: s1.userId, role: 'SHADOW', lat: 1.5, lng: 2.5, accuracy: 5, timestamp: 'now' },
    });
    await team?.send({
      type: 'broadcast',
      event: 'chat_message',
      payload: {
        senderId: s1.userId,
        senderName: 'S1',
        role: 'SHADOW',
        scope: 'TEAM',
        text: 'by the oak',
        ts: 'now',
      },
    });
    await all?.send({
      type: 'broadcast',
      event: 'chat_message',
      payload: {
        senderId: s1.userId,
        senderName: 'S1',
        role: 'SHADOW',
        scope: 'ALL',
        text: 'good luck',
        ts: 'now',
      },
    });
    // A hunter posting on the shadows' topic through the REST path is refused too.
    const forged = hunter.client.channel(`session:${code}:live:SHADOW`, { config: { private: true } });
    // A rejection is turned into a value, so a thrown error and a result without success both
    // count as refused; only success: true fails the test.
    const sent = await forged
      .httpSend('peer_location', { user_id: hunter.userId, lat: 9, lng: 9 })
      .catch((e) => e);
    expect(sent?.success).not.toBe(true);

    // Delivered to the shadows and to everyone's chat; by then the hunter would have had it too.
    await until(() => toShadow.length === 2 && allChat.length === 1);
    // One entry exactly: the TEAM message sent before it must not appear in everyone's chat.
    expect(allChat).toEqual([expect.objectContaining({ text: 'good luck' })]);
    expect(toHunter).toEqual([]);
  });

  it('move a converted Zombie player to the hunters’ topics, under names it had no part in', async () => {
    const { room, hunters, shadows } = await startMatch(server, {
      size: 3,
      rules: { game_mode: 'ZOMBIE', head_start_seconds: 0 },
    });
    // With three players the first Zombie is the single hunter and the other two are shadows: one
    // to be caught, one to stay human.
    const [zero] = hunters;
    const [caught, human] = shadows;
    const code = room.room_code;
    await atHuntSecond(server, room, 5);
    // The baseline before the tag: the same player and topic must give false in the table below,
    // which ties the change to the conversion.
    expect(await maySend(caught, `session:${code}:live:SHADOW`)).toBe(true);
    expect(await tag(zero, room, caught)).toMatchObject({ success: true });
    // a side lost a player: every side topic moved to the next generation
    const table: [Player, string, boolean][] = [
      [caught, `session:${code}:live:SHADOW`, false],
      [caught, `session:${code}:live:SHADOW:1`, false],
      [caught, `session:${code}:chat:SHADOW:1`, false],
      [caught, `session:${code}:live:HUNTER:1`, true],
      [caught, `session:${code}:chat:HUNTER:1`, true],
      [human, `session:${code}:live:SHADOW:1`, true],
      [human, `session:${code}:live:SHADOW`, false],
      [zero, `session:${code}:live:HUNTER`, false],
      [zero, `session:${code}:live:HUNTER:2`, false],
    ];
    // The topic is put on both sides of the comparison so that a failure names the row. The human
    // stays a shadow yet loses the unsuffixed name, because the caught player was once admitted to
    // it; generation 2 is refused as only one conversion has happened.
    for (const [p, topic, allowed] of table)
      expect([topic, await maySend(p, topic)]).toEqual([topic, allowed]);

    // maySend tried only the insert policy. These real joins check that reading follows the same
    // move: refused on the shadows' new topic, admitted to the hunters' new chat.
    await caught.client.realtime.setAuth();
    expect(await subscribe(caught.client, `session:${code}:live:SHADOW:1`, [])).toBeNull();
    expect(await subscribe(caught.client, `session:${code}:chat:HUNTER:1`, [])).not.toBeNull();
  });

  it('are no topics of rooms of other modes', async () => {
    const [host, guest] = await players(server, 2);
    const room = await hostRoom(host, { game_mode: 'BOUNTY' });
    await join(guest, room);
    await host.client.rpc('bounty_start_match', { p_session_id: room.id });
    // The guest did join this room, so the refusal comes from the mode and not from missing
    // membership.
    for (const role of ['HUNTER', 'SHADOW'])
      expect(await maySend(guest, `session:${room.room_code}:live:${role}`)).toBe(false);
  });
});
