/*
 * Answers the auth endpoints: handle picks a route, and whatever a route throws becomes a JSON
 * error there. Sign-up and password sign-in open their session through openSession, while the
 * refresh and PKCE grants each run a single SQL statement of their own; all four end in
 * sessionJson, which signs the access token. Refresh tokens and flow codes are looked up by hash,
 * so the plain refresh token exists only in the response. Routes for a signed-in caller go through
 * requireSession, which checks the session in the database as well as the claims.
 */
import { createHash, randomBytes } from 'node:crypto';
import bcrypt from 'bcryptjs';
import type { Database, RequestClaims } from '../db/database';
import type { RateLimits } from '../config';
import { AuthError } from './errors';
import { signJwt } from './jwt';
import { RateLimiter, type RateCounter } from './rateLimit';

export interface AuthRequest {
  method: string;
  /** The path after `/auth/v1/`. */
  path: string;
  query: URLSearchParams;
  /**
   * Raw bytes, parsed only after the rate counter has been taken.
   */
  body: Buffer;
  /** Claims of the bearer token; null when it is missing or refused. */
  bearer: { claims: RequestClaims | null; refused: string | null };
  /**
   * The key under which the rate counters count this caller.
   */
  clientAddress: string;
  /** The origin the request came to, e.g. https://192.168.1.20:8787. */
  origin: string;
}

export interface AuthResponse {
  status: number;
  headers: Record<string, string>;
  /**
   * Null for answers without content, such as the 204 of a logout and the 303 redirect.
   */
  body: string | null;
}

export interface AuthSettings {
  jwtSecret: string;
  jwtExpirySeconds: number;
  bcryptCost: number;
  rateLimits: RateLimits;
  /**
   * Only its origin matters: it is a second place, besides the request's own origin, that
   * authorize may redirect to.
   */
  publicWebUrl?: string;
}

/**
 * The shape of a row selected with userColumns; a field added here has to be added to that list
 * too.
 */
interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  /**
   * When null, the account cannot sign in with a password.
   */
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  is_anonymous: boolean;
  created_at: Date;
  updated_at: Date;
}

/**
 * Split on commas below, so it may hold plain column names only, not expressions containing a
 * comma.
 */
const userColumns = `id, aud, role, email, encrypted_password, email_confirmed_at, last_sign_in_at,
  raw_app_meta_data, raw_user_meta_data, is_anonymous, created_at, updated_at`;

/**
 * Gives "u.id, u.aud, ..." for statements that join the user with other row sets, where a bare id
 * would be ambiguous. The trim also removes the line break inside the list.
 */
const userColumnsOfU = userColumns
  .split(',')
  .map((c) => `u.${c.trim()}`)
  .join(', ');

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * 300,000 ms; the queries divide it by 1000 because make_interval takes seconds.
 */
const flowStateLifetimeMs = 5 * 60 * 1000;

/**
 * The digest is unsalted, so the same token gives the same 64 hex characters and can be found with
 * a plain equality test on the unique hash column.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function iso(value: Date | string | null): string | null {
  if (value === null) return null;
  return (value instanceof Date ? value : new Date(value)).toISOString();
}

/**
 * Builds the public form of a user field by field, so encrypted_password stays out. Spreading the
 * row instead would send the hash to the client.
 */
function userJson(u: UserRow): Record<string, unknown> {
  // Identities are not stored: one email identity is derived from the row, reusing the user id,
  // and a user without an email gets an empty list.
  const identity =
    u.email === null
      ? []
      : [
          {
            identity_id: u.id,
            id: u.id,
            user_id: u.id,
            identity_data: { email: u.email, email_verified: true, phone_verified: false, sub: u.id },
            provider: 'email',
            last_sign_in_at: iso(u.last_sign_in_at),
            created_at: iso(u.created_at),
            updated_at: iso(u.updated_at),
            email: u.email,
          },
        ];
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email ?? '',
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: '',
    confirmed_at: iso(u.email_confirmed_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: identity,
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: u.is_anonymous,
  };
}

function json(status: number, body: unknown): AuthResponse {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  };
}

function readJsonObject(body: Buffer): Record<string, unknown> {
  const text = body.toString('utf8');
  // An empty body counts as an empty object, so the caller answers with its own message about the
  // missing field rather than a parse error.
  if (text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  // null and arrays are valid JSON and have typeof 'object', so both need their own test.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new AuthError(400, 'bad_json', 'Request body must be a JSON object');
  }
  return parsed as Record<string, unknown>;
}

/**
 * A missing key and a value of another type both give '', so a password sent as the number 123456
 * is treated as not given.
 */
function text(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  return typeof value === 'string' ? value : '';
}

/** The two per-address counters of sign-ins (and sign-ups) and of token refreshes. */
export interface AuthLimits {
  /**
   * Shared by sign-up and the password, PKCE and id_token grants, which all draw on one allowance
   * per address.
   */
  signIn: RateCounter;
  refresh: RateCounter;
}

const rateLimited = () => new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');

/** Accounts: sign-up, sign-in, rotating refresh, the current user, sign-out and PKCE exchange. */
export class AuthService {
  private readonly signInLimiter: RateCounter;
  private readonly refreshLimiter: RateCounter;
  /** Compared against when an address has no account, so both answers take the same time. */
  private readonly absentUserHash: string;

  constructor(
    private readonly db: Database,
    private readonly settings: AuthSettings,
    private readonly issuer: () => string,
    /** Shared counters when several processes serve; else this process counts alone. */
    limits?: AuthLimits,
  ) {
    // Without shared counters, each limiter lives in this instance's memory and starts empty with
    // it.
    this.signInLimiter =
      limits?.signIn ?? new RateLimiter(settings.rateLimits.signInSignUps, settings.rateLimits.windowMs);
    this.refreshLimiter =
      limits?.refresh ?? new RateLimiter(settings.rateLimits.tokenRefresh, settings.rateLimits.windowMs);
    // Hashes a random value that is not kept. The synchronous call blocks while the service is
    // constructed, for longer as the cost rises.
    this.absentUserHash = bcrypt.hashSync(randomBytes(12).toString('hex'), settings.bcryptCost);
  }

  async handle(req: AuthRequest): Promise<AuthResponse> {
    try {
      // Trailing slashes are dropped, so "token/" with POST still gives "POST token".
      const route = `${req.method} ${req.path.replace(/\/+$/, '')}`;
      switch (route) {
        case 'POST signup':
          // The await matters: returning the bare promise would leave the try block before a
          // rejection, and the catch below would not turn it into a response.
          return await this.signUp(req);
        case 'POST token':
          return await this.token(req);
        case 'GET user':
          return await this.getUser(req);
        case 'POST logout':
          return await this.logout(req);
        case 'GET authorize':
          return this.authorize(req);
        default:
          throw new AuthError(404, 'not_found', 'Not found');
      }
    } catch (error) {
      if (error instanceof AuthError) return json(error.status, error.body());
      // The details go to the log only; the client gets a general 500.
      console.error('unexpected error in an auth request:', error);
      return json(500, {
        code: 'unexpected_failure',
        error_code: 'unexpected_failure',
        msg: 'Unexpected failure',
      });
    }
  }

  private async signUp(req: AuthRequest): Promise<AuthResponse> {
    // Taken before parsing and hashing, so malformed attempts count as well. The counter may
    // answer with a promise, and without the await that promise would be truthy and the limit
    // would never apply.
    if (!(await this.signInLimiter.take(req.clientAddress))) throw rateLimited();
    const body = readJsonObject(req.body);
    const email = text(body, 'email').trim().toLowerCase();
    const password = text(body, 'password');
    if (!email && !password) {
      throw new AuthError(422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled');
    }
    if (!email) throw new AuthError(400, 'validation_failed', 'To signup, please provide your email');
    if (email.length > 255 || !emailPattern.test(email)) {
      throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    }
    this.checkPassword(password);
    const data = body.data;
    // Anything but a plain object is replaced by {} rather than refused.
    const metadata = typeof data === 'object' && data !== null && !Array.isArray(data) ? data : {};
    const hash = await bcrypt.hash(password, this.settings.bcryptCost);
    // An address already taken makes the insert return no row, so no session is written and the
    // result is null. The conflict clause also settles two simultaneous sign-ups without a
    // separate lookup.
    const session = await this.openSession(
      `insert into auth.users (email, encrypted_password, email_confirmed_at, last_sign_in_at, raw_user_meta_data)
       values ($3, $4, now(), now(), $5::jsonb)
       on conflict (email) do nothing
       returning ${userColumns}`,
      [email, hash, JSON.stringify(metadata)],
      'password',
    );
    if (!session) throw new AuthError(422, 'user_already_exists', 'User already registered');
    return json(200, session);
  }

  private checkPassword(password: string): void {
    if (!password) throw new AuthError(422, 'validation_failed', 'Signup requires a valid password');
    if (password.length < 6) {
      throw new AuthError(422, 'weak_password', 'Password should be at least 6 characters.', {
        weak_password: { reasons: ['length'] },
      });
    }
    // bcrypt uses only the first 72 bytes, so the limit is in bytes: 24 "€" signs (72 bytes) pass,
    // 25 (75 bytes) are refused.
    if (Buffer.byteLength(password) > 72) {
      throw new AuthError(422, 'validation_failed', 'Password cannot be longer than 72 characters');
    }
  }

  private async token(req: AuthRequest): Promise<AuthResponse> {
    // The grant type comes from the query string, while the credentials come from the JSON body.
    const grant = req.query.get('grant_type');
    switch (grant) {
      case 'password':
        if (!(await this.signInLimiter.take(req.clientAddress))) throw rateLimited();
        return this.passwordGrant(readJsonObject(req.body));
      case 'refresh_token':
        // Refreshes have their own counter, so clients renewing tokens do not use up the sign-in
        // allowance of their address.
        if (!(await this.refreshLimiter.take(req.clientAddress))) throw rateLimited();
        return this.refreshGrant(readJsonObject(req.body));
      case 'pkce':
        if (!(await this.signInLimiter.take(req.clientAddress))) throw rateLimited();
        return this.pkceGrant(readJsonObject(req.body));
      case 'id_token': {
        if (!(await this.signInLimiter.take(req.clientAddress))) throw rateLimited();
        const provider = text(readJsonObject(req.body), 'provider');
        if (provider === 'google') throw googleDisabled();
        throw new AuthError(
          400,
          'validation_failed',
          `Unsupported provider: ${provider || 'none'} is not enabled`,
        );
      }
      default:
        throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
    }
  }

  private async passwordGrant(body: Record<string, unknown>): Promise<AuthResponse> {
    const email = text(body, 'email').trim().toLowerCase();
    const password = text(body, 'password');
    if (!email || !password) throw new AuthError(400, 'validation_failed', 'missing email or phone');
    const found = await this.db.query<UserRow>(`select ${userColumns} from auth.users where email = $1`, [
      email,
    ]);
    const user = found.rows[0];
    // The comparison runs even when no user or no password was found; returning earlier would let
    // the response time show which addresses have accounts.
    const ok = await bcrypt.compare(password, user?.encrypted_password ?? this.absentUserHash);
    // An unknown address, an account without a password and a wrong password share one answer, so
    // the message does not tell them apart.
    if (!user || !user.encrypted_password || !ok) {
      throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    }
    const session = await this.openSession(
      `update auth.users set last_sign_in_at = now() where id = $3 returning ${userColumns}`,
      [user.id],
      'password',
    );
    // Reached when the user row disappeared between the lookup and this update, which then returns
    // nothing.
    if (!session) throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    return json(200, session);
  }

  private async refreshGrant(body: Record<string, unknown>): Promise<AuthResponse> {
    const token = text(body, 'refresh_token');
    if (!token) throw new AuthError(400, 'validation_failed', 'Refresh Token is required');
    const refreshToken = randomBytes(24).toString('base64url');
    // One statement: the token row is locked, so of two refreshes with one token the second sees
    // it used. A used token coming back means it leaked: the whole session ends.
    const found = await this.db.query<
      UserRow & { revoked: boolean; session_id: string | null; amr: { method: string; timestamp: number }[] }
    >(
      `with t as (
         select id, session_id, user_id, revoked from auth.refresh_tokens where token_hash = $1 for update
       ), ended as (
         delete from auth.sessions s using t where t.revoked and s.id = t.session_id returning s.id
       ), used as (
         update auth.refresh_tokens r set revoked = true from t where not t.revoked and r.id = t.id returning r.id
       ), s as (
         update auth.sessions s set refreshed_at = now() from t
          where not t.revoked and s.id = t.session_id returning s.id, s.user_id, s.amr
       ), next as (
         insert into auth.refresh_tokens (token_hash, session_id, user_id)
         select $2, s.id, s.user_id from s
       )
       select t.revoked, s.id as session_id, s.amr, ${userColumnsOfU}
         from t
         left join s on true
         left join auth.users u on u.id = s.user_id`,
      [hashToken(token), hashToken(refreshToken)],
    );
    // An unknown token gives no row. A used one gives a row with revoked true and null session
    // columns, because the left joins keep the token row. A good one gives the session and its
    // user.
    const row = found.rows[0];
    // Must come before the null check below, which a used token would also match and so be
    // reported as not found.
    if (row?.revoked) {
      throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    if (!row || row.session_id === null || row.id === null) {
      throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    }
    // Removes the session columns so that only user fields remain. The amr is the one stored at
    // sign-in, so refreshed tokens still carry the original method and time.
    const { revoked: _revoked, session_id: sessionId, amr, ...user } = row;
    return json(200, this.sessionJson(user, sessionId, amr, refreshToken));
  }

  private async pkceGrant(body: Record<string, unknown>): Promise<AuthResponse> {
    const code = text(body, 'auth_code');
    const verifier = text(body, 'code_verifier');
    if (!code || !verifier) {
      throw new AuthError(
        400,
        'validation_failed',
        'invalid request: both auth code and code verifier should be non-empty',
      );
    }
    // Base64url of the SHA-256 digest is the S256 form of a challenge. For any other stored
    // method, the statement compares the verifier itself.
    const s256 = createHash('sha256').update(verifier).digest('base64url');
    const timestamp = Math.floor(Date.now() / 1000);
    const refreshToken = randomBytes(24).toString('base64url');
    // One statement: a fresh code whose challenge the verifier meets is used up as its session opens.
    const opened = await this.db.query<
      UserRow & { flow_user: string; session_id: string | null; amr: { method: string; timestamp: number }[] }
    >(
      `with f as (
         delete from auth.flow_state
          where auth_code_hash = $1
            and created_at >= now() - make_interval(secs => $4)
            and code_challenge = case when lower(code_challenge_method) = 's256' then $2 else $3 end
         returning user_id, provider
       ), u as (
         update auth.users set last_sign_in_at = now() where id = (select user_id from f) returning ${userColumns}
       ), s as (
         insert into auth.sessions (user_id, amr)
         select u.id, jsonb_build_array(jsonb_build_object(
                  'method', case when f.provider = 'email' then 'password' else 'oauth' end, 'timestamp', $5::bigint))
           from u, f
         returning id, user_id, amr
       ), r as (
         insert into auth.refresh_tokens (token_hash, session_id, user_id) select $6, s.id, s.user_id from s
       )
       select f.user_id as flow_user, s.id as session_id, s.amr, ${userColumnsOfU}
         from f left join u on true left join s on true`,
      [hashToken(code), s256, verifier, flowStateLifetimeMs / 1000, timestamp, hashToken(refreshToken)],
    );
    // The delete matches only if the code, its age and the challenge all fit, so a wrong verifier
    // leaves the code in place, and of two exchanges with one code only one gets a row.
    const row = opened.rows[0];
    if (!row) {
      // Nothing used up: say why.
      const found = await this.db.query<{ fresh: boolean }>(
        `select created_at >= now() - make_interval(secs => $2) as fresh from auth.flow_state where auth_code_hash = $1`,
        [hashToken(code), flowStateLifetimeMs / 1000],
      );
      // Checked in order: no such code, then a code that is too old; what remains is a verifier
      // that did not match.
      const flow = found.rows[0];
      if (!flow)
        throw new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
      if (!flow.fresh)
        throw new AuthError(400, 'flow_state_expired', 'invalid flow state, flow state has expired');
      throw new AuthError(
        400,
        'bad_code_verifier',
        'code challenge does not match previously saved code verifier',
      );
    }
    // The left joins keep the flow row even if no user was updated, which leaves these columns
    // null despite their types.
    if (row.session_id === null || row.id === null)
      throw new AuthError(404, 'user_not_found', 'User not found');
    const { flow_user: _flowUser, session_id: sessionId, amr, ...user } = row;
    return json(200, this.sessionJson(user, sessionId, amr, refreshToken));
  }

  /** The signed-in caller's live session, or the auth server's refusal. */
  private async requireSession(req: AuthRequest): Promise<{ claims: RequestClaims; user: UserRow }> {
    const { claims, refused } = req.bearer;
    // Checked before the claims, since a refused token also has null claims and would otherwise be
    // reported as missing.
    if (refused) {
      throw new AuthError(401, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${refused}`);
    }
    // A validly signed token can still belong to another role, such as an API key, which has no
    // user behind it.
    if (!claims || claims.role !== 'authenticated' || typeof claims.sub !== 'string') {
      throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    }
    // With a null id, the exists test below finds nothing, so a token without a session is
    // answered as session_not_found.
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
    // A signed token stays valid until it expires, even after sign-out. Looking for the session
    // row is what makes a logout take effect here at once.
    const found = await this.db.query<UserRow & { session_alive: boolean }>(
      `select ${userColumns}, exists (select 1 from auth.sessions s where s.id = $2::uuid and s.user_id = u.id) as session_alive
       from auth.users u where u.id = $1::uuid`,
      [claims.sub, sessionId],
    );
    const user = found.rows[0];
    if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    if (!user.session_alive) {
      throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    return { claims, user };
  }

  private async getUser(req: AuthRequest): Promise<AuthResponse> {
    const { user } = await this.requireSession(req);
    return json(200, userJson(user));
  }

  private async logout(req: AuthRequest): Promise<AuthResponse> {
    // Since the session was found alive, claims.session_id is a real id in the deletes below.
    const { claims, user } = await this.requireSession(req);
    const scope = req.query.get('scope') ?? 'global';
    // Deleting a session also removes its refresh tokens through the cascading foreign key, so no
    // separate delete is needed.
    if (scope === 'local') {
      await this.db.query(`delete from auth.sessions where id = $1::uuid`, [claims.session_id]);
    } else if (scope === 'others') {
      await this.db.query(`delete from auth.sessions where user_id = $1 and id <> $2::uuid`, [
        user.id,
        claims.session_id,
      ]);
    } else if (scope === 'global') {
      await this.db.query(`delete from auth.sessions where user_id = $1`, [user.id]);
    } else {
      throw new AuthError(400, 'validation_failed', 'Unsupported logout scope');
    }
    return { status: 204, headers: {}, body: null };
  }

  /** Browser sign-in with a provider: none can be reached from the local backend. */
  private authorize(req: AuthRequest): AuthResponse {
    const provider = req.query.get('provider') ?? '';
    // Built but not thrown, because it may travel either as JSON or inside the redirect address.
    const error =
      provider === 'google'
        ? googleDisabled()
        : new AuthError(
            400,
            'validation_failed',
            `Unsupported provider: ${provider || 'none'} is not enabled`,
          );
    const redirect = this.allowedRedirect(req.query.get('redirect_to'), req.origin);
    if (!redirect) return json(error.status, error.body());
    // Back to the app with the error where its sign-in callback looks for it.
    const target = new URL(redirect);
    // Setting parameters on the parsed URL keeps the others already in redirect_to and takes care
    // of the encoding.
    target.searchParams.set('error', 'invalid_request');
    target.searchParams.set('error_code', error.code);
    target.searchParams.set('error_description', error.message);
    return { status: 303, headers: { Location: target.toString() }, body: null };
  }

  /**
   * Returns the normalised address if its scheme, host and port match an allowed origin, else
   * null; path and query play no part. A relative address does not parse here and gives null too.
   */
  private allowedRedirect(redirectTo: string | null, origin: string): string | null {
    if (!redirectTo) return null;
    let url: URL;
    try {
      url = new URL(redirectTo);
    } catch {
      return null;
    }
    const allowed = [origin];
    if (this.settings.publicWebUrl) {
      try {
        allowed.push(new URL(this.settings.publicWebUrl).origin);
      } catch {
        // a malformed setting allows nothing extra
      }
    }
    return allowed.includes(url.origin) ? url.toString() : null;
  }

  /**
   * Writes the user row (`userSql`, its parameters from $3 on), a new session and its first
   * refresh token in one statement, so a sign-in holds the database for one call rather than a
   * transaction's round trips. Null when `userSql` returns no user.
   */
  private async openSession(
    userSql: string,
    params: unknown[],
    method: string,
  ): Promise<Record<string, unknown> | null> {
    // This list becomes $1 and the token hash $2, which is why the caller's parameters start at
    // $3: sign-up, for example, passes $3 to $5.
    const amr = [{ method, timestamp: Math.floor(Date.now() / 1000) }];
    const refreshToken = randomBytes(24).toString('base64url');
    const found = await this.db.query<UserRow & { session_id: string }>(
      `with u as (${userSql}),
       s as (insert into auth.sessions (user_id, amr) select u.id, $1::jsonb from u returning id, user_id),
       r as (insert into auth.refresh_tokens (token_hash, session_id, user_id) select $2, s.id, s.user_id from s)
       select u.*, s.id as session_id from u join s on s.user_id = u.id`,
      [JSON.stringify(amr), hashToken(refreshToken), ...params],
    );
    const row = found.rows[0];
    // With no user row the session and token inserts select from nothing, so nothing was written.
    if (!row) return null;
    const { session_id: sessionId, ...user } = row;
    return this.sessionJson(user, sessionId, amr, refreshToken);
  }

  /** A new access token for a session, with its next refresh token. */
  private sessionJson(
    user: UserRow,
    sessionId: string,
    amr: { method: string; timestamp: number }[],
    refreshToken: string,
  ): Record<string, unknown> {
    const now = Math.floor(Date.now() / 1000);
    // With a lifetime of 3600, a token issued at second 1000 expires at 4600; the response gives
    // both the duration and the end time.
    const expiresAt = now + this.settings.jwtExpirySeconds;
    // readClaims needs role and sub, and requireSession looks up session_id. Email and metadata
    // are copied at signing, so later changes to the user appear only in the next token.
    const accessToken = signJwt(
      {
        iss: this.issuer(),
        sub: user.id,
        aud: 'authenticated',
        exp: expiresAt,
        iat: now,
        email: user.email ?? '',
        phone: '',
        app_metadata: user.raw_app_meta_data,
        user_metadata: user.raw_user_meta_data,
        role: 'authenticated',
        aal: 'aal1',
        amr,
        session_id: sessionId,
        is_anonymous: user.is_anonymous,
      },
      this.settings.jwtSecret,
    );
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: this.settings.jwtExpirySeconds,
      expires_at: expiresAt,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }
}

/**
 * Returns the error instead of throwing it, so the id_token grant can throw it while authorize
 * puts it into a redirect.
 */
function googleDisabled(): AuthError {
  return new AuthError(
    400,
    'provider_disabled',
    'Google sign-in is not available on this server: no Google provider is configured. Sign in with email and password.',
  );
}
