/*
 * Maps a banner type to a tone and an icon, then renders one row from that pair. The tone colours
 * the icon and text at full strength, and weaker opacities of it colour the background, the border
 * and the close icon. The caller owns visibility: the dismiss button only calls onDismiss.
 */
import { AppColors, withOpacity } from '../../core/theme/palette';
import * as TextRoles from '../../core/theme/textRoles';
import { Icon, type IconName } from './Icon';
import styles from './AlertBanner.module.css';

export enum AlertBannerType {
  error = 'error',
  warning = 'warning',
  info = 'info',
}

/**
 * Keyed by the whole enum, so adding a banner type without a look fails to compile.
 */
const looks: Record<AlertBannerType, { tone: string; icon: IconName }> = {
  [AlertBannerType.error]: { tone: AppColors.red, icon: 'errorOutline' },
  [AlertBannerType.warning]: { tone: AppColors.amber, icon: 'warning' },
  [AlertBannerType.info]: { tone: AppColors.violet, icon: 'info' },
};

export interface AlertBannerProps {
  message: string;
  type: AlertBannerType;
  onDismiss?: () => void;
}

/** An inline message box in the tone of its type. */
export function AlertBanner({ message, type, onDismiss }: AlertBannerProps) {
  const { tone, icon } = looks[type];
  // Assistive technology treats status as polite and alert as assertive, so only info waits its
  // turn.
  return (
    <div
      role={type === AlertBannerType.info ? 'status' : 'alert'}
      className={styles.alertBannerRow}
      style={{
        background: withOpacity(tone, 0.1),
        border: `1px solid ${withOpacity(tone, 0.35)}`,
        borderRadius: 12,
      }}
    >
      <Icon name={icon} size={18} color={tone} />
      <span className={styles.alertBannerSpacer} />
      <span className={styles.alertBannerBox} style={{ ...TextRoles.bannerText, color: tone }}>
        {message}
      </span>
      {onDismiss && (
        <>
          <span className={styles.alertBannerSpacer2} />
          <button type="button" aria-label="Dismiss" onClick={onDismiss} className={styles.alertBannerRow2}>
            <Icon name="close" size={16} color={withOpacity(tone, 0.6)} />
          </button>
        </>
      )}
    </div>
  );
}
