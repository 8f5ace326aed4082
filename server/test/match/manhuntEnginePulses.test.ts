import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { haversineMeters } from '../../../src/core/game/geodesy';
import type { HeadlessPlayer } from '../../../src/testing/headlessMatch';
import { startTestServer, type TestServer } from '../harness';
import { channelsJoined, engineMatch, waitFor, type EngineMatch } from './manhuntEngineFixture';

let server: TestServer;
const open: EngineMatch[] = [];

beforeAll(async () => {
  server = await startTestServer();
}, 60_000);

afterAll(async () => {
  await Promise.all(open.map((m) => m.close()));
  await server?.close();
});

/** How far the viewer's window snapshot has `target` from where `target` stands now. */
function revealError(viewer: HeadlessPlayer, target: HeadlessPlayer): number | null {
  const shown = viewer.state.pulseRevealSnapshot.find((p) => p.userId === target.userId);
  if (!shown || shown.lastLat === null || shown.lastLng === null) return null;
  return haversineMeters(shown.lastLat, shown.lastLng, target.at.lat, target.at.lng);
}

describe('pulse windows after the first, with players on the move', () => {
  test('the second and third windows show each side where the other walks now', async () => {
    // Windows every 20 s; the first opens about three seconds in. The shadow walks north and the
    // hunter east, both at 4 m/s, so a window that showed the previous window's position would
    // be 80 m off.
    const m = await engineMatch(server, {
      size: 2,
      hostHunts: true,
      huntSecond: 17,
      rules: { pulse_interval_seconds: 20 },
      places: (_, isHunter) => (isHunter ? { north: 0, east: -80 } : { north: -150 }),
    });
    open.push(m);
    await channelsJoined(m);
    const [hunter] = m.hunterEngines;
    const [shadow] = m.shadowEngines;
    expect(hunter.state.session?.pulseIntervalSeconds).toBe(20);
    const walking = setInterval(() => {
      shadow.walk(4, 0);
      hunter.walk(4, 90);
    }, 1000);
    try {
      for (const window of [1, 2, 3]) {
        await waitFor(
          `window ${window} open`,
          () => hunter.state.isPulseActive && shadow.state.isPulseActive,
          25_000,
        );
        // Four seconds in, when the backend's reveal has been asked again.
        await waitFor(
          `window ${window}: each side where the other is`,
          () => {
            const seenShadow = revealError(hunter, shadow);
            const seenHunter = revealError(shadow, hunter);
            return (
              hunter.state.pulseActiveSecondsRemaining <= 6 &&
              seenShadow !== null &&
              seenShadow < 45 &&
              seenHunter !== null &&
              seenHunter < 45
            );
          },
          8_000,
        );
        await waitFor(
          `window ${window} closed`,
          () => !hunter.state.isPulseActive && !shadow.state.isPulseActive,
          12_000,
        );
        expect(hunter.state.pulseRevealSnapshot).toEqual([]);
      }
      // The hunter's newest pulse row of the shadow is from the third window.
      const newest = hunter.state.shadowPulses[0];
      expect(hunter.state.shadowPulses.length).toBeGreaterThanOrEqual(3);
      expect(haversineMeters(newest.lat, newest.lng, shadow.at.lat, shadow.at.lng)).toBeLessThan(80);
    } finally {
      clearInterval(walking);
    }
  }, 120_000);
});
