// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dialFinalTurns, KvRouletteDial, needleAngle } from './KvRouletteDial';

const TAU = 2 * Math.PI;
/** An angle folded into [0, 2π), measured from the positive x axis, clockwise on screen. */
const fold = (a: number) => ((a % TAU) + TAU) % TAU;
/**
 * The remainder in JavaScript keeps the sign, so fold adds a full turn before the second
 * remainder: -π/2 becomes 3π/2.
 */
const TOP = fold(-Math.PI / 2);
const RIGHT = 0;
const DOWN = Math.PI / 2;
const LEFT = Math.PI;

// The table covers clamping as well as plain picks. Index 9 of 4 options is held to 3 and gives 4
// + 3/4 = 4.75 turns, index -3 is held to 0 and gives 4, and zero options count as one tick.
describe('dial final angle', () => {
  it.each([
    { options: 0, selected: 0, turns: 4, angle: TOP },
    { options: 1, selected: 0, turns: 4, angle: TOP },
    { options: 4, selected: 2, turns: 4.5, angle: DOWN },
    { options: 4, selected: 1, turns: 4.25, angle: RIGHT },
    { options: 4, selected: 3, turns: 4.75, angle: LEFT },
    { options: 3, selected: 1, turns: 4 + 1 / 3, angle: fold(TAU / 3 - Math.PI / 2) },
    { options: 4, selected: 9, turns: 4.75, angle: LEFT },
    { options: 4, selected: -3, turns: 4, angle: TOP },
  ])('$options options, index $selected → $turns turns', ({ options, selected, turns, angle }) => {
    expect(dialFinalTurns(options, selected)).toBeCloseTo(turns, 10);
    // Folding drops the whole turns, leaving only the direction: 4.5 turns give 9π - π/2 = 8.5π,
    // which folds to π/2, straight down.
    expect(fold(needleAngle(dialFinalTurns(options, selected)))).toBeCloseTo(angle, 10);
  });
});

describe('KvRouletteDial', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // Climbs from the text to the nearest element with data-settled, which is the dial's root, so
  // the needle and ticks can be searched below it.
  const dial = () => screen.getByTestId('kv-dial-text').closest('[data-settled]') as HTMLElement;
  const needle = () => dial().querySelector('[data-needle]') as SVGLineElement;
  // Both needle ends lie on one ray from the centre, so the vector from the inner to the outer end
  // gives the needle's angle. Screen y grows downwards, which makes the angles run clockwise like
  // needleAngle.
  const needleDirection = () => {
    const n = needle();
    const dx = Number(n.getAttribute('x2')) - Number(n.getAttribute('x1'));
    const dy = Number(n.getAttribute('y2')) - Number(n.getAttribute('y1'));
    return fold(Math.atan2(dy, dx));
  };
  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  it('spins for its length and settles on the picked tick, in the colour once settled', () => {
    render(
      <KvRouletteDial options={['ava', 'bo', 'cy', 'dee']} selectedIndex={2} spinMs={2600} size={220} />,
    );
    advance(1000);
    expect(dial().dataset.settled).toBe('false');
    // 2700 ms in all, just past the 2600 ms spin.
    advance(1700);
    expect(dial().dataset.settled).toBe('true');
    expect(needleDirection()).toBeCloseTo(DOWN, 6);
    expect(screen.getByTestId('kv-dial-text').textContent).toBe('CY');
    expect(dial().querySelectorAll('[data-tick]')).toHaveLength(4);
  });

  it('shows "--" and one tick at the top without options', () => {
    render(<KvRouletteDial options={[]} spinMs={1} />);
    // A 1 ms spin is over at its first later frame, so 50 ms is ample.
    advance(50);
    expect(screen.getByTestId('kv-dial-text').textContent).toBe('--');
    expect(dial().querySelectorAll('[data-tick]')).toHaveLength(1);
    expect(needleDirection()).toBeCloseTo(TOP, 6);
  });

  it('does not spin again for new texts of the same count, but does for a new count with the new length', () => {
    const { rerender } = render(<KvRouletteDial options={['a', 'b', 'c']} spinMs={1} />);
    advance(50);
    expect(dial().dataset.settled).toBe('true');
    // The count stays 3, so the longer spinMs starts nothing, yet the text comes straight from the
    // current options and changes at once.
    rerender(<KvRouletteDial options={['d', 'e', 'f']} spinMs={2600} />);
    advance(16);
    expect(dial().dataset.settled).toBe('true');
    expect(screen.getByTestId('kv-dial-text').textContent).toBe('D');
    // Going from 3 options to 1 restarts the spin with the 2600 ms now in force: still moving at
    // 1300, at rest by 2700, and pointing to the only tick at the top.
    rerender(<KvRouletteDial options={['solo']} spinMs={2600} />);
    advance(1300);
    expect(dial().dataset.settled).toBe('false');
    advance(1400);
    expect(dial().dataset.settled).toBe('true');
    expect(needleDirection()).toBeCloseTo(TOP, 6);
  });
});
