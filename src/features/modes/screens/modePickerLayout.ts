// Sizes of the mode picker's cards.

export const CARD_GAP = 12;
export const MIN_CARD_HEIGHT = 132;
const VERTICAL_MARGINS = 8 + 24;

/** Four cards share the body's height when each gets at least 132; otherwise 132 each and scroll. */
export function modeCardHeight(bodyHeight: number): { height: number; scrolls: boolean } {
  const share = (bodyHeight - VERTICAL_MARGINS - 3 * CARD_GAP) / 4;
  return share >= MIN_CARD_HEIGHT
    ? { height: share, scrolls: false }
    : { height: MIN_CARD_HEIGHT, scrolls: true };
}

/** The diagram square: the smaller of the height and 0.28 × the width, within 48 to 96. */
export function diagramSide(maxWidth: number, maxHeight: number): number {
  const h = Number.isFinite(maxHeight) ? maxHeight : 72;
  const w = Number.isFinite(maxWidth) ? 0.28 * maxWidth : 72;
  return Math.min(96, Math.max(48, Math.min(h, w)));
}
