/*
 * Runs the nearby room search and keeps its result, filters and error text in one DiscoverState. A
 * search takes an origin from the cache or the phone, sends it with the radius and mode to the
 * backend, and decodes the reply into rooms. Radius and mode are part of the request, so changing
 * either asks for a forced search; the other filters only change the state. A missing fix or
 * failed request ends in an error state that keeps the earlier rooms.
 */
import { GameMode } from '../../../core/models/wire';
import { positionSource, type GeoFix, type PositionSource } from '../../../core/platform/geolocation';
import { Notifier, provider } from '../../../core/platform/store';
import { discoverPublicRooms, type DiscoverParams } from '../../../core/backend/discovery';
import { call, result, type RawReply } from '../../../core/backend/reply';
import { supabase } from '../../../core/supabase/client';
import { DiscoverState, DiscoverStatus } from './discoverState';
import { decodeNearbyRooms } from './nearbyRoom';

/**
 * The three timeouts can follow one another, so a slow search may stay in progress for close to 6
 * + 4 + 10 = 20 seconds.
 */
export const DISCOVER_TIMING = {
  /** Unforced searches wait this long after the last one reached the backend. */
  throttleMs: 10_000,
  /** An origin fix is reused for this long. */
  originMaxAgeMs: 120_000,
  fixTimeoutMs: 6_000,
  lastKnownTimeoutMs: 4_000,
  requestTimeoutMs: 10_000,
} as const;

export const DISCOVER_MESSAGES = {
  noFix: 'No location fix yet. Step outside or wait a moment, then try again.',
  notLive: 'Nearby rooms are not live on the server yet.',
  authRequired: 'Your session expired. Sign in again to search.',
  invalidOrigin: 'That location fix looked wrong. Try again in a moment.',
  searchFailed: 'Search failed. Try again in a moment.',
  unreachable: 'Could not reach the server. Check your connection.',
} as const;

export type { DiscoverParams };

export interface DiscoverReply extends RawReply {
  /** HTTP status; 0 when no response arrived. */
  readonly status: number;
}

export interface DiscoverDeps {
  readonly callDiscover: (params: DiscoverParams, signal: AbortSignal) => PromiseLike<DiscoverReply>;
  readonly positions: () => PositionSource;
  /** Phone-clock milliseconds. */
  readonly now: () => number;
}

const defaultDeps: DiscoverDeps = {
  callDiscover: (params, signal) =>
    discoverPublicRooms(supabase(), params, signal) as PromiseLike<DiscoverReply>,
  positions: positionSource,
  now: () => Date.now(),
};

/** A reply the backend sent as an error, as opposed to a failure to reach it. */
class BackendError extends Error {
  constructor(
    readonly code: string,
    readonly backendMessage: string,
  ) {
    super(`${code} ${backendMessage}`);
  }
}

/** The user-facing text for a failed search. */
export function discoverFailureMessage(error: unknown): string {
  // Timeouts, network failures and malformed replies arrive as other kinds of error.
  if (!(error instanceof BackendError)) return DISCOVER_MESSAGES.unreachable;
  const text = `${error.code} ${error.backendMessage}`.toUpperCase();
  if (text.includes('PGRST202')) return DISCOVER_MESSAGES.notLive;
  if (text.includes('COULD NOT FIND THE FUNCTION')) return DISCOVER_MESSAGES.notLive;
  if (text.includes('DOES NOT EXIST')) return DISCOVER_MESSAGES.notLive;
  // The first match wins, so a message naming both this code and the next reports the expired
  // session.
  if (text.includes('AUTH_REQUIRED')) return DISCOVER_MESSAGES.authRequired;
  if (text.includes('INVALID_ORIGIN')) return DISCOVER_MESSAGES.invalidOrigin;
  return DISCOVER_MESSAGES.searchFailed;
}

/**
 * Rejects if ms pass first; the work itself keeps running unless onTimeout stops it. A result that
 * arrives later is ignored, because a promise settles only once.
 */
function withTimeout<T>(work: PromiseLike<T>, ms: number, onTimeout?: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout?.();
      reject(new Error('timed out'));
    }, ms);
    Promise.resolve(work).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err instanceof Error ? err : new Error(String(err)));
      },
    );
  });
}

/** The public room search: one origin fix, the backend's list, and three filters on the phone. */
export class DiscoverNotifier extends Notifier<DiscoverState> {
  /**
   * Set when a request is about to start, whether or not it then succeeds; null until then.
   */
  private _lastSearchAt: number | null = null;
  private _origin: { lat: number; lng: number } | null = null;
  private _originAt: number | null = null;
  private _disposed = false;

  constructor(private readonly deps: DiscoverDeps = defaultDeps) {
    super(new DiscoverState());
  }

  private publish(next: DiscoverState): void {
    // A search still running at dispose finishes without changing the state.
    if (!this._disposed) this.state = next;
  }

  async search(options: { force?: boolean } = {}): Promise<void> {
    const force = options.force ?? false;
    // Keeps searches from overlapping, forced ones included. This works because searching is
    // published below before the first await.
    if (this.state.status === DiscoverStatus.searching) return;
    // Until a search has succeeded lastUpdated is null, and a retry may run at once.
    if (!force && this.isThrottled() && this.state.lastUpdated !== null) return;

    this.publish(this.state.copyWith({ status: DiscoverStatus.searching, clearError: true }));
    const origin = await this.resolveOrigin();
    if (!origin) {
      this.publish(
        this.state.copyWith({ status: DiscoverStatus.error, errorMessage: DISCOVER_MESSAGES.noFix }),
      );
      return;
    }
    // Taken after the origin is known, so a missing fix does not start the throttle, and before
    // the request, so a failed request does.
    this._lastSearchAt = this.deps.now();
    try {
      const rooms = await this.fetchRooms(origin);
      // copyWith starts from the state as it is now, so a filter changed during the request is
      // kept.
      this.publish(
        this.state.copyWith({
          status: DiscoverStatus.ready,
          rooms,
          lastUpdated: this.deps.now(),
          clearError: true,
        }),
      );
    } catch (err) {
      this.publish(
        this.state.copyWith({ status: DiscoverStatus.error, errorMessage: discoverFailureMessage(err) }),
      );
    }
  }

  async setRadius(radiusMeters: number): Promise<void> {
    if (radiusMeters === this.state.radiusMeters) return;
    // Published first because fetchRooms reads the radius from the state. If a search is already
    // running, the call below returns without a new request.
    this.publish(this.state.copyWith({ radiusMeters }));
    await this.search({ force: true });
  }

  async setModeFilter(mode: GameMode | null): Promise<void> {
    if (mode === this.state.modeFilter) return;
    // copyWith reads null as unchanged, so choosing no mode needs clearModeFilter. Hunter count
    // and capture target are dropped because they apply only to certain modes.
    this.publish(
      this.state.copyWith({
        modeFilter: mode,
        clearModeFilter: mode === null,
        clearHunterCount: true,
        clearCaptureTarget: true,
      }),
    );
    await this.search({ force: true });
  }

  setHideFull(hideFull: boolean): void {
    this.publish(this.state.copyWith({ hideFull }));
  }

  setHunterCount(count: number | null): void {
    this.publish(this.state.copyWith({ hunterCount: count, clearHunterCount: count === null }));
  }

  setCaptureTarget(target: number | null): void {
    this.publish(this.state.copyWith({ captureTarget: target, clearCaptureTarget: target === null }));
  }

  dispose(): void {
    this._origin = null;
    this._originAt = null;
    this._disposed = true;
  }

  private isThrottled(): boolean {
    return this._lastSearchAt !== null && this.deps.now() - this._lastSearchAt < DISCOVER_TIMING.throttleMs;
  }

  private async resolveOrigin(): Promise<{ lat: number; lng: number } | null> {
    // Age counts from when the origin was stored, and reuse does not renew it: at 119 s it is
    // returned, at 120 s a new fix is requested.
    if (
      this._origin &&
      this._originAt !== null &&
      this.deps.now() - this._originAt < DISCOVER_TIMING.originMaxAgeMs
    ) {
      return this._origin;
    }
    const source = this.deps.positions();
    let fix: GeoFix | null = null;
    try {
      // The limit is passed to the source and also enforced here, so a source that ignores it
      // cannot hold up the search.
      fix = await withTimeout(
        source.currentPosition({ highAccuracy: false, timeoutMs: DISCOVER_TIMING.fixTimeoutMs }),
        DISCOVER_TIMING.fixTimeoutMs,
      );
    } catch {
      try {
        fix = await withTimeout(
          source.lastKnownPosition(DISCOVER_TIMING.lastKnownTimeoutMs),
          DISCOVER_TIMING.lastKnownTimeoutMs,
        );
      } catch {
        fix = null;
      }
    }
    if (!fix) return null;
    this._origin = { lat: fix.latitude, lng: fix.longitude };
    this._originAt = this.deps.now();
    return this._origin;
  }

  private async fetchRooms(origin: { lat: number; lng: number }) {
    const controller = new AbortController();
    const params: DiscoverParams = {
      p_lat: origin.lat,
      p_lng: origin.lng,
      p_radius_meters: this.state.radiusMeters,
      p_mode: this.state.modeFilter ?? null,
    };
    // On timeout the request's signal is aborted just before the promise rejects.
    const reply = await call(
      () =>
        withTimeout(this.deps.callDiscover(params, controller.signal), DISCOVER_TIMING.requestTimeoutMs, () =>
          controller.abort(),
        ),
      (data) => result(data),
    );
    if (!reply.ok) {
      const { refusal } = reply;
      // Network refusals and those caused by an Error become plain errors and get the unreachable
      // text; the rest keep their code for discoverFailureMessage.
      if (refusal.network || refusal.cause instanceof Error) throw new Error(refusal.detail);
      throw new BackendError(refusal.code, refusal.detail);
    }
    // Decoding throws on a reply of the wrong shape, and the catch block in search turns that into
    // an error state.
    return decodeNearbyRooms(reply.value);
  }
}

export const discoverProvider = provider(() => new DiscoverNotifier());
