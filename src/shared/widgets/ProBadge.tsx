/*
 * Draws a PRO badge, either on its own or for a given user. ProBadgeFor hands the user id to
 * useProClub and uses the returned club name as the switch: without one it renders nothing, with
 * one it leaves the drawing to ProBadge and can add the club beside it. ProBadge does no lookup,
 * so code that renders it directly has already decided that the badge applies.
 */
import { AppColors, withOpacity } from '../../core/theme/palette';
import { rem } from '../../core/theme/textStyles';
import * as TextRoles from '../../core/theme/textRoles';
import { Icon } from './Icon';
import { useProClub } from './useProClub';
import { oneLine } from './primitives';
import styles from './ProBadge.module.css';

/**
 * Both sets need the same keys, since ProBadge picks one and reads it blindly. The text size goes
 * through rem(); the other values are used as plain pixels.
 */
const measures = {
  full: { text: 11, icon: 12, gap: 4, padX: 9, padY: 4, radius: 6, glow: 10 },
  compact: { text: 9.5, icon: 10.5, gap: 3, padX: 6, padY: 2.5, radius: 5, glow: 6 },
} as const;

export interface ProBadgeProps {
  compact?: boolean;
}

/** The violet PRO badge of a pro club's host. */
export function ProBadge({ compact = false }: ProBadgeProps) {
  const m = compact ? measures.compact : measures.full;
  return (
    <span
      role="img"
      aria-label="Pro host"
      className={styles.proBadgeRow}
      style={{
        gap: m.gap,
        padding: `${m.padY}px ${m.padX}px`,
        borderRadius: m.radius,
        boxShadow: `0 0 ${m.glow}px ${withOpacity(AppColors.violet, 0.35)}`,
      }}
    >
      <Icon name="sparkle" size={m.icon} color={AppColors.white} />
      <span
        aria-hidden
        className={styles.proBadgeBox}
        style={{ ...TextRoles.proBadge, fontSize: rem(m.text) }}
      >
        PRO
      </span>
    </span>
  );
}

export interface ProBadgeForProps {
  userId: string;
  compact?: boolean;
  /** Adds "Host · <club>" after the badge. */
  showClub?: boolean;
}

/** The PRO badge of a user when the backend marks them pro; nothing otherwise. */
export function ProBadgeFor({ userId, compact = false, showClub = false }: ProBadgeForProps) {
  const club = useProClub(userId);
  // An empty name counts as no club too, so "Host · " can't appear with nothing after it.
  if (!club) return null;
  if (!showClub) return <ProBadge compact={compact} />;
  return (
    <span className={styles.proBadgeForRow}>
      <ProBadge compact={compact} />
      <span
        className={styles.proBadgeForText}
        style={{ ...oneLine, ...TextRoles.linkSm, color: AppColors.lightViolet }}
      >
        {`Host · ${club}`}
      </span>
    </span>
  );
}
