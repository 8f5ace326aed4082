// The two confirmations of the match page. Only the red confirm counts as yes; closing the
// dialog any other way is no.

import { AppTextStyles } from '../../../../core/theme/textStyles';
import * as TextRoles from '../../../../core/theme/textRoles';
import { DialogSurface } from '../../../../shared/widgets/DialogSurface';
import { showDialog } from '../../../../shared/widgets/overlay';
import styles from './breachDialogs.module.css';

/**
 * Holds no state of its own: each button only passes its answer to close, and the functions below
 * wait for it and turn it into a boolean.
 */
function Confirm({
  title,
  body,
  no,
  yes,
  close,
}: {
  title: string;
  body: string;
  no: string;
  yes: string;
  /**
   * The value is optional, so a dialog can also end without an answer.
   */
  close: (v?: boolean) => void;
}) {
  return (
    <DialogSurface style={{ maxWidth: 340 }}>
      <h2 className={styles.confirmText} style={AppTextStyles.headingMd}>
        {title}
      </h2>
      <p className={styles.confirmText2} style={AppTextStyles.bodyMd}>
        {body}
      </p>
      <div className={styles.confirmRow}>
        <button
          type="button"
          onClick={() => close(false)}
          className={styles.confirmBox}
          style={TextRoles.buttonLabel}
        >
          {no}
        </button>
        <button
          type="button"
          onClick={() => close(true)}
          className={styles.confirmBox2}
          style={TextRoles.buttonLabel}
        >
          {yes}
        </button>
      </div>
    </DialogSurface>
  );
}

/**
 * Only asks. The match page calls engine.leaveMatch itself, after this resolves to true.
 */
export async function confirmLeaveMatch(): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <Confirm
      title="Leave the match?"
      body="Your team will be a player down for the rest of it."
      no="Stay"
      yes="Leave"
      close={close}
    />
  ));
  // The strict comparison folds undefined into false, so callers get a plain boolean and need no
  // third case.
  return answer === true;
}

/**
 * asCarrier changes only the body text, adding that the flag goes back; the buttons and the
 * meaning of the answer are the same either way.
 */
export async function confirmTagged(asCarrier: boolean): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <Confirm
      title="You were tagged?"
      body={asCarrier ? 'The flag goes back and you walk home.' : 'You walk home before you can play again.'}
      no="No"
      yes="Yes"
      close={close}
    />
  ));
  return answer === true;
}
