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
});
