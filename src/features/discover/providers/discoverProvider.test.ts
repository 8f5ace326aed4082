/*
 * Drives DiscoverNotifier through scripted searches and checks the state it publishes and the
 * requests it sends. A test queues fixes and replies in its own world, awaits a notifier method,
 * then reads notifier.state or the recorded calls. The notifier's clock moves only through
 * advance, so throttling and origin age are tested without waiting. The timeouts inside the
 * notifier still use real timers, which advance does not fire.
 */
import { describe, expect, it } from 'vitest';
import type { GeoFix, PositionSource } from '../../../core/platform/geolocation';
import {
  DISCOVER_MESSAGES,
  DiscoverNotifier,
  discoverFailureMessage,
  type DiscoverParams,
  type DiscoverReply,
} from './discoverProvider';
import { DiscoverStatus } from './discoverState';

const fixAt = (lat: number, lng: number): GeoFix => ({
  latitude: lat,
  longitude: lng,
  accuracy: 5,
  timestamp: 0,
});

/** A scripted world: a clock the test moves, a position source and a backend reply queue. */
function world() {
  let now = 1_000_000;
  const calls: DiscoverParams[] = [];
  // Taken from the front, one per position request; 'fail' makes that request throw, and an empty
  // queue yields the fix 52.5, 13.4.
  const fixes: Array<'fail' | GeoFix> = [];
  let lastKnown: GeoFix | null = null;
  // A plain reply is returned, an Error is thrown as if the request itself failed, and a function
  // lets the test hold the reply back. With nothing queued the backend answers with an empty
  // successful list.
  const replies: Array<DiscoverReply | Error | (() => Promise<DiscoverReply>)> = [];
  let fixRequests = 0;
  const positions: PositionSource = {
    currentPosition: async () => {
      fixRequests += 1;
      const next = fixes.shift() ?? fixAt(52.5, 13.4);
      if (next === 'fail') throw new Error('no fix');
      return next;
    },
    lastKnownPosition: async () => lastKnown,
  };
  const notifier = new DiscoverNotifier({
    now: () => now,
    positions: () => positions,
    callDiscover: async (params) => {
      calls.push(params);
      const next = replies.shift() ?? { data: [], error: null, status: 200 };
      if (next instanceof Error) throw next;
      if (typeof next === 'function') return next();
      return next;
    },
  });
  return {
    notifier,
    calls,
    fixes,
    replies,
    advance: (ms: number) => (now += ms),
    setLastKnown: (f: GeoFix | null) => (lastKnown = f),
    // A function, because a plain number would be copied once at creation and stay 0.
    fixRequests: () => fixRequests,
  };
}

const ok = (rows: unknown[]): DiscoverReply => ({ data: rows, error: null, status: 200 });
const backendError = (code: string, message: string): DiscoverReply => ({
  data: null,
  error: { code, message },
  status: 400,
});

describe('DiscoverNotifier.search', () => {
  it('searches from the fix with the radius and mode, and stores the rooms', async () => {
    const w = world();
    w.replies.push(ok([{ room_code: 'abc234', player_count: 2 }]));
    await w.notifier.search();
    expect(w.calls).toEqual([{ p_lat: 52.5, p_lng: 13.4, p_radius_meters: 3000, p_mode: null }]);
    const s = w.notifier.state;
    expect(s.status).toBe(DiscoverStatus.ready);
    expect(s.rooms.map((r) => r.code)).toEqual(['ABC234']);
    expect(s.lastUpdated).toBe(1_000_000);
  });

  it('throttles unforced searches for 10 s after a success; forced ones run', async () => {
    const w = world();
    await w.notifier.search();
    w.advance(5_000);
    await w.notifier.search();
    expect(w.calls).toHaveLength(1);
    await w.notifier.search({ force: true });
    expect(w.calls).toHaveLength(2);
    // The forced search ran at 5 s and restarted the window, so this is 15 s, exactly 10,000 ms
    // later. The throttle check is strictly less than, so the search runs.
    w.advance(10_000);
    await w.notifier.search();
    expect(w.calls).toHaveLength(3);
  });

  it('lets an unforced search run after a failure only while nothing has succeeded yet', async () => {
    const w = world();
    // A failed request starts the throttle window but leaves lastUpdated null. Skipping needs
    // both, so the retry 5 s later goes through.
    w.replies.push(new Error('offline'));
    await w.notifier.search();
    w.advance(5_000);
    await w.notifier.search();
    expect(w.calls).toHaveLength(2);
    expect(w.notifier.state.status).toBe(DiscoverStatus.ready);

    w.advance(20_000);
    // lastUpdated now holds the earlier success, so the attempt 5 s after this failure is
    // throttled and the count stays at 3.
    w.replies.push(new Error('offline'));
    await w.notifier.search();
    w.advance(5_000);
    await w.notifier.search();
    expect(w.calls).toHaveLength(3);
  });

  it('skips a search while one runs, forced or not; setRadius then only stores the radius', async () => {
    const w = world();
    let release!: (r: DiscoverReply) => void;
    w.replies.push(() => new Promise<DiscoverReply>((resolve) => (release = resolve)));
    const first = w.notifier.search();
    // The searching status is set before the first await, but release is assigned only when
    // callDiscover runs some microtasks later. These awaits and the ones below let it get there
    // before release is called.
    await Promise.resolve();
    await Promise.resolve();
    expect(w.notifier.state.status).toBe(DiscoverStatus.searching);
    await w.notifier.search({ force: true });
    await w.notifier.setRadius(10000);
    expect(w.notifier.state.radiusMeters).toBe(10000);
    release(ok([]));
    await first;
    expect(w.calls).toHaveLength(1);
  });

  it('reports a missing fix and keeps the previous rooms', async () => {
    const w = world();
    w.replies.push(ok([{ room_code: 'KEEP22' }]));
    await w.notifier.search();
    // 200 s outlasts the 120 s origin cache and forces a new position request. That one fails and
    // lastKnown is still null, so the backend is not called a second time.
    w.advance(200_000);
    w.fixes.push('fail');
    await w.notifier.search({ force: true });
    const s = w.notifier.state;
    expect(s.status).toBe(DiscoverStatus.error);
    expect(s.errorMessage).toBe(DISCOVER_MESSAGES.noFix);
    expect(s.rooms.map((r) => r.code)).toEqual(['KEEP22']);
    expect(w.calls).toHaveLength(1);
  });

  it('reuses an origin for 120 s and falls back to the last known position', async () => {
    const w = world();
    await w.notifier.search();
    w.advance(60_000);
    await w.notifier.search({ force: true });
    expect(w.fixRequests()).toBe(1);
    // The origin is now 150 s old, since reusing it at 60 s did not renew its age; a renewed one
    // would be 90 s old and still be reused.
    w.advance(90_000);
    w.fixes.push('fail');
    w.setLastKnown(fixAt(1, 2));
    await w.notifier.search({ force: true });
    expect(w.fixRequests()).toBe(2);
    expect(w.calls[2]).toMatchObject({ p_lat: 1, p_lng: 2 });
  });

  it('turns a malformed reply into the connection message', async () => {
    const w = world();
    // The reply carries no error, but decodeNearbyRooms throws on a non-array, and only a
    // BackendError can get a text other than unreachable.
    w.replies.push({ data: { not: 'a list' }, error: null, status: 200 });
    await w.notifier.search();
    expect(w.notifier.state.errorMessage).toBe(DISCOVER_MESSAGES.unreachable);
    w.replies.push(ok([{ room_code: 'A', player_count: 'two' }]));
    await w.notifier.search({ force: true });
    expect(w.notifier.state.errorMessage).toBe(DISCOVER_MESSAGES.unreachable);
    w.replies.push({ data: null, error: { code: '', message: 'TypeError: fetch failed' }, status: 0 });
    await w.notifier.search({ force: true });
    expect(w.notifier.state.errorMessage).toBe(DISCOVER_MESSAGES.unreachable);
  });

  // The mixed-case row shows that matching ignores case, the row naming two codes shows that
  // AUTH_REQUIRED is tested before INVALID_ORIGIN, and the last row matches nothing and gets the
  // general text.
  it.each([
    [
      backendError('PGRST202', 'Could not find the function public.discover_public_rooms'),
      DISCOVER_MESSAGES.notLive,
    ],
    [backendError('42883', 'function discover_public_rooms(...) Does Not Exist'), DISCOVER_MESSAGES.notLive],
    [backendError('P0001', 'AUTH_REQUIRED then INVALID_ORIGIN'), DISCOVER_MESSAGES.authRequired],
    [backendError('P0001', 'invalid_origin'), DISCOVER_MESSAGES.invalidOrigin],
    [backendError('XX000', 'boom'), DISCOVER_MESSAGES.searchFailed],
  ])('maps a backend error to its text (%#)', async (reply, message) => {
    const w = world();
    w.replies.push(reply);
    await w.notifier.search();
    expect(w.notifier.state.status).toBe(DiscoverStatus.error);
    expect(w.notifier.state.errorMessage).toBe(message);
  });

  it('treats a thrown error as unreachable', () => {
    // The class decides, not the text: a plain Error containing a known code still counts as
    // unreachable.
    expect(discoverFailureMessage(new Error('PGRST202'))).toBe(DISCOVER_MESSAGES.unreachable);
  });
});

describe('DiscoverNotifier filters', () => {
  it('clears the per-mode filters on a mode change but keeps hideFull', async () => {
    const w = world();
    w.notifier.setHideFull(true);
    // Neither setter contacts the backend, so the single call counted below comes from the mode
    // change.
    w.notifier.setHunterCount(2);
    await w.notifier.setModeFilter('BREACH');
    const s = w.notifier.state;
    expect(s).toMatchObject({ modeFilter: 'BREACH', hunterCount: null, captureTarget: null, hideFull: true });
    expect(w.calls.at(-1)?.p_mode).toBe('BREACH');
    await w.notifier.setModeFilter('BREACH');
    expect(w.calls).toHaveLength(1);
    await w.notifier.setModeFilter(null);
    expect(w.notifier.state.modeFilter).toBeNull();
  });

  it('publishes a new state from the phone-side setters even for an equal value', () => {
    const w = world();
    const before = w.notifier.state;
    w.notifier.setHideFull(false);
    expect(w.notifier.state).not.toBe(before);
  });

  it('hides full rooms and rooms of another hunter count or capture target', async () => {
    const w = world();
    // Rows without game_mode decode as MANHUNT and rows without hunter_count as one hunter, so
    // FULL16, SPACE1 and HUNT1 are all one-hunter manhunts.
    w.replies.push(
      ok([
        { room_code: 'FULL16', player_count: 16, max_players: 16 },
        { room_code: 'SPACE1', player_count: 15, max_players: 16 },
        { room_code: 'HUNT1', hunter_count: 1 },
        { room_code: 'BREA3', game_mode: 'BREACH', capture_target: 3 },
        { room_code: 'BOUN1', game_mode: 'BOUNTY', hunter_count: 1 },
      ]),
    );
    await w.notifier.search();
    w.notifier.setHideFull(true);
    expect(w.notifier.state.visibleRooms.map((r) => r.code)).not.toContain('FULL16');
    w.notifier.setHideFull(false);
    w.notifier.setHunterCount(2);
    // BOUN1 stays although it has one hunter, because the hunter count is compared only for
    // MANHUNT and ZOMBIE rooms.
    expect(w.notifier.state.visibleRooms.map((r) => r.code)).toEqual(['BREA3', 'BOUN1']);
    w.notifier.setHunterCount(null);
    w.notifier.setCaptureTarget(5);
    // BREA3 is the only BREACH room and its target of 3 differs from 5, so four of five rooms stay
    // visible.
    expect(w.notifier.state.visibleRooms.map((r) => r.code)).toEqual(['FULL16', 'SPACE1', 'HUNT1', 'BOUN1']);
    expect(w.notifier.state.hiddenByFilters).toBe(1);
  });
});
