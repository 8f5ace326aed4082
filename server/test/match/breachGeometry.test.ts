/*
 * Puts the same points through the backend's SQL arena functions and the app's BreachArena and
 * expects equal answers for side, base and arena membership. Each query builds an unsaved
 * game_sessions row from the ROOM constants, and the app's arena is made from the same constants,
 * so a difference points to the geometry code on one of the two sides. A second test compares the
 * red base's coordinates and some point-to-point distances. No match is started, so the cases do
 * not depend on each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../harness';
import { BreachArena, BreachSide, BreachTeam } from '../../../src/core/game/breachArena';
import { destinationPoint, distanceMeters } from '../../../src/core/game/geodesy';
import type { LatLng } from '../../../src/core/models/wire';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.close();
});

/**
 * The axis of 90 puts red due east and blue due west, so "towards red" below is bearing 90 and
 * "towards blue" is 270.
 */
const ROOM = {
  center: { lat: 51.5007, lng: -0.1246 },
  radius: 200,
  axis: 90,
  baseRadius: 15,
  buffer: 20,
};

const arena = BreachArena.fromParts(ROOM.axis, ROOM.center.lat, ROOM.center.lng, ROOM.radius, {
  baseRadiusMeters: ROOM.baseRadius,
  bufferMeters: ROOM.buffer,
});

/** A room row as the backend holds it, without stored bases. */
const roomSql = `(select g from (select
    gen_random_uuid() as id, 'ABCDEF'::text as room_code, gen_random_uuid() as host_id) x,
    lateral (select (jsonb_populate_record(null::public.game_sessions, jsonb_build_object(
      'id', x.id, 'room_code', x.room_code, 'host_id', x.host_id, 'game_mode', 'BREACH',
      'center_lat', ${ROOM.center.lat}, 'center_lng', ${ROOM.center.lng},
      'initial_radius_meters', ${ROOM.radius}, 'breach_axis_bearing', ${ROOM.axis},
      'breach_base_radius_meters', ${ROOM.baseRadius}, 'breach_buffer_meters', ${ROOM.buffer}))) as g) y)`;

/**
 * Returns the first column of the first row, whatever its name. T is only a cast, and a query
 * without rows makes Object.values throw.
 */
async function one<T>(sql: string, params: unknown[] = []): Promise<T> {
  const { rows } = await server.db.query(sql, params);
  return Object.values(rows[0] as Record<string, unknown>)[0] as T;
}

const sideName = (side: BreachSide) =>
  side === BreachSide.red ? 'RED' : side === BreachSide.blue ? 'BLUE' : 'NEUTRAL';

describe('the backend arena matches the app arena', () => {
  // The points sit on and just beyond the limits, where the two sides would part first: a 20 m
  // buffer ends 10 m from the split line, so 10 m and 10.5 m are both tried, as are 200 m and
  // 200.5 m at the rim.
  const points: [string, LatLng][] = [
    ['the centre', ROOM.center],
    ['10 m towards red (the strip edge)', destinationPoint(ROOM.center, 10, 90)],
    ['10.5 m towards red', destinationPoint(ROOM.center, 10.5, 90)],
    ['10.5 m towards blue', destinationPoint(ROOM.center, 10.5, 270)],
    ['on the split line far out', destinationPoint(ROOM.center, 150, 0)],
    ['18 m from the red base', destinationPoint(arena.redBase, 18, 30)],
    ['21 m from the blue base', destinationPoint(arena.blueBase, 21, 200)],
    ['21.5 m from the blue base', destinationPoint(arena.blueBase, 21.5, 200)],
    ['on the rim', destinationPoint(ROOM.center, 200, 123)],
    ['just outside the rim', destinationPoint(ROOM.center, 200.5, 123)],
  ];

  it.each(points)('at %s', async (_label, p) => {
    const side = await one<string>(`select public.breach_side_at(${roomSql}, $1, $2)`, [p.lat, p.lng]);
    expect(side).toBe(sideName(arena.sideAt(p)));
    for (const team of [BreachTeam.red, BreachTeam.blue]) {
      const wire = team === BreachTeam.red ? 'RED' : 'BLUE';
      // Without a last argument the SQL function applies its own margin and must agree with
      // isInBaseForAction; the call below passes 0 and must agree with isInBase. The point 18 m
      // from the red base lies 3 m outside the 15 m radius, so it tells the two apart if the
      // margin reaches it.
      expect(
        await one<boolean>(`select public.breach_in_base(${roomSql}, $1, $2, $3)`, [wire, p.lat, p.lng]),
      ).toBe(arena.isInBaseForAction(team, p));
      expect(
        await one<boolean>(`select public.breach_in_base(${roomSql}, $1, $2, $3, 0)`, [wire, p.lat, p.lng]),
      ).toBe(arena.isInBase(team, p));
    }
    expect(await one<boolean>(`select public.breach_inside_arena(${roomSql}, $1, $2)`, [p.lat, p.lng])).toBe(
      arena.isInsideArena(p),
    );
  });

  it('places the bases and measures distances as the app does', async () => {
    const { rows } = await server.db.query(
      `select (public.breach_base(${roomSql}, 'RED')).lat as rlat, (public.breach_base(${roomSql}, 'RED')).lng as rlng`,
    );
    const red = rows[0] as { rlat: number; rlng: number };
    // Twelve decimals of a degree is well under a micrometre on the ground.
    expect(red.rlat).toBeCloseTo(arena.redBase.lat, 12);
    expect(red.rlng).toBeCloseTo(arena.redBase.lng, 12);
    // The pairs run from 90 m inside the arena to another city, to almost the far side of the
    // globe, and to two identical points for a distance of zero.
    for (const [a, b] of [
      [ROOM.center, arena.blueBase],
      [
        { lat: 51.5007, lng: -0.1246 },
        { lat: 48.8584, lng: 2.2945 },
      ],
      // nearly antipodal: both fall back to the great circle
      [
        { lat: 0, lng: 0 },
        { lat: 0.5, lng: 179.7 },
      ],
      [
        { lat: -33.9, lng: 151.2 },
        { lat: -33.9, lng: 151.2 },
      ],
    ] as [LatLng, LatLng][]) {
      const d = await one<number>('select public.breach_distance($1, $2, $3, $4)', [
        a.lat,
        a.lng,
        b.lat,
        b.lng,
      ]);
      // Six decimals: the two results may differ by less than half a micrometre.
      expect(d).toBeCloseTo(distanceMeters(a, b), 6);
    }
  });
});
