/*
 * Checks the pure parts of the live map without creating a Leaflet map: the zone and camera
 * geometry, the choice and naming of pulse rows, the marker HTML, and the gate that decides on a
 * redraw. Time is passed in as a fixed instant, so ages and cut-offs are exact to the second.
 * Pulses and players are built from wire-style fields and then run through the same functions the
 * map controller calls. Most expectations sit right on a limit, so a changed comparison or clamp
 * shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { ShadowPulseModel } from '../../../../core/models/matchEvents';
import { PlayerRole } from '../../../../core/models/wire';
import {
  cameraLimits,
  closedRing,
  longitudeFactor,
  nextZoneRing,
  territoryBadges,
  zoneRing,
} from './liveMapGeometry';
import { beamPath, escapeHtml, pulseMarkerHtml } from './liveMapHtml';
import { mapInputsOf, sameMapInputs } from './mapInputs';
import { pulseAgeText, pulseHistoryRows, pulseRowName, revealedEnemies } from './liveMapMarkers';
import { testPlayer, testState } from './matchTestStates';

/**
 * Both the created_at of the test pulses and the age calculation start from this instant; the real
 * clock plays no part.
 */
const NOW = new Date('2026-12-26T12:10:00Z');
const C = { lat: 47.3769, lng: 8.5417 };

/**
 * Builds the row through fromJson, so the wire field names are exercised too. ageS is the age in
 * seconds at NOW.
 */
function pulse(id: string, playerId: string, ageS: number, forced = false) {
  return ShadowPulseModel.fromJson({
    id,
    player_id: playerId,
    lat: 47.377,
    lng: 8.542,
    is_forced: forced,
    created_at: new Date(NOW.getTime() - ageS * 1000).toISOString(),
  });
}

describe('zone geometry', () => {
  it('rings start due east, are not closed, and close on request', () => {
    const ring = zoneRing(C, 100, 48);
    expect(ring).toHaveLength(48);
    expect(ring[0].lat).toBeCloseTo(C.lat, 12);
    expect(ring[0].lng).toBeGreaterThan(C.lng);
    expect(closedRing(ring)).toHaveLength(49);
    expect(closedRing([])).toEqual([]);
  });

  // The larger of the two radii counts. Row one: 1.15 × 0 is lifted to 120 m and zoom 17.8 is
  // capped at 17.0. Row two: 2300 m, and 17.8 − 2000 / 380 is about 12.5, raised to 15.2. Row
  // three touches no limit: 575 m and about 16.48.
  it.each([
    [0, 0, 120, 17.0],
    [2000, 2000, 2300, 15.2],
    [500, 300, 575, 17.8 - 500 / 380],
  ])('radii %i and %i: half box %i m, minimum zoom %f', (r0, r, half, minZoom) => {
    const l = cameraLimits(C, r0, r);
    expect((l.north - C.lat) * 111_320).toBeCloseTo(half, 6);
    expect(l.minZoom).toBeCloseTo(minZoom, 9);
    expect(l.maxZoom).toBe(19.5);
  });

  // The cosine of 89.99° is about 0.00017; without the lower limit the east and west badges would
  // land hundreds of times further out in longitude.
  it('keeps the longitude factor at 0.1 near a pole, so badges stay finite', () => {
    expect(longitudeFactor(89.99)).toBe(0.1);
    const badges = territoryBadges({ lat: 89.99, lng: 0 }, 300);
    expect(badges.map((b) => b.text)).toEqual(['NORTH', 'SOUTH', 'EAST', 'WEST']);
    for (const b of badges) expect(Number.isFinite(b.at.lng)).toBe(true);
  });

  // 73 is 72 ring points plus the repeated first one. The null rows are an interval of 0, a radius
  // already at the minimum, and one only 0.9 m above it, which is inside the 1 m margin.
  it.each([
    [{ currentRadiusMeters: 200, minRadiusMeters: 80, shrinkIntervalSeconds: 600 }, 73],
    [{ currentRadiusMeters: 200, minRadiusMeters: 80, shrinkIntervalSeconds: 0 }, null],
    [{ currentRadiusMeters: 80, minRadiusMeters: 80, shrinkIntervalSeconds: 600 }, null],
    [{ currentRadiusMeters: 80.9, minRadiusMeters: 80, shrinkIntervalSeconds: 600 }, null],
  ])('next zone of %o: %s points', (z, points) => {
    const ring = nextZoneRing(C, z);
    expect(ring === null ? null : ring.length).toBe(points);
  });
});

describe('pulse history', () => {
  const players = [
    testPlayer({ id: 'p1', user_id: 'u1', nickname: 'bravo' }),
    testPlayer({ id: 'p2', user_id: 'u2', nickname: 'charlie' }),
    testPlayer({ id: 'p3', user_id: 'u3', nickname: '', is_alive: false }),
  ];
  // Runs the row selection as a hunter and returns only the ids, in drawing order. A snapshot
  // entry 'p2' becomes the player with userId 'u2', matching the roster above.
  const rows = (
    past: boolean,
    active: boolean,
    pulses: ShadowPulseModel[],
    snapshot: string[] = [],
    times?: Map<string, Date>,
  ) =>
    pulseHistoryRows(
      {
        session: { pulseIntervalSeconds: 180, showPastLocations: past },
        role: PlayerRole.HUNTER,
        shadowPulses: pulses,
        pulseRevealSnapshot: snapshot.map((id) => ({ id, userId: `u${id.slice(1)}` })),
        allPlayers: players,
        isPulseActive: active,
        playerLocationTimestamps: times,
      },
      NOW,
    ).map((r) => r.id);

  it('shows nothing with past trails off and no window open, and nothing to a shadow', () => {
    expect(rows(false, false, [pulse('a', 'p1', 5)])).toEqual([]);
    expect(
      pulseHistoryRows(
        {
          session: { pulseIntervalSeconds: 180, showPastLocations: true },
          role: PlayerRole.SHADOW,
          shadowPulses: [pulse('a', 'p1', 5)],
          pulseRevealSnapshot: [],
          allPlayers: players,
          isPulseActive: true,
        },
        NOW,
      ),
    ).toEqual([]);
  });

  // The interval is 180 s and the limit is inclusive: 180 s stays, 181 s goes.
  it('a closed window with past trails keeps rows up to one interval old', () => {
    expect(rows(true, false, [pulse('old', 'p1', 181), pulse('edge', 'p1', 180)])).toEqual(['edge']);
  });

  // b1 beats the older b0 of the same shadow, c1 goes once p2 is in the reveal snapshot, and d
  // belongs to the dead p3. With past trails on as well, b0 returns although its 200 s exceed the
  // interval, so the age limit does not apply while the window is open.
  it('an open window without past trails keeps the newest per shadow, not those drawn live, not the dead', () => {
    const list = [pulse('b1', 'p1', 30), pulse('b0', 'p1', 200), pulse('c1', 'p2', 10), pulse('d', 'p3', 1)];
    expect(rows(false, true, list)).toEqual(['b1', 'c1']);
    expect(rows(false, true, list, ['p2'])).toEqual(['b1']);
    expect(rows(true, true, list)).toEqual(['b1', 'b0', 'c1']);
  });

  // Equal ages keep the row hidden: it has to be strictly newer than the held position to be
  // drawn. Without a known time the live marker wins.
  it.each([
    // age of the held live position (s), age of the newest row (s), row drawn
    ['no time known', null, 10, false],
    ['live position newer than the row', 2, 10, false],
    ['live position as new as the row', 10, 10, false],
    ['live position from the window before', 40, 10, true],
  ])(
    'a shadow drawn live hides its newest row unless the row is fresher: %s',
    (_, liveAge, rowAge, drawn) => {
      // The times are keyed by user id, not player id. A null age leaves the map empty, which
      // stands for a live shadow whose position has no recorded time.
      const times =
        liveAge === null ? new Map() : new Map([['u2', new Date(NOW.getTime() - liveAge * 1000)]]);
      expect(rows(false, true, [pulse('c1', 'p2', rowAge)], ['p2'], times)).toEqual(drawn ? ['c1'] : []);
    },
  );

  // Minutes are cut, not rounded to a finer text: 185 s is 3 min 5 s and reads 3m.
  it.each([
    [59, '59s ago'],
    [60, '1m ago'],
    [185, '3m ago'],
  ])('an age of %i s reads %s', (s, text) => expect(pulseAgeText(s)).toBe(text));

  // p3 is in the roster but has an empty nickname, while zz is not in it at all; both fall back to
  // SHADOW.
  it('names rows from the roster, SHADOW when unknown; forced rows read LIVE', () => {
    expect(pulseRowName({ playerId: 'p1' }, players)).toBe('BRAVO');
    expect(pulseRowName({ playerId: 'p3' }, players)).toBe('SHADOW');
    expect(pulseRowName({ playerId: 'zz' }, players)).toBe('SHADOW');
    const html = pulseMarkerHtml({
      name: '<B>',
      ageText: '3s ago',
      forced: true,
      active: false,
      ringElapsedMs: null,
      ringOpacity: 1,
    });
    expect(html).toContain('&#60;B&#62; · LIVE');
    expect(html).not.toContain('kv-pulse-ring');
    expect(escapeHtml(`"'&`)).toBe('&#34;&#39;&#38;');
  });
});

describe('reveals and the map gate', () => {
  const hunter = testPlayer({ id: 'h', user_id: 'h', role: 'HUNTER', last_lat: 47.1, last_lng: 8.1 });
  const shadow = testPlayer({ id: 's', user_id: 's', role: 'SHADOW', last_lat: 47.2, last_lng: 8.2 });
  // Has no last position passed in, and must not appear in the hunter's result even though the
  // window is open.
  const hidden = testPlayer({ id: 'x', user_id: 'x', role: 'SHADOW' });
  it.each([
    [PlayerRole.SHADOW, true, ['hunter']],
    [PlayerRole.HUNTER, true, ['shadow']],
    [PlayerRole.UNASSIGNED, true, []],
    [PlayerRole.HUNTER, false, []],
  ])('a %s with the window open %s sees %o', (role, open, kinds) => {
    expect(revealedEnemies(role, open, [hunter, shadow, hidden]).map((e) => e.kind)).toEqual(kinds);
  });

  // The heading and the chat are not watched, so they cause no redraw. The copied allPlayers list
  // holds the same players and still counts as changed: values are compared by identity, not by
  // content.
  it('redraws only when a watched value was replaced', () => {
    const s = testState({ matchSecondsRemaining: 100 });
    const a = mapInputsOf(s);
    expect(sameMapInputs(a, mapInputsOf(s.copyWith({ compassHeading: 90, chatMessages: [] })))).toBe(true);
    expect(sameMapInputs(a, mapInputsOf(s.copyWith({ matchSecondsRemaining: 99 })))).toBe(false);
    expect(sameMapInputs(a, mapInputsOf(s.copyWith({ allPlayers: [...s.allPlayers] })))).toBe(false);
    expect(sameMapInputs(null, a)).toBe(false);
  });

  // The path starts at the centre, and the arc uses the small-arc and clockwise flags; other flags
  // would draw the rest of the circle or bend the edge inwards.
  it('draws the beam as a 52° slice pointing up', () => {
    expect(beamPath(38)).toMatch(/^M38 38L/);
    expect(beamPath(38)).toContain('A38 38 0 0 1');
  });
});
