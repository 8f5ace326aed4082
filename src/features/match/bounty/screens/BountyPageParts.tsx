// Pieces both Bounty pages draw: the page marker, the error panel with its way home, the red
// snack bar and the leave confirmation.

import type { ReactNode } from 'react';
import { AppColors } from '../../../../core/theme/palette';
import { AppTextStyles } from '../../../../core/theme/textStyles';
import * as TextRoles from '../../../../core/theme/textRoles';
import { DialogSurface } from '../../../../shared/widgets/DialogSurface';
import { ShadowButton } from '../../../../shared/widgets/ShadowButton';
import { showDialog, showSnackBar } from '../../../../shared/widgets/overlay';
import styles from './BountyPageParts.module.css';

/**
 * The marker is exposed as the data-page attribute, and the two pages pass different values, so it
 * tells them apart in the rendered page.
 */
export function BountyPage({ marker, children }: { marker: string; children: ReactNode }) {
  return (
    <main data-testid="page" data-page={marker} className={styles.page}>
      {children}
    </main>
  );
}

/** Shown instead of the live view when the room cannot be followed. */
export function BountyErrorPanel({ message, onHome }: { message: string; onHome: () => void }) {
  // The caller supplies finished text, not an error code. It serves both a room that could not be
  // opened and a refusal that arrives while the match is being followed.
  return (
    <div role="alert" data-testid="bounty-error" className={styles.bountyError}>
      <p className={styles.bountyErrorPanelText} style={{ ...AppTextStyles.bodyLg, color: AppColors.text }}>
        {message}
      </p>
      <ShadowButton label="Go home" onPressed={onHome} />
    </div>
  );
}

/**
 * The promise from the snack bar is dropped on purpose with void, so callers carry on without
 * waiting for the message to disappear.
 */
export function showRedSnack(message: string, durationMs: number): void {
  void showSnackBar(
    <div data-testid="bounty-snack" className={styles.bountySnack} style={TextRoles.notice}>
      {message}
    </div>,
    { durationMs },
  );
}

/** Only the confirm action counts as yes. */
export async function confirmLeaveMatch(): Promise<boolean> {
  // The promise settles with the value handed to close: false from Stay, true from Leave. Callers
  // must check that their page is still mounted after awaiting it, because the player can take any
  // time to answer.
  const answer = await showDialog<boolean>(
    (close) => (
      <DialogSurface>
        <h2
          className={styles.confirmLeaveMatchText}
          style={{ ...AppTextStyles.headingMd, color: AppColors.text }}
        >
          Leave the match?
        </h2>
        <p
          className={styles.confirmLeaveMatchText2}
          style={{ ...AppTextStyles.bodyMd, color: AppColors.muted }}
        >
          You will be out of this match and keep the bounty you carry now.
        </p>
        <div className={styles.confirmLeaveMatchRow}>
          <button type="button" onClick={() => close(false)} style={dialogButton(AppColors.muted)}>
            Stay
          </button>
          <button type="button" onClick={() => close(true)} style={dialogButton(AppColors.red)}>
            Leave
          </button>
        </div>
      </DialogSurface>
    ),
    { label: 'Leave the match?' },
  );
  // A strict comparison, so a dialog that ends without a value counts as staying in the match.
  return answer === true;
}

/**
 * The colour and letter spacing come after the spread text style so that they win over any values
 * it carries. Moving the spread to the end could lose the difference between Stay and Leave.
 */
function dialogButton(color: string) {
  return {
    background: 'transparent',
    border: 'none',
    padding: '10px 14px',
    cursor: 'pointer',
    ...AppTextStyles.labelBold,
    color,
    letterSpacing: '1.5px',
  } as const;
}
