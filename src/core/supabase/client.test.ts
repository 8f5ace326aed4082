// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServerStatus } from '../services/serverStatus';
import {
  CODE_VERIFIER_KEY,
  createBackendClient,
  preferenceStorage,
  realtimeReconnectAfterMs,
  sessionStorageKey,
} from './client';

// The status instance and localStorage outlive a single case. The reset also raises the old
// instance's generation, so a probe loop left sleeping stops when it wakes.
afterEach(() => {
  ServerStatus.resetForTests();
  localStorage.clear();
});

describe('createBackendClient', () => {
  it('sends table and realtime HTTP requests through the status-reporting wrapper', async () => {
    // Left unconfigured on purpose of the count: a probe loop started by the second failure gets
    // its clientSide verdict without sending a request, so nothing extra lands in seen.
    const status = new ServerStatus(vi.fn());
    ServerStatus.resetForTests(status);
    const seen: string[] = [];
    const plain = vi.fn(async (input: RequestInfo | URL) => {
      seen.push(String(input));
      // The request itself succeeds; it is the status of 500 or above that makes the wrapper
      // report a failure.
      return new Response('', { status: 503 });
    });
    const client = createBackendClient({ backendUrl: 'http://127.0.0.1:9/', anonKey: 'anon', fetch: plain });
    const failures = vi.spyOn(status, 'reportFailure');
    await client.rpc('server_now');
    // The channel was not subscribed, so the message goes out as an HTTP request instead of over
    // the socket.
    await client.channel('room').send({ type: 'broadcast', event: 'ping', payload: {} });
    expect(seen.some((u) => u.startsWith('http://127.0.0.1:9/rest/v1/rpc/server_now'))).toBe(true);
    expect(seen.some((u) => u.startsWith('http://127.0.0.1:9/realtime/v1/api/broadcast'))).toBe(true);
    // Compared with the number of requests seen, so a request that bypassed the wrapper would
    // break the match.
    expect(failures).toHaveBeenCalledTimes(seen.length);
  });
});

describe('the realtime reconnect schedule', () => {
  it('the client reconnects its socket on the schedule, never more than a second apart', () => {
    const client = createBackendClient({ backendUrl: 'http://127.0.0.1:9/', anonKey: 'anon' });
    const schedule = client.realtime.reconnectAfterMs;
    const tries = [1, 2, 3, 4, 10, 100];
    // Tries count from 1: the first two read 250 and 500 from the table, and from the third on the
    // lookup finds nothing and gives 1000.
    expect(tries.map((t) => schedule(t))).toEqual([250, 500, 1000, 1000, 1000, 1000]);
    expect(tries.map(realtimeReconnectAfterMs)).toEqual(tries.map((t) => schedule(t)));
  });
});

describe('session storage', () => {
  it('names the session by the first label of the backend host', () => {
    expect(sessionStorageKey('https://abcd.supabase.co')).toBe('sb-abcd-auth-token');
    // The label ends at the first dot, so an IP address gives just "127", and the port is not part
    // of the host name.
    expect(sessionStorageKey('http://127.0.0.1:8787')).toBe('sb-127-auth-token');
  });

  it('keeps the PKCE verifier under its fixed key and everything else under the given key', () => {
    const storage = preferenceStorage('sb-abcd-auth-token');
    void storage.setItem('sb-abcd-auth-token-code-verifier', 'v');
    void storage.setItem('sb-abcd-auth-token', 's');
    // Read straight from localStorage to show the real key; the next line goes through the
    // adapter, which must map reads the same way as writes.
    expect(localStorage.getItem(CODE_VERIFIER_KEY)).toBe('v');
    expect(storage.getItem('sb-abcd-auth-token-code-verifier')).toBe('v');
    expect(localStorage.getItem('sb-abcd-auth-token')).toBe('s');
    void storage.removeItem('sb-abcd-auth-token-code-verifier');
    // Removal has to use the same mapping, or a used verifier would stay behind.
    expect(localStorage.getItem(CODE_VERIFIER_KEY)).toBeNull();
  });
});
