/*
 * Runs the position feed against a scripted location service and a fake clock. The tests follow a
 * start from the permission answer through the one-shot fix to the open stream, and check the
 * silence warning, a refusal, an overlapping start and the limit on the first fix.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fixAt, LocationError, ScriptedLocationService } from '../../../core/platform/positionStream';
import { globalTimers } from '../../../core/platform/timers';
import { PositionFeed, withFirstFixLimit } from './positionFeed';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Fixes are only counted, while the other reports are kept in order, so a repeated or missing call
 * shows in the comparison.
 */
function handlers() {
  const seen = { fixes: 0, denied: [] as boolean[], stale: [] as boolean[], errors: [] as string[] };
  return {
    seen,
    h: {
      onFix: () => void seen.fixes++,
      onError: (e: LocationError) => void seen.errors.push(e.kind),
      onDenied: (d: boolean) => void seen.denied.push(d),
      onStale: (s: boolean) => void seen.stale.push(s),
    },
  };
}

describe('the position feed', () => {
  test('one fix at once, then the stream; silence of 15 s says so, the next fix clears it', async () => {
    const location = new ScriptedLocationService(fixAt(1, 2));
    const feed = new PositionFeed(location, globalTimers);
    const { seen, h } = handlers();
    await feed.start(h);
    // Granted access is reported too, as false, before the first fix is asked for.
    expect([seen.fixes, seen.denied, location.openStreams]).toEqual([1, [false], 1]);
    await vi.advanceTimersByTimeAsync(14_000);
    location.push(fixAt(1, 2.0001));
    // The fix pushed at 14 s armed the silence timer anew, which moves its end from 15 s to 29 s.
    // This step stops at 28.999 s, and the next millisecond sets it off.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(seen.stale).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.stale).toEqual([true]);
    location.push(fixAt(1, 2.0002));
    expect(seen.stale).toEqual([true, false]);
    feed.stop();
    expect(location.openStreams).toBe(0);
  });

  test('refused access or the service off opens no stream', async () => {
    for (const setUp of [
      (l: ScriptedLocationService) => (l.permission = 'deniedForever'),
      (l: ScriptedLocationService) => (l.serviceEnabled = false),
    ]) {
      const location = new ScriptedLocationService(fixAt(1, 2));
      setUp(location);
      const { seen, h } = handlers();
      await new PositionFeed(location, globalTimers).start(h);
      // A refusal ends the start before the one-shot fix and the stream, hence no fix although the
      // service has one to give.
      expect([seen.denied, location.openStreams, seen.fixes]).toEqual([[true], 0, 0]);
    }
  });

  test('a second start leaves one stream', async () => {
    const location = new ScriptedLocationService(fixAt(1, 2));
    const feed = new PositionFeed(location, globalTimers);
    const { h } = handlers();
    // The second call raises the feed's generation while the first still awaits its permission
    // answer. The first then finds its number outdated and returns without opening a stream.
    await Promise.all([feed.start(h), feed.start(h)]);
    expect(location.openStreams).toBe(1);
  });
});

describe('the first-fix limit', () => {
  test('a one-shot fix that never comes gives up after the limit; the stream opens all the same', async () => {
    const location = new ScriptedLocationService();
    // This promise never settles, so nothing but the limit can end the wait.
    location.currentPosition = () => new Promise(() => {});
    const { seen, h } = handlers();
    const started = new PositionFeed(withFirstFixLimit(location, globalTimers, 10_000), globalTimers).start(
      h,
    );
    await vi.advanceTimersByTimeAsync(9_999);
    expect(location.openStreams).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await started;
    // The timeout reaches `onError` as a `LocationError` of kind 'other', and the feed goes on to
    // open the stream.
    expect([seen.errors, location.openStreams]).toEqual([['other'], 1]);
  });

  test('a fix within the limit is delivered and its timer cleared', async () => {
    const location = new ScriptedLocationService(fixAt(1, 2));
    const fix = await withFirstFixLimit(location, globalTimers, 10_000).currentPosition();
    expect(fix.latitude).toBe(1);
    // A timer left behind would still be pending here, as no fake time has passed.
    expect(vi.getTimerCount()).toBe(0);
  });
});
