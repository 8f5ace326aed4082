// The account redirect: keeps the player on the account pages until the account is ready, then
// sends them on to where they wanted to go. Pure functions of the account state and the location.

import { AuthStatus } from '../features/auth/providers/authState';
import { safeNextPath } from '../shared/widgets/pageNavigation';

export const MAX_REDIRECTS = 5;
export const AUTH_PATH = '/auth';
export const ONBOARDING_PATH = '/onboarding';

/** What the rule reads of the account. */
export interface AccountView {
  readonly hasSession: boolean;
  readonly status: AuthStatus;
  readonly profile: { readonly hasCustomCodename: boolean } | null;
  readonly profileLoadFailed: boolean;
}

const BASE = 'http://app.invalid';

function parse(location: string): URL {
  return new URL(location, BASE);
}

/** The location to go to instead of `location` (path, query and fragment), or null to stay. */
export function accountRedirect(account: AccountView, location: string): string | null {
  const url = parse(location);
  const hereAuth = url.pathname === AUTH_PATH;
  const hereOnboarding = url.pathname === ONBOARDING_PATH;
  const next = url.searchParams.get('next');

  if (!account.hasSession || account.status === AuthStatus.unauthenticated) {
    return hereAuth ? null : `${AUTH_PATH}?next=${encodeURIComponent(location)}`;
  }
  if (account.status === AuthStatus.initial || (account.status === AuthStatus.loading && !account.profile)) {
    return null;
  }
  // A failed load is not "no profile": stay, with the error and a retry, instead of onboarding.
  if (account.profileLoadFailed && !account.profile) return null;

  const ready = account.status !== AuthStatus.needsProfile && account.profile?.hasCustomCodename === true;
  if (ready) {
    if (!hereAuth && !hereOnboarding) return null;
    const target = safeNextPath(next);
    if (!target || target.startsWith(AUTH_PATH) || target.startsWith(ONBOARDING_PATH)) return '/';
    return target;
  }
  if (hereOnboarding) return null;
  return next ? `${ONBOARDING_PATH}?next=${encodeURIComponent(next)}` : ONBOARDING_PATH;
}

export type RedirectOutcome =
  { readonly kind: 'stay'; readonly location: string } | { readonly kind: 'notFound' };

/**
 * Applies the rule until it settles. More than five redirects in a row, or a redirect back to a
 * location already produced in the chain, is refused (the error page).
 */
export function resolveRedirects(
  location: string,
  rule: (location: string) => string | null,
): RedirectOutcome {
  const seen = new Set([location]);
  let current = location;
  for (;;) {
    const next = rule(current);
    if (next === null) return { kind: 'stay', location: current };
    if (seen.size > MAX_REDIRECTS || seen.has(next)) return { kind: 'notFound' };
    seen.add(next);
    current = next;
  }
}
