// Every limit of the own position that all modes share, in one place.

/** No fix for this long: the player is told the position is not being shared. */
export const POSITION_STALE_AFTER_MS = 15_000;

/** A fix this soon after the last accepted one is never judged a jump. */
export const JUMP_MIN_DT_SECONDS = 0.4;
/** Faster than this (metres a second) ... */
export const JUMP_MAX_SPEED_MPS = 15;
/** ... over more than this many metres, a fix is a jump a person cannot make. */
export const JUMP_MIN_METERS = 25;

/** The trail records steps of at least this many metres ... */
export const TRAIL_STEP_METERS = 4;
/** ... and halves itself (every second point) past this many points. */
export const TRAIL_LIMIT = 2000;
