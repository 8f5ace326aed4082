// The app's settings, read at start-up from the serving origin's /app-config.json. A build may
// override the backend address and anonymous key (VITE_BACKEND_URL, VITE_ANON_KEY).

export interface AppConfig {
  readonly backendUrl: string;
  readonly anonKey: string;
  readonly tileUrl: string;
  readonly publicWebUrl: string;
  readonly googleEnabled: boolean;
}

export interface BuildOverrides {
  readonly VITE_BACKEND_URL?: string;
  readonly VITE_ANON_KEY?: string;
}

export class AppConfigError extends Error {}

const STANDARD_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/**
 * Stays null until setAppConfig runs, and appConfig throws until then. loadAppConfig returns its
 * result without storing it, so the caller has to pass it on.
 */
let current: AppConfig | null = null;

export function appConfig(): AppConfig {
  if (!current) throw new Error('app settings are not loaded');
  return current;
}

export function hasAppConfig(): boolean {
  return current !== null;
}

export function setAppConfig(next: AppConfig | null): void {
  current = next;
}

function text(value: unknown): string | null {
  // Blank text becomes null just as a missing value does, which lets callers chain defaults with
  // ??.
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function httpUrl(value: string | null): string | null {
  if (value === null) return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? value.replace(/\/+$/, '') : null;
  } catch {
    return null;
  }
}

/** Merges the served settings with the build's overrides; throws AppConfigError when unusable. */
export function resolveAppConfig(served: unknown, overrides: BuildOverrides, origin: string): AppConfig {
  const s = typeof served === 'object' && served !== null ? (served as Record<string, unknown>) : {};
  // The override is picked before the URL check, so a malformed but non-blank override ends in the
  // error below instead of falling back to the served address.
  const backendUrl = httpUrl(text(overrides.VITE_BACKEND_URL) ?? text(s.backendUrl));
  const anonKey = text(overrides.VITE_ANON_KEY) ?? text(s.anonKey);
  if (!backendUrl) throw new AppConfigError('no usable backend address in the app settings');
  if (!anonKey) throw new AppConfigError('no anonymous key in the app settings');
  // Unusable optional settings do not throw. A bad publicWebUrl falls back to the origin, and
  // googleEnabled needs the boolean true, so the string "true" leaves it off.
  return {
    backendUrl,
    anonKey,
    tileUrl: text(s.tileUrl) ?? STANDARD_TILES,
    publicWebUrl: httpUrl(text(s.publicWebUrl)) ?? origin,
    googleEnabled: s.googleEnabled === true,
  };
}

/** Fetches /app-config.json; with both overrides given, an unreachable file is not fatal. */
export async function loadAppConfig(
  fetchFn: typeof fetch,
  overrides: BuildOverrides,
  origin: string,
): Promise<AppConfig> {
  let served: unknown = null;
  try {
    const res = await fetchFn(`${origin}/app-config.json`, { cache: 'no-store' });
    // Thrown inside the try, so a 404 is forgiven with both overrides present, exactly like a
    // failed request.
    if (!res.ok) throw new AppConfigError(`app settings answered ${res.status}`);
    served = await res.json();
  } catch (err) {
    if (!(text(overrides.VITE_BACKEND_URL) && text(overrides.VITE_ANON_KEY))) {
      // An AppConfigError keeps its message with the status; a network or JSON parse error is
      // replaced by a general one.
      throw err instanceof AppConfigError ? err : new AppConfigError('app settings could not be read');
    }
  }
  return resolveAppConfig(served, overrides, origin);
}
