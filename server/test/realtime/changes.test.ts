/*
 * Checks the feeds that turn committed row changes into messages for subscribed clients: which
 * changes pass a filter, how rows are shaped, and which rows row-level security lets each
 * subscriber see. Tests join a feed, change rows through the server's own database connection,
 * then compare the inbox with an exact list. Because a missing message cannot be waited for, they
 * make one last change the subscriber must receive and treat its arrival as proof that earlier
 * changes were dealt with. All tests share the tables made in beforeAll.
 */
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../harness';
import { clientWithVsn1, closeExtraClients, Inbox, subscribe, subscribed, uniqueTopic } from './realtimeKit';

/**
 * Rows are kept untyped, as one inbox type serves tables with different columns; tests cast the
 * field they need.
 */
type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  // The policy on rt_members has to look into rt_members itself. It does so through a security
  // definer function, which runs with its owner's rights; a direct subquery would call the same
  // policy again and Postgres would report infinite recursion. rt_unpublished is deliberately left
  // out of the publication, for the refused join below.
  await server.db.query(`
    -- Everyone may read these.
    create table public.rt_plain (
      id int primary key, n int, label text, flag boolean, at timestamptz, meta jsonb, tags text[]
    );
    grant select on public.rt_plain to anon, authenticated;

    -- A row is its owner's, or everyone's in the room "open".
    create table public.rt_items (
      id bigint generated always as identity primary key, owner uuid, room text not null, label text
    );
    alter table public.rt_items enable row level security;
    create policy rt_items_read on public.rt_items for select to authenticated
      using (owner = auth.uid() or room = 'open');
    grant select on public.rt_items to authenticated;

    -- Members see the member rows of their own rooms.
    create table public.rt_members (
      id bigint generated always as identity primary key, room text not null, user_id uuid not null,
      unique (room, user_id)
    );
    create function public.rt_my_rooms() returns setof text language sql stable security definer
      set search_path = '' as $$ select room from public.rt_members where user_id = auth.uid() $$;
    alter table public.rt_members enable row level security;
    create policy rt_members_read on public.rt_members for select to authenticated
      using (room in (select public.rt_my_rooms()));
    grant select on public.rt_members to authenticated;

    create table public.rt_unpublished (id int primary key);
    alter publication supabase_realtime add table public.rt_plain, public.rt_items, public.rt_members;
  `);
});

afterAll(async () => {
  await closeExtraClients();
  await server?.close();
});

/**
 * Hands out primary keys for rt_plain, which the tests share and which has no generated key. The
 * other two published tables number their own rows.
 */
let nextId = 1;
const newId = () => nextId++;

/**
 * Builds a channel with one row-change binding and its inbox, but leaves the join to the caller.
 * The topic name is arbitrary and unique; the table, filter and event in the binding choose what
 * arrives.
 */
function feed(
  client: SupabaseClient,
  table: string,
  filter?: string,
  event: '*' | 'INSERT' | 'UPDATE' | 'DELETE' = '*',
) {
  const inbox = new Inbox<Change>();
  const channel = client
    .channel(uniqueTopic('db'))
    .on('postgres_changes', { event, schema: 'public', table, filter }, (c) => inbox.push(c as Change));
  return { channel, inbox };
}

describe('row-change feeds', () => {
  it('delivers exactly the changes that match the filter, with the row shaped as the client expects', async () => {
    // Only row a has the label 'mine', so of the six row changes below, two for each statement,
    // three should arrive.
    const { channel, inbox } = feed(server.client(), 'rt_plain', 'label=eq.mine');
    await subscribed(channel);
    const [a, b] = [newId(), newId()];
    await server.db.query(
      `insert into public.rt_plain values ($1, 1, 'mine', true, '2026-01-02T03:04:05Z', '{"k":[1]}', '{x,y}'),
                                          ($2, 2, 'other', false, null, null, null)`,
      [a, b],
    );
    await server.db.query(`update public.rt_plain set n = 10 where id in ($1, $2)`, [a, b]);
    await server.db.query(`delete from public.rt_plain where id in ($1, $2)`, [a, b]);
    // The delete of row a is the last change that can match, so once it is in, the list is
    // complete.
    await inbox.waitFor((c) => c.eventType === 'DELETE');

    expect(inbox.items.map((c) => c.eventType)).toEqual(['INSERT', 'UPDATE', 'DELETE']);
    const [insert, update, remove] = inbox.items;
    expect(insert).toMatchObject({
      schema: 'public',
      table: 'rt_plain',
      eventType: 'INSERT',
      errors: null,
      old: {},
    });
    // Compared exactly, so an extra or missing column fails too. The values must arrive typed: a
    // number, a boolean, parsed JSON and a real array, with the time written with the offset
    // +00:00 instead of Z.
    expect(insert.new).toEqual({
      id: a,
      n: 1,
      label: 'mine',
      flag: true,
      at: '2026-01-02T03:04:05+00:00',
      meta: { k: [1] },
      tags: ['x', 'y'],
    });
    expect(Number.isNaN(Date.parse(insert.commit_timestamp))).toBe(false);
    expect(update.new).toMatchObject({ id: a, n: 10, label: 'mine' });
    // After an update the old record holds the primary key alone, while a delete carries the other
    // columns as well.
    expect(update.old).toEqual({ id: a });
    expect(remove.old).toMatchObject({ id: a, n: 10, label: 'mine' });
  });

  it('answers the join with one entry per binding in the client’s order and routes by event', async () => {
    // An older-protocol client with three bindings on one channel. The client library pairs the
    // server's list of bindings with its own by position and fails the join if they differ, so a
    // successful join already checks the order.
    const client = clientWithVsn1(server);
    const inserts = new Inbox<Change>();
    const deletes = new Inbox<Change>();
    const everything = new Inbox<Change>();
    const channel = client
      .channel(uniqueTopic('db'))
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'rt_plain', filter: 'n=gte.100' },
        (c) => inserts.push(c as Change),
      )
      .on('postgres_changes', { event: 'DELETE', schema: 'public', table: 'rt_plain' }, (c) =>
        deletes.push(c as Change),
      )
      .on('postgres_changes', { event: '*', schema: 'public' }, (c) => everything.push(c as Change));
    await subscribed(channel);
    const id = newId();
    // 100 is the lowest value that n=gte.100 lets through.
    await server.db.query(`insert into public.rt_plain (id, n) values ($1, 100)`, [id]);
    await server.db.query(`delete from public.rt_plain where id = $1`, [id]);
    await everything.waitFor((c) => c.eventType === 'DELETE');
    expect(inserts.items.map((c) => c.eventType)).toEqual(['INSERT']);
    expect(deletes.items.map((c) => c.eventType)).toEqual(['DELETE']);
    // This binding names no table, so it covers every published table in the schema and must still
    // see just these two changes.
    expect(everything.items.map((c) => c.eventType)).toEqual(['INSERT', 'DELETE']);
  });

  it('applies each filter operator the client can send', async () => {
    // Each filter is paired with the rows it should pass, numbered 1 to 3 as in the insert below.
    // Row 3 has nulls in all columns but id and n, so it passes is.null and fails the label, flag
    // and time comparisons. A comma means and: n=gte.2 allows rows 2 and 3, and flag=eq.false
    // leaves 2.
    const cases: [string, number[]][] = [
      ['n=neq.2', [1, 3]],
      ['n=gt.1', [2, 3]],
      ['n=lt.3', [1, 2]],
      ['n=in.(1,3)', [1, 3]],
      ['n=not.in.(1,3)', [2]],
      ['label=is.null', [3]],
      ['label=like.a*', [1, 2]],
      ['label=ilike.%B', [2]],
      ['flag=eq.true', [1]],
      ['at=lt.2026-06-01T00:00:00Z', [1]],
      ['n=gte.2,flag=eq.false', [2]],
    ];
    // Gives the three rows keys far from those newId hands out singly: if the counter is at 4,
    // they are 4001, 4002 and 4003.
    const base = newId() * 1000;
    nextId += 10;
    const client = server.client();
    const inboxes = cases.map(() => new Inbox<Change>());
    const all = new Inbox<Change>();
    let channel = client.channel(uniqueTopic('db'));
    // All the filters sit on one channel, each with its own inbox, so a change routed to the wrong
    // binding would show up as a wrong row number.
    cases.forEach(([filter], i) => {
      channel = channel.on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'rt_plain', filter },
        (c) => inboxes[i].push(c as Change),
      );
    });
    channel = channel.on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'rt_plain' }, (c) =>
      all.push(c as Change),
    );
    await subscribed(channel);
    await server.db.query(
      `insert into public.rt_plain (id, n, label, flag, at) values
         ($1 + 1, 1, 'ax', true, '2026-01-01T00:00:00Z'),
         ($1 + 2, 2, 'ab', false, '2027-01-01T00:00:00Z'),
         ($1 + 3, 3, null, null, null)`,
      [base],
    );
    // The unfiltered binding shows when the last row has come through; from then on, a row absent
    // from a filtered inbox did not match, rather than being late.
    await all.waitFor((c) => (c.new as { id: number }).id === base + 3);
    cases.forEach(([filter, expected], i) => {
      const got = inboxes[i].items.map((c) => (c.new as { id: number }).id - base);
      // The filter is included on both sides so that a failure says which one was wrong.
      expect({ filter, got }).toEqual({ filter, got: expected });
    });
  });

  // These joins must fail with a reason instead of giving a feed that stays silent. The first two
  // use no filter, so the table alone causes the refusal; the others use a published table, so the
  // filter does.
  it.each([
    ['an unpublished table', 'rt_unpublished', undefined, /not published/],
    ['an unknown table', 'rt_nowhere', undefined, /not published/],
    ['a filter on an unknown column', 'rt_plain', 'nope=eq.1', /does not exist/],
    ['a filter value of the wrong type', 'rt_plain', 'n=eq.many', /not a number/],
    ['an unsupported operator', 'rt_plain', 'label=match.^a', /not supported/],
  ])('refuses a join on %s', async (_name, table, filter, message) => {
    const outcome = await subscribe(feed(server.client(), table, filter).channel);
    expect(outcome.status).toBe('CHANNEL_ERROR');
    expect(outcome.error?.message).toMatch(message);
  });
});

describe('row-level security on feeds', () => {
  it('never sends a row the subscriber may not select', async () => {
    const [alice, bob] = await Promise.all([server.signUp(), server.signUp()]);
    const bobFeed = feed(bob.client, 'rt_items');
    const anonFeed = feed(server.client(), 'rt_plain');
    await Promise.all([subscribed(bobFeed.channel), subscribed(anonFeed.channel)]);

    // Inserts one item and returns its id as text, ready to pass to the later updates and deletes.
    const ins = async (owner: string | null, room: string, label: string) =>
      (
        await server.db.query<{ id: string }>(
          `insert into public.rt_items (owner, room, label) values ($1, $2, $3) returning id::text`,
          [owner, room, label],
        )
      ).rows[0].id;
    // Alice's private row goes through insert, update and delete, and Bob may see none of the
    // three. Both labels it bears contain 'secret', which the search further down relies on.
    const secret = await ins(alice.userId, 'private', 'alice-secret');
    await server.db.query(`update public.rt_items set label = 'still-secret' where id = $1`, [secret]);
    await server.db.query(`delete from public.rt_items where id = $1`, [secret]);
    const shared = await ins(alice.userId, 'open', 'shared');
    // Moves out of Bob's sight: the update is not his to see, nor the delete after it.
    await server.db.query(`update public.rt_items set room = 'private' where id = $1`, [shared]);
    await server.db.query(`delete from public.rt_items where id = $1`, [shared]);
    // Bob's own private row comes last. Its delete is the only one he is allowed to see, so it
    // also serves as the end marker.
    const own = await ins(bob.userId, 'private', 'bob-own');
    await server.db.query(`delete from public.rt_items where id = $1`, [own]);

    await bobFeed.inbox.waitFor((c) => c.eventType === 'DELETE');
    // A delete has its row in old, the other events in new.
    const seen = bobFeed.inbox.items.map((c) => [
      c.eventType,
      (c.eventType === 'DELETE' ? c.old : c.new).label,
    ]);
    expect(seen).toEqual([
      ['INSERT', 'shared'],
      ['INSERT', 'bob-own'],
      ['DELETE', 'bob-own'],
    ]);
    // The labels above cover one field of each change; searching the whole text also catches a
    // hidden row that slipped through in the old record.
    expect(JSON.stringify(bobFeed.inbox.items)).not.toContain('secret');

    // An anonymous socket may read rt_plain but has no grant on rt_items at all.
    const id = newId();
    await server.db.query(`insert into public.rt_plain (id) values ($1)`, [id]);
    await anonFeed.inbox.waitFor((c) => (c.new as { id: number }).id === id);
    const anonItems = feed(server.client(), 'rt_items');
    // The join is accepted even without a grant on the table; the protection is that no rows are
    // delivered.
    await subscribed(anonItems.channel);
    await ins(null, 'open', 'for-signed-in');
    // A later row in a table this reader may see. When it arrives, the rt_items change committed
    // before it has had its turn.
    const sync = newId();
    await server.db.query(`insert into public.rt_plain (id) values ($1)`, [sync]);
    await anonFeed.inbox.waitFor((c) => (c.new as { id: number }).id === sync);
    expect(anonItems.inbox.items).toEqual([]);
  });

  it('judges each change of one transaction on the row as that change left it', async () => {
    const bob = await server.signUp();
    const bobFeed = feed(bob.client, 'rt_items');
    await subscribed(bobFeed.channel);
    // Both rows change visibility before the commit, so their final state is misleading: the first
    // ends hidden and the second visible. Judging by that state would drop the first insert, and
    // could send the second one under its hidden label.
    await server.db.transaction(async (tx) => {
      // Seen, then moved out of sight: the insert is his, the update is not.
      const a = await tx.query<{ id: string }>(
        `insert into public.rt_items (owner, room, label) values (null, 'open', 'first') returning id::text`,
      );
      await tx.query(`update public.rt_items set room = 'private', label = 'first-hidden' where id = $1`, [
        a.rows[0].id,
      ]);
      // Hidden, then moved into sight: only the update is his.
      const b = await tx.query<{ id: string }>(
        `insert into public.rt_items (owner, room, label) values (null, 'private', 'second-hidden') returning id::text`,
      );
      await tx.query(`update public.rt_items set room = 'open', label = 'second' where id = $1`, [
        b.rows[0].id,
      ]);
    });
    // A separate commit after the transaction, with a row Bob owns, marks the end of what he
    // should receive.
    await server.db.query(`insert into public.rt_items (owner, room, label) values ($1, 'private', 'last')`, [
      bob.userId,
    ]);
    await bobFeed.inbox.waitFor((c) => (c.new as { label?: string }).label === 'last');
    expect(bobFeed.inbox.items.map((c) => [c.eventType, (c.new as { label: string }).label])).toEqual([
      ['INSERT', 'first'],
      ['UPDATE', 'second'],
      ['INSERT', 'last'],
    ]);
  });

  it('judges a delete on the row as it stood, so a member sees their own removal', async () => {
    const [host, guest, outsider] = await Promise.all([server.signUp(), server.signUp(), server.signUp()]);
    const room = uniqueTopic('room');
    await server.db.query(`insert into public.rt_members (room, user_id) values ($1, $2), ($1, $3)`, [
      room,
      host.userId,
      guest.userId,
    ]);
    const guestFeed = feed(guest.client, 'rt_members', `room=eq.${room}`);
    const hostFeed = feed(host.client, 'rt_members', `room=eq.${room}`);
    // No filter here, so the policy alone keeps the other room's changes from the outsider.
    const outsiderFeed = feed(outsider.client, 'rt_members');
    await Promise.all([
      subscribed(guestFeed.channel),
      subscribed(hostFeed.channel),
      subscribed(outsiderFeed.channel),
    ]);

    // Once this row is gone, rt_my_rooms no longer returns the room for the guest. A check made
    // against the table after the delete would therefore hide the guest's own removal from them.
    await server.db.query(`delete from public.rt_members where room = $1 and user_id = $2`, [
      room,
      guest.userId,
    ]);
    const removed = await guestFeed.inbox.waitFor((c) => c.eventType === 'DELETE');
    expect(removed.old).toMatchObject({ room, user_id: guest.userId });
    // The host is still a member, so this delivery shows the ordinary case beside the guest's
    // special one.
    expect((await hostFeed.inbox.waitFor((c) => c.eventType === 'DELETE')).old).toMatchObject({
      user_id: guest.userId,
    });

    // The outsider's own room: its insert arrives, the other room's delete never did.
    const own = uniqueTopic('room');
    await server.db.query(`insert into public.rt_members (room, user_id) values ($1, $2)`, [
      own,
      outsider.userId,
    ]);
    await outsiderFeed.inbox.waitFor((c) => c.eventType === 'INSERT');
    expect(outsiderFeed.inbox.items.map((c) => [c.eventType, (c.new as { room: string }).room])).toEqual([
      ['INSERT', own],
    ]);
  });

  it('follows the subscriber’s token: signed out, the rows are no longer theirs', async () => {
    const user = await server.signUp();
    const items = feed(user.client, 'rt_items');
    const plain = feed(user.client, 'rt_plain');
    await Promise.all([subscribed(items.channel), subscribed(plain.channel)]);
    // The row inserted while signed in proves that the feed works, so silence later is due to the
    // changed token.
    const before = (
      await server.db.query<{ id: string }>(
        `insert into public.rt_items (owner, room) values ($1, 'private') returning id::text`,
        [user.userId],
      )
    ).rows[0].id;
    // The id was read as text but arrives in the change as a number, hence the conversion.
    await items.inbox.waitFor((c) => String((c.new as { id: number }).id) === before);
    await user.client.auth.signOut();
    // Puts the anonymous key on the open socket in place of the user's token; both channels stay
    // joined.
    await user.client.realtime.setAuth(server.anonKey);
    // Frames of one socket are handled in order: once this join is answered, so is the new token.
    await subscribed(user.client.channel(uniqueTopic('sync')));
    await server.db.query(`insert into public.rt_items (owner, room) values ($1, 'private')`, [user.userId]);
    // Anonymous readers may select from rt_plain, so the second feed on the same client still
    // works and can mark the end.
    const sync = newId();
    await server.db.query(`insert into public.rt_plain (id) values ($1)`, [sync]);
    await plain.inbox.waitFor((c) => (c.new as { id: number }).id === sync);
    // Just the row from before the sign-out; the second one has the same owner, but the socket no
    // longer speaks for that user.
    expect(items.inbox.items).toHaveLength(1);
  });

  it('gives the service key every row', async () => {
    const service = server.client();
    await service.realtime.setAuth(server.serviceKey);
    const all = feed(service, 'rt_items');
    await subscribed(all.channel);
    // With no owner and a room other than 'open', the row fails both halves of the read policy, so
    // it can arrive only if the service key is exempt from it.
    await server.db.query(
      `insert into public.rt_items (owner, room, label) values (null, 'private', 'hidden')`,
    );
    expect((await all.inbox.waitFor()).new).toMatchObject({ label: 'hidden' });
  });
});
