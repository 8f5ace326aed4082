/*
 * Tells the host that no room can be created for now because of server load, and offers open games
 * instead. The caller supplies both the message and the action behind "Join Open Game", so the
 * dialog knows nothing of routes or lobby state. Dismissing it runs no callback and leaves the
 * host on the page beneath.
 */
import { Haptics } from '../../../core/platform/haptics';
import { AppColors, withOpacity } from '../../../core/theme/palette';
import { AppTextStyles } from '../../../core/theme/textStyles';
import * as TextRoles from '../../../core/theme/textRoles';
import { DialogSurface } from '../../../shared/widgets/DialogSurface';
import { Icon } from '../../../shared/widgets/Icon';
import { showDialog } from '../../../shared/widgets/overlay';
import styles from './ServerCapacityDialog.module.css';

/** "High Server Load": the message, the explanation, Dismiss, and a way to join an open game. */
export function showServerCapacityDialog(message: string, onJoinOpenGame: () => void): void {
  // The dialog's promise carries no result and is not awaited, so this function returns at once
  // and the outcome is told only through `onJoinOpenGame`.
  void showDialog<void>(
    (close) => (
      <DialogSurface border={`1px solid ${withOpacity(AppColors.amber, 0.4)}`} style={{ maxWidth: 360 }}>
        <div className={styles.showServerCapacityDialogRow}>
          <span className={styles.showServerCapacityDialogRow2}>
            <Icon name="speed" size={20} color={AppColors.amber} />
          </span>
          <h2 className={styles.showServerCapacityDialogText} style={{ ...AppTextStyles.headingMd }}>
            High Server Load
          </h2>
        </div>
        <p className={styles.showServerCapacityDialogText2} style={{ ...AppTextStyles.bodyMd }}>
          {message}
        </p>
        <p className={styles.showServerCapacityDialogText3} style={{ ...AppTextStyles.bodySm }}>
          Room creation is temporarily throttled to keep matches running smoothly. This clears automatically
          as rooms finish.
        </p>
        <div className={styles.showServerCapacityDialogRow3}>
          <button
            type="button"
            onClick={() => close()}
            className={`${styles.showServerCapacityDialogBox} ${styles.showServerCapacityDialogBox3}`}
            style={TextRoles.strongBody}
          >
            Dismiss
          </button>
          <button
            type="button"
            onClick={() => {
              Haptics.selectionClick();
              // Closing comes before the callback because the callback may navigate, and the
              // dialog should not be left open over the page that follows.
              close();
              onJoinOpenGame();
            }}
            className={styles.showServerCapacityDialogBox2}
            style={TextRoles.buttonLabel}
          >
            Join Open Game
          </button>
        </div>
      </DialogSurface>
    ),
    { barrierDismissible: true, label: 'High Server Load' },
  );
}
