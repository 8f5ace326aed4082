// @vitest-environment jsdom
import { act, cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { authProvider, currentProfileProvider } from '../features/auth/providers/authNotifier';
import { LobbyState } from '../features/lobby/providers/lobbyState';
import { Notifier } from '../core/platform/store';
import { fakeSupabase, session, type TableHandler } from '../testing/fakeBackend';
import { resetOverlaysForTests } from '../shared/widgets/overlay';
import { setSupabase } from '../core/supabase/client';
import { matchPagesOf } from '../features/match/modeRoutes';
import { MODE_DEFINITIONS, MODE_ORDER } from '../features/match/modes';
import { appRouterNotifierProvider, appRoutes, createAppRouter, hostConfigMode } from './appRouter';

// Pages load on demand; on a busy machine the first import of a large page takes over a second.
configure({ asyncUtilTimeout: 8000 });

/** A lobby whose joins never answer, so a page that joins stays where the route put it. */
class PendingLobby extends Notifier<LobbyState> {
  /**
   * Records each code exactly as the page passed it, so a test can detect a change of case.
   */
  joins: string[] = [];
  constructor() {
    super(new LobbyState());
  }
  joinSession(code: string): Promise<boolean> {
    this.joins.push(code);
    // A promise that never settles keeps the page from acting on a join result and moving
    // elsewhere.
    return new Promise(() => {});
  }
}

/**
 * vi.mock is moved above the imports, so the holder its factory refers to has to be hoisted as
 * well.
 */
const held = vi.hoisted(() => ({ lobby: null as unknown }));
// `read` looks the lobby up at call time, so every `open` can put a new one in place without
// mocking again.
vi.mock('../features/lobby/providers/lobbyProvider', () => ({
  lobbyProvider: { read: () => held.lobby },
}));

/**
 * Starts the app at a path with a given account. The providers live at module level and would
 * carry the last test's account over, so they are reset first; the client and the address are set
 * before the router is created and rendered. The returned fake lets a test change backend answers
 * while the page is open.
 */
function open(
  path: string,
  opts: { session?: ReturnType<typeof session> | null; tables?: TableHandler } = {},
) {
  held.lobby = new PendingLobby();
  authProvider.resetForTests();
  currentProfileProvider.resetForTests();
  appRouterNotifierProvider.resetForTests();
  const fake = fakeSupabase({ session: opts.session ?? null, tables: opts.tables });
  setSupabase(fake.client);
  window.history.replaceState(null, '', path);
  render(createAppRouter().element);
  return fake;
}

/**
 * Leaves out the fragment; path and query are what the redirects are compared on.
 */
const here = () => `${window.location.pathname}${window.location.search}`;
/**
 * The profile page test expects its career figures from these same numbers.
 */
const profileRow = (username: string) => ({
  data: { id: 'u1', username, matches_played: 10, escapes: 3, tags: 2 },
});

afterEach(() => {
  // Unmounts first, so that no page is still on screen when the overlays and the client are taken
  // away.
  cleanup();
  resetOverlaysForTests();
  setSupabase(null);
});

describe('routes and the account redirect', () => {
  it('a signed-out player opening a waiting room lands on sign-in with next set', async () => {
    open('/lobby/ABC234');
    await screen.findByTestId('auth-screen');
    expect(here()).toBe('/auth?next=%2Flobby%2FABC234');
  });

  it('a ready player is sent on from the sign-in page to next, with the code unchanged', async () => {
    // The mixed case is deliberate: any upper-casing along the way through next, the route and the
    // join would show in the assertions below.
    open('/auth?next=%2Flobby%2FaBc234', { session: session('u1'), tables: () => profileRow('SHADOW_07') });
    await screen.findByTestId('lobby-waiting-screen');
    expect(here()).toBe('/lobby/aBc234');
    // Waits because the join may come after the page appears, and expects exactly one join.
    await waitFor(() => expect((held.lobby as PendingLobby).joins).toEqual(['aBc234']));
  });

  it('a signed-in player without a profile goes to the codename page, keeping next', async () => {
    // Null data without an error means the query worked and found no row, which is a missing
    // profile and not a failed load.
    open('/auth?next=%2Fdiscover', { session: session('u1'), tables: () => ({ data: null }) });
    await screen.findByTestId('codename-screen');
    expect(here()).toBe('/onboarding?next=%2Fdiscover');
  });

  it('a failed profile load keeps the player where they are, with a retry', async () => {
    let fail = true;
    open('/discover', {
      session: session('u1'),
      // The handler reads `fail` on each call, so flipping the variable below is enough to let the
      // retry succeed.
      tables: () =>
        fail ? { error: { message: 'TypeError: Failed to fetch', code: '' } } : profileRow('SHADOW_07'),
    });
    await screen.findByTestId('profile-load-failed');
    expect(screen.getByText('TypeError: Failed to fetch')).toBeTruthy();
    expect(here()).toBe('/discover');
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByTestId('discover-screen');
    // The retry must bring up the page that was asked for, without a detour through the codename
    // page.
    expect(here()).toBe('/discover');
  });

  it.each([
    ['/nowhere', 'PAGE NOT FOUND'],
    ['/lobby', 'PAGE NOT FOUND'],
  ])('%s shows the error page', async (path, text) => {
    // A ready account is needed here: a signed-out player would be redirected to sign-in before
    // the unknown path could show its error. '/lobby' fails to match because its route requires a
    // code.
    open(path, { session: session('u1'), tables: () => profileRow('SHADOW_07') });
    expect((await screen.findByTestId('not-found')).textContent).toBe(text);
  });

  it('the join route hands over the room parameter unchanged', async () => {
    open('/join?room=xy34zz', { session: session('u1'), tables: () => profileRow('SHADOW_07') });
    await screen.findByTestId('join-room-screen');
    // The screen itself cleans and upper-cases what the route handed over.
    expect((screen.getByLabelText('Room code') as HTMLInputElement).value).toBe('XY34ZZ');
  });

  it('the host rules route reads the mode in any case; unknown modes are Manhunt', () => {
    // 'ninja' stands for an unknown mode and undefined for a missing one; both fall back to
    // MANHUNT instead of failing.
    expect(['breach', 'Zombie', 'BOUNTY', 'manhunt', 'ninja', undefined].map(hostConfigMode)).toEqual([
      'BREACH',
      'ZOMBIE',
      'BOUNTY',
      'MANHUNT',
      'MANHUNT',
      'MANHUNT',
    ]);
  });
});

describe('route table', () => {
  it("holds the app's own pages and exactly the match pages the mode definitions declare", () => {
    // Derived from the mode definitions, so a page added to a mode must also turn up in the route
    // table. The comparison includes order, with the app's own pages first.
    const declared = matchPagesOf(MODE_ORDER.map((m) => MODE_DEFINITIONS[m].routes));
    expect(appRoutes.map((r) => [r.name, r.path])).toEqual([
      ['auth', '/auth'],
      ['onboarding', '/onboarding'],
      ['home', '/'],
      ['host-mode', '/host'],
      ['host-config', '/host/:mode'],
      ['profile', '/profile'],
      ['lobby', '/lobby/:code'],
      ['discover', '/discover'],
      ['join', '/join'],
      ...declared.map((p) => [p.name, p.path]),
    ]);
  });

  it('names every one of the 17 routes once', () => {
    // The paths are spelled out here rather than derived, so a change in a mode definition that
    // adds or drops a page is noticed. Both lists are sorted, so order does not count.
    expect(appRoutes.map((r) => r.path).sort()).toEqual(
      [
        '/auth',
        '/onboarding',
        '/',
        '/host',
        '/host/:mode',
        '/profile',
        '/lobby/:code',
        '/discover',
        '/join',
        '/role/:code',
        '/game/:code',
        '/breach/:code',
        '/breach-results/:code',
        '/bounty/:code',
        '/bounty-results/:code',
        '/spectator/:code',
        '/results/:code',
      ].sort(),
    );
    // With seventeen routes listed above, seventeen distinct names mean that none is repeated.
    expect(new Set(appRoutes.map((r) => r.name)).size).toBe(17);
  });

  it('opens a match page a mode declares, behind the account gate', async () => {
    open('/role/abc234', { session: session('u1'), tables: () => profileRow('SHADOW_07') });
    const page = await screen.findByTestId('page');
    expect(page.getAttribute('data-page')).toBe('ROLE');
    // The lower-case code stays as typed in the address.
    expect(here()).toBe('/role/abc234');
  });
});

describe('sign-in page', () => {
  it('refuses blank fields locally and switches between the two forms', async () => {
    const fake = open('/auth');
    await screen.findByTestId('auth-screen');
    expect(screen.getByText('Welcome back.')).toBeTruthy();
    // Spaces alone count as blank, so the check must trim the address before testing it.
    fireEvent.change(screen.getByLabelText('Email address'), { target: { value: '   ' } });
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'secret' } });
    fireEvent.keyDown(screen.getByLabelText('Password'), { key: 'Enter' });
    expect(await screen.findByText('Email and password required.')).toBeTruthy();
    // The refusal has to happen before any backend call.
    expect(fake.auth.signInWithPassword).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Sign up' }));
    // The heading and the button share their text, so each is looked up by its own kind of
    // element.
    expect(screen.getByText('Create Account', { selector: 'h2' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Create Account' })).toBeTruthy();
    // Switching forms keeps what was typed.
    expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe('secret');
  });

  it('a failed sign-in shows the backend message in the banner', async () => {
    const fake = open('/auth');
    await screen.findByTestId('auth-screen');
    // Set after the page has opened and used for one call only, so it answers the sign-in
    // submitted below.
    fake.auth.signInWithPassword.mockResolvedValueOnce({
      data: { user: null, session: null },
      error: { message: 'Invalid login credentials' },
    });
    fireEvent.change(screen.getByLabelText('Email address'), { target: { value: ' a@b.c ' } });
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: ' pw ' } });
    await act(async () => {
      fireEvent.keyDown(screen.getByLabelText('Password'), { key: 'Enter' });
    });
    expect((await screen.findByRole('alert')).textContent).toContain('Invalid login credentials');
    // The address is trimmed but the password is passed on untouched, since spaces can be part of
    // a password.
    expect(fake.auth.signInWithPassword).toHaveBeenCalledWith({ email: 'a@b.c', password: ' pw ' });
  });
});

describe('codename page', () => {
  it('checks the rules on submit and saves the name upper-cased, then moves on to next', async () => {
    const fake = open('/onboarding?next=%2Fdiscover', {
      session: session('u1'),
      tables: () => ({ data: null }),
    });
    await screen.findByTestId('codename-screen');
    const field = screen.getByLabelText('CODENAME') as HTMLInputElement;
    expect(screen.getByTestId('codename-counter').textContent).toBe('0/16');
    // Two characters, one short of the minimum, and the message must appear without waiting for
    // the backend.
    fireEvent.change(field, { target: { value: 'ab' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.getByText('Minimum 3 characters')).toBeTruthy();
    // Long enough and made of accepted characters, yet refused with a different message, so length
    // is not the only rule.
    fireEvent.change(field, { target: { value: 'agent_7x' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.getByText('Choose a unique warrior codename')).toBeTruthy();
    // The field drops the space and the exclamation mark as they are entered: eleven characters
    // become nine, and the counter follows the cleaned value.
    fireEvent.change(field, { target: { value: 'sha dow_07!' } });
    expect(field.value).toBe('shadow_07');
    expect(screen.getByTestId('codename-counter').textContent).toBe('9/16');
    // From here the upsert answers with a saved row while other queries still find nothing, so the
    // move to next depends on what the save returned.
    fake.setTables((call) => (call.ops[0][0] === 'upsert' ? profileRow('SHADOW_07') : { data: null }));
    await act(async () => {
      fireEvent.keyDown(field, { key: 'Enter' });
    });
    // Once the profile has a custom codename the account is ready, and the redirect rule sends the
    // player from the codename page to next.
    await waitFor(() => expect(here()).toBe('/discover'));
    const upsert = fake.calls.find((c) => c.ops[0][0] === 'upsert');
    // The field showed lower case, so the upper-casing happens on saving.
    expect(upsert?.ops[0][1]).toEqual({ id: 'u1', username: 'SHADOW_07' });
  });

  it('a taken codename shows the fixed text in a snack bar and keeps the field', async () => {
    const fake = open('/onboarding', { session: session('u1'), tables: () => ({ data: null }) });
    await screen.findByTestId('codename-screen');
    // 23505 is PostgreSQL's code for a unique violation. The page must show its own wording
    // instead of the constraint message.
    fake.setTables((call) =>
      call.ops[0][0] === 'upsert'
        ? {
            error: {
              code: '23505',
              message: 'duplicate key value violates unique constraint "profiles_username_key"',
            },
          }
        : { data: null },
    );
    const field = screen.getByLabelText('CODENAME') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'kestrel' } });
    await act(async () => {
      fireEvent.keyDown(field, { key: 'Enter' });
    });
    expect(await screen.findByText('That codename is already taken — try another.')).toBeTruthy();
    // The rejected name stays in the field so that the player can edit it, and without a saved
    // profile the page does not change.
    expect(field.value).toBe('kestrel');
    expect(here()).toBe('/onboarding');
  });
});

describe('profile page', () => {
  it('shows the career figures of the held profile', async () => {
    open('/profile', { session: session('u1'), tables: () => profileRow('SHADOW_07') });
    expect((await screen.findByTestId('profile-codename')).textContent).toBe('SHADOW_07');
    expect(screen.getByTestId('career-score').textContent).toBe('350');
    expect(screen.getByText('50%')).toBeTruthy();
    // The email is no part of the profile row used here, so the page has to take it from elsewhere
    // in the account.
    expect(screen.getByText('u1@example.com')).toBeTruthy();
  });

  it('sign out takes the player to the sign-in page with next set to "/"', async () => {
    const fake = open('/profile', { session: session('u1'), tables: () => profileRow('SHADOW_07') });
    await screen.findByTestId('profile-screen');
    await act(async () => {
      fireEvent.click(screen.getByText('Sign Out'));
    });
    await screen.findByTestId('auth-screen');
    // Applied at /profile, the rule would give next=%2Fprofile. The expected value means the
    // player is already at '/' when the rule sends them to sign-in.
    expect(here()).toBe('/auth?next=%2F');
    expect(fake.auth.signOut).toHaveBeenCalled();
  });
});
