import { AppColors, withOpacity } from '../../core/theme/palette';
import { rem } from '../../core/theme/textStyles';
import { TextRoles } from '../../core/theme/textRoles';
import { Icon } from './Icon';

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
      style={{
        position: 'relative',
        width: area,
        height: area,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          width: size,
          height: size,
          borderRadius: 0.26 * size,
          background: withOpacity(tone, 0.12),
          border: `1.5px solid ${withOpacity(tone, 0.6)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...TextRoles.tokenInitials,
          fontSize: rem(0.33 * size),
          color: tone,
        }}
      >
        {playerInitials(name)}
      </div>
      {isHost && (
        <div
          data-host-star
          style={{
            position: 'absolute',
            top: -4,
            right: -4,
            width: 16,
            height: 16,
            borderRadius: 5,
            background: AppColors.amber,
            border: `1.5px solid ${AppColors.background}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon name="star" size={10} color={AppColors.black} />
        </div>
      )}
    </div>
  );
}
