import { AppColors, withOpacity } from '../../core/theme/palette';
import { rem } from '../../core/theme/textStyles';
import * as TextRoles from '../../core/theme/textRoles';
import { Icon } from './Icon';
import styles from './PlayerToken.module.css';

/** Two letters for a nickname: first letters of its first two words, or the first two of one word. */
export function playerInitials(name: string): string {
  const cleaned = name.trim().toUpperCase();
  const pieces = cleaned.split(/[\s_]/).filter((p) => p.length > 0);
  if (pieces.length === 0) return '??';
  if (pieces.length >= 2) return `${Array.from(pieces[0])[0]}${Array.from(pieces[1])[0]}`;
  return Array.from(pieces[0]).slice(0, 2).join('');
}

export function playerRoleColor(role: string | null | undefined): string {
  if (role === 'HUNTER') return AppColors.red;
  if (role === 'SHADOW') return AppColors.green;
  return AppColors.dim;
}

export interface PlayerTokenProps {
  name: string;
  role?: string | null;
  /** Side of the tile; the roster passes 38. */
  size?: number;
  isHost?: boolean;
}

/** A player's initials on a tile in the role's colour, with a star for the host. */
export function PlayerToken({ name, role, size = 38, isHost = false }: PlayerTokenProps) {
  const tone = playerRoleColor(role);
  const area = size + 6;
  return (
    <div
      role="img"
      aria-label={isHost ? `${name} (host)` : name}
      className={styles.playerTokenRow}
      style={{ width: area, height: area }}
    >
      <div
        className={styles.playerTokenRow2}
        style={{
          width: size,
          height: size,
          borderRadius: 0.26 * size,
          background: withOpacity(tone, 0.12),
          border: `1.5px solid ${withOpacity(tone, 0.6)}`,
          ...TextRoles.tokenInitials,
          fontSize: rem(0.33 * size),
          color: tone,
        }}
      >
        {playerInitials(name)}
      </div>
      {isHost && (
        <div data-host-star className={styles.playerTokenLayer}>
          <Icon name="star" size={10} color={AppColors.black} />
        </div>
      )}
    </div>
  );
}
