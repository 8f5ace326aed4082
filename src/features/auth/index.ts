// What other features use of the account: the account handle, the held profile and their states.

export { authProvider, currentProfileProvider, type AuthNotifier } from './providers/authNotifier';
export { AuthState, AuthStatus, ResumableMatch } from './providers/authState';
