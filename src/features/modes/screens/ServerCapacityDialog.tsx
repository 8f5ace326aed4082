import { Haptics } from '../../../core/platform/haptics';
import { AppColors, withOpacity } from '../../../core/theme/palette';
import { AppTextStyles } from '../../../core/theme/textStyles';
import { TextRoles } from '../../../core/theme/textRoles';
import { DialogSurface } from '../../../shared/widgets/DialogSurface';
import { Icon } from '../../../shared/widgets/Icon';
import { showDialog } from '../../../shared/widgets/overlay';

/** "High Server Load": the message, the explanation, Dismiss, and a way to join an open game. */
export function showServerCapacityDialog(message: string, onJoinOpenGame: () => void): void {
  void showDialog<void>(
    (close) => (
      <DialogSurface border={`1px solid ${withOpacity(AppColors.amber, 0.4)}`} style={{ maxWidth: 360 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginBottom: 14 }}>
          <span
            style={{
              width: 36,
              height: 36,
              borderRadius: 10,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: withOpacity(AppColors.amber, 0.15),
            }}
          >
            <Icon name="speed" size={20} color={AppColors.amber} />
          </span>
          <h2 style={{ margin: 0, ...AppTextStyles.headingMd }}>High Server Load</h2>
        </div>
        <p style={{ margin: '0 0 10px', ...AppTextStyles.bodyMd }}>{message}</p>
        <p style={{ margin: '0 0 20px', ...AppTextStyles.bodySm }}>
          Room creation is temporarily throttled to keep matches running smoothly. This clears automatically
          as rooms finish.
        </p>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <button
            type="button"
            onClick={() => close()}
            style={{
              padding: '10px 14px',
              border: 'none',
              background: 'none',
              cursor: 'pointer',
              ...TextRoles.strongBody,
              color: AppColors.muted,
            }}
          >
            Dismiss
          </button>
          <button
            type="button"
            onClick={() => {
              Haptics.selectionClick();
              close();
              onJoinOpenGame();
            }}
            style={{
              padding: '10px 16px',
              border: 'none',
              borderRadius: 10,
              background: AppColors.amber,
              cursor: 'pointer',
              ...TextRoles.buttonLabel,
              color: AppColors.background,
            }}
          >
            Join Open Game
          </button>
        </div>
      </DialogSurface>
    ),
    { barrierDismissible: true, label: 'High Server Load' },
  );
}
