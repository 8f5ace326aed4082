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

/** Corner radii, on the same steps; `pill` rounds the ends fully. */
export const Radius = {
  r2: 2,
  r4: 4,
  r6: 6,
  r8: 8,
  r10: 10,
  r12: 12,
  r14: 14,
  r16: 16,
  r20: 20,
  r28: 28,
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
