// What the lobby engine needs from the phone: a position fix, a secure random source, timers and
// the "page visible again" notice. The browser gives real ones; tests and Node runs pass their own.

import { positionSource, type GeoFix, type PositionSource } from './geolocation';

export type TimerHandle = unknown;

export interface LobbyTimers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export interface LobbyPlatform {
  readonly timers: LobbyTimers;
  /** One fresh fix; rejects on time-out or any failure of the location service. */
  currentPosition(highAccuracy: boolean, timeoutMs: number): Promise<GeoFix>;
  /** The last fix seen, or null; never rejects. */
  lastKnownPosition(): Promise<GeoFix | null>;
  /** A uniform whole number from 0 to bound − 1 drawn from a secure source. */
  secureRandomInt(bound: number): number;
  /** Calls `listener` each time the page becomes visible again; returns the unsubscribe. */
  onVisible(listener: () => void): () => void;
}

/** Timers over the global functions, looked up at call time so fake timers in tests apply. */
export const globalTimers: LobbyTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/** Waits `ms` on the given timers. */
export function sleepOn(timers: LobbyTimers, ms: number): Promise<void> {
  return new Promise((resolve) => {
    timers.setTimeout(resolve, ms);
  });
}

/**
 * Uniform secure integer in [0, bound) by rejection sampling over 32-bit words, so no value is
 * favoured whatever the bound.
 */
export function cryptoRandomInt(bound: number): number {
  if (!Number.isInteger(bound) || bound < 1 || bound > 0x1_0000_0000) {
    throw new RangeError(`random bound out of range: ${bound}`);
  }
  const limit = 0x1_0000_0000 - (0x1_0000_0000 % bound);
  const word = new Uint32Array(1);
  for (;;) {
    globalThis.crypto.getRandomValues(word);
    if (word[0] < limit) return word[0] % bound;
  }
}

function onDocumentVisible(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const handler = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}

/** The platform of the running app: the installed position source, crypto, global timers, the document. */
export function browserLobbyPlatform(source: () => PositionSource = positionSource): LobbyPlatform {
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
    onVisible: onDocumentVisible,
  };
}
