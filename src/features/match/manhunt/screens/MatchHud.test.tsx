// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppColors } from '../../../../core/theme/palette';
import { pulseBarView, zoneChipText } from './hudLogic';
import { TopHud } from './MatchHud';
import { testPlayer, testState } from './matchTestStates';

// Every render stays in the shared jsdom document until it is unmounted, and getByTestId throws
// when two elements carry the same id, so a HUD left over from one case would break the next.
afterEach(cleanup);

describe('HUD clock', () => {
  it.each([
    {
      name: 'white from 60 s',
      changes: { matchSecondsRemaining: 60 },
      label: 'TIME LEFT',
      color: AppColors.text,
    },
    {
      name: 'red below 60 s',
      changes: { matchSecondsRemaining: 59 },
      label: 'TIME LEFT',
      color: AppColors.red,
    },
    {
      name: 'amber and held during the head start',
      changes: { isHeadStart: true, headStartSecondsRemaining: 30, matchSecondsRemaining: 1800 },
      label: 'HEADSTART COUNTDOWN',
      color: AppColors.amber,
    },
    {
      name: 'ending while the backend has not confirmed',
      changes: { matchSecondsRemaining: 0, isGameOver: false },
      label: 'MATCH ENDING…',
      color: AppColors.red,
    },
    {
      name: 'plain once the end is confirmed',
      changes: { matchSecondsRemaining: 0, isGameOver: true },
      label: 'TIME LEFT',
      color: AppColors.red,
    },
  ])('$name', ({ changes, label, color }) => {
    // A case names just the fields it changes and testState supplies the rest. The colour is read
    // from data-color because that attribute holds the palette value unchanged, while jsdom may
    // hand an inline style colour back in another notation.
    render(<TopHud state={testState(changes)} />);
    expect(screen.getByTestId('hud-clock-label').textContent).toBe(label);
    expect(screen.getByTestId('hud-clock').dataset.color).toBe(color);
  });
});

describe('zone chip', () => {
  // The defaults are an 80 m minimum and a 600 s interval, so most rows need to give the radius
  // alone.
  const zone = (r: number, m = 80, s = 600) => ({
    currentRadiusMeters: r,
    minRadiusMeters: m,
    shrinkIntervalSeconds: s,
  });
  // The rows fix the edges of the chip. A radius of 81 m already counts as the minimum of 80, 106
  // m shrinks to exactly that minimum, and an interval of 0 reads FIXED. Fractions are cut, not
  // rounded: 152.9 reads 152m.
  it.each([
    [zone(200), 95, 'ZONE 200m → 150m in 01:35'],
    [zone(106), 600, 'ZONE 106m → 80m in 10:00'],
    [zone(81), 0, 'ZONE 81m · MINIMUM'],
    [zone(80.5), 0, 'ZONE 80m · MINIMUM'],
    [zone(500, 80, 0), 0, 'ZONE 500m · FIXED'],
    [zone(152.9, 80, 0), 0, 'ZONE 152m · FIXED'],
  ])('%o with %i s to go reads %s', (z, countdown, text) => expect(zoneChipText(z, countdown)).toBe(text));

  it('is drawn from the room in the HUD', () => {
    // The second argument sets fields of the room, under their snake-case names; the first sets
    // the game state. The chip needs both, the radius from the room and the countdown from the
    // state.
    render(<TopHud state={testState({ nextShrinkCountdown: 42 }, { current_radius_meters: 200 })} />);
    expect(screen.getByTestId('zone-chip').textContent).toBe('ZONE 200m → 150m in 00:42');
  });
});

describe('role pill, runners and the pulse bar', () => {
  it('reads SHADOW without an own row and HUNTER for a hunter', () => {
    // No myPlayer is given, so the pill has to fall back to SHADOW. The 1 in the runners text
    // comes from the single listed player and the 3 from initialShadowCount.
    render(
      <TopHud state={testState({ initialShadowCount: 3, allPlayers: [testPlayer({ user_id: 'a' })] })} />,
    );
    expect(screen.getByTestId('role-pill').textContent).toBe('SHADOW');
    expect(screen.getByTestId('runners').textContent).toBe('RUNNERS: 1 of 3');
    // The second render in the same test would otherwise put two role pills in the document and
    // make the lookup throw.
    cleanup();
    render(<TopHud state={testState({ myPlayer: testPlayer({ role: 'HUNTER' }) })} />);
    expect(screen.getByTestId('role-pill').textContent).toBe('HUNTER');
  });

  it.each([
    {
      name: 'head start of 90 s with 30 left fills two thirds',
      s: { isHeadStart: true, headStartSecondsRemaining: 30, headStart: 90 },
      kind: 'headStart',
      fill: 2 / 3,
    },
    {
      name: 'next ping 45 of 180 fills three quarters',
      s: { nextPulseCountdown: 45 },
      kind: 'nextPing',
      fill: 0.75,
    },
    {
      name: 'first second of a window is full',
      s: { isPulseActive: true, pulseActiveSecondsRemaining: 10 },
      kind: 'pulse',
      fill: 1,
    },
  ])('$name', ({ s, kind, fill }) => {
    // The case is spread after the idle defaults so that its values win, and session comes last
    // because headStart has to be moved into it. With a length of 90 and 30 left the fill is 1 -
    // 30/90 = 2/3; with 45 of 180 left it is 1 - 45/180 = 0.75.
    const view = pulseBarView({
      isHeadStart: false,
      headStartSecondsRemaining: 0,
      isPulseActive: false,
      pulseActiveSecondsRemaining: 0,
      nextPulseCountdown: 0,
      role: null,
      ...s,
      session: {
        headStartSeconds: ('headStart' in s ? s.headStart : undefined) ?? 180,
        pulseIntervalSeconds: 180,
      },
    });
    expect(view.kind).toBe(kind);
    // The fill comes from a floating-point division, so 2/3 is compared to six decimals instead of
    // exactly.
    expect(view.fill).toBeCloseTo(fill, 6);
  });

  it('a hunter in the head start reads the release countdown', () => {
    // Both session lengths are 0 here, which would make a plain division meaningless. The expected
    // fill of 115/180 is (180 - 65)/180, so a head start length of 0 has to count as 180 s.
    const v = pulseBarView({
      isHeadStart: true,
      headStartSecondsRemaining: 65,
      isPulseActive: false,
      pulseActiveSecondsRemaining: 0,
      nextPulseCountdown: 0,
      role: 'HUNTER',
      session: { headStartSeconds: 0, pulseIntervalSeconds: 0 },
    });
    expect([v.left, v.right]).toEqual(['HUNTERS LOCKED', 'RELEASE IN 01:05']);
    expect(v.fill).toBeCloseTo(115 / 180, 6);
  });
});
