/*
 * Checks how much of a game room a signed-in player can learn by typing its code, compared with
 * reading the game_sessions table directly. One server is started for all the tests, and each test
 * makes its own players and room on it. The helpers keep the two routes apart: find calls
 * find_session_by_code, directRead queries the table, and setStatus writes through the database
 * connection to put a room in a given state. Outsiders get a waiting room without its position and
 * a running or finished one as six fields, while members get the full row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../harness';
import { hostRoom, join, players, type Player, type Room } from './fixtures';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // If the start failed, server is still unset, and a plain call would throw here and add a second
  // error to the first.
  await server?.close();
});

const positionColumns = [
  'boundary_center',
  'center_lat',
  'center_lng',
  'base_red_lat',
  'base_red_lng',
  'base_blue_lat',
  'base_blue_lng',
];

/**
 * The error is checked first, so a null result means that no room was found, not that the call
 * failed.
 */
async function find(player: Player, code: string): Promise<Record<string, unknown> | null> {
  const { data, error } = await player.client.rpc('find_session_by_code', { p_code: code });
  expect(error).toBeNull();
  return data as Record<string, unknown> | null;
}

/**
 * Tries the id and the code and joins the rows, so one row through either filter is enough to make
 * the result non-empty.
 */
async function directRead(player: Player, room: Room): Promise<unknown[]> {
  const byId = await player.client.from('game_sessions').select('*').eq('id', room.id);
  const byCode = await player.client.from('game_sessions').select('*').ilike('room_code', room.room_code);
  return [...(byId.data ?? []), ...(byCode.data ?? [])];
}

async function setStatus(room: Room, status: string): Promise<void> {
  await server.db.query(`update public.game_sessions set status = $2, started_at = now() where id = $1`, [
    room.id,
    status,
  ]);
}

describe('finding a room by its code', () => {
  it.each([
    ['a private', false],
    ['a public', true],
  ])(
    'shows %s waiting room to an outsider only through its code, without its position',
    async (_l, isPublic) => {
      const [host, outsider] = await players(server, 2);
      const room = await hostRoom(host, { is_public: isPublic, center_lat: 51.5012, center_lng: -0.1419 });
      expect(await directRead(outsider, room)).toEqual([]);
      expect((await outsider.client.from('game_sessions').select('id').eq('status', 'LOBBY')).data).toEqual(
        [],
      );

      const own = (await host.client.from('game_sessions').select('*').eq('id', room.id).single())
        .data as Room;
      // For a code ABCDEF the three spellings are ABCDEF, abcdef and ABCdef with a leading space,
      // and each must find the same room.
      for (const typed of [
        room.room_code,
        room.room_code.toLowerCase(),
        ` ${room.room_code.slice(0, 3)}${room.room_code.slice(3).toLowerCase()}`,
      ]) {
        const found = await find(outsider, typed);
        // Comparing the keys with the host's own row proves that the position columns are present
        // but null, not left out.
        expect(Object.keys(found ?? {}).sort()).toEqual(Object.keys(own).sort());
        for (const column of positionColumns) expect(found?.[column]).toBeNull();
        const rest = Object.fromEntries(Object.entries(own).filter(([k]) => !positionColumns.includes(k)));
        expect(found).toMatchObject(rest);
      }
    },
  );

  it.each([['ACTIVE'], ['HUNTER_WIN']])(
    'tells an outsider no more of a %s room than its state',
    async (status) => {
      const [host, guest, outsider] = await players(server, 3);
      const room = await hostRoom(host, { game_mode: 'BREACH' });
      await join(guest, room);
      await setStatus(room, status);
      expect(await directRead(outsider, room)).toEqual([]);
      const found = await find(outsider, room.room_code.toLowerCase());
      expect(Object.keys(found ?? {}).sort()).toEqual(
        ['duration_minutes', 'game_mode', 'id', 'room_code', 'started_at', 'status'].sort(),
      );
      expect(found).toMatchObject({ id: room.id, room_code: room.room_code, game_mode: 'BREACH', status });
      expect(found?.['started_at']).toEqual(expect.any(String));
    },
  );

  it('gives members their whole room, running or not, directly and by its code', async () => {
    const [host, guest] = await players(server, 2);
    const room = await hostRoom(host, { center_lat: 48.8584, center_lng: 2.2945 });
    await join(guest, room);
    for (const status of ['LOBBY', 'ACTIVE']) {
      if (status !== 'LOBBY') await setStatus(room, status);
      for (const member of [host, guest]) {
        const direct = await member.client.from('game_sessions').select('*').eq('id', room.id);
        expect(direct.data).toHaveLength(1);
        expect(direct.data?.[0]).toMatchObject({ status, center_lat: 48.8584, center_lng: 2.2945 });
        const found = await find(member, room.room_code.toLowerCase());
        expect(found).toEqual(direct.data?.[0]);
      }
    }
  });

  it('answers nothing for an unknown code, and nothing at all without a sign-in', async () => {
    const [host, outsider] = await players(server, 2);
    const room = await hostRoom(host);
    // Switches to a second code if the room itself has the first one, which would then be a real
    // match.
    expect(await find(outsider, 'ZZZZZZ' === room.room_code ? 'YYYYYY' : 'ZZZZZZ')).toBeNull();
    expect(await find(outsider, '')).toBeNull();
    const anon = await server.client().rpc('find_session_by_code', { p_code: room.room_code });
    expect(anon.error).not.toBeNull();
    expect(anon.data).toBeNull();
  });
});
