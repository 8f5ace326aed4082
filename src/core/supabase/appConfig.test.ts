/*
 * Exercises how the start-up settings are merged, defaulted and refused. Most cases hand plain
 * objects to resolveAppConfig; the last drives loadAppConfig with stubbed fetch functions, so
 * nothing goes over the network. The cases share one served object and one origin, and none of
 * them stores its result in the module.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppConfigError, loadAppConfig, resolveAppConfig } from './appConfig';

const origin = 'https://play.example.com';
const served = {
  backendUrl: 'https://abcd.example.co/',
  anonKey: 'anon',
  tileUrl: 'https://tiles.example/{z}/{x}/{y}.png',
  publicWebUrl: 'https://kestrivane.example',
  googleEnabled: true,
};

describe('app settings', () => {
  it('reads the served settings', () => {
    expect(resolveAppConfig(served, {}, origin)).toEqual({
      ...served,
      backendUrl: 'https://abcd.example.co',
    });
  });

  it('build overrides win over the served address and key', () => {
    const c = resolveAppConfig(
      served,
      { VITE_BACKEND_URL: 'http://127.0.0.1:8787', VITE_ANON_KEY: 'k2' },
      origin,
    );
    expect([c.backendUrl, c.anonKey, c.tileUrl]).toEqual(['http://127.0.0.1:8787', 'k2', served.tileUrl]);
  });

  // The rows fail for different reasons: a URL that parses but is not http or https, blank text, a
  // key that is not a string, and no object at all.
  it.each([
    [{ ...served, backendUrl: 'javascript:alert(1)' }],
    [{ ...served, backendUrl: '' }],
    [{ ...served, anonKey: 3 }],
    [null],
  ])('refuses unusable settings %#', (bad) => {
    expect(() => resolveAppConfig(bad, {}, origin)).toThrow(AppConfigError);
  });

  it('defaults the optional settings', () => {
    const c = resolveAppConfig({ backendUrl: 'https://a.b', anonKey: 'k' }, {}, origin);
    expect([c.publicWebUrl, c.googleEnabled]).toEqual([origin, false]);
    expect(c.tileUrl).toContain('openstreetmap');
  });

  it('an unreachable settings file is fatal unless both overrides are given', async () => {
    // Rejects with a TypeError, as fetch does on a network failure, so the first expectation also
    // shows the error being turned into an AppConfigError.
    const failing = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(loadAppConfig(failing, {}, origin)).rejects.toThrow(AppConfigError);
    // Here the served value stays null, and the two overrides alone satisfy the required fields.
    const c = await loadAppConfig(failing, { VITE_BACKEND_URL: 'https://x.y', VITE_ANON_KEY: 'k' }, origin);
    expect(c.backendUrl).toBe('https://x.y');
    const ok = vi.fn(async () => new Response(JSON.stringify(served)));
    await expect(loadAppConfig(ok, {}, origin)).resolves.toMatchObject({ anonKey: 'anon' });
    expect(ok).toHaveBeenCalledWith(`${origin}/app-config.json`, { cache: 'no-store' });
  });
});
