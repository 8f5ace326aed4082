/*
 * Renders a settings line whose minus and plus keys report presses to the caller, which holds the
 * value and says through `canDecrease` and `canIncrease` which key works. Each key is a
 * StepperButton that gives haptic and sound feedback before it runs its callback. No state is kept
 * here, so the shown text changes only when a new `valueText` comes in.
 */
import { AppColors } from '../../core/theme/palette';
import * as TextRoles from '../../core/theme/textRoles';
import { AudioService } from '../../core/services/audioService';
import { Haptics } from '../../core/platform/haptics';
import { Icon, type IconName } from './Icon';
import { InsetDivider } from './InsetDivider';
import styles from './TacticalStepperRow.module.css';

interface StepperButtonProps {
  icon: IconName;
  semanticLabel: string;
  onTap?: () => void;
  /**
   * Controls the dimming and `aria-disabled`; a missing `onTap` alone silences the key but leaves
   * it at full opacity.
   */
  enabled: boolean;
}

function StepperButton({ icon, semanticLabel, onTap, enabled }: StepperButtonProps) {
  const tap = () => {
    // `aria-disabled` does not block clicks, so the key stays focusable and this guard is what
    // keeps a disabled one silent.
    if (!enabled || !onTap) return;
    Haptics.selectionClick();
    // The promise is not awaited, so the step takes effect without waiting for the sound.
    void AudioService.instance.playClick();
    onTap();
  };
  return (
    <button
      type="button"
      aria-label={semanticLabel}
      aria-disabled={!enabled}
      onClick={tap}
      className={styles.stepperButtonRow}
      style={{ cursor: enabled ? 'pointer' : 'default', opacity: enabled ? 1 : 0.3 }}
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
  /**
   * When false, the minus key is dimmed and `onDecrease` is withheld from it as well.
   */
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
      <div className={styles.tacticalStepperRowRow}>
        <div className={styles.tacticalStepperRowColumn}>
          <span className={styles.tacticalStepperRowBox} style={TextRoles.rowTitle}>
            {title}
          </span>
          {subtitle && (
            <>
              <span className={styles.tacticalStepperRowSpacer} />
              <span className={styles.tacticalStepperRowBox2} style={TextRoles.rowNote}>
                {subtitle}
              </span>
            </>
          )}
        </div>
        <span className={styles.tacticalStepperRowSpacer2} />
        <StepperButton
          icon="minus"
          semanticLabel={`Decrease ${title}`}
          enabled={canDecrease}
          onTap={canDecrease ? onDecrease : undefined}
        />
        <span data-testid="stepper-value" className={styles.stepperValue} style={TextRoles.monoValue}>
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
