import type { CSSProperties } from 'react';
import { AppColors } from './palette';

/** A text style is a plain set of CSS text properties; copy it with a spread to restyle. */
export type TextStyle = CSSProperties;

export const FontFamilies = {
  oswald: "'Oswald', 'Arial Narrow', sans-serif",
  inter: "'Inter', system-ui, sans-serif",
  spaceMono: "'Space Mono', ui-monospace, monospace",
  cinzel: "'Cinzel', serif",
  cinzelDecorative: "'Cinzel Decorative', 'Cinzel', serif",
} as const;

/** Sizes are in rem so that the root's clamped text scale applies (16 px = scale 1). */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

function style(
  fontFamily: string,
  size: number,
  fontWeight: number,
  letterSpacing: number | null,
  lineHeight: number | null,
  color: string,
): TextStyle {
  const s: TextStyle = { fontFamily, fontSize: rem(size), fontWeight, color };
  if (letterSpacing !== null) s.letterSpacing = `${letterSpacing}px`;
  if (lineHeight !== null) s.lineHeight = lineHeight;
  return s;
}

const { oswald, inter, spaceMono } = FontFamilies;

/** The thirteen text styles; every getter builds a new object. */
export const AppTextStyles = {
  get displayXl(): TextStyle {
    return style(oswald, 46, 700, 0, 1.0, AppColors.text);
  },
  get displayLg(): TextStyle {
    return style(oswald, 32, 700, 0, 1.05, AppColors.text);
  },
  get displayMd(): TextStyle {
    return style(oswald, 22, 600, 0.2, 1.1, AppColors.text);
  },
  get headingMd(): TextStyle {
    return style(inter, 17, 700, -0.2, null, AppColors.text);
  },
  get headingSm(): TextStyle {
    return style(inter, 14, 600, -0.1, null, AppColors.text);
  },
  get bodyLg(): TextStyle {
    return style(inter, 16, 400, null, 1.5, AppColors.text);
  },
  get bodyMd(): TextStyle {
    return style(inter, 14, 400, null, 1.5, AppColors.muted);
  },
  get bodySm(): TextStyle {
    return style(inter, 12, 400, null, 1.4, AppColors.muted);
  },
  get label(): TextStyle {
    return style(inter, 11, 600, 1.0, null, AppColors.muted);
  },
  get labelBold(): TextStyle {
    return style(inter, 11, 700, 1.2, null, AppColors.muted);
  },
  get hudLg(): TextStyle {
    return style(spaceMono, 28, 700, 1.5, null, AppColors.amber);
  },
  get hudMd(): TextStyle {
    return style(spaceMono, 18, 700, 1.0, null, AppColors.text);
  },
  get hudSm(): TextStyle {
    return style(spaceMono, 13, 400, 0.8, null, AppColors.muted);
  },
};

/** A free-form style in one of the families, for the kit's one-off texts. */
export function textStyle(
  family: keyof typeof FontFamilies,
  size: number,
  fontWeight: number,
  extra: TextStyle = {},
): TextStyle {
  return { fontFamily: FontFamilies[family], fontSize: rem(size), fontWeight, ...extra };
}

/** A named style's fixed parts, frozen: face, size (px), weight, tracking (px) and leading (null to inherit). */
export function namedTextStyle(
  face: keyof typeof FontFamilies,
  size: number,
  fontWeight: number,
  tracking: number | null,
  leading: number | null,
): TextStyle {
  const s: TextStyle = { fontFamily: FontFamilies[face], fontSize: rem(size), fontWeight };
  if (tracking !== null) s.letterSpacing = `${tracking}px`;
  if (leading !== null) s.lineHeight = leading;
  return Object.freeze(s);
}
