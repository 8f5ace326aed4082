/*
 * Renders one settings line whose behaviour hangs on `onTap`: with it the row gets a button role,
 * a tab stop and its event handlers, without it the row is a plain div. Clicks and key presses
 * bubble up from the trailing slot, so both handlers first check whether a nested control owns the
 * event. The pressed state only drives the background tint.
 */
import { useState, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { AppColors, withOpacity } from '../../core/theme/palette';
import * as TextRoles from '../../core/theme/textRoles';
import { renderIcon, type IconSource } from './Icon';
import { InsetDivider } from './InsetDivider';
import styles from './TacticalSettingRow.module.css';

export interface TacticalSettingRowProps {
  title: string;
  icon?: IconSource;
  /** Default violet. */
  iconColor?: string;
  subtitle?: string;
  onTap?: () => void;
  trailing?: ReactNode;
  showDivider?: boolean;
  /** Default the text colour. */
  titleColor?: string;
}

/**
 * A tappable row matches this list itself through its button role, which is why the check below
 * has to rule out `currentTarget`.
 */
const INTERACTIVE = 'button, a, input, select, textarea, [role="switch"], [role="button"]';

/** A settings line: icon, title and subtitle, and a trailing control; tappable when `onTap` is given. */
export function TacticalSettingRow({
  title,
  icon,
  iconColor = AppColors.violet,
  subtitle,
  onTap,
  trailing,
  showDivider = false,
  titleColor = AppColors.text,
}: TacticalSettingRowProps) {
  const [pressed, setPressed] = useState(false);
  const tappable = onTap != null;

  // A tap on an interactive trailing control belongs to that control, not to the row.
  const fromTrailingControl = (e: MouseEvent | KeyboardEvent) => {
    // `closest` climbs from the target: from the title it arrives at the row, which is not a
    // nested control, while from a switch's thumb it stops at the switch. The `contains` test
    // ignores a control that wraps the row from outside.
    const target = e.target as Element;
    const control = target.closest?.(INTERACTIVE);
    return control != null && control !== e.currentTarget && e.currentTarget.contains(control);
  };

  const rowHandlers = tappable
    ? {
        role: 'button',
        tabIndex: 0,
        onClick: (e: MouseEvent) => {
          if (!fromTrailingControl(e)) onTap?.();
        },
        onKeyDown: (e: KeyboardEvent) => {
          if ((e.key === 'Enter' || e.key === ' ') && !fromTrailingControl(e)) {
            // Keeps Space from scrolling the page. A div gets no click from the keyboard, so
            // `onTap` is called here.
            e.preventDefault();
            onTap?.();
          }
        },
        onPointerDown: () => setPressed(true),
        onPointerUp: () => setPressed(false),
        onPointerCancel: () => setPressed(false),
        // A pointer that slides off may be released elsewhere; without this the tint could stay
        // on.
        onPointerLeave: () => setPressed(false),
      }
    : {};

  return (
    <div>
      <div
        {...rowHandlers}
        style={{
          display: 'flex',
          alignItems: 'center',
          padding: '13px 16px',
          cursor: tappable ? 'pointer' : undefined,
          background: pressed ? withOpacity(AppColors.white, 0.06) : 'transparent',
          transition: 'background 120ms',
          outlineOffset: -2,
        }}
      >
        {icon && (
          <>
            {renderIcon(icon, 18, iconColor)}
            <span className={styles.tacticalSettingRowSpacer} />
          </>
        )}
        <div className={styles.tacticalSettingRowColumn}>
          <span style={{ ...TextRoles.rowTitle, color: titleColor }}>{title}</span>
          {subtitle && (
            <>
              <span className={styles.tacticalSettingRowSpacer2} />
              <span className={styles.tacticalSettingRowBox} style={TextRoles.rowSubtitle}>
                {subtitle}
              </span>
            </>
          )}
        </div>
        {trailing}
      </div>
      {showDivider && <InsetDivider />}
    </div>
  );
}
