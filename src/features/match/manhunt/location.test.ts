// The own position on a scripted location service: access, the stream, mocked fixes, the zone
// test with its forced pulse, and fixes of a stream that outlived its match.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixAt, type LocationPermission } from '../../../core/platform/positionStream';
import { handleLocationUpdate, MOCK_LOCATION_BANNER, startLocationTracking } from './location';
import {
  CENTRE,
  harness,
  HUNTER,
  live,
  ME,
  northOf,
  player,
  room,
  T0,
  type Harness,
} from './matchHarness.testkit';
import { FORCED_PULSE_BANNER } from './pulses';

// The whole suite runs on a fake clock fixed at `T0`. The start times built in `tracking` count
// back from the same instant.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Advancing by zero moves no clock time but lets queued promise callbacks run, which the pulse
 * insert and its banner need before a test can look at them.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** A match 200 m across; the room started `sinceStart` seconds ago. */
function tracking(myRole = 'SHADOW', sinceStart = 60): Harness {
  // The default of 60 s lies past the 15 s start exemption, so the zone test is active unless a
  // caller passes less.
  const h = harness();
  live(
    h,
    [player(ME, myRole), player(HUNTER, myRole === 'SHADOW' ? 'HUNTER' : 'SHADOW')],
    room({ current_radius_meters: 200, started_at: new Date(T0 - sinceStart * 1000).toISOString() }),
  );
  return h;
}

/**
 * Keeps the centre's longitude, so the argument is also the distance from the zone's centre.
 */
const at = (metresNorth: number) => fixAt(northOf(metresNorth).lat, CENTRE.lng);
/**
 * Filters on the insert operation, so a mere read of the table would not count as a pulse.
 */
const pulseInserts = (h: Harness) =>
  h.stub.tableCalls.filter((c) => c.table === 'shadow_pulses' && c.ops.some(([op]) => op === 'insert'));

describe('starting the stream', () => {
  it.each<[LocationPermission, boolean, boolean]>([
    ['granted', true, false],
    ['denied', true, true],
    ['deniedForever', true, true],
    ['granted', false, true],
  ])('permission %s, service on: %s: denied %s', async (permission, serviceEnabled, denied) => {
    const h = tracking();
    h.platform.location.permission = permission;
    h.platform.location.serviceEnabled = serviceEnabled;
    // Pushed before the start, so a granted start has to deliver this waiting fix itself; the
    // position is checked right after the await.
    h.platform.location.push(at(10));
    await startLocationTracking(h.e);
    expect(h.e.state.locationPermissionDenied).toBe(denied);
    expect(h.platform.location.openStreams).toBe(denied ? 0 : 1);
    expect(h.e.state.myPosition !== null).toBe(!denied);
    h.e.resetGame();
  });

  it('a second start leaves one stream; a reset closes it and a late fix changes nothing', async () => {
    const h = tracking();
    h.platform.location.push(at(10));
    await startLocationTracking(h.e);
    await startLocationTracking(h.e);
    expect(h.platform.location.openStreams).toBe(1);
    h.e.resetGame();
    expect(h.platform.location.openStreams).toBe(0);
    // The reset has already cleared the position set by the first fix, so a late fix that got
    // through would show up here.
    h.platform.location.push(at(30));
    expect(h.e.state.myPosition).toBeNull();
  });
});

describe('each fix', () => {
  it('a mocked fix turns the signal on, shows the banner and is dropped, every time', () => {
    const h = tracking();
    // The second fix proves that the banner repeats. The signal flag still rises because it is set
    // before the mock check returns.
    for (let i = 0; i < 2; i++) handleLocationUpdate(h.e, { ...at(10), isMocked: true });
    expect(h.e.state.hasLocationSignal).toBe(true);
    expect(h.e.state.myPosition).toBeNull();
    expect(h.banners).toEqual([MOCK_LOCATION_BANNER, MOCK_LOCATION_BANNER]);
  });

  // The two distances bracket the limit, which is the 200 m radius plus `ZONE_MARGIN_METERS`:
  // 204.9 m is outside the circle yet still in bounds.
  it.each([
    [205.1, true],
    [204.9, false],
  ])('a player %f m from the centre of a 200 m zone is out of bounds: %s', (metres, out) => {
    const h = tracking();
    handleLocationUpdate(h.e, at(metres));
    expect(h.e.state.isOutOfBounds).toBe(out);
    h.e.resetGame();
  });

  it('a shadow emits one forced pulse per exit, not one per fix; back inside clears the flag', async () => {
    const h = tracking();
    h.stub.script.tables = () => ({ data: null });
    let t = 0;
    const step = async (metres: number) => {
      t += 1;
      // The longest move, from 260 m to 100 m, is 160 m in 20 s, or 8 m/s.
      vi.setSystemTime(T0 + t * 20_000); // slow enough for the jump filter
      handleLocationUpdate(h.e, at(metres));
      await flush();
    };
    await step(250);
    await step(260);
    expect(pulseInserts(h)).toHaveLength(1);
    // Each recorded operation is a pair of name and argument, so index 1 is the inserted row.
    expect(pulseInserts(h)[0].ops.find(([op]) => op === 'insert')?.[1]).toMatchObject({ is_forced: true });
    expect(h.banners).toEqual([FORCED_PULSE_BANNER]);
    // Coming back lowers the flag, which is what allows the next exit to emit a second pulse.
    await step(100);
    expect(h.e.state.isOutOfBounds).toBe(false);
    await step(250);
    expect(pulseInserts(h)).toHaveLength(2);
    h.e.resetGame();
  });

  it('a hunter who leaves only gets the flag; a failed pulse row shows no banner', async () => {
    const hunter = tracking('HUNTER');
    handleLocationUpdate(hunter.e, at(300));
    expect(hunter.e.state.isOutOfBounds).toBe(true);
    expect(pulseInserts(hunter)).toEqual([]);
    const shadow = tracking();
    // The insert is still attempted and counted, but the banner depends on the row being stored.
    shadow.stub.script.tables = () => ({ error: { message: 'fetch failed' } });
    handleLocationUpdate(shadow.e, at(300));
    await flush();
    expect(pulseInserts(shadow)).toHaveLength(1);
    expect(shadow.banners).toEqual([]);
    hunter.e.resetGame();
    shadow.e.resetGame();
  });

  it('during the first 15 s after the start nobody is out of bounds', () => {
    // One second short of the exemption's end. At 400 m the flag would go up without it.
    const h = tracking('SHADOW', 14);
    handleLocationUpdate(h.e, at(400));
    expect(h.e.state.isOutOfBounds).toBe(false);
    h.e.resetGame();
  });
});
