/*
 * Assembles the colours, sizes and text styles of the neighbouring modules into one read-only
 * object, grouped by the kind of control that uses them. The interface fixes the shape, and the
 * `darkTheme` getter fills it with palette entries, scale steps and a few literals. Lengths are
 * plain numbers in CSS pixels, while font sizes inside the text styles are rem strings, so only
 * the text follows the root's text scale. No state is kept: each read of the getter builds the
 * object again.
 */
import { AppColors, withOpacity } from './palette';
import { Radius, Space } from './spacing';
import { AppTextStyles, FontFamilies, rem, type TextStyle } from './textStyles';

// The single dark theme as data. The stylesheet (theme.css) carries the same values as CSS custom
// properties for pseudo-states; the kit's overlays and rows read their measures from here.

export interface AppThemeData {
  readonly brightness: 'dark';
  readonly scaffoldBackground: string;
  readonly colorScheme: {
    readonly primary: string;
    readonly onPrimary: string;
    readonly secondary: string;
    readonly onSecondary: string;
    readonly tertiary: string;
    readonly error: string;
    readonly onError: string;
    readonly surface: string;
    readonly onSurface: string;
  };
  readonly textFontFamily: string;
  readonly textColor: string;
  readonly appBar: {
    /**
     * May hold a CSS keyword as well as a hex string: the theme sets 'transparent' here, which
     * `withOpacity` and `shiftLightness` would reject with an error.
     */
    readonly background: string;
    readonly iconColor: string;
    readonly actionsIconColor: string;
    readonly centerTitle: boolean;
    readonly titleStyle: TextStyle;
  };
  readonly card: { readonly color: string; readonly radius: number };
  readonly textField: {
    readonly fill: string;
    /**
     * A complete style with its own colour: `bodyMd` brings the muted grey along with size and
     * leading, so no separate hint colour exists.
     */
    readonly hintStyle: TextStyle;
    readonly padding: number;
    readonly radius: number;
    readonly border: { readonly width: number; readonly color: string };
    /**
     * Focus and error use 1.5 against 1 at rest, so the line changes in width as well as in
     * colour.
     */
    readonly focusedBorder: { readonly width: number; readonly color: string };
    readonly errorBorder: { readonly width: number; readonly color: string };
  };
  readonly switchTheme: {
    readonly thumbOn: string;
    readonly thumbOff: string;
    readonly trackOn: string;
    readonly trackOff: string;
  };
  readonly slider: {
    readonly trackHeight: number;
    readonly activeTrack: string;
    readonly inactiveTrack: string;
    readonly thumb: string;
    /**
     * Eight-digit hex with the alpha last. Violet at 0.2 gives 0.2 × 255 = 51, which is 33 in hex,
     * so the value is #7C4DFF33.
     */
    readonly overlay: string;
  };
  readonly divider: { readonly color: string; readonly space: number; readonly thickness: number };
  /**
   * The text style is written out in the theme: it has the size, weight and leading of `bodyMd`,
   * but the full text colour in place of the muted one.
   */
  readonly snackBar: { readonly background: string; readonly radius: number; readonly textStyle: TextStyle };
  readonly bottomSheet: {
    readonly background: string;
    /**
     * The barrier carries its own alpha: CC is 204 of 255, or 80 %, darker than the dialog's 8A,
     * which is 138 of 255.
     */
    readonly barrierColor: string;
    readonly radius: number;
  };
  readonly dialog: { readonly background: string; readonly radius: number; readonly barrierColor: string };
}

export const AppTheme = {
  // Two reads give equal but distinct objects, so keep one in a variable where identity matters,
  // such as in a dependency list or a memo.
  get darkTheme(): AppThemeData {
    return {
      brightness: 'dark',
      scaffoldBackground: AppColors.background,
      colorScheme: {
        primary: AppColors.violet,
        onPrimary: AppColors.white,
        secondary: AppColors.green,
        onSecondary: AppColors.darkGreen,
        tertiary: AppColors.red,
        error: AppColors.red,
        onError: AppColors.white,
        surface: AppColors.surface,
        onSurface: AppColors.text,
      },
      textFontFamily: FontFamilies.inter,
      textColor: AppColors.text,
      appBar: {
        background: 'transparent',
        iconColor: AppColors.text,
        actionsIconColor: AppColors.muted,
        centerTitle: true,
        titleStyle: AppTextStyles.headingMd,
      },
      card: { color: AppColors.surface, radius: Radius.r16 },
      textField: {
        fill: AppColors.sunken,
        hintStyle: AppTextStyles.bodyMd,
        padding: Space.s16,
        radius: Radius.r14,
        border: { width: 1, color: AppColors.line },
        focusedBorder: { width: 1.5, color: AppColors.violet },
        errorBorder: { width: 1.5, color: AppColors.red },
      },
      switchTheme: {
        thumbOn: AppColors.white,
        thumbOff: AppColors.dim,
        trackOn: AppColors.violet,
        trackOff: AppColors.line,
      },
      slider: {
        trackHeight: 4,
        activeTrack: AppColors.violet,
        inactiveTrack: AppColors.line,
        thumb: AppColors.white,
        overlay: withOpacity(AppColors.violet, 0.2),
      },
      divider: { color: AppColors.line, space: 1, thickness: 1 },
      snackBar: {
        background: AppColors.raised,
        radius: Radius.r12,
        textStyle: {
          fontFamily: FontFamilies.inter,
          fontSize: rem(14),
          fontWeight: 400,
          lineHeight: 1.5,
          color: AppColors.text,
        },
      },
      // 28 is the toolkit's own top corner radius for modal sheets.
      bottomSheet: { background: AppColors.raised, barrierColor: '#000000CC', radius: Radius.r28 },
      // The toolkit's default dialog barrier is black at 54 %.
      dialog: { background: AppColors.raised, radius: Radius.r20, barrierColor: '#0000008A' },
    };
  },
};
