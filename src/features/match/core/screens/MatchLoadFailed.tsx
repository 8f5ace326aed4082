import { AppColors } from '../../../../core/theme/palette';
import { AppTextStyles } from '../../../../core/theme/textStyles';
import { Icon } from '../../../../shared/widgets/Icon';
import { ShadowButton } from '../../../../shared/widgets/ShadowButton';
import styles from './MatchLoadFailed.module.css';

export const LOAD_FAILED_TITLE = 'Could not load the match';

export interface MatchLoadFailedProps {
  /** The page's marker for the browser tests. */
  page: string;
  onRetry: () => void;
  onHome: () => void;
}

/** A match page whose room could not be read, or that does not count this player as a member. */
export function MatchLoadFailed({ page, onRetry, onHome }: MatchLoadFailedProps) {
  return (
    <main data-testid="page" data-page={page} data-state="load-failed" className={styles.page}>
      <Icon name="errorOutline" size={40} color={AppColors.red} />
      <h1 className={styles.matchLoadFailedText} style={AppTextStyles.headingMd}>
        {LOAD_FAILED_TITLE}
      </h1>
      <p className={styles.matchLoadFailedText} style={AppTextStyles.bodyMd}>
        Check your connection and try again, or head home.
      </p>
      <div className={styles.matchLoadFailedColumn}>
        <ShadowButton label="Retry" icon="refresh" height={50} onPressed={onRetry} />
        <ShadowButton label="Home" outlined color={AppColors.muted} height={50} onPressed={onHome} />
      </div>
    </main>
  );
}
