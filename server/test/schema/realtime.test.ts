/*
 * Checks who may send and receive on a room's private realtime topics. Most tests probe the
 * policies on realtime.messages directly in the database, acting as a given player; the last one
 * subscribes through the real client. Host and guest are members of one room created before the
 * tests, and the outsider is signed in but never joins. The room and its members are shared, so a
 * test that removes somebody brings its own player.
 */
import type { RealtimeChannel } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../harness';
import { hostRoom, join, players, type Player, type Room } from './fixtures';

let server: TestServer;
let host: Player;
let guest: Player;
let outsider: Player;
let room: Room;

beforeAll(async () => {
  server = await startTestServer();
  [host, guest, outsider] = await players(server, 3);
  room = await hostRoom(host);
  await join(guest, room);
});

afterAll(async () => {
  await server?.close();
});

/** Tries to send on a topic as the player, straight through the policies on realtime messages. */
async function maySend(p: Player, topic: string): Promise<boolean> {
  try {
    // The topic setting is local to the transaction, so it must be made in the same one as the
    // insert. Supabase's realtime.topic() reads this setting, which lets a policy know the channel
    // being used.
    await server.db.asRole({ role: 'authenticated', sub: p.userId }, async (tx) => {
      await tx.query(`select set_config('realtime.topic', $1, true)`, [topic]);
      await tx.query(
        `insert into realtime.messages (topic, extension, event, payload, private) values ($1, 'broadcast', 'probe', '{}', true)`,
        [topic],
      );
      // Reached only when the insert was accepted, so this message stands for permission granted.
      throw new Error('rollback');
    });
  } catch (error) {
    // An insert stopped by a policy raises a different message and gives false. So does any other
    // database error, which means a mistyped query would also look like a refusal.
    return (error as Error).message === 'rollback';
  }
  return false;
}

async function mayRead(p: Player, topic: string): Promise<boolean> {
  // Written outside the player's role, so a row for the topic exists whatever the player may do.
  // An empty result below then means that the row was hidden, not that it was absent.
  await server.db.query(
    `insert into realtime.messages (topic, extension, event, payload, private) values ($1, 'broadcast', 'probe', '{}', true)`,
    [topic],
  );
  return server.db.asRole({ role: 'authenticated', sub: p.userId }, async (tx) => {
    await tx.query(`select set_config('realtime.topic', $1, true)`, [topic]);
    const { rows } = await tx.query('select 1 from realtime.messages where topic = $1', [topic]);
    // Repeated probes of one topic can leave several rows, so any number above zero counts as
    // readable.
    return rows.length > 0;
  });
}

/**
 * A function rather than a constant, because room is only set in beforeAll. Some topics carry the
 * room code and others the room id, so the policies have to resolve both forms to the same
 * members.
 */
function topics(): string[] {
  const code = room.room_code;
  return [
    `session:${code}:state`,
    `session:${code}:chat`,
    `room:${code}:rematch`,
    `breach:${code}:live`,
    `db:game_sessions:rematch:${code}`,
    `db:game_sessions:lobby:${room.id}`,
    `db:session_players:lobby:${room.id}`,
    `db:shadow_pulses:${room.id}`,
    `breach:${room.id}:db`,
  ];
}

describe('private room topics', () => {
  it('let the room’s members send and receive, and nobody else', async () => {
    for (const topic of topics()) {
      expect(await maySend(host, topic), `host sends on ${topic}`).toBe(true);
      expect(await maySend(guest, topic), `guest sends on ${topic}`).toBe(true);
      expect(await maySend(outsider, topic), `outsider sends on ${topic}`).toBe(false);
      expect(await mayRead(guest, topic), `guest reads ${topic}`).toBe(true);
      expect(await mayRead(outsider, topic), `outsider reads ${topic}`).toBe(false);
    }
  });

  it('refuse topics that name no room', async () => {
    // The sender is the host, a member of the real room, so the topic itself must be the reason
    // for refusal: an unknown code, no room at all, a malformed id, and a real code with an
    // unknown ending.
    for (const topic of [
      'session:ZZZZZZ:state',
      'lobby',
      `db:game_sessions:lobby:not-a-uuid`,
      `session:${room.room_code}:other`,
    ]) {
      expect(await maySend(host, topic), topic).toBe(false);
    }
  });

  it('lose a kicked player', async () => {
    const [kicked] = await players(server, 1);
    await join(kicked, room);
    const topic = `session:${room.room_code}:state`;
    // Shows that the player had access first, so the later refusal is caused by the deleted row.
    expect(await maySend(kicked, topic)).toBe(true);
    await host.client.from('session_players').delete().eq('session_id', room.id).eq('user_id', kicked.userId);
    expect(await maySend(kicked, topic)).toBe(false);
  });

  it('admit a member to the private channel and turn an outsider away', async () => {
    const subscribe = (p: Player) =>
      new Promise<string>((resolve) => {
        const channel: RealtimeChannel = p.client.channel(`session:${room.room_code}:state`, {
          config: { private: true },
        });
        // Turns silence into a value after 8 seconds, so the promise settles even if neither
        // awaited status arrives.
        const timer = setTimeout(() => resolve('TIMED_OUT'), 8000);
        channel.subscribe((status) => {
          // Other statuses are ignored here. The first of these two settles the promise and stops
          // the timer.
          if (status === 'SUBSCRIBED' || status === 'CHANNEL_ERROR') {
            clearTimeout(timer);
            resolve(status);
          }
        });
      });
    // Hands each client's current token to its realtime connection before subscribing, since a
    // private channel is authorised by that token.
    await guest.client.realtime.setAuth();
    await outsider.client.realtime.setAuth();
    expect(await subscribe(guest)).toBe('SUBSCRIBED');
    expect(await subscribe(outsider)).toBe('CHANNEL_ERROR');
  });
});
