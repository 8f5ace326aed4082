// Every timing and distance the Breach engine and its pages run on, in one place.

/** The match tick. */
export const TICK_MS = 1000;
/** The position writer and the base clocks. */
export const WRITE_TICK_MS = 2000;
/** The backstop's first run comes a random 0..this − 1 ms after the start. */
export const BACKSTOP_FIRST_DELAY_SPREAD_MS = 15_000;
export const BACKSTOP_INTERVAL_MS = 45_000;
/** Roster and flags are re-read on every this-many-th backstop run regardless of changes. */
export const BACKSTOP_FULL_RELOAD_EVERY = 4;

/** Feed lines live this long (device clock). */
export const FEED_LINE_MS = 4000;
/** A scan's contacts are shown this long (device clock). */
export const SCAN_SHOW_MS = 15_000;

/** The first fix waits at most this long, so a silent location service cannot hold the match. */
export const FIRST_FIX_TIMEOUT_MS = 10_000;

/** Position writes per match. */
export const MAX_POSITION_WRITES = 400;
export const WRITE_INTERVAL_CARRIER_S = 20;
export const WRITE_INTERVAL_EXPOSED_S = 5;
export const WRITE_INTERVAL_HOME_S = 60;
export const DEFAULT_PULSE_INTERVAL_S = 180;

/** Teammate broadcast gaps. */
export const BROADCAST_GAP_CARRIER_MS = 3000;
export const BROADCAST_GAP_ENEMY_GROUND_MS = 5000;
export const BROADCAST_GAP_MS = 12_000;

/** Held this long in the own base, a player is camping: exposed to the enemy. */
export const CAMPING_AFTER_S = 45;
/** Out of the arena this long, a player becomes a ghost. */
export const OUT_OF_BOUNDS_GRACE_S = 30;

/** Node claims: reach of a node, how far one may drift while claiming, seconds to hold. */
export const NODE_REACH_M = 10;
export const NODE_DRIFT_M = 10;
export const NODE_DWELL_S = 5;

/** Enemy pings. */
export const PING_RADIUS_M = 25;
export const PING_JITTER_SHARE = 0.45;

/** While the time is up and the room still ACTIVE, the time limit is asked again this often. */
export const TIME_LIMIT_RETRY_MS = 10_000;
/** After a refused or failed automatic ghosting, wait this long before asking again. */
export const AUTO_GHOST_BACKOFF_MS = 3000;

/** Hold times of the flag buttons. */
export const SEIZE_HOLD_MS = 2000;
export const CAPTURE_HOLD_MS = 1200;
