// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Haptics } from '../../../../core/platform/haptics';
import { BreachHoldButton } from './BreachHoldButton';

const bar = () => screen.getByRole('button', { name: 'Take flag, press and hold' });
const progress = () => Number(bar().getAttribute('data-progress'));
/**
 * Wrapped in `act` so that React applies the updates the timers caused before the next check reads
 * the bar.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounts while the fake timers are still installed, before the real ones return.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The 2000 ms hold is the base of the timings below: 1000 ms fills half.
 */
function renderButton(action: () => Promise<boolean>) {
  render(<BreachHoldButton label="Take flag" color="#F5A623" holdMs={2000} action={action} />);
}

describe('BreachHoldButton', () => {
  it('releasing at half runs nothing and drains in about half the hold time', () => {
    const action = vi.fn(async () => true);
    renderButton(action);
    fireEvent.pointerDown(bar(), { pointerId: 1 });
    advance(1000);
    expect(progress()).toBeCloseTo(0.5, 1);
    fireEvent.pointerUp(bar(), { pointerId: 1 });
    // Released at about 0.5, the bar needs about 1000 ms to drain: after 600 ms some is left,
    // after 1100 ms none.
    advance(600);
    expect(progress()).toBeGreaterThan(0);
    advance(500);
    expect(progress()).toBe(0);
    expect(action).not.toHaveBeenCalled();
  });

  it('a press while draining goes on from the present fill', () => {
    renderButton(async () => true);
    fireEvent.pointerDown(bar(), { pointerId: 1 });
    advance(1000);
    fireEvent.pointerUp(bar(), { pointerId: 1 });
    advance(400);
    // About 0.3 remains after draining for 400 ms. A press that began again from empty would reach
    // only about 0.05 in 100 ms, so the check below would fail.
    const left = progress();
    fireEvent.pointerDown(bar(), { pointerId: 2 });
    advance(100);
    expect(progress()).toBeGreaterThan(left);
  });

  it('a full hold runs the action once with a heavy haptic; presses while it runs do nothing', async () => {
    const heavy = vi.spyOn(Haptics, 'heavyImpact');
    // Keeps the action pending until the test calls `finish`, which makes room to press while it
    // runs.
    let finish: (ok: boolean) => void = () => {};
    const action = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    renderButton(action);
    fireEvent.pointerDown(bar(), { pointerId: 1 });
    advance(2100);
    expect(action).toHaveBeenCalledTimes(1);
    expect(heavy).toHaveBeenCalledTimes(1);
    expect(progress()).toBe(1);
    fireEvent.pointerUp(bar(), { pointerId: 1 });
    fireEvent.pointerDown(bar(), { pointerId: 2 });
    // Longer than a whole hold, so a press that was accepted would have run the action a second
    // time.
    advance(3000);
    expect(action).toHaveBeenCalledTimes(1);
    expect(progress()).toBe(1);
    // The async `act` waits for the promise to settle and its updates to be applied. A result of
    // false empties the bar.
    await act(async () => finish(false));
    expect(progress()).toBe(0);
    // The second pointer was never released, yet it must not start a new hold once the action has
    // ended.
    advance(3000);
    expect(action).toHaveBeenCalledTimes(1);
  });
});
