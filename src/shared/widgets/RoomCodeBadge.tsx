/*
 * Shows a room code in capitals beside a button that copies it. A tap gives a light haptic at once
 * and then starts the clipboard write, and onCopied runs only if that write reports success. The
 * component keeps no state of its own.
 */
import { AppColors } from '../../core/theme/palette';
import * as TextRoles from '../../core/theme/textRoles';
import { copyText } from '../../core/platform/clipboard';
import { Haptics } from '../../core/platform/haptics';
import { Icon } from './Icon';
import styles from './RoomCodeBadge.module.css';

export interface RoomCodeBadgeProps {
  code: string;
  /** Called once the code really is on the clipboard; the caller shows the confirmation. */
  onCopied: () => void;
}

/** The room code panel with its COPY chip. */
export function RoomCodeBadge({ code, onCopied }: RoomCodeBadgeProps) {
  // One value feeds the display, the button's aria-label and the clipboard, so a code passed as
  // 'ab12' is shown, announced and copied as 'AB12'.
  const upper = code.toUpperCase();
  const copy = () => {
    // The haptic answers the tap itself, so it comes whether or not the copy succeeds.
    Haptics.lightImpact();
    void copyText(upper).then((copied) => {
      if (copied) onCopied();
    });
  };
  return (
    <div className={styles.roomCodeBadgeRow}>
      <div className={styles.roomCodeBadgeColumn}>
        <span className={styles.roomCodeBadgeBox} style={TextRoles.badgeCaption}>
          ROOM CODE
        </span>
        <span className={styles.roomCodeBadgeSpacer} />
        <span data-testid="room-code" className={styles.roomCode} style={TextRoles.roomCode}>
          {upper}
        </span>
      </div>
      <button
        type="button"
        onClick={copy}
        aria-label={`Copy room code ${upper}`}
        className={styles.roomCodeBadgeRow2}
      >
        <Icon name="copy" size={14} color={AppColors.lightViolet} />
        <span className={styles.roomCodeBadgeBox2} style={TextRoles.copyLabel}>
          COPY
        </span>
      </button>
    </div>
  );
}
