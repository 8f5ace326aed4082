// Sign-in links that come back to "/auth". Only a PKCE `code` (bound to the verifier this browser
// stored when the sign-in started) is exchanged; tokens in a fragment are never adopted, since
// anyone could send a link that signs the player into someone else's account.

import type { SupabaseClient } from '@supabase/supabase-js';

const CALLBACK_NAMES = ['code', 'access_token', 'error', 'error_code', 'error_description'];
const CALLBACK_PARAMS = [
  ...CALLBACK_NAMES,
  'refresh_token',
  'expires_in',
  'expires_at',
  'token_type',
  'provider_token',
  'provider_refresh_token',
  'type',
  'state',
];

function fragmentParams(url: URL): URLSearchParams {
  return new URLSearchParams(url.hash.replace(/^#/, ''));
}

/** True for a link on exactly "/auth" that carries any sign-in callback parameter. */
export function isSupabaseAuthCallback(url: URL): boolean {
  if (url.pathname !== '/auth') return false;
  const fragment = fragmentParams(url);
  return CALLBACK_NAMES.some((name) => url.searchParams.has(name) || fragment.has(name));
}

/** The link without its callback parameters (and without a fragment that carried any). */
export function stripCallbackParams(url: URL): URL {
  const clean = new URL(url.href);
  for (const name of CALLBACK_PARAMS) clean.searchParams.delete(name);
  const fragment = fragmentParams(url);
  if (CALLBACK_PARAMS.some((name) => fragment.has(name))) clean.hash = '';
  return clean;
}

export type CallbackOutcome = 'none' | 'signedIn' | 'failed';

/**
 * Completes a sign-in callback found in the page address, then removes its parameters from the
 * address so a reload does not replay it. Never throws.
 */
export async function completeAuthCallback(
  client: SupabaseClient,
  location: Pick<Location, 'href'>,
  replaceUrl: (url: string) => void,
): Promise<CallbackOutcome> {
  let url: URL;
  try {
    url = new URL(location.href);
  } catch {
    return 'none';
  }
  if (!isSupabaseAuthCallback(url)) return 'none';
  try {
    replaceUrl(stripCallbackParams(url).href);
  } catch {
    // the address stays as it is
  }
  const code = url.searchParams.get('code');
  const hasError = ['error', 'error_code', 'error_description'].some(
    (name) => url.searchParams.has(name) || fragmentParams(url).has(name),
  );
  if (hasError || !code) return 'failed';
  try {
    const { data, error } = await client.auth.exchangeCodeForSession(code);
    return !error && data.session ? 'signedIn' : 'failed';
  } catch {
    return 'failed';
  }
}
