/*
 * Sends requests the server must refuse and checks both the status and code the caller sees and,
 * where a write was attempted, that the stored rows stayed as they were. `snapshot` reads the two
 * fixture tables straight from the database, so the comparison does not depend on the API under
 * test. Server and rows are shared by all tests, and one test does store an owner, so each
 * comparison takes its own snapshot first.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from '../harness';
import { createFixture } from './fixture';

let server: TestServer;
let anon: SupabaseClient;

/**
 * Returns both tables as one text, ordered so that equal rows give equal text. Each table must
 * hold a row: `json_agg` over none is null, and joining null to text makes the whole result null.
 */
async function snapshot(): Promise<string> {
  const rows = await server.db.query<{ s: string }>(
    `select (select json_agg(t order by id)::text from public.t_items t) ||
            (select json_agg(o order by name)::text from public.t_owners o) as s`,
  );
  return rows.rows[0].s;
}

beforeAll(async () => {
  // A limit of 64 KiB lets a 100 KiB value count as oversized while the ordinary requests still
  // fit.
  server = await startTestServer({ settings: { maxBodyBytes: 64 * 1024 } });
  await createFixture(server.db);
  // One owner and two items give `snapshot` something to compare and the injected deletes and
  // drops something to destroy.
  await server.db.query(`insert into public.t_owners (name) values ('keep')`);
  await server.db.query(`insert into public.t_items (id, name, qty) values (1, 'apple', 5), (2, 'pear', 1)`);
  anon = server.client();
});

afterAll(async () => server?.close());

/**
 * Sends the body exactly as given, which the client library cannot do because it serializes bodies
 * itself. The caller's headers are spread last and win over the defaults.
 */
function rawPost(path: string, body: string, headers: Record<string, string> = {}) {
  return fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: {
      apikey: server.anonKey,
      authorization: `Bearer ${server.anonKey}`,
      'content-type': 'application/json',
      ...headers,
    },
    body,
  });
}

describe('refused with a clear error and nothing changed', () => {
  test('malformed JSON bodies', async () => {
    const before = await snapshot();
    // Some bodies are broken or empty. `[1, 2]` and `[{"a": 1}]` are valid JSON of the wrong
    // shape: rows must be objects, and function arguments must be one object, not a list.
    for (const [path, body] of [
      ['/rest/v1/t_items', '{"id": 9, "name": '],
      ['/rest/v1/t_items', ''],
      ['/rest/v1/t_items', '[1, 2]'],
      ['/rest/v1/rpc/t_add', '{"a": 1,,}'],
      ['/rest/v1/rpc/t_add', '[{"a": 1}]'],
    ]) {
      const res = await rawPost(path, body);
      // The second argument names the failing case, since all of them share one loop.
      expect(res.status, `${path} ${body}`).toBe(400);
      const error = await res.json();
      expect(error.code).toBe('PGRST102');
      expect(error.message).toBeTruthy();
    }
    // Auth has error codes of its own, so a broken body gives `bad_json` here in place of
    // `PGRST102`.
    const auth = await rawPost('/auth/v1/signup', '{"email":', { 'x-supabase-api-version': '2024-01-01' });
    expect(auth.status).toBe(400);
    expect((await auth.json()).code).toBe('bad_json');
    expect(await snapshot()).toBe(before);
  });

  test('unknown tables, columns and embeds', async () => {
    const table = await anon.from('t_nothing').select('*');
    expect([table.status, table.error?.code]).toEqual([404, 'PGRST205']);
    expect(table.error?.message).toContain("'public.t_nothing'");
    const column = await anon.from('t_items').select('id, nope');
    // In reads, filters and ordering an unknown column carries PostgreSQL's own code for an
    // undefined column; the writes below get `PGRST204` instead.
    expect([column.status, column.error?.code]).toEqual([400, '42703']);
    expect(column.error?.message).toBe('column t_items.nope does not exist');
    const filter = await anon.from('t_items').select('id').eq('nope', 1);
    expect(filter.error?.code).toBe('42703');
    const order = await anon.from('t_items').select('id').order('nope');
    expect(order.error?.code).toBe('42703');
    const embed = await anon.from('t_items').select('id, t_nothing(*)');
    expect([embed.status, embed.error?.code]).toEqual([400, 'PGRST200']);
    const before = await snapshot();
    // `id` and `name` are real columns, so ignoring the unknown one would store a row, and the
    // snapshot would show it.
    const write = await anon.from('t_items').insert({ id: 3, name: 'x', nope: 1 });
    expect([write.status, write.error?.code]).toEqual([400, 'PGRST204']);
    const update = await anon.from('t_items').update({ nope: 1 }).eq('id', 1);
    expect(update.error?.code).toBe('PGRST204');
    expect(await snapshot()).toBe(before);
  });

  // The first four are text search and range operators of PostgREST that this server does not
  // offer; `drop` is no operator at all.
  test.each(['fts', 'sl', 'adj', 'wfts', 'drop'])('operator %s outside the supported list', async (op) => {
    const { status, error } = await anon.from('t_items').select('id').filter('name', op, 'x');
    expect(status).toBe(400);
    expect(error?.code).toBe('PGRST100');
    expect(error?.details).toContain('supported');
  });

  test('values of the wrong type', async () => {
    const { status, error } = await anon.from('t_items').select('id').eq('id', 'one');
    // 22P02 is PostgreSQL's code for text that cannot be read as the column's type.
    expect([status, error?.code]).toEqual([400, '22P02']);
    const before = await snapshot();
    const insert = await anon.from('t_items').insert({ id: 'x', name: 'y' });
    expect(insert.error?.code).toBe('22P02');
    expect(await snapshot()).toBe(before);
  });

  test('identifiers crafted to break out of SQL', async () => {
    const before = await snapshot();
    // Each attempt hides SQL in a place where a name or keyword belongs: select list, cast, filter
    // column, order, table, embed, inserted column, conflict target, operator, function name and
    // argument name. The query builders send nothing until awaited, so `Promise.all` below starts
    // them together.
    const attempts = [
      anon.from('t_items').select('id, name); drop table public.t_owners; --'),
      anon.from('t_items').select('id::text from pg_authid --'),
      anon.from('t_items').select('id').eq('name" = name or 1=1; --', 'x'),
      anon.from('t_items').select('id').order('id; delete from public.t_items'),
      anon.from('t_items; drop table public.t_owners').select('*'),
      anon.from('t_items').select('id, "t_owners(*) --"(*)'),
      anon.from('t_items').insert({ 'name) values (1); drop table public.t_owners; --': 'x' }),
      anon
        .from('t_items')
        .upsert({ id: 1, name: 'x' }, { onConflict: 'id) do nothing; delete from public.t_items; --' }),
      anon.from('t_items').update({ name: 'x' }).filter('id', 'eq.1) or (1=1', '1'),
      anon.rpc('t_add"(1); drop table public.t_owners; --', {}),
      anon.rpc('t_add', { 'a => 1); drop table public.t_owners; --': 1 }),
    ];
    for (const res of await Promise.all(attempts)) {
      expect(res.error, JSON.stringify(res)).not.toBeNull();
      expect(res.status).toBeGreaterThanOrEqual(400);
      // A 5xx fails the test too: the request has to be turned down as the caller's mistake, not
      // break something inside the server.
      expect(res.status).toBeLessThan(500);
    }
    expect(await snapshot()).toBe(before);
  });

  test('values crafted to break out of SQL are only ever values', async () => {
    // Pasted unescaped into a quoted literal, this would close the quote and run the delete. As a
    // plain value it matches no name, so the lookup gives an empty list and no error.
    const evil = "x'); delete from public.t_items; --";
    const found = await anon.from('t_items').select('id').eq('name', evil);
    expect(found.data).toEqual([]);
    const inList = await anon.from('t_items').select('id').in('name', [evil, "o'clock"]);
    expect(inList.data).toEqual([]);
    // A quote inside a quoted list item is not valid list syntax.
    const broken = await anon.from('t_items').select('id').in('name', ['apple"); drop table t_items; --']);
    expect([broken.status, broken.error?.code]).toEqual([400, 'PGRST100']);
    // If the quote ended the pattern, the `or` would be true for every row and both items would
    // come back.
    const like = await anon.from('t_items').select('id').like('name', "%' or '1'='1");
    expect(like.data).toEqual([]);
    // Getting the same text back shows it was stored unchanged, neither stripped nor refused. This
    // owner stays in the table for the tests that follow.
    const stored = await anon.from('t_owners').insert({ name: evil }).select('name').single();
    expect(stored.data).toEqual({ name: evil });
    // Still the two items from the setup, so the delete inside the value never ran.
    const items = await server.db.query(`select count(*)::int as n from public.t_items`);
    expect(items.rows[0].n).toBe(2);
  });

  test('an oversized body answers 413 and stores nothing', async () => {
    const before = await snapshot();
    // 100 KiB against the 64 KiB limit. The table insert, the function call and the sign-up must
    // all hit the same 413.
    const big = 'x'.repeat(100 * 1024);
    const res = await anon.from('t_items').insert({ id: 50, name: big });
    expect(res.status).toBe(413);
    expect(res.error?.message).toContain('too large');
    const rpc = await anon.rpc('t_add', { a: 1, b: 2, pad: big });
    expect(rpc.status).toBe(413);
    // Uses a client of its own, so the sign-up cannot touch the session of the shared `anon`.
    const signUp = await server.client().auth.signUp({ email: 'big@example.test', password: big });
    expect(signUp.error?.status).toBe(413);
    expect(await snapshot()).toBe(before);
  });

  test('a request without an API key, or with a foreign one, is refused', async () => {
    // Plain `fetch`, because the client library adds the key to its requests. Both cases answer
    // 401, and only the message tells a missing key from an unknown one.
    const none = await fetch(`${server.url}/rest/v1/t_items`);
    expect(none.status).toBe(401);
    expect((await none.json()).message).toBe('No API key found in request');
    const foreign = await fetch(`${server.url}/rest/v1/t_items`, { headers: { apikey: 'not-a-key' } });
    expect(foreign.status).toBe(401);
    expect((await foreign.json()).message).toBe('Invalid API key');
  });
});
