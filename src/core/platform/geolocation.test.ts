// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserPositionSource, setPositionSourceForTests } from './geolocation';

type Success = (p: GeolocationPosition) => void;
type Failure = (e: GeolocationPositionError) => void;

/**
 * The property stays configurable so that a later call can replace it; the returned mock lets a
 * test inspect the arguments.
 */
function installGeolocation(impl: (ok: Success, fail: Failure, opts?: PositionOptions) => void) {
  const getCurrentPosition = vi.fn(impl);
  Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true });
  return getCurrentPosition;
}

const position = (lat: number, lng: number) =>
  ({
    coords: { latitude: lat, longitude: lng, accuracy: 8 },
    timestamp: 1234,
  }) as unknown as GeolocationPosition;

// Passing null restores the browser source and also clears the remembered fix, which is module
// state that would otherwise reach the next test.
afterEach(() => {
  vi.useRealTimers();
  setPositionSourceForTests(null);
});

describe('browser position source', () => {
  it('returns a fix, asks with the accuracy and time-out given, and remembers it', async () => {
    const get = installGeolocation((ok) => ok(position(51.5, -0.12)));
    await expect(
      browserPositionSource.currentPosition({ highAccuracy: true, timeoutMs: 4000 }),
    ).resolves.toEqual({
      latitude: 51.5,
      longitude: -0.12,
      accuracy: 8,
      timestamp: 1234,
    });
    // The third argument of getCurrentPosition holds the options.
    expect(get.mock.calls[0][2]).toMatchObject({ enableHighAccuracy: true, timeout: 4000 });
    // No new request is made here; the fix comes from the call above.
    await expect(browserPositionSource.lastKnownPosition(100)).resolves.toMatchObject({ latitude: 51.5 });
  });

  it('rejects a refused permission and times out on its own when the browser never answers', async () => {
    installGeolocation((_ok, fail) => fail({ code: 1, message: 'denied' } as GeolocationPositionError));
    await expect(
      browserPositionSource.currentPosition({ highAccuracy: false, timeoutMs: 50 }),
    ).rejects.toThrow('denied');
    // Fake timers must be in place before the request, or its guard would run on the real clock.
    vi.useFakeTimers();
    installGeolocation(() => {});
    const pending = browserPositionSource.currentPosition({ highAccuracy: false, timeoutMs: 6000 });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const check = expect(pending).rejects.toThrow('timed out');
    await vi.advanceTimersByTimeAsync(6000);
    await check;
  });
});
