// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { browserLocationService } from './positionStream';
import { browserCompass } from './compass';
import { browserNfcReader } from './nfcReader';
import { browserWakeLock } from './wakeLock';

/**
 * Puts a fake in place of a browser property that may be missing or read-only. Being configurable,
 * it can be defined again later; restoring mocks does not undo it, so cases that need a property
 * gone set it to undefined themselves.
 */
const define = (target: object, key: string, value: unknown) =>
  Object.defineProperty(target, key, { value, configurable: true, writable: true });

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the browser position stream', () => {
  test('watches with high accuracy, tells permission and service faults apart, and stops', () => {
    let onOk: ((p: GeolocationPosition) => void) | null = null;
    let onFail: ((e: GeolocationPositionError) => void) | null = null;
    // Keeps both callbacks so that the test can play the browser's part, and returns 7 as the
    // watch id that cancelling must hand back to clearWatch.
    const watchPosition = vi.fn((ok, fail, opts) => {
      onOk = ok;
      onFail = fail;
      expect(opts).toMatchObject({ enableHighAccuracy: true });
      return 7;
    });
    const clearWatch = vi.fn();
    define(navigator, 'geolocation', { watchPosition, clearWatch, getCurrentPosition: vi.fn() });
    const fixes: number[] = [];
    const errors: string[] = [];
    const sub = browserLocationService.watch(
      (f) => fixes.push(f.latitude),
      (e) => errors.push(e.kind),
    );
    onOk!({
      coords: { latitude: 1.5, longitude: 2, accuracy: 6, altitude: null, heading: NaN, speed: null },
      timestamp: 9,
    } as unknown as GeolocationPosition);
    // The standard codes are 1 for permission denied, 2 for position unavailable and 3 for
    // time-out; the first two get kinds of their own and the time-out falls under 'other'.
    onFail!({ code: 1, message: 'denied' } as GeolocationPositionError);
    onFail!({ code: 2, message: 'off' } as GeolocationPositionError);
    onFail!({ code: 3, message: 'slow' } as GeolocationPositionError);
    expect(fixes).toEqual([1.5]);
    expect(errors).toEqual(['permissionDenied', 'serviceDisabled', 'other']);
    sub.cancel();
    expect(clearWatch).toHaveBeenCalledWith(7);
  });
});

describe('the browser compass', () => {
  test('absolute orientation gives the heading clockwise from north; iOS gives its compass heading', async () => {
    const compass = browserCompass()!;
    const headings: (number | null)[] = [];
    compass.listen((h) => headings.push(h));
    // The absolute event is used where the window offers it, otherwise the plain one; all three
    // readings are sent under the same name.
    const absolute = new Event(
      'ondeviceorientationabsolute' in window ? 'deviceorientationabsolute' : 'deviceorientation',
    );
    define(absolute, 'alpha', 90);
    define(absolute, 'absolute', true);
    window.dispatchEvent(absolute);
    const ios = new Event(
      'ondeviceorientationabsolute' in window ? 'deviceorientationabsolute' : 'deviceorientation',
    );
    define(ios, 'webkitCompassHeading', 45);
    window.dispatchEvent(ios);
    const relative = new Event(
      'ondeviceorientationabsolute' in window ? 'deviceorientationabsolute' : 'deviceorientation',
    );
    define(relative, 'alpha', 10);
    define(relative, 'absolute', false);
    window.dispatchEvent(relative);
    // Alpha grows counter-clockwise, so 90 becomes 360 − 90 = 270 clockwise from north. The iOS
    // value is already a clockwise heading and passes through as 45. A relative alpha has an
    // arbitrary zero, so it yields null rather than a wrong heading.
    expect(headings).toEqual([270, 45, null]);
  });

  test('where the browser asks first, enabling asks for the permission', async () => {
    const requestPermission = vi.fn(async () => 'granted' as const);
    define(DeviceOrientationEvent, 'requestPermission', requestPermission);
    expect(await browserCompass()!.enable()).toBe(true);
    // Overrides a single call, so the first enable sees 'granted' and the second 'denied'; the
    // count of 2 shows that each one asked.
    requestPermission.mockResolvedValueOnce('denied' as never);
    expect(await browserCompass()!.enable()).toBe(false);
    expect(requestPermission).toHaveBeenCalledTimes(2);
    define(DeviceOrientationEvent, 'requestPermission', undefined);
  });
});

describe('Web NFC', () => {
  test('absent: unavailable and a start refuses; present: records and the serial reach the handler', async () => {
    // The constructor is looked up when a reader is created, so this must come before
    // browserNfcReader() is called, and a new reader is needed once the fake is installed.
    define(globalThis, 'NDEFReader', undefined);
    expect(await browserNfcReader().isAvailable()).toBe(false);
    await expect(
      browserNfcReader().start(
        () => {},
        () => {},
      ),
    ).rejects.toThrow();

    class FakeReader extends EventTarget {
      /**
       * The reader object is created inside start, so the latest instance is kept here for the
       * test to send events to and to inspect its signal.
       */
      static last: FakeReader | null = null;
      signal: AbortSignal | undefined;
      constructor() {
        super();
        FakeReader.last = this;
      }
      async scan(opts: { signal?: AbortSignal }) {
        this.signal = opts.signal;
      }
    }
    define(globalThis, 'NDEFReader', FakeReader);
    const reader = browserNfcReader();
    expect(await reader.isAvailable()).toBe(true);
    const tags: { serial: string; text: string }[] = [];
    await reader.start(
      (t) => tags.push({ serial: t.serialNumber, text: new TextDecoder().decode(t.records[0].data) }),
      () => {},
    );
    // The fake's scan resolves without producing a tag, so the reading is dispatched by hand.
    // Dispatch is synchronous, which lets the result be checked on the next line.
    const reading = new Event('reading');
    const bytes = new TextEncoder().encode('abc');
    define(reading, 'serialNumber', '04:a2:0f');
    define(reading, 'message', { records: [{ recordType: 'text', data: new DataView(bytes.buffer) }] });
    FakeReader.last!.dispatchEvent(reading);
    expect(tags).toEqual([{ serial: '04:a2:0f', text: 'abc' }]);
    reader.stop();
    // Stopping works through the abort signal handed to scan, so an aborted signal is the evidence
    // that the scan was told to end.
    expect(FakeReader.last!.signal?.aborted).toBe(true);
    define(globalThis, 'NDEFReader', undefined);
  });
});

describe('the screen wake lock', () => {
  test('held during the match, taken again when the page shows, released at the end', async () => {
    const release = vi.fn(async () => {});
    const request = vi.fn(async () => ({ release }));
    define(navigator, 'wakeLock', { request });
    const lock = browserWakeLock();
    await lock.acquire();
    expect(request).toHaveBeenCalledTimes(1);
    // Fixes the state at visible, so the event below stands for the page coming back rather than
    // being hidden.
    define(document, 'visibilityState', 'visible');
    document.dispatchEvent(new Event('visibilitychange'));
    // Dispatching an event gives nothing to await, so one microtask turn is allowed before the
    // second request is counted.
    await Promise.resolve();
    expect(request).toHaveBeenCalledTimes(2);
    await lock.release();
    expect(release).toHaveBeenCalled();
    document.dispatchEvent(new Event('visibilitychange'));
    // Still 2: once released, the lock must not be taken again when the page shows, or the screen
    // would stay on after the match.
    expect(request).toHaveBeenCalledTimes(2);
  });
});
