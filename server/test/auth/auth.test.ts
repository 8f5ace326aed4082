/*
 * Drives the auth endpoints of a running test server, mostly through supabase-js clients, with
 * bare fetch where a raw status or redirect matters and SQL where stored rows do. The suites share
 * one server and one signing secret; the rate-limit test starts its own server because low limits
 * would refuse the other tests' sign-ins. The secret is made here and handed to the server, so
 * tests can sign their own tokens and spoil one property at a time. Accounts and sessions stay in
 * the shared database, so tests that need a user sign up their own.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { signJwt } from '../../src/auth/jwt';
import { hashToken } from '../../src/auth/service';
import { startTestServer, type TestServer } from '../harness';

/**
 * 32 random bytes give 43 base64url characters, new on each run. The server must start with this
 * same value, or the tokens signed in these tests would all be refused and the accepting test
 * would fail.
 */
const jwtSecret = randomBytes(32).toString('base64url');
/**
 * Set in beforeAll, so it is undefined while the suites are being collected. Read it inside tests
 * and helpers, not in a describe body or a test.each table.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ settings: { jwtSecret } });
  await server.db.query(`create table public.t_secrets (id int primary key, owner uuid default auth.uid())`);
  await server.db.query(`alter table public.t_secrets enable row level security`);
  // With row level security on, a role without a matching policy sees no rows. This one lets a
  // signed-in user read and write rows whose owner equals the sub of its token.
  await server.db.query(
    `create policy own on public.t_secrets for all to authenticated using (owner = auth.uid()) with check (owner = auth.uid())`,
  );
});

// If the start in beforeAll fails, server is still undefined; the optional call keeps this hook
// from adding a second error that hides the first.
afterAll(async () => server?.close());

/**
 * Reads the claims from the middle part of header.payload.signature without checking the
 * signature, so it proves nothing about validity. A string without a dot makes it throw.
 */
function decode(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

/**
 * The anon key goes in apikey and the token under test in authorization, so the answer depends on
 * that token. Bare fetch leaves status and error body as the server sent them.
 */
function restWith(token: string) {
  return fetch(`${server.url}/rest/v1/t_secrets?select=*`, {
    headers: { apikey: server.anonKey, authorization: `Bearer ${token}` },
  });
}

describe('sign-up and sign-in', () => {
  test('sign-up gives a session the client keeps, and stores only a bcrypt hash', async () => {
    const client = server.client();
    // The capitals give the lower-casing checks below something to prove, and the six random hex
    // digits keep the address unique in the shared database.
    const email = `New.Player-${randomBytes(3).toString('hex')}@Example.test`;
    const { data, error } = await client.auth.signUp({
      email,
      password: 'secret-pass',
      options: { data: { codename: 'Fox' } },
    });
    expect(error).toBeNull();
    expect(data.session?.token_type).toBe('bearer');
    expect(data.session?.expires_in).toBe(3600);
    expect(data.user?.email).toBe(email.toLowerCase());
    expect(data.user?.user_metadata).toEqual({ codename: 'Fox' });
    const claims = decode(data.session!.access_token);
    expect(claims).toMatchObject({
      sub: data.user!.id,
      role: 'authenticated',
      aud: 'authenticated',
      email: email.toLowerCase(),
    });
    // The token's own lifetime must agree with the expires_in reported beside it, since the client
    // plans by one and the server judges by the other.
    expect(Number(claims.exp) - Number(claims.iat)).toBe(3600);
    // getUser asks the server with the session the client has kept, so this passes only if sign-up
    // stored a usable session in the client.
    expect((await client.auth.getUser()).data.user?.id).toBe(data.user!.id);
    const stored = await server.db.query<{ encrypted_password: string }>(
      `select encrypted_password from auth.users where id = $1`,
      [data.user!.id],
    );
    // Bcrypt strings open with $2a$, $2b$ or $2y$. The check after it makes sure the plain
    // password is not carried along inside the stored value.
    expect(stored.rows[0].encrypted_password).toMatch(/^\$2[aby]\$/);
    expect(stored.rows[0].encrypted_password).not.toContain('secret-pass');
  });

  // The second column picks the address: 'dup' takes one that was just registered, 'fresh' makes a
  // random one, and any other text is itself the address, as 'not-an-email' is. The fresh address
  // in the short-password row leaves the password as the sole reason to refuse.
  test.each([
    ['an address already registered', 'dup', 'password1', 422, 'user_already_exists'],
    ['a short password', 'fresh', '123', 422, 'weak_password'],
    ['an address without a domain', 'not-an-email', 'password1', 400, 'validation_failed'],
  ])('sign-up with %s is refused', async (_what, kind, password, status, code) => {
    const taken = await server.signUp();
    const email =
      kind === 'dup'
        ? taken.email
        : kind === 'fresh'
          ? `f-${randomBytes(3).toString('hex')}@example.test`
          : kind;
    const { error, data } = await server.client().auth.signUp({ email, password });
    expect(data.session).toBeNull();
    expect(error?.status).toBe(status);
    expect(error?.code).toBe(code);
  });

  test('sign-in with the right password; a wrong one or an unknown address is refused alike', async () => {
    const user = await server.signUp();
    const fresh = server.client();
    const ok = await fresh.auth.signInWithPassword({ email: user.email, password: user.password });
    expect(ok.error).toBeNull();
    expect(ok.data.user?.id).toBe(user.userId);
    const wrong = await server
      .client()
      .auth.signInWithPassword({ email: user.email, password: 'wrong-pass' });
    const unknown = await server
      .client()
      .auth.signInWithPassword({ email: 'nobody@example.test', password: 'wrong-pass' });
    // Status, code and message must match in both cases; a difference would tell a caller which
    // addresses have accounts.
    for (const res of [wrong, unknown]) {
      expect(res.error?.status).toBe(400);
      expect(res.error?.code).toBe('invalid_credentials');
      expect(res.error?.message).toBe('Invalid login credentials');
    }
  });
});

describe('refresh and sign-out', () => {
  test('refresh rotates the token; a used one is refused and ends the session', async () => {
    const { client } = await server.signUp();
    // Taken before the refresh, because refreshSession replaces the session held by the client and
    // the old refresh token would be lost to the test.
    const first = (await client.auth.getSession()).data.session!;
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    // Rotation replaces the token inside the same session, so session_id stays. That shared
    // session is what lets reuse of the first token also end the second.
    expect(decode(second.access_token).session_id).toBe(decode(first.access_token).session_id);

    // A separate client with no session of its own presents the spent token, as a second holder of
    // it would.
    const thief = server.client();
    const reuse = await thief.auth.refreshSession({ refresh_token: first.refresh_token });
    expect(reuse.error?.code).toBe('refresh_token_already_used');
    // The leak ends the whole session, so even the latest token no longer refreshes.
    const after = await server.client().auth.refreshSession({ refresh_token: second.refresh_token });
    expect(after.error?.code).toBe('refresh_token_not_found');
    // A token that was not issued gets the same code as one whose session has ended.
    const unknown = await server.client().auth.refreshSession({ refresh_token: 'made-up' });
    expect(unknown.error?.code).toBe('refresh_token_not_found');
  });

  test('two refreshes with one token at once: one rotates it, the other is refused and ends the session', async () => {
    const { client } = await server.signUp();
    const first = (await client.auth.getSession()).data.session!;
    // Two clients are needed: a single supabase-js client joins refreshes that overlap into one
    // request, and the server would then see no race.
    const [a, b] = await Promise.all(
      [server.client(), server.client()].map((c) =>
        c.auth.refreshSession({ refresh_token: first.refresh_token }),
      ),
    );
    // Either request may win, so the results are split by outcome and not by position.
    const won = [a, b].filter((r) => r.error === null);
    const lost = [a, b].filter((r) => r.error !== null);
    expect(won).toHaveLength(1);
    expect(lost.map((r) => r.error?.code)).toEqual(['refresh_token_already_used']);
    // The loser counts as reuse of a spent token, so even the token the winner has just received
    // stops working.
    const next = won[0].data.session!.refresh_token;
    const after = await server.client().auth.refreshSession({ refresh_token: next });
    expect(after.error?.code).toBe('refresh_token_not_found');
  });

  test('sign-out ends the session on the server and in the client', async () => {
    const { client } = await server.signUp();
    // Kept before signing out, since the client forgets its session and both old tokens are tried
    // afterwards.
    const session = (await client.auth.getSession()).data.session!;
    expect((await client.auth.signOut()).error).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
    const refresh = await server.client().auth.refreshSession({ refresh_token: session.refresh_token });
    expect(refresh.error?.code).toBe('refresh_token_not_found');
    // The access token is still unexpired and correctly signed, so a refusal here means the
    // endpoint also looks up the session. It answers 403 with session_not_found, unlike the 401
    // that bad tokens get further down.
    const user = await fetch(`${server.url}/auth/v1/user`, {
      headers: { apikey: server.anonKey, authorization: `Bearer ${session.access_token}` },
    });
    expect(user.status).toBe(403);
    expect((await user.json()).code).toBe('session_not_found');
  });

  test('sign-out of one device keeps the others', async () => {
    const user = await server.signUp();
    const other = server.client();
    await other.auth.signInWithPassword({ email: user.email, password: user.password });
    // The scope matters: supabase-js signs out globally by default, which would end the other
    // device's session too.
    await user.client.auth.signOut({ scope: 'local' });
    expect((await other.auth.getUser()).data.user?.id).toBe(user.userId);
  });
});

describe('tokens are verified on every request', () => {
  // Whole seconds since the epoch, the unit JWT uses for iat and exp; Date.now() gives
  // milliseconds.
  const now = () => Math.floor(Date.now() / 1000);
  // Acceptable claims with ten minutes to live. The rows below spoil one thing at a time, so a
  // refusal points at that thing.
  const claimsOf = (sub: string) => ({
    sub,
    role: 'authenticated',
    aud: 'authenticated',
    iat: now(),
    exp: now() + 600,
  });

  // Tokens are built by functions so that iat and exp are taken when the test runs, not when the
  // table is collected. Only the expired row expects PGRST303: its signature is good and its exp
  // lies five seconds back. The postgres row is correctly signed and unexpired too, so there the
  // refusal comes from the claims.
  test.each([
    [
      'signed with another secret',
      () => signJwt(claimsOf('00000000-0000-0000-0000-000000000001'), 'x'.repeat(40)),
      'PGRST301',
    ],
    [
      'expired',
      () => signJwt({ ...claimsOf('00000000-0000-0000-0000-000000000001'), exp: now() - 5 }, jwtSecret),
      'PGRST303',
    ],
    [
      'with an unsigned header',
      () => {
        // Keeps the body of a properly signed token, swaps in a header with alg none and leaves
        // the signature empty. The final dot stays so that the token still has three parts.
        const [, body] = signJwt(claimsOf('00000000-0000-0000-0000-000000000001'), jwtSecret).split('.');
        return `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${body}.`;
      },
      'PGRST301',
    ],
    [
      'claiming a database role',
      () => signJwt({ role: 'postgres', iat: now(), exp: now() + 600 }, jwtSecret),
      'PGRST301',
    ],
    ['garbage', () => 'abc.def', 'PGRST301'],
  ])('a token %s is refused with 401', async (_what, make, code) => {
    const res = await restWith(make());
    expect(res.status).toBe(401);
    expect((await res.json()).code).toBe(code);
    // The same kind of token goes to the auth endpoint as well, since REST and auth requests must
    // both refuse it.
    const user = await fetch(`${server.url}/auth/v1/user`, {
      headers: { apikey: server.anonKey, authorization: `Bearer ${make()}` },
    });
    expect(user.status).toBe(401);
  });

  // Guards the table above against passing for the wrong reason: if hand-made tokens were refused
  // wholesale, this would fail. The list is empty because no test inserts a row.
  test('a valid token made with the secret is honoured (the same check, accepting)', async () => {
    const res = await restWith(signJwt(claimsOf('00000000-0000-0000-0000-000000000001'), jwtSecret));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([]);
  });

  test('supabase-js sees a forged session refused', async () => {
    const forged = signJwt(claimsOf('00000000-0000-0000-0000-000000000002'), 'y'.repeat(40));
    // The forged token has not expired, so setSession checks it with the server instead of trying
    // the refresh token; the 401 is therefore about the signature.
    const set = await server.client().auth.setSession({ access_token: forged, refresh_token: 'whatever' });
    expect(set.error?.status).toBe(401);
    // A global Authorization header takes the place of the client's own, so the forged token goes
    // out with each table and rpc call.
    const client = createClient(server.url, server.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { headers: { Authorization: `Bearer ${forged}` } },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    const { error, status } = await client.from('t_secrets').select('*');
    expect(status).toBe(401);
    expect(error?.code).toBe('PGRST301');
    // No function of this name is created here, so a 401 shows that the token is judged before the
    // lookup.
    const rpc = await client.rpc('t_anything');
    expect(rpc.status).toBe(401);
  });
});

describe('PKCE exchange', () => {
  function pkceClient(): SupabaseClient {
    // Each client gets its own store. The verifier written when a sign-in starts must still be
    // there at the exchange, and must not leak into another client.
    const items = new Map<string, string>();
    return createClient(server.url, server.anonKey, {
      auth: {
        flowType: 'pkce',
        autoRefreshToken: false,
        detectSessionInUrl: false,
        storage: {
          getItem: (k) => items.get(k) ?? null,
          setItem: (k, v) => void items.set(k, v),
          removeItem: (k) => void items.delete(k),
        },
      },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
  }

  /** What a provider callback leaves behind: a one-time code bound to the client's challenge. */
  async function grantCode(userId: string, authorizeUrl: string): Promise<string> {
    const url = new URL(authorizeUrl);
    const code = randomBytes(16).toString('hex');
    // The row holds the hash while the caller gets the plain code. The challenge comes from the
    // authorize URL, so a sign-in must have been started first.
    await server.db.query(
      `insert into auth.flow_state (auth_code_hash, code_challenge, code_challenge_method, provider, user_id)
       values ($1, $2, $3, 'email', $4)`,
      [
        hashToken(code),
        url.searchParams.get('code_challenge'),
        url.searchParams.get('code_challenge_method'),
        userId,
      ],
    );
    return code;
  }

  test('a code is exchanged once, with the verifier that made its challenge', async () => {
    const user = await server.signUp();
    const client = pkceClient();
    const started = await client.auth.signInWithOAuth({
      provider: 'google',
      options: { skipBrowserRedirect: true },
    });
    const code = await grantCode(user.userId, started.data.url!);
    const exchanged = await client.auth.exchangeCodeForSession(code);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.user?.id).toBe(user.userId);
    const again = await pkceClient().auth.exchangeCodeForSession(code);
    expect(again.error).not.toBeNull();

    // A second code is bound to this client's challenge, then redeemed by another client that has
    // started its own sign-in. That start matters: it gives the other client a verifier to send,
    // one that does not match.
    const other = pkceClient();
    const otherStart = await other.auth.signInWithOAuth({
      provider: 'google',
      options: { skipBrowserRedirect: true },
    });
    const mismatched = await grantCode(user.userId, otherStart.data.url!);
    const wrongVerifier = pkceClient();
    await wrongVerifier.auth.signInWithOAuth({ provider: 'google', options: { skipBrowserRedirect: true } });
    const refused = await wrongVerifier.auth.exchangeCodeForSession(mismatched);
    expect(refused.error?.code).toBe('bad_code_verifier');
  });

  test('a code past its lifetime is refused as expired', async () => {
    const user = await server.signUp();
    const client = pkceClient();
    const started = await client.auth.signInWithOAuth({
      provider: 'google',
      options: { skipBrowserRedirect: true },
    });
    const code = await grantCode(user.userId, started.data.url!);
    // Moves the creation time back instead of waiting. Client and verifier are the right ones, so
    // age alone can cause the refusal.
    await server.db.query(
      `update auth.flow_state set created_at = now() - interval '10 minutes' where auth_code_hash = $1`,
      [hashToken(code)],
    );
    const late = await client.auth.exchangeCodeForSession(code);
    expect(late.error?.code).toBe('flow_state_expired');
  });
});

describe('Google sign-in without a configured provider', () => {
  test('the ID-token grant answers a clear error', async () => {
    const { error } = await server.client().auth.signInWithIdToken({ provider: 'google', token: 'id-token' });
    expect(error?.status).toBe(400);
    expect(error?.code).toBe('provider_disabled');
    expect(error?.message).toContain('Google sign-in is not available');
  });

  test('the browser flow returns to the app with the error, never to a foreign site', async () => {
    const back = `${server.url}/auth`;
    // With redirect set to manual, fetch returns the 303 itself, so its Location can be read
    // instead of followed.
    const res = await fetch(
      `${server.url}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(back)}`,
      {
        redirect: 'manual',
      },
    );
    expect(res.status).toBe(303);
    const location = new URL(res.headers.get('location')!);
    expect(location.origin + location.pathname).toBe(back);
    expect(location.searchParams.get('error_code')).toBe('provider_disabled');
    const foreign = await fetch(
      `${server.url}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent('https://evil.example/x')}`,
      { redirect: 'manual' },
    );
    // An address outside the app gets a plain 400 without a Location header, so the error path
    // cannot be used to send a browser elsewhere.
    expect(foreign.status).toBe(400);
    expect(foreign.headers.get('location')).toBeNull();
  });
});

describe('rate limits', () => {
  test('sign-ins, sign-ups and refreshes past the limit answer 429', async () => {
    const limited = await startTestServer({
      settings: { rateLimits: { signInSignUps: 3, tokenRefresh: 2, windowMs: 60_000 } },
    });
    try {
      const user = await limited.signUp();
      const statuses: (number | undefined)[] = [];
      // The sign-up above already used one of the three places. Two sign-ins fill the rest and the
      // third is refused, hence undefined, undefined, 429.
      for (let i = 0; i < 3; i++) {
        const res = await limited
          .client()
          .auth.signInWithPassword({ email: user.email, password: user.password });
        statuses.push(res.error?.status);
      }
      expect(statuses).toEqual([undefined, undefined, 429]);
      // Sign-ups draw on the same count as sign-ins, so this is refused although it is the first
      // from this client.
      const blocked = await limited
        .client()
        .auth.signUp({ email: 'later@example.test', password: 'password1' });
      expect(blocked.error?.code).toBe('over_request_rate_limit');
      // Refreshes are counted apart: two still pass after sign-ins are used up, and the third goes
      // over the limit of 2.
      expect((await user.client.auth.refreshSession()).error).toBeNull();
      expect((await user.client.auth.refreshSession()).error).toBeNull();
      const third = await user.client.auth.refreshSession();
      expect(third.error?.status).toBe(429);
    } finally {
      await limited.close();
    }
  });
});
