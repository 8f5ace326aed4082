/*
 * Draws one leaderboard row with the rank, the name over an optional subtitle, and the score. The
 * rank's colour depends on its number alone through rankColor, while the accent colours the score
 * and, on a highlighted row, the fill and border too. The name is upper-cased here, but the score
 * is a ready string shown unchanged.
 */
import { AppColors, withOpacity } from '../../core/theme/palette';
import { AppTextStyles } from '../../core/theme/textStyles';
import { CutCornerBorder } from '../widgets/CutCornerBorder';
import { hudFigures } from './hudFigures';
import { oneLine } from '../widgets/primitives';
import styles from './KvRankRow.module.css';

/**
 * Ranks 1 to 3 get their own colours; any other number, 0 and negatives included, falls through to
 * the muted one.
 */
export function rankColor(rank: number): string {
  if (rank === 1) return AppColors.amber;
  if (rank === 2) return AppColors.text;
  if (rank === 3) return AppColors.orange;
  return AppColors.muted;
}

export interface KvRankRowProps {
  /** From 1. */
  rank: number;
  name: string;
  score: string;
  /**
   * Changes only the colours; the border stays 1 wide, so a highlighted row takes the same space
   * as its neighbours.
   */
  highlight?: boolean;
  /**
   * An empty string counts as no subtitle and adds no second line.
   */
  subtitle?: string;
  /** Default amber. */
  accent?: string;
}

/** One leaderboard line in a cut-corner frame. */
export function KvRankRow({
  rank,
  name,
  score,
  highlight = false,
  subtitle,
  accent = AppColors.amber,
}: KvRankRowProps) {
  return (
    <CutCornerBorder
      cut={10}
      fill={highlight ? withOpacity(accent, 0.1) : AppColors.surface}
      side={{ color: highlight ? withOpacity(accent, 0.55) : AppColors.line, width: 1 }}
      style={{ marginBottom: 6 }}
    >
      <div className={styles.kvRankRowRow}>
        <span
          className={styles.kvRankRowSpacer}
          style={{ ...hudFigures(AppTextStyles.hudMd), color: rankColor(rank) }}
        >
          {String(rank)}
        </span>
        <span className={styles.kvRankRowColumn}>
          <span
            style={{ ...oneLine, ...AppTextStyles.labelBold, color: AppColors.text, letterSpacing: '1.2px' }}
          >
            {name.toUpperCase()}
          </span>
          {subtitle && (
            <span style={{ ...oneLine, ...AppTextStyles.bodySm, color: AppColors.muted }}>{subtitle}</span>
          )}
        </span>
        <span className={styles.kvRankRowBox} style={{ ...hudFigures(AppTextStyles.hudMd), color: accent }}>
          {score}
        </span>
      </div>
    </CutCornerBorder>
  );
}
