/*
 * Draws small inline SVG icons chosen by name. A name picks shapes from one table, and `PageIcon`
 * sets them in an SVG of the wanted size; `pageIcon` wraps that in a function for callers that
 * supply size and colour later. Colour reaches the shapes through CSS: the SVG sets `color`, and
 * strokes and solid parts both paint with `currentColor`.
 */
import type { ReactNode } from 'react';

// Line icons the lobby pages need beyond the kit's set, on the same 24 x 24 grid.

const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/**
 * `satisfies` checks that each value can be rendered yet keeps the exact keys, which a
 * `Record<string, ReactNode>` annotation would widen to any string. Attributes written after the
 * `stroke` spread win over it, so the globe's inner lines are 1.6 wide instead of 2.
 */
const glyphs = {
  login: (
    <>
      <path d="M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4" {...stroke} />
      <path d="M4 12h11M11 8l4 4-4 4" {...stroke} />
    </>
  ),
  travelExplore: (
    <>
      <circle cx="11" cy="11" r="7.5" {...stroke} />
      <path
        d="M3.5 11h15M11 3.5c2.2 2.3 2.2 12.7 0 15M11 3.5c-2.2 2.3-2.2 12.7 0 15"
        {...stroke}
        strokeWidth={1.6}
      />
      <path d="M17 17l4 4" {...stroke} />
    </>
  ),
  locationOff: (
    <>
      <path
        d="M12 21s-6-5.6-6-11a6 6 0 0 1 9.7-4.7M17.8 8.5c.1.5.2 1 .2 1.5 0 2.6-1.4 5.2-3 7.3"
        {...stroke}
      />
      <path d="M3 3l18 18" {...stroke} />
    </>
  ),
  arrowForward: <path d="M4 12h15M13 6l6 6-6 6" {...stroke} />,
  paste: (
    <>
      <rect x="5" y="4" width="14" height="17" rx="2" {...stroke} />
      <path d="M9 4.5V3h6v1.5" {...stroke} />
      <path d="M9 11h6M9 15h4" {...stroke} />
    </>
  ),
  play: <path d="M8 5.5v13l10.5-6.5z" fill="currentColor" />,
  playCircle: (
    <>
      <circle cx="12" cy="12" r="9" {...stroke} />
      <path d="M10 8.5v7l5.5-3.5z" fill="currentColor" />
    </>
  ),
  personRemove: (
    <>
      <circle cx="9" cy="8" r="3.5" {...stroke} />
      <path d="M3 20c0-3.3 2.7-6 6-6s6 2.7 6 6" {...stroke} />
      <path d="M16 11h6" {...stroke} />
    </>
  ),
  help: (
    <>
      <circle cx="12" cy="12" r="9" {...stroke} />
      <path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7" {...stroke} />
      <circle cx="12" cy="16.8" r="1.1" fill="currentColor" />
    </>
  ),
  virus: (
    <>
      <circle cx="12" cy="12" r="5" {...stroke} />
      <path
        d="M12 3v4M12 17v4M3 12h4M17 12h4M5.6 5.6l2.9 2.9M15.5 15.5l2.9 2.9M5.6 18.4l2.9-2.9M15.5 8.5l2.9-2.9"
        {...stroke}
      />
    </>
  ),
  block: (
    <>
      <circle cx="12" cy="12" r="9" {...stroke} />
      <path d="M5.6 5.6l12.8 12.8" {...stroke} />
    </>
  ),
  speed: (
    <>
      <path d="M4.5 17a8.5 8.5 0 1 1 15 0" {...stroke} />
      <path d="M12 14l4.5-5" {...stroke} />
      <circle cx="12" cy="14" r="1.5" fill="currentColor" />
    </>
  ),
  target: (
    <>
      <circle cx="12" cy="12" r="8" {...stroke} />
      <circle cx="12" cy="12" r="4" {...stroke} />
      <circle cx="12" cy="12" r="1.2" fill="currentColor" />
    </>
  ),
  clock: (
    <>
      <circle cx="12" cy="12" r="9" {...stroke} />
      <path d="M12 7v5l3 2" {...stroke} />
    </>
  ),
  eye: (
    <>
      <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" {...stroke} />
      <circle cx="12" cy="12" r="3" {...stroke} />
    </>
  ),
  arrowDown: <path d="M7 10l5 5 5-5" {...stroke} />,
  arrowRight: <path d="M10 7l5 5-5 5" {...stroke} />,
} satisfies Record<string, ReactNode>;

/**
 * Follows the table's keys, so adding a glyph extends the accepted names and removing one makes
 * its remaining uses fail type checking.
 */
export type PageIconName = keyof typeof glyphs;

export function PageIcon({
  name,
  size = 24,
  color = 'currentColor',
}: {
  name: PageIconName;
  /**
   * Scales the whole 24-unit drawing, line thickness included: at 48 a stroke of 2 units comes out
   * 4 pixels wide.
   */
  size?: number;
  /**
   * Left out, the icon takes the text colour of the element around it.
   */
  color?: string;
}) {
  // The icon is hidden from assistive technology, so a button showing nothing else needs its own
  // label. `flex: 'none'` stops a tight flex row from squeezing it.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={{ color, display: 'block', flex: 'none' }}
      aria-hidden
      focusable="false"
    >
      {glyphs[name]}
    </svg>
  );
}

/** A page icon in the form the kit's icon parameters take. */
export function pageIcon(name: PageIconName): (size: number, color: string) => ReactNode {
  // A plain function with positional arguments, not a component. Each `pageIcon` call makes a new
  // one, so its identity changes if it is called during render.
  const draw = (size: number, color: string) => <PageIcon name={name} size={size} color={color} />;
  return draw;
}
