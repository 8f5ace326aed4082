/*
 * Checks the search for public rooms near a point: which rooms it lists, in what order, and which
 * requests it refuses. Rooms are placed at measured offsets from one origin, and the search then
 * has to report the matching distance and bearing. The tests share one server and its rooms stay
 * in place, so later tests either search far away from the earlier rooms or look only for their
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../harness';
import { hostRoom, join, players, type Player } from './fixtures';

let server: TestServer;
let seeker: Player;

// A point in a park, and offsets of roughly 1 km north and 5 km east of it.
const origin = { lat: 51.5079, lng: -0.1281 };
/**
 * Degrees of latitude in one kilometre, about 0.00899.
 */
const kmNorth = 1 / 111.2;
/**
 * A degree of longitude shrinks with the cosine of the latitude. At 51.5079 the cosine is about
 * 0.622, so one kilometre east is about 0.01445 degrees, and five of them give the 5000 m expected
 * below.
 */
const kmEast = 1 / (111.2 * Math.cos((origin.lat * Math.PI) / 180));

beforeAll(async () => {
  server = await startTestServer();
  [seeker] = await players(server, 1);
});

afterAll(async () => {
  await server?.close();
});

/**
 * The place is stored twice, as a point and as two numbers, and both must agree. The point text
 * takes longitude first.
 */
function centre(lat: number, lng: number): Record<string, unknown> {
  return { boundary_center: `POINT(${lng} ${lat})`, center_lat: lat, center_lng: lng };
}

/**
 * Spreads args last, so a case can replace any default, even with null. It hands back data and
 * error unchecked, which lets the refusal tests read the error.
 */
async function search(args: Record<string, unknown>, who: Player = seeker) {
  return who.client.rpc('discover_public_rooms', {
    p_lat: origin.lat,
    p_lng: origin.lng,
    p_radius_meters: 3000,
    p_mode: null,
    ...args,
  });
}

describe('nearby public rooms', () => {
  it('lists public waiting rooms in range with rounded distance and bearing', async () => {
    const [h1, h2, h3, h4, guest] = await players(server, 5);
    await h1.client.from('profiles').upsert({ id: h1.userId, username: 'NORTH_STAR' });
    const north = await hostRoom(h1, {
      ...centre(origin.lat + 1.234 * kmNorth, origin.lng),
      is_public: true,
      hunter_count: 2,
    });
    // Brings the room to two players, host and guest, as player_count expects below.
    await join(guest, north);
    await hostRoom(h2, {
      ...centre(origin.lat, origin.lng + 5 * kmEast),
      is_public: true,
      game_mode: 'BREACH',
    });
    // Lies only 100 m away, so being private is what keeps it out of the list.
    await hostRoom(h3, { ...centre(origin.lat + 0.1 * kmNorth, origin.lng), is_public: false });
    const zombie = await hostRoom(h4, {
      ...centre(origin.lat - 0.5 * kmNorth, origin.lng),
      is_public: true,
      infection_mode: true,
      game_mode: 'ZOMBIE',
    });

    const { data, error } = await search({});
    expect(error).toBeNull();
    const rows = data as Record<string, unknown>[];
    // Nearest first: the zombie room at 500 m comes before the north room, although it was created
    // later. The BREACH room, 5 km away, is outside the default radius of 3000 m.
    expect(rows.map((r) => r.room_code)).toEqual([zombie.room_code, north.room_code]);
    // The true distance of about 1234 m is reported as 1200. Values not set above, such as the
    // radius of 500 and the capture target of 3, come from the defaults in roomRow.
    expect(rows[1]).toMatchObject({
      game_mode: 'MANHUNT',
      host_codename: 'NORTH_STAR',
      player_count: 2,
      distance_meters: 1200,
      bearing_degrees: 0,
      radius_meters: 500,
      duration_minutes: 30,
      hunter_count: 2,
      capture_target: 3,
      max_players: 16,
    });
    expect(rows[0]).toMatchObject({ game_mode: 'ZOMBIE', distance_meters: 500, bearing_degrees: 180 });
    expect(rows[1].opened_ago_seconds).toBeGreaterThanOrEqual(0);

    // The radius now covers the other public rooms too, so the mode filter alone leaves the BREACH
    // room.
    const wide = (await search({ p_radius_meters: 10000, p_mode: 'BREACH' })).data as Record<
      string,
      unknown
    >[];
    expect(wide.map((r) => [r.game_mode, r.distance_meters, r.bearing_degrees])).toEqual([
      ['BREACH', 5000, 90],
    ]);
    const zombies = (await search({ p_mode: 'ZOMBIE' })).data as Record<string, unknown>[];
    expect(zombies.map((r) => r.room_code)).toEqual([zombie.room_code]);
  });

  it('drops rooms that started, and rooms past the listing window', async () => {
    const [h1, h2] = await players(server, 2);
    // Both rooms sit exactly on the searched point, so distance cannot explain an empty result.
    // The rooms of the first test are more than 18 km away, outside the 3000 m radius.
    const spot = centre(origin.lat + 20 * kmNorth, origin.lng);
    const old = await hostRoom(h1, { ...spot, is_public: true });
    const running = await hostRoom(h2, { ...spot, is_public: true });
    await server.db.query(
      `update public.game_sessions set opened_at = now() - interval '16 minutes' where id = $1`,
      [old.id],
    );
    await server.db.query(`update public.game_sessions set status = 'ACTIVE' where id = $1`, [running.id]);
    const rows = (await search({ p_lat: origin.lat + 20 * kmNorth })).data as Record<string, unknown>[];
    expect(rows).toEqual([]);
  });

  it('searches at most 25 km out', async () => {
    const [h] = await players(server, 1);
    const far = await hostRoom(h, { ...centre(origin.lat - 30 * kmNorth, origin.lng), is_public: true });
    // On an error data would be null and the map below would throw, so an oversized radius has to
    // be answered, not refused. Rooms of earlier tests may be listed here, hence the check for one
    // code instead of an empty list.
    const rows = (await search({ p_radius_meters: 100000 })).data as Record<string, unknown>[];
    expect(rows.map((r) => r.room_code)).not.toContain(far.room_code);
  });

  it.each([
    ['no latitude', { p_lat: null }],
    ['a latitude beyond the pole', { p_lat: 91 }],
    ['a longitude beyond the date line', { p_lng: 181 }],
    ['the null point', { p_lat: 0, p_lng: 0 }],
    ['a zero radius', { p_radius_meters: 0 }],
    ['a negative radius', { p_radius_meters: -5 }],
  ])('answers INVALID_ORIGIN for %s', async (_label, args) => {
    const { error } = await search(args);
    expect(error?.message).toContain('INVALID_ORIGIN');
  });

  it('answers AUTH_REQUIRED without a sign-in', async () => {
    // Calls the function directly because search needs a signed-in Player.
    const anon = server.client();
    const { error } = await anon.rpc('discover_public_rooms', {
      p_lat: origin.lat,
      p_lng: origin.lng,
      p_radius_meters: 3000,
      p_mode: null,
    });
    expect(error?.message).toContain('AUTH_REQUIRED');
  });
});
