// The spacing and size scales beside the palette. Values are CSS pixels; theme.css carries the same
// scales as custom properties (--kv-space-*, --kv-radius-*) for the stylesheets.

/** Gaps, paddings and margins: a 4 px grid with the 2 px half steps the dense rows use. */
export const Space = {
  s2: 2,
  s4: 4,
  s6: 6,
  s8: 8,
  s10: 10,
  s12: 12,
  s14: 14,
  s16: 16,
  s20: 20,
  s24: 24,
  s32: 32,
} as const;

/** Corner radii by what they round. */
export const Radius = {
  bar: 2,
  tag: 4,
  chip: 6,
  small: 8,
  button: 10,
  tile: 12,
  field: 14,
  card: 16,
  dialog: 20,
  sheet: 28,
  pill: 999,
} as const;

/** Fixed measures the pages share. */
export const Size = {
  hairline: 1,
  iconSm: 16,
  iconMd: 20,
  iconLg: 24,
  /** The smallest target a finger hits reliably. */
  touchTarget: 44,
  avatar: 36,
} as const;
