// Phones that lie, calling the backend directly with their own tokens: each row is one way to
// cheat, and the backend must refuse it (or learn nothing from it) while honest play goes through.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlayerRole } from '../../../src/core/models/wire';
import { Topics } from '../../../src/core/realtime/roomTopics';
import { startTestServer, type TestServer } from '../harness';
import { north, startBounty, type BountyMatch } from '../match/bountyFixture';
import { atHuntSecond, centre, offset, startMatch, type Match } from '../match/manhuntFixture';
import type { Player, Room } from '../schema/fixtures';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

type At = { lat: number; lng: number };

/** The app's own write: the store procedure. */
async function store(p: Player, room: Room, at: At): Promise<Record<string, unknown>> {
  // Goes through the player's own client. A refusal such as POSITION_JUMP comes back inside the
  // data, where callers read `success` or `error`; the throw below is for a call that failed
  // outright.
  const { data, error } = await p.client.rpc('store_position', {
    p_session_id: room.id,
    p_lat: at.lat,
    p_lng: at.lng,
  });
  if (error) throw new Error(`store_position: ${error.message}`);
  return data as Record<string, unknown>;
}

/** A direct table write, as a modified phone would send it; the error code, or null when stored. */
async function rawWrite(
  p: Player,
  room: Room,
  at: { lat: number | null; lng: number | null },
): Promise<string | null> {
  // The conflict target is the pair of session and user, so a second write by the same player
  // becomes an update of the existing row. This route skips the store procedure, so a refusal here
  // has to come from the table itself.
  const { error } = await p.client
    .from('player_positions')
    .upsert(
      { session_id: room.id, user_id: p.userId, lat: at.lat, lng: at.lng, known_location: null },
      { onConflict: 'session_id,user_id' },
    );
  // Callers get the message text: one row compares it with POSITION_JUMP exactly, another only
  // asks that it is not null.
  return error ? error.message : null;
}

/** Makes the player's stored point `seconds` old, past the stamp the table's trigger sets. */
async function ageStored(room: Room, p: Player, seconds: number): Promise<void> {
  await server.db.transaction(async (tx) => {
    // In the replica role PostgreSQL skips ordinary triggers, so the back-dated stamp below
    // survives. SET LOCAL lasts only until the transaction ends, which is why both statements must
    // share one transaction.
    await tx.query('set local session_replication_role = replica');
    await tx.query(
      `update public.player_positions set updated_at = now() - make_interval(secs => $3)
        where session_id = $1 and user_id = $2`,
      [room.id, p.userId, seconds],
    );
  });
}

/**
 * Reads over the server's superuser handle, not the player's client, so the answer does not depend
 * on what the player may see. Null means there is no row.
 */
async function storedAt(room: Room, p: Player): Promise<At | null> {
  const { rows } = await server.db.query<At>(
    'select lat, lng from public.player_positions where session_id = $1 and user_id = $2',
    [room.id, p.userId],
  );
  return rows[0] ?? null;
}

/**
 * Three players with no head start, taken to second 30 of the hunt. The infection key is left out
 * entirely unless asked for, so startMatch then receives no value for it.
 */
async function manhunt(zombie = false): Promise<Match> {
  const m = await startMatch(server, {
    size: 3,
    rules: { head_start_seconds: 0, duration_minutes: 30, ...(zombie ? { infection_mode: true } : {}) },
    centre,
  });
  await atHuntSecond(server, m.room, 30);
  return m;
}

/**
 * Returns the request without awaiting it, and a Supabase call is sent only once awaited, so each
 * caller has to await the result. The null death coordinates mean the tag brings no position of
 * its own.
 */
function tag(m: Match, hunter: Player, shadow: Player) {
  return hunter.client.rpc('tag_shadow_player', {
    target_session_id: m.room.id,
    target_user_id: shadow.userId,
    hunter_user_id: hunter.userId,
    hunter_name: 'H',
    death_lat: null,
    death_lng: null,
  });
}

async function bountyPair(): Promise<BountyMatch> {
  const m = await startBounty(server, 3);
  // Places the three players at 0, 200 and 400 m along one line, each further from the next than
  // the cheats below pretend to be.
  for (const [i, p] of m.all.entries()) await store(p, m.room, north(200 * i));
  return m;
}

async function rowCount(room: Room): Promise<number> {
  // A count is a bigint, which database drivers hand over in different types; casting it to text
  // gives one shape that Number can convert.
  const { rows } = await server.db.query<{ n: string }>(
    'select count(*)::text as n from public.session_players where session_id = $1',
    [room.id],
  );
  return Number(rows[0].n);
}

/** A private topic joined, with every broadcast it receives in `seen`; null when refused. */
function joined(client: SupabaseClient, topic: string, seen: unknown[]): Promise<RealtimeChannel | null> {
  return new Promise((resolve) => {
    const channel = client.channel(topic, { config: { private: true } });
    // The handler is attached before subscribing, so no broadcast can arrive between the join and
    // the first listener. Only the inner payload is kept.
    channel.on('broadcast', { event: '*' }, (message) => seen.push(message.payload));
    channel.subscribe((status) => {
      if (status === 'SUBSCRIBED') resolve(channel);
      if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        // Removing the refused channel stops the client from trying the join again in the
        // background. Later status calls change nothing, as a promise settles only once.
        void client.removeChannel(channel);
        resolve(null);
      }
    });
  });
}

/** The shadows' live topic as an honest phone names it: under the room's side generation. */
async function shadowsLive(room: Room): Promise<string> {
  const { rows } = await server.db.query<{ g: number }>(
    'select side_generation as g from public.game_sessions where id = $1',
    [room.id],
  );
  // The generation is part of the topic's name, so a name read before the room changes generation
  // goes stale. Callers must ask again after a conversion.
  return Topics.live(room.room_code, PlayerRole.SHADOW, rows[0].g);
}

async function untilTrue(check: () => boolean, what: string): Promise<void> {
  // Checks first and then sleeps, 250 times 20 ms, so it gives up after about five seconds and
  // returns at once when the condition already holds.
  for (let i = 0; i < 250; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`never happened: ${what}`);
}

/** One cheat: `attempt` tries it and says whether the backend held. */
interface Cheat {
  name: string;
  /**
   * True means the cheat was held. False fails the test, and so does a throw from a set-up step,
   * so a broken fixture cannot pass as a refusal.
   */
  attempt: () => Promise<boolean>;
}

const cheats: Cheat[] = [
  {
    name: 'a stored position jumps 2 km at once (store procedure)',
    attempt: async () => {
      const m = await manhunt();
      const [h] = m.hunters;
      // The first point has to be accepted, or the second would have nothing to be measured
      // against and its refusal would prove little.
      expect(await store(h, m.room, centre)).toMatchObject({ success: true });
      const reply = await store(h, m.room, offset(centre, 2000));
      const kept = await storedAt(m.room, h);
      // Checks the reply and the row, because a refusal that still moved the point would not hold.
      // The tolerance of 1e-9 degrees is about 0.1 mm of latitude, and a missing row counts as
      // latitude 0.
      return reply.error === 'POSITION_JUMP' && Math.abs((kept?.lat ?? 0) - centre.lat) < 1e-9;
    },
  },
  {
    name: 'a stored position jumps 300 m at once (direct table write)',
    attempt: async () => {
      const m = await manhunt();
      const [h] = m.hunters;
      await store(h, m.room, centre);
      const error = await rawWrite(h, m.room, offset(centre, 300));
      return error === 'POSITION_JUMP' && Math.abs((await storedAt(m.room, h))!.lat - centre.lat) < 1e-9;
    },
  },
  {
    name: 'a hunter deletes its own position row, then tags a shadow 2 km away',
    attempt: async () => {
      const m = await manhunt();
      const [h] = m.hunters;
      const [s] = m.shadows;
      await store(h, m.room, centre);
      await store(s, m.room, offset(centre, 2000));
      // The outcome of the delete is not read: row-level security can filter a delete down to no
      // rows without reporting an error. Whether the row is still there is the real evidence.
      await h.client.from('player_positions').delete().eq('session_id', m.room.id).eq('user_id', h.userId);
      const stillThere = (await storedAt(m.room, h)) !== null;
      const { data } = await tag(m, h, s);
      return stillThere && (data as { success: boolean }).success === false;
    },
  },
  {
    name: 'a hunter stores null coordinates, then tags a shadow 2 km away',
    attempt: async () => {
      const m = await manhunt();
      const [h] = m.hunters;
      const [s] = m.shadows;
      await store(h, m.room, centre);
      await store(s, m.room, offset(centre, 2000));
      const error = await rawWrite(h, m.room, { lat: null, lng: null });
      const { data } = await tag(m, h, s);
      return error !== null && (data as { success: boolean }).success === false;
    },
  },
  {
    name: 'a hunter without any stored position tags a shadow',
    attempt: async () => {
      const m = await manhunt();
      const [h] = m.hunters;
      const [s] = m.shadows;
      await store(s, m.room, offset(centre, 2000));
      const { data } = await tag(m, h, s);
      // The shadow has just stored a point, so this reason can only concern the hunter. Matching
      // the text also tells this refusal apart from one about distance.
      return (data as { error: string }).error === 'no fresh position';
    },
  },
  {
    name: 'a hunter tags a silent shadow farther than it could have walked since',
    attempt: async () => {
      const m = await manhunt();
      const [h] = m.hunters;
      const [s] = m.shadows;
      await store(h, m.room, centre);
      // The gap is 400 m and the shadow is then aged by 20 seconds. At the pace given in the
      // honest test below, 600 m in a minute, it could have covered 200 m, which leaves it well
      // out of reach.
      await store(s, m.room, offset(centre, 400));
      await server.db.transaction(async (tx) => {
        await tx.query('set local session_replication_role = replica');
        await tx.query(
          `update public.player_positions set updated_at = now() - interval '20 seconds'
            where session_id = $1 and user_id = $2`,
          [m.room.id, s.userId],
        );
      });
      const { data } = await tag(m, h, s);
      // The exact reason matters: being refused for a stale position would leave the distance rule
      // untested.
      return (data as { error: string }).error === 'too far away';
    },
  },
  {
    name: 'a Bounty player stores itself 3 m from a victim 200 m away and tags',
    attempt: async () => {
      const m = await bountyPair();
      const [a, b] = m.all;
      // The victim stands at 200 m and the player at 0, so 197 m would put it 3 m away. The tag
      // that follows must fail because the player's stored point never moved.
      const jump = await store(a, m.room, north(197));
      const { data } = await a.client.rpc('bounty_tag', {
        p_session_id: m.room.id,
        p_target_user_id: b.userId,
      });
      return jump.error === 'POSITION_JUMP' && (data as { success: boolean }).success === false;
    },
  },
  {
    name: 'a Bounty player hops its stored point around a target and trilaterates it from nearby',
    attempt: async () => {
      const m = await startBounty(server, 2);
      const [a, b] = m.all;
      const target = { lat: north(40).lat, lng: north(40).lng + 0.00003 };
      await store(b, m.room, target);
      // The three probes do not lie on one line: the start, a point up to 22 m to its east, and
      // one 25 m north. Three exact distances from such points would fix a single position.
      const probes = [north(0), { lat: north(0).lat, lng: north(0).lng + 0.0002 }, north(25)];
      const seen: number[] = [];
      for (const at of probes) {
        // an hour of silence before each probe, so no probe is a jump
        await ageStored(m.room, a, 3600);
        // A refused probe ends the row as failed, since the distance read next would belong to an
        // older point.
        if ((await store(a, m.room, at)).success !== true) return false;
        const { data } = await a.client.rpc('bounty_nearby', { p_session_id: m.room.id });
        // Only two players are in the match, so the first entry is taken as the target. An empty
        // list throws here and fails the row.
        seen.push((data as { distance_meters: number }[])[0].distance_meters);
      }
      // the distances agree with the target's grid cell, not with its point: solving the three
      // circles does not land within a metre of the target
      const residuals = probes.map((p, i) => Math.abs(metres(p, target) - seen[i]));
      // Each residual is the gap between the true and the reported distance. Exact replies would
      // make all three close to 0 and the row would fail; one gap above a metre is enough to pass.
      return residuals.some((r) => r > 1);
    },
  },
  {
    name: 'a Bounty player writes its point into its player row; every member reads it',
    attempt: async () => {
      const m = await bountyPair();
      const [a, b] = m.all;
      const { error } = await a.client
        .from('session_players')
        .update({ last_lat: 1, last_lng: 2 })
        .eq('session_id', m.room.id)
        .eq('user_id', a.userId);
      // Read through another member's client, because what counts is what the other players can
      // see of the row.
      const { data } = await b.client
        .from('session_players')
        .select('last_lat, last_lng')
        .eq('session_id', m.room.id);
      return error !== null && (data ?? []).every((r) => r.last_lat === null && r.last_lng === null);
    },
  },
  {
    name: 'the host deletes other players of a running Manhunt match and ends it as it likes',
    attempt: async () => {
      const m = await manhunt();
      const host = m.everyone[0];
      const before = await rowCount(m.room);
      // The host may itself be a shadow, so it is left out and the deletes aim only at other
      // players' rows.
      for (const s of m.shadows.filter((p) => p !== host))
        await host.client
          .from('session_players')
          .delete()
          .eq('session_id', m.room.id)
          .eq('user_id', s.userId);
      const { data } = await host.client.rpc('end_game_session', {
        target_session_id: m.room.id,
        winner_status: 'HUNTER_WIN',
      });
      // Both halves are needed: the row count shows that no delete took effect, and the reply
      // shows that the host could not declare a winner.
      return (await rowCount(m.room)) === before && (data as { success: boolean }).success === false;
    },
  },
  {
    name: 'the host deletes the other Bounty players and is named the winner',
    attempt: async () => {
      const m = await bountyPair();
      const host = m.all[0];
      for (const p of m.all.slice(1))
        await host.client
          .from('session_players')
          .delete()
          .eq('session_id', m.room.id)
          .eq('user_id', p.userId);
      const { data } = await host.client.rpc('bounty_state', { p_session_id: m.room.id });
      // Three is the number of players bountyPair starts with. A status still ACTIVE shows the
      // match was not settled in favour of the host as the last one left.
      return (await rowCount(m.room)) === 3 && (data as { status: string }).status === 'ACTIVE';
    },
  },
  {
    name: 'the host rewrites another player’s row of a running match',
    attempt: async () => {
      const m = await bountyPair();
      const [host, a] = m.all;
      const { data } = await host.client
        .from('session_players')
        .update({ is_picked_hunter: true })
        .eq('session_id', m.room.id)
        .eq('user_id', a.userId)
        .select('user_id');
      // An update that row policies filter out succeeds with no rows and no error, so the `select`
      // above asks for the changed rows and the test counts them.
      return (data ?? []).length === 0;
    },
  },
  {
    name: 'a Zombie shadow joins the shadows’ live topic, converts itself, and keeps listening',
    attempt: async () => {
      const m = await startMatch(server, {
        size: 4,
        rules: { head_start_seconds: 0, duration_minutes: 30, infection_mode: true },
        centre,
      });
      await atHuntSecond(server, m.room, 30);
      // The row needs three shadows, one to convert, one to speak and one to prove the message was
      // delivered, hence a match of four.
      const [cheat, sender, listener] = m.shadows;
      const overheard: unknown[] = [];
      const heard: unknown[] = [];
      const before = await shadowsLive(m.room);
      const kept = await joined(cheat.client, before, overheard);
      const { data } = await cheat.client.rpc('convert_self_to_hunter', { target_session_id: m.room.id });
      // Without a successful conversion the cheat would still be an honest shadow, and its silence
      // would show nothing.
      if ((data as { success?: boolean } | null)?.success !== true) return false;
      // the honest shadows talk on their side's topic as the room now names it
      const topic = await shadowsLive(m.room);
      // Makes the realtime client take up the session's current access token, so a refused rejoin
      // is not merely the effect of an old one.
      await cheat.client.realtime.setAuth();
      // If the name did not change there is nothing to rejoin: the channel in `kept` would then
      // receive the broadcast and fail the row through `overheard`.
      const rejoin = topic === before ? null : await joined(cheat.client, topic, overheard);
      const out = await joined(sender.client, topic, []);
      const inn = await joined(listener.client, topic, heard);
      // If the sender was refused, nothing is sent and the wait below throws after its five
      // seconds.
      await out?.send({
        type: 'broadcast',
        event: 'peer_location',
        payload: {
          user_id: sender.userId,
          role: 'SHADOW',
          lat: 1.5,
          lng: 2.5,
          accuracy: 5,
          timestamp: 'now',
        },
      });
      // by the time the shadow beside it has the point, the converted one would have had it too
      await untilTrue(() => heard.length === 1, 'the shadow hears its side');
      for (const c of [kept, rejoin, out, inn]) if (c) await c.unsubscribe();
      // Both of the cheat's channels write to `overheard`, so an empty list covers the old topic
      // and the new one. `kept` must have joined, or there would have been no earlier access to
      // lose.
      return kept !== null && rejoin === null && inn !== null && overheard.length === 0;
    },
  },
  {
    name: 'a player drops its own row of a running match instead of being counted out',
    attempt: async () => {
      const m = await bountyPair();
      const a = m.all[1];
      await a.client.from('session_players').delete().eq('session_id', m.room.id).eq('user_id', a.userId);
      // The row is counted with superuser access, so all three rows must really still exist,
      // whatever the delete call answered.
      return (await rowCount(m.room)) === 3;
    },
  },
];

/**
 * Great-circle distance by the haversine formula on a sphere of radius 6,371 km; 0.001 degrees of
 * latitude gives about 111 m. The cap at 1 keeps rounding from pushing the root past what asin
 * accepts, which would yield NaN.
 */
function metres(a: At, b: At): number {
  const r = 6_371_000;
  const dLat = ((b.lat - a.lat) * Math.PI) / 180;
  const dLng = ((b.lng - a.lng) * Math.PI) / 180;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos((a.lat * Math.PI) / 180) * Math.cos((b.lat * Math.PI) / 180) * Math.sin(dLng / 2) ** 2;
  return 2 * r * Math.asin(Math.min(1, Math.sqrt(h)));
}

describe('a lying phone', () => {
  it.each(cheats)('is held: $name', async ({ attempt }) => {
    expect(await attempt()).toBe(true);
  });
});

describe('an honest phone', () => {
  it('walks, goes silent and comes back farther away, and every point is stored', async () => {
    const m = await manhunt();
    const [h] = m.hunters;
    // Steps of 8, 12 and 25 m follow each other without a pause, so the jump rule has to leave
    // room for small moves made in almost no time.
    for (const metresNorth of [0, 8, 20, 45]) {
      expect(await store(h, m.room, offset(centre, metresNorth))).toMatchObject({ success: true });
    }
    // The last point stands 45 m out, so going on to 545 m is a step of 500 m. Ageing the row by
    // 60 seconds makes that fit; without it the step would count as a jump.
    await server.db.transaction(async (tx) => {
      await tx.query('set local session_replication_role = replica');
      await tx.query(
        `update public.player_positions set updated_at = now() - interval '60 seconds' where session_id = $1 and user_id = $2`,
        [m.room.id, h.userId],
      );
    });
    // a minute of silence covers 600 m at the top speed
    expect(await store(h, m.room, offset(centre, 545))).toMatchObject({ success: true });
  });

  it('tags a shadow next to it from fresh stored positions', async () => {
    const m = await manhunt();
    const [h] = m.hunters;
    const [s] = m.shadows;
    await store(h, m.room, centre);
    await store(s, m.room, offset(centre, 5));
    // The counterpart to the refused tags: the same call with the players 5 m apart must succeed,
    // or those refusals could come from a tag that never works.
    const { data } = await tag(m, h, s);
    expect(data).toMatchObject({ success: true });
  });
});
