// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BreachPlayerState as S, BreachTeam } from '../../../../core/models/wire';
import type { BreachNotifier } from '../breachNotifier';
import { at, ENEMY, flag, stateAt } from '../rules/breachFixture.testkit';
import { BreachColors } from './breachColors';
import { ActionArea } from './BreachHud';

afterEach(cleanup);

/**
 * An empty object is enough because rendering the strips calls no engine method; the engine is
 * used in press handlers only. A test that presses a control needs real functions here.
 */
const engine = {} as BreachNotifier;
/**
 * Takes the seconds already spent in the enemy base, not those left. The rows below add up to 45
 * each time: 22 counted shows 23, 34 shows 11, 35 shows 10.
 */
const inTheirBase = (seconds: number) =>
  stateAt(at(90, 180), S.infiltrating, {}, { enemy_base_seconds: seconds });

describe('the strips of the action area', () => {
  // The 11 and 10 second rows sit on either side of the colour change, which includes 10 itself.
  it.each([
    ['23 s left', 22, 'SAFE · 23s', BreachColors.green, 'Safe in their base for 23 more seconds'],
    ['11 s left', 34, 'SAFE · 11s', BreachColors.green, 'Safe in their base for 11 more seconds'],
    ['10 s left', 35, 'SAFE · 10s', BreachColors.amber, 'Safe in their base for 10 more seconds'],
  ])('safe in their base with %s keeps the seconds in lower case', (_, counted, text, color, label) => {
    render(<ActionArea s={inTheirBase(counted)} engine={engine} />);
    const strip = screen.getByTestId('breach-safe');
    expect(strip.textContent).toBe(text);
    expect(strip.getAttribute('aria-label')).toBe(label);
    expect(strip.getAttribute('aria-disabled')).toBe('true');
    expect(strip.style.color).toBe(hexToRgb(color));
  });

  // The carrier row is at home with the red flag held by an enemy, so the missing-flag strip takes
  // the place of the status strip. The last row looks at the tag strip below the main control
  // instead.
  it.each([
    ['home ground', stateAt(at(50)), 'breach-status', 'HOME GROUND'],
    ['the corridor', stateAt(at(0), S.neutral), 'breach-status', 'NEUTRAL'],
    ['their ground', stateAt(at(50, 180), S.infiltrating), 'breach-status', 'ENEMY GROUND'],
    [
      'home as a carrier while my flag is out',
      stateAt(at(90), S.carrier, { flags: new Map([[BreachTeam.red, flag(BreachTeam.red, ENEMY)]]) }),
      'breach-flag-missing',
      'GET YOURS BACK',
    ],
    ['home, where no tag counts', stateAt(at(50)), 'breach-tagged-off', 'TAGGED'],
  ])('%s reads in capitals', (_, s, testId, text) => {
    render(<ActionArea s={s} engine={engine} />);
    expect(screen.getByTestId(testId).textContent).toBe(text);
  });
});

/**
 * The DOM reports an inline colour as rgb(), so the hex constant is converted before comparing.
 * The slice drops the leading # and any alpha digits: #FF8000 becomes rgb(255, 128, 0).
 */
function hexToRgb(hex: string): string {
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
