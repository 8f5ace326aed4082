/*
 * Lays out a page as a title bar above a padded body. KvHudFrame supplies the default accent and
 * padding and hands the rest to the private KvHudBar, which draws a back button only when onBack
 * is given. The accent colours that button and, at 0.35 opacity, the line under the bar, while the
 * title keeps the normal text colour. Neither component holds state.
 */
import type { ReactNode } from 'react';
import { AppColors, withOpacity } from '../../core/theme/palette';
import { AppTextStyles } from '../../core/theme/textStyles';
import { Haptics } from '../../core/platform/haptics';
import { hudFigures } from './hudFigures';
import { oneLine } from '../widgets/primitives';
import styles from './KvHudFrame.module.css';

interface KvHudBarProps {
  title: string;
  /**
   * Rendered as given after the title, with no wrapper or styling added.
   */
  trailing?: ReactNode;
  onBack?: () => void;
  accent: string;
}

function KvHudBar({ title, trailing, onBack, accent }: KvHudBarProps) {
  return (
    <header className={styles.kvHudBarRow} style={{ borderBottom: `1px solid ${withOpacity(accent, 0.35)}` }}>
      {onBack && (
        <button
          type="button"
          aria-label="Back"
          onClick={() => {
            // The haptic call comes before onBack, so it is made even when onBack leaves the page.
            Haptics.selectionClick();
            onBack();
          }}
          className={styles.kvHudBarRow2}
          style={{ ...hudFigures({ ...AppTextStyles.hudSm, color: accent }) }}
        >
          [&lt;]
        </button>
      )}
      <h1
        className={styles.kvHudBarBox}
        style={{ ...oneLine, ...AppTextStyles.label, color: AppColors.text, letterSpacing: '2.5px' }}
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
  // The padding sits on the body's wrapper alone, so changing it does not move the bar. React
  // reads a plain number as pixels.
  return (
    <div className={styles.kvHudFrameColumn}>
      <KvHudBar title={title} trailing={trailing} onBack={onBack} accent={accent} />
      <div className={styles.kvHudFrameColumn2} style={{ padding }}>
        {body}
      </div>
    </div>
  );
}
