import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from '../harness';
import { createFixture } from './fixture';

// A request text seen a few times runs from a plan the connection keeps. That plan must still
// answer as the one asking, and follow policies and grants as they change.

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
  await alice.client.from('t_notes').insert({ body: 'alice note' });
  await bob.client.from('t_notes').insert({ body: 'bob note' });
});

afterAll(async () => server?.close());

const bodies = async (client: SupabaseClient) => {
  const { data, error } = await client.from('t_notes').select('body').order('body');
  return error ? error.code : (data ?? []).map((r) => r.body as string);
};

/** Asks the same thing often enough that every connection that answers has kept its plan. */
async function repeatedly(client: SupabaseClient, times = 6) {
  const answers = [];
  for (let i = 0; i < times; i++) answers.push(await bodies(client));
  return answers;
}

describe('a kept plan', () => {
  test('answers each caller with what that caller may see', async () => {
    for (let round = 0; round < 4; round++) {
      expect(await bodies(alice.client)).toEqual(['alice note']);
      expect(await bodies(bob.client)).toEqual(['bob note']);
      expect(await bodies(anon)).toEqual([]);
    }
  });

  test('follows a policy and a grant that change after it was kept', async () => {
    expect(new Set((await repeatedly(alice.client)).map((a) => JSON.stringify(a)))).toEqual(
      new Set([JSON.stringify(['alice note'])]),
    );

    await server.db.query(
      `create policy t_notes_all_read on public.t_notes for select to authenticated using (true)`,
    );
    expect(await repeatedly(alice.client)).toEqual(Array(6).fill(['alice note', 'bob note']));

    await server.db.query(`revoke select on public.t_notes from authenticated`);
    expect(await repeatedly(alice.client)).toEqual(Array(6).fill('42501'));

    await server.db.query(`grant select on public.t_notes to authenticated`);
    await server.db.query(`drop policy t_notes_all_read on public.t_notes`);
    expect(await repeatedly(bob.client)).toEqual(Array(6).fill(['bob note']));
  });

  // Prepared statements live on their connection: a connection the server ends takes its plans
  // with it, and its replacement prepares afresh.
  test.runIf(process.env.DATABASE_URL)(
    'survives the server ending the connections that kept it',
    async () => {
      await repeatedly(alice.client);
      await server.db.query(
        `select pg_terminate_backend(pid) from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid() and backend_type = 'client backend'`,
      );
      const answers = await repeatedly(alice.client, 8);
      // A request already on its way on an ended connection may fail; none after it does.
      const firstGood = answers.findIndex((a) => Array.isArray(a));
      expect(firstGood).toBeGreaterThanOrEqual(0);
      expect(firstGood).toBeLessThanOrEqual(1);
      expect(answers.slice(firstGood)).toEqual(Array(8 - firstGood).fill(['alice note']));
    },
  );
});
