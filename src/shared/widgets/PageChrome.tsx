import type { CSSProperties, ReactNode } from 'react';
import { AppColors, withOpacity } from '../../core/theme/palette';
import { AppTextStyles } from '../../core/theme/textStyles';
import * as TextRoles from '../../core/theme/textRoles';
import { Icon } from './Icon';
import { showSnackBar } from './overlay';
import { oneLine } from './primitives';
import styles from './PageChrome.module.css';

// The frame the lobby pages share: a phone-height page, an app bar with a centred title, and the
// coloured snack bars the pages use for failures.

export function PageFrame({
  children,
  style,
  testId,
}: {
  children: ReactNode;
  style?: CSSProperties;
  testId?: string;
}) {
  return (
    <div data-testid={testId} className={styles.pageFrame} style={{ ...style }}>
      {children}
    </div>
  );
}

export interface PageAppBarProps {
  title: ReactNode;
  onBack?: () => void;
  actions?: ReactNode;
}

export function PageAppBar({ title, onBack, actions }: PageAppBarProps) {
  return (
    <header className={styles.pageAppBarRow}>
      <div className={styles.pageAppBarRow2}>
        {onBack && (
          <IconButton label="Back" onPress={onBack}>
            <Icon name="arrowBack" size={24} color={AppColors.text} />
          </IconButton>
        )}
      </div>
      <div className={styles.pageAppBarRow3}>
        {typeof title === 'string' ? (
          <h1 className={styles.pageAppBarText} style={{ ...oneLine, ...AppTextStyles.headingMd }}>
            {title}
          </h1>
        ) : (
          title
        )}
      </div>
      <div className={styles.pageAppBarRow4}>{actions}</div>
    </header>
  );
}

export function IconButton({
  label,
  onPress,
  children,
  size = 48,
}: {
  label: string;
  onPress: () => void;
  children: ReactNode;
  size?: number;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onPress}
      className={styles.iconButtonRow}
      style={{ width: size, height: size }}
    >
      {children}
    </button>
  );
}

/** A small upper-case tag, e.g. BETA, in a colour with a thin border. */
export function TagChip({ label, color, fill = false }: { label: string; color: string; fill?: boolean }) {
  return (
    <span
      className={styles.tagChipRow}
      style={{
        borderRadius: 5,
        border: `1px solid ${withOpacity(color, 0.6)}`,
        background: fill ? withOpacity(color, 0.12) : 'transparent',
        ...TextRoles.chromeBadge,
        color,
      }}
    >
      {label.toUpperCase()}
    </span>
  );
}

/** A snack bar on a coloured background (red for failures). */
export function showColoredSnackBar(message: ReactNode, color: string, durationMs = 4000): Promise<void> {
  return showSnackBar(
    <div className={styles.showColoredSnackBarBox} style={{ background: color, ...TextRoles.notice }}>
      {message}
    </div>,
    { durationMs },
  );
}

export function showRedSnackBar(message: ReactNode, durationMs = 4000): Promise<void> {
  return showColoredSnackBar(message, AppColors.red, durationMs);
}
