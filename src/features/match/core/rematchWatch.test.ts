/*
 * Checks that the seat of a finished room is given up only after the result call has settled, well
 * or badly, and only when both ids are known. A hand-made client records the deletes, so each test
 * can compare them before and after.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, test } from 'vitest';
import { leaveFinishedRoom } from './rematchWatch';

/** A client whose only table call is the own row's delete, counted. */
function deletingClient() {
  const deletes: string[][] = [];
  const client = {
    from: (table: string) => ({
      delete: () => ({
        // Column names are ignored and values are taken by position, so the session filter has to
        // come before the user filter.
        eq: (_: string, sessionId: string) => ({
          eq: (__: string, userId: string) => {
            deletes.push([table, sessionId, userId]);
            return Promise.resolve({ data: null, error: null });
          },
        }),
      }),
    }),
  } as unknown as SupabaseClient;
  return { client, deletes };
}

describe('leaving a finished room', () => {
  test.each([
    ['landed', () => Promise.resolve()],
    ['given up', () => Promise.reject(new Error('offline'))],
  ])('the own row goes only after the result call has %s', async (_, settle) => {
    const { client, deletes } = deletingClient();
    let release!: () => void;
    // Stays pending until `release` is called; `settle` then decides whether it resolves or
    // rejects.
    const gate = new Promise<void>((r) => (release = r)).then(settle);
    const leaving = leaveFinishedRoom(client, 'session-1', 'me', gate);
    await Promise.resolve();
    // Ten real milliseconds give a delete that did not wait the time to show up.
    await new Promise((r) => setTimeout(r, 10));
    expect(deletes).toEqual([]);
    release();
    await leaving;
    expect(deletes).toEqual([['session_players', 'session-1', 'me']]);
  });

  test('without a session or a user nothing is deleted', async () => {
    const { client, deletes } = deletingClient();
    await leaveFinishedRoom(client, null, 'me');
    await leaveFinishedRoom(client, 'session-1', null);
    expect(deletes).toEqual([]);
  });
});
