// The match's location over the browser: the Permissions API for the status and
// navigator.geolocation for the fix and the stream. The web has no mock-location flag and no
// distance filter, so the stream passes on every reading and the engine filters.

import { rememberFix } from '../../../../core/platform/geolocation';
import type { LocationFix } from '../breachState';
import { LocationError, type LocationAccess, type MatchLocation } from './breachDeps';

function toFix(position: GeolocationPosition): LocationFix {
  const c = position.coords;
  const fix: LocationFix = {
    latitude: c.latitude,
    longitude: c.longitude,
    timestamp: position.timestamp || Date.now(),
    accuracy: Number.isFinite(c.accuracy) ? c.accuracy : null,
    altitude: c.altitude,
    heading: c.heading,
    speed: c.speed,
    mocked: false,
  };
  rememberFix({
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracy: fix.accuracy,
    timestamp: fix.timestamp,
  });
  return fix;
}

function toError(error: GeolocationPositionError | unknown): LocationError {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = (error as GeolocationPositionError).code;
    if (code === 1) return new LocationError('permissionDenied');
  }
  return new LocationError('other', error instanceof Error ? error.message : 'location failed');
}

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

export const browserMatchLocation: MatchLocation = {
  async ensureAccess(): Promise<LocationAccess> {
    if (!geolocation()) return 'serviceOff';
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      // A page cannot ask again once the site is blocked; "prompt" asks with the first fix.
      return status.state === 'denied' ? 'denied' : 'granted';
    } catch {
      return 'granted';
    }
  },

  currentFix(timeoutMs: number): Promise<LocationFix> {
    return new Promise((resolve, reject) => {
      const geo = geolocation();
      if (!geo) {
        reject(new LocationError('serviceDisabled'));
        return;
      }
      geo.getCurrentPosition(
        (p) => resolve(toFix(p)),
        (e) => reject(toError(e)),
        { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 },
      );
    });
  },

  watch(onFix, onError): () => void {
    const geo = geolocation();
    if (!geo) {
      onError(new LocationError('serviceDisabled'));
      return () => {};
    }
    const id = geo.watchPosition(
      (p) => onFix(toFix(p)),
      (e) => onError(toError(e)),
      { enableHighAccuracy: true, maximumAge: 1000 },
    );
    return () => geo.clearWatch(id);
  },
};
