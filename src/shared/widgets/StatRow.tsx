/*
 * Sets a label and an already formatted value on one line, with an optional separator beneath.
 */
import { AppColors } from '../../core/theme/palette';
import { AppTextStyles } from '../../core/theme/textStyles';
import * as TextRoles from '../../core/theme/textRoles';
import styles from './StatRow.module.css';

export interface StatRowProps {
  label: string;
  value: string;
  /**
   * Applied after the `monoValue` style, so it wins over any colour set there; the label is not
   * affected by it.
   */
  valueColor?: string;
  showDivider?: boolean;
}

/** A label and a figure on one line. */
export function StatRow({ label, value, valueColor = AppColors.text, showDivider = false }: StatRowProps) {
  return (
    <div>
      <div className={styles.statRowRow}>
        <span style={AppTextStyles.bodyMd}>{label}</span>
        <span style={{ ...TextRoles.monoValue, color: valueColor }}>{value}</span>
      </div>
      {showDivider && <div role="separator" className={styles.statRowBox} />}
    </div>
  );
}
