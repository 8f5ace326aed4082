import type { ProfileModel } from '../../../core/models/profileModel';

export const AuthStatus = {
  initial: 'initial',
  loading: 'loading',
  authenticated: 'authenticated',
  needsProfile: 'needsProfile',
  unauthenticated: 'unauthenticated',
  error: 'error',
} as const;
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

export interface AuthStateChanges {
  readonly status?: AuthStatus;
  readonly profile?: ProfileModel | null;
  readonly errorMessage?: string | null;
  readonly profileLoadFailed?: boolean;
  readonly notice?: string | null;
}

/** Who the player is. Replaced whole on every change. */
export class AuthState {
  constructor(
    readonly status: AuthStatus = AuthStatus.initial,
    /** The held `profiles` row. */
    readonly profile: ProfileModel | null = null,
    /** The last error to show. */
    readonly errorMessage: string | null = null,
    /** The last profile load failed (not the same as having no profile row). */
    readonly profileLoadFailed: boolean = false,
    /** A non-error message for the sign-in page (an e-mail to confirm). */
    readonly notice: string | null = null,
  ) {}

  /** A copy in which every field that is not given keeps its value (null clears). */
  copyWith(changes: AuthStateChanges): AuthState {
    const pick = <K extends keyof AuthStateChanges>(key: K, current: AuthState[K]): AuthState[K] =>
      key in changes ? (changes[key] as AuthState[K]) : current;
    return new AuthState(
      pick('status', this.status),
      pick('profile', this.profile),
      pick('errorMessage', this.errorMessage),
      pick('profileLoadFailed', this.profileLoadFailed),
      pick('notice', this.notice),
    );
  }
}

/** A room the signed-in player can return to. */
export class ResumableMatch {
  constructor(
    readonly roomCode: string,
    /** Still in its waiting room (LOBBY), rather than a running match (ACTIVE). */
    readonly isLobby: boolean,
    readonly isBreach: boolean,
    readonly isBounty: boolean,
  ) {}
}
