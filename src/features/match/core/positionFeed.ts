// The match's position stream over the platform: permission first, one fix at once, then the
// stream. It also watches for silence: when no fix has come for a while the player is told that
// the position is not being shared.

import type { Timers, TimerHandle } from '../../../core/platform/timers';
import {
  LocationError,
  type LocationService,
  type PositionFix,
  type PositionSubscription,
} from '../../../core/platform/positionStream';
import { POSITION_STALE_AFTER_MS } from './positionTiming';

export interface PositionFeedHandlers {
  onFix(fix: PositionFix): void;
  onError(error: LocationError): void;
  /** Access refused or the service off (true), or granted again (false). */
  onDenied(denied: boolean): void;
  /** True once no fix has come for `staleAfterMs`; false at the next fix. */
  onStale(stale: boolean): void;
}

export class PositionFeed {
  private _sub: PositionSubscription | null = null;
  private _staleTimer: TimerHandle | null = null;
  private _stale = false;
  private _generation = 0;

  constructor(
    private readonly _location: LocationService,
    private readonly _timers: Timers,
    private readonly _staleAfterMs = POSITION_STALE_AFTER_MS,
  ) {}

  get running(): boolean {
    return this._sub !== null;
  }

  /** Starts (or restarts) the feed; resolves once the stream is open or access was refused. */
  async start(h: PositionFeedHandlers): Promise<void> {
    const generation = ++this._generation;
    try {
      let permission = await this._location.checkPermission();
      if (permission === 'denied' || permission === 'prompt')
        permission = await this._location.requestPermission();
      if (generation !== this._generation) return;
      if (permission === 'denied' || permission === 'deniedForever') {
        h.onDenied(true);
        return;
      }
      if (!(await this._location.isServiceEnabled())) {
        if (generation === this._generation) h.onDenied(true);
        return;
      }
    } catch {
      // an unanswerable permission question is not a refusal; the stream will tell
    }
    if (generation !== this._generation) return;
    h.onDenied(false);
    this._armStale(h);
    try {
      const fix = await this._location.currentPosition();
      if (generation !== this._generation) return;
      this._seen(h);
      h.onFix(fix);
    } catch (err) {
      if (generation !== this._generation) return;
      h.onError(err instanceof LocationError ? err : new LocationError('other', String(err)));
    }
    if (generation !== this._generation) return;
    this._sub?.cancel();
    try {
      this._sub = this._location.watch(
        (fix) => {
          if (generation !== this._generation) return;
          this._seen(h);
          h.onFix(fix);
        },
        (error) => {
          if (generation === this._generation) h.onError(error);
        },
      );
    } catch (err) {
      this._sub = null;
      h.onError(err instanceof LocationError ? err : new LocationError('other', String(err)));
    }
  }

  stop(): void {
    this._generation++;
    this._sub?.cancel();
    this._sub = null;
    if (this._staleTimer !== null) this._timers.clearTimeout(this._staleTimer);
    this._staleTimer = null;
    this._stale = false;
  }

  private _seen(h: PositionFeedHandlers): void {
    if (this._stale) {
      this._stale = false;
      h.onStale(false);
    }
    this._armStale(h);
  }

  private _armStale(h: PositionFeedHandlers): void {
    if (this._staleTimer !== null) this._timers.clearTimeout(this._staleTimer);
    const generation = this._generation;
    this._staleTimer = this._timers.setTimeout(() => {
      this._staleTimer = null;
      if (generation !== this._generation) return;
      this._stale = true;
      h.onStale(true);
    }, this._staleAfterMs);
  }
}

/** The same service, whose one-shot fix gives up after `ms` (the stream is opened all the same). */
export function withFirstFixLimit(location: LocationService, timers: Timers, ms: number): LocationService {
  return {
    checkPermission: () => location.checkPermission(),
    requestPermission: () => location.requestPermission(),
    isServiceEnabled: () => location.isServiceEnabled(),
    watch: (onFix, onError) => location.watch(onFix, onError),
    currentPosition: () =>
      new Promise((resolve, reject) => {
        const timer = timers.setTimeout(() => reject(new LocationError('other', 'first fix timed out')), ms);
        location.currentPosition().then(
          (fix) => {
            timers.clearTimeout(timer);
            resolve(fix);
          },
          (err: unknown) => {
            timers.clearTimeout(timer);
            reject(err instanceof Error ? err : new Error(String(err)));
          },
        );
      }),
  };
}
