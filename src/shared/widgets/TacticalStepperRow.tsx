import { AppColors } from '../../core/theme/palette';
import { TextRoles } from '../../core/theme/textRoles';
import { AudioService } from '../../core/services/audioService';
import { Haptics } from '../../core/platform/haptics';
import { Icon, type IconName } from './Icon';
import { InsetDivider } from './InsetDivider';

interface StepperButtonProps {
  icon: IconName;
  semanticLabel: string;
  onTap?: () => void;
  enabled: boolean;
}

function StepperButton({ icon, semanticLabel, onTap, enabled }: StepperButtonProps) {
  const tap = () => {
    if (!enabled || !onTap) return;
    Haptics.selectionClick();
    void AudioService.instance.playClick();
    onTap();
  };
  return (
    <button
      type="button"
      aria-label={semanticLabel}
      aria-disabled={!enabled}
      onClick={tap}
      style={{
        width: 40,
        height: 40,
        flex: 'none',
        padding: 0,
        margin: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: AppColors.raised,
        border: `1px solid ${AppColors.line}`,
        borderRadius: 10,
        cursor: enabled ? 'pointer' : 'default',
        touchAction: 'manipulation',
        opacity: enabled ? 1 : 0.3,
        transition: 'opacity 150ms',
      }}
    >
      <Icon name={icon} size={18} color={AppColors.text} />
    </button>
  );
}

export interface TacticalStepperRowProps {
  title: string;
  valueText: string;
  onDecrease?: () => void;
  onIncrease?: () => void;
  canDecrease: boolean;
  canIncrease: boolean;
  subtitle?: string;
  showDivider?: boolean;
}

/** A settings line with minus and plus keys around its value. */
export function TacticalStepperRow({
  title,
  valueText,
  onDecrease,
  onIncrease,
  canDecrease,
  canIncrease,
  subtitle,
  showDivider = false,
}: TacticalStepperRowProps) {
  return (
    <div>
      <div style={{ display: 'flex', alignItems: 'center', padding: '12px 12px 12px 16px' }}>
        <div
          style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
        >
          <span style={{ ...TextRoles.rowTitle, color: AppColors.text }}>{title}</span>
          {subtitle && (
            <>
              <span style={{ height: 2 }} />
              <span style={{ ...TextRoles.rowNote, color: AppColors.muted }}>{subtitle}</span>
            </>
          )}
        </div>
        <span style={{ width: 12, flex: 'none' }} />
        <StepperButton
          icon="minus"
          semanticLabel={`Decrease ${title}`}
          enabled={canDecrease}
          onTap={canDecrease ? onDecrease : undefined}
        />
        <span
          data-testid="stepper-value"
          style={{
            width: 68,
            flex: 'none',
            textAlign: 'center',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'clip',
            ...TextRoles.monoValue,
            color: AppColors.text,
          }}
        >
          {valueText}
        </span>
        <StepperButton
          icon="plus"
          semanticLabel={`Increase ${title}`}
          enabled={canIncrease}
          onTap={canIncrease ? onIncrease : undefined}
        />
      </div>
      {showDivider && <InsetDivider />}
    </div>
  );
}
