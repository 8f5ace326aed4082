import { AppColors, withOpacity } from '../../core/theme/palette';
import { TextRoles } from '../../core/theme/textRoles';
import { copyText } from '../../core/platform/clipboard';
import { Haptics } from '../../core/platform/haptics';
import { Icon } from './Icon';

export interface RoomCodeBadgeProps {
  code: string;
  /** Called once the code really is on the clipboard; the caller shows the confirmation. */
  onCopied: () => void;
}

/** The room code panel with its COPY chip. */
export function RoomCodeBadge({ code, onCopied }: RoomCodeBadgeProps) {
  const upper = code.toUpperCase();
  const copy = () => {
    Haptics.lightImpact();
    void copyText(upper).then((copied) => {
      if (copied) onCopied();
    });
  };
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '14px 20px',
        background: AppColors.sunken,
        border: `1px solid ${AppColors.line}`,
        borderRadius: 16,
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}>
        <span style={{ ...TextRoles.badgeCaption, color: AppColors.muted }}>ROOM CODE</span>
        <span style={{ height: 2 }} />
        <span data-testid="room-code" style={{ ...TextRoles.roomCode, color: AppColors.text }}>
          {upper}
        </span>
      </div>
      <button
        type="button"
        onClick={copy}
        aria-label={`Copy room code ${upper}`}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          padding: '8px 14px',
          margin: 0,
          background: withOpacity(AppColors.violet, 0.15),
          border: `1px solid ${withOpacity(AppColors.violet, 0.4)}`,
          borderRadius: 10,
          cursor: 'pointer',
          flex: 'none',
        }}
      >
        <Icon name="copy" size={14} color={AppColors.lightViolet} />
        <span style={{ ...TextRoles.copyLabel, color: AppColors.lightViolet }}>COPY</span>
      </button>
    </div>
  );
}
