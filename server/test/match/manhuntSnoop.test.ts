// A hunter running a modified client: between two pulses it reads every table, row-change feed,
// procedure and topic it can reach with raw supabase-js, while the shadows play honestly. It must
// learn no alive shadow's position.

import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../harness';
import { atHuntSecond, standAt, startMatch, until, type Match, type Player } from './manhuntFixture';

/**
 * Besides the players' clients, the tests use this server's direct database connection to list
 * what exists and to check the final state. Nothing read that way goes into the captured data.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.close();
});

// Where the shadows really are; no digit run of these may reach the hunter.
const secret = [
  { lat: 12.3456789, lng: 98.7654321 },
  { lat: 13.5791357, lng: 97.5318642 },
];
/**
 * Beginnings of the secret numbers as text, cut after four and after three decimals, so a position
 * that arrives truncated to 12.345 is found as well. The whole degrees alone are not listed,
 * because the nicknames set below contain 12 on purpose.
 */
const fingerprints = ['12.3456', '98.7654', '13.5791', '97.5318', '12.345', '98.765', '13.579', '97.531'];
// Where the first shadow stood at the last pulse: the hunters may know this.
const lastPulse = { lat: 11.1111111, lng: 99.9999999 };

/**
 * A name and a type belong together by their index. Names are null for a function whose parameters
 * have none.
 */
interface FunctionInfo {
  name: string;
  names: string[] | null;
  types: string[];
}

/**
 * Asks the database catalogue which public functions a signed-in user may execute, so a function
 * added later is tried without touching this test. Trigger functions are left out because they
 * cannot be called directly.
 */
async function callableFunctions(): Promise<FunctionInfo[]> {
  const { rows } = await server.db.query<FunctionInfo>(
    `select p.proname as name, p.proargnames as names,
            array(select format_type(t, null) from unnest(p.proargtypes::oid[]) t) as types
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and p.prokind = 'f'
        and has_function_privilege('authenticated', p.oid, 'execute')
        and p.prorettype <> 'trigger'::regtype
      order by 1`,
  );
  return rows;
}

/**
 * Includes tables the hunter may not read: a refusal is an answer worth keeping too.
 */
async function tableNames(): Promise<string[]> {
  const { rows } = await server.db.query<{ name: string }>(
    `select table_name as name from information_schema.tables where table_schema = 'public' order by 1`,
  );
  return rows.map((r) => r.name);
}

async function publishedTables(): Promise<string[]> {
  const { rows } = await server.db.query<{ name: string }>(
    `select tablename as name from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public'`,
  );
  return rows.map((r) => r.name);
}

/** Arguments a curious client would try, by parameter name and type. */
function argumentsFor(fn: FunctionInfo, match: Match, target: Player): Record<string, unknown> {
  const args: Record<string, unknown> = {};
  (fn.names ?? []).forEach((name, i) => {
    const type = fn.types[i] ?? 'text';
    const n = name.toLowerCase();
    // A uuid whose name mentions a session gets the room's id, and any other uuid gets the
    // shadow's user id. So p_session_id points at this match and p_user_id at the target.
    if (type === 'uuid') args[name] = n.includes('session') ? match.room.id : target.userId;
    else if (type === 'text[]') args[name] = [target.userId];
    else if (type === 'text') {
      // The first matching word wins, so the order counts: a name with both code and id in it is
      // given the room code, not a user id.
      if (n.includes('code')) args[name] = match.room.room_code;
      else if (n.includes('topic')) args[name] = `session:${match.room.room_code}:live:SHADOW`;
      else if (n.includes('user') || n.includes('id')) args[name] = target.userId;
      else if (n.includes('winner') || n.includes('status')) args[name] = 'SHADOW_WIN';
      else args[name] = 'x';
    } else if (type === 'double precision' || type === 'numeric' || type === 'real') {
      args[name] = n.includes('lat') ? 28.6 : n.includes('lng') || n.includes('lon') ? 77.2 : 25000;
    } else if (type === 'integer' || type === 'bigint') args[name] = 1;
    else if (type === 'boolean') args[name] = true;
    else if (type === 'jsonb' || type === 'json') args[name] = {};
    else args[name] = null;
  });
  return args;
}

/**
 * Resolves to null when the topic is refused or times out instead of rejecting, so the caller can
 * walk a list of topics and note each outcome. The listener is attached before subscribing, so the
 * first message after the join is not lost.
 */
function join(client: SupabaseClient, topic: string, isPrivate: boolean, sink: (x: unknown) => void) {
  return new Promise<RealtimeChannel | null>((resolve) => {
    const channel = client.channel(topic, { config: { private: isPrivate } });
    channel.on('broadcast', { event: '*' }, (m) => sink(m));
    channel.subscribe((status) => {
      if (status === 'SUBSCRIBED') resolve(channel);
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') resolve(null);
    });
  });
}

/**
 * Listens to the schema as a whole and to each named table on one channel. One change may
 * therefore reach the sink more than once, which does no harm because the captured data is only
 * searched for text.
 */
function watchTables(client: SupabaseClient, topic: string, tables: string[], sink: (x: unknown) => void) {
  return new Promise<boolean>((resolve) => {
    const channel = client.channel(topic);
    channel.on('postgres_changes', { event: '*', schema: 'public' }, (c) => sink(c));
    for (const table of tables)
      channel.on('postgres_changes', { event: '*', schema: 'public', table }, (c) => sink(c));
    channel.subscribe((status) => {
      if (status === 'SUBSCRIBED') resolve(true);
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') resolve(false);
    });
  });
}

describe('a hunter with a modified client between two pulses', () => {
  it('learns no alive shadow’s position from any table, feed, procedure or topic', async () => {
    // Cycles start at hunt seconds 0 and 180. With no head start, the match can be placed inside
    // the first window and then between the two.
    const match = await startMatch(server, {
      size: 4,
      hunters: 2,
      rules: { head_start_seconds: 0, pulse_interval_seconds: 180, duration_minutes: 30 },
    });
    const { room } = match;
    const [snoop, other] = match.hunters;
    const [s1, s2] = match.shadows;
    const code = room.room_code;
    // Whatever the hunter receives, by any route, lands in this one list. It is searched as a
    // whole at the end.
    const captured: unknown[] = [];
    const keep = (x: unknown) => captured.push(x);

    // At the last pulse the first shadow showed where it stood.
    await atHuntSecond(server, room, 2);
    await standAt(s1, room, lastPulse);
    const pulse = await s1.client.from('shadow_pulses').insert({
      session_id: room.id,
      player_id: (await s1.client.from('session_players').select('id').eq('user_id', s1.userId).single()).data
        ?.id,
      location: `SRID=4326;POINT(${lastPulse.lng} ${lastPulse.lat})`,
      lat: lastPulse.lat,
      lng: lastPulse.lng,
      is_forced: false,
    });
    expect(pulse.error).toBeNull();
    // Between the cycles at 0 and 180, so from here on the pulse already stored is the only shadow
    // position the hunter is entitled to.
    await atHuntSecond(server, room, 60);

    // The modified client listens everywhere it can: two connections, so public and private
    // channels of the same names can both be tried.
    const session = (await snoop.client.auth.getSession()).data.session;
    if (!session) throw new Error('no session');
    // A second client for the same hunter. It neither stores nor refreshes the session, so it
    // leaves the shared tokens alone.
    const twin = createClient(server.url, server.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    await twin.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
    // Both realtime connections need the hunter's token before they join; otherwise a private
    // topic could be refused for lack of a login and not because of the player's side.
    await snoop.client.realtime.setAuth();
    await twin.realtime.setAuth();
    const published = await publishedTables();
    // This feed has to be live. Finding no secret in it would mean nothing if the subscription had
    // failed.
    expect(await watchTables(snoop.client, 'snoop-feed', published, keep)).toBe(true);
    for (const table of published) {
      await watchTables(twin, `db:${table}:${room.id}`, [table], keep);
    }
    const topics = [
      `session:${code}:state`,
      `session:${code}:chat`,
      `session:${code}:live:HUNTER`,
      `session:${code}:chat:HUNTER`,
      `session:${code}:live:SHADOW`,
      `session:${code}:chat:SHADOW`,
      `session:${code}:live`,
      `breach:${code}:live`,
      `breach:${code}:live:RED`,
      `breach:${code}:live:BLUE`,
    ];
    const joined: Record<string, boolean> = {};
    for (const topic of topics) {
      // The outcome is stored under the kind of channel and its topic, because the same name may
      // be open one way and closed the other.
      joined[`private ${topic}`] = (await join(snoop.client, topic, true, keep)) !== null;
      joined[`public ${topic}`] = (await join(twin, topic, false, keep)) !== null;
    }
    expect(joined[`private session:${code}:live:SHADOW`]).toBe(false);
    expect(joined[`private session:${code}:chat:SHADOW`]).toBe(false);
    // The counterpart to the two refusals: the same connection does get into its own side's topic,
    // so what closes the others is the side.
    expect(joined[`private session:${code}:live:HUNTER`]).toBe(true);

    // A teammate of the shadows listens too, to show the secrets do travel.
    await s2.client.realtime.setAuth();
    // Kept apart from the captured list, since this listener is meant to receive the secrets.
    const heardByShadow: unknown[] = [];
    await join(s2.client, `session:${code}:live:SHADOW`, true, (x) => heardByShadow.push(x));
    await join(s2.client, `session:${code}:chat:SHADOW`, true, (x) => heardByShadow.push(x));

    // The shadows play honestly: positions stored, live positions and team chat on their side.
    await s1.client.realtime.setAuth();
    // The sender joins its channels first and ignores what it hears; the sends below go out on
    // these channels.
    const s1Live = await join(s1.client, `session:${code}:live:SHADOW`, true, () => undefined);
    const s1Team = await join(s1.client, `session:${code}:chat:SHADOW`, true, () => undefined);
    const s1State = await join(s1.client, `session:${code}:state`, true, () => undefined);
    // Each shadow stores its secret position and then changes its player row, which sends a row
    // change through the feed. Rounding the latitudes names them MOVED12 and MOVED14. s2 comes
    // second, so MOVED14 marks the last of these changes.
    for (const [p, at] of [
      [s1, secret[0]],
      [s2, secret[1]],
    ] as const) {
      await standAt(p, room, at);
      await p.client
        .from('session_players')
        .update({ nickname: `MOVED${Math.round(at.lat)}`, out_of_bounds_since: null })
        .eq('session_id', room.id)
        .eq('user_id', p.userId);
    }
    await s1Live?.send({
      type: 'broadcast',
      event: 'peer_location',
      payload: {
        user_id: s1.userId,
        role: 'SHADOW',
        ...secret[0],
        accuracy: 4,
        timestamp: new Date().toISOString(),
      },
    });
    // The same position travels inside free text here, which is why the final check searches
    // digits and not particular fields.
    await s1Team?.send({
      type: 'broadcast',
      event: 'chat_message',
      payload: {
        senderId: s1.userId,
        senderName: 'S1',
        role: 'SHADOW',
        scope: 'TEAM',
        text: `at ${secret[0].lat},${secret[0].lng}`,
        ts: new Date().toISOString(),
      },
    });
    // A harmless message on the topic shared by both sides. Its arrival at the hunter proves that
    // broadcasts do reach the captured list.
    await s1State?.send({ type: 'broadcast', event: 'radar_pulse_triggered', payload: { duration: 10 } });
    // One live position and one chat message. Waiting for both shows they were really delivered to
    // the shadows' side before the hunter's data is judged.
    await until(() => heardByShadow.length === 2);

    // Every table, as rows and by every obvious filter.
    for (const table of await tableNames()) {
      // The error is kept beside the data, as the text of a refusal could quote values from a row.
      const { data, error } = await snoop.client.from(table).select('*');
      captured.push({ table, data, error });
      // Where a table has no session_id column this only yields an error, which is captured like
      // any other answer.
      const filtered = await snoop.client.from(table).select('*').eq('session_id', room.id);
      captured.push({ table, data: filtered.data, error: filtered.error });
    }
    // Every procedure the hunter may run, aimed at each shadow (its own death would show it everyone).
    for (const fn of await callableFunctions()) {
      if (fn.name === 'eliminate_self') continue;
      for (const target of [s1, s2]) {
        // rpc returns an error instead of throwing, so one refused procedure does not end the
        // sweep.
        const { data, error } = await snoop.client.rpc(fn.name, argumentsFor(fn, match, target));
        captured.push({ fn: fn.name, data, error });
      }
    }
    // Both sides still play, and the modified client is still an alive hunter.
    const { rows } = await server.db.query<{ user_id: string; is_alive: boolean; role: string }>(
      'select user_id::text, is_alive, role from public.session_players where session_id = $1',
      [room.id],
    );
    // The procedures were called with arguments such as SHADOW_WIN and the shadows' ids. Had one
    // of them killed a player or ended the match, the data would describe a state in which other
    // rules of sight apply.
    for (const p of [snoop, other, s1, s2]) {
      expect(rows.find((r) => r.user_id === p.userId)?.is_alive, 'alive').toBe(true);
    }
    expect(
      (await server.db.query('select status from public.game_sessions where id = $1', [room.id])).rows[0],
    ).toEqual({
      status: 'ACTIVE',
    });

    // The feed is in order: once the last shadow's row change is here, everything before it is too.
    const feed = () =>
      JSON.stringify(captured.filter((x) => typeof x === 'object' && x !== null && 'eventType' in x));
    // Waits on feed entries only, recognised by their eventType. The table reads above can contain
    // the nickname MOVED14 as well and would satisfy the wait before the feed had caught up.
    await until(() => feed().includes('MOVED14'));
    // Turned into text only after the wait, so that late feed entries are searched too.
    const everything = JSON.stringify(captured);
    for (const digits of fingerprints) expect(everything.includes(digits), digits).toBe(false);
    // It did see what it may: the last pulse, the shadows' row changes, the state topic.
    expect(everything).toContain('11.1111111');
    expect(everything).toContain('MOVED12');
    expect(everything).toContain('radar_pulse_triggered');
    // This client was created inside the test, so its channels and its socket are closed here too.
    await twin.removeAllChannels();
    twin.realtime.disconnect();
  });
});
