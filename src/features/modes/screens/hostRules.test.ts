/*
 * Pins the numbers and edge cases behind the host rules page: presets, map zoom, split bearing,
 * and the texts and linked values taken from the match feature. Everything under test is a plain
 * function of its arguments, so no page or lobby is set up.
 */
import { describe, expect, it } from 'vitest';
import { LobbyConfig } from '../../../core/models/lobbyConfig';
import { autoHuntersExample, markEveryChanges } from '../../match';
import {
  bearingLabel,
  draggedBearing,
  hostPreset,
  normalizeBearing,
  startingConfig,
  zoomForRadius,
} from './hostRules';

describe('mode presets', () => {
  // The columns after the mode are radius in metres, duration in minutes, then ping, shrink and
  // head start in seconds.
  it.each([
    ['MANHUNT', 500, 30, 180, 600, 180],
    ['BREACH', 300, 20, 90, 0, 0],
    ['ZOMBIE', 500, 30, 180, 600, 300],
    ['BOUNTY', 400, 20, 0, 0, 0],
  ] as const)('%s: radius %i, %i min, ping %i, shrink %i, head start %i', (mode, r, d, p, s, h) => {
    const c = hostPreset(mode);
    expect(c).toMatchObject({
      gameMode: mode,
      radiusMeters: r,
      durationMinutes: d,
      pulseIntervalSeconds: p,
      shrinkIntervalSeconds: s,
      headStartSeconds: h,
    });
    // These fields are expected to be the same in every preset, so a mode that starts to override
    // one fails here.
    expect(c).toMatchObject({
      minRadiusMeters: 80,
      hunterCount: 1,
      shadowCount: 3,
      showPastLocations: false,
      randomHunters: true,
      autoHunters: true,
      isPublic: false,
      breachAxisBearing: 0,
      breachCaptureTarget: 3,
      breachRespawnSeconds: 60,
      breachPowerups: true,
      breachRandomTeams: true,
      breachBaseDwellSeconds: 45,
      breachAllowRespawn: true,
      bountyStart: 100,
      bountyRouletteSeconds: 90,
      bountyMarkSeconds: 20,
    });
  });

  it('keeps the held config for the same mode and replaces every field for another', () => {
    // Each field differs from what the BREACH preset expects, so any value carried over would
    // show.
    const held = new LobbyConfig({
      gameMode: 'ZOMBIE',
      isPublic: true,
      headStartSeconds: 60,
      bountyStart: 500,
    });
    expect(startingConfig(held, 'ZOMBIE')).toBeNull();
    const breach = startingConfig(held, 'BREACH');
    expect(breach).toMatchObject({
      gameMode: 'BREACH',
      isPublic: false,
      headStartSeconds: 0,
      bountyStart: 100,
    });
    // A config built without arguments is a MANHUNT one, so opening MANHUNT needs no preset.
    expect(startingConfig(new LobbyConfig(), 'MANHUNT')).toBeNull();
  });
});

describe('preview zoom', () => {
  // Pairs such as 250 and 251 sit on either side of a limit and prove that the limit itself
  // belongs to the closer zoom.
  it.each([
    [150, 16.2],
    [250, 16.2],
    [251, 15.6],
    [450, 15.6],
    [451, 14.6],
    [900, 14.6],
    [1000, 13.6],
    [1600, 13.6],
    [1601, 12.5],
    [3000, 12.5],
    [3001, 11.4],
    [4000, 11.4],
  ])('radius %i m → zoom %d', (r, z) => {
    expect(zoomForRadius(r)).toBe(z);
  });
});

describe('split bearing', () => {
  // `toBe` tells −0 from 0, and −360 % 360 is −0 in JavaScript, so that row checks the sign as
  // well.
  it.each([
    [-15, 345],
    [375, 15],
    [360, 0],
    [0, 0],
    [-360, 0],
    [300, 300],
  ])('%d° normalises to %d°', (raw, norm) => {
    expect(normalizeBearing(raw)).toBe(norm);
  });

  it('steps and drags', () => {
    expect(normalizeBearing(0 - 15)).toBe(345);
    expect(normalizeBearing(345 + 15)).toBe(0);
    // Half the width to the left at 30° gives 300°.
    expect(normalizeBearing(draggedBearing(30, -100, 200))).toBe(300);
    // A drag over the full width adds 180°: 10 + 180 = 190. The result is not wrapped here, which
    // is why the check above normalises it.
    expect(draggedBearing(10, 390, 390)).toBe(190);
    expect(bearingLabel(344.6)).toBe('345°');
    // Rounding gives 360, which has to be shown as 0°.
    expect(bearingLabel(359.7)).toBe('0°');
  });
});

describe('linked values', () => {
  it('drops the visible time when the roulette interval would not exceed it', () => {
    // Visible time equals the new interval of 45, so it drops to 15; the 20 below is already
    // shorter and is left out of the changes.
    const c = new LobbyConfig({ gameMode: 'BOUNTY', bountyMarkSeconds: 45 });
    expect(markEveryChanges(c, 45)).toEqual({ bountyRouletteSeconds: 45, bountyMarkSeconds: 15 });
    expect(markEveryChanges(c.copyWith({ bountyMarkSeconds: 20 }), 45)).toEqual({
      bountyRouletteSeconds: 45,
    });
  });

  it('words the automatic hunters example', () => {
    expect(autoHuntersExample('MANHUNT', 16)).toBe('2 for 6 players, 3 for 16');
    expect(autoHuntersExample('ZOMBIE', 16)).toBe('1 for 6 players, 2 for 16');
  });
});
