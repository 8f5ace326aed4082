/*
 * Checks the rules on player profiles and the procedures around accounts, as seen by their owner,
 * by another player and by the anon key. One server and database serve all tests, so codenames and
 * clubs stay in place from one test to the next. Tests that need players get new ones from the
 * players helper. The direct database connection sets up what players cannot write and reads back
 * what was really stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../harness';
import { players } from './fixtures';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.close();
});

describe('profiles', () => {
  it('stores the codename upper-case and lets only its owner read or write it', async () => {
    const [a, b] = await players(server, 2);
    // The spaces around the name and its lower case are both given on purpose: ' shadow_07 ' must
    // be stored as 'SHADOW_07'.
    const saved = await a.client
      .from('profiles')
      .upsert({ id: a.userId, username: ' shadow_07 ' }, { onConflict: 'id' })
      .select()
      .single();
    expect(saved.error).toBeNull();
    expect(saved.data).toMatchObject({
      id: a.userId,
      username: 'SHADOW_07',
      matches_played: 0,
      escapes: 0,
      tags: 0,
    });

    // Another player's profile looks absent, not forbidden: null data and no error.
    const seenByB = await b.client.from('profiles').select('*').eq('id', a.userId).maybeSingle();
    expect(seenByB.error).toBeNull();
    expect(seenByB.data).toBeNull();

    const changedByB = await b.client
      .from('profiles')
      .update({ username: 'STOLEN' })
      .eq('id', a.userId)
      .select();
    // Either outcome passes, a refusal with null data or an update that matched no row.
    expect(changedByB.data ?? []).toHaveLength(0);
    // An upsert starts as an insert, so it reaches the row by another path than the update and
    // must fail with an error.
    const upsertedByB = await b.client
      .from('profiles')
      .upsert({ id: a.userId, username: 'STOLEN_2' }, { onConflict: 'id' });
    expect(upsertedByB.error).not.toBeNull();

    const { rows } = await server.db.query('select username from public.profiles where id = $1', [a.userId]);
    expect(rows[0]).toEqual({ username: 'SHADOW_07' });
  });

  it('never lets a player raise their own statistics', async () => {
    const [a] = await players(server, 1);
    await a.client.from('profiles').upsert({ id: a.userId, username: 'RUNNER_1' }, { onConflict: 'id' });
    // Columns are tried one at a time, so a refusal of one cannot hide that another is writable.
    for (const patch of [
      { matches_played: 99 },
      { tags: 5 },
      { escapes: 5 },
      { total_distance_meters: 1e6 },
    ]) {
      const { error } = await a.client.from('profiles').update(patch).eq('id', a.userId);
      expect(error, JSON.stringify(patch)).not.toBeNull();
    }
    // The same statistic is also tried through an upsert, beside a username the player may set.
    const inserted = await a.client
      .from('profiles')
      .upsert({ id: a.userId, username: 'RUNNER_1', matches_played: 50 }, { onConflict: 'id' });
    expect(inserted.error).not.toBeNull();
    const { rows } = await server.db.query(
      'select matches_played, tags, escapes from public.profiles where id = $1',
      [a.userId],
    );
    expect(rows[0]).toEqual({ matches_played: 0, tags: 0, escapes: 0 });
  });

  it('refuses a codename another player holds, in any letter case, with the unique-violation code', async () => {
    const [a, b] = await players(server, 2);
    expect((await a.client.from('profiles').upsert({ id: a.userId, username: 'VIPER_9' })).error).toBeNull();
    // The upsert merges on the primary key only, so a clash on the name is raised as 23505. Names
    // are stored upper-case, which makes 'viper_9' equal to 'VIPER_9'.
    const { error } = await b.client.from('profiles').upsert({ id: b.userId, username: 'viper_9' });
    expect(error?.code).toBe('23505');
    expect(error?.message).toContain('profiles_username_key');
  });

  // The lengths sit on both sides of the limits: 2 refused and 3 accepted, 17 refused and 16
  // accepted. GHOST and agent fit in length but are refused as whole words, while AGENT_3F2A
  // passes.
  it.each([
    ['ab', false],
    ['GHOST', false],
    ['agent', false],
    ['has space', false],
    ['seventeen_chars_x', false],
    ['AGENT_3F2A', true],
    ['abc', true],
    ['sixteen_chars_xx', true],
  ])('checks the codename %s against the codename rules', async (name, accepted) => {
    const [a] = await players(server, 1);
    const { error } = await a.client.from('profiles').upsert({ id: a.userId, username: name });
    expect(error === null).toBe(accepted);
    // 23514 is a check violation, which rules out a refusal for another reason, such as a name
    // already taken.
    if (!accepted) expect(error?.code).toBe('23514');
  });
});

describe('account procedures', () => {
  it('tells the time to the anon key as ISO-8601 UTC text', async () => {
    const { data, error } = await server.client().rpc('server_now');
    expect(error).toBeNull();
    expect(typeof data).toBe('string');
    expect(data as string).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/);
    // A minute of tolerance allows for call time and for clocks that differ slightly.
    expect(Math.abs(Date.parse(data as string) - Date.now())).toBeLessThan(60_000);
  });

  it('refuses every other procedure to the anon key', async () => {
    const anon = server.client();
    for (const [fn, args] of [
      ['get_my_room_cap', { p_game_mode: 'MANHUNT' }],
      ['check_server_capacity', { p_host_id: null }],
      ['request_admission', {}],
      ['join_session_lobby', { p_session_id: '00000000-0000-0000-0000-000000000000', p_nickname: 'X' }],
    ] as const) {
      const { error } = await anon.rpc(fn, args);
      expect(error, fn).not.toBeNull();
    }
  });

  it('gives the default room cap, and a larger one to a pro club member, per mode', async () => {
    const [plain, pro] = await players(server, 2);
    // The two caps differ from each other and from the default 16, so a mix-up of modes or a
    // missed membership shows.
    const club = await server.db.query<{ id: string }>(
      `insert into public.pro_clubs (name, room_cap, breach_room_cap) values ('Night Owls', 30, 24) returning id`,
    );
    await server.db.query('insert into public.pro_club_members (club_id, user_id) values ($1, $2)', [
      club.rows[0].id,
      pro.userId,
    ]);
    expect((await plain.client.rpc('get_my_room_cap', { p_game_mode: 'MANHUNT' })).data).toBe(16);
    expect((await pro.client.rpc('get_my_room_cap', { p_game_mode: 'MANHUNT' })).data).toBe(30);
    expect((await pro.client.rpc('get_my_room_cap', { p_game_mode: 'BREACH' })).data).toBe(24);

    const badges = await plain.client.rpc('get_pro_badges', { p_user_ids: [pro.userId] });
    expect(badges.error).toBeNull();
    expect(badges.data).toEqual([{ user_id: pro.userId, club_name: 'Night Owls' }]);
    // A player without a club and a malformed id are both passed over; the malformed one must not
    // fail the call.
    const none = await plain.client.rpc('get_pro_badges', { p_user_ids: [plain.userId, 'not-an-id'] });
    expect(none.data).toEqual([]);
  });

  it('keeps settings and clubs out of the players reach', async () => {
    const [a] = await players(server, 1);
    for (const table of ['app_settings', 'pro_clubs', 'pro_club_members', 'admission_queue']) {
      const read = await a.client.from(table).select('*');
      // An error object and an empty result both count as out of reach; only returned rows fail
      // the check.
      expect(read.error ?? (read.data ?? []).length === 0, table).toBeTruthy();
    }
    const write = await a.client.from('app_settings').update({ value: 1000 }).eq('key', 'max_open_rooms');
    expect(write.error).not.toBeNull();
  });
});
