/*
 * Draws an action button with press feedback, an optional icon and a loading state. ShadowButton
 * works out whether it is active and passes that with the action to usePressableButton, which
 * returns the pressed flag and the handlers to spread on the button element. The flag drives the
 * scale and its timing, while the loading and outline props choose the content and the frame
 * around it. The button keeps no state itself.
 */
import type { CSSProperties } from 'react';
import { AppColors, withOpacity } from '../../core/theme/palette';
import { type TextStyle } from '../../core/theme/textStyles';
import * as TextRoles from '../../core/theme/textRoles';
import { Haptics } from '../../core/platform/haptics';
import { CutCornerBorder } from './CutCornerBorder';
import { renderIcon, type IconSource } from './Icon';
import { Spinner } from './Spinner';
import { pressableButtonStyle, usePressableButton } from './usePressableButton';
import { oneLine } from './primitives';
import styles from './ShadowButton.module.css';

export interface ShadowButtonProps {
  label: string;
  onPressed?: () => void;
  /** Default violet. */
  color?: string;
  icon?: IconSource;
  /** Default: the full width it is given. */
  width?: number | string;
  /** Screens use 42 to 60. */
  height?: number;
  isLoading?: boolean;
  outlined?: boolean;
  /** Replaces the whole label style, colour included. */
  textStyle?: TextStyle;
  cutCorner?: boolean;
}

/**
 * Shrinking is quicker than growing back, so a touch is answered promptly and the release looks
 * softer.
 */
const PRESS_IN_MS = 80;
const RELEASE_MS = 160;
const PRESSED_SCALE = 0.96;

/** The main action button. Inactive (no action, or loading) it takes no touches at all. */
export function ShadowButton({
  label,
  onPressed,
  color = AppColors.violet,
  icon,
  width,
  height = 52,
  isLoading = false,
  outlined = false,
  textStyle: customTextStyle,
  cutCorner = false,
}: ShadowButtonProps) {
  // Loading switches the button off even when an action is given, which keeps a second tap from
  // repeating work under way.
  const active = onPressed != null && !isLoading;
  const { pressed, buttonProps } = usePressableButton({
    active,
    onPressed,
    // Runs with the action on activation, not on touch down.
    onActivate: () => Haptics.mediumImpact(),
  });

  const foreground = outlined ? color : AppColors.white;
  // Outlined wins over cutCorner: with both set, the button gets the rounded outline.
  const shapeCut = cutCorner && !outlined;
  // A custom style is not merged, so one without a colour inherits the foreground from the span
  // around it.
  const labelStyle: TextStyle = customTextStyle ?? { ...TextRoles.actionLabel, color: foreground };

  const content = isLoading ? (
    <Spinner size={22} strokeWidth={2.5} color={foreground} />
  ) : (
    <span className={styles.shadowButtonRow} style={{ color: foreground }}>
      {icon && renderIcon(icon, 20, foreground)}
      <span style={{ ...oneLine, ...labelStyle }}>{label.toUpperCase()}</span>
    </span>
  );

  // Shared by both frames, so the content sits in the same place whichever is drawn.
  const centred: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    width: '100%',
    height: '100%',
    padding: '0 16px',
  };

  // The aria-label keeps the button named while the spinner stands in for its text. The style
  // comes after the spread and would replace one from buttonProps. Opacity depends on the action
  // and loading, not on active: no action gives 0.45, but loading gives 1 even without an action.
  return (
    <button
      type="button"
      disabled={!active}
      aria-busy={isLoading || undefined}
      aria-label={label}
      {...buttonProps}
      style={{
        ...pressableButtonStyle(active, width, height),
        transform: `scale(${pressed ? PRESSED_SCALE : 1})`,
        opacity: onPressed == null && !isLoading ? 0.45 : 1,
        transition: `transform ${pressed ? PRESS_IN_MS : RELEASE_MS}ms ease-in-out, opacity 200ms`,
      }}
    >
      {shapeCut ? (
        <CutCornerBorder
          cut={16}
          side={{ color: withOpacity(AppColors.white, 0.14), width: 1 }}
          fill={color}
          dropEdge={{ color: withOpacity(AppColors.black, 0.35), dx: 0, dy: 3 }}
          style={{ width: '100%', height: '100%' }}
        >
          <div style={centred}>{content}</div>
        </CutCornerBorder>
      ) : (
        <div
          style={{
            ...centred,
            borderRadius: 14,
            background: outlined ? 'transparent' : color,
            border: outlined ? `1.5px solid ${color}` : `1px solid ${withOpacity(AppColors.white, 0.12)}`,
          }}
        >
          {content}
        </div>
      )}
    </button>
  );
}
