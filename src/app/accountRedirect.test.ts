/*
 * Checks the account redirect rule against a table of account states and locations, then the
 * filter for `next` paths, then the loop that applies a rule until it settles. `view` builds the
 * account from short codes, so a table row reads as state, location and expected target, with null
 * for staying put. The loop is tried first with the real rule and then with invented rules that
 * produce chains and cycles of known length. No page is rendered and no backend is faked.
 */
import { describe, expect, it } from 'vitest';
import { AuthStatus } from '../features/auth/providers/authState';
import { safeNextPath } from '../shared/widgets/pageNavigation';
import { accountRedirect, resolveRedirects, type AccountView } from './accountRedirect';

type Profile = 'none' | 'custom' | 'placeholder';
const S = AuthStatus;

/**
 * 'none' gives a null profile, while 'placeholder' gives a profile whose codename was not chosen
 * by the player. The rule treats them differently while loading: a null profile means wait, but an
 * existing one is already judged.
 */
function view(session: boolean, status: AuthStatus, profile: Profile, loadFailed = false): AccountView {
  return {
    hasSession: session,
    status,
    profile: profile === 'none' ? null : { hasCustomCodename: profile === 'custom' },
    profileLoadFailed: loadFailed,
  };
}

/**
 * Matches the rule's own encoding, so '/join?code=ab#x' becomes '%2Fjoin%3Fcode%3Dab%23x' and its
 * query and fragment stay inside next.
 */
const enc = encodeURIComponent;

// The groups follow the order of the rule's branches, and that order matters: a missing session
// wins even when the status says authenticated and a custom profile is held.
describe('accountRedirect', () => {
  // session, status, profile, location, expected (null = stay)
  it.each<[boolean, AuthStatus, Profile, string, string | null]>([
    // Signed out: everything but the sign-in page goes there, carrying the whole location.
    [false, S.authenticated, 'custom', '/lobby/ABC234', `/auth?next=${enc('/lobby/ABC234')}`],
    [false, S.initial, 'none', '/join?code=ab#x', `/auth?next=${enc('/join?code=ab#x')}`],
    [true, S.unauthenticated, 'none', '/', `/auth?next=${enc('/')}`],
    [
      false,
      S.unauthenticated,
      'none',
      '/onboarding?next=%2Fdiscover',
      `/auth?next=${enc('/onboarding?next=%2Fdiscover')}`,
    ],
    [false, S.unauthenticated, 'none', '/auth?next=%2Flobby%2FABC234', null],
    [false, S.error, 'none', '/auth', null],
    // Still settling.
    [true, S.initial, 'none', '/profile', null],
    [true, S.loading, 'none', '/auth?next=%2Fdiscover', null],
    [true, S.loading, 'none', '/lobby/ABC234', null],
    // Ready: only the two account pages send the player on.
    [true, S.authenticated, 'custom', '/discover', null],
    [true, S.loading, 'custom', '/game/ABC234', null],
    [true, S.error, 'custom', '/profile', null],
    [true, S.authenticated, 'custom', '/auth', '/'],
    [true, S.authenticated, 'custom', '/auth?next=', '/'],
    [true, S.authenticated, 'custom', `/auth?next=${enc('/lobby/ABC234')}`, '/lobby/ABC234'],
    [true, S.authenticated, 'custom', `/onboarding?next=${enc('/join?code=XY')}`, '/join?code=XY'],
    [true, S.authenticated, 'custom', `/onboarding?next=${enc('/auth?next=/x')}`, '/'],
    [true, S.authenticated, 'custom', `/auth?next=${enc('/onboarding')}`, '/'],
    [true, S.loading, 'custom', '/onboarding', '/'],
    // Ready, but next is no path of this app.
    [true, S.authenticated, 'custom', `/auth?next=${enc('//evil.example/x')}`, '/'],
    [true, S.authenticated, 'custom', `/auth?next=${enc('https://evil.example/')}`, '/'],
    [true, S.authenticated, 'custom', `/auth?next=${enc('/\\evil.example')}`, '/'],
    [true, S.authenticated, 'custom', `/auth?next=${enc('javascript:alert(1)')}`, '/'],
    // Not ready: codename page, carrying next.
    [true, S.needsProfile, 'none', '/', '/onboarding'],
    [true, S.needsProfile, 'none', `/auth?next=${enc('/discover')}`, `/onboarding?next=${enc('/discover')}`],
    [true, S.needsProfile, 'none', '/auth?next=', '/onboarding'],
    [true, S.needsProfile, 'custom', '/profile', '/onboarding'],
    [true, S.authenticated, 'placeholder', '/lobby/ABC234', '/onboarding'],
    [true, S.error, 'placeholder', '/auth', '/onboarding'],
    [true, S.authenticated, 'placeholder', '/onboarding?next=%2Fdiscover', null],
    [true, S.needsProfile, 'none', '/onboarding', null],
    [true, S.error, 'none', '/onboarding', null],
    // An error that is not a failed load (a refused codename) keeps the player on the codename page.
    [true, S.error, 'none', '/discover', '/onboarding'],
  ])('session %s, %s, profile %s, at %s → %s', (session, status, profile, location, expected) => {
    // One row traced: with needsProfile at /auth?next=%2Fdiscover there is a session, nothing is
    // loading and the account is not ready, so next is decoded to /discover and encoded again
    // behind /onboarding.
    expect(accountRedirect(view(session, status, profile), location)).toBe(expected);
  });

  it('a failed profile load leaves the player where they are', () => {
    for (const location of ['/', '/auth?next=%2Fdiscover', '/lobby/ABC234', '/onboarding']) {
      // Without the failure flag the same account would be sent from '/' to /onboarding, as the
      // last table row shows for '/discover'.
      expect(accountRedirect(view(true, S.error, 'none', true), location)).toBeNull();
    }
    // Signed out still wins.
    expect(accountRedirect(view(false, S.error, 'none', true), '/')).toBe('/auth?next=%2F');
  });
});

describe('safeNextPath', () => {
  // A leading slash alone is not enough: '//host' names another host, and URL parsing reads a
  // backslash as a slash. An accepted path comes back normalised, so the space turns into %20.
  it.each<[string | null, string | null]>([
    ['/lobby/ABC234', '/lobby/ABC234'],
    ['/join?code=a b', '/join?code=a%20b'],
    ['', null],
    [null, null],
    ['lobby/ABC', null],
    ['//evil.example', null],
    ['/\\evil.example', null],
    ['https://evil.example/', null],
  ])('%s → %s', (next, expected) => {
    expect(safeNextPath(next)).toBe(expected);
  });
});

describe('resolveRedirects', () => {
  it('follows the real rule: a signed-out player opening a waiting room ends on the sign-in page', () => {
    const rule = (loc: string) => accountRedirect(view(false, S.unauthenticated, 'none'), loc);
    // One redirect leads to the sign-in page; asked again there, the rule returns null and the
    // loop stops.
    expect(resolveRedirects('/lobby/ABC234', rule)).toEqual({
      kind: 'stay',
      location: '/auth?next=%2Flobby%2FABC234',
    });
  });

  it('a signed-in player without a profile on the sign-in page with next reaches the codename page', () => {
    const rule = (loc: string) => accountRedirect(view(true, S.needsProfile, 'none'), loc);
    expect(resolveRedirects('/auth?next=%2Fdiscover', rule)).toEqual({
      kind: 'stay',
      location: '/onboarding?next=%2Fdiscover',
    });
  });

  it('allows five redirects in a row and refuses the sixth', () => {
    // Builds a rule that counts upwards: with length 5 it goes from /0 to /5 and then returns
    // null.
    const chain = (length: number) => (loc: string) => {
      const n = Number(loc.slice(1));
      return n < length ? `/${n + 1}` : null;
    };
    // At /5 the set holds six locations, but the rule returns null before the limit is checked, so
    // five redirects pass.
    expect(resolveRedirects('/0', chain(5))).toEqual({ kind: 'stay', location: '/5' });
    // Here the rule still offers /6 when the set already holds six locations, which is over the
    // limit of five.
    expect(resolveRedirects('/0', chain(6))).toEqual({ kind: 'notFound' });
  });

  it('a loop ends on the error page, including one back to the starting location', () => {
    // The start is in the set from the beginning, so the step from /b back to /a is caught on the
    // second redirect.
    expect(resolveRedirects('/a', (l) => (l === '/a' ? '/b' : '/a'))).toEqual({ kind: 'notFound' });
    // This cycle runs between /b and /c and never returns to the start, so comparing with the
    // first location alone would miss it.
    expect(resolveRedirects('/a', (l) => (l === '/a' ? '/b' : l === '/b' ? '/c' : '/b'))).toEqual({
      kind: 'notFound',
    });
    // A rule that answers with the current location counts as a loop, not as staying; only null
    // means stay.
    expect(resolveRedirects('/a', () => '/a')).toEqual({ kind: 'notFound' });
  });
});
