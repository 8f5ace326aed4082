import { AppColors, withOpacity } from '../../core/theme/palette';
import { TextRoles } from '../../core/theme/textRoles';
import { Icon, type IconName } from './Icon';

export enum AlertBannerType {
  error = 'error',
  warning = 'warning',
  info = 'info',
}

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
  return (
    <div
      role={type === AlertBannerType.info ? 'status' : 'alert'}
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: '12px 14px',
        background: withOpacity(tone, 0.1),
        border: `1px solid ${withOpacity(tone, 0.35)}`,
        borderRadius: 12,
      }}
    >
      <Icon name={icon} size={18} color={tone} />
      <span style={{ width: 10, flex: 'none' }} />
      <span
        style={{
          flex: 1,
          minWidth: 0,
          overflowWrap: 'anywhere',
          ...TextRoles.bannerText,
          color: tone,
        }}
      >
        {message}
      </span>
      {onDismiss && (
        <>
          <span style={{ width: 8, flex: 'none' }} />
          <button
            type="button"
            aria-label="Dismiss"
            onClick={onDismiss}
            style={{
              display: 'flex',
              padding: 0,
              margin: 0,
              border: 'none',
              background: 'none',
              cursor: 'pointer',
            }}
          >
            <Icon name="close" size={16} color={withOpacity(tone, 0.6)} />
          </button>
        </>
      )}
    </div>
  );
}
