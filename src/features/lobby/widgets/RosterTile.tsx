/*
 * Draws one player of the waiting room as a tile with token, name, badge and, where offered, a
 * remove button. The tile keeps no state: its look and its badge are both worked out from the same
 * view, player and host id, so a change in any of these shows on the next render. What the viewer
 * may do is settled by the caller, who passes a handler or leaves it out.
 */
import type { SessionPlayerModel } from '../../../core/models/sessionPlayerModel';
import { AppColors, withOpacity } from '../../../core/theme/palette';
import * as TextRoles from '../../../core/theme/textRoles';
import { Icon } from '../../../shared/widgets/Icon';
import { PlayerToken } from '../../../shared/widgets/PlayerToken';
import { ProBadgeFor } from '../../../shared/widgets/ProBadge';
import { rosterBadge, rosterTileLook, type RoomView } from '../screens/waitingRoomLogic';
import { oneLine } from '../../../shared/widgets/primitives';
import styles from './RosterTile.module.css';

/**
 * One colour serves three strengths: full for the text, 0.4 for the border and 0.12 for the
 * background. It must therefore be a colour that `withOpacity` accepts.
 */
export function SmallBadge({ label, color }: { label: string; color: string }) {
  return (
    <span
      data-testid="roster-badge"
      className={styles.rosterBadge}
      style={{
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

/**
 * The two handlers are independent of each other and of `view`, which affects appearance alone. A
 * tile may have either, both or neither.
 */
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
  // While the host is unknown (null), no tile is marked as the host's.
  const isHostEntry = hostId !== null && player.userId === hostId;
  return (
    <div
      data-testid="roster-tile"
      data-user-id={player.userId}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
      onKeyDown={(e) => {
        // A div with the button role gets no click from the keyboard by itself, so Enter and Space
        // are handled here. Without `onTap` the keys keep their normal effect.
        if (onTap && (e.key === 'Enter' || e.key === ' ')) {
          // Space would otherwise also scroll the page.
          e.preventDefault();
          onTap();
        }
      }}
      className={styles.rosterTile}
      style={{
        borderRadius: 14,
        background: withOpacity(look.fill, look.fillOpacity),
        border: `${look.borderWidth}px solid ${withOpacity(look.border, look.borderOpacity)}`,
        cursor: onTap ? 'pointer' : 'default',
      }}
    >
      <PlayerToken name={player.nickname} size={38} isHost={isHostEntry} />
      <span
        data-testid="roster-name"
        className={styles.rosterName}
        style={{ ...oneLine, ...TextRoles.monoBody, color: AppColors.text }}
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
            // The button lies inside the tile, so its click would bubble up and run `onTap` as
            // well, picking the player who is being removed.
            e.stopPropagation();
            onRemove();
          }}
          className={styles.rosterTileBox}
        >
          <Icon name="personRemove" size={20} color={AppColors.red} />
        </button>
      )}
    </div>
  );
}
