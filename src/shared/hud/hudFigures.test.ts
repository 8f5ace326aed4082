/*
 * Checks that hudFigures overwrites font features already set on a style instead of adding to
 * them, and keeps other fields such as the font family.
 */
import { describe, expect, it } from 'vitest';
import { AppTextStyles } from '../../core/theme/textStyles';
import { hudFigures } from './hudFigures';

describe('hudFigures', () => {
  it('switches tabular figures on, replacing other features', () => {
    const s = hudFigures({ ...AppTextStyles.hudMd, fontFeatureSettings: '"smcp"' });
    expect(s.fontFeatureSettings).toBe('"tnum" 1');
    expect(s.fontVariantNumeric).toBe('tabular-nums');
    expect(s.fontFamily).toContain('Space Mono');
  });
});
