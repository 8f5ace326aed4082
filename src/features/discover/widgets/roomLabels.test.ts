/*
 * Checks the label functions as plain input and output, without rendering anything. Rooms are
 * built from raw rows through NearbyRoom.fromRow and states through the DiscoverState constructor
 * or copyWith, so the parsing of those rows is exercised too. Time is passed in as a number, which
 * keeps the age texts independent of the real clock.
 */
import { describe, expect, it } from 'vitest';
import { DiscoverState, DiscoverStatus } from '../providers/discoverState';
import { NearbyRoom } from '../providers/nearbyRoom';
import {
  activeFilterCount,
  compassPoint,
  emptyPanelText,
  modeFact,
  playersFact,
  resultsSummary,
  searchRadiusLabel,
  zoneFact,
} from './roomLabels';

// The pairs 22/23 and 337/338 sit on either side of a sector edge: 22 + 22.5 is 44.5 and stays N,
// while 23 + 22.5 is 45.5 and becomes NE. Values of 360 and below zero check the wrap-around.
describe('compass point (sectors centred on each point)', () => {
  it.each([
    [0, 'N'],
    [22, 'N'],
    [23, 'NE'],
    [44, 'NE'],
    [45, 'NE'],
    [90, 'E'],
    [180, 'S'],
    [337, 'NW'],
    [338, 'N'],
    [336, 'NW'],
    [350, 'N'],
    [359, 'N'],
    [360, 'N'],
    [-10, 'N'],
    [-45, 'NW'],
    [270, 'W'],
  ])('%i° reads %s', (bearing, point) => {
    expect(compassPoint(bearing)).toBe(point);
  });
});

describe('find-a-room labels', () => {
  // Builds a room from only the fields a case cares about; keys in row override the shared code.
  const room = (row: Record<string, unknown>) => NearbyRoom.fromRow({ room_code: 'ROOM22', ...row });

  it('labels search radii', () => {
    expect([1000, 3000, 10000, 25000, 800].map(searchRadiusLabel)).toEqual([
      '1 km',
      '3 km',
      '10 km',
      '25 km',
      '800 m',
    ]);
  });

  it('summarises the header from the status and the age of the last search', () => {
    const now = 10_000_000;
    const rooms = [room({}), room({}), room({})];
    expect(resultsSummary(new DiscoverState(DiscoverStatus.searching), now)).toBe('Scanning…');
    expect(resultsSummary(new DiscoverState(DiscoverStatus.error), now)).toBe('Scan failed');
    expect(resultsSummary(new DiscoverState(), now)).toBe('Not scanned yet');
    // An age of 59 seconds rounds down to 0 minutes and reads "just now"; the 125 seconds below
    // round down to 2.
    const ready = new DiscoverState(DiscoverStatus.ready, rooms, 3000, null, null, now - 59_000);
    expect(resultsSummary(ready, now)).toBe('3 rooms · just now');
    expect(resultsSummary(ready.copyWith({ rooms: [rooms[0]], lastUpdated: now - 125_000 }), now)).toBe(
      '1 room · 2 min ago',
    );
    // Counts every held room, also those the filters hide.
    expect(resultsSummary(ready.copyWith({ hideFull: true, hunterCount: 4 }), now)).toBe(
      '3 rooms · just now',
    );
  });

  it('counts the active phone-side filters', () => {
    const s = new DiscoverState();
    expect(activeFilterCount(s)).toBe(0);
    expect(activeFilterCount(s.copyWith({ hideFull: true, hunterCount: 2, captureTarget: 3 }))).toBe(3);
  });

  // Covers both sides of each switch: 4 players against a full 16, metres against kilometres, and
  // one hunter against several.
  it('writes the room facts', () => {
    expect(playersFact(room({ player_count: 4 }))).toBe('4 waiting');
    expect(playersFact(room({ player_count: 16, max_players: 16 }))).toBe('Full (16)');
    expect(zoneFact(room({ radius_meters: 600 }))).toBe('600 m zone');
    expect(zoneFact(room({ radius_meters: 2500 }))).toBe('2.5 km zone');
    expect(zoneFact(room({ radius_meters: 1000 }))).toBe('1.0 km zone');
    expect(modeFact(room({ game_mode: 'BREACH', capture_target: 5 })).text).toBe('5 to win');
    expect(modeFact(room({ game_mode: 'ZOMBIE', hunter_count: 2 })).text).toBe('2 infected at start');
    expect(modeFact(room({ hunter_count: 1 })).text).toBe('1 Hunter');
    expect(modeFact(room({ game_mode: 'BOUNTY', hunter_count: 3 })).text).toBe('3 Hunters');
  });

  it('words the empty panel', () => {
    expect(emptyPanelText(3000, true, 0)).toMatchObject({ title: 'Nothing within 3 km', offerHost: true });
    expect(emptyPanelText(3000, false, 0).title).toBe('Nothing scanned yet');
    expect(emptyPanelText(3000, true, 1)).toMatchObject({
      title: '1 room hidden by your filters',
      offerHost: false,
    });
    // Together with the case above, this pins the singular and plural forms.
    expect(emptyPanelText(3000, true, 3).title).toBe('3 rooms hidden by your filters');
  });
});
