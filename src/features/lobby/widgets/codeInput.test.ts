/*
 * Pins the pure code and cell rules with hand-worked inputs: text goes through cleaning and then
 * the six-character cap, a width becomes clamped cell sizes, and an index with the shown text
 * becomes a look. Nothing is rendered, and no state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { cellLayoutFor, cellLook, cleanCode, filterTypedCode } from './codeInput';

describe('room code cleaning', () => {
  it.each([
    ['ab-c12d', 'ABC12D'],
    [' ab-c d9 ', 'ABCD9'],
    ['!!', ''],
    ['abcdefghi', 'ABCDEFGHI'],
  ])('cleans %j to %j', (raw, clean) => {
    // Cleaning alone sets no length limit, so nine letters come back as nine.
    expect(cleanCode(raw)).toBe(clean);
  });

  it('keeps at most six typed characters', () => {
    expect(filterTypedCode('  xy-12 34 56')).toBe('XY1234');
    expect(filterTypedCode('é#a')).toBe('A');
  });
});

describe('cell layout', () => {
  it('uses narrow gaps below 330 and clamps every size', () => {
    expect(cellLayoutFor(320).gap).toBe(3);
    expect(cellLayoutFor(330).gap).toBe(6);
    // (150 - 15 - 4) / 6 = 21.83 is raised to 32. Height and letter follow the clamped width: 40
    // rises to 44 and 14.72 to 15.
    const narrow = cellLayoutFor(150);
    expect(narrow.cellWidth).toBe(32);
    expect(narrow.cellHeight).toBe(44);
    expect(narrow.letterSize).toBe(15);
    const wide = cellLayoutFor(1000);
    expect(wide).toEqual({ gap: 6, cellWidth: 48, cellHeight: 60, letterSize: 22 });
  });

  it('sizes a phone width between the bounds', () => {
    // 342 wide: (342 - 30 - 4) / 6 = 51.33 → 48
    expect(cellLayoutFor(342).cellWidth).toBe(48);
    // 260 wide: (260 - 15 - 4) / 6 = 40.17
    const l = cellLayoutFor(260);
    expect(l.cellWidth).toBeCloseTo(40.1667, 3);
    expect(l.cellHeight).toBeCloseTo(50.208, 2);
    expect(l.letterSize).toBeCloseTo(18.477, 2);
  });
});

describe('cell look', () => {
  it('marks the active, filled and empty cells', () => {
    const text = 'AB';
    expect(cellLook(0, text, false)).toMatchObject({
      char: 'A',
      filled: true,
      borderOpacity: 0.6,
      borderWidth: 1.5,
    });
    // Index 2 equals the text length, which makes it the next cell to type in.
    expect(cellLook(2, text, false)).toMatchObject({
      active: true,
      borderColor: '#7C4DFF',
      borderWidth: 2,
      glow: true,
    });
    expect(cellLook(3, text, false)).toMatchObject({
      active: false,
      borderColor: '#252936',
      fill: '#13151D',
    });
  });

  it('has no active cell when full and turns every border red on error', () => {
    const full = 'ABCDEF';
    expect([0, 1, 2, 3, 4, 5].some((i) => cellLook(i, full, false).active)).toBe(false);
    // Error outranks filled and empty alike, so cell 0 loses its light violet too.
    for (const i of [0, 3, 5]) expect(cellLook(i, 'AB', true).borderColor).toBe('#FF2A55');
  });
});
