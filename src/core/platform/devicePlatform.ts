// What an engine needs from the phone beyond the backend: a position fix, a secure random source,
// timers and the "page visible again" notice. The browser gives real ones; tests and Node runs
// pass their own.

import { positionSource, type GeoFix, type PositionSource } from './geolocation';
import { onPageVisible } from './pageVisibility';
import { cryptoRandomInt } from './randomness';
import { globalTimers, type Timers } from './timers';

export interface DevicePlatform {
  readonly timers: Timers;
  /** One fresh fix; rejects on time-out or any failure of the location service. */
  currentPosition(highAccuracy: boolean, timeoutMs: number): Promise<GeoFix>;
  /** The last fix seen, or null; never rejects. */
  lastKnownPosition(): Promise<GeoFix | null>;
  /** A uniform whole number from 0 to bound − 1 drawn from a secure source. */
  secureRandomInt(bound: number): number;
  /** Calls `listener` each time the page becomes visible again; returns the unsubscribe. */
  onVisible(listener: () => void): () => void;
}

/** The platform of the running app: the installed position source, crypto, global timers, the document. */
export function browserDevicePlatform(source: () => PositionSource = positionSource): DevicePlatform {
  return {
    timers: globalTimers,
    currentPosition: (highAccuracy, timeoutMs) => source().currentPosition({ highAccuracy, timeoutMs }),
    lastKnownPosition: async () => {
      try {
        return await source().lastKnownPosition(1000);
      } catch {
        return null;
      }
    },
    secureRandomInt: cryptoRandomInt,
    onVisible: onPageVisible,
  };
}
