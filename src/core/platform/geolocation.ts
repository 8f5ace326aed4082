// One-shot position fixes over navigator.geolocation. The web has no "last known position",
// so the last fix any caller obtained is kept here and offered as that.

export interface GeoFix {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres, when the platform reports it. */
  readonly accuracy: number | null;
  /** Device-clock milliseconds of the reading. */
  readonly timestamp: number;
}

export interface FixRequest {
  /** High accuracy asks for satellite positioning; medium lets the platform use coarser sources. */
  readonly highAccuracy: boolean;
  readonly timeoutMs: number;
}

export interface PositionSource {
  /** One fresh fix; rejects on time-out, refused permission, service off or platform error. */
  currentPosition(request: FixRequest): Promise<GeoFix>;
  /** The last fix seen in this run, or null; never rejects, gives up after `timeoutMs`. */
  lastKnownPosition(timeoutMs: number): Promise<GeoFix | null>;
}

let lastFix: GeoFix | null = null;

/** Records a fix obtained elsewhere (for instance a position stream) as the last known one. */
export function rememberFix(fix: GeoFix): void {
  lastFix = fix;
}

function fromBrowser(position: GeolocationPosition): GeoFix {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: Number.isFinite(position.coords.accuracy) ? position.coords.accuracy : null,
    timestamp: position.timestamp || Date.now(),
  };
}

export const browserPositionSource: PositionSource = {
  currentPosition(request: FixRequest): Promise<GeoFix> {
    return new Promise<GeoFix>((resolve, reject) => {
      const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
      if (!geo) {
        reject(new Error('location service unavailable'));
        return;
      }
      let settled = false;
      // Our own guard as well: some browsers never call back while a permission prompt is open.
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(new Error('location fix timed out'));
      }, request.timeoutMs);
      try {
        geo.getCurrentPosition(
          (position) => {
            if (settled) return;
            settled = true;
            clearTimeout(timer);
            const fix = fromBrowser(position);
            lastFix = fix;
            resolve(fix);
          },
          (error) => {
            if (settled) return;
            settled = true;
            clearTimeout(timer);
            reject(new Error(error.message || 'location fix failed'));
          },
          { enableHighAccuracy: request.highAccuracy, timeout: request.timeoutMs, maximumAge: 0 },
        );
      } catch (err) {
        settled = true;
        clearTimeout(timer);
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  },

  lastKnownPosition(): Promise<GeoFix | null> {
    return Promise.resolve(lastFix);
  },
};

let activeSource: PositionSource = browserPositionSource;

/** The position source the app uses; tests and the headless harness may install another. */
export function positionSource(): PositionSource {
  return activeSource;
}

export function setPositionSourceForTests(source: PositionSource | null): void {
  activeSource = source ?? browserPositionSource;
  if (!source) lastFix = null;
}
