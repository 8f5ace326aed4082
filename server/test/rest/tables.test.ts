/*
 * Reads and writes tables through the Supabase client and compares the answers with known rows,
 * covering filters, embeds, counts, upserts, refusals and row-level security. Two owners and five
 * items are seeded once, and the tests share that database without a reset. Order therefore
 * matters: the select group counts on the five seeded items, and the write group after it adds and
 * changes rows. Writes are often confirmed over the direct database connection, so a check does
 * not rest on the REST answer alone.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from '../harness';
import { createFixture } from './fixture';

let server: TestServer;
let anon: SupabaseClient;
let ownerA: string;
let ownerB: string;

beforeAll(async () => {
  server = await startTestServer();
  await createFixture(server.db);
  // Ids are taken as text, the form in which the upsert test later expects them back from the REST
  // interface.
  const owners = await server.db.query<{ id: string; name: string }>(
    `insert into public.t_owners (name) values ('alpha'), ('beta') returning id::text, name`,
  );
  // Relies on the rows coming back in the order they were inserted, alpha before beta.
  [ownerA, ownerB] = owners.rows.map((r) => r.id);
  // The rows hold the edge cases the filters need: item 4 has a comma in its name and no tags,
  // meta or owner, item 2 has a quantity of zero, and all quantities differ so that sorting by
  // them is unambiguous.
  await server.db.query(
    `insert into public.t_items (id, name, qty, tags, meta, owner_id) values
      (1, 'apple', 5, '{red,fruit}', '{"k": 1}', $1),
      (2, 'banana', 0, '{yellow,fruit}', null, $1),
      (3, 'carrot', 12, '{orange}', '{"k": 2}', $2),
      (4, 'dates, dried', 7, null, null, null),
      (5, 'eggplant', 3, '{purple}', null, $2)`,
    [ownerA, ownerB],
  );
  anon = server.client();
});

afterAll(async () => server?.close());

describe('select', () => {
  // Each case is a title, a function that adds filters, and the ids expected. The filters must be
  // functions because this table is built before beforeAll runs, when anon and ownerB are still
  // unset. In the nested case, id.eq.1 gives item 1 and the and() part gives item 5, whose
  // quantity 3 is the only one between 2 and 4.
  test.each([
    ['eq', (q: ReturnType<typeof items>) => q.eq('name', 'apple'), [1]],
    ['neq', (q: ReturnType<typeof items>) => q.neq('name', 'apple'), [2, 3, 4, 5]],
    ['gt', (q: ReturnType<typeof items>) => q.gt('qty', 5), [3, 4]],
    ['gte', (q: ReturnType<typeof items>) => q.gte('qty', 5), [1, 3, 4]],
    ['lt', (q: ReturnType<typeof items>) => q.lt('qty', 3), [2]],
    ['lte', (q: ReturnType<typeof items>) => q.lte('qty', 3), [2, 5]],
    [
      'in with a quoted comma',
      (q: ReturnType<typeof items>) => q.in('name', ['apple', 'dates, dried']),
      [1, 4],
    ],
    ['is null', (q: ReturnType<typeof items>) => q.is('owner_id', null), [4]],
    ['not is null', (q: ReturnType<typeof items>) => q.not('owner_id', 'is', null), [1, 2, 3, 5]],
    ['not in', (q: ReturnType<typeof items>) => q.not('id', 'in', '(1,2,3)'), [4, 5]],
    ['or', (q: ReturnType<typeof items>) => q.or('qty.eq.0,name.eq.carrot'), [2, 3]],
    ['nested and inside or', (q: ReturnType<typeof items>) => q.or('id.eq.1,and(qty.gt.2,qty.lt.4)'), [1, 5]],
    ['contains', (q: ReturnType<typeof items>) => q.contains('tags', ['fruit']), [1, 2]],
    ['ilike', (q: ReturnType<typeof items>) => q.ilike('name', '%AN%'), [2, 5]],
    ['two filters', (q: ReturnType<typeof items>) => q.eq('owner_id', ownerB).gt('qty', 5), [3]],
  ])('filter %s', async (_name, apply, expected) => {
    // Without an order the database may return rows in any sequence, and the comparison with the
    // expected list would be unstable.
    const { data, error } = await apply(items()).order('id');
    expect(error).toBeNull();
    expect(data?.map((r) => r.id)).toEqual(expected);
  });

  // A function declaration is hoisted, so the cases above can use it; every call starts a new
  // query with no filters left from another case.
  function items() {
    return anon.from('t_items').select('id');
  }

  test('order with nulls placement, limit and offset', async () => {
    const desc = await anon
      .from('t_items')
      .select('id, owner_id')
      .order('owner_id', { ascending: false, nullsFirst: true })
      .order('id');
    // Item 4 is the only one without an owner, so it must lead. The rest are not checked, since
    // their order depends on generated owner ids.
    expect(desc.data?.[0].id).toBe(4);
    // range counts from zero and includes both ends. Quantities descending are 12, 7, 5, 3, 0, so
    // positions 1 and 2 are items 4 and 1.
    const page = await anon.from('t_items').select('id').order('qty', { ascending: false }).range(1, 2);
    expect(page.data).toEqual([{ id: 4 }, { id: 1 }]);
    const limited = await anon.from('t_items').select('id').order('id').limit(2);
    expect(limited.data).toEqual([{ id: 1 }, { id: 2 }]);
  });

  test('column list with aliases and casts, and JSON values kept as JSON', async () => {
    // The alias renames the key and the cast turns the number 5 into the string '5', while meta
    // and tags must arrive as an object and an array, not as text.
    const { data } = await anon
      .from('t_items')
      .select('id, label:name, qty::text, meta, tags')
      .eq('id', 1)
      .single();
    expect(data).toEqual({ id: 1, label: 'apple', qty: '5', meta: { k: 1 }, tags: ['red', 'fruit'] });
  });

  test('embeds a many-to-one row and a one-to-many list', async () => {
    // Item 4 has no owner and must still be listed: a plain embed gives null and does not drop the
    // parent.
    const { data } = await anon.from('t_items').select('id, t_owners(name)').in('id', [1, 4]).order('id');
    expect(data).toEqual([
      { id: 1, t_owners: { name: 'alpha' } },
      { id: 4, t_owners: null },
    ]);
    // Seen from the owner, the same relation is a list. Its rows need an order of their own,
    // addressed by the alias items, because ordering by name sorts only the owners.
    const owners = await anon
      .from('t_owners')
      .select('name, items:t_items(id)')
      .order('name')
      .order('id', { referencedTable: 'items' });
    expect(owners.data).toEqual([
      { name: 'alpha', items: [{ id: 1 }, { id: 2 }] },
      { name: 'beta', items: [{ id: 3 }, { id: 5 }] },
    ]);
  });

  test('filters on an embed, and an inner embed that filters the parent', async () => {
    // A filter on an embedded column narrows the embedded list, not the parents: beta has no item
    // with quantity 0 and stays with an empty list.
    const left = await anon.from('t_owners').select('name, t_items(id)').eq('t_items.qty', 0).order('name');
    expect(left.data).toEqual([
      { name: 'alpha', t_items: [{ id: 2 }] },
      { name: 'beta', t_items: [] },
    ]);
    // With !inner, an item whose owner fails the filter is dropped altogether, leaving the two
    // that belong to beta.
    const inner = await anon
      .from('t_items')
      .select('id, t_owners!inner(name)')
      .eq('t_owners.name', 'beta')
      .order('id');
    expect(inner.data?.map((r) => r.id)).toEqual([3, 5]);
  });

  test('count=exact fills the count, and head asks for the count alone', async () => {
    // Quantities 5, 12, 7 and 3 pass the filter, so the count is 4 although the limit lets one row
    // through.
    const counted = await anon.from('t_items').select('id', { count: 'exact' }).gt('qty', 2).limit(1);
    expect(counted.count).toBe(4);
    expect(counted.data).toHaveLength(1);
    const head = await anon
      .from('t_items')
      .select('*', { count: 'exact', head: true })
      .eq('owner_id', ownerA);
    expect(head.count).toBe(2);
    expect(head.data).toBeNull();
  });

  test('single and maybeSingle', async () => {
    const one = await anon.from('t_items').select('name').eq('id', 2).single();
    expect(one.data).toEqual({ name: 'banana' });
    const none = await anon.from('t_items').select('name').eq('id', 99).single();
    expect(none.status).toBe(406);
    expect(none.error?.code).toBe('PGRST116');
    // No filter is set, so all five seeded items match. The error is the same as for no row; the
    // details tell how many were found.
    const many = await anon.from('t_items').select('name').single();
    expect(many.error?.code).toBe('PGRST116');
    expect(many.error?.details).toContain('5 rows');
    // Unlike single, maybeSingle takes no match as a plain null without an error.
    const maybeNone = await anon.from('t_items').select('name').eq('id', 99).maybeSingle();
    expect(maybeNone).toMatchObject({ data: null, error: null });
    const maybeOne = await anon.from('t_items').select('name').eq('id', 3).maybeSingle();
    expect(maybeOne.data).toEqual({ name: 'carrot' });
  });
});

describe('writes', () => {
  test('insert one row and a batch, returning rows with defaults', async () => {
    const one = await anon.from('t_items').insert({ id: 100, name: 'fig' }).select('id, name, qty').single();
    expect(one.status).toBe(201);
    expect(one.data).toEqual({ id: 100, name: 'fig', qty: 0 });
    // The two rows have different keys. With defaultToNull off, a missing key takes its column's
    // default: null for meta in row 101, 0 for qty in row 102.
    const batch = await anon
      .from('t_items')
      .insert(
        [
          { id: 101, name: 'grape', qty: 2 },
          { id: 102, name: 'honeydew', meta: { ripe: true } },
        ],
        { defaultToNull: false },
      )
      .select('id, qty, meta');
    expect(batch.data).toEqual([
      { id: 101, qty: 2, meta: null },
      { id: 102, qty: 0, meta: { ripe: true } },
    ]);
  });

  test('a key missing from one row of a batch is null unless defaults are asked for', async () => {
    const res = await anon.from('t_items').insert([
      { id: 105, name: 'a', qty: 1 },
      { id: 106, name: 'b' },
    ]);
    // Row 106 has no qty, which is sent as null and breaks the not-null rule (23502). The batch is
    // one statement, so the valid row 105 must not be stored either.
    expect(res.error?.code).toBe('23502');
    const stored = await server.db.query(`select id from public.t_items where id in (105, 106)`);
    expect(stored.rows).toEqual([]);
  });

  test('insert without select answers 201 and no data', async () => {
    const res = await anon.from('t_items').insert({ id: 110, name: 'kiwi' });
    expect(res).toMatchObject({ status: 201, data: null, error: null });
    const stored = await server.db.query(`select name from public.t_items where id = 110`);
    expect(stored.rows).toEqual([{ name: 'kiwi' }]);
  });

  test('upsert merges on the conflict key, or ignores duplicates', async () => {
    // The conflict is sought on name instead of the primary key. The id sent is the one alpha
    // already has, so the merge leaves the row as it was.
    const merged = await anon
      .from('t_owners')
      .upsert({ name: 'alpha', id: ownerA }, { onConflict: 'name' })
      .select('id, name');
    expect(merged.data).toEqual([{ id: ownerA, name: 'alpha' }]);
    // With no conflict column named, the primary key decides: item 1 exists and goes from 5 to 50,
    // while 120 is new and gets the default quantity.
    const created = await anon
      .from('t_items')
      .upsert(
        [
          { id: 1, name: 'apple', qty: 50 },
          { id: 120, name: 'lime' },
        ],
        { defaultToNull: false },
      )
      .select('id, qty');
    expect(created.data).toEqual([
      { id: 1, qty: 50 },
      { id: 120, qty: 0 },
    ]);
    // A skipped duplicate is not returned, hence the empty list. The stored row must keep its name
    // and the 50 from the step before.
    const ignored = await anon
      .from('t_items')
      .upsert({ id: 1, name: 'changed' }, { ignoreDuplicates: true })
      .select('id');
    expect(ignored.data).toEqual([]);
    const kept = await server.db.query(`select name, qty from public.t_items where id = 1`);
    expect(kept.rows).toEqual([{ name: 'apple', qty: 50 }]);
  });

  test('update returns the changed rows; delete removes exactly the filtered ones', async () => {
    await anon.from('t_items').insert([
      { id: 200, name: 'u1', qty: 1 },
      { id: 201, name: 'u2', qty: 1 },
    ]);
    const updated = await anon
      .from('t_items')
      .update({ qty: 9, meta: { by: 'test' } })
      .in('id', [200, 201])
      .select('id, qty, meta')
      .order('id');
    expect(updated.data).toEqual([
      { id: 200, qty: 9, meta: { by: 'test' } },
      { id: 201, qty: 9, meta: { by: 'test' } },
    ]);
    const single = await anon.from('t_items').update({ qty: 10 }).eq('id', 200).select().single();
    expect(single.data).toMatchObject({ id: 200, qty: 10 });
    const deleted = await anon.from('t_items').delete().eq('id', 201).select('id');
    expect(deleted.data).toEqual([{ id: 201 }]);
    const left = await server.db.query(`select id from public.t_items where id in (200, 201)`);
    // Number() makes the comparison hold whether the driver returns the id as a number or as text.
    expect(left.rows.map((r) => Number(r.id))).toEqual([200]);
  });

  test('a single-row update that matches several rows changes nothing', async () => {
    await anon.from('t_items').insert([
      { id: 300, name: 'same', qty: 1 },
      { id: 301, name: 'same', qty: 1 },
    ]);
    // Two rows match, so single() fails with 406, and the update must be undone with it: both
    // quantities stay 1 instead of becoming 5.
    const res = await anon.from('t_items').update({ qty: 5 }).eq('name', 'same').select().single();
    expect(res.status).toBe(406);
    const rows = await server.db.query(`select qty from public.t_items where name = 'same'`);
    expect(rows.rows).toEqual([{ qty: 1 }, { qty: 1 }]);
  });

  test('update and delete without a filter are refused', async () => {
    const upd = await anon.from('t_items').update({ qty: 0 }).select();
    expect(upd.error?.code).toBe('21000');
    const del = await anon.from('t_items').delete();
    expect(del.error?.code).toBe('21000');
    // One count covers both refusals: the update would have set every quantity to 0, and the
    // delete would have left no rows.
    const count = await server.db.query(`select count(*)::int as n from public.t_items where qty <> 0`);
    expect(count.rows[0].n).toBeGreaterThan(0);
  });

  test('a unique violation answers 409 with the database code', async () => {
    const res = await anon.from('t_owners').insert({ name: 'beta' });
    expect(res.status).toBe(409);
    expect(res.error?.code).toBe('23505');
    // The message names the violated constraint, which tells the caller which key clashed.
    expect(res.error?.message).toContain('t_owners_name_key');
  });
});

describe('row-level security', () => {
  test('each user sees and changes only their own rows; anon sees none', async () => {
    const a = await server.signUp();
    const b = await server.signUp();
    await a.client.from('t_notes').insert({ body: 'from a' });
    await b.client.from('t_notes').insert({ body: 'from b' });
    const seenByA = await a.client.from('t_notes').select('body, user_id');
    // The note was inserted without a user_id, so the id seen here was filled in for the caller.
    expect(seenByA.data).toEqual([{ body: 'from a', user_id: a.userId }]);
    const anonView = await anon.from('t_notes').select('*');
    expect(anonView.data).toEqual([]);
    // A row hidden by policy simply does not match, so the update answers with an empty list and
    // no error.
    const hijack = await b.client.from('t_notes').update({ body: 'hacked' }).eq('body', 'from a').select();
    expect(hijack.data).toEqual([]);
    // Writing a row in another user's name is an error, unlike the update above, because the new
    // row itself breaks the policy.
    const forged = await a.client.from('t_notes').insert({ body: 'as b', user_id: b.userId });
    expect(forged.error?.code).toBe('42501');
    expect(forged.status).toBe(403);
    const all = await server.db.query(`select body from public.t_notes order by id`);
    expect(all.rows.map((r) => r.body)).toEqual(['from a', 'from b']);
  });

  test('the service key bypasses row-level security', async () => {
    const service = server.client(server.serviceKey);
    const { data } = await service.from('t_notes').select('body').order('id');
    // Counts on the two notes left by the test before; run alone, this one would find none.
    expect(data?.length).toBeGreaterThanOrEqual(2);
  });
});
