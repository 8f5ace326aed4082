/*
 * Holds a table of inline SVG drawings and the component that shows one of them by name. The names
 * are derived from the table's keys, so a new entry extends both the IconName type and the
 * iconNames list. Icon sets the CSS colour on the svg element, and the shapes pick it up through
 * currentColor, which lets the same stored drawing appear in different colours. Code that accepts
 * either a name or its own drawing function goes through renderIcon, which falls back on Icon for
 * names.
 */
import type { ReactNode } from 'react';
import { AppColors } from '../../core/theme/palette';
import styles from './Icon.module.css';

// The kit's own line icons on a 24 x 24 grid, drawn in the current colour.

function star(cx: number, cy: number, outer: number, inner: number): string {
  // Collects ten corners, five outer and five inner, in the "x,y x,y" form that an SVG polygon's
  // points attribute takes. The polygon closes itself, so the first corner is not repeated at the
  // end.
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    // Even steps use the outer radius and odd steps the inner one. This alternation makes the
    // points of the star, so the loop count must stay even.
    const r = i % 2 === 0 ? outer : inner;
    // Steps are 36 degrees apart, and the quarter turn subtracted puts the first point straight
    // up, because SVG's y axis grows downwards. For star(12, 12.6, 10.5, 4.4), step 0 gives
    // 12.00,2.10 and step 1, at -54 degrees with radius 4.4, gives 14.59,9.04. Step 5 is the inner
    // corner straight below the centre, at 12.00,17.00.
    const a = (Math.PI / 5) * i - Math.PI / 2;
    // Two decimals keep the string short and remove floating-point noise from the cosine and sine;
    // on a 24-unit grid the rounding is not visible.
    points.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return points.join(' ');
}

/**
 * Shared line attributes that the shapes spread in. A prop written after the spread wins, which is
 * how the tick in checkCircle swaps in its own colour and width, so such overrides must stay
 * behind the spread. The const assertion keeps values such as 'round' as literal types, which the
 * SVG props require. The dashed ring in settings leaves this object out: round caps would add 1.6
 * units to both ends of a dash 3.2 units wide and close its 2.75-unit gaps.
 */
const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/**
 * These elements are created once, when the module loads, and the same objects are reused by every
 * Icon that shows them; that works because React elements are immutable. Coordinates must fit the
 * 0 to 24 viewBox set in Icon. Marks inside filled discs, as in error and checkCircle, are painted
 * in AppColors.background, so they look cut out on a page of that colour. In settings the ring's
 * circumference is about 45.24 and a dash with its gap is 5.65, which gives eight teeth. The
 * closing satisfies clause checks the values without widening the keys to string.
 */
const glyphs = {
  errorOutline: (
    <>
      <circle cx="12" cy="12" r="9" {...stroke} />
      <path d="M12 7.5v5.5" {...stroke} />
      <circle cx="12" cy="16.5" r="1.2" fill="currentColor" />
    </>
  ),
  error: (
    <>
      <circle cx="12" cy="12" r="10" fill="currentColor" />
      <path d="M12 7v6" {...stroke} stroke={AppColors.background} strokeWidth={2.4} />
      <circle cx="12" cy="16.8" r="1.4" fill={AppColors.background} />
    </>
  ),
  warning: (
    <>
      <path d="M12 3.2 22 20.5H2Z" {...stroke} />
      <path d="M12 9.5v5" {...stroke} />
      <circle cx="12" cy="17.6" r="1.2" fill="currentColor" />
    </>
  ),
  info: (
    <>
      <circle cx="12" cy="12" r="9" {...stroke} />
      <path d="M12 11v6" {...stroke} />
      <circle cx="12" cy="7.6" r="1.2" fill="currentColor" />
    </>
  ),
  close: <path d="M6 6l12 12M18 6 6 18" {...stroke} />,
  copy: (
    <>
      <rect x="9" y="9" width="11" height="12" rx="2" {...stroke} />
      <path d="M15 5.5V5a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v9a2 2 0 0 0 2 2h.5" {...stroke} />
    </>
  ),
  star: <polygon points={star(12, 12.6, 10.5, 4.4)} fill="currentColor" />,
  minus: <path d="M5 12h14" {...stroke} />,
  plus: <path d="M12 5v14M5 12h14" {...stroke} />,
  check: <path d="M5 12.5l4.5 4.5L19 7.5" {...stroke} />,
  checkCircle: (
    <>
      <circle cx="12" cy="12" r="10" fill="currentColor" />
      <path d="M7 12.4l3.3 3.3L17.2 9" {...stroke} stroke={AppColors.background} strokeWidth={2.4} />
    </>
  ),
  myLocation: (
    <>
      <circle cx="12" cy="12" r="7" {...stroke} />
      <circle cx="12" cy="12" r="3" fill="currentColor" />
      <path d="M12 1.5V5M12 19v3.5M1.5 12H5M19 12h3.5" {...stroke} />
    </>
  ),
  bluetoothSearching: (
    <>
      <path d="M4 7.5l9 9-4.5 4.5V3L13 7.5l-9 9" {...stroke} />
      <path d="M16.5 9.5a4 4 0 0 1 0 5M19 7a8 8 0 0 1 0 10" {...stroke} />
    </>
  ),
  stopCircle: (
    <>
      <circle cx="12" cy="12" r="9" {...stroke} />
      <rect x="8.5" y="8.5" width="7" height="7" rx="1" fill="currentColor" />
    </>
  ),
  sensorsOff: (
    <>
      <circle cx="12" cy="12" r="2" fill="currentColor" />
      <path
        d="M7.8 16.2a6 6 0 0 1 0-8.4M16.2 7.8a6 6 0 0 1 0 8.4M4.9 19.1a10 10 0 0 1 0-14.2M19.1 4.9a10 10 0 0 1 0 14.2"
        {...stroke}
      />
      <path d="M3 3l18 18" {...stroke} />
    </>
  ),
  settings: (
    <>
      <circle
        cx="12"
        cy="12"
        r="7.2"
        fill="none"
        stroke="currentColor"
        strokeWidth={3.2}
        strokeDasharray="2.9 2.75"
      />
      <circle cx="12" cy="12" r="5.6" {...stroke} />
      <circle cx="12" cy="12" r="2.2" {...stroke} />
    </>
  ),
  shield: (
    <>
      <path d="M12 2.5 19.5 5.5V11c0 5-3.3 8.8-7.5 10.5C7.8 19.8 4.5 16 4.5 11V5.5Z" {...stroke} />
      <path d="M8.5 12l2.5 2.5 4.5-5" {...stroke} />
    </>
  ),
  privacyTip: (
    <>
      <path d="M12 2.5 19.5 5.5V11c0 5-3.3 8.8-7.5 10.5C7.8 19.8 4.5 16 4.5 11V5.5Z" {...stroke} />
      <path d="M12 11v5" {...stroke} />
      <circle cx="12" cy="8" r="1.2" fill="currentColor" />
    </>
  ),
  article: (
    <>
      <rect x="4" y="3" width="16" height="18" rx="2" {...stroke} />
      <path d="M8 8h8M8 12h8M8 16h5" {...stroke} />
    </>
  ),
  openInNew: (
    <>
      <path d="M19 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1h5" {...stroke} />
      <path d="M14 4h6v6M20 4l-9 9" {...stroke} />
    </>
  ),
  gavel: (
    <>
      <rect x="5.5" y="5" width="9" height="5" rx="1" transform="rotate(-45 10 7.5)" {...stroke} />
      <path d="M12.5 10l7.5 7.5M3 21h9" {...stroke} />
    </>
  ),
  handshake: (
    <>
      <path d="M2 9.5 5.5 6l4 1.5L12 6l3.5 1.5 3-1.5 3.5 3.5" {...stroke} />
      <path d="M5.5 13.5 10 18a1.6 1.6 0 0 0 2.3 0l6.2-6.2" {...stroke} />
      <path d="M12 6 8.8 9.2a1.5 1.5 0 0 0 2.1 2.1L13 9.3l4 3.7" {...stroke} />
      <path d="M2 9.5l3.5 4M22 9.5l-3.5 2.3" {...stroke} />
    </>
  ),
  sparkle: (
    <>
      <path
        d="M10 2.5c.7 5 2.5 6.8 7.5 7.5-5 .7-6.8 2.5-7.5 7.5-.7-5-2.5-6.8-7.5-7.5 5-.7 6.8-2.5 7.5-7.5Z"
        fill="currentColor"
      />
      <path
        d="M18.5 14c.3 2.2 1.1 3 3.3 3.3-2.2.3-3 1.1-3.3 3.3-.3-2.2-1.1-3-3.3-3.3 2.2-.3 3-1.1 3.3-3.3Z"
        fill="currentColor"
      />
    </>
  ),
  arrowBack: <path d="M20 12H5M11 5l-7 7 7 7" {...stroke} />,
  chevronRight: <path d="M9 5l7 7-7 7" {...stroke} />,
  timer: (
    <>
      <circle cx="12" cy="13.5" r="8" {...stroke} />
      <path d="M12 9.5v4.5l3 2M9.5 2.5h5" {...stroke} />
    </>
  ),
  trophy: (
    <>
      <path d="M7 3.5h10v5a5 5 0 0 1-10 0z" {...stroke} />
      <path d="M7 5.5H4a3 3 0 0 0 3 4M17 5.5h3a3 3 0 0 1-3 4M12 13.5v4M8 21h8M9.5 17.5h5" {...stroke} />
    </>
  ),
  place: (
    <>
      <path d="M12 21.5s-7-6.4-7-12a7 7 0 0 1 14 0c0 5.6-7 12-7 12Z" {...stroke} />
      <circle cx="12" cy="9.5" r="2.5" {...stroke} />
    </>
  ),
  person: (
    <>
      <circle cx="12" cy="8" r="4" {...stroke} />
      <path d="M4 21a8 8 0 0 1 16 0" {...stroke} />
    </>
  ),
  group: (
    <>
      <circle cx="9" cy="8.5" r="3.5" {...stroke} />
      <path d="M2.5 20a6.5 6.5 0 0 1 13 0M16 5.2a3.5 3.5 0 0 1 0 6.6M18 14a6.5 6.5 0 0 1 3.5 6" {...stroke} />
    </>
  ),
  flag: <path d="M5 21.5V3.5M5 4h12.5l-2.5 4.5 2.5 4.5H5" {...stroke} />,
  bolt: <path d="M13.5 2.5 5 13.5h6.5l-1 8 8.5-11h-6.5z" {...stroke} />,
  radar: (
    <>
      <circle cx="12" cy="12" r="9" {...stroke} />
      <circle cx="12" cy="12" r="5" {...stroke} />
      <path d="M12 12l6.4-6.4" {...stroke} />
      <circle cx="12" cy="12" r="1.4" fill="currentColor" />
    </>
  ),
  share: (
    <>
      <circle cx="18" cy="5" r="2.5" {...stroke} />
      <circle cx="6" cy="12" r="2.5" {...stroke} />
      <circle cx="18" cy="19" r="2.5" {...stroke} />
      <path d="M8.2 10.8l7.6-4.6M8.2 13.2l7.6 4.6" {...stroke} />
    </>
  ),
  refresh: (
    <>
      <path d="M20 12a8 8 0 1 1-2.4-5.7" {...stroke} />
      <path d="M20 3.5V8h-4.5" {...stroke} />
    </>
  ),
  logout: (
    <>
      <path d="M10 4H5a1 1 0 0 0-1 1v14a1 1 0 0 0 1 1h5" {...stroke} />
      <path d="M15 7.5l4.5 4.5-4.5 4.5M19.5 12H9" {...stroke} />
    </>
  ),
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="6.5" {...stroke} />
      <path d="M15.5 15.5 21 21" {...stroke} />
    </>
  ),
  edit: <path d="M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4" {...stroke} />,
  lock: (
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2" {...stroke} />
      <path d="M8 10.5V7a4 4 0 0 1 8 0v3.5" {...stroke} />
    </>
  ),
  notifications: (
    <>
      <path d="M6 17V11a6 6 0 0 1 12 0v6l1.5 1.5h-15Z" {...stroke} />
      <path d="M10 21h4" {...stroke} />
    </>
  ),
  visibility: (
    <>
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12Z" {...stroke} />
      <circle cx="12" cy="12" r="3" {...stroke} />
    </>
  ),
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
  arrowForwardShort: <path d="M5 12h14M13 6l6 6-6 6" {...stroke} />,
  atSign: (
    <>
      <circle cx="12" cy="12" r="4" {...stroke} />
      <path d="M16 8v5a3 3 0 0 0 6 0v-1a10 10 0 1 0-3.9 7.9" {...stroke} />
    </>
  ),
  visibilityOff: (
    <>
      <path
        d="M10.6 5.1A10.4 10.4 0 0 1 12 5c6.4 0 10 7 10 7a17.6 17.6 0 0 1-2.6 3.5M6.6 6.6A17.3 17.3 0 0 0 2 12s3.6 7 10 7a9.7 9.7 0 0 0 5.4-1.6"
        {...stroke}
      />
      <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2" {...stroke} />
      <path d="M2 2l20 20" {...stroke} />
    </>
  ),
  personAdd: (
    <>
      <circle cx="9" cy="8" r="4" {...stroke} />
      <path d="M2 21a7 7 0 0 1 14 0" {...stroke} />
      <path d="M19 8v6M16 11h6" {...stroke} />
    </>
  ),
  percent: (
    <>
      <path d="M19 5L5 19" {...stroke} />
      <circle cx="7" cy="7" r="2.5" {...stroke} />
      <circle cx="17" cy="17" r="2.5" {...stroke} />
    </>
  ),
  crosshair: (
    <>
      <circle cx="12" cy="12" r="8" {...stroke} />
      <path d="M12 2v5M12 17v5M2 12h5M17 12h5" {...stroke} />
    </>
  ),
  route: (
    <>
      <circle cx="6" cy="19" r="2.5" {...stroke} />
      <circle cx="18" cy="5" r="2.5" {...stroke} />
      <path d="M8.5 19H16a3.5 3.5 0 0 0 0-7H8a3.5 3.5 0 0 1 0-7h7.5" {...stroke} />
    </>
  ),
  barChart: <path d="M5 20V10M12 20V4M19 20v-7M3 20h18" {...stroke} />,
  accountSettings: (
    <>
      <circle cx="10" cy="8" r="4" {...stroke} />
      <path d="M3 21a7 7 0 0 1 10.5-6" {...stroke} />
      <circle cx="18" cy="17" r="2.5" {...stroke} />
      <path d="M18 12.5v2M18 19.5v2M13.5 17h2M20.5 17h2" {...stroke} />
    </>
  ),
} satisfies Record<string, ReactNode>;

/**
 * A union of the table's literal keys, so a misspelled name fails to compile. Renaming or removing
 * an entry above breaks its typed users at build time, while names that arrive as plain strings
 * get no such check.
 */
export type IconName = keyof typeof glyphs;

/**
 * Object.keys is typed as string[], hence the cast, which holds as long as nothing adds keys to
 * the table at run time. The order is that of the entries above, starting with errorOutline.
 */
export const iconNames = Object.keys(glyphs) as IconName[];

/** An icon from the kit's set, or a render function for any other picture. */
export type IconSource = IconName | ((size: number, color: string) => ReactNode);

/**
 * Only the name is required; the other props fall back to a 24 px decorative icon in the
 * surrounding text colour.
 */
export interface IconProps {
  name: IconName;
  /**
   * Width and height in pixels. Line thickness scales along with it: a 2-unit stroke is 1.5 px
   * wide at size 18 and 2 px at size 24.
   */
  size?: number;
  /**
   * A CSS colour. Parts painted in AppColors.background do not follow it.
   */
  color?: string;
  /** Announced text; without it the icon is decorative. */
  label?: string;
}

/**
 * The default colour makes the icon inherit, since currentColor on the CSS color property means
 * the parent's value. The label decides how assistive technology sees the icon: with one it
 * becomes an image with that name, without one it is hidden. An icon that is the sole content of a
 * button therefore needs either a label here or an accessible name on the button, as the banner's
 * dismiss button has.
 */
export function Icon({ name, size = 24, color = 'currentColor', label }: IconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      className={styles.iconBox}
      style={{ color }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      {glyphs[name]}
    </svg>
  );
}

/**
 * Tells the two forms of IconSource apart by type: a function is called with the size and colour
 * and its result is returned as it is, and a name becomes an Icon. No label is passed on, so a
 * named icon stays hidden from assistive technology and the surrounding control has to carry the
 * name. A drawing function must apply both arguments itself. It is called as a plain function
 * rather than mounted as a component, so hooks inside it would belong to the component calling
 * renderIcon.
 */
export function renderIcon(source: IconSource, size: number, color: string): ReactNode {
  return typeof source === 'function' ? (
    source(size, color)
  ) : (
    <Icon name={source} size={size} color={color} />
  );
}
