/*
 * Shows a caption, a figure and, when there is a non-zero change, a signed delta beside it. The
 * figure is a ready string drawn unchanged, while the delta is a number because its sign decides
 * both the plus prefix and the green or red colour.
 */
import { AppColors } from '../../core/theme/palette';
import { AppTextStyles } from '../../core/theme/textStyles';
import { hudFigures } from './hudFigures';
import styles from './KvStatTile.module.css';

export interface KvStatTileProps {
  label: string;
  value: string;
  /** A signed change shown beside the value; 0 or none shows nothing. */
  delta?: number | null;
  /** Default the text colour. */
  color?: string;
  /**
   * Enlarges the main figure only; the delta keeps its small style.
   */
  large?: boolean;
}

/**
 * String already writes the minus, so only the plus is added: 5 gives "+5" and -3 gives "-3".
 */
export function formatDelta(delta: number): string {
  return delta > 0 ? `+${delta}` : String(delta);
}

/** A HUD figure with its caption and an optional signed change. */
export function KvStatTile({ label, value, delta, color = AppColors.text, large = false }: KvStatTileProps) {
  // The loose comparison rules out undefined as well as null.
  const showDelta = delta != null && delta !== 0;
  return (
    <div className={styles.kvStatTileRow}>
      <span style={{ ...AppTextStyles.label, color: AppColors.muted, letterSpacing: '2px' }}>
        {label.toUpperCase()}
      </span>
      <span className={styles.kvStatTileSpacer} />
      <span className={styles.kvStatTileRow2}>
        <span
          data-testid="kv-stat-value"
          style={{ ...hudFigures(large ? AppTextStyles.hudLg : AppTextStyles.hudMd), color, lineHeight: 1.2 }}
        >
          {value}
        </span>
        {showDelta && (
          <span
            data-testid="kv-stat-delta"
            className={styles.kvStatDelta}
            style={{ ...hudFigures(AppTextStyles.hudSm), color: delta > 0 ? AppColors.green : AppColors.red }}
          >
            {formatDelta(delta)}
          </span>
        )}
      </span>
    </div>
  );
}
