// @vitest-environment jsdom
import type { SupabaseClient } from '@supabase/supabase-js';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSupabase } from '../../core/supabase/client';
import { ProBadgeFor } from './ProBadge';
import { clubFromReply, proClubProvider } from '../../core/services/proClub';

/**
 * Installs a client whose only member is a spied rpc giving the chosen reply, and returns the spy
 * so that a test can count the calls and check their arguments.
 */
function fakeClient(reply: () => Promise<{ data: unknown; error: unknown }>) {
  const rpc = vi.fn(reply);
  setSupabase({ rpc } as unknown as SupabaseClient);
  return rpc;
}

// Answers are kept per user id, so without this reset one test's result could answer for the same
// id in another.
beforeEach(() => proClubProvider.resetForTests());

afterEach(() => {
  cleanup();
  setSupabase(null);
});

// A club comes only from the first row of a list, and only when club_name is a non-empty string;
// every other shape gives null instead of throwing.
describe('reading the club name', () => {
  it.each([
    [[{ club_name: 'Night Owls' }], 'Night Owls'],
    [[{ club_name: 'First' }, { club_name: 'Second' }], 'First'],
    [[], null],
    [[{}], null],
    [[{ club_name: '' }], null],
    [[{ club_name: 7 }], null],
    [['not a row'], null],
    [[null], null],
    [{ club_name: 'not a list' }, null],
    [null, null],
  ])('%j → %j', (reply, club) => {
    expect(clubFromReply(reply)).toBe(club);
  });
});

describe('proClubProvider', () => {
  it('asks the backend once per user, with the one id in a list', async () => {
    const rpc = fakeClient(async () => ({ data: [{ club_name: 'Night Owls' }], error: null }));
    render(
      <>
        <ProBadgeFor userId="u1" compact />
        <ProBadgeFor userId="u1" showClub />
      </>,
    );
    await screen.findByText('Host · Night Owls');
    expect(screen.getAllByRole('img', { name: 'Pro host' })).toHaveLength(2);
    // Two mounted badges and this later read share one answer, which is why the call count below
    // stays at 1.
    await expect(proClubProvider.read('u1')).resolves.toBe('Night Owls');
    expect(rpc).toHaveBeenCalledTimes(1);
    expect(rpc).toHaveBeenCalledWith('get_pro_badges', { p_user_ids: ['u1'] });
  });

  it('never asks for an empty id and shows nothing', async () => {
    const rpc = fakeClient(async () => ({ data: [{ club_name: 'X' }], error: null }));
    const { container } = render(<ProBadgeFor userId="" />);
    await expect(proClubProvider.read('')).resolves.toBeNull();
    expect(rpc).not.toHaveBeenCalled();
    expect(container.innerHTML).toBe('');
  });

  it('keeps a failure as "not pro" for the rest of the run', async () => {
    const rpc = fakeClient(async () => {
      throw new Error('network down');
    });
    const { container } = render(<ProBadgeFor userId="u2" />);
    // Rendering the badge is what starts the request, so the read below joins or reuses it and
    // adds no second call.
    await waitFor(() => expect(rpc).toHaveBeenCalledTimes(1));
    await expect(proClubProvider.read('u2')).resolves.toBeNull();
    expect(container.innerHTML).toBe('');
    // Reading again after the failure must return the stored null without a retry.
    await proClubProvider.read('u2');
    expect(rpc).toHaveBeenCalledTimes(1);
  });

  it('treats a backend error reply as not pro', async () => {
    // Here the call itself resolves and the failure sits in the error field, unlike the thrown
    // error in the test above.
    fakeClient(async () => ({ data: null, error: { message: 'boom', code: 'PGRST202' } }));
    await expect(proClubProvider.read('u3')).resolves.toBeNull();
  });
});
