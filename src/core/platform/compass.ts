// Device heading. Browsers give it as deviceorientationabsolute (alpha counts anticlockwise from
// north) or, on iOS, as webkitCompassHeading after a permission asked from a tap.

export interface CompassSubscription {
  cancel(): void;
}

export interface CompassSource {
  /** Heading events in degrees clockwise from north; null for an event without one. */
  listen(onHeading: (heading: number | null) => void): CompassSubscription;
  /** Asks for the sensor where the browser wants a tap first; true when events can now arrive. */
  enable(): Promise<boolean>;
}

interface OrientationEventWithCompass extends DeviceOrientationEvent {
  readonly webkitCompassHeading?: number;
}

interface OrientationPermissionApi {
  requestPermission?: () => Promise<'granted' | 'denied'>;
}

function headingOf(event: OrientationEventWithCompass): number | null {
  if (typeof event.webkitCompassHeading === 'number' && Number.isFinite(event.webkitCompassHeading))
    return event.webkitCompassHeading;
  if (event.absolute !== false && typeof event.alpha === 'number' && Number.isFinite(event.alpha))
    return (360 - event.alpha) % 360;
  return null;
}

export function browserCompass(): CompassSource | null {
  if (typeof window === 'undefined' || typeof DeviceOrientationEvent === 'undefined') return null;
  const listeners = new Set<(heading: number | null) => void>();
  let attached = false;
  const onEvent = (e: Event) => {
    const heading = headingOf(e as OrientationEventWithCompass);
    for (const l of [...listeners]) l(heading);
  };
  const attach = () => {
    if (attached) return;
    attached = true;
    const target: EventTarget = window;
    const absolute = 'ondeviceorientationabsolute' in target;
    target.addEventListener(absolute ? 'deviceorientationabsolute' : 'deviceorientation', onEvent);
  };
  return {
    listen(onHeading) {
      listeners.add(onHeading);
      attach();
      return { cancel: () => listeners.delete(onHeading) };
    },
    async enable() {
      const api = DeviceOrientationEvent as unknown as OrientationPermissionApi;
      if (typeof api.requestPermission !== 'function') return true;
      try {
        const answer = await api.requestPermission();
        if (answer !== 'granted') return false;
        // iOS only delivers events to listeners added after the grant.
        if (attached) {
          window.removeEventListener('deviceorientation', onEvent);
          window.removeEventListener('deviceorientationabsolute', onEvent);
          attached = false;
        }
        attach();
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** A compass fed by hand, for tests and headless players. */
export class ScriptedCompass implements CompassSource {
  private readonly _listeners = new Set<(heading: number | null) => void>();
  enabled = true;

  emit(heading: number | null): void {
    for (const l of [...this._listeners]) l(heading);
  }
  listen(onHeading: (heading: number | null) => void): CompassSubscription {
    this._listeners.add(onHeading);
    return { cancel: () => this._listeners.delete(onHeading) };
  }
  enable(): Promise<boolean> {
    return Promise.resolve(this.enabled);
  }
}
