import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';
import { Preferences } from '../platform/preferences';
import { ServerStatusHttpClient } from '../services/serverStatus';

// The accessor of the one backend client. Start-up creates it; tests may install their own.
let client: SupabaseClient | null = null;

export function supabase(): SupabaseClient {
  if (!client) throw new Error('backend client is not initialised');
  return client;
}

export function setSupabase(next: SupabaseClient | null): void {
  client = next;
}

/** Where a pending browser sign-in keeps its PKCE code verifier. */
export const CODE_VERIFIER_KEY = 'supabase.auth.token-code-verifier';

/** The stored session's key: "sb-" + the first label of the backend host + "-auth-token". */
export function sessionStorageKey(backendUrl: string): string {
  return `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`;
}

/** The preference store as the client's storage; the verifier lives under its own fixed key. */
export function preferenceStorage(sessionKey: string): SupportedStorage {
  const keyFor = (key: string) => (key === `${sessionKey}-code-verifier` ? CODE_VERIFIER_KEY : key);
  return {
    getItem: (key) => Preferences.getString(keyFor(key)),
    setItem: (key, value) => {
      Preferences.setString(keyFor(key), value);
    },
    removeItem: (key) => {
      Preferences.remove(keyFor(key));
    },
  };
}

/**
 * The realtime socket's reconnect waits, by try: soon after a drop and never more than a second
 * apart, so phones are back on realtime within moments of the backend's return.
 */
export function realtimeReconnectAfterMs(tries: number): number {
  return [250, 500][tries - 1] ?? 1000;
}

export interface BackendClientSettings {
  readonly backendUrl: string;
  readonly anonKey: string;
  /** The plain HTTP client under the status-reporting wrapper. */
  readonly fetch?: typeof fetch;
}

/**
 * Creates the backend client: PKCE sign-in, automatic token refresh, the session in the preference
 * store, and every HTTP request (REST, auth, storage, functions, realtime sends) through the
 * status-reporting wrapper. Sign-in links are handled by `completeAuthCallback`, not by the client.
 */
export function createBackendClient(settings: BackendClientSettings): SupabaseClient {
  const plain: typeof fetch = settings.fetch ?? ((input, init) => fetch(input, init));
  const transport = new ServerStatusHttpClient(plain).fetch;
  const storageKey = sessionStorageKey(settings.backendUrl);
  return createClient(settings.backendUrl, settings.anonKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
      storageKey,
      storage: preferenceStorage(storageKey),
    },
    global: { fetch: transport },
    // Realtime's HTTP sends must report too; give it the wrapper explicitly.
    realtime: { fetch: transport, reconnectAfterMs: realtimeReconnectAfterMs },
  });
}

/** Removes the stored session of this device, for a sign-out the backend could not confirm. */
export function clearStoredSession(backendUrl: string): void {
  const key = sessionStorageKey(backendUrl);
  Preferences.remove(key);
  Preferences.remove(`${key}-user`);
  Preferences.remove(CODE_VERIFIER_KEY);
}
