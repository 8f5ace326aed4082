// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Haptics } from '../../core/platform/haptics';
import { AudioService } from '../../core/services/audioService';
import { nextStep, previousStep, SteppedSettingRow } from './SteppedSettingRow';

/**
 * Ascending, as both lookups need: `previousStep` scans from the end, `nextStep` from the start,
 * and each returns its first match.
 */
const steps = [10, 15, 20, 30];

// Unmounts the row so the next test's role queries don't find two sets of keys, and puts the spied
// methods back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// Covers a value between steps, on a step, at both ends and outside the range. The comparison is
// strict, so 15 gives 10 and 20, not itself; 5 lies below the list and has only a next step, 10.
describe('previous and next step', () => {
  it.each([
    [17, 15, 20],
    [15, 10, 20],
    [10, null, 15],
    [30, 20, null],
    [5, null, 10],
    [45, 30, null],
  ])('value %i: previous %s, next %s', (value, previous, next) => {
    expect(previousStep(steps, value)).toBe(previous);
    expect(nextStep(steps, value)).toBe(next);
  });

  it('an empty list has neither', () => {
    expect(previousStep([], 5)).toBeNull();
    expect(nextStep([], 5)).toBeNull();
  });
});

describe('SteppedSettingRow', () => {
  let click: ReturnType<typeof vi.spyOn>;
  let selection: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    click = vi.spyOn(AudioService.instance, 'playClick').mockResolvedValue();
    selection = vi.spyOn(Haptics, 'selectionClick').mockImplementation(() => undefined);
  });

  // Hands back the `onChanged` mock, so a test can press the keys and then inspect what they
  // reported.
  const renderRow = (value: number, onChanged = vi.fn(), list = steps) => {
    render(
      <SteppedSettingRow
        title="Pulse"
        steps={list}
        value={value}
        format={(v) => `${v}s`}
        onChanged={onChanged}
      />,
    );
    return onChanged;
  };
  const minus = () => screen.getByRole('button', { name: 'Decrease Pulse' });
  const plus = () => screen.getByRole('button', { name: 'Increase Pulse' });

  it('shows the current value, not a step, and moves to the nearest steps', () => {
    const onChanged = renderRow(17);
    expect(screen.getByTestId('stepper-value').textContent).toBe('17s');
    fireEvent.click(minus());
    fireEvent.click(plus());
    // Nothing rerenders between the clicks, so `value` is still 17 for the second one and both
    // results are measured from it.
    expect(onChanged.mock.calls).toEqual([[15], [20]]);
    expect(selection).toHaveBeenCalledTimes(2);
    expect(click).toHaveBeenCalledTimes(2);
  });

  it('a disabled key is dimmed and gives no haptic, no sound and no call', () => {
    const onChanged = renderRow(10);
    expect(minus().getAttribute('aria-disabled')).toBe('true');
    expect(minus().style.opacity).toBe('0.3');
    // The key carries `aria-disabled`, not the native attribute, so this click does reach its
    // handler and the guard there has to stop it.
    fireEvent.click(minus());
    expect(onChanged).not.toHaveBeenCalled();
    expect(selection).not.toHaveBeenCalled();
    expect(click).not.toHaveBeenCalled();
    fireEvent.click(plus());
    expect(onChanged).toHaveBeenCalledWith(15);
  });

  it('an empty step list disables both keys', () => {
    const onChanged = renderRow(5, vi.fn(), []);
    fireEvent.click(minus());
    fireEvent.click(plus());
    expect(onChanged).not.toHaveBeenCalled();
    expect(plus().getAttribute('aria-disabled')).toBe('true');
  });
});
