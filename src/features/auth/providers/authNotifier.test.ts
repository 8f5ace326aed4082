/*
 * Runs `AuthNotifier` against a fake Supabase client and a fake environment, and checks the state
 * it shows after sign-in, sign-up, profile loads and saves, sign-out and the search for a match to
 * return to. Most tests call `start`, which installs the client, builds the notifier and lets its
 * first load finish; they then change the fake's replies or send an auth event and settle again.
 * Replies held back with `deferred` let a test choose the order in which overlapping work ends.
 * The client is shared through a module-level setter, so it is taken out after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServerClock } from '../../../core/services/serverClock';
import { MatchResultStore } from '../../../core/services/matchResultStore';
import { setSupabase } from '../../../core/supabase/client';
import { SIGN_IN_LINK_FAILED } from './authMessages';
import { AuthNotifier, AuthStatus, CurrentProfileNotifier, type AuthEnvironment } from './authNotifier';
import { AuthState } from './authState';
import { deferred, fakeSupabase, session, type Reply, type TableCall } from '../../../testing/fakeBackend';

/**
 * A profile row in the backend's snake_case form; the model made from it exposes `matches_played`
 * as `matchCount`.
 */
const row = (id: string, username = 'SHADOW_07') => ({
  id,
  username,
  matches_played: 2,
  escapes: 1,
  tags: 0,
});

/**
 * Overrides are spread last and therefore win. The `vi.fn()` is made anew on each call, so call
 * counts do not carry over between tests.
 */
function env(overrides: Partial<AuthEnvironment> = {}): AuthEnvironment {
  return {
    googleEnabled: () => false,
    googleRedirectTo: () => 'https://play.example.com/auth',
    storedAccessToken: () => 'stored-token',
    clearStoredSession: vi.fn(),
    ...overrides,
  };
}

/**
 * Lets ten rounds of already resolved promises run. It advances neither timers nor real I/O, so a
 * longer chain of awaits in the notifier would need a higher count.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * The client must be installed before the notifier is built, because construction alone starts the
 * session check and the profile load.
 */
async function start(fake: ReturnType<typeof fakeSupabase>, e = env()) {
  setSupabase(fake.client);
  const n = new AuthNotifier(e);
  await settle();
  return n;
}

// Restoring the mocks also undoes the `MatchResultStore` spies that the active match tests put on
// the shared object.
afterEach(() => {
  setSupabase(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AuthState', () => {
  // An absent key and a null one differ: leaving out `errorMessage` keeps 'boom', while passing
  // null clears it.
  it('copyWith keeps what is not given and clears what is given as null', () => {
    const s = new AuthState(AuthStatus.error, null, 'boom');
    expect(s.copyWith({ status: AuthStatus.loading }).errorMessage).toBe('boom');
    expect(s.copyWith({ errorMessage: null }).errorMessage).toBeNull();
    expect(new AuthState().status).toBe(AuthStatus.initial);
  });
});

describe('AuthNotifier start and profile loads', () => {
  it('with no stored session it is unauthenticated', async () => {
    const n = await start(fakeSupabase());
    expect(n.state.status).toBe(AuthStatus.unauthenticated);
  });

  // A reply with null data and no error means that the user has no row, which is the one case here
  // that leads to `needsProfile`.
  it('with a stored session it loads the profile: found, or positively missing', async () => {
    const found = await start(fakeSupabase({ session: session('u1'), tables: () => ({ data: row('u1') }) }));
    expect(found.state.status).toBe(AuthStatus.authenticated);
    expect(found.state.profile?.username).toBe('SHADOW_07');
    const missing = await start(fakeSupabase({ session: session('u2'), tables: () => ({ data: null }) }));
    expect(missing.state.status).toBe(AuthStatus.needsProfile);
    expect(missing.state.profile).toBeNull();
  });

  // One notifier goes through a good load, a failing one set off by a second signed-in event, and
  // a retry. Taking the failure for a missing profile would offer the codename step to a player
  // who already has a row, and saving there upserts over that row.
  it('a failed load is not "no profile": error, the flag set, the held profile kept', async () => {
    const fake = fakeSupabase({ session: session('u1'), tables: () => ({ data: row('u1') }) });
    const n = await start(fake);
    fake.setTables(() => ({ error: { message: 'TypeError: Failed to fetch', code: '' } }));
    fake.signIn(session('u1'));
    await settle();
    expect(n.state.status).toBe(AuthStatus.error);
    expect(n.state.profileLoadFailed).toBe(true);
    expect(n.state.errorMessage).toBe('TypeError: Failed to fetch');
    expect(n.state.profile?.id).toBe('u1');
    fake.setTables(() => ({ data: row('u1', 'NEW_NAME') }));
    await n.retryProfileLoad();
    expect(n.state.status).toBe(AuthStatus.authenticated);
    expect(n.state.profileLoadFailed).toBe(false);
    expect(n.state.profile?.username).toBe('NEW_NAME');
  });

  // The backend answers without an error here, but the id is a number and the username is absent,
  // so it is reading the row that fails. The result must still be an error and not `needsProfile`.
  it('a row that does not parse is a failed load', async () => {
    const n = await start(fakeSupabase({ session: session('u1'), tables: () => ({ data: { id: 7 } }) }));
    expect(n.state.status).toBe(AuthStatus.error);
    expect(n.state.profileLoadFailed).toBe(true);
  });

  // The load is still open when `signOut` is awaited, so signing out must not wait for it. The row
  // that arrives afterwards must not bring the profile back.
  it('a late reply for a signed-out user is dropped', async () => {
    const reply = deferred<Reply>();
    const fake = fakeSupabase({ session: session('u1'), tables: () => reply.promise });
    const n = await start(fake);
    expect(n.state.status).toBe(AuthStatus.loading);
    await n.signOut();
    reply.resolve({ data: row('u1') });
    await settle();
    expect(n.state.status).toBe(AuthStatus.unauthenticated);
    expect(n.state.profile).toBeNull();
  });

  it('a late reply for another user is dropped; loads run one after another', async () => {
    // Holds one open reply per user id, so the test can answer the loads of a and b separately.
    const replies = new Map<string, ReturnType<typeof deferred<Reply>>>();
    const fake = fakeSupabase({
      tables: (call) => {
        // Each recorded operation is the method name followed by its arguments, as in `['eq',
        // column, value]`, so index 2 is the user id asked for.
        const id = call.ops.find((o) => o[0] === 'eq')?.[2] as string;
        const d = deferred<Reply>();
        replies.set(id, d);
        return d.promise;
      },
    });
    const n = await start(fake);
    fake.signIn(session('a'));
    await settle();
    fake.signIn(session('b'));
    await settle();
    expect(n.state.status).toBe(AuthStatus.loading);
    // By now b is the signed-in user, so a's row must be discarded although its load succeeded.
    // b's reply is given only after this one has settled, which leaves room for b's query to start
    // after a's has ended.
    replies.get('a')!.resolve({ data: row('a', 'ALPHA_1') });
    await settle();
    expect(n.state.profile).toBeNull();
    replies.get('b')!.resolve({ data: row('b', 'BRAVO_1') });
    await settle();
    expect(n.state.profile?.id).toBe('b');
    expect(n.state.status).toBe(AuthStatus.authenticated);
  });

  it('events other than signed-in and signed-out change nothing', async () => {
    const fake = fakeSupabase({ session: session('u1'), tables: () => ({ data: row('u1') }) });
    const n = await start(fake);
    const before = n.state;
    fake.emit('TOKEN_REFRESHED', session('u1'));
    fake.emit('USER_UPDATED', session('u1'));
    fake.emit('SIGNED_IN', null);
    await settle();
    // `toBe` compares identity, so even an equal but newly built state would fail. A signed-in
    // event without a session counts among the ignored ones.
    expect(n.state).toBe(before);
  });

  it('a sign-in link that failed shows a fixed message', async () => {
    const n = await start(fakeSupabase());
    n.reportSignInLinkFailed();
    expect(n.state.errorMessage).toBe(SIGN_IN_LINK_FAILED);
    expect(n.state.status).toBe(AuthStatus.unauthenticated);
  });
});

describe('AuthNotifier sign-in and sign-up', () => {
  it('e-mail sign-in trims the e-mail, keeps the password, clears the old message while it runs', async () => {
    const fake = fakeSupabase({ tables: () => ({ data: row('u1') }) });
    const n = await start(fake);
    fake.auth.signInWithPassword.mockResolvedValueOnce({
      data: { user: null, session: null },
      error: { message: 'Invalid login credentials', name: 'AuthApiError' },
    });
    // The spaces around the e-mail go, but those in the password stay, since they may belong to
    // it.
    await expect(n.signInWithEmail(' a@b.c ', ' pw ')).resolves.toBe(false);
    expect(n.state.status).toBe(AuthStatus.error);
    expect(n.state.errorMessage).toBe('Invalid login credentials');
    expect(fake.auth.signInWithPassword).toHaveBeenCalledWith({ email: 'a@b.c', password: ' pw ' });
    // Holding the reply back makes the state in between visible: loading, with the message of the
    // failed attempt already gone. Both are read right after the call, with no await between.
    const reply = deferred<{ data: unknown; error: null }>();
    fake.auth.signInWithPassword.mockReturnValueOnce(reply.promise);
    const pending = n.signInWithEmail('a@b.c', 'pw');
    expect(n.state.status).toBe(AuthStatus.loading);
    expect(n.state.errorMessage).toBeNull();
    // The signed-in event arrives before the password call answers. The call must still return
    // true, and the profile must end up loaded.
    fake.signIn(session('u1'));
    reply.resolve({ data: { user: session('u1').user, session: session('u1') }, error: null });
    await expect(pending).resolves.toBe(true);
    await settle();
    expect(n.state.status).toBe(AuthStatus.authenticated);
  });

  it('a sign-up that needs an e-mail confirmation ends with a clear notice, not loading', async () => {
    const fake = fakeSupabase();
    const n = await start(fake);
    fake.auth.signUp.mockResolvedValueOnce({
      data: { user: session('u9').user, session: null },
      error: null,
    });
    // A user without a session is how Supabase answers while the address is unconfirmed. True
    // means that the request was accepted, not that anyone is signed in; no signed-in event
    // follows here, so the notifier itself must leave the loading state.
    await expect(n.signUpWithEmail('new@b.c', 'secret1')).resolves.toBe(true);
    expect(n.state.status).toBe(AuthStatus.unauthenticated);
    expect(n.state.notice).toMatch(/confirm/i);
  });

  it('Google without a configured provider ends in an error banner', async () => {
    const fake = fakeSupabase();
    const n = await start(fake);
    await expect(n.signInWithGoogle()).resolves.toBe(false);
    expect(n.state.status).toBe(AuthStatus.error);
    // The prefix and the reason are two texts from authMessages.ts joined together. The check
    // happens before any OAuth call is made.
    expect(n.state.errorMessage).toBe('Sign-in failed: Google sign-in is not available on this server.');
    expect(fake.auth.signInWithOAuth).not.toHaveBeenCalled();
  });

  // The redirect address is passed on unchanged, with its encoded `next` parameter. The state
  // stays at loading after success because the sign-in goes on in the browser, outside this page.
  it('Google with a provider starts the browser sign-in back to /auth and stays loading', async () => {
    const fake = fakeSupabase();
    const n = await start(
      fake,
      env({ googleEnabled: () => true, googleRedirectTo: () => 'https://p.example/auth?next=%2Fjoin' }),
    );
    await expect(n.signInWithGoogle()).resolves.toBe(true);
    expect(fake.auth.signInWithOAuth).toHaveBeenCalledWith({
      provider: 'google',
      options: { redirectTo: 'https://p.example/auth?next=%2Fjoin' },
    });
    expect(n.state.status).toBe(AuthStatus.loading);
  });
});

describe('AuthNotifier.createProfile', () => {
  // Answers the save through the callback and any other query with no row, so a notifier started
  // on it stands at `needsProfile`, the state from which a codename is chosen.
  function profileTables(upsert: () => Reply | Promise<Reply>) {
    return (call: TableCall): Reply | Promise<Reply> =>
      call.ops[0][0] === 'upsert' ? upsert() : { data: null };
  }

  it('stores the codename trimmed and upper-cased with conflict target id', async () => {
    const fake = fakeSupabase({ session: session('u1'), tables: profileTables(() => ({ data: row('u1') })) });
    const n = await start(fake);
    expect(n.state.status).toBe(AuthStatus.needsProfile);
    await expect(n.createProfile('  shadow_07 ')).resolves.toBe(true);
    const upsert = fake.calls.find((c) => c.ops[0][0] === 'upsert')!;
    // With `id` as the conflict target, saving again updates the player's own row. A codename held
    // by another row still breaks the unique constraint on the username, which the next test
    // covers.
    expect(upsert.ops[0]).toEqual(['upsert', { id: 'u1', username: 'SHADOW_07' }, { onConflict: 'id' }]);
    expect(upsert.ops.map((o) => o[0])).toEqual(['upsert', 'select', 'single']);
    expect(n.state.status).toBe(AuthStatus.authenticated);
    expect(n.state.profile?.username).toBe('SHADOW_07');
  });

  // The first error has the Postgres code for a unique violation, 23505; the second has no code
  // and names the constraint only in its details. Either one alone must be enough to recognise a
  // taken codename.
  it.each([
    [{ code: '23505', message: 'duplicate key value violates unique constraint "profiles_username_key"' }],
    [{ code: '', message: 'x', details: 'Key (username)=(A) already exists: profiles_username_key' }],
  ])('a taken codename gives the fixed text %#', async (error) => {
    const fake = fakeSupabase({ session: session('u1'), tables: profileTables(() => ({ error })) });
    const n = await start(fake);
    await expect(n.createProfile('taken')).resolves.toBe(false);
    expect(n.state.status).toBe(AuthStatus.error);
    expect(n.state.errorMessage).toBe('That codename is already taken — try another.');
  });

  it('other failures show the backend message alone; no session gives the expired text', async () => {
    const fake = fakeSupabase({
      session: session('u1'),
      tables: profileTables(() => ({
        error: { code: '42501', message: 'permission denied for table profiles' },
      })),
    });
    const n = await start(fake);
    await n.createProfile('abc');
    expect(n.state.errorMessage).toBe('permission denied for table profiles');
    // The session is removed after the start, so the save has to look at the session of the moment
    // and not at the one it began with.
    fake.setSession(null);
    await expect(n.createProfile('abc')).resolves.toBe(false);
    expect(n.state.errorMessage).toBe('Session expired. Please sign in again.');
  });

  // The second load is open when the save succeeds, and then answers that there is no row. If that
  // older answer were applied, the player would fall back to `needsProfile` with the new codename
  // already stored.
  it('a profile load that started before the save cannot undo it', async () => {
    const load = deferred<Reply>();
    const fake = fakeSupabase({ session: session('u1'), tables: () => ({ data: null }) });
    const n = await start(fake);
    // Replaced only after the start, so the first load has already ended with no row; the later
    // load gets the reply that is held back.
    fake.setTables((call) => (call.ops[0][0] === 'upsert' ? { data: row('u1', 'KESTREL') } : load.promise));
    fake.signIn(session('u1'));
    await settle();
    await n.createProfile('kestrel');
    load.resolve({ data: null });
    await settle();
    expect(n.state.status).toBe(AuthStatus.authenticated);
    expect(n.state.profile?.username).toBe('KESTREL');
  });
});

describe('AuthNotifier.signOut', () => {
  it('is unauthenticated at once and removes the stored session even when the backend is unreachable', async () => {
    const clear = vi.fn();
    const fake = fakeSupabase({ session: session('u1'), tables: () => ({ data: row('u1') }) });
    const n = await start(fake, env({ clearStoredSession: clear }));
    fake.auth.admin.signOut.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const done = n.signOut();
    // Read before `done` is awaited, so the local state must be cleared in the synchronous part of
    // `signOut`, ahead of any network call.
    expect(n.state.status).toBe(AuthStatus.unauthenticated);
    expect(n.state.profile).toBeNull();
    expect(n.session).toBeNull();
    // The rejected backend call must not reach the caller: the promise resolves, and the stored
    // session is still removed.
    await expect(done).resolves.toBeUndefined();
    expect(clear).toHaveBeenCalled();
    expect(fake.auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
    // The token expected here is the one the environment's `storedAccessToken` returns.
    expect(fake.auth.admin.signOut).toHaveBeenCalledWith('stored-token', 'local');
  });
});

describe('AuthNotifier.applyProfilePatch and the derived profile', () => {
  it('replaces the held profile only; the derived handle hears of it', async () => {
    const fake = fakeSupabase({ session: session('u1'), tables: () => ({ data: row('u1') }) });
    const n = await start(fake);
    const derived = new CurrentProfileNotifier(n);
    const heard = vi.fn();
    derived.subscribe(heard);
    const { ProfileModel } = await import('../../../core/models/profileModel');
    n.applyProfilePatch(ProfileModel.fromJson({ ...row('u1'), matches_played: 9 }));
    expect(n.state.status).toBe(AuthStatus.authenticated);
    expect(derived.state?.matchCount).toBe(9);
    // Exactly one call: subscribing alone does not notify, and one patch gives one notice.
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('AuthNotifier.checkActiveMatch', () => {
  // Fixed at noon UTC; the start times in the cases below are chosen relative to it.
  const NOW = Date.parse('2026-03-01T12:00:00Z');
  // Overrides go into the embedded room and not into the membership around it, so a test that
  // needs a dead player or no room writes that row by hand.
  const room = (over: Record<string, unknown>) => ({
    is_alive: true,
    game_sessions: {
      room_code: 'ABC234',
      status: 'LOBBY',
      duration_minutes: 20,
      started_at: null,
      game_mode: 'MANHUNT',
      ...over,
    },
  });

  // Runs one search with a fixed clock and a given list of finished codes, in place of the real
  // result store. The clock is set through its own test hook, which restoring mocks does not undo,
  // so it is put back here.
  async function check(rows: unknown[], finished: string[] = []) {
    ServerClock.setClockForTests(() => NOW);
    vi.spyOn(MatchResultStore, 'isFinished').mockImplementation(async (c) => finished.includes(c));
    const unmark = vi.spyOn(MatchResultStore, 'unmarkFinished').mockResolvedValue();
    const fake = fakeSupabase({
      session: session('u1'),
      // The same fake serves two tables: memberships get the rows under test, anything else the
      // profile that the start needs.
      tables: (call) => (call.table === 'session_players' ? { data: rows } : { data: row('u1') }),
    });
    const n = await start(fake);
    const result = await n.checkActiveMatch();
    ServerClock.setClockForTests(null);
    return { result, unmark, query: fake.calls.find((c) => c.table === 'session_players') };
  }

  // The newer room began at 11:00 and ran 30 minutes, so it was over at 11:30 and the search goes
  // on to the next row. Rows are listed newest first, as the query orders them.
  it('an ended ACTIVE room is skipped for an older LOBBY room, whose code is unmarked', async () => {
    const { result, unmark, query } = await check([
      room({
        room_code: 'NEW234',
        status: 'ACTIVE',
        started_at: '2026-03-01T11:00:00Z',
        duration_minutes: 30,
      }),
      room({ room_code: 'OLD234', status: 'LOBBY', game_mode: 'BREACH' }),
    ]);
    expect(result).toEqual({ roomCode: 'OLD234', isLobby: true, isBreach: true, isBounty: false });
    expect(unmark).toHaveBeenCalledWith('OLD234');
    // Postgres puts nulls first in a descending order, so without `nullsFirst: false` memberships
    // lacking a join time would come ahead of the newest and use up the five rows.
    expect(query?.ops).toEqual([
      ['select', 'is_alive, game_sessions(room_code, status, duration_minutes, started_at, game_mode)'],
      ['eq', 'user_id', 'u1'],
      ['eq', 'is_alive', true],
      ['order', 'joined_at', { ascending: false, nullsFirst: false }],
      ['limit', 5],
    ]);
  });

  // With the default 20 minutes, a start at 11:40:00 ends at 12:00:00, which is not before now and
  // is still offered, while 11:39:59 ends one second too early. A null duration counts as 30
  // minutes, so 11:31 runs until 12:01; with 20 it would be over. Without a start time a match
  // does not expire, and a waiting room is offered even when its code is marked finished.
  it.each<[string, Record<string, unknown>, string[], boolean]>([
    ['ACTIVE without a start time', { status: 'ACTIVE', started_at: null, duration_minutes: 1 }, [], true],
    ['ACTIVE ending exactly now', { status: 'ACTIVE', started_at: '2026-03-01T11:40:00Z' }, [], true],
    ['ACTIVE ended a moment ago', { status: 'ACTIVE', started_at: '2026-03-01T11:39:59Z' }, [], false],
    [
      'ACTIVE, no duration: 30 min',
      { status: 'ACTIVE', started_at: '2026-03-01T11:31:00Z', duration_minutes: null },
      [],
      true,
    ],
    ['ACTIVE, finished on this phone', { status: 'ACTIVE' }, ['ABC234'], false],
    ['LOBBY, even if marked finished', { status: 'LOBBY' }, ['ABC234'], true],
    ['a finished room', { status: 'HUNTER_WIN' }, [], false],
    ['no room code', { room_code: null }, [], false],
  ])('%s → offered: %s', async (_label, over, finished, offered) => {
    const { result } = await check([room(over)], finished);
    expect(result !== null).toBe(offered);
  });

  it('a Bounty room says so; rows without a room or not alive are skipped', async () => {
    // The first row holds a room that would be offered if its player were alive, so reaching the
    // Bounty room proves that the row's own flag is checked as well as the query's filter.
    const { result } = await check([
      { is_alive: false, game_sessions: room({}).game_sessions },
      { is_alive: true, game_sessions: null },
      room({ status: 'ACTIVE', game_mode: 'BOUNTY' }),
    ]);
    expect(result).toEqual({ roomCode: 'ABC234', isLobby: false, isBreach: false, isBounty: true });
  });
});
