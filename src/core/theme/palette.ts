// The one dark palette. Colours are CSS hex strings; `withOpacity` gives the same colour at a share
// of full opacity, with the alpha rounded to the nearest of 0..255 like every other colour here.

export const AppColors = {
  background: '#0C0D12',
  /** The error page's backdrop, darker than any page. */
  abyss: '#090A0F',
  /** The permission disclosure's card. */
  night: '#0C121D',
  /** The logo's inner shade. */
  logoShade: '#221A44',
  sunken: '#0F1118',
  surface: '#13151D',
  raised: '#1A1D28',
  line: '#252936',
  strongLine: '#383D52',
  dim: '#444766',
  muted: '#8B90A8',
  text: '#E8EAF2',
  violet: '#7C4DFF',
  lightViolet: '#B388FF',
  deepViolet: '#4A26C9',
  green: '#00E676',
  darkGreen: '#001A0D',
  red: '#FF2A55',
  amber: '#F5A623',
  orange: '#FF6B00',
  cyan: '#00BCD4',
  white: '#FFFFFF',
  black: '#000000',
} as const;

export type AppColor = (typeof AppColors)[keyof typeof AppColors];

/** Shades the match pages use beside the palette: alert grounds, bar gradients, map labels. */
export const MatchColors = {
  alertGround: '#260D14',
  tagGround: '#2A0A12',
  deathGround: '#1F0F16',
  chatGround: '#221A44',
  /** Shown behind the tiles until they load (the tiles are inverted, so it reads dark). */
  tileBackdrop: '#E0E0E0',
  labelGround: '#0D0E11',
  badgeGround: '#14171F',
  idleBadgeLine: '#2E3547',
  amberBarFrom: '#D97706',
  amberBarTo: '#F59E0B',
  redBarFrom: '#FF4D6D',
  violetBarFrom: '#7C3AED',
  violetBarTo: '#A855F7',
} as const;

/** Per mode accent colours used by chips, cards, guides and buttons. */
export const ModeColors = {
  MANHUNT: AppColors.red,
  BREACH: AppColors.violet,
  ZOMBIE: AppColors.green,
  BOUNTY: AppColors.amber,
} as const;

function parseHex(color: string): [number, number, number] {
  const hex = color.trim().replace(/^#/, '');
  if (!/^[0-9a-fA-F]{6}([0-9a-fA-F]{2})?$/.test(hex)) throw new Error(`not a #RRGGBB colour: ${color}`);
  return [parseInt(hex.slice(0, 2), 16), parseInt(hex.slice(2, 4), 16), parseInt(hex.slice(4, 6), 16)];
}

function hex2(n: number): string {
  return n.toString(16).toUpperCase().padStart(2, '0');
}

/** The colour with its alpha set to `fraction` of full opacity, as #RRGGBBAA. */
export function withOpacity(color: string, fraction: number): string {
  const [r, g, b] = parseHex(color);
  const alpha = Math.round(Math.min(1, Math.max(0, fraction)) * 255);
  return `#${hex2(r)}${hex2(g)}${hex2(b)}${hex2(alpha)}`;
}

/** The colour with its HSL lightness shifted by `delta` (clamped to 0..1). */
export function shiftLightness(color: string, delta: number): string {
  const [r8, g8, b8] = parseHex(color);
  const r = r8 / 255;
  const g = g8 / 255;
  const b = b8 / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const chroma = max - min;
  let hue = 0;
  if (chroma > 0) {
    if (max === r) hue = ((g - b) / chroma) % 6;
    else if (max === g) hue = (b - r) / chroma + 2;
    else hue = (r - g) / chroma + 4;
    hue *= 60;
    if (hue < 0) hue += 360;
  }
  const lightness = (max + min) / 2;
  const saturation = chroma === 0 ? 0 : chroma / (1 - Math.abs(2 * lightness - 1));
  const l = Math.min(1, Math.max(0, lightness + delta));
  const c = (1 - Math.abs(2 * l - 1)) * saturation;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = l - c / 2;
  const [r1, g1, b1] =
    hue < 60
      ? [c, x, 0]
      : hue < 120
        ? [x, c, 0]
        : hue < 180
          ? [0, c, x]
          : hue < 240
            ? [0, x, c]
            : hue < 300
              ? [x, 0, c]
              : [c, 0, x];
  const to8 = (v: number) => Math.round(Math.min(1, Math.max(0, v + m)) * 255);
  return `#${hex2(to8(r1))}${hex2(to8(g1))}${hex2(to8(b1))}`;
}
