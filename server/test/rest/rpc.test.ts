/*
 * Calls database procedures through the Supabase client against a running test server, checking
 * the shape of every result and the status and code of refusals. One server and one anon client
 * are made before the tests and shared by them, with three rows seeded straight through the
 * database connection. Tests that need a signed-in caller sign up a user of their own. The
 * conflict test reads the table back over that direct connection.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from '../harness';
import { createFixture } from './fixture';

let server: TestServer;
let anon: SupabaseClient;

beforeAll(async () => {
  server = await startTestServer();
  await createFixture(server.db);
  // Two apples and one pear let a lookup by name give either several rows or exactly one.
  await server.db.query(
    `insert into public.t_items (id, name, qty) values (1, 'apple', 5), (2, 'apple', 7), (3, 'pear', 1)`,
  );
  anon = server.client();
});

// If startup failed, server is still undefined; the optional call keeps teardown from adding a
// second error.
afterAll(async () => server?.close());

describe('results shaped as the REST interface shapes them', () => {
  test('a scalar, with a default argument left out', async () => {
    expect((await anon.rpc('t_add', { a: 2, b: 3 })).data).toBe(5);
    // Only a = 2 is sent, so the answer 12 shows the default for b supplying 10.
    expect((await anon.rpc('t_add', { a: 2 })).data).toBe(12);
  });

  test('a JSON result with an array argument', async () => {
    const { data, error } = await anon.rpc('t_summary', { p_ids: [1, 3] });
    expect(error).toBeNull();
    expect(data).toEqual({ count: 2, names: ['apple', 'pear'] });
  });

  test('a set of rows, which filters, order and limit apply to', async () => {
    const all = await anon.rpc('t_items_named', { p_name: 'apple' });
    expect(all.data?.map((r: { id: number }) => r.id)).toEqual([1, 2]);
    // The procedure yields both apples, with quantities 5 and 7; the filter then keeps only the
    // one above 6.
    const filtered = await anon.rpc('t_items_named', { p_name: 'apple' }).select('id, qty').gt('qty', 6);
    expect(filtered.data).toEqual([{ id: 2, qty: 7 }]);
    // Sorting has to come before the limit: cutting 1 to 4 down to two rows first would leave 2
    // and 1.
    const ordered = await anon.rpc('t_pairs', { n: 4 }).order('x', { ascending: false }).limit(2);
    expect(ordered.data).toEqual([
      { x: 4, label: 'n4' },
      { x: 3, label: 'n3' },
    ]);
    const one = await anon.rpc('t_items_named', { p_name: 'pear' }).single();
    expect(one.data).toMatchObject({ id: 3, name: 'pear' });
  });

  test('one row as an object, a set of scalars as an array, void as null', async () => {
    expect((await anon.rpc('t_first_item')).data).toMatchObject({ id: 1, name: 'apple' });
    expect((await anon.rpc('t_numbers', { n: 3 })).data).toEqual([1, 2, 3]);
    const nothing = await anon.rpc('t_touch');
    expect(nothing).toMatchObject({ data: null, error: null });
  });

  test('GET with arguments in the query', async () => {
    const { data } = await anon.rpc('t_add', { a: 4, b: 1 }, { get: true });
    expect(data).toBe(5);
    // A query string carries only text, so the array is written as a Postgres literal. Ids 1 and 2
    // are both apples, and the name is expected twice.
    const rows = await anon.rpc('t_summary', { p_ids: '{1,2}' }, { get: true });
    expect(rows.data).toEqual({ count: 2, names: ['apple', 'apple'] });
  });

  test('runs as the caller: auth.uid() is the signed-in user', async () => {
    const user = await server.signUp();
    expect((await user.client.rpc('t_whoami')).data).toBe(user.userId);
    expect((await anon.rpc('t_whoami')).data).toBe('anon');
  });
});

describe('each class of error', () => {
  test('a raised exception answers 400 with its message, detail and hint', async () => {
    const { error, status } = await anon.rpc('t_fail', { msg: 'custom msg' });
    expect(status).toBe(400);
    expect(error).toMatchObject({
      code: 'P0001',
      message: 'custom msg',
      details: 'the detail',
      hint: 'the hint',
    });
  });

  test('an unknown procedure or unknown arguments answer 404 PGRST202', async () => {
    const missing = await anon.rpc('t_nope', { a: 1 });
    expect(missing.status).toBe(404);
    expect(missing.error?.code).toBe('PGRST202');
    expect(missing.error?.message).toContain('public.t_nope(a)');
    // t_add exists but takes no argument called x, and procedures are matched by argument names
    // too.
    const wrongArgs = await anon.rpc('t_add', { x: 1 });
    expect(wrongArgs.error?.code).toBe('PGRST202');
  });

  test('a bad argument value answers 400 with the database code', async () => {
    const { error, status } = await anon.rpc('t_add', { a: 'not a number' });
    expect(status).toBe(400);
    expect(error?.code).toBe('22P02');
  });

  test('no right to execute: 401 for anon, 403 for a user, allowed for the service key', async () => {
    const asAnon = await anon.rpc('t_service_only');
    // The database code is the same for both callers; the status differs by whether the caller is
    // signed in.
    expect([asAnon.status, asAnon.error?.code]).toEqual([401, '42501']);
    const user = await server.signUp();
    const asUser = await user.client.rpc('t_service_only');
    expect([asUser.status, asUser.error?.code]).toEqual([403, '42501']);
    expect((await server.client(server.serviceKey).rpc('t_service_only')).data).toBe(1);
  });

  test('a conflict inside a procedure answers 409 and its writes are rolled back', async () => {
    expect((await anon.rpc('t_insert_owner', { p_name: 'solo' })).error).toBeNull();
    const again = await anon.rpc('t_insert_owner', { p_name: 'solo' });
    expect([again.status, again.error?.code]).toEqual([409, '23505']);
    // count(*) is a bigint, which a driver may return as text; the cast gives a number toBe can
    // match.
    const rows = await server.db.query(`select count(*)::int as n from public.t_owners where name = 'solo'`);
    expect(rows.rows[0].n).toBe(1);
  });

  test('a writing procedure called with GET is refused as read-only', async () => {
    // 25006 is Postgres refusing a write in a read-only transaction, so a GET cannot change data
    // even through a procedure.
    const { status, error } = await anon.rpc('t_insert_owner', { p_name: 'via-get' }, { get: true });
    expect(status).toBe(405);
    expect(error?.code).toBe('25006');
  });
});
