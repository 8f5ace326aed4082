/*
 * Checks card heights and diagram sides at their limits.
 */
import { describe, expect, it } from 'vitest';
import { diagramSide, modeCardHeight } from './modePickerLayout';

describe('mode picker layout', () => {
  it('shares a tall body and scrolls a short one', () => {
    // (700 − 32 − 36) / 4 = 158 fits; 500 gives only 108, below the minimum of 132.
    expect(modeCardHeight(700)).toEqual({ height: 158, scrolls: false });
    expect(modeCardHeight(500)).toEqual({ height: 132, scrolls: true });
  });

  it.each([
    [150, 100, 48],
    [400, 200, 96],
    [300, 60, 60],
    [Infinity, Infinity, 72],
    [400, Infinity, 72],
  ])('content %d × %d gives a diagram of %d', (w, h, side) => {
    expect(diagramSide(w, h)).toBe(side);
  });
});
