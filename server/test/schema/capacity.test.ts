/*
 * Checks how the database limits open rooms, queues waiting hosts and fills the last seat of a
 * room. Players call the admission functions and insert rooms through their own clients, while
 * settings and row counts go through the server's direct database connection. The tests share one
 * server, so rooms left open by an earlier test still count in a later one. The limit starts at 2
 * and the second test raises it to 50, which also leaves space for the race test that follows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../harness';
import { hostRoom, join, players, roomRow, setSetting, type Player } from './fixtures';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  await setSetting(server, 'max_open_rooms', 2);
});

afterAll(async () => {
  await server?.close();
});

async function capacity(p: Player): Promise<Record<string, unknown>> {
  const { data, error } = await p.client.rpc('check_server_capacity', { p_host_id: p.userId });
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>;
}

/**
 * Asking again keeps a waiting host's place instead of moving it back, so the test can poll: d
 * hears position 2 twice, then 1 once c has been admitted.
 */
async function admission(p: Player): Promise<Record<string, unknown>> {
  const { data, error } = await p.client.rpc('request_admission');
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>;
}

describe('open-room limit and admission queue', () => {
  it('queues hosts first come first served once the limit is reached', async () => {
    const [a, b, c, d] = await players(server, 4);
    expect(await capacity(a)).toMatchObject({ allowed: true });
    await hostRoom(a);
    const roomB = await hostRoom(b);

    // Full: the next host is offered the queue, and a direct insert is refused too.
    expect(await capacity(c)).toMatchObject({ allowed: false, queue: true });
    // This insert does not depend on what check_server_capacity answered, so the refusal has to
    // come from the database at the moment of writing.
    const direct = await c.client.from('game_sessions').insert(roomRow(c.userId));
    expect(direct.error?.message).toBe('SERVER_FULL');
    // A host replacing their own waiting room needs no extra place.
    expect(await capacity(a)).toMatchObject({ allowed: true });

    const first = await admission(c);
    expect(first).toMatchObject({ admitted: false, position: 1 });
    expect(typeof first.projected_wait_seconds).toBe('number');
    expect(first.message).toEqual(expect.any(String));
    expect(await admission(d)).toMatchObject({ admitted: false, position: 2 });

    await b.client.from('game_sessions').delete().eq('id', roomB.id);
    // The freed place goes to the host at the head of the queue, not to a newcomer.
    expect(await admission(d)).toMatchObject({ admitted: false, position: 2 });
    expect(await admission(c)).toMatchObject({ admitted: true });
    // One room is open against a limit of 2, but the second place is held for c, who is admitted
    // and has not opened a room yet. So d moves up to position 1 without getting in, and a
    // newcomer is still sent to the queue.
    expect(await admission(d)).toMatchObject({ admitted: false, position: 1 });
    const [newcomer] = await players(server, 1);
    expect(await capacity(newcomer)).toMatchObject({ allowed: false, queue: true });

    expect(await capacity(c)).toMatchObject({ allowed: true });
    await hostRoom(c);
    expect(await admission(d)).toMatchObject({ admitted: false, position: 1 });

    expect((await d.client.rpc('leave_admission_queue')).error).toBeNull();
    const left = await server.db.query('select 1 from public.admission_queue where user_id = $1', [d.userId]);
    expect(left.rows).toHaveLength(0);
  });

  it('does not let a host open a second room while their match runs', async () => {
    // With 50 places, the refusals below cannot come from a full server, only from the host's own
    // running match.
    await setSetting(server, 'max_open_rooms', 50);
    const [host, guest] = await players(server, 2);
    const room = await hostRoom(host);
    await join(guest, room);
    await host.client.rpc('assign_session_roles', { p_session_id: room.id, p_hunter_ids: [guest.userId] });
    // Here queue is false, unlike on a full server: waiting in line would not help a host whose
    // own match is the obstacle.
    expect(await capacity(host)).toMatchObject({ allowed: false, queue: false, message: expect.any(String) });
    const second = await host.client.from('game_sessions').insert(roomRow(host.userId));
    expect(second.error?.message).toBe('HOST_HAS_RUNNING_MATCH');
  });
});

describe('the race for the last place', () => {
  it('has exactly one winner among concurrent joins', async () => {
    const [host, ...joiners] = await players(server, 7);
    const room = await hostRoom(host);
    // The host's row already takes one of the 2 seats, so six joiners compete for one: one
    // success, five ROOM_FULL replies and two rows at the end.
    await server.db.query('update public.game_sessions set max_players = 2 where id = $1', [room.id]);
    const replies = await Promise.all(joiners.map((p) => join(p, room)));
    // A full room is reported in the reply's data, not as an RPC error, so join does not throw and
    // Promise.all collects the losers too.
    expect(replies.filter((r) => r.success === true)).toHaveLength(1);
    expect(replies.filter((r) => r.error === 'ROOM_FULL')).toHaveLength(joiners.length - 1);
    const { rows } = await server.db.query(
      'select count(*)::int as n from public.session_players where session_id = $1',
      [room.id],
    );
    expect(rows[0]).toEqual({ n: 2 });
  });
});
