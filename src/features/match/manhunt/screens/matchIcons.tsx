/*
 * Builds a table of small vector icons as functions from a size and a colour to an SVG element.
 * Each entry supplies only its shapes, and `glyph` wraps them in a shared frame with a fixed
 * coordinate grid. Outlined shapes spread the common `line` attributes and add the stroke colour,
 * while solid ones set just a fill. Nothing is stored between calls, so one entry can be drawn at
 * several sizes and colours at once.
 */
import type { ReactNode } from 'react';
import type { IconSource } from '../../../../shared/widgets/Icon';
import styles from './matchIcons.module.css';

// The match screens' own line icons on the kit's 24 x 24 grid, drawn in the given colour.

const line = {
  fill: 'none',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/**
 * Runs once per icon when the table is built; `draw` itself runs at each render with that caller's
 * colour.
 */
function glyph(draw: (color: string) => ReactNode): (size: number, color: string) => ReactNode {
  // The fixed viewBox makes `size` scale everything, strokes included: a stroke of 2 is 2 pixels
  // wide at size 24 and 4 at size 48. The icon is hidden from screen readers, so any meaning it
  // carries needs text beside it.
  return (size, color) => (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden className={styles.glyphBox}>
      {draw(color)}
    </svg>
  );
}

/**
 * `satisfies` checks each entry against `IconSource` yet keeps the exact keys, so a misspelt icon
 * name fails to compile. Coordinates must stay inside 0 to 24, with room for half the stroke
 * width, or the viewBox may cut them.
 */
export const MatchIcons = {
  chat: glyph((c) => <path d="M4 5h16v11H9l-5 4z" {...line} stroke={c} />),
  arrowUp: glyph((c) => <path d="M12 19V5M6 11l6-6 6 6" {...line} stroke={c} />),
  explore: glyph((c) => (
    <>
      <circle cx="12" cy="12" r="9" {...line} stroke={c} />
      <path d="M15.5 8.5 13.5 13.5 8.5 15.5 10.5 10.5z" fill={c} />
    </>
  )),
  tune: glyph((c) => <path d="M4 7h10M18 7h2M4 17h2M10 17h10M14 4v6M6 14v6" {...line} stroke={c} />),
  tethering: glyph((c) => (
    <>
      <circle cx="12" cy="12" r="2" fill={c} />
      <path
        d="M8.5 15.5a5 5 0 0 1 0-7M15.5 8.5a5 5 0 0 1 0 7M5.6 18.4a9 9 0 0 1 0-12.8M18.4 5.6a9 9 0 0 1 0 12.8"
        {...line}
        stroke={c}
      />
    </>
  )),
  personPin: glyph((c) => (
    <>
      <path d="M12 22s7-6.5 7-12a7 7 0 0 0-14 0c0 5.5 7 12 7 12z" {...line} stroke={c} />
      <circle cx="12" cy="9" r="2.5" fill={c} />
    </>
  )),
  run: glyph((c) => (
    <>
      <circle cx="14" cy="4.5" r="1.8" fill={c} />
      <path d="M9 20l3-6 3 3v4M7 11l3-3h4l2 3 3 1M12 14l-1-4" {...line} stroke={c} />
    </>
  )),
  vibration: glyph((c) => (
    <>
      <rect x="8" y="4" width="8" height="16" rx="1.5" {...line} stroke={c} />
      <path d="M4 9v6M20 9v6" {...line} stroke={c} />
    </>
  )),
  history: glyph((c) => (
    <>
      <path d="M4 12a8 8 0 1 0 2.4-5.7L4 8.5M4 4v4.5h4.5" {...line} stroke={c} />
      <path d="M12 8v4l3 2" {...line} stroke={c} />
    </>
  )),
  sensors: glyph((c) => (
    <>
      <circle cx="12" cy="12" r="1.8" fill={c} />
      <path
        d="M8 8a5.5 5.5 0 0 0 0 8M16 8a5.5 5.5 0 0 1 0 8M5 5a10 10 0 0 0 0 14M19 5a10 10 0 0 1 0 14"
        {...line}
        stroke={c}
      />
    </>
  )),
  fire: glyph((c) => (
    <path
      d="M12 3c1 4 5 5.5 5 10a5 5 0 0 1-10 0c0-2.5 1.5-3.5 2-5 1 1.5 2 2 2 2s-1-4 1-7z"
      {...line}
      stroke={c}
    />
  )),
  lockClock: glyph((c) => (
    <>
      <rect x="4" y="10" width="11" height="10" rx="1.5" {...line} stroke={c} />
      <path d="M6.5 10V7.5a3 3 0 0 1 6 0V10" {...line} stroke={c} />
      <circle cx="18" cy="16" r="3.5" {...line} stroke={c} />
      <path d="M18 14.5v1.6l1 .8" {...line} stroke={c} />
    </>
  )),
  home: glyph((c) => <path d="M4 11l8-7 8 7v9h-5v-6H9v6H4z" {...line} stroke={c} />),
  replay: glyph((c) => <path d="M5 12a7 7 0 1 0 2-5M5 4v4h4" {...line} stroke={c} />),
} satisfies Record<string, IconSource>;
