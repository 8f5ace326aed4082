import type { CSSProperties, ReactNode } from 'react';
import { AppColors, withOpacity } from '../../core/theme/palette';
import { AppTextStyles } from '../../core/theme/textStyles';
import { TextRoles } from '../../core/theme/textRoles';
import { Icon } from './Icon';
import { showSnackBar } from './overlay';
import { oneLine } from './primitives';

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
    <div
      data-testid={testId}
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        height: '100dvh',
        minHeight: 0,
        overflow: 'hidden',
        background: AppColors.background,
        color: AppColors.text,
        ...style,
      }}
    >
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
    <header
      style={{
        position: 'relative',
        zIndex: 2,
        display: 'flex',
        alignItems: 'center',
        height: 56,
        flex: 'none',
        padding: '0 4px',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        boxSizing: 'content-box',
        background: 'transparent',
      }}
    >
      <div style={{ width: 48, display: 'flex', justifyContent: 'center' }}>
        {onBack && (
          <IconButton label="Back" onPress={onBack}>
            <Icon name="arrowBack" size={24} color={AppColors.text} />
          </IconButton>
        )}
      </div>
      <div
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          gap: 8,
        }}
      >
        {typeof title === 'string' ? (
          <h1
            style={{
              margin: 0,
              ...oneLine,
              ...AppTextStyles.headingMd,
            }}
          >
            {title}
          </h1>
        ) : (
          title
        )}
      </div>
      <div style={{ minWidth: 48, display: 'flex', justifyContent: 'center' }}>{actions}</div>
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
      style={{
        width: size,
        height: size,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        border: 'none',
        background: 'none',
        borderRadius: '50%',
        cursor: 'pointer',
        touchAction: 'manipulation',
      }}
    >
      {children}
    </button>
  );
}

/** A small upper-case tag, e.g. BETA, in a colour with a thin border. */
export function TagChip({ label, color, fill = false }: { label: string; color: string; fill?: boolean }) {
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        padding: '2px 6px',
        borderRadius: 5,
        border: `1px solid ${withOpacity(color, 0.6)}`,
        background: fill ? withOpacity(color, 0.12) : 'transparent',
        whiteSpace: 'nowrap',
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
    <div
      style={{
        margin: '-14px -16px',
        padding: '14px 16px',
        background: color,
        borderRadius: 12,
        color: AppColors.white,
        ...TextRoles.notice,
      }}
    >
      {message}
    </div>,
    { durationMs },
  );
}

export function showRedSnackBar(message: ReactNode, durationMs = 4000): Promise<void> {
  return showColoredSnackBar(message, AppColors.red, durationMs);
}
