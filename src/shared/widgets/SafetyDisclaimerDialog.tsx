/*
 * Shows a safety notice in a dialog with a single button. showSafetyDisclaimerDialog plays a
 * click, opens the dialog with barrier and back dismissal turned off, and gives SafetyNotice the
 * close callback and the service. Accepting waits for the service to mark the notice as seen and
 * then calls close, which lets the promise held by the caller settle.
 */
import { useRef, useState } from 'react';
import { AppColors, withOpacity } from '../../core/theme/palette';
import { AppTextStyles } from '../../core/theme/textStyles';
import * as TextRoles from '../../core/theme/textRoles';
import { AudioService } from '../../core/services/audioService';
import { DisclaimerService } from '../../core/services/disclaimerService';
import { Haptics } from '../../core/platform/haptics';
import { DialogSurface } from './DialogSurface';
import { Icon } from './Icon';
import { showDialog, type CloseOverlay } from './overlay';
import styles from './SafetyDisclaimerDialog.module.css';

export const SAFETY_NOTICE_TEXT =
  'Kestrivane is played outdoors while moving. Keep your head up — watch for traffic, pedestrians, ' +
  'and uneven ground, and never cross a road while looking at your screen. Only play in safe, permitted spaces.';

function SafetyNotice({ close, service }: { close: CloseOverlay<void>; service: DisclaimerService }) {
  const [busy, setBusy] = useState(false);
  // The ref changes at once, while the busy state shows only after the next render. Two taps
  // before that render would both see busy as false, but the second finds the ref true and
  // returns, so the flag is stored once and close is called once.
  const busyRef = useRef(false);
  const accept = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    Haptics.mediumImpact();
    // A flag that cannot be stored still lets the player through; the notice shows again next time.
    await service.markSafetyDisclaimerSeen();
    close();
  };
  return (
    <DialogSurface border={`1px solid ${withOpacity(AppColors.red, 0.4)}`} radius={20}>
      <div className={styles.safetyNoticeRow}>
        <Icon name="warning" size={22} color={AppColors.red} />
        <h2 className={styles.safetyNoticeText} style={{ ...AppTextStyles.headingMd }}>
          Stay aware out there
        </h2>
      </div>
      <p className={styles.safetyNoticeText} style={{ ...AppTextStyles.bodyMd }}>
        {SAFETY_NOTICE_TEXT}
      </p>
      <div className={styles.safetyNoticeRow2}>
        <button
          type="button"
          disabled={busy}
          onClick={() => void accept()}
          className={styles.safetyNoticeBox}
          style={TextRoles.buttonLabel}
        >
          I&apos;ll stay alert
        </button>
      </div>
    </DialogSurface>
  );
}

/** The safety notice; it closes only by accepting, which stores the seen flag first. */
export function showSafetyDisclaimerDialog(
  service: DisclaimerService = DisclaimerService.instance,
): Promise<void> {
  // Not awaited, so the dialog opens without waiting for the sound.
  void AudioService.instance.playClick();
  // The trailing then discards the dialog's result, so the caller learns only that the notice has
  // gone.
  return showDialog<void>((close) => <SafetyNotice close={close} service={service} />, {
    barrierDismissible: false,
    backDismissible: false,
    label: 'Stay aware out there',
  }).then(() => undefined);
}
