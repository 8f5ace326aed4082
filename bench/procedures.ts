// Latency of the nearby search over 5,000 public rooms and of a roster read under row-level
// security, through supabase-js against the local backend (PGlite, or DATABASE_URL's server).
import { randomInt } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer } from '../server/test/harness';

const roomCount = 5000;
const hostCount = 20;
/**
 * Each room gets this many player rows out of the 20 hosts, so the 5,000 rooms make 15,000 player
 * rows for the search to work over.
 */
const playersPerRoom = 3;
const warmups = 3;
const runs = 30;
const origin = { lat: 52.52, lng: 13.405 };
/**
 * These 32 characters leave out I, O, 0 and 1.
 */
const codeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * The set drops a repeated code and the loop draws again, so the result has exactly n distinct
 * codes. With 32^6 (about a billion) combinations, 5,000 are found quickly; an n near that number
 * would make the loop crawl, and a larger one would never end.
 */
function uniqueCodes(n: number): string[] {
  const codes = new Set<string>();
  while (codes.size < n) {
    let code = '';
    for (let i = 0; i < 6; i++) code += codeAlphabet[randomInt(codeAlphabet.length)];
    codes.add(code);
  }
  return [...codes];
}

/**
 * Calls run one after another, so the figures are latency without load. The warm-up calls are
 * awaited but not timed, and the row count printed is that of the last timed run.
 */
async function measure(label: string, call: () => Promise<number>): Promise<void> {
  for (let i = 0; i < warmups; i++) await call();
  const times: number[] = [];
  let rows = 0;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    rows = await call();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  // With 30 runs this is index 15, the upper of the two middle values.
  const median = times[Math.floor(times.length / 2)];
  // Nearest rank: for 30 runs, ceil(28.5) - 1 gives index 28, the second slowest run.
  const p95 = times[Math.min(times.length - 1, Math.ceil(times.length * 0.95) - 1)];
  console.log(
    `  ${label}: median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms (${rows} rows, ${runs} runs)`,
  );
}

/**
 * A supabase-js query is sent when it is awaited, so the request starts here, inside the time that
 * `measure` takes. The library returns errors instead of throwing them; throwing here keeps a
 * failed call from being timed as a fast one. A reply that isn't an array counts as 0 rows.
 */
async function rows(
  request: PromiseLike<{ data: unknown; error: { message: string } | null }>,
): Promise<number> {
  const { data, error } = await request;
  if (error) throw new Error(error.message);
  return Array.isArray(data) ? data.length : 0;
}

export async function run(): Promise<void> {
  const server = await startTestServer();
  try {
    const users: { client: SupabaseClient; userId: string }[] = [];
    for (let i = 0; i < hostCount; i++) users.push(await server.signUp());
    const ids = users.map((u) => u.userId);

    // Rooms scattered over about ±28 km around the origin, all public and waiting.
    const codes = uniqueCodes(roomCount);
    // The offset is at most 0.25 degrees of latitude and 0.4 of longitude. A degree of longitude
    // is shorter at this latitude, so both come to roughly 27 or 28 km.
    const lats = codes.map(() => origin.lat + (Math.random() - 0.5) * 0.5);
    const lngs = codes.map(() => origin.lng + (Math.random() - 0.5) * 0.8);
    // Rooms go to the hosts in turn: 5,000 rooms over 20 hosts is 250 each.
    const hosts = codes.map((_, i) => ids[i % hostCount]);
    // The four arrays are unnested side by side, so element i of each makes up one room, and all
    // the rooms go in with a single statement. POINT text takes longitude before latitude.
    await server.db.query(
      `insert into public.game_sessions (room_code, host_id, is_public, center_lat, center_lng, boundary_center)
       select c, h::uuid, true, la, ln, format('POINT(%s %s)', ln, la)
         from unnest($1::text[], $2::text[], $3::float8[], $4::float8[]) as t (c, h, la, ln)`,
      [codes, hosts, lats, lngs],
    );
    // Each room shifts the user list by a hash of its id and keeps the positions whose shifted
    // number modulo 20 is below 3. With a shift of 5, users 15, 16 and 17 give 0, 1 and 2 and are
    // taken. That is three different users per room, spread without random().
    await server.db.query(
      `insert into public.session_players (session_id, user_id, nickname)
       select g.id, u.id, 'P'
         from public.game_sessions g
         cross join lateral (
           select x::uuid as id from unnest($1::text[]) with ordinality as o (x, n)
            where (o.n + (abs(hashtext(g.id::text)) % $2)) % $2 < $3
         ) u`,
      [ids, hostCount, playersPerRoom],
    );
    // One room with a full 16-player roster for the roster reads.
    const rosterRoom = await server.db.query<{ id: string }>(
      `insert into public.game_sessions (room_code, host_id) values ('RSTR22', $1) returning id`,
      [ids[0]],
    );
    const roomId = rosterRoom.rows[0].id;
    // There are 20 ids, so the limit is what brings the roster down to 16.
    await server.db.query(
      `insert into public.session_players (session_id, user_id, nickname)
       select $1, x::uuid, 'P' from unnest($2::text[]) as x limit 16`,
      [roomId, ids],
    );
    // Refreshes the planner's statistics after the bulk inserts; without it, queries could be
    // planned for tables thought to be nearly empty.
    await server.db.query('analyze');
    const counts = await server.db.query<{ rooms: number; players: number }>(
      `select (select count(*)::int from public.game_sessions) as rooms,
              (select count(*)::int from public.session_players) as players`,
    );
    // Not the roster room's host, who is the first user, so the roster reads run with the rights
    // of an ordinary player.
    const member = users[1].client;
    console.log(
      `procedures (${server.db.kind}): ${counts.rows[0].rooms} rooms, ${counts.rows[0].players} player rows, ` +
        'times through supabase-js on loopback',
    );

    // The widest radius covers most of the scattered rooms, the narrowest only a few, which shows
    // how the time grows with the matches.
    for (const radius of [1000, 3000, 25000]) {
      await measure(`discover_public_rooms, radius ${radius / 1000} km`, () =>
        rows(
          member.rpc('discover_public_rooms', {
            p_lat: origin.lat,
            p_lng: origin.lng,
            p_radius_meters: radius,
            p_mode: null,
          }),
        ),
      );
    }
    await measure('discover_public_rooms, radius 3 km, mode BREACH (none match)', () =>
      rows(
        member.rpc('discover_public_rooms', {
          p_lat: origin.lat,
          p_lng: origin.lng,
          p_radius_meters: 3000,
          p_mode: 'BREACH',
        }),
      ),
    );
    await measure('roster read, session_players select under RLS (16 players)', () =>
      rows(member.from('session_players').select('*').eq('session_id', roomId).order('joined_at')),
    );
    await measure('roster read, get_session_roster (16 players)', () =>
      rows(member.rpc('get_session_roster', { p_session_id: roomId })),
    );
    await measure('room read by code under RLS (ilike)', () =>
      rows(member.from('game_sessions').select('*').ilike('room_code', 'RSTR22').limit(1)),
    );
  } finally {
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  run().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
