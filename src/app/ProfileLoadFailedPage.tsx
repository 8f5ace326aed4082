import { AlertBanner, AlertBannerType } from '../shared/widgets/AlertBanner';
import { ShadowButton } from '../shared/widgets/ShadowButton';
import type { AuthState } from '../features/auth/providers/authState';
import { AuthStatus } from '../features/auth/providers/authState';
import { AppTextStyles } from '../core/theme/textStyles';
import * as TextRoles from '../core/theme/textRoles';
import { CentredPage } from '../shared/widgets/primitives';
import styles from './ProfileLoadFailedPage.module.css';

/**
 * Shown in place of the page while the signed-in player's profile could not be loaded: the player
 * stays where they are (a failed load is not "no profile") until a retry succeeds.
 */
export function ProfileLoadFailedPage({ state, onRetry }: { state: AuthState; onRetry: () => void }) {
  return (
    <CentredPage testId="profile-load-failed" gap={16}>
      <div className={styles.profileLoadFailedPageBox2} style={TextRoles.statusKicker}>
        PROFILE UNAVAILABLE
      </div>
      <div className={styles.profileLoadFailedPageText} style={{ ...AppTextStyles.bodyMd }}>
        Your operative file could not be loaded.
      </div>
      {state.errorMessage && (
        <div className={styles.profileLoadFailedPageBox}>
          <AlertBanner message={state.errorMessage} type={AlertBannerType.error} />
        </div>
      )}
      <div className={styles.profileLoadFailedPageBox}>
        <ShadowButton
          label="Try again"
          icon="refresh"
          outlined
          height={48}
          isLoading={state.status === AuthStatus.loading}
          onPressed={onRetry}
        />
      </div>
    </CentredPage>
  );
}
