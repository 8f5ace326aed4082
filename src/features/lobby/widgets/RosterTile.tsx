import type { SessionPlayerModel } from '../../../core/models/sessionPlayerModel';
import { AppColors, withOpacity } from '../../../core/theme/palette';
import { TextRoles } from '../../../core/theme/textRoles';
import { Icon } from '../../../shared/widgets/Icon';
import { PlayerToken } from '../../../shared/widgets/PlayerToken';
import { ProBadgeFor } from '../../../shared/widgets/ProBadge';
import { rosterBadge, rosterTileLook, type RoomView } from '../screens/waitingRoomLogic';
import { oneLine } from '../../../shared/widgets/primitives';

export function SmallBadge({ label, color }: { label: string; color: string }) {
  return (
    <span
      data-testid="roster-badge"
      style={{
        flex: 'none',
        padding: '3px 7px',
        borderRadius: 6,
        background: withOpacity(color, 0.12),
        border: `1px solid ${withOpacity(color, 0.4)}`,
        ...TextRoles.tokenTag,
        color,
      }}
    >
      {label}
    </span>
  );
}

export interface RosterTileProps {
  player: SessionPlayerModel;
  view: RoomView;
  hostId: string | null;
  /** The host's tap (pick or sort); absent when the tile takes no tap. */
  onTap?: () => void;
  /** The host's remove control; absent for the host's own and other ineligible tiles. */
  onRemove?: () => void;
}

export function RosterTile({ player, view, hostId, onTap, onRemove }: RosterTileProps) {
  const look = rosterTileLook(view, player, hostId);
  const badge = rosterBadge(view, player, hostId);
  const isHostEntry = hostId !== null && player.userId === hostId;
  return (
    <div
      data-testid="roster-tile"
      data-user-id={player.userId}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
      onKeyDown={(e) => {
        if (onTap && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          onTap();
        }
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '8px 10px',
        borderRadius: 14,
        background: withOpacity(look.fill, look.fillOpacity),
        border: `${look.borderWidth}px solid ${withOpacity(look.border, look.borderOpacity)}`,
        cursor: onTap ? 'pointer' : 'default',
        touchAction: 'manipulation',
      }}
    >
      <PlayerToken name={player.nickname} size={38} isHost={isHostEntry} />
      <span
        data-testid="roster-name"
        style={{
          flex: 1,
          minWidth: 0,
          ...oneLine,
          ...TextRoles.monoBody,
          color: AppColors.text,
        }}
      >
        {player.nickname}
      </span>
      {isHostEntry && <ProBadgeFor userId={player.userId} compact />}
      <SmallBadge label={badge.label} color={badge.color} />
      {onRemove && (
        <button
          type="button"
          aria-label={`Remove ${player.nickname}`}
          onClick={(e) => {
            e.stopPropagation();
            onRemove();
          }}
          style={{
            flex: 'none',
            width: 36,
            height: 36,
            padding: 0,
            border: 'none',
            background: 'none',
            cursor: 'pointer',
          }}
        >
          <Icon name="personRemove" size={20} color={AppColors.red} />
        </button>
      )}
    </div>
  );
}
