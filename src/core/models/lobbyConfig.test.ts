/*
 * Pins how a room's rules move between the database row, the held `GameSessionModel` and the
 * phone's `LobbyConfig`. Full rows go through `GameSessionModel.fromJson` and then
 * `configFromRoom`, while partial rows go through `readRoomRulesChange`, whose result is merged
 * with `copyWith`. The two routes treat a fractional radius differently, and the numbers here are
 * picked to show it. The tests share one constant row and no mutable state, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { GameSessionModel } from './gameSessionModel';
import { MalformedRowError } from './rowFields';
import { configFromRoom, LobbyConfig, readRoomRulesChange, roomWithRules } from './lobbyConfig';

describe('LobbyConfig.resolvedHunterCount', () => {
  // With automatic hunters off, the held count is kept between 1 and players minus one: 9 held
  // with 5 players gives 4, and 0 gives 1. For 0 or 1 players the upper bound is itself 1. With it
  // on, the held count is ignored, and the Bounty row shows that the lower bound of 1 does not
  // apply there.
  it.each([
    // [autoHunters, mode, hunterCount, players, expected]
    [false, 'MANHUNT', 3, 0, 1],
    [false, 'MANHUNT', 3, 1, 1],
    [false, 'MANHUNT', 3, 2, 1],
    [false, 'MANHUNT', 9, 5, 4],
    [false, 'MANHUNT', 0, 5, 1],
    [false, 'MANHUNT', 2, 5, 2],
    [true, 'MANHUNT', 9, 6, 2],
    [true, 'ZOMBIE', 1, 13, 2],
    [true, 'BREACH', 1, 7, 3],
    [true, 'BOUNTY', 1, 8, 0],
  ] as const)('auto %s, %s, count %i, %i players → %i', (autoHunters, gameMode, hunterCount, n, expected) => {
    expect(new LobbyConfig({ autoHunters, gameMode, hunterCount }).resolvedHunterCount(n)).toBe(expected);
  });
});

describe('LobbyConfig.copyWith', () => {
  it('keeps what is not given, takes what is, and always holds the 80 m minimum radius', () => {
    const base = new LobbyConfig({ radiusMeters: 700, gameMode: 'ZOMBIE' });
    // The null radius has to be dropped before the merge. If it overwrote the copied 700, the
    // constructor would skip it as empty and leave the default 500.
    const copy = base.copyWith({ durationMinutes: 45, radiusMeters: null });
    expect(copy.radiusMeters).toBe(700);
    expect(copy.durationMinutes).toBe(45);
    expect(copy.gameMode).toBe('ZOMBIE');
    expect(copy.infectionMode).toBe(true);
    expect(copy.minRadiusMeters).toBe(80);
    // The cast gets past the type, which leaves this key out, to prove that the constructor also
    // refuses it at run time.
    const forced = base.copyWith({ minRadiusMeters: 10 } as never);
    expect(forced.minRadiusMeters).toBe(80);
    expect(base.durationMinutes).toBe(30);
  });

  it('defaults to the Manhunt preset', () => {
    const c = new LobbyConfig();
    expect([c.radiusMeters, c.durationMinutes, c.pulseIntervalSeconds, c.shrinkIntervalSeconds]).toEqual([
      500, 30, 180, 600,
    ]);
    expect([c.hunterCount, c.shadowCount, c.headStartSeconds, c.gameMode, c.infectionMode]).toEqual([
      1,
      3,
      180,
      'MANHUNT',
      false,
    ]);
    expect([c.bountyStart, c.bountyRouletteSeconds, c.bountyMarkSeconds]).toEqual([100, 90, 20]);
  });
});

/**
 * The radius has a fraction to expose rounding. `is_public` and `bounty_start` differ from what
 * the test's phone config holds, so copying either by mistake would show.
 */
const roomRow = {
  id: 'r1',
  room_code: 'ABCDEF',
  host_id: 'h',
  current_radius_meters: 499.5,
  initial_radius_meters: 499.5,
  duration_minutes: 20,
  pulse_interval_seconds: 60,
  shrink_interval_seconds: 0,
  head_start_seconds: 30,
  show_past_locations: true,
  hunter_count: 2,
  random_hunters: false,
  game_mode: 'BREACH',
  breach_axis_bearing: 45.5,
  breach_capture_target: 5,
  breach_respawn_seconds: 90,
  breach_powerups: false,
  breach_base_dwell_seconds: 30,
  breach_allow_respawn: false,
  breach_random_teams: false,
  is_public: true,
  bounty_start: 500,
};

describe('configFromRoom', () => {
  it('takes the sixteen room-held rules and keeps the phone-only ones', () => {
    const held = new LobbyConfig({ autoHunters: false, isPublic: false, shadowCount: 7, bountyStart: 250 });
    const c = configFromRoom(held, GameSessionModel.fromJson(roomRow));
    // Rounded half away from zero, 499.5 becomes 500; cutting the fraction would give 499.
    expect(c.radiusMeters).toBe(500);
    expect([c.durationMinutes, c.pulseIntervalSeconds, c.shrinkIntervalSeconds, c.headStartSeconds]).toEqual([
      20, 60, 0, 30,
    ]);
    expect([c.showPastLocations, c.hunterCount, c.randomHunters, c.gameMode]).toEqual([
      true,
      2,
      false,
      'BREACH',
    ]);
    expect([c.breachAxisBearing, c.breachCaptureTarget, c.breachRespawnSeconds, c.breachPowerups]).toEqual([
      45.5,
      5,
      90,
      false,
    ]);
    expect([c.breachBaseDwellSeconds, c.breachAllowRespawn, c.breachRandomTeams]).toEqual([30, false, false]);
    expect([c.autoHunters, c.isPublic, c.shadowCount, c.bountyStart]).toEqual([false, false, 7, 250]);
  });
});

describe('readRoomRulesChange', () => {
  it('reads a changed row, dropping the radius fraction and keeping absent keys absent', () => {
    const change = readRoomRulesChange({
      current_radius_meters: 812.9,
      hunter_count: 3,
      game_mode: 'ZOMBIE',
    });
    // The exact radius is kept for the held room, while the config gets it cut to whole metres:
    // 812.9 gives 812, where rounding would give 813.
    expect(change.radius).toBe(812.9);
    expect(change.config.radiusMeters).toBe(812);
    expect(change.config.hunterCount).toBe(3);
    expect(change.config.durationMinutes).toBeUndefined();
    expect(change.config.gameMode).toBe('ZOMBIE');
    // An absent duration arrives as undefined, so the merge keeps the held 45 instead of falling
    // back to the default 30.
    const held = new LobbyConfig({ durationMinutes: 45 }).copyWith(change.config);
    expect([held.durationMinutes, held.radiusMeters]).toEqual([45, 812]);
  });

  // Matching is case-sensitive, so lower-case "bounty" counts as unknown.
  it('reads any unknown or missing mode as Manhunt', () => {
    expect(readRoomRulesChange({}).config.gameMode).toBe('MANHUNT');
    expect(readRoomRulesChange({ game_mode: 'bounty' }).config.gameMode).toBe('MANHUNT');
  });

  it.each([
    { duration_minutes: '30' },
    { hunter_count: 2.5 },
    { random_hunters: 'yes' },
    { breach_axis_bearing: 'north' },
  ])('drops the whole change when a value has the wrong type: %o', (row) => {
    // The row is spread last so that its 2.5 can replace the valid hunter count; in the other
    // cases that valid value stays and must not rescue the change.
    expect(() => readRoomRulesChange({ hunter_count: 2, ...row })).toThrow(MalformedRowError);
  });
});

describe('roomWithRules', () => {
  it('writes the rules into the held room and keeps the radius when none is given', () => {
    const room = GameSessionModel.fromJson(roomRow);
    // A null radius leaves both radii alone, so the fraction in 499.5 survives; a given radius is
    // written to the initial and the current one.
    const next = roomWithRules(room, { hunterCount: 4, durationMinutes: 60 }, null);
    expect([next.hunterCount, next.durationMinutes, next.currentRadiusMeters]).toEqual([4, 60, 499.5]);
    expect(roomWithRules(room, {}, 800).initialRadiusMeters).toBe(800);
  });
});
