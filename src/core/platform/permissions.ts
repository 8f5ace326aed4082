// Runtime permissions as a browser has them. Location goes through the Permissions API and a
// one-shot position request; notifications through the Notification API. Bluetooth has no
// permission in a browser (the proximity service does nothing), so every Bluetooth read is granted.

export type AppPermission =
  | 'location'
  | 'locationWhenInUse'
  | 'bluetoothScan'
  | 'bluetoothAdvertise'
  | 'bluetoothConnect'
  | 'notification'
  | 'bluetooth';

export type PermissionStatusValue =
  'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export interface PermissionPlatform {
  /** The current status; may throw, which callers count as not granted. */
  status(permission: AppPermission): Promise<PermissionStatusValue>;
  /** One system request for the given permissions, in order; the answers are not reported. */
  request(permissions: readonly AppPermission[]): Promise<void>;
  /** Opens the app's settings page; false when the platform cannot. */
  openSettings(): Promise<boolean>;
  /** Calls `listener` whenever the app comes back to the foreground. */
  onResumed(listener: () => void): () => void;
}

const LOCATION_REQUEST_CAP_MS = 60_000;

// Without the Permissions API the only knowledge of location is the outcome of our own request.
let lastLocationOutcome: 'granted' | 'denied' | null = null;

function permissionsApi(): Permissions | null {
  return typeof navigator !== 'undefined' && navigator.permissions ? navigator.permissions : null;
}

async function locationStatus(): Promise<PermissionStatusValue> {
  const api = permissionsApi();
  if (!api) return lastLocationOutcome === 'granted' ? 'granted' : 'denied';
  const state = (await api.query({ name: 'geolocation' })).state;
  if (state === 'granted') return 'granted';
  // A page the user blocked cannot prompt again; only the site settings can lift it.
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

function notificationStatus(): PermissionStatusValue {
  if (typeof Notification === 'undefined') return 'denied';
  if (Notification.permission === 'granted') return 'granted';
  if (Notification.permission === 'denied') return 'permanentlyDenied';
  return 'denied';
}

function requestLocation(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      resolve();
      return;
    }
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(cap);
      resolve();
    };
    const cap = setTimeout(finish, LOCATION_REQUEST_CAP_MS);
    navigator.geolocation.getCurrentPosition(
      () => {
        lastLocationOutcome = 'granted';
        finish();
      },
      (error) => {
        if (error.code === error.PERMISSION_DENIED) lastLocationOutcome = 'denied';
        finish();
      },
      { enableHighAccuracy: true, timeout: 20_000, maximumAge: 60_000 },
    );
  });
}

async function requestNotifications(): Promise<void> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
  await Notification.requestPermission();
}

export const browserPermissionPlatform: PermissionPlatform = {
  async status(permission) {
    switch (permission) {
      case 'location':
      case 'locationWhenInUse':
        return locationStatus();
      case 'notification':
        return notificationStatus();
      case 'bluetoothScan':
      case 'bluetoothAdvertise':
      case 'bluetoothConnect':
      case 'bluetooth':
        return 'granted';
    }
  },

  async request(permissions) {
    // The browser asks once per facility, however many names map onto it.
    if (permissions.includes('location') || permissions.includes('locationWhenInUse')) {
      try {
        await requestLocation();
      } catch {
        // answers are read afterwards
      }
    }
    if (permissions.includes('notification')) {
      try {
        await requestNotifications();
      } catch {
        // ignored: notifications are never tested
      }
    }
  },

  async openSettings() {
    return false;
  },

  onResumed(listener) {
    const onVisibility = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onVisibility);
    // Allowing location from the address bar's site panel does not hide the page; the status
    // change event stands in for the return from the settings.
    let status: PermissionStatus | null = null;
    let stopped = false;
    const onChange = () => listener();
    permissionsApi()
      ?.query({ name: 'geolocation' })
      .then((s) => {
        if (stopped) return;
        status = s;
        s.addEventListener('change', onChange);
      })
      .catch(() => undefined);
    return () => {
      stopped = true;
      document.removeEventListener('visibilitychange', onVisibility);
      status?.removeEventListener('change', onChange);
    };
  },
};
