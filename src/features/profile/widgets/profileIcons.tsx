/*
 * Builds line icons as render functions: glyph puts the given shapes into a common svg frame and
 * returns a function of size and colour, so the shapes are defined once and drawn as each caller
 * asks.
 */
import type { ReactNode } from 'react';

// Line icons of the profile page that the kit does not carry, on the kit's 24 x 24 grid.

function glyph(paths: ReactNode) {
  // The strokes use currentColor, so the colour set in the style reaches every shape. The svg is
  // hidden from screen readers, so a control showing only an icon needs its own label.
  return (size: number, color: string) => (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden
      focusable="false"
      style={{ color, flex: 'none' }}
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {paths}
    </svg>
  );
}

export const percentIcon = glyph(
  <>
    <path d="M19 5L5 19" />
    <circle cx="7" cy="7" r="2.5" />
    <circle cx="17" cy="17" r="2.5" />
  </>,
);

/**
 * The circle's top edge lies at y = 4, so the tick from 2 to 7 crosses it; the other three do
 * likewise.
 */
export const crosshairIcon = glyph(
  <>
    <circle cx="12" cy="12" r="8" />
    <path d="M12 2v5M12 17v5M2 12h5M17 12h5" />
  </>,
);

export const eyeOffIcon = glyph(
  <>
    <path d="M10.6 5.1A10.4 10.4 0 0 1 12 5c6.4 0 10 7 10 7a17.6 17.6 0 0 1-2.6 3.5M6.6 6.6A17.3 17.3 0 0 0 2 12s3.6 7 10 7a9.7 9.7 0 0 0 5.4-1.6" />
    <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2" />
    <path d="M2 2l20 20" />
  </>,
);

export const routeIcon = glyph(
  <>
    <circle cx="6" cy="19" r="2.5" />
    <circle cx="18" cy="5" r="2.5" />
    <path d="M8.5 19H16a3.5 3.5 0 0 0 0-7H8a3.5 3.5 0 0 1 0-7h7.5" />
  </>,
);

export const barChartIcon = glyph(<path d="M5 20V10M12 20V4M19 20v-7M3 20h18" />);

export const accountSettingsIcon = glyph(
  <>
    <circle cx="10" cy="8" r="4" />
    <path d="M3 21a7 7 0 0 1 10.5-6" />
    <circle cx="18" cy="17" r="2.5" />
    <path d="M18 12.5v2M18 19.5v2M13.5 17h2M20.5 17h2" />
  </>,
);
