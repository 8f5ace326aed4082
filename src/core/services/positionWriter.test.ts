import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import {
  createPositionWriter,
  PositionRefusedError,
  PositionWriter,
  PositionWriteNetworkError,
} from './positionWriter';

type Reply = { data?: unknown; error?: { code?: string; message: string } | null; status?: number };
interface Call {
  table: string;
  op: string;
  row?: unknown;
  options?: unknown;
  filters: [string, unknown][];
  select?: string;
}

/**
 * An absent reply counts as success with null data. The status defaults to 400 with an error and
 * 200 without, but an explicit 0 is kept because ?? replaces only null and undefined; the network
 * failure test depends on that.
 */
function answer(reply: Reply | undefined) {
  const r = reply ?? {};
  return Promise.resolve({
    data: r.data ?? null,
    error: r.error ?? null,
    status: r.status ?? (r.error ? 400 : 200),
  });
}

/** Records every call; each answers from the script for its table (or procedure) and operation. */
function fakeBackend(script: Record<string, Reply[]>) {
  // Calls are logged when they start, and the builder fills in filters and select on the same
  // object afterwards.
  const calls: Call[] = [];
  const from = (table: string) => {
    const start = (op: string, row?: unknown, options?: unknown) => {
      const call: Call = { table, op, row, options, filters: [] };
      calls.push(call);
      // Stands in for the chainable query: eq and select return the builder itself, and its then
      // method makes it awaitable at any point of the chain.
      const builder = {
        eq(col: string, value: unknown) {
          call.filters.push([col, value]);
          return builder;
        },
        select(cols: string) {
          call.select = cols;
          return builder;
        },
        then<T>(resolve: (r: unknown) => T) {
          // A scripted reply is taken when the query is awaited, in order; once the script runs
          // out, the query succeeds with null data.
          return answer(script[`${table}.${op}`]?.shift()).then(resolve);
        },
      };
      return builder;
    };
    return {
      update: (row: unknown) => start('update', row),
      upsert: (row: unknown, options: unknown) => start('upsert', row, options),
    };
  };
  const rpc = (name: string, args: unknown) => {
    calls.push({ table: name, op: 'rpc', row: args, filters: [] });
    // Unlike a table query, a procedure call takes its reply at once, and without a script it
    // reports success.
    return answer(script[`${name}.rpc`]?.shift() ?? { data: { success: true } });
  };
  // Only from and rpc exist on this client, so use of any other client method would fail the test.
  return { calls, client: { from, rpc } as unknown as SupabaseClient };
}

const ops = (calls: Call[]) => calls.map((c) => `${c.table}.${c.op}`);
/**
 * PGRST202 is PostgREST's code for a function it cannot find, which sends the writer to the table.
 */
const missingProcedure: Reply = { error: { code: 'PGRST202', message: 'no such function' }, status: 404 };

describe('createPositionWriter', () => {
  it('each write is one call of the store procedure with the room and the point', async () => {
    const { calls, client } = fakeBackend({});
    const writer = createPositionWriter(client);
    await writer.write('s1', 'u1', 28.6139, 77.209);
    await writer.write('s1', 'u1', 28.614, 77.209);
    expect(ops(calls)).toEqual(['store_position.rpc', 'store_position.rpc']);
    // The user id passed to write is not among the procedure's arguments.
    expect(calls[0].row).toEqual({ p_session_id: 's1', p_lat: 28.6139, p_lng: 77.209 });
  });

  it('a refused point rejects as refused, first only once per room, and stores nothing elsewhere', async () => {
    const jump: Reply = { data: { success: false, error: 'POSITION_JUMP' } };
    // The call itself succeeds here; the refusal is in the returned data, not in the error field.
    const { calls, client } = fakeBackend({ 'store_position.rpc': [jump, jump, jump] });
    const writer = createPositionWriter(client);
    const firsts: boolean[] = [];
    for (const room of ['s1', 's1', 's2']) {
      // Turns the rejection into a value; a write that resolved would give undefined and fail the
      // instance check.
      const err: unknown = await writer.write(room, 'u1', 1, 2).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(PositionRefusedError);
      expect((err as PositionRefusedError).code).toBe('POSITION_JUMP');
      firsts.push((err as PositionRefusedError).first);
    }
    // The first flag is kept per room: s1 reports true and then false, and s2 starts again with
    // true.
    expect(firsts).toEqual([true, false, true]);
    expect(ops(calls)).toEqual(['store_position.rpc', 'store_position.rpc', 'store_position.rpc']);
  });

  it('a backend fault rejects without touching the player row; the next write calls the procedure again', async () => {
    const { calls, client } = fakeBackend({
      'store_position.rpc': [{ error: { code: '57014', message: 'canceling statement' }, status: 500 }],
    });
    const writer = createPositionWriter(client);
    await expect(writer.write('s1', 'u1', 1, 2)).rejects.toThrow('canceling statement');
    await writer.write('s1', 'u1', 1, 2);
    // Two procedure calls and no table call show that an ordinary fault is not taken for an absent
    // procedure. The second write succeeds on the default reply.
    expect(ops(calls)).toEqual(['store_position.rpc', 'store_position.rpc']);
  });

  it('a request without an answer rejects at once as a network failure', async () => {
    const { calls, client } = fakeBackend({
      'store_position.rpc': [{ error: { code: '', message: 'TypeError: Failed to fetch' }, status: 0 }],
    });
    const writer = createPositionWriter(client);
    await expect(writer.write('s1', 'u1', 1, 2)).rejects.toBeInstanceOf(PositionWriteNetworkError);
    // A single entry shows there is no retry and no other target after a network failure.
    expect(ops(calls)).toEqual(['store_position.rpc']);
  });

  it('without the procedure: the table, first an upsert, then one update per write', async () => {
    // The first update reply returns one row, so that write is done; the second returns none, so
    // the same write has to follow with an upsert.
    const { calls, client } = fakeBackend({
      'store_position.rpc': [missingProcedure],
      'player_positions.update': [{ data: [{ user_id: 'u1' }] }, { data: [] }],
    });
    const writer = createPositionWriter(client);
    await writer.write('s1', 'u1', 28.6139, 77.209);
    await writer.write('s1', 'u1', 28.6139, 77.209);
    await writer.write('s1', 'u1', 28.6139, 77.209);
    // Write one makes the procedure call and the upsert, write two one update, write three an
    // update and an upsert. The procedure shows up once because its absence is remembered.
    expect(ops(calls)).toEqual([
      'store_position.rpc',
      'player_positions.upsert',
      'player_positions.update',
      'player_positions.update',
      'player_positions.upsert',
    ]);
    // The point text puts longitude before latitude, the reverse of the argument order of write.
    expect(calls[1].row).toEqual({
      session_id: 's1',
      user_id: 'u1',
      lat: 28.6139,
      lng: 77.209,
      known_location: 'SRID=4326;POINT(77.209 28.6139)',
    });
    // Names the columns that identify a row, so an upsert for a player already in that room
    // updates the row instead of adding a second.
    expect(calls[1].options).toEqual({ onConflict: 'session_id,user_id' });
    expect(calls[2].filters).toEqual([
      ['session_id', 's1'],
      ['user_id', 'u1'],
    ]);
    // Asking for a column back makes the update return the rows it changed; an empty list is how
    // the writer learns that no row matched.
    expect(calls[2].select).toBe('user_id');
  });

  // Both codes mean an absent table: PGRST205 comes from PostgREST and 42P01 from Postgres itself.
  it.each(['PGRST205', '42P01'])(
    'without procedure and table (%s) the player row takes this and every later write',
    async (code) => {
      const { calls, client } = fakeBackend({
        'store_position.rpc': [missingProcedure],
        'player_positions.upsert': [{ error: { code, message: 'missing' }, status: 404 }],
      });
      const writer = createPositionWriter(client);
      await writer.write('s1', 'u1', 28.6139, 77.209);
      // A different room, yet the write goes straight to the player row, so the absence is
      // remembered for the whole writer and not per room.
      await writer.write('s2', 'u1', 1, 2);
      expect(ops(calls)).toEqual([
        'store_position.rpc',
        'player_positions.upsert',
        'session_players.update',
        'session_players.update',
      ]);
      expect(calls[2].row).toEqual({
        last_known_location: 'SRID=4326;POINT(77.209 28.6139)',
        last_lat: 28.6139,
        last_lng: 77.209,
      });
    },
  );

  it('a table error other than a missing table reaches the caller, with no player-row write', async () => {
    // 42501 is a denied permission: the table exists, so falling back would hide a real error from
    // the caller.
    const { calls, client } = fakeBackend({
      'store_position.rpc': [missingProcedure],
      'player_positions.upsert': [{ error: { code: '42501', message: 'permission denied' }, status: 403 }],
    });
    const writer = createPositionWriter(client);
    await expect(writer.write('s1', 'u1', 1, 2)).rejects.toThrow('permission denied');
    expect(ops(calls)).toEqual(['store_position.rpc', 'player_positions.upsert']);
  });

  it('two writers keep their own state', async () => {
    const a = fakeBackend({ 'store_position.rpc': [missingProcedure] });
    const b = fakeBackend({});
    await createPositionWriter(a.client).write('s1', 'u1', 1, 2);
    await createPositionWriter(b.client).write('s1', 'u2', 1, 2);
    // Writer a has learned that its procedure is absent, while b still starts with the procedure;
    // a shared flag would have sent b to the table.
    expect(ops(a.calls)).toEqual(['store_position.rpc', 'player_positions.upsert']);
    expect(ops(b.calls)).toEqual(['store_position.rpc']);
  });

  it('a point that is not a number is not sent', async () => {
    const { calls, client } = fakeBackend({});
    // The write resolves without a call, so a NaN coordinate is dropped quietly and not reported
    // as an error.
    await createPositionWriter(client).write('s1', 'u1', Number.NaN, 2);
    expect(calls).toEqual([]);
  });
});

describe('PositionWriter.isMissingTable', () => {
  // PGRST116 concerns the number of rows returned, not the table, so it must not trigger the
  // fallback; an error without a code does not either.
  it.each([
    ['42P01', true],
    ['PGRST205', true],
    ['PGRST116', false],
    [undefined, false],
  ])('code %s gives %s', (code, expected) => {
    expect(PositionWriter.isMissingTable({ code, message: 'x' })).toBe(expected);
  });
});
