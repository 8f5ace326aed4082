// What the Bounty engine needs from the phone: a position stream, interval timers and the device
// clock. The browser gives real ones; tests and headless runs pass their own.

import type { GeoFix } from '../../../core/platform/geolocation';
import { positionSource, rememberFix } from '../../../core/platform/geolocation';
import { globalTimers, type TimerHandle } from '../../../core/platform/timers';

export interface PositionStream {
  /** Starts delivering fixes; returns the stop. Errors are reported, never thrown. */
  watch(onFix: (fix: GeoFix) => void, onError: (error: unknown) => void): () => void;
  /**
   * One fresh fix, for a player standing still: a stream reports only movement, so its last fix
   * ages while the player waits. Null when none comes; never rejects.
   */
  fresh(): Promise<GeoFix | null>;
}

export interface IntervalTimers {
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

const FRESH_FIX_TIMEOUT_MS = 10_000;

/** The browser's position stream at the best accuracy, with no time limit and no cached fixes. */
export const browserPositionStream: PositionStream = {
  watch(onFix, onError) {
    const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geo) {
      onError(new Error('location service unavailable'));
      return () => {};
    }
    try {
      const id = geo.watchPosition(
        (position) => {
          const fix: GeoFix = {
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            accuracy: Number.isFinite(position.coords.accuracy) ? position.coords.accuracy : null,
            timestamp: position.timestamp || Date.now(),
          };
          rememberFix(fix);
          onFix(fix);
        },
        (error) => onError(error),
        { enableHighAccuracy: true, maximumAge: 0 },
      );
      return () => geo.clearWatch(id);
    } catch (err) {
      onError(err);
      return () => {};
    }
  },
  async fresh() {
    try {
      return await positionSource().currentPosition({ highAccuracy: true, timeoutMs: FRESH_FIX_TIMEOUT_MS });
    } catch {
      return null;
    }
  },
};

export const browserIntervalTimers: IntervalTimers = globalTimers;
