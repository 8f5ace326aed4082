import type { TextStyle } from '../../core/theme/textStyles';

/** A copy of the style with tabular figures on (and no other font features), so digits keep their width. */
export function hudFigures(style: TextStyle): TextStyle {
  return { ...style, fontFeatureSettings: '"tnum" 1', fontVariantNumeric: 'tabular-nums' };
}
