/*
 * Checks which addresses count as returning sign-in links, what completeAuthCallback answers for
 * them and which address it leaves behind. The client is a stub holding one auth method, and the
 * address writer is a spy, so a case can tell whether an exchange ran and what was written back.
 * The page location is passed in as a plain object, so no browser is needed.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it, vi } from 'vitest';
import { completeAuthCallback, isSupabaseAuthCallback, stripCallbackParams } from './authCallback';

const u = (s: string) => new URL(s, 'https://play.example.com');

describe('isSupabaseAuthCallback', () => {
  // The path must equal "/auth" exactly, so a trailing slash or a deeper path is refused even with
  // a code. On the right path, next alone does not make a link a callback.
  it.each([
    ['/auth?code=abc', true],
    ['/auth#access_token=x&type=signup', true],
    ['/auth?error=access_denied', true],
    ['/auth?error_code=otp_expired', true],
    ['/auth#error_description=bad', true],
    ['/auth?next=%2Flobby%2FABC', false],
    ['/auth/?code=abc', false],
    ['/auth/callback?code=abc', false],
    ['/lobby/ABC?code=abc', false],
    ['/?access_token=x', false],
  ])('%s → %s', (link, expected) => {
    expect(isSupabaseAuthCallback(u(link))).toBe(expected);
  });
});

describe('completeAuthCallback', () => {
  // Session and error are set separately because success needs both a session and no error.
  function fakeClient(result: { session: unknown; error: unknown }) {
    const exchangeCodeForSession = vi.fn(async () => ({
      data: { session: result.session },
      error: result.error,
    }));
    return {
      client: { auth: { exchangeCodeForSession } } as unknown as SupabaseClient,
      exchangeCodeForSession,
    };
  }

  it('exchanges a PKCE code and keeps next in the address', async () => {
    const { client, exchangeCodeForSession } = fakeClient({ session: { access_token: 't' }, error: null });
    const replace = vi.fn();
    const outcome = await completeAuthCallback(
      client,
      { href: 'https://play.example.com/auth?next=%2Flobby%2FABC&code=abc' },
      replace,
    );
    expect(outcome).toBe('signedIn');
    expect(exchangeCodeForSession).toHaveBeenCalledWith('abc');
    // The code is gone before a reload could replay it, while next survives with its slashes still
    // encoded.
    expect(replace).toHaveBeenCalledWith('https://play.example.com/auth?next=%2Flobby%2FABC');
  });

  it('never adopts tokens from a fragment', async () => {
    // This stub would report success if asked, so the "failed" below comes from the missing code
    // and not from the exchange.
    const { client, exchangeCodeForSession } = fakeClient({ session: {}, error: null });
    const replace = vi.fn();
    const outcome = await completeAuthCallback(
      client,
      {
        href: 'https://play.example.com/auth#access_token=a&refresh_token=r&expires_in=3600&token_type=bearer',
      },
      replace,
    );
    expect(outcome).toBe('failed');
    expect(exchangeCodeForSession).not.toHaveBeenCalled();
    // One callback name in the fragment is enough for the whole fragment to be dropped.
    expect(replace).toHaveBeenCalledWith('https://play.example.com/auth');
  });

  it('an error link fails without an exchange; a refused exchange fails', async () => {
    const a = fakeClient({ session: null, error: null });
    // The error wins although a code is present too.
    await expect(
      completeAuthCallback(a.client, { href: 'https://play.example.com/auth?error=x&code=abc' }, vi.fn()),
    ).resolves.toBe('failed');
    expect(a.exchangeCodeForSession).not.toHaveBeenCalled();
    const b = fakeClient({ session: null, error: { message: 'verifier missing' } });
    await expect(
      completeAuthCallback(b.client, { href: 'https://play.example.com/auth?code=abc' }, vi.fn()),
    ).resolves.toBe('failed');
  });

  it('leaves other addresses alone', async () => {
    const { client } = fakeClient({ session: null, error: null });
    const replace = vi.fn();
    // A code on another path is not a sign-in code, so the address must not be rewritten and the
    // parameter stays.
    await expect(
      completeAuthCallback(client, { href: 'https://play.example.com/join?code=ABC123' }, replace),
    ).resolves.toBe('none');
    expect(replace).not.toHaveBeenCalled();
  });

  it('strips only callback parameters', () => {
    // The fragment "frag" reads as a parameter of that name, which is not on the list, so it is
    // kept. state is stripped, though by itself it would not mark a link as a callback.
    expect(stripCallbackParams(u('/auth?next=%2Fx&code=1&state=2#frag')).href).toBe(
      'https://play.example.com/auth?next=%2Fx#frag',
    );
  });
});
