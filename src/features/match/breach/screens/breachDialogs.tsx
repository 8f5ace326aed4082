// The two confirmations of the match page. Only the red confirm counts as yes; closing the
// dialog any other way is no.

import { AppColors, withOpacity } from '../../../../core/theme/palette';
import { AppTextStyles } from '../../../../core/theme/textStyles';
import * as TextRoles from '../../../../core/theme/textRoles';
import { DialogSurface } from '../../../../shared/widgets/DialogSurface';
import { showDialog } from '../../../../shared/widgets/overlay';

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
  close: (v?: boolean) => void;
}) {
  return (
    <DialogSurface style={{ maxWidth: 340 }}>
      <h2 style={{ margin: '0 0 10px', ...AppTextStyles.headingMd }}>{title}</h2>
      <p style={{ margin: '0 0 20px', ...AppTextStyles.bodyMd }}>{body}</p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 10 }}>
        <button
          type="button"
          onClick={() => close(false)}
          style={{
            padding: '10px 14px',
            border: 'none',
            background: 'none',
            cursor: 'pointer',
            ...TextRoles.buttonLabel,
            color: AppColors.muted,
          }}
        >
          {no}
        </button>
        <button
          type="button"
          onClick={() => close(true)}
          style={{
            padding: '9px 16px',
            borderRadius: 999,
            border: `1px solid ${AppColors.red}`,
            background: withOpacity(AppColors.red, 0.18),
            cursor: 'pointer',
            ...TextRoles.buttonLabel,
            color: AppColors.red,
          }}
        >
          {yes}
        </button>
      </div>
    </DialogSurface>
  );
}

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
  return answer === true;
}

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
