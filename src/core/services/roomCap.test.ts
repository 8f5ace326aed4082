/*
 * Checks how a backend reply becomes a room cap, and how long a watched cap is shared. Each test
 * installs a stub client through `setSupabase`, so the code under test runs down to the `rpc`
 * call. That client is shared module state, which is why it is taken away again after each test.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GameMode } from '../models/wire';
import { setSupabase } from '../supabase/client';
import { fetchMyRoomCap, myRoomCapProvider } from './roomCap';

function fakeBackend(reply: () => Promise<{ data: unknown; error: unknown }>) {
  const rpc = vi.fn((_name: string, _args: unknown) => reply());
  setSupabase({ rpc } as unknown as SupabaseClient);
  return rpc;
}

afterEach(() => setSupabase(null));

describe('room cap', () => {
  // The boundary is the default of 16: 24.9 is truncated to 24, 12 lies under the default and is
  // raised to 16, and the text '40' is not parsed as a number, so it gives 16 as well.
  it.each<[string, () => Promise<{ data: unknown; error: unknown }>, number]>([
    ['24', async () => ({ data: 24, error: null }), 24],
    ['24.9', async () => ({ data: 24.9, error: null }), 24],
    ['12', async () => ({ data: 12, error: null }), 16],
    ['a text', async () => ({ data: '40', error: null }), 16],
    ['an error', async () => ({ data: null, error: { message: 'x' } }), 16],
    [
      'a failed call',
      async () => {
        // Thrown inside an async function, this becomes a rejected promise, unlike the row above,
        // which resolves with an `error` field.
        throw new TypeError('Failed to fetch');
      },
      16,
    ],
  ])('a reply of %s gives %i', async (_label, reply, cap) => {
    fakeBackend(reply);
    await expect(fetchMyRoomCap(GameMode.MANHUNT)).resolves.toBe(cap);
  });

  it('asks for BREACH in Breach and MANHUNT in every other mode', async () => {
    const rpc = fakeBackend(async () => ({ data: 20, error: null }));
    for (const mode of [GameMode.BREACH, GameMode.ZOMBIE, GameMode.BOUNTY, GameMode.MANHUNT]) {
      await fetchMyRoomCap(mode);
    }
    expect(rpc.mock.calls.map((c) => c[1])).toEqual([
      { p_game_mode: 'BREACH' },
      { p_game_mode: 'MANHUNT' },
      { p_game_mode: 'MANHUNT' },
      { p_game_mode: 'MANHUNT' },
    ]);
    expect(rpc.mock.calls[0][0]).toBe('get_my_room_cap');
  });

  it('a watched value is shared, and fetched again after nobody watched it', async () => {
    const rpc = fakeBackend(async () => ({ data: 30, error: null }));
    const a = myRoomCapProvider(GameMode.BREACH);
    const stopA = a.subscribe(() => undefined);
    const b = myRoomCapProvider(GameMode.BREACH);
    expect(b).toBe(a);
    await expect(a.promise).resolves.toBe(30);
    expect(a.value).toBe(30);
    // `a` and `b` are one entry and only one listener was added, so this call empties the listener
    // set and drops the entry from the family.
    stopA();
    const c = myRoomCapProvider(GameMode.BREACH);
    expect(c).not.toBe(a);
    await c.promise;
    expect(rpc).toHaveBeenCalledTimes(2);
  });
});
