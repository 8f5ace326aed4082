import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from '../harness';
import { createFixture } from './fixture';

// Requests that arrive while the database is busy queue up and may share one turn on the embedded
// database. Whatever shares a turn, each request gets its own answer and its own refusal, and a
// refused one changes nothing while the others keep their work.

let server: TestServer;
let anon: SupabaseClient;
let alice: { client: SupabaseClient; userId: string };
let bob: { client: SupabaseClient; userId: string };

beforeAll(async () => {
  server = await startTestServer();
  await createFixture(server.db);
  anon = server.client();
  alice = await server.signUp();
  bob = await server.signUp();
});

afterAll(async () => server?.close());

/** Sends every request while the database is held busy, so they queue up behind each other. */
async function whileBusy<T>(requests: () => PromiseLike<T>[]): Promise<T[]> {
  const hold = server.db.query('select pg_sleep(0.3)');
  const answers = Promise.all(requests());
  await hold;
  return answers;
}

describe('requests queued together answer each for itself', () => {
  test('writes keep their work beside a refused one, and reads see who asks', async () => {
    const [first, duplicate, second, failed, mine, theirs, whoAnon, whoAlice, whoBob] = await whileBusy(
      () => [
        anon.from('t_owners').insert({ name: 'q-one' }).select('name'),
        anon.from('t_owners').insert({ name: 'q-one' }).select('name'),
        anon.from('t_owners').insert({ name: 'q-two' }).select('name'),
        anon.rpc('t_fail', { msg: 'queued failure' }),
        alice.client.from('t_notes').insert({ body: 'alice note' }).select('body'),
        bob.client.from('t_notes').insert({ body: 'bob note' }).select('body'),
        anon.rpc('t_whoami'),
        alice.client.rpc('t_whoami'),
        bob.client.rpc('t_whoami'),
      ],
    );
    // Which of the two same names came first is the arrival's order; one of them is refused.
    const inserts = [first, duplicate, second];
    const stored = inserts.filter((r) => r.error === null).map((r) => JSON.stringify(r.data));
    expect(stored.sort()).toEqual([JSON.stringify([{ name: 'q-one' }]), JSON.stringify([{ name: 'q-two' }])]);
    const refused = inserts.filter((r) => r.error !== null);
    expect(refused.map((r) => [r.status, r.error?.code])).toEqual([[409, '23505']]);
    expect(failed.error).toMatchObject({
      message: 'queued failure',
      details: 'the detail',
      hint: 'the hint',
    });
    expect(failed.status).toBe(400);
    expect(mine.data).toEqual([{ body: 'alice note' }]);
    expect(theirs.data).toEqual([{ body: 'bob note' }]);
    expect([whoAnon.data, whoAlice.data, whoBob.data]).toEqual(['anon', alice.userId, bob.userId]);

    const owners = await server.db.query<{ name: string }>(
      `select name from public.t_owners where name like 'q-%' order by name`,
    );
    expect(owners.rows.map((r) => r.name)).toEqual(['q-one', 'q-two']);
    const notes = await alice.client.from('t_notes').select('body');
    expect(notes.data).toEqual([{ body: 'alice note' }]);
  });

  test('a read-only request may not write, and one object means exactly one, among others', async () => {
    const [readWrite, none, one, added, rows] = await whileBusy(() => [
      anon.rpc('t_insert_owner', { p_name: 'q-by-get' }, { get: true }),
      anon.from('t_owners').select('name').eq('name', 'nobody').single(),
      anon.from('t_owners').select('name').eq('name', 'q-two').single(),
      anon.rpc('t_add', { a: 2 }, { get: true }),
      anon.rpc('t_pairs', { n: 2 }, { get: true }),
    ]);
    expect(readWrite.status).toBe(405);
    expect(readWrite.error?.code).toBe('25006');
    expect(none.status).toBe(406);
    expect(none.error?.code).toBe('PGRST116');
    expect(one.data).toEqual({ name: 'q-two' });
    expect(added.data).toBe(12);
    expect(rows.data).toEqual([
      { x: 1, label: 'n1' },
      { x: 2, label: 'n2' },
    ]);
    const byGet = await server.db.query(`select 1 from public.t_owners where name = 'q-by-get'`);
    expect(byGet.rowCount).toBe(0);
  });
});
