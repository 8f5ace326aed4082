// Limits and timings of the realtime service, in one place.

/** Largest WebSocket frame accepted; bigger ones close the socket with 1009. */
export const maxFrameBytes = 1024 * 1024;

/** A socket that answers no ping for this long is cut off. */
export const keepAliveIntervalMs = 30_000;

/** The change log is also read on this beat, in case a notification was missed. */
export const changePollIntervalMs = 1000;

/** Change-log rows that start one drain (whole transactions are always taken together). */
export const changeBatchRows = 1000;

/**
 * After a drain of at least `busyBatchRows` rows, a drain starting within `busyWindowMs` first waits
 * `busyGatherMs` for more changes, so a burst costs fewer, larger visibility checks.
 */
export const busyBatchRows = 50;
export const busyWindowMs = 100;
export const busyGatherMs = 10;

/** Longest timer a channel holds for its token's expiry (setTimeout's own limit). */
export const maxTimerMs = 2_147_483_647;

/** Bytes a socket may have waiting to be sent before it is dropped as too slow. */
export const defaultSendBufferLimitBytes = 4 * 1024 * 1024;
