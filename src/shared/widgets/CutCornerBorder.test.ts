/*
 * Checks the corner order and the limits on the cut for the outline helpers, using a 100 by 40
 * rectangle.
 */
import { describe, expect, it } from 'vitest';
import { clampCut, cutCornerPath, cutCornerPoints } from './CutCornerBorder';

const rect = { left: 0, top: 0, right: 100, bottom: 40 };

describe('cut-corner outline', () => {
  it('cuts the top-right and bottom-left corners and keeps the others square', () => {
    expect(cutCornerPoints(rect, 10)).toEqual([
      [0, 0],
      [90, 0],
      [100, 10],
      [100, 40],
      [10, 40],
      [0, 30],
    ]);
  });

  it('cuts at most half the shortest side, and a cut of 0 is a plain rectangle', () => {
    // The shortest side is 40, so the cut stops at 20 and the second corner lands at 100 - 20 =
    // 80.
    expect(clampCut(rect, 500)).toBe(20);
    expect(cutCornerPoints(rect, 500)[1]).toEqual([80, 0]);
    expect(cutCornerPath(rect, 0)).toBe('M0 0L100 0L100 0L100 40L0 40L0 40Z');
    expect(clampCut(rect, -3)).toBe(0);
  });
});
