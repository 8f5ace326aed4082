// Every timing and distance constant of a Manhunt or Zombie match, together.

export const TICK_MS = 1000;
export const UPLOAD_INTERVAL_MS = 4000;
export const BANNER_MS = 3500;
export const PULSE_WINDOW_SECONDS = 10;
export const PRE_PULSE_CAPTURE_SECONDS = 2;
/** A received pulse is honoured only this close to a window by this phone's server clock. */
export const PULSE_BROADCAST_SLACK_SECONDS = 2;
/**
 * Applied step after step, a 500 m radius becomes 375 m, then 281.25 m, so each cut takes fewer
 * metres than the one before.
 */
export const ZONE_SHRINK_FACTOR = 0.75;
export const ZONE_SHRINK_EPSILON_METERS = 0.1;
export const SHRINK_REQUEST_SPACING_MS = 15_000;
/**
 * EngineFields starts its grace at this value and forgetMatch puts it back, so time lost outside
 * the zone in one match does not carry into the next.
 */
export const OUT_OF_BOUNDS_GRACE = 30;
/**
 * At this rate an empty grace needs 90 ticks to reach 30 again. A third has no exact binary form,
 * so compare a refilled grace by range, not by equality.
 */
export const GRACE_REFILL_PER_TICK = 1 / 3;
export const GRACE_WARNING_SECONDS = 5;
export const SESSION_RESYNC_SECONDS = 20;
export const REPUBLISH_SECONDS = 5;
export const ZONE_MARGIN_METERS = 5;
export const ZONE_START_EXEMPTION_SECONDS = 15;
export const NO_ZONE_DEGREES = 0.001;

/**
 * Minutes here, seconds in the next two: 30 minutes are 1800 s, which spans ten pulse intervals of
 * 180 s and three shrink intervals of 600 s.
 */
export const DEFAULT_DURATION_MINUTES = 30;
export const DEFAULT_PULSE_INTERVAL_SECONDS = 180;
export const DEFAULT_SHRINK_INTERVAL_SECONDS = 600;

export const PEER_JUMP_MIN_DT_SECONDS = 0.3;
export const PEER_JUMP_MAX_DT_SECONDS = 4;
export const SMOOTH_MAX_ACCURACY_METERS = 25;
export const SMOOTH_MAX_STEP_METERS = 1.8;
export const SMOOTH_NEW_WEIGHT = 0.75;

export const UPLOAD_MIN_MOVE_METERS = 10;
export const UPLOAD_MAX_QUIET_SECONDS = 20;
export const CLOSE_RANGE_METERS = 100;
export const CLOSE_RANGE_SMALL_ROOM = 16;
export const CLOSE_RANGE_SMALL_MS = 1200;
export const CLOSE_RANGE_LARGE_MS = 3500;
export const PULSE_PACE_BASE_MS = 1200;
export const PULSE_PACE_LEAD_SECONDS = 6;
export const HUNTER_PACE_BASE_MS = 5000;
export const OTHER_PACE_BASE_MS = 3000;
export const RELIABLE_FIX_METERS = 100;

export const COMPASS_BLEND_OLD = 0.7;
export const HEADING_PUBLISH_DEGREES = 2.5;
export const HEADING_PUBLISH_MS = 120;

export const KILL_FEED_LIMIT = 8;
export const PULSE_HISTORY_LIMIT = 50;
export const OWN_ROW_TRIES = 5;
export const OWN_ROW_RETRY_MS = 300;

export const END_SESSION_TRIES = 5;
/** Retry spacing of calls that must land (own death, conversion): 0.4 s doubling to 8 s. */
export const MUST_LAND_FIRST_MS = 400;
/**
 * Doubling from 400 gives 800, 1600, 3200 and 6400; the next step would be 12800, so the cap sets
 * the sixth wait.
 */
export const MUST_LAND_CAP_MS = 8000;

/**
 * Importers share these arrays, so changing one in place would alter the cue for the rest of the
 * run.
 */
export const VIBRATE_HUNT_BEGINS = [0, 500, 200, 500];
export const VIBRATE_PULSE = [0, 400, 200, 400];
export const VIBRATE_OWN_DEATH = [0, 500, 200, 500, 200, 800];
export const VIBRATE_OTHER_DEATH = [0, 450, 150, 450];
export const VIBRATE_OWN_CONVERSION = [0, 300, 100, 300, 100, 600];
export const VIBRATE_OTHER_CONVERSION = [0, 300, 150, 300];
