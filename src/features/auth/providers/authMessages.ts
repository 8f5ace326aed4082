// The account pages' fixed texts.
export const SESSION_EXPIRED = 'Session expired. Please sign in again.';
export const CODENAME_TAKEN = 'That codename is already taken — try another.';
export const SIGN_IN_FAILED_PREFIX = 'Sign-in failed: ';
export const GOOGLE_NOT_CONFIGURED = 'Google sign-in is not available on this server.';
export const CONFIRM_EMAIL_NOTICE = 'Check your inbox to confirm your email address, then sign in.';
/** Shown for every sign-in link that could not be used, whatever the link itself says. */
export const SIGN_IN_LINK_FAILED = 'That sign-in link could not be used. Please sign in again.';
