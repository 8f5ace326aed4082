/*
 * Guards the theme's two copies of the same values, the TypeScript constants and theme.css,
 * against drifting apart, and pins the colour arithmetic and the text style rules. The stylesheet
 * is read as text and searched with regular expressions, so the tests depend on its `--kv-` naming
 * and on how values are written there.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppColors, shiftLightness, withOpacity } from './palette';
import { AppTextStyles, FontFamilies } from './textStyles';
import * as TextRoles from './textRoles';
import * as MatchTextRoles from './matchTextRoles';
import { Radius, Space } from './spacing';

describe('palette', () => {
  it('the stylesheet carries the same colours as the palette', () => {
    const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
    // Turns a palette key into its property name: `lightViolet` becomes `light-violet`.
    const kebab = (k: string) => k.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
    const declared = Object.fromEntries(
      [...css.matchAll(/--kv-([a-z-]+):\s*(#[0-9a-f]{6})/gi)].map((m) => [m[1], m[2]]),
    );
    for (const [name, value] of Object.entries(AppColors)) {
      // A palette colour without a custom property is allowed; only colours present on both sides
      // are compared.
      if (declared[kebab(name)] === undefined) continue;
      expect(declared[kebab(name)].toUpperCase(), name).toBe(value);
    }
    // Since missing names are skipped above, an expression that matched nothing would pass; this
    // floor makes that fail.
    expect(Object.keys(declared).length).toBeGreaterThanOrEqual(17);
  });

  it('a colour at a percentage rounds its alpha to the nearest of 0..255', () => {
    expect(withOpacity('#7C4DFF', 0.12)).toBe('#7C4DFF1F'); // 30.6 → 31
    expect(withOpacity('#FF2A55', 0.35)).toBe('#FF2A5559'); // 89.25 → 89
    expect(withOpacity('#FFFFFF', 0.14)).toBe('#FFFFFF24'); // 35.7 → 36
    expect(withOpacity('#000000', 1)).toBe('#000000FF');
  });

  it('lowers HSL lightness, clamped', () => {
    // Grey 128 has lightness 0.502; less 0.12 it is 0.382, and 0.382 × 255 rounds to 97, hex 61.
    expect(shiftLightness('#808080', -0.12)).toBe('#616161');
    expect(shiftLightness('#0C0D12', -0.5)).toBe('#000000');
    expect(shiftLightness('#00E676', 0)).toBe('#00E676');
  });
});

describe('text styles', () => {
  it('every getter returns a new style', () => {
    const a = AppTextStyles.displayXl;
    a.color = 'red';
    expect(AppTextStyles.displayXl.color).toBe(AppColors.text);
    expect(AppTextStyles.displayXl).not.toBe(AppTextStyles.displayXl);
  });

  it('display styles reset letter spacing to 0; headings, labels and HUD leave line height unset', () => {
    // A tracking of 0 is written out as '0px', so it overrides the 3px spread before it; null
    // would leave the key out and let 3px survive.
    expect({ letterSpacing: '3px', ...AppTextStyles.displayLg }.letterSpacing).toBe('0px');
    for (const s of [
      AppTextStyles.headingMd,
      AppTextStyles.headingSm,
      AppTextStyles.label,
      AppTextStyles.hudLg,
    ]) {
      expect('lineHeight' in s).toBe(false);
    }
    expect(AppTextStyles.hudLg).toMatchObject({
      fontSize: '1.75rem',
      fontWeight: 700,
      color: AppColors.amber,
    });
    expect(AppTextStyles.bodyMd).toMatchObject({
      fontSize: '0.875rem',
      lineHeight: 1.5,
      color: AppColors.muted,
    });
  });
});

describe('spacing and radius scales', () => {
  it('the stylesheet carries the same scales as spacing.ts', () => {
    const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
    const declared = (prefix: string) =>
      Object.fromEntries(
        [...css.matchAll(new RegExp(`--kv-${prefix}-([a-z0-9]+):\\s*(\\d+)px`, 'g'))].map((m) => [
          m[1],
          Number(m[2]),
        ]),
      );
    // Unlike the colour check, this one is exact: a step missing or added on either side fails.
    // `s16` is compared as `16`.
    expect(declared('space')).toEqual(
      Object.fromEntries(Object.entries(Space).map(([k, v]) => [k.slice(1), v])),
    );
    // Only an `r` before a digit is dropped, so `r16` becomes `16` and `pill` keeps its name.
    expect(declared('radius')).toEqual(
      Object.fromEntries(Object.entries(Radius).map(([k, v]) => [k.replace(/^r(?=\d)/, ''), v])),
    );
  });
});

describe('named text styles', () => {
  it('fix face, size, weight, tracking and leading, and leave colour to the page', () => {
    expect(TextRoles.roomCode).toEqual({
      fontFamily: FontFamilies.spaceMono,
      fontSize: '1.75rem',
      fontWeight: 700,
      letterSpacing: '6px',
      lineHeight: 1.2,
    });
    expect('letterSpacing' in TextRoles.buttonLabel || 'lineHeight' in TextRoles.buttonLabel).toBe(false);
    // Walks every export of both modules, so a new role is covered without being listed here.
    for (const s of [...Object.values(TextRoles), ...Object.values(MatchTextRoles)]) {
      expect('color' in s).toBe(false);
    }
  });

  it('are frozen, so a page restyles a copy', () => {
    expect(Object.isFrozen(TextRoles.meta)).toBe(true);
    expect({ ...TextRoles.meta, color: 'red' }.color).toBe('red');
    expect(Object.isFrozen(MatchTextRoles.hudClock)).toBe(true);
  });
});
