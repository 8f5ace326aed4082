// The lobby's timings and limits, kept together.

/** The waiting room polls its room row this often. */
export const HEARTBEAT_INTERVAL_MS = 5000;
/** Gap before the one follow-up roster reload that folds a burst of requests. */
export const ROSTER_REFRESH_GAP_MS = 1000;
/** Position fix for a new room's centre. */
export const CREATE_FIX_TIMEOUT_MS = 4000;
/** Position fix at the start of a match. */
export const START_FIX_TIMEOUT_MS = 3000;
/** A broadcast send is given up after this long. */
export const BROADCAST_TIMEOUT_MS = 6000;
/** The start countdown: 3, 2, 1 at one-second steps. */
export const COUNTDOWN_FROM = 3;
export const COUNTDOWN_STEP_MS = 1000;
/** Fallback room count when the capacity check itself fails. */
export const FALLBACK_ROOM_LIMIT = 15;
export const FALLBACK_LOBBY_WINDOW_S = 900;
export const FALLBACK_ACTIVE_WINDOW_S = 3600;
/** Fresh codes tried when an insert collides with an existing room code. */
export const ROOM_CODE_ATTEMPTS = 5;
/** Room size assumed when a full-room refusal does not say. */
export const DEFAULT_MAX_PLAYERS = 16;
/** A "room closed" event whose room row still stands is looked at again after this long. */
export const CLOSE_CONFIRM_RETRY_MS = 1000;
/**
 * A phone removed by its row's deletion listens this long for the host's kick event, which the
 * host sends after the deletion (and gives up on after the broadcast time-out).
 */
export const KICK_NOTICE_WAIT_MS = 8000;
