// The account state: follows the backend client's session and auth events, signs in and out,
// saves the codename and holds the profile row. Operations never throw; failures become state.

import type { AuthChangeEvent, Session, User } from '@supabase/supabase-js';
import { readProfile, saveCodename } from '../../../core/backend/profiles';
import type { Refusal } from '../../../core/backend/reply';
import { ProfileModel } from '../../../core/models/profileModel';
import { Notifier, provider } from '../../../core/platform/store';
import { appConfig, hasAppConfig } from '../../../core/supabase/appConfig';
import { clearStoredSession, sessionStorageKey, supabase } from '../../../core/supabase/client';
import { Preferences } from '../../../core/platform/preferences';
import {
  CODENAME_TAKEN,
  CONFIRM_EMAIL_NOTICE,
  GOOGLE_NOT_CONFIGURED,
  SESSION_EXPIRED,
  SIGN_IN_FAILED_PREFIX,
  SIGN_IN_LINK_FAILED,
} from './authMessages';
import { AuthState, AuthStatus, type ResumableMatch } from './authState';

export { AuthState, AuthStatus, ResumableMatch } from './authState';

/** The platform facts the notifier needs besides the backend client. */
export interface AuthEnvironment {
  googleEnabled(): boolean;
  /** Where the browser sign-in returns (a "/auth" address of this app). */
  googleRedirectTo(): string;
  /** The access token of the stored session, read without any request. */
  storedAccessToken(): string | null;
  /** Removes the stored session from this device. */
  clearStoredSession(): void;
}

function browserEnvironment(): AuthEnvironment {
  const backendUrl = () => (hasAppConfig() ? appConfig().backendUrl : null);
  return {
    googleEnabled: () => hasAppConfig() && appConfig().googleEnabled,
    googleRedirectTo: () => {
      const here = new URL(window.location.href);
      const next = here.pathname === '/auth' ? here.searchParams.get('next') : null;
      return `${here.origin}/auth${next ? `?next=${encodeURIComponent(next)}` : ''}`;
    },
    storedAccessToken: () => {
      const url = backendUrl();
      const raw = url ? Preferences.getString(sessionStorageKey(url)) : null;
      if (!raw) return null;
      try {
        const token: unknown = (JSON.parse(raw) as Record<string, unknown>).access_token;
        return typeof token === 'string' ? token : null;
      } catch {
        return null;
      }
    },
    clearStoredSession: () => {
      const url = backendUrl();
      if (url) clearStoredSession(url);
    },
  };
}

interface ErrorLike {
  message?: unknown;
  code?: unknown;
  details?: unknown;
}

/** The failure's own message text, without the error type's name. */
function messageOf(err: unknown): string {
  if (typeof err === 'object' && err !== null) {
    const m = (err as ErrorLike).message;
    if (typeof m === 'string' && m !== '') return m;
  }
  return typeof err === 'string' ? err : 'Something went wrong. Try again.';
}

/** Everything the failure says, for recognising codes such as a unique violation. */
function descriptionOf(err: unknown): string {
  if (typeof err !== 'object' || err === null) return String(err);
  const e = err as ErrorLike;
  return [e.code, e.message, e.details].filter((v) => typeof v === 'string' && v !== '').join(' ');
}

function isTakenCodename(err: unknown): boolean {
  const d = descriptionOf(err);
  return d.includes('23505') || d.includes('profiles_username_key') || d.includes('duplicate key');
}

class BackendFailure extends Error {
  constructor(readonly backendError: ErrorLike) {
    super(typeof backendError.message === 'string' ? backendError.message : 'backend error');
  }
}

/** A refusal as the failure it came from: the thrown error itself, or the backend's error. */
function failureOf(refusal: Refusal): Error {
  if (refusal.cause instanceof Error) return refusal.cause;
  const cause = refusal.cause as ErrorLike | undefined;
  return new BackendFailure(cause && typeof cause === 'object' ? cause : { message: refusal.detail });
}

export class AuthNotifier extends Notifier<AuthState> {
  private _session: Session | null = null;
  /** Bumped on sign-out, on a change of user and on a saved codename: older replies are dropped. */
  private _epoch = 0;
  private _loads: Promise<void> = Promise.resolve();

  constructor(private readonly _env: AuthEnvironment = browserEnvironment()) {
    super(new AuthState());
    void this._init();
  }

  /** The backend client's current session as last reported. */
  get session(): Session | null {
    return this._session;
  }

  get currentUser(): User | null {
    return this._session?.user ?? null;
  }

  private async _init(): Promise<void> {
    let session: Session | null = null;
    try {
      session = (await supabase().auth.getSession()).data.session;
    } catch {
      session = null;
    }
    this._session = session;
    if (!session) {
      this.state = this.state.copyWith({ status: AuthStatus.unauthenticated });
    } else {
      this.state = this.state.copyWith({ status: AuthStatus.loading });
      void this._loadProfile(session.user.id);
    }
    try {
      supabase().auth.onAuthStateChange((event, next) => this._onAuthEvent(event, next));
    } catch {
      // without events the state still follows this notifier's own operations
    }
  }

  private _onAuthEvent(event: AuthChangeEvent, session: Session | null): void {
    if (event === 'SIGNED_OUT') {
      this._epoch += 1;
      this._session = null;
      this.state = new AuthState(AuthStatus.unauthenticated);
      return;
    }
    if (session) {
      if (this._session && this._session.user.id !== session.user.id) this._epoch += 1;
      this._session = session;
    }
    if (event !== 'SIGNED_IN' || !session) return;
    const held = this.state.profile;
    this.state = this.state.copyWith({
      status: AuthStatus.loading,
      ...(held && held.id !== session.user.id ? { profile: null } : {}),
    });
    void this._loadProfile(session.user.id);
  }

  /** Loads run one after another; a reply for another user, or after sign-out, is dropped. */
  private _loadProfile(userId: string): Promise<void> {
    const epoch = this._epoch;
    const current = () => epoch === this._epoch && this._session?.user.id === userId;
    const run = async () => {
      if (!current()) return;
      let next: AuthState;
      try {
        const reply = await readProfile(supabase(), userId);
        if (!reply.ok) throw failureOf(reply.refusal);
        next =
          reply.value === null
            ? new AuthState(AuthStatus.needsProfile)
            : new AuthState(AuthStatus.authenticated, ProfileModel.fromJson(reply.value));
      } catch (err) {
        next = this.state.copyWith({
          status: AuthStatus.error,
          errorMessage: messageOf(err),
          profileLoadFailed: true,
        });
      }
      if (current()) this.state = next;
    };
    this._loads = this._loads.then(run, run);
    return this._loads;
  }

  /** Loads the profile again after a failed load (none held). */
  async retryProfileLoadIfFailed(): Promise<void> {
    if (this.state.profileLoadFailed && !this.state.profile) await this.retryProfileLoad();
  }

  /** Loads the profile again after a failed load. */
  async retryProfileLoad(): Promise<void> {
    const user = this._session?.user;
    if (!user) return;
    this.state = this.state.copyWith({ status: AuthStatus.loading });
    await this._loadProfile(user.id);
  }

  /** A sign-in link that could not be used: a fixed text, never the link's own words. */
  reportSignInLinkFailed(): void {
    this.state = this.state.copyWith({ errorMessage: SIGN_IN_LINK_FAILED });
  }

  async signInWithEmail(email: string, password: string): Promise<boolean> {
    this.state = this.state.copyWith({ status: AuthStatus.loading, errorMessage: null, notice: null });
    try {
      const { data, error } = await supabase().auth.signInWithPassword({ email: email.trim(), password });
      if (error) throw error;
      return Boolean(data.user);
    } catch (err) {
      this.state = this.state.copyWith({ status: AuthStatus.error, errorMessage: messageOf(err) });
      return false;
    }
  }

  async signUpWithEmail(email: string, password: string): Promise<boolean> {
    this.state = this.state.copyWith({ status: AuthStatus.loading, errorMessage: null, notice: null });
    try {
      const { data, error } = await supabase().auth.signUp({ email: email.trim(), password });
      if (error) throw error;
      if (data.user && !data.session) {
        // No session until the address is confirmed, so no signed-in event will follow.
        this.state = this.state.copyWith({
          status: AuthStatus.unauthenticated,
          notice: CONFIRM_EMAIL_NOTICE,
        });
      }
      return Boolean(data.user);
    } catch (err) {
      this.state = this.state.copyWith({ status: AuthStatus.error, errorMessage: messageOf(err) });
      return false;
    }
  }

  /**
   * Browser sign-in with PKCE (the native account picker does not exist on the web). Returns once the
   * page is on its way to the provider; the signed-in event follows when the player comes back.
   */
  /** Whether this server offers Google sign-in (the sign-in page shows it only then). */
  get googleAvailable(): boolean {
    try {
      return this._env.googleEnabled();
    } catch {
      return false;
    }
  }

  async signInWithGoogle(): Promise<boolean> {
    this.state = this.state.copyWith({ status: AuthStatus.loading });
    try {
      if (!this._env.googleEnabled()) throw new Error(GOOGLE_NOT_CONFIGURED);
      const { error } = await supabase().auth.signInWithOAuth({
        provider: 'google',
        options: { redirectTo: this._env.googleRedirectTo() },
      });
      if (error) throw error;
      return true;
    } catch (err) {
      this.state = this.state.copyWith({
        status: AuthStatus.error,
        errorMessage: SIGN_IN_FAILED_PREFIX + messageOf(err),
      });
      return false;
    }
  }

  async createProfile(codename: string): Promise<boolean> {
    this.state = this.state.copyWith({ status: AuthStatus.loading, errorMessage: null });
    const epoch = this._epoch;
    try {
      const user = (await supabase().auth.getSession()).data.session?.user;
      if (!user) {
        this.state = this.state.copyWith({ status: AuthStatus.error, errorMessage: SESSION_EXPIRED });
        return false;
      }
      const reply = await saveCodename(supabase(), user.id, codename.trim().toUpperCase());
      if (!reply.ok) throw failureOf(reply.refusal);
      const profile = ProfileModel.fromJson(reply.value);
      if (epoch !== this._epoch) return false; // signed out meanwhile
      this._epoch += 1; // a load started before the save would bring an older row
      this.state = new AuthState(AuthStatus.authenticated, profile);
      return true;
    } catch (err) {
      if (epoch !== this._epoch) return false;
      const cause = err instanceof BackendFailure ? err.backendError : err;
      this.state = this.state.copyWith({
        status: AuthStatus.error,
        errorMessage: isTakenCodename(cause) ? CODENAME_TAKEN : messageOf(cause),
      });
      return false;
    }
  }

  /** Signs out on this device at once, even when the backend cannot be reached. */
  async signOut(): Promise<void> {
    this._epoch += 1;
    this._session = null;
    this.state = new AuthState(AuthStatus.unauthenticated);
    const token = this._env.storedAccessToken();
    this._env.clearStoredSession();
    try {
      // With nothing stored this only clears the client's own state and emits the signed-out event.
      await supabase().auth.signOut({ scope: 'local' });
    } catch {
      // already signed out here
    }
    if (!token) return;
    try {
      await supabase().auth.admin.signOut(token, 'local');
    } catch {
      // the backend's side expires by itself
    }
  }

  applyProfilePatch(profile: ProfileModel): void {
    this.state = this.state.copyWith({ profile });
  }

  /** The room the player can return to, newest first, or null. Never fails. */
  async checkActiveMatch(): Promise<ResumableMatch | null> {
    try {
      const userId = (await supabase().auth.getSession()).data.session?.user.id;
      if (!userId) return null;
      // Only the home hub asks; this stays out of the first page's code.
      const { findResumableMatch } = await import('./activeMatch');
      return await findResumableMatch(userId);
    } catch {
      return null;
    }
  }
}

export const authProvider = provider(() => new AuthNotifier());

/** The held profile, derived from the account state; listeners hear of every change of it. */
export class CurrentProfileNotifier extends Notifier<ProfileModel | null> {
  constructor(auth: AuthNotifier) {
    super(auth.state.profile);
    auth.subscribe(() => {
      this.state = auth.state.profile;
    });
  }
}

export const currentProfileProvider = provider(() => new CurrentProfileNotifier(authProvider.read()));
