/*
 * Checks the steps of opening a room against a scripted client, so no backend takes part. A test
 * hands over the replies in advance, runs one step, then compares the result and, where the order
 * or number of requests matters, the recorded calls. Table replies are used up in sequence, so a
 * script has to list them in the order in which the code under test awaits its queries.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { LobbyConfig } from '../../../core/models/lobbyConfig';
import {
  capacityFor,
  creationFailure,
  fallbackNickname,
  insertRoomWithFreshCode,
  nicknameFor,
} from './roomCreation';
import { LobbyMessages } from './lobbyMessages';

// A scripted client: procedure replies by name, table replies in order, every call recorded.
type Raw = {
  data: unknown;
  error: null | { code?: string; message: string; details?: string };
  count?: number;
};

/**
 * Procedure replies are looked up by name and can repeat; table replies are shifted off one shared
 * list whatever the table or operation. The returned `calls` array is the live one, filled while
 * the test runs.
 */
function scripted(rpc: Record<string, Raw>, tables: Raw[] = []) {
  const calls: string[] = [];
  const chain = (table: string, op: string): unknown => {
    const builder: Record<string, unknown> = {};
    // Each of these methods hands back the same builder, so a chain of any length or order works.
    // Their arguments are neither recorded nor checked: a wrong filter would not fail these tests.
    for (const m of ['select', 'eq', 'gte', 'limit', 'maybeSingle', 'single', 'insert', 'upsert', 'delete'])
      builder[m] = () => builder;
    // Having a `then` makes the builder awaitable, as the real query builder is. The call is
    // recorded and its reply taken when the chain is awaited, not when it is built, so an
    // unawaited chain uses up nothing.
    builder.then = (resolve: (r: Raw) => void) => {
      calls.push(`${op}:${table}`);
      // Once the list has run out, further queries succeed with no data instead of hanging.
      resolve(tables.shift() ?? { data: null, error: null });
    };
    return builder;
  };
  const client = {
    rpc: async (name: string) => {
      calls.push(`rpc:${name}`);
      return rpc[name] ?? { data: null, error: null };
    },
    from: (table: string) => ({
      select: () => chain(table, 'select'),
      insert: () => chain(table, 'insert'),
      upsert: () => chain(table, 'upsert'),
      delete: () => chain(table, 'delete'),
    }),
  };
  // The double cast is needed because the object has just `rpc` and `from`, far less than the real
  // client type asks for.
  return { client: client as unknown as SupabaseClient, calls };
}

const quiet = () => {};

describe('capacity', () => {
  it.each([
    ['allowed', { allowed: true }, { kind: 'go' }],
    ['queued', { allowed: false, queue: true, message: 'in line' }, { kind: 'queue' }],
    [
      'full',
      { allowed: false, queue: false },
      { kind: 'refused', message: LobbyMessages.capacityFull, capacity: true },
    ],
    [
      'a running match of this host',
      { allowed: false, queue: false, message: 'You are still hosting a running match. Finish it.' },
      { kind: 'refused', message: 'You are still hosting a running match. Finish it.', capacity: false },
    ],
  ])('%s', async (_label, reply, outcome) => {
    const { client } = scripted({ check_server_capacity: { data: reply, error: null } });
    // The time is read only by the fallback count, so 0 will do while the capacity check itself
    // answers.
    expect(await capacityFor(client, 'u1', 0, quiet)).toEqual(outcome);
  });

  it.each([
    ['under the limit', 3, 4, { kind: 'go' }],
    ['at the limit', 30, 20, { kind: 'refused', message: LobbyMessages.testingLimits, capacity: true }],
  ])('counts recent rooms when the check fails: %s', async (_label, lobbies, active, outcome) => {
    // The failed procedure forces the fallback, whose three table replies are, in order, the
    // delete of the host's waiting rooms, the LOBBY count and the ACTIVE count. Against the limit
    // of 15, 3 + 4 = 7 lets the host go and 30 + 20 = 50 is refused.
    const { client, calls } = scripted(
      { check_server_capacity: { data: null, error: { code: 'PGRST202', message: 'missing' } } },
      [
        { data: null, error: null },
        { data: null, error: null, count: lobbies },
        { data: null, error: null, count: active },
      ],
    );
    expect(await capacityFor(client, 'u1', Date.now(), quiet)).toEqual(outcome);
    // The delete has to come before both counts, or the host's own leftover waiting room would
    // count against them.
    expect(calls).toEqual([
      'rpc:check_server_capacity',
      'delete:game_sessions',
      'select:game_sessions',
      'select:game_sessions',
    ]);
  });
});

describe('nickname', () => {
  it('reads the profile codename', async () => {
    const { client } = scripted({}, [{ data: { username: 'FALCON' }, error: null }]);
    expect(await nicknameFor(client, 'abcd-1234', quiet)).toBe('FALCON');
  });

  it('stores and uses the stand-in when there is no codename or the read fails', async () => {
    for (const read of [
      { data: null, error: null },
      { data: null, error: { message: 'boom' } },
    ]) {
      const { client, calls } = scripted({}, [read, { data: null, error: null }]);
      expect(await nicknameFor(client, 'abcd-1234', quiet)).toBe('AGENT_ABCD');
      expect(calls).toContain('upsert:profiles');
    }
    // An id shorter than four characters has no usable prefix, so the fixed OPS ending is used.
    expect(fallbackNickname('ab')).toBe('AGENT_OPS');
  });
});

describe('insert under a fresh code', () => {
  // Both parts matter: a new code is drawn only for a unique violation whose detail names
  // room_code. Either one alone ends the attempts.
  const taken = {
    data: null,
    error: { code: '23505', message: 'duplicate key', details: 'Key (room_code)' },
  };
  const row = { id: 'r1', room_code: 'BBBBBB', host_id: 'u1', status: 'LOBBY' };

  it('draws again while the code is taken', async () => {
    const { client, calls } = scripted({}, [taken, taken, { data: row, error: null }]);
    // The constant random source does no harm, because the scripted replies and not the drawn code
    // decide what counts as taken. The code checked below comes from the returned row.
    const reply = await insertRoomWithFreshCode(client, 'u1', new LobbyConfig(), { lat: 1, lng: 2 }, () => 1);
    expect(reply.ok && reply.value.roomCode).toBe('BBBBBB');
    expect(calls.filter((c) => c === 'insert:game_sessions')).toHaveLength(3);
  });

  it('stops at any other refusal', async () => {
    const { client, calls } = scripted({}, [
      { data: null, error: { code: 'P0001', message: 'SERVER_FULL' } },
    ]);
    const reply = await insertRoomWithFreshCode(client, 'u1', new LobbyConfig(), { lat: 1, lng: 2 }, () => 0);
    // The backend's P0001 is a general code for raised errors; the refusal is expected to carry
    // the raised message as its code instead.
    expect(!reply.ok && reply.refusal.code).toBe('SERVER_FULL');
    expect(calls).toEqual(['insert:game_sessions']);
  });
});

describe('a failed creation', () => {
  it.each([
    ['SERVER_FULL', LobbyMessages.capacityFull, true],
    [
      'HOST_HAS_RUNNING_MATCH',
      'You are still hosting a running match. Finish it before opening a new room.',
      false,
    ],
    ['23505', LobbyMessages.createFailed, false],
    [null, LobbyMessages.createFailed, false],
  ])('%s reads "%s" (capacity: %s)', (code, message, capacity) => {
    // A 23505 left over after the last attempt gets the same general text as a failure without a
    // code.
    expect(creationFailure(code)).toEqual({ message, capacity });
  });
});
