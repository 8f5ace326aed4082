import type { ReactNode } from 'react';
import { AppColors, withOpacity } from '../../core/theme/palette';
import { AppTextStyles } from '../../core/theme/textStyles';
import { Haptics } from '../../core/platform/haptics';
import { hudFigures } from './hudFigures';
import { oneLine } from '../widgets/primitives';

interface KvHudBarProps {
  title: string;
  trailing?: ReactNode;
  onBack?: () => void;
  accent: string;
}

function KvHudBar({ title, trailing, onBack, accent }: KvHudBarProps) {
  return (
    <header
      style={{
        flex: 'none',
        height: 52,
        padding: '0 12px',
        display: 'flex',
        alignItems: 'center',
        background: AppColors.surface,
        borderBottom: `1px solid ${withOpacity(accent, 0.35)}`,
      }}
    >
      {onBack && (
        <button
          type="button"
          aria-label="Back"
          onClick={() => {
            Haptics.selectionClick();
            onBack();
          }}
          style={{
            width: 44,
            height: 44,
            flex: 'none',
            padding: 0,
            margin: 0,
            background: 'none',
            border: 'none',
            cursor: 'pointer',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            ...hudFigures({ ...AppTextStyles.hudSm, color: accent }),
          }}
        >
          [&lt;]
        </button>
      )}
      <h1
        style={{
          flex: 1,
          minWidth: 0,
          margin: 0,
          ...oneLine,
          ...AppTextStyles.label,
          color: AppColors.text,
          letterSpacing: '2.5px',
        }}
      >
        {title.toUpperCase()}
      </h1>
      {trailing}
    </header>
  );
}

export interface KvHudFrameProps {
  body: ReactNode;
  title: string;
  trailing?: ReactNode;
  onBack?: () => void;
  /** Default amber. */
  accent?: string;
  /** Around the body; default 16 on every side. */
  padding?: number | string;
}

/** A heads-up page: the bracketed bar on top and the body filling the rest, clear of unsafe areas. */
export function KvHudFrame({
  body,
  title,
  trailing,
  onBack,
  accent = AppColors.amber,
  padding = 16,
}: KvHudFrameProps) {
  return (
    <div
      style={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        background: AppColors.background,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
      }}
    >
      <KvHudBar title={title} trailing={trailing} onBack={onBack} accent={accent} />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          padding,
          display: 'flex',
          flexDirection: 'column',
          overflowY: 'auto',
        }}
      >
        {body}
      </div>
    </div>
  );
}
