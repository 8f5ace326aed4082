// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Haptics } from '../../core/platform/haptics';
import { KvHoldButton } from './KvHoldButton';

/**
 * The button is looked up again at each call, so every assertion reads the element as it is
 * rendered at that moment.
 */
const bar = () => screen.getByRole('button');
/**
 * The attribute carries the value rounded to three decimals, so anything below 0.0005 also reads
 * as 0 here.
 */
const progress = () => Number(bar().getAttribute('data-progress'));
/**
 * Moving the fake clock inside act lets the state updates made by the due frames render before the
 * next assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounting comes first, while the fake timers are still installed, so a frame that is still
// pending is cancelled through the same fakes that scheduled it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('KvHoldButton', () => {
  it('fills while held and fires once at the end, then stands empty with the finger still down', () => {
    const heavy = vi.spyOn(Haptics, 'heavyImpact');
    const onComplete = vi.fn();
    render(<KvHoldButton label="Confirm tag" onComplete={onComplete} holdMs={1200} />);
    fireEvent.pointerDown(bar(), { pointerId: 1 });
    // Half of the 1200 ms hold; the window from 0.4 to 0.6 leaves room for the value moving only
    // on frames.
    advance(600);
    expect(progress()).toBeGreaterThan(0.4);
    expect(progress()).toBeLessThan(0.6);
    expect(onComplete).not.toHaveBeenCalled();
    // This makes 1300 ms in all, which is past the end by more than one frame.
    advance(700);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(heavy).toHaveBeenCalledTimes(1);
    expect(progress()).toBe(0);
    // Completion has reset the bar and stopped its movement, so neither the long wait nor the late
    // release may start another run.
    advance(2000);
    fireEvent.pointerUp(bar(), { pointerId: 1 });
    advance(2000);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('never fires when released early, and drains at the speed it filled', () => {
    const onComplete = vi.fn();
    render(<KvHoldButton label="Confirm" onComplete={onComplete} holdMs={1000} />);
    fireEvent.pointerDown(bar(), { pointerId: 1 });
    advance(400);
    const held = progress();
    expect(held).toBeGreaterThan(0.3);
    fireEvent.pointerUp(bar(), { pointerId: 1 });
    // About 0.4 was filled in 400 ms, so after 200 ms of draining about 0.2 is left, and the next
    // 300 ms are enough to empty it.
    advance(200);
    expect(progress()).toBeLessThan(held);
    expect(progress()).toBeGreaterThan(0);
    advance(300);
    expect(progress()).toBe(0);
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('calls nothing when released at 99 %', () => {
    const onComplete = vi.fn();
    render(<KvHoldButton label="Confirm" onComplete={onComplete} holdMs={1000} />);
    fireEvent.pointerDown(bar(), { pointerId: 1 });
    // The last frame before 985 ms has to leave the value above 0.95 but short of 1, otherwise the
    // release would come too late to matter.
    advance(985);
    expect(progress()).toBeGreaterThan(0.95);
    fireEvent.pointerUp(bar(), { pointerId: 1 });
    advance(2000);
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('treats the finger sliding off as a release', () => {
    const onComplete = vi.fn();
    render(<KvHoldButton label="Confirm" onComplete={onComplete} holdMs={600} />);
    fireEvent.pointerDown(bar(), { pointerId: 1 });
    advance(500);
    fireEvent.pointerLeave(bar(), { pointerId: 1 });
    advance(2000);
    expect(onComplete).not.toHaveBeenCalled();
    expect(progress()).toBe(0);
  });

  it('fires again only on a new hold', () => {
    const onComplete = vi.fn();
    render(<KvHoldButton label="Confirm" onComplete={onComplete} holdMs={600} />);
    for (let i = 0; i < 2; i++) {
      fireEvent.pointerDown(bar(), { pointerId: i + 1 });
      // 800 ms outlasts the 600 ms hold, so each round completes before its pointerUp and the
      // second round begins from an empty bar.
      advance(800);
      fireEvent.pointerUp(bar(), { pointerId: i + 1 });
    }
    expect(onComplete).toHaveBeenCalledTimes(2);
  });

  it('never starts filling while disabled', () => {
    const onComplete = vi.fn();
    render(<KvHoldButton label="Confirm" onComplete={onComplete} holdMs={600} enabled={false} />);
    fireEvent.pointerDown(bar(), { pointerId: 1 });
    advance(2000);
    expect(progress()).toBe(0);
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('never fires when disabled mid-hold', () => {
    const onComplete = vi.fn();
    const { rerender } = render(<KvHoldButton label="Confirm" onComplete={onComplete} holdMs={1000} />);
    fireEvent.pointerDown(bar(), { pointerId: 1 });
    advance(700);
    // Disabling at about 0.7 has to turn the fill into a drain without any pointer event; 3000 ms
    // is far longer than that drain takes.
    rerender(<KvHoldButton label="Confirm" onComplete={onComplete} holdMs={1000} enabled={false} />);
    advance(3000);
    expect(onComplete).not.toHaveBeenCalled();
    expect(progress()).toBe(0);
  });

  it('uses a changed hold length from the next hold', () => {
    const onComplete = vi.fn();
    const { rerender } = render(<KvHoldButton label="Confirm" onComplete={onComplete} holdMs={1200} />);
    rerender(<KvHoldButton label="Confirm" onComplete={onComplete} holdMs={600} />);
    fireEvent.pointerDown(bar(), { pointerId: 1 });
    // 700 ms is enough for the new 600 ms length but not for the 1200 ms given at mount, so a
    // stale duration would fail here.
    advance(700);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });
});
