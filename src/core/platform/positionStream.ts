// The match's own position: a permission check, a one-shot fix and a continuous stream. The browser
// gives watchPosition; tests and headless players pass a scripted source.

import { rememberFix, type GeoFix } from './geolocation';

/** A fix of the stream: a one-shot fix whose accuracy is always a number, with the motion readings. */
export interface PositionFix extends GeoFix {
  /** Horizontal accuracy in metres; 0 when unknown. */
  readonly accuracy: number;
  readonly altitude: number | null;
  readonly heading: number | null;
  readonly speed: number | null;
  readonly isMocked: boolean;
}

export type LocationPermission = 'granted' | 'prompt' | 'denied' | 'deniedForever';

/** Why a fix could not be had; the engine tells permission and service faults apart from the rest. */
export type LocationErrorKind = 'permissionDenied' | 'serviceDisabled' | 'other';

export class LocationError extends Error {
  constructor(
    readonly kind: LocationErrorKind,
    message: string,
  ) {
    super(message);
  }
}

export interface PositionSubscription {
  cancel(): void;
}

export interface LocationService {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  isServiceEnabled(): Promise<boolean>;
  /** One fix at the best accuracy; rejects with a LocationError. */
  currentPosition(): Promise<PositionFix>;
  /** A stream of fixes (high accuracy, about one a second); errors go to `onError`. */
  watch(onFix: (fix: PositionFix) => void, onError: (error: LocationError) => void): PositionSubscription;
}

export function fixAt(lat: number, lng: number, accuracy = 5, timestamp = Date.now()): PositionFix {
  return {
    latitude: lat,
    longitude: lng,
    accuracy,
    timestamp,
    altitude: null,
    heading: null,
    speed: null,
    isMocked: false,
  };
}

function kindOf(error: GeolocationPositionError | undefined): LocationErrorKind {
  if (!error) return 'other';
  if (error.code === 1) return 'permissionDenied';
  if (error.code === 2) return 'serviceDisabled';
  return 'other';
}

function fromBrowser(p: GeolocationPosition): PositionFix {
  const c = p.coords;
  const opt = (v: number | null) => (v === null || !Number.isFinite(v) ? null : v);
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: Number.isFinite(c.accuracy) ? c.accuracy : 0,
    timestamp: p.timestamp || Date.now(),
    altitude: opt(c.altitude),
    heading: opt(c.heading),
    speed: opt(c.speed),
    isMocked: false,
  };
}

function geo(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

async function queryPermission(): Promise<LocationPermission> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return 'granted';
    if (status.state === 'denied') return 'deniedForever';
    return 'prompt';
  } catch {
    return 'prompt';
  }
}

/** watchPosition with high accuracy; the browser asks for permission on first use. */
export const browserLocationService: LocationService = {
  checkPermission: queryPermission,
  async requestPermission() {
    const g = geo();
    if (!g) return 'denied';
    return new Promise((resolve) => {
      g.getCurrentPosition(
        () => resolve('granted'),
        (e) => resolve(e.code === 1 ? 'deniedForever' : 'granted'),
        { enableHighAccuracy: true, timeout: 30_000, maximumAge: 60_000 },
      );
    });
  },
  isServiceEnabled: () => Promise.resolve(geo() !== null),
  currentPosition() {
    const g = geo();
    if (!g) return Promise.reject(new LocationError('serviceDisabled', 'no location service'));
    return new Promise((resolve, reject) => {
      g.getCurrentPosition(
        (p) => resolve(fromBrowser(p)),
        (e) => reject(new LocationError(kindOf(e), e.message || 'location failed')),
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    });
  },
  watch(onFix, onError) {
    const g = geo();
    if (!g) {
      onError(new LocationError('serviceDisabled', 'no location service'));
      return { cancel: () => {} };
    }
    const id = g.watchPosition(
      (p) => onFix(fromBrowser(p)),
      (e) => onError(new LocationError(kindOf(e), e.message || 'location failed')),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return { cancel: () => g.clearWatch(id) };
  },
};

/** The same service, each fix it gives also kept as the run's last known position. */
export function rememberingFixes(location: LocationService): LocationService {
  const keep = (fix: PositionFix): PositionFix => {
    rememberFix(fix);
    return fix;
  };
  return {
    checkPermission: () => location.checkPermission(),
    requestPermission: () => location.requestPermission(),
    isServiceEnabled: () => location.isServiceEnabled(),
    currentPosition: () => location.currentPosition().then(keep),
    watch: (onFix, onError) => location.watch((fix) => onFix(keep(fix)), onError),
  };
}

/**
 * A location service driven by a script: `push` delivers a fix to every open stream and becomes
 * the one-shot answer. For tests and headless players.
 */
export class ScriptedLocationService implements LocationService {
  permission: LocationPermission = 'granted';
  serviceEnabled = true;
  private _last: PositionFix | null = null;
  private readonly _streams = new Set<{
    onFix: (f: PositionFix) => void;
    onError: (e: LocationError) => void;
  }>();

  constructor(first?: PositionFix) {
    this._last = first ?? null;
  }

  get openStreams(): number {
    return this._streams.size;
  }

  get last(): PositionFix | null {
    return this._last;
  }

  push(fix: PositionFix): void {
    this._last = fix;
    for (const s of [...this._streams]) s.onFix(fix);
  }

  fail(error: LocationError): void {
    for (const s of [...this._streams]) s.onError(error);
  }

  checkPermission(): Promise<LocationPermission> {
    return Promise.resolve(this.permission);
  }
  requestPermission(): Promise<LocationPermission> {
    return Promise.resolve(this.permission);
  }
  isServiceEnabled(): Promise<boolean> {
    return Promise.resolve(this.serviceEnabled);
  }
  currentPosition(): Promise<PositionFix> {
    if (this._last) return Promise.resolve(this._last);
    return Promise.reject(new LocationError('other', 'no fix scripted'));
  }
  watch(onFix: (f: PositionFix) => void, onError: (e: LocationError) => void): PositionSubscription {
    const entry = { onFix, onError };
    this._streams.add(entry);
    return { cancel: () => this._streams.delete(entry) };
  }
}
